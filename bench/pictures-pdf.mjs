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
//
// Text layer: three text photos of about 1600×1200 (the engine's fixtures) made into a PDF with their text
// laid over them, beside the engine's own time (decoding and recognition) on the same pictures in the same
// run. Target: what placing the text adds is at most 10% of the engine's time. Also prints what pdftotext
// reads back from each page, as CER against the ground truth, beside the engine's own CER: the unit tests
// hold pdftotext's CER on these pictures to 5%.
//
// Load: the server on this machine, 32 clients for 10 s each sending six large text photos
// (3 × 12 MP, 3 × 8 MP), text layer off and then on, each beside the same server with a single document
// thread. Targets: PDFs per second at least 4× the single thread's, 0 errors, and a cheap request
// (api/app/conf/HPOPAVOBRI, one client in a loop) answered within 100 ms at p99; server RSS reported.
//
// Needs the built server and ocr packages (npm run build -w ocr && npm run build -w server) and
// pdftotext (poppler-utils).
// Run: node bench/pictures-pdf.mjs [writer] [text] [load] [--smoke]   (all three by default; --smoke: one
// round of each at its shortest, to see that it still runs)
// SERVER_DIST=/path/to/server/dist runs the load section against another build (an older one, say).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { clearInterval, setInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { decodeStrictBase64, picturesToPdf } from '../server/dist/documents/index.js';
import { chineseFont } from '../server/dist/documents/pdf-document.js';
import { readPicture } from '../server/dist/documents/picture-reader.js';
import { makePicturesPdf } from '../server/dist/documents/pictures-job.js';
import { validateJpeg } from '../server/dist/documents/jpeg-info.js';

import { freePort, startServer as startBuiltServer, WORKING_TREE_SERVER } from './lib/server.mjs';
import { median, percentile } from './lib/stats.mjs';

const { values: options, positionals } = parseArgs({
  options: { smoke: { type: 'boolean', default: false } },
  allowPositionals: true,
});
/** One round of everything at its shortest, to see that the benchmark still runs. */
const SMOKE = options.smoke;
const RUNS = SMOKE ? 1 : 20;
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
  return times.map(median);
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

function writerSection() {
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
      const child = spawnSync(
        process.execPath,
        [fileURLToPath(import.meta.url), folder, memory, ...(SMOKE ? ['--smoke'] : [])],
        {
          env: { ...process.env, ...settings },
          stdio: 'inherit',
        },
      );
      if (child.status !== 0) process.exitCode = 1;
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------------
// Text layer

const FIXTURES = new URL('../ocr/fixtures/', import.meta.url);
const TEXT_PHOTOS = ['text-notice.jpg', 'text-exif-rotated.jpg', 'text-tilted-noisy.jpg'];

function truthOf(file) {
  const truth = JSON.parse(readFileSync(new URL('ground-truth.json', FIXTURES), 'utf8'));
  return truth.find((entry) => entry.file === file).lines.join('');
}

function cer(read, truth) {
  const clean = (text) => [...text.normalize('NFKC').replace(/\s+/g, '')];
  const a = clean(read);
  const b = clean(truth);
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= b.length; j += 1) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length] / b.length;
}

function pdftotextPages(pdf) {
  const folder = mkdtempSync(join(tmpdir(), 'pictures-pdf-text-'));
  try {
    writeFileSync(join(folder, 'in.pdf'), pdf);
    return execFileSync('pdftotext', ['-enc', 'UTF-8', join(folder, 'in.pdf'), '-'], { encoding: 'utf8' })
      .split('\f')
      .slice(0, -1);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function textSection() {
  const TEXT_RUNS = SMOKE ? 1 : 7;
  const jpegs = TEXT_PHOTOS.map((file) => readFileSync(new URL(`pictures/${file}`, FIXTURES)));
  // The request's body as the app sends it.
  const body = Buffer.from(
    JSON.stringify({ images: JSON.stringify(jpegs.map((jpeg) => jpeg.toString('base64'))) }),
  );
  const tools = { read: readPicture, font: chineseFont };
  const engineRun = async () => {
    const lines = [];
    for (const jpeg of jpegs) lines.push(await readPicture(jpeg, validateJpeg(jpeg).orientation));
    return lines;
  };
  const oursRun = () => makePicturesPdf({ body, textLayer: true, deadline: Infinity }, tools);
  // Loads the engine and warms both up.
  const engineLines = await engineRun();
  const { pdf, report } = await oursRun();
  const engineTimes = [];
  const oursTimes = [];
  for (let i = 0; i < TEXT_RUNS; i += 1) {
    let started = performance.now();
    await engineRun();
    engineTimes.push(performance.now() - started);
    started = performance.now();
    await oursRun();
    oursTimes.push(performance.now() - started);
  }
  const engineMs = median(engineTimes);
  const oursMs = median(oursTimes);
  console.log(`\ntext layer: ${TEXT_PHOTOS.join(', ')} (median of ${TEXT_RUNS}, one engine thread)`);
  console.log(`  engine alone (decode + recognise)   ${engineMs.toFixed(0).padStart(6)} ms`);
  console.log(`  PDF with text layer                 ${oursMs.toFixed(0).padStart(6)} ms`);
  const overhead = (oursMs - engineMs) / engineMs;
  console.log(
    `  overhead of the text layer          ${(overhead * 100).toFixed(1).padStart(6)} %   ` +
      `(target ≤ 10 %: ${overhead <= 0.1 ? 'met' : 'NOT met'})`,
  );
  // What placing the text costs by itself: the same PDF with and without the lines already read.
  const pages = engineLines.map((lines) => lines.map((line) => ({ text: line.text, box: line.box })));
  const [plainMs, placedMs] = [
    () => picturesToPdf(jpegs),
    () => picturesToPdf(jpegs, { font: chineseFont(), pages }),
  ].map((run) => {
    const times = [];
    for (let i = 0; i < TEXT_RUNS; i += 1) {
      const started = performance.now();
      run();
      times.push(performance.now() - started);
    }
    return median(times);
  });
  console.log(
    `  placing the text alone              ${(placedMs - plainMs).toFixed(1).padStart(6)} ms = ` +
      `${(((placedMs - plainMs) / engineMs) * 100).toFixed(2)} % of the engine's time ` +
      `(PDF without text ${plainMs.toFixed(1)} ms, with ${placedMs.toFixed(1)} ms)`,
  );
  console.log(`  lines laid: ${report.lines}, PDF ${pdf.length} bytes`);
  const read = pdftotextPages(pdf);
  console.log('  picture                    engine CER   pdftotext CER');
  TEXT_PHOTOS.forEach((file, i) => {
    const truth = truthOf(file);
    const engineText = (engineLines[i] ?? []).map((line) => line.text).join('');
    console.log(
      `  ${file.padEnd(26)} ${(cer(engineText, truth) * 100).toFixed(1).padStart(8)} %   ` +
        `${(cer(read[i] ?? '', truth) * 100).toFixed(1).padStart(10)} %`,
    );
  });
}

// ---------------------------------------------------------------------------------------------------------
// Load

const LOAD_SECONDS = SMOKE ? 1 : 10;
const CLIENTS = 32;

/** A text photo at camera size: a fixture page scaled up, with grain, at camera quality. */
async function largePhoto(sharp, file, width, height, seed) {
  const source = readFileSync(new URL(`pictures/${file}`, FIXTURES));
  const upright = await sharp(source).rotate().toBuffer({ resolveWithObject: true });
  // Camera size in the picture's own shape.
  if (upright.info.width > upright.info.height !== width > height) [width, height] = [height, width];
  const { data, info } = await sharp(upright.data)
    .resize({ width, height, fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let state = seed;
  for (let i = 0; i < data.length; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    data[i] = Math.max(0, Math.min(255, data[i] + (state >>> 29) - 4));
  }
  return sharp(data, { raw: info }).jpeg({ quality: 90 }).toBuffer();
}

async function startServer(env) {
  const port = await freePort();
  const pages = { pictures: 0, withText: 0, notReached: 0, failed: 0 };
  const server = await startBuiltServer(process.env.SERVER_DIST ?? WORKING_TREE_SERVER, {
    label: 'pictures-pdf',
    port,
    env: {
      PUBLIC_BASE_URL: `http://127.0.0.1:${port}/`,
      // Each picture request logs what became of its text layer.
      LOG_LEVEL: 'info',
      // A limit of another kind that would refuse a benchmark's many requests from one address. The
      // large-body gate keeps its default: it is part of what is measured.
      UPLOADS_PER_ADDRESS_PER_DAY: '0',
      PDF_PAGES_PER_ADDRESS_PER_DAY: '0',
      DATA_MB_PER_ADDRESS_PER_DAY: '0',
      ...env,
    },
    onLine: (line) => {
      if (!line.includes('"pictures pdf"')) return;
      const { textLayer } = JSON.parse(line);
      for (const key of Object.keys(pages)) pages[key] += textLayer[key];
    },
  });
  return {
    base: `${server.base}/`,
    rss: () => readRss(server.pid),
    /** Pictures of the requests answered so far, and what became of their text. */
    pages,
    stop: server.stop,
  };
}

const { fetch, AbortSignal } = globalThis;
const JSON_HEADERS = { 'content-type': 'application/json; charset=UTF-8' };
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function readRss(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) * 1024;
  } catch {
    return 0;
  }
}

/** CLIENTS loops posting the body for LOAD_SECONDS, one cheap-request loop beside them, RSS sampled. */
async function load(server, body, clients) {
  const end = Date.now() + LOAD_SECONDS * 1000;
  const latencies = [];
  const cheap = [];
  let errors = 0;
  let firstError = '';
  let peakRss = server.rss();
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, server.rss())), 100);
  const client = async () => {
    while (Date.now() < end) {
      const started = performance.now();
      try {
        const response = await fetch(`${server.base}api/app/html/base`, {
          method: 'POST',
          body,
          headers: JSON_HEADERS,
          signal: AbortSignal.timeout(100_000),
        });
        const answer = await response.json();
        if (answer.code !== 200) throw new Error(`code ${answer.code}: ${answer.msg}`);
        latencies.push(performance.now() - started);
      } catch (error) {
        errors += 1;
        firstError ||= String(error?.message ?? error);
      }
    }
  };
  const cheapClient = async () => {
    while (Date.now() < end) {
      const started = performance.now();
      try {
        await (
          await fetch(`${server.base}api/app/conf/HPOPAVOBRI`, {
            method: 'POST',
            body: '{}',
            headers: JSON_HEADERS,
          })
        ).json();
        cheap.push(performance.now() - started);
      } catch {
        errors += 1;
      }
      await sleep(20);
    }
  };
  const before = { ...server.pages };
  const started = performance.now();
  await Promise.all([...Array.from({ length: clients }, client), cheapClient()]);
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  // The log lines of the last answers may still be on their way.
  await sleep(300);
  const delta = (key) => server.pages[key] - before[key];
  return {
    rate: latencies.length / seconds,
    textRate: delta('withText') / seconds,
    withText: delta('withText') / Math.max(1, delta('pictures')),
    done: latencies.length,
    p50: percentile(latencies, 50),
    errors,
    firstError,
    cheapP50: percentile(cheap, 50),
    cheapP99: percentile(cheap, 99),
    peakRss,
  };
}

async function loadSection() {
  const sharp = createRequire(new URL('../server/package.json', import.meta.url))('sharp');
  const photos = [];
  const sources = ['text-notice.jpg', 'text-tilted-noisy.jpg', 'page-dense.jpg'];
  for (let i = 0; i < 3; i += 1) photos.push(await largePhoto(sharp, sources[i], 3000, 4000, i + 1));
  for (let i = 0; i < 3; i += 1) photos.push(await largePhoto(sharp, sources[i], 2448, 3264, i + 11));
  const body = JSON.stringify({ images: JSON.stringify(photos.map((photo) => photo.toString('base64'))) });
  console.log(
    `\nload: ${CLIENTS} clients for ${LOAD_SECONDS} s, six text photos (3 × 12 MP, 3 × 8 MP) per request, ` +
      `body ${(body.length / 1e6).toFixed(1)} MB; cheap request: api/app/conf/HPOPAVOBRI every 20 ms`,
  );
  console.log(
    'text layer  threads      PDFs/s   vs 1 thread   pages with text/s   vs 1 thread   with text   ' +
      'p50 (s)   errors   cheap p50 / p99 (ms)   peak RSS (MB)',
  );
  for (const textLayer of ['0', '1']) {
    let single = NaN;
    let singleText = NaN;
    for (const threads of ['1', '']) {
      // One thread's default gate holds 15 requests (3 at work, 12 waiting); the baseline takes all 32
      // clients in, as the default server does.
      const gate = threads === '1' && !process.env.LARGE_BODY_SLOTS ? { LARGE_BODY_SLOTS: '8' } : {};
      const server = await startServer({ PDF_TEXT_LAYER: textLayer, DOCUMENT_THREADS: threads, ...gate });
      try {
        // One request first, so that every figure is of a warm server.
        await fetch(`${server.base}api/app/html/base`, { method: 'POST', body, headers: JSON_HEADERS });
        const result = await load(server, body, CLIENTS);
        if (threads === '1') {
          single = result.rate;
          singleText = result.textRate;
        }
        const ratio = result.rate / single;
        const textRatio = textLayer === '1' ? `${(result.textRate / singleText).toFixed(2)}×` : '';
        console.log(
          `${(textLayer === '1' ? 'on' : 'off').padEnd(10)}  ${(threads || 'default').padEnd(8)}  ` +
            `${result.rate.toFixed(2).padStart(8)}   ${`${ratio.toFixed(2)}×`.padStart(11)}   ` +
            `${result.textRate.toFixed(2).padStart(17)}   ${textRatio.padStart(11)}   ` +
            `${`${(result.withText * 100).toFixed(0)} %`.padStart(9)}   ` +
            `${(result.p50 / 1000).toFixed(2).padStart(7)}   ${String(result.errors).padStart(6)}   ` +
            `${`${result.cheapP50.toFixed(1)} / ${result.cheapP99.toFixed(1)}`.padStart(20)}   ` +
            `${(result.peakRss / 1e6).toFixed(0).padStart(13)}` +
            (result.firstError ? `   first error: ${result.firstError}` : ''),
        );
      } finally {
        await server.stop();
      }
    }
  }
  console.log(
    'targets: default threads ≥ 4× one thread (with the text layer on: pages given text per second), ' +
      '0 errors, cheap p99 ≤ 100 ms',
  );
}

const SECTIONS = ['writer', 'text', 'load'];
const [folderArgument, memoryArgument] = positionals;
const chosen = positionals.filter((name) => SECTIONS.includes(name));
const wanted = (name) => chosen.length === 0 || chosen.includes(name);
if (folderArgument && !SECTIONS.includes(folderArgument)) {
  measure(folderArgument, memoryArgument);
} else {
  if (wanted('writer')) writerSection();
  if (wanted('text')) await textSection();
  if (wanted('load')) await loadSection();
  // The engine's threads would keep the process alive.
  process.exit(process.exitCode ?? 0);
}
