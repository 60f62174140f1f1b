/*
 * Goes from the third tab to the about screen and takes one screenshot of it and another after
 * tapping 版本更新检测. Nothing is compared; the pictures are the outcome.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import { launchChromium, newPhonePage } from '../support/browser.js';
describe('scratch', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchChromium(); });
  afterAll(async () => { await browser?.close(); });
  it('about', async () => {
    const phone = await newPhonePage(browser, { baseURL: inject('baseURL'), storage: { agreeapp: true, userId: 'x' } });
    const { page } = phone;
    await page.goto('/');
    await page.waitForURL('**/tabs/tab1');
    // nth counts from zero, so this is the third tab button, the one that opens app-tab3.
    await page.locator('ion-tab-bar ion-tab-button').nth(2).click();
    await page.locator('app-tab3 .entry', { hasText: '关于我们' }).click();
    await page.waitForURL('**/aboutus');
    await page.waitForTimeout(800);
    // With css scale the picture has one pixel per CSS pixel, whatever the device scale factor.
    await page.screenshot({ path: '/tmp/scratch/about.png', scale: 'css' });
    await page.getByText('版本更新检测').click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: '/tmp/scratch/about-toast.png', scale: 'css' });
    await phone.close();
  });
});
