import * as ort from 'onnxruntime-node';

import type { FloatTensor, InferenceBackend, InferenceSession } from '../engine/types.js';
import { createWorkerSession } from './worker-threads.js';

export interface NodeBackendOptions {
  /** Threads one model run may use. */
  threads?: number;
  /**
   * Keep freed tensor memory in the runtime's own pool for the next run. Faster with inputs of
   * changing size, at the price of the pool growing to the largest run seen (the default).
   */
  memoryArena?: boolean;
  /** Plan a run's memory from the previous run of the same input shape (the default). */
  memoryPattern?: boolean;
  /**
   * Give each session a worker thread of its own. The runtime's run blocks the thread it is called on;
   * off the main thread it leaves the event loop free (to hand work to other threads, say).
   */
  workerThreads?: boolean;
}

/** InferenceBackend on onnxruntime-node (CPU). */
export function createNodeBackend(options: NodeBackendOptions = {}): InferenceBackend {
  const threads = Math.max(1, Math.floor(options.threads ?? 4));
  return {
    async createSession(model: Uint8Array): Promise<InferenceSession> {
      if (options.workerThreads) return createWorkerSession(model, { ...options, workerThreads: false });
      const session = await ort.InferenceSession.create(model, {
        executionProviders: ['cpu'],
        intraOpNumThreads: threads,
        interOpNumThreads: 1,
        executionMode: 'sequential',
        graphOptimizationLevel: 'all',
        enableCpuMemArena: options.memoryArena ?? true,
        enableMemPattern: options.memoryPattern ?? true,
      });
      const inputName = session.inputNames[0];
      const outputName = session.outputNames[0];
      return {
        async run(input: FloatTensor): Promise<FloatTensor> {
          const tensor = new ort.Tensor('float32', input.data, [...input.dims]);
          const results = await session.run({ [inputName]: tensor });
          const out = results[outputName];
          if (out.type !== 'float32') throw new TypeError(`Model answered ${out.type}, expected float32`);
          return { data: out.data as Float32Array, dims: out.dims };
        },
        release: () => session.release(),
      };
    },
  };
}
