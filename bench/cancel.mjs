#!/usr/bin/env node
// Cancelling a recognition: in Chromium at 390x844, the app recognises the dense page and the user taps
// "取消" on the progress overlay once the engine is reading. Measures how long the overlay stays after
// the tap, beside how long the recognition would still have run (the same page, uncancelled, from the
// same progress figure, same run), and whether the next recognition starts on the loaded engine: its
// time against a warm recognition without a cancel before it, and the workers and model files it needed.
// Two settings: the browser build as the server serves it (cross-origin isolated: one worker, several
// threads) and the same build without isolation, as the phones' WebViews run it (a lead and readers).
//   node bench/cancel.mjs [--rounds 3] [--picture page-dense.jpg] [--at 40] [--smoke]
// (--smoke: one round on the short notice, to see that the benchmark still runs)
// Needs `npm run build` (app/www, server/dist) and /usr/bin/chromium (or $CHROMIUM_PATH).
// Functions handed to page.evaluate / addInitScript run in the browser.
/* global sessionStorage, localStorage, Element, performance, MutationObserver, requestAnimationFrame */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { benchArgs } from './lib/args.mjs';
import { startServer, WORKING_TREE_SERVER } from './lib/server.mjs';
import { median } from './lib/stats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: options } = benchArgs({
  rounds: { type: 'string', default: '3', smoke: '1' },
  picture: { type: 'string', default: 'page-dense.jpg', smoke: 'text-notice.jpg' },
  at: { type: 'string', default: '40' },
});
const rounds = Math.max(1, Number(options.rounds));
const pictureName = options.picture;
/** The progress figure (percent) at which the user taps "取消": the engine is reading lines by then. */
const cancelAt = Math.min(95, Math.max(1, Number(options.at)));
const picture = path.join(root, 'ocr/fixtures/pictures', pictureName);
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const TARGET_MS = 200;

for (const [file, hint] of [
  [path.join(root, 'app/www/index.html'), 'npm run build -w app'],
  [path.join(root, 'server/dist/app.js'), 'npm run build -w server'],
  [picture, 'the test pictures (ocr/fixtures)'],
  [chromiumPath, 'apt-get install -y chromium fonts-noto-cjk'],
]) {
  if (!existsSync(file)) {
    console.error(`missing ${file}: ${hint}`);
    process.exit(1);
  }
}

const server = await startServer(WORKING_TREE_SERVER, { env: { APP_WEB_DIR: path.join(root, 'app/www') } });
const appURL = `${server.base}/`;

const browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: ['--no-sandbox', '--disable-dev-shm-usage'],
});

/** Moments of the page's own clock: the tap on an entry, the overlay shown, the tap on 取消, the overlay gone. */
function watchOverlay() {
  if (!sessionStorage.getItem('seeded')) {
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('agreeapp', 'true');
  }
  const marks = (window.__marks = {
    tap: 0,
    shown: 0,
    cancelTap: 0,
    leaving: false,
    gone: 0,
    percents: [],
  });
  document.addEventListener(
    'click',
    (e) => {
      if (!(e.target instanceof Element)) return;
      if (e.target.closest('button.entry')) marks.tap = performance.now();
      if (e.target.closest('.ocr-progress-cancel')) marks.cancelTap = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    const overlay = document.querySelector('.ocr-progress');
    if (overlay && !marks.shown) marks.shown = performance.now();
    if (overlay) {
      const p = Number(overlay.querySelector('.ocr-percent')?.textContent?.replace('%', ''));
      if (p && marks.percents.at(-1)?.[0] !== p) marks.percents.push([p, performance.now()]);
    }
    // Gone for the user once the next frame without it is drawn.
    if (!overlay && marks.shown && !marks.leaving) {
      marks.leaving = true;
      requestAnimationFrame(() => (marks.gone = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function setting(isolated) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (!isolated) {
    // As a WebView's local server: no COOP/COEP, so no cross-origin isolation.
    await context.route('**/*', async (route) => {
      try {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        delete headers['cross-origin-opener-policy'];
        delete headers['cross-origin-embedder-policy'];
        await route.fulfill({ response, headers });
      } catch {
        await route.abort().catch(() => undefined);
      }
    });
  }
  await context.addInitScript(watchOverlay);
  const page = await context.newPage();
  let workers = 0;
  let modelFetches = 0;
  page.on('worker', () => workers++);
  page.on('request', (r) => {
    if (r.url().includes('/ocr-assets/models/')) modelFetches++;
  });
  await page.goto(appURL);
  await page.waitForURL('**/tabs/tab1');
  const seenIsolated = await page.evaluate(() => window.crossOriginIsolated);
  const entry = page.locator('button.entry', { hasText: '文字精准识别' });
  await entry.waitFor();

  const start = async () => {
    await page.evaluate(() =>
      Object.assign(window.__marks, {
        tap: 0,
        shown: 0,
        cancelTap: 0,
        leaving: false,
        gone: 0,
        percents: [],
      }),
    );
    const chooser = page.waitForEvent('filechooser');
    await entry.click();
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(picture);
  };
  /** A whole recognition: tap to answer, and when the overlay passed the cancel figure. */
  const full = async () => {
    await start();
    await page.waitForFunction(() => window.__marks.gone > 0, null, { timeout: 180_000 });
    const m = await page.evaluate(() => window.__marks);
    await page.locator('ion-back-button').click();
    await page.waitForURL('**/tabs/tab1');
    const at = m.percents.find(([p]) => p >= cancelAt)?.[1] ?? m.shown;
    return { total: m.gone - m.tap, remaining: m.gone - at };
  };
  const cancelled = async () => {
    await start();
    await page.waitForFunction((at) => window.__marks.percents.some(([p]) => p >= at), cancelAt, {
      timeout: 180_000,
      polling: 'raf',
    });
    await page.locator('.ocr-progress-cancel').click();
    await page.waitForFunction(() => window.__marks.gone > 0, null, { timeout: 10_000 });
    const m = await page.evaluate(() => window.__marks);
    if (!(await page.url()).endsWith('/tabs/tab1')) throw new Error('a cancel left the home screen');
    return m.gone - m.cancelTap;
  };

  // The first recognition loads the models; everything after it runs warm.
  await full();
  const warm = [];
  const remaining = [];
  const gone = [];
  const next = [];
  let newWorkers = 0;
  let newModelFetches = 0;
  for (let r = 0; r < rounds; r++) {
    const w = await full();
    warm.push(w.total);
    remaining.push(w.remaining);
    const [workersBefore, fetchesBefore] = [workers, modelFetches];
    gone.push(await cancelled());
    next.push((await full()).total);
    newWorkers += workers - workersBefore;
    newModelFetches += modelFetches - fetchesBefore;
  }
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.close();
  return {
    name: isolated ? 'browser build (isolated)' : 'not isolated (phone plan)',
    isolated: seenIsolated,
    gone: median(gone),
    goneMax: Math.max(...gone),
    remaining: median(remaining),
    next: median(next),
    warm: median(warm),
    newWorkers,
    newModelFetches,
  };
}

try {
  const results = [];
  for (const isolated of [true, false]) results.push(await setting(isolated));
  console.log(
    `\nCancel (${pictureName}, 取消 at ${cancelAt}%, ${rounds} rounds, medians; baseline: the same page uncancelled, same run)\n`,
  );
  const rows = [
    [
      'setting',
      'overlay gone after 取消',
      'worst',
      'uncancelled would run on',
      'ratio',
      'next recognition',
      'warm, no cancel before',
      'ratio',
      'new workers',
      'model fetches',
    ],
    ...results.map((r) => [
      r.name,
      `${Math.round(r.gone)} ms`,
      `${Math.round(r.goneMax)} ms`,
      `${Math.round(r.remaining)} ms`,
      (r.gone / r.remaining).toFixed(3),
      `${Math.round(r.next)} ms`,
      `${Math.round(r.warm)} ms`,
      (r.next / r.warm).toFixed(2),
      String(r.newWorkers),
      String(r.newModelFetches),
    ]),
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  const ok = results.every((r) => r.goneMax <= TARGET_MS && r.newWorkers === 0 && r.newModelFetches === 0);
  console.log(
    `\ntarget: overlay gone <= ${TARGET_MS} ms after the tap, next recognition without new workers or model loads: ${ok ? 'met' : 'NOT met'}`,
  );
  for (const r of results)
    if (r.isolated !== r.name.startsWith('browser'))
      console.log(`note: ${r.name} ran with crossOriginIsolated=${r.isolated}`);
} finally {
  await browser.close();
  await server.stop();
}
