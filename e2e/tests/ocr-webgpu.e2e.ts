import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';

import { useChromiumWith } from '../support/chromium-session.js';
import { REPO_ROOT } from '../support/paths.js';

const OCR_ESM = path.join(REPO_ROOT, 'ocr', 'dist', 'esm');
const PICTURE = path.join(REPO_ROOT, 'ocr', 'fixtures', 'pictures', 'idcard-front.jpg');
/** The page's own files, under the server's origin so that the engine's workers and files are the server's. */
const PAGE_DIR = '/webgpu-check/';

/** What the page tells of one engine: its plan before and after recognising, and the lines' texts. */
interface Run {
  before: { runtime: string; workers: number };
  after: { runtime: string; workers: number };
  texts: string[];
}

const PAGE = `<!doctype html><meta charset="utf-8"><title>engine</title>
<script type="module">
  import { WorkerEngine } from './esm/web/worker-engine.js';
  window.recogniseWith = async (gpu) => {
    const engine = new WorkerEngine({ baseUri: new URL('/', location.href).href, gpu, cacheModels: false });
    try {
      const before = await engine.plan();
      const blob = await (await fetch('picture.jpg')).blob();
      const { lines } = await engine.recognise(blob);
      return { before, after: await engine.plan(), texts: lines.map((l) => l.text) };
    } finally {
      engine.release();
    }
  };
  window.pageReady = true;
</script>`;

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.html': 'text/html; charset=utf-8',
};

/** The test page's files: the page, the engine's page-side modules as built, the picture. */
async function pageFile(name: string): Promise<Buffer | string | null> {
  if (name === 'index.html') return PAGE;
  if (name === 'picture.jpg') return readFile(PICTURE);
  const file = path.resolve(OCR_ESM, name.replace(/^esm\//, ''));
  if (!name.startsWith('esm/') || !file.startsWith(OCR_ESM + path.sep)) return null;
  return readFile(file).catch(() => null);
}

async function openPage(page: Page, baseURL: string): Promise<void> {
  const dir = new URL(PAGE_DIR, baseURL).href;
  await page.route(`${dir}**`, async (route) => {
    const name = route.request().url().slice(dir.length);
    const body = await pageFile(name);
    if (body === null) return route.fulfill({ status: 404, body: '' });
    await route.fulfill({ status: 200, contentType: TYPES[path.extname(name)], body });
  });
  await page.goto(`${dir}index.html`);
  await page.waitForFunction(() => (window as unknown as { pageReady?: boolean }).pageReady === true);
}

function recogniseWith(page: Page, gpu: 'never' | 'always' | 'auto'): Promise<Run> {
  return page.evaluate(
    (g) => (window as unknown as { recogniseWith(g: string): Promise<Run> }).recogniseWith(g),
    gpu,
  );
}

// SwiftShader, the software WebGPU of a machine without a GPU, which this Chromium offers with the switch.
describe('OCR engine on WebGPU', () => {
  const baseURL = inject('baseURL');
  const pages: Page[] = [];
  const chromium = useChromiumWith(['--enable-unsafe-webgpu'], pages);
  let page: Page;
  const runtimeFiles: string[] = [];
  const warnings: string[] = [];

  beforeAll(async () => {
    page = await chromium.browser.newPage();
    pages.push(page);
    page.on('request', (r) => {
      if (r.url().includes('/ocr-assets/ort/'))
        runtimeFiles.push(r.url().slice(r.url().lastIndexOf('/') + 1));
    });
    page.on('worker', (w) => w.on('console', (m) => warnings.push(m.text())));
    await openPage(page, baseURL);
  });

  let wasm: Run;

  it('the browser offers a software adapter, which the engine leaves alone unless told always', async () => {
    const adapter = await page.evaluate(async () => {
      const gpu = (navigator as unknown as { gpu?: { requestAdapter(): Promise<unknown> } }).gpu;
      const found = (await gpu?.requestAdapter()) as { info?: { architecture?: string } } | null;
      return found?.info?.architecture ?? null;
    });
    expect(adapter).toBe('swiftshader');
    const auto = await recogniseWith(page, 'auto');
    expect(auto.before.runtime).toBe('wasm');
    wasm = await recogniseWith(page, 'never');
    expect(wasm.before).toEqual(auto.before);
    expect(wasm.texts).toEqual(auto.texts);
    expect(wasm.texts.length).toBeGreaterThan(5);
    // The WebAssembly plan never loads the WebGPU build.
    expect(runtimeFiles.filter((f) => f.includes('webgpu') || f.includes('asyncify'))).toEqual([]);
  });

  it('on WebGPU runs one worker and reads exactly the text of the WebAssembly plan', async () => {
    const before = runtimeFiles.length;
    const gpu = await recogniseWith(page, 'always');
    expect(gpu.before).toMatchObject({ runtime: 'webgpu', workers: 1 });
    // Still on WebGPU after recognising: no run fell back to WebAssembly.
    expect(gpu.after).toEqual(gpu.before);
    expect(warnings.filter((w) => w.includes('WebGPU'))).toEqual([]);
    // The worker's static import of the WebAssembly build comes too, but not that build's .wasm.
    expect([...new Set(runtimeFiles.slice(before))].sort()).toEqual([
      'ort-wasm-simd-threaded.asyncify.mjs',
      'ort-wasm-simd-threaded.asyncify.wasm',
      'ort.wasm.min.mjs',
      'ort.webgpu.min.mjs',
    ]);
    expect(gpu.texts).toEqual(wasm.texts);
  }, 600_000);
});
