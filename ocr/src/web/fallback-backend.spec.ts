/*
 * Puts two fake backends behind withFallback, one playing the GPU and one WebAssembly, and checks
 * which of them answers when the first breaks at different moments. A fake stamps its answers with
 * its own mark, so the output shows who computed what, while its lists of made and released models
 * show whether GPU sessions were given back.
 */
import { describe, expect, it, vi } from 'vitest';

import type { FloatTensor, InferenceBackend } from '../engine/index.js';
import { withFallback } from './fallback-backend.js';

interface FakeOptions {
  /** Creating a session throws. */
  failCreate?: boolean;
  /** Runs throw from this one on (0: the first). */
  failRunsFrom?: number;
}

/** A backend whose sessions answer with the model's first byte and its own mark. */
function fakeBackend(mark: number, { failCreate = false, failRunsFrom = Infinity }: FakeOptions = {}) {
  const made: Uint8Array[] = [];
  const released: Uint8Array[] = [];
  // Counted across the backend's sessions, not per session: with failRunsFrom 2, runs 0 and 1
  // succeed and every later one throws.
  let runs = 0;
  const backend: InferenceBackend = {
    async createSession(model) {
      if (failCreate) throw new Error(`backend ${mark} cannot load`);
      made.push(model);
      return {
        async run(input: FloatTensor): Promise<FloatTensor> {
          if (runs++ >= failRunsFrom) throw new Error(`backend ${mark} lost its device`);
          // Model, mark and input share one answer, so a mix-up of any of them shows: det on
          // backend 2 gives [1, 2, 7].
          return { data: new Float32Array([model[0], mark, input.data[0]]), dims: [3] };
        },
        release: async () => void released.push(model),
      };
    },
  };
  return { backend, made, released };
}

const input: FloatTensor = { data: new Float32Array([7]), dims: [1] };
const det = new Uint8Array([1]);
const rec = new Uint8Array([2]);

/**
 * Both sessions exist before the first run, so a failure while det runs must also be handled for
 * the rec session already made. Answers come in the order det, rec, det, rec.
 */
async function answers(backend: InferenceBackend): Promise<number[][]> {
  const sessions = [await backend.createSession(det), await backend.createSession(rec)];
  const out: number[][] = [];
  for (let round = 0; round < 2; round++) {
    for (const s of sessions) out.push([...(await s.run(input)).data]);
  }
  return out;
}

describe('GPU backend with WebAssembly behind it', () => {
  it.each<[string, FakeOptions, number, number[]]>([
    // [what, how the GPU behaves, times the fallback is heard, backend that answered each run]
    ['a working GPU answers every run', {}, 0, [1, 1, 1, 1]],
    [
      'a GPU that cannot load a model leaves everything to WebAssembly',
      { failCreate: true },
      1,
      [2, 2, 2, 2],
    ],
    ['a GPU whose first run throws', { failRunsFrom: 0 }, 1, [2, 2, 2, 2]],
    ['a GPU that fails later', { failRunsFrom: 2 }, 1, [1, 1, 2, 2]],
  ])('%s', async (_what, gpuBehaviour, heard, answeredBy) => {
    const gpu = fakeBackend(1, gpuBehaviour);
    const wasm = fakeBackend(2);
    const onFallBack = vi.fn();
    const backend = withFallback(
      async () => gpu.backend,
      () => wasm.backend,
      onFallBack,
    );
    const out = await answers(backend);
    // Every run answers, for its own model and input, whichever backend ran it.
    expect(out.map(([model, , given]) => [model, given])).toEqual([
      [1, 7],
      [2, 7],
      [1, 7],
      [2, 7],
    ]);
    expect(out.map(([, by]) => by)).toEqual(answeredBy);
    expect(onFallBack).toHaveBeenCalledTimes(heard);
    expect(backend.fellBack).toBe(heard > 0);
    // Sessions that moved gave their GPU copy back.
    expect(gpu.released).toEqual(answeredBy.includes(2) ? gpu.made : []);
  });

  it('falls back when the GPU runtime itself cannot be had, and asks for it once', async () => {
    const first = vi.fn(() => Promise.reject(new Error('no WebGPU adapter')));
    const wasm = fakeBackend(2);
    const onFallBack = vi.fn();
    const backend = withFallback(first, () => wasm.backend, onFallBack);
    expect((await answers(backend)).map(([, by]) => by)).toEqual([2, 2, 2, 2]);
    // Two sessions are created, yet the rejected loader must not be tried again for the second.
    expect(first).toHaveBeenCalledTimes(1);
    expect(onFallBack).toHaveBeenCalledWith(new Error('no WebGPU adapter'));
  });

  it('lets a failure of WebAssembly itself through', async () => {
    const gpu = fakeBackend(1, { failRunsFrom: 0 });
    const wasm = fakeBackend(2, { failRunsFrom: 0 });
    const backend = withFallback(
      async () => gpu.backend,
      () => wasm.backend,
      () => undefined,
    );
    const session = await backend.createSession(det);
    // Both backends fail here, and the message must name backend 2, the last one tried.
    await expect(session.run(input)).rejects.toThrow('backend 2 lost its device');
  });
});
