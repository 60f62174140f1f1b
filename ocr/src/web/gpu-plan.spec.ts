/*
 * Checks the choice between WebAssembly and WebGPU with hand-made GPU objects, so no real adapter
 * is needed. A table pairs adapters with settings and the runtime expected of them. The later
 * cases hold what the table cannot show: which answers come without a promise, which object is
 * handed on, and when a silent browser is given up on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  ADAPTER_WAIT_MS,
  chooseRuntime,
  type GpuAdapterLike,
  type GpuLike,
  type GpuUse,
  usableAdapter,
} from './gpu-plan.js';

/**
 * Shared by several cases, one of which compares it by identity. Neither software sign applies:
 * the flag is false and the architecture is not swiftshader.
 */
const hardware: GpuAdapterLike = { isFallbackAdapter: false, info: { architecture: 'rdna-3' } };
const gpuWith = (adapter: GpuAdapterLike | null): GpuLike => ({ requestAdapter: async () => adapter });

afterEach(() => vi.useRealTimers());

describe('GPU plan', () => {
  it.each<[string, GpuLike | undefined, GpuUse, 'wasm' | 'webgpu']>([
    ['no WebGPU', undefined, 'auto', 'wasm'],
    ['no WebGPU, even told always', undefined, 'always', 'wasm'],
    ['no adapter', gpuWith(null), 'auto', 'wasm'],
    ['no adapter, even told always', gpuWith(null), 'always', 'wasm'],
    ['a fallback adapter', gpuWith({ isFallbackAdapter: true }), 'auto', 'wasm'],
    [
      'a fallback adapter, as newer browsers say it',
      gpuWith({ info: { isFallbackAdapter: true } }),
      'auto',
      'wasm',
    ],
    ['SwiftShader', gpuWith({ info: { architecture: 'swiftshader' } }), 'auto', 'wasm'],
    ['a hardware adapter', gpuWith(hardware), 'auto', 'webgpu'],
    ['an adapter that says nothing of itself', gpuWith({}), 'auto', 'webgpu'],
    ['a hardware adapter, told never', gpuWith(hardware), 'never', 'wasm'],
    ['a fallback adapter, told always', gpuWith({ isFallbackAdapter: true }), 'always', 'webgpu'],
    ['SwiftShader, told always', gpuWith({ info: { architecture: 'swiftshader' } }), 'always', 'webgpu'],
    [
      'an adapter request that throws',
      { requestAdapter: () => Promise.reject(new Error('GPU process crashed')) },
      'always',
      'wasm',
    ],
  ])('%s (%s): %s', async (_what, gpu, use, runtime) => {
    // Awaiting takes a plain string as well as a promise, so one table covers both forms of
    // answer.
    expect(await chooseRuntime(gpu, use)).toBe(runtime);
  });

  it.each<[string, GpuLike | undefined, GpuUse]>([
    ['no WebGPU', undefined, 'auto'],
    ['told never', gpuWith(hardware), 'never'],
  ])('answers at once with %s, so the workers need not wait', (_what, gpu, use) => {
    // Left without an await on purpose: a promise of 'wasm' would fail this comparison.
    expect(chooseRuntime(gpu, use)).toBe('wasm');
  });

  it('hands over the adapter it judged usable', async () => {
    expect(await usableAdapter(gpuWith(hardware), 'auto')).toBe(hardware);
  });

  it('takes an adapter that never answers for none', async () => {
    // The fake clock must be in place before the choice starts, because the timeout is set during
    // that call.
    vi.useFakeTimers();
    const chosen = chooseRuntime({ requestAdapter: () => new Promise(() => undefined) }, 'auto');
    await vi.advanceTimersByTimeAsync(ADAPTER_WAIT_MS);
    await expect(chosen).resolves.toBe('wasm');
  });
});
