// PDF from pictures: three 1600×1200 and three 4000×3000 JPEGs, sent as base64 texts, to one PDF each set,
// strict base64 decoding and JPEG validation included. Printed beside the floor measured in the same run:
// decoding the same base64 texts (Buffer.from) and concatenating the JPEG bytes, which any writer must do.
// Target: at most 2× the floor for the 4000×3000 set.
//
// Both are memory-bound, so the figures depend on whether the large buffers land on memory the process
// already touched or on fresh pages from the system, which glibc decides by thresholds it moves at run time.
// To give stable figures the runs are made twice, in child processes with fixed thresholds:
// "reused" (big buffers come from the process's heap, nothing given back) and "fresh" (every big buffer is
// mapped anew, as for a request whose body is new memory).
// Needs the built server (npm run build -w server). Run: node bench/pictures-pdf.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { decodeStrictBase64, picturesToPdf } from '../server/dist/documents/index.js';

const RUNS = 20;
const SETS = [
  ['3 × 1600×1200', 1600, 1200, [1, 2, 3]],
  ['3 × 4000×3000', 4000, 3000, [4, 5, 6]],
];
const MEMORY = {
  reused: { MALLOC_MMAP_THRESHOLD_: String(2 ** 30), MALLOC_TRIM_THRESHOLD_: String(2 ** 32) },
  fresh: { MALLOC_MMAP_THRESHOLD_: String(2 ** 16), MALLOC_TRIM_THRESHOLD_: String(2 ** 16) },
};

/** A photograph-like picture: smooth colour fields with fine grain, encoded at camera quality. */
function photo(width, height, seed) {
  const jpeg = createRequire(new URL('../server/package.json', import.meta.url))('jpeg-js');
  const data = Buffer.alloc(width * height * 4);
  let state = seed;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      state = (state * 1103515245 + 12345) >>> 0;
      const grain = (state >>> 27) - 16;
      const i = (y * width + x) * 4;
      data[i] = 128 + 100 * Math.sin((x + seed * 50) / 97) + grain;
      data[i + 1] = 128 + 100 * Math.cos((y - seed * 30) / 131) + grain;
      data[i + 2] = (x ^ y) & 0xff;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ width, height, data }, 92).data;
}

/** Medians of the runs, taken in turns so that both see the same machine. */
function medians(runs) {
  // A collection before every timed run, so that no run pays for the garbage of the one before.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc');
  const times = runs.map(() => []);
  for (let i = 0; i <= RUNS; i += 1) {
    runs.forEach((run, r) => {
      gc();
      const started = process.hrtime.bigint();
      run();
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (i > 0) times[r].push(ms); // the first round warms up
    });
  }
  return times.map((list) => {
    list.sort((a, b) => a - b);
    return (list[RUNS / 2 - 1] + list[RUNS / 2]) / 2;
  });
}

function floor(texts) {
  return Buffer.concat(texts.map((text) => Buffer.from(text, 'base64')));
}

function ours(texts) {
  const pictures = texts.map((text, i) => {
    const bytes = decodeStrictBase64(text);
    if (!bytes) throw new Error(`picture ${i + 1} is not strict base64`);
    return bytes;
  });
  return picturesToPdf(pictures);
}

function measure(folder, memory) {
  for (const [name, , , seeds] of SETS) {
    const texts = seeds.map((seed) => readFileSync(join(folder, `${seed}.jpg`)).toString('base64'));
    const total = texts.reduce((sum, text) => sum + Buffer.byteLength(text, 'base64'), 0);
    const pdfBytes = ours(texts).length;
    const [floorMs, oursMs] = medians([() => floor(texts), () => ours(texts)]);
    console.log(
      `${name.padEnd(14)}  ${memory.padEnd(6)}  ${String(total).padStart(10)}   ` +
        `${`${floorMs.toFixed(2)} ms`.padStart(23)}   ${`${oursMs.toFixed(2)} ms`.padStart(13)}   ` +
        `${(oursMs / floorMs).toFixed(2).padStart(4)}x   ${String(pdfBytes).padStart(9)}`,
    );
  }
}

const [folderArgument, memoryArgument] = process.argv.slice(2);
if (folderArgument) {
  measure(folderArgument, memoryArgument);
} else {
  const folder = mkdtempSync(join(tmpdir(), 'pictures-pdf-'));
  try {
    console.log('making the pictures (jpeg-js, quality 92)...');
    for (const [, width, height, seeds] of SETS) {
      for (const seed of seeds) writeFileSync(join(folder, `${seed}.jpg`), photo(width, height, seed));
    }
    console.log(`median of ${RUNS}\n`);
    console.log(
      'set             memory  JPEG bytes   floor (decode + concat)   picturesToPdf   ratio   PDF bytes',
    );
    for (const [memory, settings] of Object.entries(MEMORY)) {
      const child = spawnSync(process.execPath, [fileURLToPath(import.meta.url), folder, memory], {
        env: { ...process.env, ...settings },
        stdio: 'inherit',
      });
      if (child.status !== 0) process.exitCode = 1;
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
