#!/usr/bin/env node
// Recognition benchmark over the project's test pictures: our engine in Node (4 threads) and in
// Chromium (4 and 8 threads) against Tesseract (chi_sim), all in one run.
//   node bench/ocr.mjs [--rounds 3] [--only node,chromium,tesseract]
// Needs `npm run build -w ocr`, /usr/bin/chromium and `apt-get install -y tesseract-ocr tesseract-ocr-chi-sim`.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, stat, writeFile, mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ocrDist = path.join(root, 'ocr/dist/esm');
const fixturesDir = path.join(root, 'ocr/fixtures');
const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const rounds = Math.max(1, Number(opt('rounds', '3')));
const only = new Set(opt('only', 'node,chromium,tesseract').split(','));

if (!existsSync(path.join(ocrDist, 'node/index.js'))) {
  console.error('ocr is not built: run `npm run build -w ocr` first');
  process.exit(1);
}
const { createNodeEngine, decodePicture, modelsDirectory } = await import(
  path.join(ocrDist, 'node/index.js')
);
const { buildAnswer } = await import(path.join(ocrDist, 'answers/index.js'));
const truth = JSON.parse(await readFile(path.join(fixturesDir, 'ground-truth.json'), 'utf8'));

// ---- measures ----
const median = (v) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/** Compared text: compatibility forms folded (full-width punctuation), whitespace removed. */
const norm = (t) =>
  String(t ?? '')
    .normalize('NFKC')
    .replace(/\s+/g, '');
function editDistance(a, b) {
  const x = [...a];
  const y = [...b];
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[y.length];
}

/** Field values out of an answer text, keyed like the ground truth. */
function answerFields(kind, answer) {
  try {
    if (kind === 'idcard') {
      const body = answer.replace(/^[^{]*\{/, '').replace(/\}[^}]*$/, '');
      return Object.fromEntries(
        body
          .split(', ')
          .filter((p) => p.includes('='))
          .map((p) => [p.slice(0, p.indexOf('=')).trim(), p.slice(p.indexOf('=') + 1)]),
      );
    }
    if (kind === 'bank') {
      return Object.fromEntries(
        answer.split('，').map((p) => [p.slice(0, p.indexOf('：')), p.slice(p.indexOf('：') + 1)]),
      );
    }
    const result = JSON.parse(answer).words_result ?? {};
    if (kind === 'plate') return { number: result.number };
    return Object.fromEntries(Object.entries(result).map(([k, v]) => [k, v?.words]));
  } catch {
    return {};
  }
}

/** CER and field hits of one engine's lines for every picture. */
function score(perPicture) {
  let errors = 0;
  let length = 0;
  let fieldsRight = 0;
  let fieldsAll = 0;
  const misses = [];
  for (const fx of truth) {
    const got = perPicture.get(fx.file);
    if (!got) continue;
    const expected = norm(fx.lines.join(''));
    errors += editDistance(expected, norm(got.lines.map((l) => l.text).join('')));
    length += [...expected].length;
    if (fx.fields) {
      const fields = answerFields(fx.kind, buildAnswer(fx.action, got.lines, got.size));
      for (const [k, v] of Object.entries(fx.fields)) {
        fieldsAll++;
        if (norm(fields[k]) === norm(v)) fieldsRight++;
        else misses.push(`${fx.file} ${k}: "${fields[k] ?? ''}" != "${v}"`);
      }
    }
  }
  return { cer: errors / length, fieldRate: fieldsRight / fieldsAll, fieldsRight, fieldsAll, misses };
}

const report = [];
function record(name, loadMs, perPicture, note = '') {
  const s = score(perPicture);
  const times = [...perPicture.values()].map((p) => median(p.times));
  const decode = [...perPicture.values()].flatMap((p) => p.decodeTimes ?? []);
  report.push({ name, loadMs, medianMs: median(times), decodeMs: median(decode), ...s, note });
}

// ---- our engine in Node ----
if (only.has('node')) {
  const t0 = performance.now();
  const engine = await createNodeEngine({ threads: 4 });
  const loadMs = performance.now() - t0;
  const perPicture = new Map();
  for (const fx of truth) {
    const bytes = await readFile(path.join(fixturesDir, 'pictures', fx.file));
    const times = [];
    const decodeTimes = [];
    let lines = [];
    let size;
    for (let r = 0; r < rounds; r++) {
      const t = performance.now();
      const image = decodePicture(bytes);
      decodeTimes.push(performance.now() - t);
      lines = await engine.recognise(image);
      times.push(performance.now() - t);
      size = { width: image.width, height: image.height };
    }
    perPicture.set(fx.file, { times, decodeTimes, lines, size });
  }
  await engine.dispose();
  record('engine, Node, 4 threads', loadMs, perPicture, 'JPEG decoded in pure JS');
}

// ---- our engine in Chromium ----
const MIME = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.html': 'text/html',
  '.jpg': 'image/jpeg',
  '.onnx': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};
function serve() {
  const roots = [
    ['/ocr/', ocrDist],
    ['/ocr-assets/ort/', path.join(root, 'node_modules/onnxruntime-web/dist')],
    ['/ocr-assets/models/', modelsDirectory()],
    ['/fixtures/', path.join(fixturesDir, 'pictures')],
  ];
  const server = http.createServer(async (req, res) => {
    const url = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = url === '/' ? path.join(root, 'bench/ocr.html') : null;
    for (const [prefix, dir] of roots) {
      if (url.startsWith(prefix)) {
        const candidate = path.resolve(dir, '.' + url.slice(prefix.length - 1));
        if (candidate.startsWith(dir + path.sep)) file = candidate;
      }
    }
    try {
      if (!file || !(await stat(file)).isFile()) throw new Error('not found');
      res.writeHead(200, {
        'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
        'Cross-Origin-Resource-Policy': 'same-origin',
        // Lets a later page reuse the runtime and models from the HTTP cache (and its compiled
        // WebAssembly), as the app's later starts do.
        'Cache-Control': 'max-age=3600',
      });
      res.end(await readFile(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

if (args.includes('--serve')) {
  // Debugging aid: serve the benchmark page and stay up.
  const server = await serve();
  console.log(`serving http://127.0.0.1:${server.address().port}/`);
  await new Promise(() => {});
}

if (only.has('chromium')) {
  if (!existsSync(path.join(ocrDist, 'web/web-backend.js'))) {
    console.error('skipping Chromium: ocr/dist/esm/web/web-backend.js is missing');
  } else {
    const { chromium } = await import('playwright-core');
    const server = await serve();
    const base = `http://127.0.0.1:${server.address().port}/`;
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    });
    try {
      // A first visit compiles the 15 MB runtime and fetches the models; later ones find them cached.
      let coldLoadMs = NaN;
      for (const threads of [0, 4, 8]) {
        const page = await browser.newPage();
        page.on('pageerror', (e) => console.error('page error:', e.message));
        await page.goto(base);
        await page.waitForFunction(() => window.benchReady === true);
        const out = await page.evaluate((o) => window.runBench(o), {
          threads: threads || 4,
          files: threads ? truth.map((f) => f.file) : [],
          rounds,
        });
        await page.close();
        if (!threads) {
          coldLoadMs = out.loadMs;
          continue;
        }
        const perPicture = new Map(out.results.map((r) => [r.file, r]));
        const notes = [`first visit's load ${coldLoadMs.toFixed(0)} ms`];
        if (!out.isolated) notes.push('NOT cross-origin isolated');
        record(`engine, Chromium, ${threads} threads`, out.loadMs, perPicture, notes.join('; '));
      }
    } finally {
      await browser.close();
      server.close();
    }
  }
}

// ---- Tesseract ----
/** Tesseract's TSV words grouped into its lines, as engine-like lines with boxes. */
function tesseractLines(tsv) {
  const lines = new Map();
  for (const row of tsv.split('\n').slice(1)) {
    const c = row.split('\t');
    if (c.length < 12 || c[0] !== '5' || !c[11].trim()) continue;
    const key = `${c[2]}.${c[3]}.${c[4]}`;
    const [left, top, width, height] = c.slice(6, 10).map(Number);
    const line = lines.get(key) ?? { words: [], x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
    line.words.push(c[11]);
    line.x0 = Math.min(line.x0, left);
    line.y0 = Math.min(line.y0, top);
    line.x1 = Math.max(line.x1, left + width);
    line.y1 = Math.max(line.y1, top + height);
    lines.set(key, line);
  }
  const cjk = /[\u3000-\u9fff\uff00-\uffef]/;
  return [...lines.values()].map((l) => ({
    // Tesseract puts a blank between Chinese characters; a reader would not.
    text: l.words.reduce((s, w) => (s && !(cjk.test(s.at(-1)) || cjk.test(w[0])) ? `${s} ${w}` : s + w), ''),
    score: 1,
    box: [
      [l.x0, l.y0],
      [l.x1, l.y0],
      [l.x1, l.y1],
      [l.x0, l.y1],
    ],
  }));
}

if (only.has('tesseract')) {
  const env = { ...process.env, OMP_THREAD_LIMIT: '4' };
  try {
    const tmp = await mkdtemp(path.join(os.tmpdir(), 'ocr-bench-'));
    // Model loading: a run on a blank picture is almost all start-up.
    const blank = path.join(tmp, 'blank.pgm');
    await writeFile(blank, Buffer.concat([Buffer.from('P5 64 32 255\n'), Buffer.alloc(64 * 32, 255)]));
    const loads = [];
    for (let r = 0; r < rounds; r++) {
      const t = performance.now();
      await run('tesseract', [blank, 'stdout', '-l', 'chi_sim'], { env });
      loads.push(performance.now() - t);
    }
    const perPicture = new Map();
    for (const fx of truth) {
      // Handed over upright (EXIF applied) as a plain pixmap, so only the reading is compared.
      const image = decodePicture(await readFile(path.join(fixturesDir, 'pictures', fx.file)));
      const file = path.join(tmp, 'picture.ppm');
      await writeFile(
        file,
        Buffer.concat([Buffer.from(`P6 ${image.width} ${image.height} 255\n`), image.data]),
      );
      const times = [];
      let stdout = '';
      for (let r = 0; r < rounds; r++) {
        const t = performance.now();
        ({ stdout } = await run('tesseract', [file, 'stdout', '-l', 'chi_sim', 'tsv'], {
          env,
          maxBuffer: 64 << 20,
        }));
        times.push(performance.now() - t);
      }
      perPicture.set(fx.file, {
        times,
        lines: tesseractLines(stdout),
        size: { width: image.width, height: image.height },
      });
    }
    await rm(tmp, { recursive: true, force: true });
    record(
      'Tesseract chi_sim, 4 threads',
      median(loads),
      perPicture,
      'time per picture includes its model load; given upright pixels',
    );
  } catch (error) {
    console.error(
      `skipping Tesseract: ${error.message.split('\n')[0]} (apt-get install -y tesseract-ocr tesseract-ocr-chi-sim)`,
    );
  }
}

// ---- table ----
console.log(`\n${truth.length} pictures (1600x1200 JPEG), ${rounds} rounds each; times are medians\n`);
console.log(
  '| engine | model load (ms) | per picture (ms) | of it decoding (ms) | CER | exact fields | note |',
);
console.log('|---|---:|---:|---:|---:|---:|---|');
for (const r of report) {
  console.log(
    `| ${r.name} | ${r.loadMs.toFixed(0)} | ${r.medianMs.toFixed(0)} | ${Number.isNaN(r.decodeMs) ? '-' : r.decodeMs.toFixed(0)} | ${(r.cer * 100).toFixed(2)}% | ${(r.fieldRate * 100).toFixed(0)}% (${r.fieldsRight}/${r.fieldsAll}) | ${r.note} |`,
  );
}
if (args.includes('--misses')) {
  for (const r of report) {
    console.log(`\n${r.name} field misses:`);
    for (const m of r.misses) console.log('  ' + m);
  }
}
