#!/usr/bin/env node
// One Node configuration of the phone OCR benchmark, in a process of its own so that its memory and
// threads are its own: loads the engine of the given build, reads the pictures, prints JSON.
//   node node-run.mjs '<json: { dist, options, files, dense, rounds, picturesDir }>'
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

const { dist, options, files, dense, rounds, picturesDir } = JSON.parse(process.argv[2]);
const { createNodeEngine, decodePicture } = await import(
  pathToFileURL(path.join(dist, 'node/index.js')).href
);

const order = dense ? [...files, dense] : [...files];
const bytes = new Map();
for (const file of order) bytes.set(file, await readFile(path.join(picturesDir, file)));

const t0 = performance.now();
const engine = await createNodeEngine(options);
const loadMs = performance.now() - t0;

const read = async (file) => {
  const from = performance.now();
  const image = decodePicture(bytes.get(file));
  const got = await engine.recognise(image);
  const ms = performance.now() - from;
  // Today's engine answers the lines themselves; allow for an answer that wraps them.
  const lines = Array.isArray(got) ? got : got.lines;
  return { ms, lines, width: image.width, height: image.height };
};
const results = [];
for (const file of order) {
  const first = await read(file);
  const times = [];
  let last = first;
  for (let r = 0; r < rounds; r++) {
    last = await read(file);
    times.push(last.ms);
  }
  results.push({ file, firstMs: first.ms, times, lines: last.lines, width: last.width, height: last.height });
}
// The parent samples this process's memory once the work is done, then ends it.
process.stdout.write(JSON.stringify({ loadMs, results }) + '\n');
process.stdin.resume();
process.stdin.on('end', async () => {
  await engine.dispose?.();
  process.exit(0);
});
