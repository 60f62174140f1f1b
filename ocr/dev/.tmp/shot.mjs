// one-off: screenshots of the sheet and of the overlay mid-recognition
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '/work/main/ocr/dev/serve.mjs';
/**
 * No port is given, so the server takes a free one and reports it in url.
 */
const { server, url } = await startServer({});
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
await page.goto(url);
// Both rounds use the same page, so the second shows the timing once the first has run.
// Screenshots belong to the first.
for (const round of [1, 2]) {
  // Left unawaited, because the call settles only after the picture chosen further down has been
  // handled.
  const result = page.evaluate(() => window.runOcr('idcardButtonFront'));
  await page.getByRole('button', { name: '从相册选择' }).waitFor();
  await page.waitForTimeout(400);
  if (round === 1) await page.screenshot({ path: '/tmp/sheet.png' });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles('/work/main/ocr/fixtures/pictures/idcard-front.jpg');
  const seen = [];
  const t0 = Date.now();
  // Reads the percentage about every 30 ms for at most 15 seconds and keeps a value when it
  // differs from the last. A missing element ends the loop only after one value was seen, since
  // before that the overlay may not have appeared yet.
  const poll = (async () => { while (Date.now() - t0 < 15000) { const t = await page.locator('.ocr-percent').textContent({ timeout: 200 }).catch(() => null); if (t === null && seen.length) break; if (t && seen[seen.length-1] !== t) seen.push(t); if (seen.length === 3 && round === 1) await page.screenshot({ path: '/tmp/progress.png' }).catch(()=>{}); await new Promise(r => setTimeout(r, 30)); } })();
  const r = await result; await poll;
  console.log('round', round, Math.round(r.ms), 'ms; percents seen', seen.join(' '), '\n', r.answer ?? r.error);
}
await browser.close(); server.close();
