/*
 * Drives the app in Chromium through the 文字精准识别 entry with a canned recognition answer, opens the
 * save dialog, confirms it with Enter and looks at the toast. It holds no expectations: results
 * are screenshots and console lines to read by eye, and a run fails when a launch, wait or click
 * throws. The browser is launched once before the test and closed after it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import { launchChromium, newPhonePage } from '../support/browser.js';

describe('scratch', () => {
  const baseURL = inject('baseURL');
  let browser: Browser;
  beforeAll(async () => { browser = await launchChromium(); });
  // The browser stays undefined when the launch fails, so the optional call keeps that first error
  // from being followed by a second one.
  afterAll(async () => { await browser?.close(); });
  it('explores', async () => {
    const phone = await newPhonePage(browser, { baseURL, storage: { agreeapp: true }, native: { platform: 'android', ocrComponent: { coolMethod: { answer: '' }, accurateBasic: { answer: JSON.stringify({ words_result: [{ words: '日期 12/30 一內' }, { words: '这是一段很长很长的中文文字用来看看换行是不是正常的没有问题的呀呀呀 ABCDEFGHIJKLMNOPQRSTUVWXYZABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789' }] }) } } } });
    const { page } = phone;
    const misses: string[] = [];
    // Registered before the first navigation, so failed requests of the initial load are counted
    // too.
    page.on('response', (r) => { if (r.status() >= 400) misses.push(`${r.status()} ${r.url()}`); });
    await page.goto('/');
    await page.waitForURL('**/tabs/tab1');
    await page.waitForTimeout(1500);
    console.log('misses', misses);
    console.log('root class', await page.evaluate(() => document.documentElement.className));
    await page.locator('app-tab1 .entry', { hasText: '文字精准识别' }).click();
    await page.waitForURL('**/tab1/myfile?**');
    await page.waitForTimeout(800);
    await page.screenshot({ path: '/tmp/scratch/myfile.png' });
    await page.locator('ion-button', { hasText: '保存' }).click();
    await page.locator('ion-alert input').waitFor();
    await page.waitForTimeout(600);
    // Shows which element holds the focus, because the Enter pressed below goes to that element.
    console.log('active', await page.evaluate(() => { const a = document.activeElement; return a?.tagName + ' ' + a?.className; }));
    await page.screenshot({ path: '/tmp/scratch/dialog.png' });
    await page.keyboard.press('Enter');
    await page.waitForTimeout(600);
    await page.screenshot({ path: '/tmp/scratch/toast.png' });
    // A toast that cannot be measured is logged as null instead of ending the test before the
    // header box is printed.
    const box = await page.locator('ion-toast .toast-wrapper').boundingBox().catch(() => null);
    console.log('toast', box, await page.locator('ion-header').last().boundingBox());
    await phone.close();
  });
});
