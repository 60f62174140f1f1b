// The engine's own thread. One "lead" worker detects text and builds the recognition batches; "reader"
// workers (started where the page is not cross-origin isolated, so each runtime has one thread, and only
// once there is a picture to read) run the recognition model on batches the lead sends them over a
// channel of their own. Until they have their model, the lead reads alone; after, it reads beside them.
import { createBatchReader, OcrEngine, type InferenceBackend, type RgbImage } from '../../engine/index.js';
import { decodePicture } from '../decode-picture.js';
import { withFallback } from '../fallback-backend.js';
import type { EngineRuntime } from '../gpu-plan.js';
import { forgetModels, loadModelFiles, loadModels } from '../model-store.js';
import { createWebBackend, nextTask } from '../web-backend.js';
import { createGpuBackend } from './gpu-runtime.js';
import type {
  LeadReply,
  LeadRequest,
  ReadReply,
  ReadRequest,
  WorkerRequest,
  WorkerSetup,
} from './protocol.js';
import { readerSlots, RemoteReader } from './remote-reader.js';

interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

const scope = self as unknown as WorkerScope;

function reply(message: LeadReply): void {
  scope.postMessage(message);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether pictures can be decoded here, off the page's thread. */
function canDecode(): boolean {
  return typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';
}

/**
 * Model runs that first let the thread handle its waiting messages. A run resolves without giving the
 * thread back, so runs following each other through promises alone would keep out every message until
 * the last is done: a cancel would wait for the whole recognition instead of the run under way, and the
 * lead, reading beside its readers, would hear none of their answers meanwhile.
 */
function hearingMessages(backend: InferenceBackend): InferenceBackend {
  return {
    async createSession(model) {
      const session = await backend.createSession(model);
      return {
        run: async (input) => {
          await nextTask();
          return session.run(input);
        },
        release: session.release ? () => session.release!() : undefined,
      };
    },
  };
}

/**
 * The lead's backend: WebAssembly, or on the GPU plan WebGPU with WebAssembly behind it, which takes over
 * for good (said once, in the console and to the page) when the GPU fails to load a model or to run it.
 */
function leadBackend(setup: WorkerSetup, onFallBack: (message: string) => void): InferenceBackend {
  const options = { baseUri: setup.baseUri, threads: setup.threads };
  if (setup.runtime !== 'webgpu') return createWebBackend(options);
  return withFallback(
    () => createGpuBackend(options),
    () => createWebBackend(options),
    (error) => {
      console.warn(`OCR: WebGPU failed, recognising on WebAssembly from now on: ${errorText(error)}`);
      onFallBack(errorText(error));
    },
  );
}

async function startLead(setup: WorkerSetup, ports: MessagePort[]): Promise<void> {
  // In the order the page started them, which is how it names a lost one.
  let readers: RemoteReader[] = [];
  // Readers join as soon as each has its model; recognition does not wait for them.
  let joined: RemoteReader[] = [];
  let engine: OcrEngine | null = null;
  const refreshPool = () => engine?.useReaders(readerSlots(joined.filter((r) => !r.isLost)));
  const addReaders = (more: MessagePort[]) => {
    for (const port of more) {
      const reader = new RemoteReader(port);
      readers.push(reader);
      void reader.ready.then((ok) => {
        if (!ok) return;
        joined = [...joined, reader];
        refreshPool();
      });
    }
  };
  addReaders(ports);

  const queue: LeadRequest[] = [];
  scope.onmessage = (event: MessageEvent<LeadRequest>) => {
    const message = event.data;
    if (message.type === 'cancel') {
      stops.get(message.id)?.abort();
      return;
    }
    if (message.type === 'recognise') stops.set(message.id, new AbortController());
    if (message.type === 'reader-lost') {
      readers[message.index]?.markLost();
      refreshPool();
    } else if (message.type === 'drop-readers') {
      readers.forEach((r) => r.markLost());
      readers = [];
      joined = [];
      refreshPool();
    } else if (message.type === 'add-readers') addReaders(message.readers);
    else if (engine) void recognise(engine, message);
    else queue.push(message);
  };

  let runtime: EngineRuntime = setup.runtime;
  let announced = false;
  try {
    const backend = hearingMessages(
      leadBackend(setup, (message) => {
        runtime = 'wasm';
        // Before the lead is ready, its 'ready' says so.
        if (announced) reply({ type: 'fell-back', message });
      }),
    );
    // Downloading is most of the loading time; creating the sessions the rest.
    const models = await loadModels(
      setup.baseUri,
      (f) => reply({ type: 'progress', id: null, stage: 'load', fraction: 0.75 * f }),
      { cache: setup.cacheModels },
    );
    try {
      engine = await OcrEngine.create(
        backend,
        models,
        (p) => reply({ type: 'progress', id: null, stage: 'load', fraction: 0.75 + 0.25 * p.fraction }),
        // The lead reads too: it holds the recognition model anyway, and each reader keeps a batch in
        // hand while a run here blocks this thread (see readerSlots).
        { readAlongside: true, recBatchPixels: setup.batchPixels },
      );
    } catch (error) {
      // A damaged cached copy must not stay in the way of the next attempt.
      if (setup.cacheModels) await forgetModels();
      throw error;
    }
  } catch (error) {
    reply({ type: 'load-failed', message: errorText(error) });
    scope.onmessage = null;
    return;
  }
  refreshPool();
  announced = true;
  reply({ type: 'ready', canDecode: canDecode(), threads: setup.threads, runtime });
  const ready = engine;
  for (const waiting of queue.splice(0)) {
    if (waiting.type === 'recognise') void recognise(ready, waiting);
  }
}

/** One per recognition asked for and not yet answered, so that a cancel can stop it. */
const stops = new Map<number, AbortController>();

async function recognise(engine: OcrEngine, request: LeadRequest): Promise<void> {
  if (request.type !== 'recognise') return;
  const { id, picture, maxSide } = request;
  const signal = stops.get(id)?.signal;
  try {
    const image: RgbImage = picture instanceof Blob ? await decodePicture(picture, maxSide) : picture;
    const lines = await engine.recognise(
      image,
      (p) => reply({ type: 'progress', id, stage: p.stage, fraction: p.fraction }),
      signal,
    );
    reply({ type: 'result', id, lines, width: image.width, height: image.height });
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error';
    reply({ type: 'failed', id, name, message: errorText(error) });
  } finally {
    stops.delete(id);
  }
}

async function startReader(setup: WorkerSetup, port: MessagePort): Promise<void> {
  const send = (message: ReadReply) => port.postMessage(message);
  try {
    const backend = createWebBackend({ baseUri: setup.baseUri, threads: setup.threads });
    const { rec, dict } = await loadModelFiles(setup.baseUri, ['rec', 'dict'], undefined, {
      cache: setup.cacheModels,
    });
    const reader = await createBatchReader(backend, rec, new TextDecoder().decode(dict));
    // One batch at a time: the runtime runs one model call at once anyway.
    let line: Promise<unknown> = Promise.resolve();
    port.onmessage = (event: MessageEvent<ReadRequest>) => {
      const { id, data, dims } = event.data;
      line = line.then(() =>
        reader.read({ data, dims }).then(
          (reads) => send({ id, reads }),
          (error: unknown) => send({ id, error: errorText(error) }),
        ),
      );
    };
    send({ type: 'ready' });
  } catch (error) {
    send({ type: 'load-failed', message: errorText(error) });
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const message = event.data;
  if (message.type === 'init') void startLead(message.setup, message.readers);
  else if (message.type === 'init-reader') void startReader(message.setup, message.port);
};
