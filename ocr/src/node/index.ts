import os from 'node:os';

import { OcrEngine } from '../engine/ocr-engine.js';
import type { InferenceBackend, LoadProgress, OcrEngineOptions } from '../engine/types.js';
import { loadPackagedModels } from './models.js';
import { createNodeBackend, type NodeBackendOptions } from './node-backend.js';
import { createWorkerReader } from './worker-threads.js';

export { createNodeBackend, type NodeBackendOptions } from './node-backend.js';
export { createWorkerReader, createWorkerSession, type WorkerReaderOptions } from './worker-threads.js';
export { loadPackagedModels, modelsDirectory, MODEL_FILES } from './models.js';
export {
  applyOrientation,
  decodePicture,
  jpegOrientation,
  MAX_PICTURE_MEGAPIXELS,
  PictureDecodeError,
} from './image-decode.js';

export interface NodeEngineOptions extends OcrEngineOptions, Omit<NodeBackendOptions, 'threads'> {
  /** Threads one recognition run may use; by default set from the machine's cores and `readers`. */
  threads?: number;
  /**
   * Recognition readers running batches at once, the engine's own included; each further one is a
   * worker thread holding its own copy of the recognition model. By default set from the machine's
   * cores.
   */
  readers?: number;
  /** Threads of the detection run (it runs alone, before recognition starts); 4 by default. */
  detectionThreads?: number;
  onProgress?: (p: LoadProgress) => void;
}

/** More readers than this cost memory (each holds its own model, about 100 MB) for little gain. */
const MAX_READERS = 8;

/**
 * Readers and threads per reader for a machine with this many cores. Measured on the dense page:
 * separate runs scale much better than threads within one run, and a batch per reader beats bigger
 * batches; one core is left to the thread that cuts the crops out and hands the batches round. Past
 * MAX_READERS, readers get more threads instead (7 x 2 was as fast as 14 x 1 on 15 cores).
 */
export function defaultParallelism(cores: number): { readers: number; threads: number } {
  const spare = Math.max(1, cores - 1);
  const threads = Math.ceil(spare / MAX_READERS);
  return { readers: Math.max(1, Math.floor(spare / threads)), threads };
}

/** The engine on onnxruntime-node with the packaged PP-OCRv4 models. */
export async function createNodeEngine(options: NodeEngineOptions = {}): Promise<OcrEngine> {
  const {
    threads,
    readers,
    detectionThreads,
    memoryArena,
    memoryPattern,
    workerThreads,
    onProgress,
    ...engineOptions
  } = options;
  const cores = os.availableParallelism();
  const fallback = defaultParallelism(cores);
  const spare = Math.max(1, cores - 1);
  const readerCount = Math.max(1, Math.floor(readers ?? (threads ? spare / threads : fallback.readers)));
  const recognition: NodeBackendOptions = {
    threads: threads ?? (readers ? Math.max(1, Math.floor(spare / readerCount)) : fallback.threads),
    memoryArena,
    memoryPattern,
    // With readers on other threads, the engine's own models leave this thread too: a run here would
    // hold up handing the next batch to a reader that is done.
    workerThreads: workerThreads ?? readerCount > 1,
  };
  const models = await loadPackagedModels();
  const detBackend = createNodeBackend({ ...recognition, threads: detectionThreads ?? Math.min(4, cores) });
  const recBackend = createNodeBackend(recognition);
  const backend: InferenceBackend = {
    createSession: (model) => (model === models.det ? detBackend : recBackend).createSession(model),
  };
  const [created, ...started] = await Promise.allSettled([
    OcrEngine.create(backend, models, onProgress, engineOptions),
    ...Array.from({ length: readerCount - 1 }, () =>
      createWorkerReader({ model: models.rec, dict: models.dict, backend: recognition }),
    ),
  ] as const);
  const workers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  if (created.status === 'rejected' || workers.length < started.length) {
    await Promise.allSettled([
      created.status === 'fulfilled' ? created.value.dispose() : undefined,
      ...workers.map((w) => w.release?.()),
    ]);
    throw [created, ...started].flatMap((s) => (s.status === 'rejected' ? [s.reason] : []))[0];
  }
  const engine = created.value;
  engine.useReaders(workers);
  // The workers belong to this engine: closing it stops them too.
  const dispose = engine.dispose.bind(engine);
  engine.dispose = async () => {
    await dispose();
    await Promise.allSettled(workers.map((w) => w.release?.()));
  };
  return engine;
}
