import type { InferenceBackend } from '../../engine/index.js';
import { gpuOfThisScope, usableAdapter } from '../gpu-plan.js';
import { backendOn, type OrtRuntime, type WebBackendOptions } from '../web-backend.js';

/**
 * A backend on onnxruntime-web's WebGPU build, on this worker's own adapter (the page has already judged
 * the kind of adapter the browser gives). The build is imported here only, so that a worker on the
 * WebAssembly plan never downloads it; it rejects where there is no adapter or the build cannot load.
 */
export async function createGpuBackend(options: WebBackendOptions): Promise<InferenceBackend> {
  const adapter = await usableAdapter(gpuOfThisScope(), 'always');
  if (!adapter) throw new Error('no WebGPU adapter in this worker');
  const ort: OrtRuntime = await import('onnxruntime-web/webgpu');
  ort.env.webgpu.adapter = adapter as typeof ort.env.webgpu.adapter;
  const backend = backendOn(ort, 'webgpu', options);
  // The WebGPU provider refuses to create a session while another is being created.
  let creating: Promise<unknown> = Promise.resolve();
  return {
    createSession(model) {
      const session = creating.then(() => backend.createSession(model));
      creating = session.catch(() => undefined);
      return session;
    },
  };
}
