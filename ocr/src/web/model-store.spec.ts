/*
 * Runs the model loader against a fake fetch and an in-memory Cache Storage, both put in place as
 * globals before each load because the loader looks them up when called. The cases follow a file
 * from download to cache and back, then cover a missing cache, a missing file, a partial load and
 * a wrong length.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { loadModelFiles, loadModels, MODEL_CACHE, MODEL_FILES } from './model-store.js';

/** Cache Storage kept in memory, as much of it as the store uses. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  return {
    stores,
    // Opening creates the named cache, as in the browser, so the number of stores tells whether
    // the loader opened one at all.
    async open(name: string) {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        // A response body can be read only once; the clone keeps the stored one readable for later
        // matches.
        match: async (url: string) => store.get(url)?.clone(),
        put: async (url: string, response: Response) => void store.set(url, response),
      };
    },
    async delete(name: string) {
      return stores.delete(name);
    },
  };
}

const BASE = 'http://127.0.0.1:8100/';

afterEach(() => vi.unstubAllGlobals());

describe('model store', () => {
  it('fetches the three files from ocr-assets/models/ once, then serves them from Cache Storage', async () => {
    const caches = memoryCaches();
    const fetch = vi.fn(async (url: string) =>
      url.endsWith('.txt') ? new Response('a\nb\n') : new Response(new Uint8Array([1, 2, 3, 4])),
    );
    vi.stubGlobal('caches', caches);
    vi.stubGlobal('fetch', fetch);
    const progress: number[] = [];
    const first = await loadModels(BASE, (f) => progress.push(f));
    // The downloads run side by side, so both lists are sorted and the order of requests does not
    // matter.
    expect(fetch.mock.calls.map((c) => c[0]).sort()).toEqual(
      Object.values(MODEL_FILES)
        .map((f) => `${BASE}ocr-assets/models/${f}`)
        .sort(),
    );
    expect(first.dict).toBe('a\nb\n');
    expect([...first.det]).toEqual([1, 2, 3, 4]);
    // The closing 1 is reported separately: the 12 bytes received here are next to nothing against
    // the roughly 15.5 million expected.
    expect(progress.at(-1)).toBe(1);
    expect(caches.stores.get(MODEL_CACHE)?.size).toBe(3);

    const second = await loadModels(BASE);
    // Still three calls after the second load, so its bytes came from the cache.
    expect(fetch).toHaveBeenCalledTimes(3);
    expect([...second.rec]).toEqual([1, 2, 3, 4]);
  });

  it('works without Cache Storage (no secure context)', async () => {
    vi.stubGlobal('caches', undefined);
    vi.stubGlobal('fetch', async () => new Response('x'));
    await expect(loadModels(BASE)).resolves.toMatchObject({ dict: 'x' });
  });

  it('rejects when the server does not have a file, and caches nothing', async () => {
    const caches = memoryCaches();
    vi.stubGlobal('caches', caches);
    vi.stubGlobal('fetch', async (url: string) =>
      url.includes('rec') ? new Response('missing', { status: 404 }) : new Response('x'),
    );
    await expect(loadModels(BASE)).rejects.toThrow(/404/);
    // Looks for the failed file only. The other downloads run independently and may be stored even
    // though the load as a whole rejects.
    expect([...(caches.stores.get(MODEL_CACHE)?.keys() ?? [])].some((u) => u.includes('rec'))).toBe(false);
  });

  it('loads only the files asked for, and keeps no copy where the files are local', async () => {
    const caches = memoryCaches();
    const fetched: string[] = [];
    vi.stubGlobal('caches', caches);
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array([7]));
    });
    const files = await loadModelFiles('https://localhost/', ['rec', 'dict'], undefined, { cache: false });
    expect(Object.keys(files).sort()).toEqual(['dict', 'rec']);
    expect(fetched.sort()).toEqual([
      'https://localhost/ocr-assets/models/ch_PP-OCRv4_rec_fused.onnx',
      'https://localhost/ocr-assets/models/ppocr_keys_v1.txt',
    ]);
    // No store at all, not merely an empty one: with caching off the cache is never opened.
    expect(caches.stores.size).toBe(0);
  });

  // Four bytes arrive in both cases. With 10 stated, the body ends at 4 and the final check fails;
  // with 2 stated, the first chunk already overruns the buffer.
  it.each([
    ['shorter', 10],
    ['longer', 2],
  ])('rejects a file %s than its stated length instead of loading a cut model', async (_what, stated) => {
    vi.stubGlobal('caches', undefined);
    vi.stubGlobal(
      'fetch',
      async () =>
        new Response(new Uint8Array([1, 2, 3, 4]), { headers: { 'content-length': String(stated) } }),
    );
    await expect(loadModelFiles(BASE, ['det'])).rejects.toThrow('模型文件长度不符');
  });
});
