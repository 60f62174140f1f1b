#!/usr/bin/env node
// Recognises fixture pictures in Chromium through the web implementation and in Node through the
// Node engine, and prints both answers with their timings.
// Usage: node ocr/dev/check-web.mjs [accurateBasic:text-notice.jpg ...] [--no-isolation] [--screens DIR]
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startServer } from './serve.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const isolation = !args.includes('--no-isolation');
const screensAt = args.indexOf('--screens');
const screens = screensAt >= 0 ? args[screensAt + 1] : null;
const cases = args.filter((a, i) => a.includes(':') && i !== screensAt + 1).map((a) => a.split(':'));
if (cases.length === 0) cases.push(['accurateBasic', 'text-notice.jpg']);

const { buildAnswer } = await import('../dist/esm/answers/index.js');
const { createNodeEngine, decodePicture } = await import('../dist/esm/node/index.js');
/**
 * Created once and shared by all cases, so its start-up is not part of any Node timing below.
 */
const engine = await createNodeEngine({ threads: 4 });

const { server, url } = await startServer({ isolation });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});
try {
  // At scale factor 2 the 390 × 844 viewport gives screenshots of 780 × 1688 pixels.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  page.on('console', (m) => m.type() === 'error' && console.log('[page]', m.text()));
  await page.goto(url);
  // Browsers offer shared memory, which WebAssembly threads need, only to isolated pages, so web
  // timings should be read together with this value.
  console.log('crossOriginIsolated:', await page.evaluate(() => globalThis.crossOriginIsolated));
  for (const [action, file] of cases) {
    const picture = path.join(here, '..', 'fixtures', 'pictures', file);
    // Not awaited here: the call needs the picture that the steps below choose, so waiting now
    // would block the script. Its result is collected after the file is set.
    const result = page.evaluate((a) => window.runOcr(a), action);
    await page.getByRole('button', { name: '从相册选择' }).waitFor();
    // Each case overwrites sheet.png, while progress shots are kept per picture name.
    if (screens) await page.screenshot({ path: path.join(screens, 'sheet.png') });
    // Listening starts before the click, so the chooser event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(picture);
    if (screens) {
      await page.locator('.ocr-progress').waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(screens, `progress-${file}.png`) });
    }
    const web = await result;
    // The Node time covers reading, decoding, recognition and building the answer.
    const t0 = performance.now();
    const image = await decodePicture(new Uint8Array(await readFile(picture)));
    const lines = await engine.recognise(image);
    const nodeAnswer = buildAnswer(action, lines);
    const nodeMs = performance.now() - t0;
    console.log(`\n== ${action} ${file}: web ${Math.round(web.ms)} ms, node ${Math.round(nodeMs)} ms`);
    console.log('web :', web.answer ?? web.error);
    console.log('node:', nodeAnswer);
    // The comparison is exact, down to blanks and punctuation. A web run that gave an error and no
    // answer counts as DIFFERENT.
    console.log(web.answer === nodeAnswer ? 'SAME' : 'DIFFERENT');
  }
} finally {
  await browser.close();
  server.close();
  await engine.dispose();
}
