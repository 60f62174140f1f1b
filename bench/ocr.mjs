#!/usr/bin/env node
// Recognition benchmark over the project's test pictures, the clean set, the hard set (phone photos:
// perspective, turned, shadow, blur, noise, strong compression, small text, curved sheets), the phone set
// (dim, noisy, defocused or shaken indoor photos) and crisp screenshots apart: our
// engine in Node beside today's engine (built from commit TODAY), in Chromium (4 and 8 threads), and
// Tesseract (chi_sim), all in one run.
//   node bench/ocr.mjs [--rounds 3] [--only node,chromium,tesseract] [--sets clean,hard,phone] [--misses]
// Needs `npm run build -w ocr`, /usr/bin/chromium and `apt-get install -y tesseract-ocr tesseract-ocr-chi-sim`.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, stat, writeFile, mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';

import { TODAY } from './lib/baselines.mjs';
import { buildWorkspaceAt } from './lib/older-commit.mjs';
import { median } from './lib/stats.mjs';
import { score, setOf } from './ocr/score.mjs';

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ocrDist = path.join(root, 'ocr/dist/esm');
const fixturesDir = path.join(root, 'ocr/fixtures');
const { values: options } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    only: { type: 'string', default: 'node,chromium,tesseract' },
    sets: { type: 'string', default: '' },
    serve: { type: 'boolean', default: false },
    misses: { type: 'boolean', default: false },
  },
});
const rounds = Math.max(1, Number(options.rounds));
const only = new Set(options.only.split(','));
const SETS = ['clean', 'hard', 'phone', 'screen', 'none'];
/**
 * Paragraphs printed on the dense manual page: its header, chapter title and footer, 9 section headings,
 * 14 paragraphs of body text and 5 list items, each an item of its own as a person would paste them.
 */
const DENSE = { file: 'page-dense.jpg', paragraphs: 31 };

if (!existsSync(path.join(ocrDist, 'node/index.js'))) {
  console.error('ocr is not built: run `npm run build -w ocr` first');
  process.exit(1);
}
const { createNodeEngine, decodePicture, modelsDirectory } = await import(
  path.join(ocrDist, 'node/index.js')
);
const { buildAnswer } = await import(path.join(ocrDist, 'answers/index.js'));
// --sets phone,clean measures those sets only (quicker while trying a change).
const wanted = options.sets;
const truth = JSON.parse(await readFile(path.join(fixturesDir, 'ground-truth.json'), 'utf8')).filter(
  (fx) => !wanted || wanted.split(',').includes(setOf(fx)),
);

const report = [];
/** One engine's figures, per set; `buildAnswer` is the answer builder that belongs to that engine. */
function record(name, loadMs, perPicture, note = '', answers = buildAnswer) {
  for (const set of SETS) {
    const entries = truth.filter((fx) => setOf(fx) === set);
    // A set without pictures gets no row, so score is never asked for figures over an empty list.
    if (entries.length === 0) continue;
    report.push({ name, set, loadMs, ...score(entries, perPicture, answers), note });
  }
}

// ---- our engine in Node, beside today's engine (commit TODAY) in the same run ----
if (only.has('node')) {
  let today = null;
  try {
    const built = await buildWorkspaceAt(root, TODAY, 'ocr', { prefix: 'ocr-bench-today-' });
    today = { dist: path.join(built.dir, 'ocr/dist/esm'), remove: built.remove };
  } catch (error) {
    console.error(`skipping today's engine: ${error.message.split('\n')[0]}`);
  }
  // An interrupted run leaves no build of today's engine behind.
  const interrupted = () => void (today?.remove() ?? Promise.resolve()).finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const engines = [];
    if (today) {
      const node = await import(path.join(today.dist, 'node/index.js'));
      const answers = await import(path.join(today.dist, 'answers/index.js'));
      const t0 = performance.now();
      const engine = await node.createNodeEngine({ threads: 4 });
      engines.push({
        name: `today's engine (${TODAY}), Node, 4 threads`,
        engine,
        decode: node.decodePicture,
        loadMs: performance.now() - t0,
        answers: answers.buildAnswer,
        perPicture: new Map(),
      });
    }
    const t0 = performance.now();
    const engine = await createNodeEngine({ threads: 4 });
    engines.push({
      name: 'engine, Node, 4 threads',
      engine,
      decode: decodePicture,
      loadMs: performance.now() - t0,
      answers: buildAnswer,
      perPicture: new Map(),
    });
    // Both engines read each picture in turn, so a busy spell of the machine hits them alike.
    for (const fx of truth) {
      const bytes = await readFile(path.join(fixturesDir, 'pictures', fx.file));
      for (const e of engines) e.perPicture.set(fx.file, { times: [], decodeTimes: [], lines: [] });
      for (let r = 0; r < rounds; r++) {
        for (const e of engines) {
          const entry = e.perPicture.get(fx.file);
          const t = performance.now();
          const image = e.decode(bytes);
          entry.decodeTimes.push(performance.now() - t);
          entry.lines = await e.engine.recognise(image);
          entry.times.push(performance.now() - t);
        }
      }
    }
    for (const e of engines) {
      await e.engine.dispose();
      record(e.name, e.loadMs, e.perPicture, 'JPEG decoded in pure JS', e.answers);
    }
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    await today?.remove();
  }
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
  // A URL is matched to a root by its prefix and resolved below it: /fixtures/a.jpg becomes
  // ./a.jpg in the pictures directory. A path that climbs out of its root leaves `file` null and
  // ends as a 404.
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
      // stat rejects for a missing file and the throw covers directories and unmatched URLs, so
      // all of them meet in the catch below as one 404.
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

if (options.serve) {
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
      // Zero stands for the first visit: it loads the engine with 4 threads and an empty file
      // list, and only its load time is kept, for the note in the other two rows.
      for (const threads of [0, 4, 8]) {
        const page = await browser.newPage();
        // An exception inside the page would otherwise show up here only as a timeout while
        // waiting for benchReady.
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
        // Keyed by file name, the shape the other engines' figures have, so that `record` can
        // treat all of them alike.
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
  // A Map iterates in insertion order, so the lines come out in the order in which Tesseract first
  // mentions them.
  const lines = new Map();
  for (const row of tsv.split('\n').slice(1)) {
    const c = row.split('\t');
    // Level 5 rows are the words; the lower levels describe pages, blocks, paragraphs and lines
    // and carry no text. The word itself is the twelfth column, and blank ones are dropped.
    if (c.length < 12 || c[0] !== '5' || !c[11].trim()) continue;
    // Block, paragraph and line number together name a line, because line numbers start again in
    // each paragraph. The page is left out, as every run reads a single picture.
    const key = `${c[2]}.${c[3]}.${c[4]}`;
    const [left, top, width, height] = c.slice(6, 10).map(Number);
    // The infinite bounds let the first word set the box and later ones only widen it: words at
    // left 10, width 30 and left 45, width 20 give x0 = 10 and x1 = 65.
    const line = lines.get(key) ?? { words: [], x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
    line.words.push(c[11]);
    line.x0 = Math.min(line.x0, left);
    line.y0 = Math.min(line.y0, top);
    line.x1 = Math.max(line.x1, left + width);
    line.y1 = Math.max(line.y1, top + height);
    lines.set(key, line);
  }
  // Covers CJK punctuation, kana, ideographs and full-width forms. A blank is put only between two
  // words that do not meet at such a character: 你, 好, PDF, file become "你好PDF file".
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
const SET_NAMES = {
  clean: 'clean pictures',
  hard: 'hard pictures (phone photos)',
  phone: "phone set (dim, noisy, defocused or shaken photos at arm's length)",
  none: 'photos without the asked card',
  screen: 'screens (screenshots at a phone’s density)',
};
console.log(`\n${truth.length} pictures, ${rounds} rounds each; times are medians per picture\n`);
for (const set of SETS) {
  const rows = report.filter((r) => r.set === set);
  if (rows.length === 0) continue;
  console.log(`\n### ${SET_NAMES[set]} (${rows[0].pictures})\n`);
  const base = rows.find((r) => r.name.startsWith("today's"));
  if (set === 'none') {
    console.log('| engine | refused | per picture (ms) |');
    console.log('|---|---:|---:|');
    for (const r of rows) console.log(`| ${r.name} | ${r.refused}/${r.noCard} | ${r.medianMs.toFixed(0)} |`);
    continue;
  }
  console.log(
    '| engine | model load (ms) | per picture (ms) | time vs today | CER | CER vs today | exact fields | cards refused | note |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---|');
  for (const r of rows) {
    const timeRatio = base && r !== base ? `${(r.totalMs / base.totalMs).toFixed(2)}x` : '';
    const cerRatio = base && r !== base && base.cer > 0 ? `${(r.cer / base.cer).toFixed(2)}x` : '';
    const fields = r.fieldsAll
      ? `${((r.fieldsRight / r.fieldsAll) * 100).toFixed(1)}% (${r.fieldsRight}/${r.fieldsAll})`
      : '-';
    console.log(
      `| ${r.name} | ${r.loadMs.toFixed(0)} | ${r.medianMs.toFixed(0)} | ${timeRatio} | ${(r.cer * 100).toFixed(2)}% | ${cerRatio} | ${fields} | ${r.wronglyRefused} | ${r.note} |`,
    );
  }
}
{
  // Screens: the text as the user gets it (the answer's items), in reading order and with order ignored.
  const rows = report.filter((r) => r.set === 'screen');
  const base = rows.find((r) => r.name.startsWith("today's"));
  if (rows.length) {
    console.log(`\n### screens as answered: reading order (${rows[0].pictures})\n`);
    console.log('| engine | CER in reading order | order-free CER | items exact | time vs today |');
    console.log('|---|---:|---:|---:|---:|');
    for (const r of rows) {
      const timeRatio = base && r !== base ? `${(r.totalMs / base.totalMs).toFixed(2)}x` : '';
      console.log(
        `| ${r.name} | ${(r.answerCer * 100).toFixed(2)}% | ${(r.freeCer * 100).toFixed(2)}% | ${r.itemsExact}/${r.itemsAll} | ${timeRatio} |`,
      );
    }
  }
  // The dense page's paragraphs: one answer item per printed paragraph.
  for (const r of report.filter((x) => x.items.has(DENSE.file))) {
    console.log(
      `${DENSE.file}: ${r.name}: ${r.items.get(DENSE.file)} items for ${DENSE.paragraphs} printed paragraphs`,
    );
  }
}
console.log("\ntime vs today: summed time over the set against today's engine on the same pictures");
{
  // Exact fields over every set with cards together, the figure the targets name.
  for (const name of [...new Set(report.map((r) => r.name))]) {
    const rows = report.filter((r) => r.name === name && r.set !== 'none');
    const right = rows.reduce((s, r) => s + r.fieldsRight, 0);
    const all = rows.reduce((s, r) => s + r.fieldsAll, 0);
    if (all)
      console.log(`exact fields, all sets: ${name}: ${((right / all) * 100).toFixed(1)}% (${right}/${all})`);
  }
}
if (options.misses) {
  for (const r of report) {
    console.log(`\n${r.name}, ${r.set}, misses:`);
    for (const m of r.misses) console.log('  ' + m);
    console.log(`${r.name}, ${r.set}, CER per picture: ${r.pictureCer.join(', ')}`);
  }
}
