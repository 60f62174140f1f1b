/*
 * Tests what the server delivers to plain GET requests: the web app, the OCR engine's files, the
 * agreement pages, the head image and produced files. One server is shared by all tests, which
 * works because they only read. The web app is a two-file imitation in a temporary folder, so no
 * real build of it is needed, while the OCR checks read the real engine files and need the ocr
 * package to be built.
 */
import { API_ROUTES } from 'contract';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, tempDir, type TestServer } from '../testing/test-app.js';

let server: TestServer;
let webDir: string;
beforeAll(async () => {
  webDir = tempDir('www');
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    '<!doctype html><title>Tavorin</title><app-root></app-root>',
  );
  fs.writeFileSync(path.join(webDir, 'main-ABC.js'), 'console.log(1)');
  // The web folder is filled before the server starts, because staticRoutes looks for index.html
  // while it registers its routes.
  server = await startTestApp({ APP_WEB_DIR: webDir });
  // A file outside the data folder that no request may reach.
  fs.writeFileSync(path.join(server.dataDir, 'server-secret.txt'), 'secret');
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * Requests are injected into the app without opening a network port.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('web app', () => {
  it('serves the app files and index.html for app routes', async () => {
    expect((await get('/main-ABC.js')).body).toBe('console.log(1)');
    // None of these paths exists as a file except through the index of "/". The last one shows
    // that a query string does not stop the fallback.
    for (const route of ['/', '/tabs/tab1', '/tab1/otheridentification', '/login?x=1']) {
      const response = await get(route);
      // The second argument names the route in a failure message, since the loop hides which one
      // was asked.
      expect(response.statusCode, route).toBe(200);
      expect(response.body).toContain('<app-root>');
      // Browsers require this header, among others, before a page may use the shared memory that
      // threaded WebAssembly needs.
      expect(response.headers['cross-origin-embedder-policy']).toBe('require-corp');
    }
  });

  // The first three paths fall under prefixes that are not the app's; the last is excluded by its
  // file extension. Answering them with the page would hide a missing file behind a status of 200.
  it.each([
    API_ROUTES.registerDeviceUser,
    '/files/nothing.pdf',
    '/ocr-assets/models/none.onnx',
    '/missing.js',
  ])('does not fall back to the app for %s', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<app-root>');
  });
});

describe('OCR assets', () => {
  it.each([
    // Model names carry the model's version; the runtime's names outlive its versions, so it is revalidated.
    ['/ocr-assets/models/ppocr_keys_v1.txt', 20000, 'max-age=31536000'],
    ['/ocr-assets/models/ch_PP-OCRv4_det_fused.onnx', 1_000_000, 'max-age=31536000'],
    ['/ocr-assets/ort/ort-wasm-simd-threaded.wasm', 1_000_000, 'no-cache'],
    ['/ocr-assets/ort/ort-wasm-simd-threaded.mjs', 1000, 'no-cache'],
    ['/ocr-assets/ort/ort.wasm.min.mjs', 10_000, 'no-cache'],
    ['/ocr-assets/ort/ort.webgpu.min.mjs', 10_000, 'no-cache'],
    ['/ocr-assets/ort/ort-wasm-simd-threaded.asyncify.mjs', 1000, 'no-cache'],
    ['/ocr-assets/ort/ort-wasm-simd-threaded.asyncify.wasm', 1_000_000, 'no-cache'],
  ])('serves %s with its cache lifetime', async (url, minimumBytes, cacheControl) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    // The size floor catches a placeholder or an error text that is served with status 200.
    expect(response.rawPayload.length).toBeGreaterThan(minimumBytes);
    expect(response.headers['cache-control']).toContain(cacheControl);
    expect(response.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('serves the engine worker as a script that is revalidated on every start', async () => {
    const response = await get('/ocr-assets/ocr-worker.js');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/javascript');
    expect(response.headers['cache-control']).toBe('no-cache');
    // The worker imports the runtime by relative path. Since it is served from /ocr-assets/, these
    // resolve to /ocr-assets/ort/, so the two prefixes must keep this relation.
    expect(response.body).toContain('./ort/ort.wasm.min.mjs');
    expect(response.body).toContain('./ort/ort.webgpu.min.mjs');
  });

  it('serves the wasm with its MIME type and nothing but runtime files from the ort folder', async () => {
    // Browsers compile WebAssembly while it streams in only when it arrives with this exact type.
    expect((await get('/ocr-assets/ort/ort-wasm-simd-threaded.wasm')).headers['content-type']).toBe(
      'application/wasm',
    );
    expect((await get('/ocr-assets/ort/../package.json')).statusCode).toBe(404);
  });
});

describe('agreements and head image', () => {
  it.each([
    [
      '/protect/protect.html',
      ['隐私协议', '设备标识符', '手机厂商', '使用事件', '意见反馈', '删除', 'Tavorin'],
    ],
    ['/protect/protect2.html', ['用户协议', 'Tavorin', '隐私协议']],
  ])('serves %s as a readable Chinese page', async (url, phrases) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    for (const phrase of phrases) expect(response.body).toContain(phrase);
  });

  it('serves the default head image as a PNG the phone app may embed', async () => {
    const response = await get('/static/head-default.png');
    expect(response.statusCode).toBe(200);
    // A PNG starts with one non-text byte followed by the letters PNG, hence the slice from 1 up
    // to 4.
    expect(response.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The phone app's page has another origin, so the same-origin policy used for the OCR files
    // would block the image there.
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('produced files', () => {
  // The same step out of the folder written plainly, with encoded dots and with an encoded slash,
  // then a database file, a dot file and a broken percent escape.
  it.each([
    '/files/../server-secret.txt',
    '/files/%2e%2e/server-secret.txt',
    '/files/..%2fserver-secret.txt',
    '/files/../server.sqlite',
    '/files/.hidden.tmp',
    '/files/%E0%A4%A',
  ])('never serves %s', async (url) => {
    const response = await get(url);
    // Only success is ruled out, because the refusals may differ in status. The body checks look
    // for the secret's text and for the word that begins every SQLite database file.
    expect(response.statusCode).not.toBe(200);
    expect(response.body).not.toContain('secret');
    expect(response.body).not.toContain('SQLite');
  });
});
