/*
 * Drives the image-to-PDF screen in a Chromium page posing as an Android phone and checks the
 * texts its loading indicator passes through during one export. A fake camera hands over fixture
 * photos, a throttled connection stretches the upload, and an observer inside the page collects
 * the texts in an array on `window`. The test reads that array back once the closing alert is up.
 * Observer, file route and throttling are all set up before the first navigation, so nothing the
 * page shows can come before them.
 */
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import {
  launchChromium,
  newPhonePage,
  type FakeContext,
  type FakePlugins,
  type PhonePage,
} from '../support/browser.js';
import { REPO_ROOT } from '../support/paths.js';
import { ANDROID_DIRECTORIES } from '../support/phone-storage.js';

const PICTURES = path.join(REPO_ROOT, 'ocr', 'fixtures', 'pictures');
const CACHE = ANDROID_DIRECTORIES['CACHE'];
const MAKING_PDF = '上传完成，正在生成PDF…';

/** The camera hands over the photo under `ctx.state.photo` (a device path), as the Android plugin does. */
const camera: FakePlugins = {
  Camera: {
    // Hands out each path once: the state is cleared on reading, so every photo needs its own
    // `setFakeState` before the tap. Without one, the call throws the way a cancelled camera does.
    getPhoto: (_o: unknown, ctx: FakeContext) => {
      const photo = ctx.state['photo'] as string | undefined;
      if (!photo) throw { message: 'User cancelled photos app' };
      ctx.state['photo'] = undefined;
      const cap = (window as unknown as { Capacitor: { convertFileSrc(p: string): string } }).Capacitor;
      return { webPath: cap.convertFileSrc(photo), path: photo, format: 'jpeg', saved: false };
    },
  },
};

/** Keeps every text the loading indicator shows, in order, also those gone again. */
function recordLoadingTexts(): void {
  const texts: string[] = [];
  (window as unknown as { __loadingTexts: string[] }).__loadingTexts = texts;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('ion-loading:not(.overlay-hidden) .loading-content')) {
      const text = (el.textContent ?? '').trim();
      // One text can cause many mutations, so only a change from the last entry is kept. A text
      // that returns after a different one is recorded again, which is what makes the count at the
      // end meaningful.
      if (text && texts.at(-1) !== text) texts.push(text);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

describe('image to PDF on the phone', () => {
  let browser: Browser;
  const opened: PhonePage[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const p of opened) await p.close();
    // The browser is still undefined if launching it failed in `beforeAll`.
    await browser?.close();
  });

  it("shows the upload's progress in the indicator, then that the server makes the PDF", async () => {
    // The app's server reached straight over the network (no request routing, which hides upload
    // progress), with the upload slowed to a phone's mobile connection.
    const phone = await newPhonePage(browser, {
      baseURL: inject('baseURL'),
      storage: { agreeapp: true },
      native: {
        platform: 'android',
        plugins: { Device: { getId: { identifier: 'e2e-imagetopdf-progress' } }, ...camera },
      },
    });
    opened.push(phone);
    const { page } = phone;
    await phone.context.addInitScript(recordLoadingTexts);
    // The photos as the WebView serves device files.
    await page.route('**/_capacitor_file_/**', (route) =>
      route.fulfill({ path: path.join(PICTURES, path.basename(new URL(route.request().url()).pathname)) }),
    );
    const cdp = await phone.context.newCDPSession(page);
    // Throughput is in bytes per second and -1 means no limit, so only the upload is held back, to
    // 1 MiB a second.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 1024 * 1024,
    });
    await page.goto('/');
    await page.waitForURL('**/tabs/tab1');
    await page.locator('app-tab1 .entry', { hasText: '图片转PDF' }).click();
    await page.waitForURL('**/imagetopdf');
    const screen = page.locator('app-imagetopdf');
    for (const name of ['page-dense.jpg', 'hard-notice-far.jpg', 'text-notice.jpg']) {
      await phone.setFakeState('photo', `file://${CACHE}/${name}`);
      await screen.locator('.add-tile').click();
      await screen.locator('.take-photo').click();
    }
    // The export must not start before all three photos are in the list.
    await expect.poll(() => screen.locator('.picture img').count(), { timeout: 15_000 }).toBe(3);
    await screen.locator('ion-input input').fill('三张照片');
    await screen.locator('.to-pdf').click();
    // The alert comes after the indicator's last text, so the recorded list is complete when it is
    // read.
    await page.locator('ion-alert .alert-message').waitFor({ timeout: 60_000 });

    const texts = await page.evaluate(
      () => (window as unknown as { __loadingTexts: string[] }).__loadingTexts,
    );
    // "正在上传图片：40%" gives 40. A text of any other form gives NaN, which the integer check below
    // turns into a failure.
    const percents = texts
      .filter((t) => t !== MAKING_PDF)
      .map((t) => Number(/^正在上传图片：(\d+)%$/.exec(t)?.[1]));
    // Several figures on the way up, each further than the last, then the server's part.
    expect(percents.length).toBeGreaterThan(1);
    expect(percents.every((p, i) => Number.isInteger(p) && (i === 0 || p > percents[i - 1]))).toBe(true);
    expect(texts.at(-1)).toBe(MAKING_PDF);
    expect(texts.filter((t) => t === MAKING_PDF)).toHaveLength(1);
  });
});
