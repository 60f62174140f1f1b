import * as wasmRuntime from 'onnxruntime-web/wasm';

import type { FloatTensor, InferenceBackend, InferenceSession } from '../engine/index.js';

/** One build of onnxruntime-web: the WebAssembly one, or the WebGPU one the workers load only when used. */
export type OrtRuntime = typeof wasmRuntime;

/** Threads for the WebAssembly runtime: several only where the page is cross-origin isolated. */
export function wasmThreads(isolated: boolean, cores: number | undefined): number {
  if (!isolated) return 1;
  return Math.max(1, Math.min(cores || 1, 8));
}

/** Thread counts of the runtimes configured so far, by runtime. */
const configured = new WeakMap<OrtRuntime['env'], number>();

/**
 * Points a runtime at our own copies of its .mjs and .wasm files. A runtime starts once per worker, so
 * its first configuration holds; the thread count actually used is returned.
 */
export function configureRuntime(ort: OrtRuntime, baseUri: string, threads?: number): number {
  const known = configured.get(ort.env);
  if (known !== undefined) return known;
  const isolated = globalThis.crossOriginIsolated === true;
  ort.env.wasm.wasmPaths = new URL('ocr-assets/ort/', baseUri).href;
  ort.env.wasm.numThreads =
    threads && isolated
      ? Math.max(1, Math.floor(threads))
      : wasmThreads(isolated, globalThis.navigator?.hardwareConcurrency);
  ort.env.logLevel = 'error';
  configured.set(ort.env, ort.env.wasm.numThreads);
  return ort.env.wasm.numThreads;
}

export interface WebBackendOptions {
  /** Address the ocr-assets/ folder is relative to; the page's base address by default. */
  baseUri?: string;
  /** Threads to use instead of the default (only where the page is cross-origin isolated). */
  threads?: number;
}

/** Resolves after the messages already waiting on this thread have been handled. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** Threads the WebAssembly runtime runs with, once it was configured. */
export function runtimeThreads(): number | null {
  return configured.get(wasmRuntime.env) ?? null;
}

/** InferenceBackend on onnxruntime-web (WebAssembly, CPU); runs in the engine's workers, never on the page. */
export function createWebBackend(options: WebBackendOptions = {}): InferenceBackend {
  return backendOn(wasmRuntime, 'wasm', options);
}

/** InferenceBackend on one build of onnxruntime-web, its sessions on the given execution provider. */
export function backendOn(
  ort: OrtRuntime,
  provider: 'wasm' | 'webgpu',
  options: WebBackendOptions = {},
): InferenceBackend {
  const threads = configureRuntime(ort, options.baseUri ?? document.baseURI, options.threads);
  return {
    async createSession(model: Uint8Array): Promise<InferenceSession> {
      const session = await ort.InferenceSession.create(model, {
        // Nodes the provider has no kernel for run on the runtime's CPU kernels.
        executionProviders: [provider],
        graphOptimizationLevel: 'all',
        enableCpuMemArena: false,
        enableMemPattern: false,
        // Packed copies of the weights buy a single-threaded run nothing measurable here and cost each
        // worker 20-30 MB; several threads keep them (not measured without).
        ...(threads === 1 ? { extra: { session: { disable_prepacking: '1' } } } : {}),
      });
      const inputName = session.inputNames[0];
      const outputName = session.outputNames[0];
      return {
        async run(input: FloatTensor): Promise<FloatTensor> {
          const tensor = new ort.Tensor('float32', input.data, [...input.dims]);
          try {
            const results = await session.run({ [inputName]: tensor });
            const out = results[outputName];
            if (out.type !== 'float32') throw new TypeError(`Model answered ${out.type}, expected float32`);
            // The output's buffer belongs to the runtime; copy before releasing the tensor.
            const data = new Float32Array(out.data as Float32Array);
            const dims = out.dims;
            out.dispose();
            return { data, dims };
          } finally {
            tensor.dispose();
          }
        },
        release: () => session.release(),
      };
    },
  };
}
