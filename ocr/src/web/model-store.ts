import type { OcrModels } from '../engine/index.js';
import { MODEL_FILES } from '../engine-files.js';

export { MODEL_FILES } from '../engine-files.js';

/** Rough sizes, so progress can be told before the server reports a length. */
const EXPECTED_BYTES = { det: 4_730_000, rec: 10_810_000, dict: 26_000 };

/** Bumped when the model files change, so an old copy is never used with new code. */
export const MODEL_CACHE = 'ocr-models-ppocrv4-2';

export type ByteProgress = (fraction: number) => void;

async function readBody(
  response: Response,
  expected: number,
  onBytes: (n: number) => void,
): Promise<Uint8Array<ArrayBuffer>> {
  const stated = Number(response.headers.get('content-length'));
  const length = stated || expected;
  // A stated length lets the bytes land in one buffer; otherwise chunks are gathered and joined, which
  // needs the file's size twice over for a moment.
  if (stated > 0 && response.body) {
    const bytes = new Uint8Array(stated);
    const reader = response.body.getReader();
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (at + value.length > stated) throw new Error('模型文件长度不符');
      bytes.set(value, at);
      at += value.length;
      onBytes(at);
    }
    if (at !== stated) throw new Error('模型文件长度不符');
    return bytes;
  }
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    onBytes(bytes.length);
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.length;
    onBytes(Math.min(total, length));
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

async function openCache(): Promise<Cache | null> {
  // Cache Storage exists only in secure contexts; elsewhere the browser's HTTP cache has to do.
  if (typeof caches === 'undefined') return null;
  try {
    return await caches.open(MODEL_CACHE);
  } catch {
    return null;
  }
}

/** Fetches one model file, from Cache Storage when it was fetched before. */
async function fetchFile(
  url: string,
  expected: number,
  onBytes: (n: number) => void,
  useCache: boolean,
): Promise<Uint8Array<ArrayBuffer>> {
  const cache = useCache ? await openCache() : null;
  const cached = await cache?.match(url);
  if (cached) return readBody(cached, expected, onBytes);
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`模型文件下载失败（${response.status}）：${url}`);
  const bytes = await readBody(response, expected, onBytes);
  if (cache) {
    const type = response.headers.get('content-type') ?? 'application/octet-stream';
    await cache.put(url, new Response(bytes, { headers: { 'content-type': type } })).catch(() => undefined);
  }
  return bytes;
}

export type ModelKey = keyof typeof MODEL_FILES;

export interface ModelLoadOptions {
  /**
   * Keep a copy in Cache Storage (default). Off where the files are the app's own local files: a
   * second copy would only take space.
   */
  cache?: boolean;
}

/** Loads some of the model files from ocr-assets/models/, reporting the bytes received as one fraction. */
export async function loadModelFiles<K extends ModelKey>(
  baseUri: string,
  keys: readonly K[],
  onProgress?: ByteProgress,
  options: ModelLoadOptions = {},
): Promise<Record<K, Uint8Array<ArrayBuffer>>> {
  const received = new Map<K, number>();
  const whole = keys.reduce((sum, key) => sum + EXPECTED_BYTES[key], 0);
  const report = () => {
    let sum = 0;
    received.forEach((n) => (sum += n));
    onProgress?.(Math.min(1, sum / whole));
  };
  const files = await Promise.all(
    keys.map((key) =>
      fetchFile(
        new URL(`ocr-assets/models/${MODEL_FILES[key]}`, baseUri).href,
        EXPECTED_BYTES[key],
        (n) => {
          received.set(key, n);
          report();
        },
        options.cache !== false,
      ),
    ),
  );
  onProgress?.(1);
  return Object.fromEntries(keys.map((key, i) => [key, files[i]])) as Record<K, Uint8Array<ArrayBuffer>>;
}

/** Loads the detection and recognition models and the dictionary from ocr-assets/models/. */
export async function loadModels(
  baseUri: string,
  onProgress?: ByteProgress,
  options: ModelLoadOptions = {},
): Promise<OcrModels> {
  const { det, rec, dict } = await loadModelFiles(baseUri, ['det', 'rec', 'dict'], onProgress, options);
  return { det, rec, dict: new TextDecoder().decode(dict) };
}

/** Forgets the cached models, e.g. after a copy turned out to be damaged. */
export async function forgetModels(): Promise<void> {
  if (typeof caches !== 'undefined') await caches.delete(MODEL_CACHE).catch(() => false);
}
