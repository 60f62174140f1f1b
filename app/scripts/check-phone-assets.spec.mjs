/*
 * Runs the phone output check against a small repository built on disk in a temporary folder,
 * since the check works on real files, sizes and hashes. Before each test the repository is
 * complete and correct; a failing case then spoils exactly one thing and expects the exact problem
 * lines. The file list comes from the checked module itself, so a new engine file is covered here
 * without an edit.
 */
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ENGINE_FILES, checkPhoneAssets, expectedFiles, folderBytes } from './check-phone-assets.mjs';

/** A small repository: installed packages with one original per engine file, an app folder, a phone output. */
async function makeRepo(root) {
  // Several engine files share a package, so the set leaves each package to be created once.
  const packages = new Set(ENGINE_FILES.map(([, pkg]) => pkg));
  for (const pkg of packages) {
    await mkdir(path.join(root, 'node_modules', pkg), { recursive: true });
    // The package search accepts a folder only when it holds a package.json; without this file the
    // originals would count as not installed.
    await writeFile(path.join(root, 'node_modules', pkg, 'package.json'), JSON.stringify({ name: pkg }));
  }
  for (const [address, pkg, inside] of ENGINE_FILES) {
    const file = path.join(root, 'node_modules', pkg, inside);
    await mkdir(path.dirname(file), { recursive: true });
    // The text contains the address, so each original differs from the others and its size can be
    // worked out from the address.
    await writeFile(file, `original of ${address}`);
  }
  const appDir = path.join(root, 'app');
  const outDir = path.join(appDir, 'www-phone');
  await mkdir(outDir, { recursive: true });
  await writeFile(path.join(outDir, 'index.html'), '<html></html>');
  for (const [address, pkg, inside] of ENGINE_FILES) {
    await mkdir(path.dirname(path.join(outDir, address)), { recursive: true });
    await cp(path.join(root, 'node_modules', pkg, inside), path.join(outDir, address));
  }
  // The browser folder is named but not created, so the check for engine files in it stays silent
  // unless a test makes the folder.
  return { appDir, outDir, browserDir: path.join(appDir, 'www') };
}

describe('phone assets check', () => {
  let root;
  let repo;

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'phone-assets-'));
    repo = await makeRepo(root);
  });
  // A fresh root per test keeps one case's damage from reaching the next.
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Looks the originals up at the moment of the call, after a test has changed the repository.
  const check = () => checkPhoneAssets({ ...repo, expected: expectedFiles(repo.appDir) });

  it('finds the originals through the nearest node_modules above the app', () => {
    const found = expectedFiles(repo.appDir);
    expect(found.map((f) => f.address)).toEqual(ENGINE_FILES.map(([address]) => address));
    expect(found[0].source).toBe(
      path.join(root, 'node_modules', 'ocr', 'dist', 'models', 'ch_PP-OCRv4_det_fused.onnx'),
    );
  });

  it('passes an output holding every file unchanged and reports its sizes', async () => {
    // A browser build that exists but has no engine folder must pass as well.
    await mkdir(repo.browserDir);
    await writeFile(path.join(repo.browserDir, 'index.html'), '<html></html>');
    const result = await check();
    expect(result.problems).toEqual([]);
    // The texts are plain ASCII, so their string length equals their size in bytes.
    const ocrBytes = ENGINE_FILES.reduce((n, [address]) => n + `original of ${address}`.length, 0);
    expect(result.ocrBytes).toBe(ocrBytes);
    expect(result.totalBytes).toBe(ocrBytes + '<html></html>'.length);
    expect(await folderBytes(path.join(root, 'nothing-here'))).toBe(0);
  });

  // Each row damages the repository and lists the expected lines. The capitalised ORIGINAL keeps
  // the length, so only the hash can tell it apart, while the bare "original" already differs in
  // size. Removing the whole output gives the index.html line first, then one line per engine file
  // in list order.
  it.each([
    [
      'a file missing from the output',
      (r) => rm(path.join(r.outDir, 'ocr-assets/ort/ort-wasm-simd-threaded.wasm')),
      ['ocr-assets/ort/ort-wasm-simd-threaded.wasm: missing from www-phone'],
    ],
    [
      "the GPU plan's runtime missing from the output",
      (r) => rm(path.join(r.outDir, 'ocr-assets/ort/ort-wasm-simd-threaded.asyncify.wasm')),
      ['ocr-assets/ort/ort-wasm-simd-threaded.asyncify.wasm: missing from www-phone'],
    ],
    [
      'different bytes of the same length',
      (r) =>
        writeFile(
          path.join(r.outDir, 'ocr-assets/models/ppocr_keys_v1.txt'),
          'ORIGINAL of ocr-assets/models/ppocr_keys_v1.txt',
        ),
      ['ocr-assets/models/ppocr_keys_v1.txt: differs from ocr/dist/models/ppocr_keys_v1.txt'],
    ],
    [
      'a shorter copy',
      (r) => writeFile(path.join(r.outDir, 'ocr-assets/ocr-worker.js'), 'original'),
      ['ocr-assets/ocr-worker.js: differs from ocr/dist/worker/ocr-worker.js'],
    ],
    [
      'an original that was never built',
      (r) => rm(path.join(r.appDir, '..', 'node_modules/ocr/dist/worker/ocr-worker.js')),
      ['ocr-assets/ocr-worker.js: its original ocr/dist/worker/ocr-worker.js is not installed or not built'],
    ],
    [
      'an output the build never wrote',
      (r) => rm(r.outDir, { recursive: true }),
      [
        'www-phone: no index.html, the phone build did not run',
        ...ENGINE_FILES.map(([address]) => `${address}: missing from www-phone`),
      ],
    ],
    [
      'the engine files inside the browser build',
      (r) => mkdir(path.join(r.browserDir, 'ocr-assets/models'), { recursive: true }),
      ["www/ocr-assets: the browser build must not carry the engine's files"],
    ],
  ])('reports %s', async (_name, spoil, expected) => {
    await spoil(repo);
    // Comparing the whole list also proves that the damage to one file raises no complaint about
    // the others.
    expect((await check()).problems).toEqual(expected);
  });
});
