/**
 * Whether the engine may run its networks on the GPU (WebGPU): 'auto' where a hardware adapter is there,
 * 'never', or 'always' where any adapter is, a software one included (tests in a browser without a GPU).
 */
export type GpuUse = 'auto' | 'never' | 'always';

/** Which runtime a worker's sessions run on. */
export type EngineRuntime = 'wasm' | 'webgpu';

/** The parts of a GPUAdapter the choice reads; the spec has moved `isFallbackAdapter` into `info`. */
export interface GpuAdapterLike {
  readonly isFallbackAdapter?: boolean;
  readonly info?: { readonly architecture?: string; readonly isFallbackAdapter?: boolean };
}

/** The part of `navigator.gpu` the choice uses. */
export interface GpuLike {
  requestAdapter(): Promise<GpuAdapterLike | null>;
}

/** An adapter that never answers in this long counts as none: a recognition must not wait on it. */
export const ADAPTER_WAIT_MS = 3000;

/** Whether the adapter computes on the CPU (SwiftShader and the like), no faster than our WebAssembly. */
export function isSoftwareAdapter(adapter: GpuAdapterLike): boolean {
  return (
    adapter.isFallbackAdapter === true ||
    adapter.info?.isFallbackAdapter === true ||
    adapter.info?.architecture?.toLowerCase() === 'swiftshader'
  );
}

/** `navigator.gpu` of this page or worker, where the browser has WebGPU. */
export function gpuOfThisScope(): GpuLike | undefined {
  return (globalThis.navigator as { gpu?: GpuLike } | undefined)?.gpu ?? undefined;
}

/** The adapter the engine may use, or null where it should run on WebAssembly. */
export async function usableAdapter(gpu: GpuLike | undefined, use: GpuUse): Promise<GpuAdapterLike | null> {
  if (!gpu || use === 'never') return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ADAPTER_WAIT_MS);
  });
  try {
    const adapter = await Promise.race([gpu.requestAdapter(), late]);
    if (!adapter) return null;
    return use === 'always' || !isSoftwareAdapter(adapter) ? adapter : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The runtime a new engine starts on. Without WebGPU (or told never to use it) the answer is there at
 * once, so the workers start without waiting; otherwise it comes once the browser has named its adapter.
 */
export function chooseRuntime(gpu: GpuLike | undefined, use: GpuUse): EngineRuntime | Promise<EngineRuntime> {
  if (!gpu || use === 'never') return 'wasm';
  return usableAdapter(gpu, use).then((adapter) => (adapter ? 'webgpu' : 'wasm'));
}
