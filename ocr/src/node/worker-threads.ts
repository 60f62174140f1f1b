import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { BatchReader, FloatTensor, InferenceSession, TextRead } from '../engine/types.js';
import type { NodeBackendOptions } from './node-backend.js';

export interface ModelWorkerData {
  /** "session" runs the model and answers its output; "reader" also decodes recognition output. */
  kind: 'session' | 'reader';
  model: Uint8Array;
  /** The recognition model's character list (readers only). */
  dict?: string;
  backend: NodeBackendOptions;
}
export type WorkerRequest = { id: number; data: Float32Array; dims: number[] } | { type: 'close' };
export type WorkerReply =
  | { type: 'ready' }
  | { type: 'load-failed'; message: string }
  | { id: number; reads: TextRead[] }
  | { id: number; data: Float32Array; dims: number[] }
  | { id: number; error: string };
type Answer = Exclude<WorkerReply, { type: string } | { error: string }>;

/**
 * The worker's script. Run from the TypeScript sources (the tests), the built copy stands in: a worker
 * thread cannot load TypeScript.
 */
function workerScript(): URL {
  if (!import.meta.url.endsWith('.ts')) return new URL('./model-worker.js', import.meta.url);
  const built = new URL('../../dist/esm/node/model-worker.js', import.meta.url);
  if (!existsSync(fileURLToPath(built)))
    throw new Error('build the ocr package first (npm run build -w ocr)');
  return built;
}

interface ModelWorker {
  run(input: FloatTensor): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * Starts a worker thread holding one model; resolves once the model is loaded. A worker that dies
 * fails the run it holds and every later one.
 */
function startModelWorker(data: ModelWorkerData): Promise<ModelWorker> {
  const worker = new Worker(workerScript(), { workerData: data });
  const pending = new Map<number, { resolve(answer: Answer): void; reject(error: Error): void }>();
  let nextId = 1;
  let lost: Error | null = null;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // A worker keeps the process alive while it loads, runs or closes, not while it waits idle.

  return new Promise<ModelWorker>((resolveReady, rejectReady) => {
    const fail = (error: Error): void => {
      if (lost) return;
      lost = error;
      rejectReady(error);
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
      worker.unref();
    };
    const handle: ModelWorker = {
      run(input: FloatTensor): Promise<Answer> {
        if (lost) return Promise.reject(lost);
        const id = nextId++;
        // The engine does not reuse a tensor it handed over, so a whole buffer moves instead of being copied.
        const whole = input.data.byteOffset === 0 && input.data.byteLength === input.data.buffer.byteLength;
        const moved = whole ? input.data : input.data.slice();
        const request: WorkerRequest = { id, data: moved, dims: [...input.dims] };
        return new Promise<Answer>((resolve, reject) => {
          pending.set(id, { resolve, reject });
          worker.ref();
          worker.postMessage(request, [moved.buffer as ArrayBuffer]);
        });
      },
      async close(): Promise<void> {
        fail(new Error('the model worker was closed'));
        worker.ref();
        // Asked, not terminated: stopping a thread in the middle of a model run brings the whole
        // process down, so the worker finishes the run it is in and then leaves.
        worker.postMessage({ type: 'close' } satisfies WorkerRequest);
        await exited;
      },
    };
    worker.on('error', (error) => fail(error));
    worker.on('exit', (code) => fail(new Error(`the model worker stopped (exit code ${code})`)));
    worker.on('message', (reply: WorkerReply) => {
      if ('type' in reply) {
        if (reply.type === 'ready') {
          worker.unref();
          resolveReady(handle);
        } else fail(new Error(reply.message));
        return;
      }
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (pending.size === 0) worker.unref();
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply);
    });
  });
}

/** A model session on a worker thread of its own, so that its runs leave the event loop free. */
export async function createWorkerSession(
  model: Uint8Array,
  backend: NodeBackendOptions,
): Promise<InferenceSession> {
  const worker = await startModelWorker({ kind: 'session', model, backend });
  return {
    async run(input: FloatTensor): Promise<FloatTensor> {
      const answer = await worker.run(input);
      if (!('data' in answer)) throw new Error('The model worker answered no tensor');
      return { data: answer.data, dims: answer.dims };
    },
    release: () => worker.close(),
  };
}

export interface WorkerReaderOptions {
  /** The recognition model file. */
  model: Uint8Array;
  /** The model's character list, one per line. */
  dict: string;
  backend?: NodeBackendOptions;
}

/**
 * A recognition reader on a worker thread of its own, with its own copy of the model; it decodes the
 * text there too. The runtime's run blocks the thread it is called on, so only other threads let
 * batches run side by side.
 */
export async function createWorkerReader(options: WorkerReaderOptions): Promise<BatchReader> {
  const { model, dict, backend = {} } = options;
  const worker = await startModelWorker({ kind: 'reader', model, dict, backend });
  return {
    async read(batch: FloatTensor): Promise<TextRead[]> {
      const answer = await worker.run(batch);
      if (!('reads' in answer)) throw new Error('The reader worker answered no texts');
      return answer.reads;
    },
    release: () => worker.close(),
  };
}
