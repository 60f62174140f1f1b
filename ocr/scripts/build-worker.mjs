#!/usr/bin/env node
// Bundles the engine's Web Worker into one file, dist/worker/ocr-worker.js. Apps ship it as
// ocr-assets/ocr-worker.js beside ocr-assets/ort/, from where the worker imports the runtime: the
// runtime is not bundled because its own threads start from its loader's address. The WebGPU build is a
// second runtime beside it, imported only by a worker on the GPU plan.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const runtimeBesideWorker = {
  name: 'runtime-beside-worker',
  setup(b) {
    b.onResolve({ filter: /^onnxruntime-web(\/wasm)?$/ }, () => ({
      path: './ort/ort.wasm.min.mjs',
      external: true,
    }));
    // Imported only on the GPU plan; it loads its own, larger .wasm (the asyncify build).
    b.onResolve({ filter: /^onnxruntime-web\/webgpu$/ }, () => ({
      path: './ort/ort.webgpu.min.mjs',
      external: true,
    }));
  },
};

await build({
  entryPoints: [path.join(root, 'src/web/worker/ocr-worker.ts')],
  outfile: path.join(root, 'dist/worker/ocr-worker.js'),
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target: ['es2022', 'chrome89', 'safari15'],
  minify: true,
  // Chinese text (the common words) as it is, not escaped into six bytes a character.
  charset: 'utf8',
  // The licence notice of the words' source travels with them.
  legalComments: 'eof',
  logLevel: 'warning',
  plugins: [runtimeBesideWorker],
});
