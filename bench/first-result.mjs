#!/usr/bin/env node
// Time to the first result: in Chromium at 390x844, from the tap on "文字精准识别" to the text result
// screen showing the recognised lines, cold (models not cached) and warm, beside the engine's own
// decode + recognition time for the same picture in the same browser run.
//   node bench/first-result.mjs [--picture text-notice.jpg] [--rounds 5] [--smoke]   (--smoke: one round)
// Needs `npm run build` (app/www, server/dist, ocr/dist) and /usr/bin/chromium (or $CHROMIUM_PATH).
// Functions handed to page.evaluate / addInitScript run in the browser.
/* global sessionStorage, localStorage, Element, HTMLInputElement, performance, MutationObserver, requestAnimationFrame */
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { benchArgs } from './lib/args.mjs';
import { startServer, WORKING_TREE_SERVER } from './lib/server.mjs';
import { median } from './lib/stats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * `smoke: '1'` is stripped out before parsing and stands in for `rounds` only when `--smoke` is
 * given without an explicit `--rounds`.
 */
const { values: options } = benchArgs({
  picture: { type: 'string', default: 'text-notice.jpg' },
  rounds: { type: 'string', default: '5', smoke: '1' },
});
const pictureName = options.picture;
/**
 * At least one round: with 0 the warm lists would stay empty and their medians would be NaN.
 */
const rounds = Math.max(1, Number(options.rounds));
const picture = path.join(root, 'ocr/fixtures/pictures', pictureName);
/**
 * `||` rather than `??`, so an empty CHROMIUM_PATH also falls back to the default.
 */
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// Checked before any server or browser is started, because process.exit here would skip the
// cleanup in the `finally` below.
for (const [file, hint] of [
  [path.join(root, 'app/www/index.html'), 'npm run build -w app'],
  [path.join(root, 'server/dist/app.js'), 'npm run build -w server'],
  [path.join(root, 'ocr/dist/esm/web/web-recogniser.js'), 'npm run build -w ocr'],
  [picture, 'the test pictures (ocr/fixtures)'],
  [chromiumPath, 'apt-get install -y chromium fonts-noto-cjk'],
]) {
  if (!existsSync(file)) {
    console.error(`missing ${file}: ${hint}`);
    process.exit(1);
  }
}

const ms = (v) => `${Math.round(v)} ms`;

// ---- the application server, serving the built app ----
const server = await startServer(WORKING_TREE_SERVER, { env: { APP_WEB_DIR: path.join(root, 'app/www') } });
const appURL = `${server.base}/`;

// ---- a bare page running the component's own engine code on the same files ----
const ENGINE_PAGE = `<!doctype html><meta charset="utf-8"><title>engine</title>
<script type="importmap">{ "imports": { "onnxruntime-web/wasm": "/ocr-assets/ort/ort.wasm.min.mjs" } }</script>
<script type="module">
  // The engine as the app runs it: in its workers, one kept for every later recognition.
  import { WorkerEngine, workerPlan } from '/ocr/web/worker-engine.js';
  let engine = null;
  window.recogniseOnce = async (file) => {
    const blob = await (await fetch('/fixtures/' + file)).blob();
    const t0 = performance.now();
    engine ??= new WorkerEngine({ baseUri: document.baseURI });
    await engine.load();
    const t1 = performance.now();
    const { lines } = await engine.recognise(blob);
    const t2 = performance.now();
    const plan = workerPlan(globalThis.crossOriginIsolated === true, navigator.hardwareConcurrency);
    return { loadMs: t1 - t0, recogniseMs: t2 - t1, lines: lines.length, threads: plan.threads };
  };
  window.engineReady = true;
</script>`;
/**
 * Browsers refuse module scripts without a JavaScript type, so `.js` and `.mjs` must stay listed;
 * an extension missing here is sent as application/octet-stream.
 */
const MIME = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.jpg': 'image/jpeg',
};
const mounts = [
  ['/ocr/', path.join(root, 'ocr/dist/esm')],
  ['/ocr-assets/ort/', path.join(root, 'node_modules/onnxruntime-web/dist')],
  ['/ocr-assets/models/', path.join(root, 'ocr/dist/models')],
  ['/fixtures/', path.join(root, 'ocr/fixtures/pictures')],
  // After ort/ and models/: the first prefix that fits serves.
  ['/ocr-assets/', path.join(root, 'ocr/dist/worker')],
];
const engineServer = http.createServer((req, res) => {
  void (async () => {
    const url = new URL(req.url ?? '/', 'http://x').pathname;
    // These two headers make the page cross-origin isolated, which SharedArrayBuffer and so
    // multi-threaded WebAssembly require; ENGINE_PAGE passes that state to workerPlan.
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    if (url === '/') {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(ENGINE_PAGE);
      return;
    }
    const mount = mounts.find(([prefix]) => url.startsWith(prefix));
    // The slice keeps the prefix's last slash: `/ocr-assets/ort/ort.wasm.min.mjs` has a
    // 16-character prefix, so slice(15) leaves `/ort.wasm.min.mjs`. The added dot makes that
    // relative; without it path.resolve would take it as absolute and drop the mount's folder.
    const file = mount && path.resolve(mount[1], '.' + decodeURIComponent(url.slice(mount[0].length - 1)));
    // A failing stat becomes null, so an unknown prefix, a missing file and a folder all end in
    // the same 404.
    if (!file || !file.startsWith(mount[1]) || !(await stat(file).catch(() => null))?.isFile()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', MIME[path.extname(file)] ?? 'application/octet-stream');
    res.end(await readFile(file));
  })().catch(() => {
    // Reached when the handler throws, for instance when decodeURIComponent meets a malformed
    // escape; the request still gets an ending and the rejection does not go unhandled.
    res.statusCode = 500;
    res.end();
  });
});
// Port 0 lets the system pick a free port, so address() is read only after listening has begun.
await new Promise((resolve) => engineServer.listen(0, '127.0.0.1', resolve));
const engineURL = `http://127.0.0.1:${engineServer.address().port}/`;

const browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: ['--no-sandbox', '--disable-dev-shm-usage'],
});
/**
 * Each call makes a separate context with its own cache and storage, so the engine's cold run does
 * not warm the app's.
 */
const phone = () =>
  browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });

try {
  // Engine alone: first recognition (models fetched and sessions created), then warm rounds.
  const engineContext = await phone();
  const enginePage = await engineContext.newPage();
  await enginePage.goto(engineURL);
  // The module sets `engineReady` in its last statement, so `recogniseOnce` is defined once this
  // passes.
  await enginePage.waitForFunction(() => window.engineReady === true);
  // Has to be the first call on this page: it creates the engine that later calls reuse. The
  // picture is fetched before the first timestamp, so that fetch is in neither loadMs nor
  // recogniseMs.
  const engineCold = await enginePage.evaluate((f) => window.recogniseOnce(f), pictureName);

  // The app: a fresh phone (nothing cached), agreements accepted.
  const appContext = await phone();
  // An init script runs before the page's own scripts, so the agreement flag and the listeners are
  // in place when the app starts.
  await appContext.addInitScript(() => {
    // Seeds once per tab session, so a reload does not overwrite what the app has since stored.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('agreeapp', 'true');
    }
    // Moments of this page's clock: the tap, the picture handed over, the lines on screen.
    const marks = (window.__marks = { tap: 0, picked: 0, answered: 0, shown: 0 });
    // Listens in the capture phase, so the moment is taken before the button's own handlers run
    // and even if they stop the event.
    document.addEventListener(
      'click',
      (e) => {
        // The click may land on a child of the button, hence `closest` rather than a test of the
        // target itself.
        if (e.target instanceof Element && e.target.closest('button.entry')) marks.tap = performance.now();
      },
      true,
    );
    document.addEventListener(
      'change',
      (e) => {
        if (e.target instanceof HTMLInputElement && e.target.type === 'file')
          marks.picked = performance.now();
      },
      true,
    );
    // Runs after each batch of DOM changes. `answered` needs `overlay` to have been set by an
    // earlier batch; otherwise the time before the overlay first appears would count as an answer.
    new MutationObserver(() => {
      // The component's progress overlay goes when it answers.
      if (marks.picked && !marks.answered && marks.overlay && !document.querySelector('.ocr-progress')) {
        marks.answered = performance.now();
      }
      if (marks.picked && document.querySelector('.ocr-progress')) marks.overlay = true;
      if (!marks.shown && marks.picked && document.querySelector('.export-area [contenteditable] p')) {
        // The time is taken when the paragraph is found but published in the next animation frame,
        // so waiting for that frame is not part of the figure.
        const found = performance.now();
        requestAnimationFrame(() => (marks.shown = found));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await appContext.newPage();
  await page.goto(appURL);
  await page.waitForURL('**/tabs/tab1');
  const entry = page.locator('button.entry', { hasText: '文字精准识别' });
  await entry.waitFor();

  // One round from the entry button to the result and back. It must start and end on tab1 with no
  // result screen left, so that it can be repeated.
  const appRun = async () => {
    // Resets the object in place, because the listeners hold a reference to it; a new object in
    // `window.__marks` would never be filled.
    await page.evaluate(() =>
      Object.assign(window.__marks, { tap: 0, picked: 0, answered: 0, overlay: false, shown: 0 }),
    );
    // The wait is set up before the clicks that open the chooser, otherwise the event could pass
    // unnoticed; it is awaited only when the picture is handed over.
    const chooser = page.waitForEvent('filechooser');
    await entry.click();
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(picture);
    // `null` is the unused page argument; the options come third. The long limit leaves room for
    // the cold run, which loads the models.
    await page.waitForFunction(() => window.__marks.shown > 0, null, { timeout: 180_000 });
    const marks = await page.evaluate(() => window.__marks);
    const lines = await page.locator('.export-area [contenteditable] p').count();
    await page.locator('ion-back-button').click();
    await page.waitForURL('**/tabs/tab1');
    // A result screen still in the DOM would satisfy the observer's paragraph test in the next
    // round as soon as a picture is chosen.
    await page.waitForFunction(() => !document.querySelector('.export-area'));
    // With tap 100, picked 400, answered 1400 and shown 1450, these are 1350, 1050, 1000 and 50;
    // the last two add up to pickedToShown.
    return {
      tapToShown: marks.shown - marks.tap,
      pickedToShown: marks.shown - marks.picked,
      pickedToAnswered: marks.answered - marks.picked,
      answeredToShown: marks.shown - marks.answered,
      lines,
    };
  };
  // Must be the first run in this context, as any earlier one would have filled its caches.
  const appCold = await appRun();
  // Warm rounds alternate between the two, so a busy machine weighs on both alike.
  const appWarm = [];
  const engineWarm = [];
  for (let r = 0; r < rounds; r++) {
    engineWarm.push(await enginePage.evaluate((f) => window.recogniseOnce(f), pictureName));
    appWarm.push(await appRun());
  }
  await appContext.close();
  await engineContext.close();

  // Leaves loadMs out, since the engine is already loaded in warm rounds; the cold column adds it.
  const engineWarmMs = median(engineWarm.map((e) => e.recogniseMs));
  const appWarmPicked = median(appWarm.map((a) => a.pickedToShown));
  // The warm "app added" figure is a difference of two medians: 1050 ms in the app and 900 ms in
  // the engine give 150 ms. The warm component and app parts are medians of their own, so they
  // need not sum exactly to the row above them.
  const rows = [
    ['', 'cold', `warm (median of ${rounds})`],
    ['app: tap -> lines shown', ms(appCold.tapToShown), ms(median(appWarm.map((a) => a.tapToShown)))],
    ['app: picture chosen -> lines shown', ms(appCold.pickedToShown), ms(appWarmPicked)],
    [
      '  of which component (chosen -> answered)',
      ms(appCold.pickedToAnswered),
      ms(median(appWarm.map((a) => a.pickedToAnswered))),
    ],
    [
      '  of which app (answered -> lines shown)',
      ms(appCold.answeredToShown),
      ms(median(appWarm.map((a) => a.answeredToShown))),
    ],
    [
      'engine: model load + decode + recognise',
      ms(engineCold.loadMs + engineCold.recogniseMs),
      ms(engineWarmMs),
    ],
    [
      'app added (chosen -> shown minus engine)',
      ms(appCold.pickedToShown - engineCold.loadMs - engineCold.recogniseMs),
      ms(appWarmPicked - engineWarmMs),
    ],
  ];
  const width = rows.map((r) => r[0].length).reduce((a, b) => Math.max(a, b));
  console.log(
    `first result for ${pictureName}: ${appCold.lines} lines in the app, ${engineCold.lines} from the engine, ` +
      `${engineCold.threads} threads, Chromium ${browser.version()}`,
  );
  // padStart never shortens, so the longer warm heading simply runs past its nine columns.
  for (const r of rows) console.log(`${r[0].padEnd(width)}  ${r[1].padStart(9)}  ${r[2].padStart(9)}`);
  console.log('(tap -> chosen is the picture sheet answered by the script; warm target: app adds <= 150 ms)');
} finally {
  // Runs after a failure too. The browser goes first, so its pages no longer hold connections when
  // the two servers stop; `server.stop()` also removes the temporary data folder.
  await browser.close();
  await server.stop();
  engineServer.close();
}
