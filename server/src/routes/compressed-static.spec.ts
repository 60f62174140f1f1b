/*
 * Tests how the server sends files that were compressed ahead of time: when a brotli or gzip copy
 * goes out, when the plain file does, and with which cache headers. Two servers carry most of the
 * tests, one over a miniature web app in a temporary folder and one over compressed copies of the
 * OCR files. For both, the copies are made first and the server started afterwards, and the tests
 * sharing them only read. Tests that change files work in a folder of their own.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appCacheControl, MANIFEST_FILE, type CompressedManifest } from '../http/static-files.js';
import { precompressCopies, precompressFolder } from '../precompress.js';
import { startTestApp, tempDir, type TestServer } from '../testing/test-app.js';
import { compressedOcrAssets, ocrModelsDir, ortDistDir } from './ocr-asset-routes.js';

/**
 * The max-age is 365 days of 86400 seconds. It only suits a URL whose content cannot change, since
 * immutable tells the browser not to ask again within that time.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Undoes the Content-Encoding so that a body can be compared with its source file. A missing
 * header returns the bytes untouched, and an encoding not handled here throws, so a test fails
 * with the name of that encoding instead of a puzzling byte mismatch.
 */
function decoded(response: LightMyRequestResponse): Buffer {
  const body = response.rawPayload;
  switch (response.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(body);
    case 'gzip':
      return zlib.gunzipSync(body);
    case undefined:
      return body;
    default:
      throw new Error(`unexpected encoding ${String(response.headers['content-encoding'])}`);
  }
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A built web app in miniature: hashed build files, the index page, an unhashed picture, a tiny chunk. */
const WEB_FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Tavorin</title>${'<link rel="modulepreload" href="chunk-A.js">'.repeat(40)}<app-root></app-root>`,
  'main-NV3OTNPY.js': 'export const routes = ["tabs/tab1", "tab1/myfile"];\n'.repeat(400),
  'styles-ADMR3E4X.css': 'ion-tab-bar { --color-selected: #3880ff; }\n'.repeat(200),
  'chunk-SMALL234.js': 'export{}',
  'assets/images/num4/record_empty.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h10v10H0z"/>'.repeat(80)}</svg>`,
  'assets/images/photo.png': Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 251)),
};

let webDir: string;
let server: TestServer;
beforeAll(async () => {
  webDir = tempDir('www-compressed');
  for (const [name, content] of Object.entries(WEB_FILES)) {
    fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    fs.writeFileSync(path.join(webDir, name), content);
  }
  // Has to run after the files are written and before the server starts, so that the server finds
  // files and copies both in place.
  await precompressFolder(webDir);
  server = await startTestApp({ APP_WEB_DIR: webDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const get = (target: TestServer, url: string, encoding?: string, method: 'GET' | 'HEAD' = 'GET') =>
  target.app.inject({ method, url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

describe('the web app, compressed at build time', () => {
  // Columns: URL, Accept-Encoding, expected Content-Encoding, the file whose bytes must arrive,
  // and its type. An undefined encoding means the header must be absent. With "br;q=0, gzip" the
  // zero weight rules brotli out, so gzip is expected although br is named first. /tabs/tab1 is a
  // route inside the app with no file of its own, so it expects the bytes of index.html.
  it.each([
    ['/main-NV3OTNPY.js', 'gzip, deflate, br, zstd', 'br', 'main-NV3OTNPY.js', 'text/javascript'],
    ['/main-NV3OTNPY.js', 'gzip', 'gzip', 'main-NV3OTNPY.js', 'text/javascript'],
    ['/main-NV3OTNPY.js', 'br;q=0, gzip', 'gzip', 'main-NV3OTNPY.js', 'text/javascript'],
    ['/main-NV3OTNPY.js', 'identity', undefined, 'main-NV3OTNPY.js', 'text/javascript'],
    ['/main-NV3OTNPY.js', undefined, undefined, 'main-NV3OTNPY.js', 'text/javascript'],
    ['/styles-ADMR3E4X.css', 'br', 'br', 'styles-ADMR3E4X.css', 'text/css'],
    ['/', 'gzip, br', 'br', 'index.html', 'text/html'],
    ['/tabs/tab1', 'gzip, br', 'br', 'index.html', 'text/html'],
    [
      '/assets/images/num4/record_empty.svg',
      'gzip',
      'gzip',
      'assets/images/num4/record_empty.svg',
      'image/svg+xml',
    ],
    // Too small to gain, or compressed already: sent as they are.
    ['/chunk-SMALL234.js', 'br', undefined, 'chunk-SMALL234.js', 'text/javascript'],
    ['/assets/images/photo.png', 'br', undefined, 'assets/images/photo.png', 'image/png'],
  ])('%s asked with "%s" comes %s', async (url, accept, encoding, file, type) => {
    const response = await get(server, url, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain(type);
    // Required on uncompressed answers too: a shared cache that stored one form without it could
    // hand brotli to a client that never offered to take it.
    expect(String(response.headers['vary'])).toMatch(/accept-encoding/i);
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    expect(decoded(response).equals(fs.readFileSync(path.join(webDir, file)))).toBe(true);
    if (encoding) expect(response.rawPayload.length).toBeLessThan(decoded(response).length / 2);
  });

  it('keeps its page policy on a compressed index page', async () => {
    const response = await get(server, '/', 'br');
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-security-policy']).toContain("default-src 'self'");
    expect(response.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  it('answers HEAD with the headers of the compressed copy and no body', async () => {
    const response = await get(server, '/main-NV3OTNPY.js', 'br', 'HEAD');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.rawPayload.length).toBe(0);
  });

  it('never hands out a copy asked for by its own name as something else', async () => {
    // A .br file sent as JavaScript without a Content-Encoding would have the browser parse brotli
    // bytes as a script. The status is left open; the two headers are what matters.
    const response = await get(server, '/main-NV3OTNPY.js.br');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['content-type']).not.toContain('javascript');
  });
});

describe('caching of the web app', () => {
  // Names carrying a build hash may be kept for a year, because new content gets a new name. The
  // index page, the app routes answered by it and the pictures keep their URLs, so they have to be
  // revalidated before reuse.
  it.each([
    ['/main-NV3OTNPY.js', IMMUTABLE],
    ['/styles-ADMR3E4X.css', IMMUTABLE],
    ['/chunk-SMALL234.js', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tabs/tab3', 'no-cache'],
    ['/assets/images/num4/record_empty.svg', 'no-cache'],
    ['/assets/images/photo.png', 'no-cache'],
  ])('%s: %s, compressed or not', async (url, cacheControl) => {
    for (const accept of ['br', undefined]) {
      expect((await get(server, url, accept)).headers['cache-control'], `${url} ${accept}`).toBe(
        cacheControl,
      );
    }
  });

  it('answers a revalidation of an unchanged page with 304 and no body', async () => {
    const first = await get(server, '/', 'br');
    // Repeats the Accept-Encoding of the first request, so the tag is checked against the same
    // compressed form it came with.
    const again = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});

describe('compressed copies made by the build', () => {
  it('skips copies as new as their files, remakes changed ones and drops orphans and useless ones', async () => {
    const dir = tempDir('precompress');
    try {
      const js = path.join(dir, 'chunk-ABCDEFGH.js');
      fs.writeFileSync(js, 'export const a = 1;\n'.repeat(500));
      // The files member reports the work of one run: 1 when the copies are made, 0 when the next
      // run finds them up to date.
      expect((await precompressFolder(dir)).files).toBe(1);
      expect((await precompressFolder(dir)).files).toBe(0);

      fs.writeFileSync(js, 'export const b = 2;\n'.repeat(600));
      // The two writes can fall within one tick of the file system's clock. Setting the
      // modification time 5 seconds ahead makes the source clearly newer than its copies, which is
      // what triggers the remake.
      fs.utimesSync(js, new Date(), new Date(Date.now() + 5000));
      expect((await precompressFolder(dir)).files).toBe(1);
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${js}.br`)).toString()).toContain('const b = 2');

      // There is no gone-ABCDEFGH.js beside this, so it is an orphan copy to delete. The
      // fixtures.tar.gz below has no fixtures.tar beside it either, yet must survive, so a missing
      // source alone is not enough reason to delete a .gz file.
      fs.writeFileSync(path.join(dir, 'gone-ABCDEFGH.js.gz'), 'old');
      fs.writeFileSync(path.join(dir, 'fixtures.tar.gz'), 'an archive of the app, not a copy');
      // Eight bytes are too few to gain from compression, so the copies made from the longer text
      // have to go; left behind, they would still hold the old content.
      fs.writeFileSync(js, 'export{}');
      // Further ahead than the 5 seconds above, so the source counts as newer even if its copies
      // took over its previous time.
      fs.utimesSync(js, new Date(), new Date(Date.now() + 10000));
      await precompressFolder(dir);
      expect(fs.readdirSync(dir).sort()).toEqual(['chunk-ABCDEFGH.js', 'fixtures.tar.gz']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the OCR runtime, compressed at build time', () => {
  let outDir: string;
  let ocr: TestServer;
  const wasm = path.join(ortDistDir(), 'ort-wasm-simd-threaded.wasm');
  beforeAll(async () => {
    outDir = tempDir('precompressed');
    await precompressCopies(compressedOcrAssets(), outDir);
    ocr = await startTestApp({}, { precompressedDir: outDir });
  }, 60_000);
  afterAll(async () => {
    await ocr.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('sends the 14.8 MB runtime as about 2.8 MB of brotli, byte for byte the package file', async () => {
    const response = await get(ocr, '/ocr-assets/ort/ort-wasm-simd-threaded.wasm', 'gzip, deflate, br');
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toBe('application/wasm');
    // Revalidated: its name does not change with the runtime's version, the worker's pairing does.
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.rawPayload.length).toBeLessThan(3.2 * 1024 * 1024);
    expect(sha256(decoded(response))).toBe(sha256(fs.readFileSync(wasm)));
  });

  it("sends the GPU plan's 28.7 MB runtime compressed too, byte for byte the package file", async () => {
    const gpuWasm = path.join(ortDistDir(), 'ort-wasm-simd-threaded.asyncify.wasm');
    const response = await get(ocr, '/ocr-assets/ort/ort-wasm-simd-threaded.asyncify.wasm', 'br');
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toBe('application/wasm');
    // Measured against the installed package, so the bound moves with it: for 28.7 MB the body has
    // to stay below about 9.6 MB.
    expect(response.rawPayload.length).toBeLessThan(fs.statSync(gpuWasm).size / 3);
    expect(sha256(decoded(response))).toBe(sha256(fs.readFileSync(gpuWasm)));
  });

  it.each([
    ['/ocr-assets/ort/ort.wasm.min.mjs', 'gzip', 'gzip', 'no-cache'],
    ['/ocr-assets/ort/ort-wasm-simd-threaded.mjs', 'br', 'br', 'no-cache'],
    ['/ocr-assets/ort/ort.webgpu.min.mjs', 'br', 'br', 'no-cache'],
    ['/ocr-assets/ort/ort-wasm-simd-threaded.asyncify.mjs', 'gzip', 'gzip', 'no-cache'],
    ['/ocr-assets/ocr-worker.js', 'br', 'br', 'no-cache'],
  ])('sends %s asked with "%s" as %s', async (url, accept, encoding, cacheControl) => {
    const response = await get(ocr, url, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain('text/javascript');
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(decoded(response).toString()).toMatch(/\S/);
  });

  it('sends the models as they are: the engine checks their bytes against Content-Length', async () => {
    // With a Content-Encoding, Content-Length would give the compressed size and the engine's
    // check would fail, so even a client that accepts brotli gets the plain file.
    for (const name of ['ch_PP-OCRv4_det_fused.onnx', 'ppocr_keys_v1.txt']) {
      const response = await get(ocr, `/ocr-assets/models/${name}`, 'gzip, deflate, br');
      expect(response.headers['content-encoding'], name).toBeUndefined();
      expect(Number(response.headers['content-length'])).toBe(
        fs.statSync(path.join(ocrModelsDir(), name)).size,
      );
      expect(response.headers['cache-control']).toBe(IMMUTABLE);
    }
  });

  it('sends the files as they are when a package changed after the build', async () => {
    const stale = tempDir('precompressed-stale');
    try {
      fs.cpSync(outDir, stale, { recursive: true });
      const manifest = JSON.parse(
        fs.readFileSync(path.join(stale, MANIFEST_FILE), 'utf8'),
      ) as CompressedManifest;
      // Moves the recorded size by one byte instead of touching the installed package. To the
      // server it is the same disagreement between manifest and file, and it must then leave the
      // brotli copy unused.
      manifest['ort']['ort-wasm-simd-threaded.wasm'].size += 1;
      fs.writeFileSync(path.join(stale, MANIFEST_FILE), JSON.stringify(manifest));
      const later = await startTestApp({}, { precompressedDir: stale });
      try {
        const response = await get(later, '/ocr-assets/ort/ort-wasm-simd-threaded.wasm', 'br');
        expect(response.headers['content-encoding']).toBeUndefined();
        expect(response.rawPayload.length).toBe(fs.statSync(wasm).size);
        // The worker's copies were not touched by the change and stay in use.
        expect((await get(later, '/ocr-assets/ocr-worker.js', 'br')).headers['content-encoding']).toBe('br');
      } finally {
        await later.close();
      }
    } finally {
      fs.rmSync(stale, { recursive: true, force: true });
    }
  });
});

describe('which of the web app’s files are hashed build files', () => {
  // The hashed names end in a hyphen and eight capitals or digits before the extension, and a
  // trailing .br does not change the answer. 20260101 fits that shape as well, so the ending of
  // the name alone cannot decide.
  it.each([
    ['main-NV3OTNPY.js', true],
    ['chunk-35XARRZY.js.br', true],
    ['styles-ADMR3E4X.css', true],
    ['media/noto-2B7UGUR4.woff2', true],
    ['index.html', false],
    ['3rdpartylicenses.txt', false],
    ['assets/images/num4/record_empty.svg', false],
    // A picture whose name happens to end like a hash is still the app's own file.
    ['assets/images/scan-20260101.png', false],
    ['chunk-lowercase.js', false],
  ])('%s: %s', (file, hashed) => {
    expect(appCacheControl(file)).toBe(hashed ? IMMUTABLE : 'no-cache');
  });
});
