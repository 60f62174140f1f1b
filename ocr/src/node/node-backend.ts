import * as ort from 'onnxruntime-node';
import type { FloatTensor, InferenceBackend, InferenceSession } from '../engine/types.js';

export interface NodeBackendOptions {
  /** Threads one model run may use. */
  threads?: number;
}

/** InferenceBackend on onnxruntime-node (CPU). */
export function createNodeBackend(options: NodeBackendOptions = {}): InferenceBackend {
  const threads = Math.max(1, Math.floor(options.threads ?? 4));
  return {
    async createSession(model: Uint8Array): Promise<InferenceSession> {
      const session = await ort.InferenceSession.create(model, {
        executionProviders: ['cpu'],
        intraOpNumThreads: threads,
        interOpNumThreads: 1,
        executionMode: 'sequential',
        graphOptimizationLevel: 'all',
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
