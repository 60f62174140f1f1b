#!/usr/bin/env node
// Records tab with 2,000 stored text records of 30 lines each: the time from a tap until the first rows
// are painted (showing the tab, switching segments), beside the time of reading and decoding the same
// stored list in the same page. Target: first rows within 2x of the decode time.
//   node bench/records.mjs [--rounds 7] [--records 2000] [--lines 30]
// Needs a built app (`npm run build -w app`, or APP_WEB_DIR=<folder>), `npm run build -w server` and /usr/bin/chromium.
/* global sessionStorage, localStorage, performance, requestAnimationFrame */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const rounds = Math.max(1, opt('rounds', 7));
const recordCount = Math.max(1, opt('records', 2000));
const lineCount = Math.max(1, opt('lines', 30));
const webDir = process.env.APP_WEB_DIR ?? path.join(root, 'app/www');
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const serverDist = path.join(root, 'server/dist');

for (const [ok, message] of [
  [existsSync(path.join(webDir, 'index.html')), `no built app in ${webDir}: run \`npm run build -w app\``],
  [existsSync(path.join(serverDist, 'app.js')), 'server is not built: run `npm run build -w server`'],
  [
    existsSync(chromiumPath),
    `Chromium not found at ${chromiumPath}: apt-get install -y chromium fonts-noto-cjk`,
  ],
]) {
  if (!ok) {
    console.error(message);
    process.exit(1);
  }
}

const median = (v) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (v) => `${v.toFixed(1)} ms`;

// ---- the stored list, as the text result screen writes it ----
function storedList() {
  const records = [];
  for (let r = 0; r < recordCount; r++) {
    const value = [];
    for (let l = 0; l < lineCount; l++) {
      value.push({ words: `第${r + 1}份 第${l + 1}行 金额${(r * 7 + l) % 1000}.00元` });
    }
    const second = String(r % 60).padStart(2, '0');
    const minute = String(Math.floor(r / 60) % 60).padStart(2, '0');
    records.push({
      name: `2024-05-01 10:${minute}:${second}`,
      value,
      isChecked: false,
      title: `文档 ${r + 1}`,
    });
  }
  // Storage JSON-encodes every value; the list itself is a JSON text.
  return JSON.stringify(JSON.stringify(records));
}

// ---- server ----
const { buildApp } = await import(pathToFileURL(path.join(serverDist, 'app.js')).href);
const { loadConfig } = await import(pathToFileURL(path.join(serverDist, 'config.js')).href);
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'bench-records-'));
const config = loadConfig({
  ...process.env,
  HOST: '127.0.0.1',
  PORT: '0',
  SERVER_DATA_DIR: dataDir,
  APP_WEB_DIR: webDir,
});
const app = await buildApp(config, { logger: false });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const baseURL = address.endsWith('/') ? address : `${address}/`;

const browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: ['--no-sandbox'],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    baseURL,
  });
  const list = storedList();
  await context.addInitScript(
    ([text]) => {
      if (sessionStorage.getItem('bench-seeded')) return;
      sessionStorage.setItem('bench-seeded', '1');
      localStorage.setItem('agreeapp', 'true');
      localStorage.setItem('textcontentlist', text);
    },
    [list],
  );
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForURL('**/tabs/tab1');
  await page.locator('ion-tab-bar ion-tab-button').nth(1).waitFor();
  console.log(
    `stored list: ${recordCount} records x ${lineCount} lines, ${(list.length / 1e6).toFixed(2)} MB of text`,
  );

  /** Reading + decoding exactly what the tab reads: the stored text, then the list inside it. */
  const decode = () =>
    page.evaluate(() => {
      const start = performance.now();
      const raw = localStorage.getItem('textcontentlist');
      const records = JSON.parse(JSON.parse(raw));
      const took = performance.now() - start;
      if (!Array.isArray(records) || !records.length) throw new Error('nothing stored');
      return took;
    });

  /**
   * Taps a control inside the page and waits for the first frame in which the records tab is the visible
   * page with its first row laid out (that frame then paints it). Timed inside the page, so no driver
   * round trip counts.
   */
  const tapUntilRows = ([selector, text]) =>
    page.evaluate(
      ([selector, text]) =>
        new Promise((resolve, reject) => {
          const target = [...document.querySelectorAll(selector)].find(
            (el) => el.textContent?.trim() === text,
          );
          if (!target) return reject(new Error(`no ${selector} "${text}"`));
          const start = performance.now();
          const check = () => {
            const tab = document.querySelector('app-tab2');
            const row = tab?.querySelector('.record-row .row-title');
            if (
              tab &&
              !tab.classList.contains('ion-page-hidden') &&
              row &&
              row.getBoundingClientRect().height > 0
            ) {
              return resolve(performance.now() - start);
            }
            if (performance.now() - start > 20000) return reject(new Error('rows did not appear'));
            requestAnimationFrame(check);
          };
          target.click();
          requestAnimationFrame(check);
        }),
      [selector, text],
    );

  const waitIdle = () => page.waitForTimeout(300);
  const decodeTimes = [];
  for (let i = 0; i < rounds; i++) decodeTimes.push(await decode());

  // First showing: the records screen is loaded and drawn for the first time.
  const firstShow = await tapUntilRows(['ion-tab-button', '识别记录']);
  await waitIdle();

  const showTimes = [];
  const changedTimes = [];
  const switchTimes = [];
  const toHome = async () => {
    await page.locator('ion-tab-bar ion-tab-button').nth(0).click();
    await page.waitForURL('**/tabs/tab1');
    await waitIdle();
  };
  for (let i = 0; i < rounds; i++) {
    decodeTimes.push(await decode());
    // Back to the home tab, then show the records tab again (it reads the list anew).
    await toHome();
    showTimes.push(await tapUntilRows(['ion-tab-button', '识别记录']));
    await waitIdle();
    // A record was saved meanwhile: the changed list must be decoded again.
    await toHome();
    await page.evaluate((n) => {
      const list = JSON.parse(JSON.parse(localStorage.getItem('textcontentlist')));
      list.push({
        name: '2024-05-02 09:00:00',
        value: [{ words: `新行 ${n}` }],
        isChecked: false,
        title: `新文档 ${n}`,
      });
      localStorage.setItem('textcontentlist', JSON.stringify(JSON.stringify(list)));
    }, i);
    await waitIdle();
    changedTimes.push(await tapUntilRows(['ion-tab-button', '识别记录']));
    await waitIdle();
    // Switch to an empty kind and back to the text records.
    await page.evaluate(() => {
      const item = [...document.querySelectorAll('app-tab2 .segment')].find(
        (el) => el.textContent?.trim() === '身份证',
      );
      item?.click();
    });
    await page.locator('app-tab2 .empty-state').waitFor();
    await waitIdle();
    switchTimes.push(await tapUntilRows(['app-tab2 .segment', '文字/票据']));
    await waitIdle();
  }

  const rendered = await page.locator('app-tab2 .record-row').count();
  const decodeMedian = median(decodeTimes);
  const rows = [
    ['read + decode the stored list', decodeMedian],
    ['first showing of the tab (screen loaded)', firstShow],
    ['showing the tab again (list unchanged)', median(showTimes)],
    ['showing the tab after a record was saved', median(changedTimes)],
    ['switching segment to the text records', median(switchTimes)],
  ];
  console.log(`rows drawn for ${recordCount} records: ${rendered}`);
  console.log(`${'measure'.padEnd(44)} ${'median'.padStart(10)}  ratio to decode`);
  for (const [label, value] of rows) {
    console.log(`${label.padEnd(44)} ${ms(value).padStart(10)}  ${(value / decodeMedian).toFixed(2)}x`);
  }
  const worst = Math.max(median(showTimes), median(changedTimes), median(switchTimes)) / decodeMedian;
  console.log(
    `target: first rows within 2x of decode time when shown or switched: ${worst <= 2 ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)}x)`,
  );
} finally {
  await browser.close();
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
