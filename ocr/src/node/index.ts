import os from 'node:os';

import { OcrEngine } from '../engine/ocr-engine.js';
import type { BatchReader, LoadProgress, OcrEngineOptions } from '../engine/types.js';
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
  /** Threads one model run may use; by default set from the machine's cores and `readers`. */
  threads?: number;
  /**
   * Recognition readers running batches at once, the engine's own included; each further one is a
   * worker thread holding its own copy of the recognition model (about 40 MB). By default set from
   * the machine's cores.
   */
  readers?: number;
  onProgress?: (p: LoadProgress) => void;
}

/** Readers and threads per reader for a machine with this many cores (measured on 8 and 15 cores). */
export function defaultParallelism(cores: number): { readers: number; threads: number } {
  const readers = Math.max(1, Math.min(4, Math.floor(cores / 3)));
  return { readers, threads: Math.max(1, Math.floor(cores / readers)) };
}

/** The engine on onnxruntime-node with the packaged PP-OCRv4 models. */
export async function createNodeEngine(options: NodeEngineOptions = {}): Promise<OcrEngine> {
  const { threads, readers, memoryArena, memoryPattern, workerThreads, onProgress, ...engineOptions } =
    options;
  const cores = os.availableParallelism();
  const fallback = defaultParallelism(cores);
  const readerCount = Math.max(1, Math.floor(readers ?? (threads ? cores / threads : fallback.readers)));
  const backend: NodeBackendOptions = {
    threads: threads ?? (readers ? Math.max(1, Math.floor(cores / readerCount)) : fallback.threads),
    memoryArena,
    memoryPattern,
  };
  const models = await loadPackagedModels();
  const [created, ...started] = await Promise.allSettled([
    // With readers on other threads, the engine's own models leave this thread too: a run here would
    // hold up handing the next batch to a reader that is done.
    OcrEngine.create(
      createNodeBackend({ ...backend, workerThreads: workerThreads ?? readerCount > 1 }),
      models,
      onProgress,
      engineOptions,
    ),
    ...Array.from({ length: readerCount - 1 }, () =>
      createWorkerReader({ model: models.rec, dict: models.dict, backend }),
    ),
  ]);
  const workers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value as BatchReader] : []));
  const failed = [created, ...started].find((s) => s.status === 'rejected');
  if (created.status === 'rejected' || failed) {
    await Promise.allSettled([
      created.status === 'fulfilled' ? (created.value as OcrEngine).dispose() : undefined,
      ...workers.map((w) => w.release?.()),
    ]);
    throw (failed as PromiseRejectedResult).reason;
  }
  const engine = created.value as OcrEngine;
  engine.useReaders(workers);
  // The workers belong to this engine: closing it stops them too.
  const dispose = engine.dispose.bind(engine);
  engine.dispose = async () => {
    await dispose();
    await Promise.allSettled(workers.map((w) => w.release?.()));
  };
  return engine;
}
