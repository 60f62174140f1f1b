#!/usr/bin/env node
// Saved records, in two parts.
// 1. Records tab (browser build, localStorage) with 2,000 stored text records of 30 lines each: the time
//    from a tap until the first rows are painted, beside reading and decoding the same stored list in the
//    same page. Target: first rows within 2x of the decode time.
// 2. The phone store (simulated Android phone: Preferences and the app's data files answered from Node)
//    with 200, 2,000 and 20,000 records: whether each size fits localStorage and the phone store, start-up
//    to the home screen against the browser build reading localStorage (same run; target at most 1.2x at
//    2,000), the longest the page is blocked by a save on a result screen (target at most 50 ms at 2,000),
//    and the lists kept as files against a model of Preferences (SharedPreferences rewrites and reads its
//    whole map), measured on this machine's disk.
//    Also the records search: each keystroke of a query over 200, 2,000 and 20,000 records (target at most
//    50 ms at 20,000), against a plain scan of the same list.
//   node bench/records.mjs [--rounds 7] [--records 2000] [--lines 30] [--sizes 200,2000,20000]
// Needs a built app (`npm run build -w app`, or APP_WEB_DIR=<folder>), `npm run build -w server` and /usr/bin/chromium.
/* global sessionStorage, localStorage, performance, requestAnimationFrame, MessageChannel, MutationObserver, InputEvent */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import { median } from './lib/stats.mjs';
import { DATA_DIR, PhoneDevice, asPhone } from './records/phone.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: options } = parseArgs({
  options: {
    rounds: { type: 'string', default: '7' },
    records: { type: 'string', default: '2000' },
    lines: { type: 'string', default: '30' },
    sizes: { type: 'string', default: '200,2000,20000' },
  },
});
const rounds = Math.max(1, Number(options.rounds));
const recordCount = Math.max(1, Number(options.records));
const lineCount = Math.max(1, Number(options.lines));
const sizes = options.sizes
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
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

const ms = (v) => `${v.toFixed(1)} ms`;

// ---- the stored list, as the text result screen writes it ----
function storedList(count = recordCount) {
  const records = [];
  for (let r = 0; r < count; r++) {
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

// ---- the phone store ----
const MB = (chars) => `${(chars / 1e6).toFixed(1)} MB`;
const phoneContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, baseURL };

/** Marks, inside the page, the moment the home screen's entries first have a size (ms since navigation). */
function markHome() {
  const check = () => {
    const entry = document.querySelector('app-tab1 button.entry, app-tab1 .entry');
    if (entry && entry.getBoundingClientRect().height > 0) window.__homeAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function startUp(page) {
  await page.goto('/');
  await page.waitForFunction(() => typeof window.__homeAt === 'number', null, { timeout: 60_000 });
  return page.evaluate(() => window.__homeAt);
}

/** Whether the list fits the browser's localStorage. */
async function fitsLocalStorage(raw) {
  const context = await browser.newContext(phoneContextOptions);
  try {
    const page = await context.newPage();
    await page.goto('/assets/');
    return await page.evaluate((text) => {
      try {
        localStorage.setItem('textcontentlist', text);
        return localStorage.getItem('textcontentlist').length === text.length ? 'fits' : 'cut short';
      } catch (e) {
        return `does not fit (${e.name})`;
      }
    }, raw);
  } finally {
    await context.close();
  }
}

/** A phone whose store holds the list as the app keeps it: a file of its data directory. */
async function phoneWith(raw) {
  const root = await mkdtemp(path.join(os.tmpdir(), 'bench-phone-'));
  const device = new PhoneDevice(root);
  device.prefs.set('agreeapp', 'true');
  device.prefs.set('__storeMigrated', '1');
  if (raw !== null) {
    const file = device.local(`${DATA_DIR}/store/textcontentlist.json`);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, raw);
  }
  const context = await browser.newContext(phoneContextOptions);
  await asPhone(context, device);
  await context.addInitScript(markHome);
  return { device, context, root };
}

async function browserWith(raw) {
  const context = await browser.newContext(phoneContextOptions);
  await context.addInitScript(
    ([text]) => {
      if (sessionStorage.getItem('bench-seeded')) return;
      sessionStorage.setItem('bench-seeded', '1');
      localStorage.setItem('agreeapp', 'true');
      localStorage.setItem('textcontentlist', text);
    },
    [raw],
  );
  await context.addInitScript(markHome);
  return context;
}

/**
 * Saves the first record again from its result screen (opened from the records tab), timing the longest
 * stretch the page could not run anything (a heartbeat of tasks) and the time until "saved" shows.
 */
async function saveOnResultScreen(page) {
  await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
  await page.waitForURL('**/tabs/tab2');
  await page.locator('app-tab2 .record-row').first().click({ timeout: 60_000 });
  await page.waitForURL('**/tab1/myfile?**');
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await screen.locator('ion-button', { hasText: '保存' }).click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('input').fill('再存一份');
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const beat = { max: 0, gaps: [], last: performance.now(), on: true, start: performance.now(), saved: 0 };
    window.__beat = beat;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      beat.max = Math.max(beat.max, now - beat.last);
      if (now - beat.last > 4) beat.gaps.push(now - beat.last);
      beat.last = now;
      if (beat.on) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    new MutationObserver((changes, observer) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n.tagName === 'ION-TOAST') {
            beat.saved = performance.now() - beat.start;
            observer.disconnect();
          }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await dialog.locator('button', { hasText: '确定' }).click();
  await page.waitForFunction(() => window.__beat.saved > 0, null, { timeout: 60_000 });
  await page.waitForTimeout(200);
  const toast = await page
    .locator('ion-toast')
    .last()
    .evaluate((t) => t.message);
  return page.evaluate((message) => {
    window.__beat.on = false;
    const gaps = window.__beat.gaps.sort((a, b) => b - a);
    return { blocked: window.__beat.max, next: gaps[1] ?? 0, saved: window.__beat.saved, message };
  }, toast);
}

/**
 * Types a query into the records tab's search field one character at a time, timing each keystroke from
 * the input event to the first moment after the next frame (filtering, change detection, layout and
 * paint). Beside it, the same run's baseline: the plain scan a first version would do, the decoded list
 * filtered by title and the JSON text of each value, per keystroke, in the same page.
 */
async function searchTimes(page, raw, query) {
  const prefixes = [...query].map((_, i) => [...query].slice(0, i + 1).join(''));
  // As a user does: a tap into the field first, then the typing.
  await page.locator('app-tab2 ion-searchbar input').click();
  await page.waitForTimeout(300);
  const ours = [];
  for (const prefix of prefixes) {
    ours.push(
      await page.evaluate(
        (text) =>
          new Promise((resolve) => {
            const input = document.querySelector('app-tab2 ion-searchbar input');
            const start = performance.now();
            input.value = text;
            input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - start);
              channel.port2.postMessage(0);
            });
          }),
        prefix,
      ),
    );
  }
  const first = await page.locator('app-tab2 .record-row .row-title').first().innerText();
  const shown = await page.locator('app-tab2 .record-row').count();
  const baseline = await page.evaluate(
    ([text, prefixes]) => {
      const records = JSON.parse(JSON.parse(text));
      return prefixes.map((q) => {
        const start = performance.now();
        const found = records.filter((r) => r.title.includes(q) || JSON.stringify(r.value).includes(q));
        if (found.length < 0) throw new Error('unreachable');
        return performance.now() - start;
      });
    },
    [raw, prefixes],
  );
  await page.evaluate(() => {
    const input = document.querySelector('app-tab2 ion-searchbar input');
    input.value = '';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
  });
  return { ours, baseline, first, shown, query };
}

/**
 * The simulated bridge alone carrying the list: a write of the same text to a scratch file, and a read of
 * it back, timed like the app's calls (longest block of the page, and the round trip).
 */
async function bridgeAlone(page, raw) {
  const write = await page.evaluate(async (text) => {
    const cap = window.Capacitor;
    let max = 0;
    let last = performance.now();
    let on = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      max = Math.max(max, now - last);
      last = now;
      if (on) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    await new Promise((r) => setTimeout(r, 50));
    const options = {
      path: 'bench/scratch.json',
      directory: 'DATA',
      data: text,
      encoding: 'utf8',
      recursive: true,
    };
    await cap.nativePromise('Filesystem', 'writeFile', options);
    const t = performance.now();
    const read = await cap.nativePromise('Filesystem', 'readFile', {
      path: 'bench/scratch.json',
      directory: 'DATA',
      encoding: 'utf8',
    });
    const readTime = performance.now() - t;
    await new Promise((r) => setTimeout(r, 50));
    on = false;
    if (read.data.length !== text.length) throw new Error('the bridge lost part of the list');
    return { blocked: max, read: readTime };
  }, raw);
  return write;
}

/** Lists as files (temporary name, then rename) against SharedPreferences' way: the whole map as one XML. */
async function storeModel(raw, rounds) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-store-model-'));
  const xmlEscape = (t) =>
    t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  const xmlUnescape = (t) =>
    t.replace(/&(lt|gt|quot|amp);/g, (_, e) => ({ lt: '<', gt: '>', quot: '"', amp: '&' })[e]);
  const small = { agreeapp: 'true', uuid: '"bench-records-0001"', userId: '4242', loginStatus: 'false' };
  const xml = (map) =>
    `<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\n<map>\n${Object.entries(map)
      .map(([k, v]) => `    <string name="${k}">${xmlEscape(v)}</string>`)
      .join('\n')}\n</map>\n`;
  const timed = async (fn) => {
    const t = performance.now();
    const out = await fn();
    return [performance.now() - t, out];
  };
  const fileSave = [];
  const prefSave = [];
  const fileLoad = [];
  const prefLoad = [];
  let prefBytes = 0;
  try {
    for (let i = 0; i < rounds; i++) {
      // A save of one small key: the file store writes nothing of the list; SharedPreferences the whole map.
      fileSave.push(
        (
          await timed(async () => {
            await writeFile(path.join(dir, 'list.json.tmp'), raw);
            await rename(path.join(dir, 'list.json.tmp'), path.join(dir, 'list.json'));
          })
        )[0],
      );
      prefSave.push(
        (
          await timed(async () => {
            const text = xml({ ...small, textcontentlist: raw });
            prefBytes = Buffer.byteLength(text);
            await writeFile(path.join(dir, 'prefs.xml.tmp'), text);
            await rename(path.join(dir, 'prefs.xml.tmp'), path.join(dir, 'prefs.xml'));
          })
        )[0],
      );
      fileLoad.push((await timed(() => readFile(path.join(dir, 'list.json'), 'utf8')))[0]);
      prefLoad.push(
        (
          await timed(async () => {
            const text = await readFile(path.join(dir, 'prefs.xml'), 'utf8');
            const values = {};
            for (const m of text.matchAll(/<string name="([^"]*)">([\s\S]*?)<\/string>/g))
              values[m[1]] = xmlUnescape(m[2]);
            return values;
          })
        )[0],
      );
    }
    return {
      fileSave: median(fileSave),
      prefSave: median(prefSave),
      fileLoad: median(fileLoad),
      prefLoad: median(prefLoad),
      fileBytes: Buffer.byteLength(raw),
      prefBytes,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function phoneStore() {
  console.log('');
  console.log(
    'phone store (simulated Android: Preferences and data files answered from Node, same Chromium)',
  );
  const startRounds = Math.max(3, Math.min(rounds, 7));
  const results = [];
  for (const n of sizes) {
    const raw = storedList(n);
    const row = { n, chars: raw.length, local: await fitsLocalStorage(raw) };
    const phone = await phoneWith(raw);
    try {
      const page = await phone.context.newPage();
      const times = [];
      for (let i = 0; i < startRounds; i++) times.push(await startUp(page));
      row.phoneStart = median(times);
      // Everything was read: the records tab lists from the first record on.
      await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
      await page.waitForURL('**/tabs/tab2');
      await page
        .locator('app-tab2 .record-row .row-title', { hasText: '文档 1' })
        .first()
        .waitFor({ timeout: 60_000 });
      // The record saved last is at the very bottom: found by its title.
      row.search = await searchTimes(page, raw, `文档 ${n}`);
      await page.locator('ion-tab-bar ion-tab-button').nth(0).click();
      row.save = await saveOnResultScreen(page);
      row.bridge = await bridgeAlone(page, raw);
      const kept = JSON.parse(
        JSON.parse(await readFile(phone.device.local(`${DATA_DIR}/store/textcontentlist.json`), 'utf8')),
      );
      row.kept = kept.length;
      row.phoneFits = kept.length === n + 1 ? 'fits' : `kept ${kept.length} of ${n + 1}`;
      if (row.local === 'fits') {
        const context = await browserWith(raw);
        try {
          const bpage = await context.newPage();
          const btimes = [];
          const ptimes = [];
          // Alternating, so both see the same machine state.
          for (let i = 0; i < startRounds; i++) {
            btimes.push(await startUp(bpage));
            ptimes.push(await startUp(page));
          }
          row.browserStart = median(btimes);
          row.phoneStart = median(ptimes);
        } finally {
          await context.close();
        }
      }
      const empty = await phoneWith(null);
      try {
        const epage = await empty.context.newPage();
        const etimes = [];
        for (let i = 0; i < startRounds; i++) etimes.push(await startUp(epage));
        row.emptyStart = median(etimes);
      } finally {
        await empty.context.close();
        await rm(empty.root, { recursive: true, force: true });
      }
      row.model = await storeModel(raw, 5);
    } finally {
      await phone.context.close();
      await rm(phone.root, { recursive: true, force: true });
    }
    results.push(row);
  }

  console.log(`${'records'.padStart(8)} ${'text'.padStart(8)}  ${'localStorage'.padEnd(36)} phone store`);
  for (const r of results)
    console.log(
      `${String(r.n).padStart(8)} ${MB(r.chars).padStart(8)}  ${r.local.padEnd(36)} ${r.phoneFits}`,
    );
  console.log('');
  console.log('start-up to the home screen (median of alternating rounds, ms since navigation start)');
  for (const r of results) {
    const base = r.browserStart
      ? `browser build reading localStorage ${ms(r.browserStart)}, phone store ${ms(r.phoneStart)}: ${(r.phoneStart / r.browserStart).toFixed(2)}x`
      : `phone store ${ms(r.phoneStart)} (no localStorage baseline: the list does not fit there)`;
    console.log(`${String(r.n).padStart(8)}  ${base}; phone with no list stored ${ms(r.emptyStart)}`);
    const own = r.phoneStart - r.bridge.read;
    console.log(
      `${''.padStart(8)}  of which the simulated bridge carrying the list in: ${ms(r.bridge.read)}; without it ${ms(own)}${r.browserStart ? ` (${(own / r.browserStart).toFixed(2)}x)` : ''}`,
    );
  }
  const at2000 = results.find((r) => r.n === 2000);
  if (at2000?.browserStart) {
    const ratio = at2000.phoneStart / at2000.browserStart;
    console.log(
      `target: start-up with 2,000 records at most 1.2x localStorage: ${ratio <= 1.2 ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`,
    );
  }
  console.log('');
  console.log(
    "records search, per keystroke (typing the last record's title; input event to after the next frame) against the plain scan of the same list in the page",
  );
  for (const r of results) {
    const { ours, baseline, first, shown, query } = r.search;
    console.log(
      `${String(r.n).padStart(8)}  "${query}": ours median ${ms(median(ours))}, worst ${ms(Math.max(...ours))}; plain scan median ${ms(median(baseline))}, worst ${ms(Math.max(...baseline))} (${(median(ours) / median(baseline)).toFixed(2)}x); found "${first}" (${shown} row${shown === 1 ? '' : 's'})`,
    );
    console.log(
      `${''.padStart(8)}  per keystroke, ours: ${ours.map((v) => v.toFixed(1)).join(' ')}; plain scan: ${baseline.map((v) => v.toFixed(1)).join(' ')}`,
    );
  }
  const at20000 = results.find((r) => r.n === 20000);
  if (at20000) {
    const worst = Math.max(...at20000.search.ours);
    console.log(
      `target: search over 20,000 records at most 50 ms per keystroke: ${worst <= 50 ? 'met' : 'NOT met'} (worst ${ms(worst)})`,
    );
  }
  console.log('');
  console.log('a save on a result screen (records tab -> first record -> 保存 -> 确定)');
  for (const r of results)
    console.log(
      `${String(r.n).padStart(8)}  page blocked at most ${ms(r.save.blocked)} (next longest ${ms(r.save.next)}), "${r.save.message}" after ${ms(r.save.saved)}; list now ${r.kept} records; the simulated bridge alone carrying the list blocks ${ms(r.bridge.blocked)}`,
    );
  if (at2000)
    console.log(
      `target: a save with 2,000 records blocks the page at most 50 ms: ${at2000.save.blocked <= 50 ? 'met' : 'NOT met'} (${ms(at2000.save.blocked)})`,
    );
  console.log('');
  console.log(
    'lists as files against Preferences (model of SharedPreferences: whole map as one XML, rewritten per change, read whole at start), Node on this disk',
  );
  for (const r of results) {
    const m = r.model;
    console.log(
      `${String(r.n).padStart(8)}  save of any key: files ${ms(m.fileSave)} (${MB(m.fileBytes)} written, only when the list changes; 0 for a small key), preferences ${ms(m.prefSave)} (${MB(m.prefBytes)} every time); read at start: files ${ms(m.fileLoad)}, preferences ${ms(m.prefLoad)}`,
    );
  }
}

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

  await phoneStore();
} finally {
  await browser.close();
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
