import { utimes } from 'node:fs/promises';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium, type FakeContext, type FakePlugins } from '../support/browser.js';
import { REPO_ROOT } from '../support/paths.js';
import { ANDROID_DIRECTORIES, phoneStorageOf, storedOnPhone } from '../support/phone-storage.js';
import { newTruePhone, type TruePhone, type TruePhoneOptions } from '../support/true-phone.js';

const SAVED = '文档已保存，请到识别记录中查看';
const SAVE_FAILED = '保存失败，存储空间不足';
const PHOTO = path.join(REPO_ROOT, 'ocr', 'fixtures', 'pictures', 'hard-notice-far.jpg');
const DATA = ANDROID_DIRECTORIES['DATA'];
const CACHE = ANDROID_DIRECTORIES['CACHE'];

const record = (title: string, value: unknown) => ({
  name: '2025-03-04 05:06:07',
  value,
  isChecked: false,
  title,
});
/** Records as the current version keeps them in localStorage (each list JSON-encoded once more). */
function earlierStore(): Record<string, unknown> {
  return {
    agreeapp: true,
    userId: 4242,
    loginStatus: true,
    userToken: 'token-from-before',
    textcontentlist: JSON.stringify([
      record('旧的文字', [{ words: '旧行一' }]),
      record('旧的票据', [{ words: '旧行二' }]),
    ]),
    idcardcontext: JSON.stringify([record('旧身份证', { name: '李四', idNumber: '110101199001011234' })]),
  };
}

/** The camera hands over the photo under `ctx.state.photo` (a device path), as the Android plugin does. */
const camera: FakePlugins = {
  Camera: {
    getPhoto: (_o: unknown, ctx: FakeContext) => {
      const photo = ctx.state['photo'] as string | undefined;
      if (!photo) throw { message: 'User cancelled photos app' };
      ctx.state['photo'] = undefined;
      const cap = (window as unknown as { Capacitor: { convertFileSrc(p: string): string } }).Capacitor;
      return { webPath: cap.convertFileSrc(photo), path: photo, format: 'jpeg', saved: false };
    },
  },
};

const rowTitles = (page: Page) => page.locator('app-tab2 .record-row .row-title').allInnerTexts();

async function openRecordsTab(page: Page): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '识别记录' }).click();
  await page.waitForURL('**/tabs/tab2');
  await page.locator('app-tab2 .segment.current').waitFor();
}

async function showSegment(page: Page, label: string): Promise<void> {
  const tab = page.locator('app-tab2');
  const item = tab.locator('.segment', { hasText: label });
  if (!(await item.count())) await tab.locator('.grid-toggle', { hasText: '展开' }).click();
  await item.click();
  await expect.poll(() => tab.locator('.segment.current').innerText()).toContain(label);
}

/** Ends the app and starts it again from its icon, with the WebView's localStorage wiped in between. */
async function restartWithoutLocalStorage(phone: TruePhone): Promise<void> {
  await phone.page.evaluate(() => {
    localStorage.clear();
    // The harness seeds presets only into a never-used WebView; this one has been used.
    localStorage.setItem('__e2eSeeded', '1');
  });
  await phone.page.goto('/');
}

describe('data that lasts on the phone (phone build, simulated Preferences and Filesystem)', () => {
  let browser: Browser;
  const opened: TruePhone[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const p of opened) await p.close();
    await browser?.close();
  });

  async function open(id: string, opts: TruePhoneOptions = {}): Promise<TruePhone> {
    const phone = await newTruePhone(browser, {
      ...opts,
      plugins: { Device: { getId: { identifier: id } }, ...camera, ...opts.plugins },
      ocrComponent: {
        coolMethod: { answer: '' },
        accurateBasic: { answer: JSON.stringify({ words_result: [{ words: '新的一行' }] }) },
      },
    });
    opened.push(phone);
    return phone;
  }

  /** Recognises from the home tab (fixed answer) and saves under a title; answers the toast shown. */
  async function recogniseAndSave(page: Page, title: string, expected: string): Promise<void> {
    await page.locator('app-tab1 .entry', { hasText: '文字精准识别' }).click();
    const sheet = page.locator('ion-action-sheet');
    if (await sheet.count()) await sheet.locator('button').first().click();
    await page.waitForURL('**/tab1/myfile?**');
    const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await screen.locator('ion-button', { hasText: '保存' }).click();
    const dialog = page.locator('ion-alert', { hasText: '设置标题' });
    await dialog.locator('input').fill(title);
    const toasts = page.locator('ion-toast', { hasText: expected });
    const before = await toasts.count();
    await dialog.locator('button', { hasText: '确定' }).click();
    // A toast of this save, not one still up from the save before.
    await expect.poll(() => toasts.count()).toBeGreaterThan(before);
    // Saved: the dialog closes once the phone holds the record.
    if (expected === SAVED) await dialog.waitFor({ state: 'detached' });
  }

  it('keeps records, the agreement, the user and the login when localStorage is wiped between starts', async () => {
    // Login state comes from before this version; the rest is made in this run.
    const phone = await open('e2e-storage-0001', { storage: { loginStatus: true, userToken: 'tok-e2e-1' } });
    const { page } = phone;
    await page.goto('/');
    await page.waitForURL('**/tab1/otheridentification');
    await page.getByText('立即使用').click();
    await page.waitForURL('**/tabs/tab1');
    await expect.poll(() => storedOnPhone(phone.context, 'userId'), { timeout: 15_000 }).not.toBeNull();
    const userId = await storedOnPhone(phone.context, 'userId');
    await recogniseAndSave(page, '第一份', SAVED);
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
    await page.waitForURL('**/tabs/tab1');
    await recogniseAndSave(page, '第二份', SAVED);
    // Nothing of it went to localStorage.
    expect(await page.evaluate(() => localStorage.getItem('textcontentlist'))).toBeNull();

    const token = await storedOnPhone(phone.context, 'userToken');
    expect(typeof token).toBe('string');

    await restartWithoutLocalStorage(phone);
    // The agreement holds: straight to the home tab.
    await page.waitForURL('**/tabs/tab1');
    await openRecordsTab(page);
    await expect.poll(() => rowTitles(page)).toEqual(['第一份', '第二份']);
    expect(await storedOnPhone(phone.context, 'agreeapp')).toBe(true);
    expect(await storedOnPhone(phone.context, 'userId')).toEqual(userId);
    expect(await storedOnPhone(phone.context, 'loginStatus')).toBe(true);
    expect(await storedOnPhone(phone.context, 'userToken')).toBe(token);
    // The lists are files of the app's data directory, in the format localStorage held.
    const list = JSON.parse(String(await storedOnPhone(phone.context, 'textcontentlist')));
    expect(list.map((r: { title: string; value: unknown }) => [r.title, r.value])).toEqual([
      ['第一份', [{ words: '新的一行' }]],
      ['第二份', [{ words: '新的一行' }]],
    ]);
    expect(await phoneStorageOf(phone.context).list('DATA', 'store')).toEqual(['textcontentlist.json']);
  });

  it('an updated phone shows the records localStorage held, and keeps them once localStorage is gone', async () => {
    const phone = await open('e2e-storage-0002', { storage: earlierStore() });
    const { page } = phone;
    await page.goto('/');
    await page.waitForURL('**/tabs/tab1');
    await openRecordsTab(page);
    await expect.poll(() => rowTitles(page)).toEqual(['旧的文字', '旧的票据']);
    await showSegment(page, '身份证');
    await expect.poll(() => rowTitles(page)).toEqual(['旧身份证']);
    // Copied over, then marked done.
    const store = phoneStorageOf(phone.context);
    await expect.poll(() => store.preferences.has('__storeMigrated')).toBe(true);

    await restartWithoutLocalStorage(phone);
    await page.waitForURL('**/tabs/tab1');
    await openRecordsTab(page);
    await expect.poll(() => rowTitles(page)).toEqual(['旧的文字', '旧的票据']);
    await showSegment(page, '身份证');
    await expect.poll(() => rowTitles(page)).toEqual(['旧身份证']);
    expect(await storedOnPhone(phone.context, 'userId')).toBe(4242);
    expect(await storedOnPhone(phone.context, 'userToken')).toBe('token-from-before');
  });

  it('a write the phone refuses says "保存失败，存储空间不足" and loses nothing already stored', async () => {
    const phone = await open('e2e-storage-0003', { storage: earlierStore() });
    const { page } = phone;
    await page.goto('/');
    await page.waitForURL('**/tabs/tab1');
    const store = phoneStorageOf(phone.context);
    await expect.poll(() => store.preferences.has('__storeMigrated')).toBe(true);
    const before = await storedOnPhone(phone.context, 'textcontentlist');

    store.full = true;
    await recogniseAndSave(page, '放不下', SAVE_FAILED);
    // The dialog stays for another try, and nothing was shown as saved.
    expect(await page.locator('ion-alert', { hasText: '设置标题' }).count()).toBe(1);
    expect(await page.locator('ion-toast', { hasText: SAVED }).count()).toBe(0);
    expect(await storedOnPhone(phone.context, 'textcontentlist')).toEqual(before);
    // Closed with the back button, then back home: the records tab shows what the phone holds, in this run too.
    await phone.pressBack();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
    await page.waitForURL('**/tabs/tab1');
    await openRecordsTab(page);
    await expect.poll(() => rowTitles(page)).toEqual(['旧的文字', '旧的票据']);

    store.full = false;
    await restartWithoutLocalStorage(phone);
    await page.waitForURL('**/tabs/tab1');
    await openRecordsTab(page);
    await expect.poll(() => rowTitles(page)).toEqual(['旧的文字', '旧的票据']);
    // Space again: the save goes through.
    await page.locator('ion-tab-bar ion-tab-button').first().click();
    await page.waitForURL('**/tabs/tab1');
    await recogniseAndSave(page, '放得下', SAVED);
    const list = JSON.parse(String(await storedOnPhone(phone.context, 'textcontentlist')));
    expect(list.map((r: { title: string }) => r.title)).toEqual(['旧的文字', '旧的票据', '放得下']);
  });

  it('pictures: "×" and a deleted record leave no copy behind; a record’s pictures survive restarts', async () => {
    // Copies from an earlier run: one nothing refers to, one a stored record refers to.
    const kept = `file://${DATA}/pictures/2-kept.jpg`;
    const phone = await open('e2e-storage-0004', {
      storage: { agreeapp: true, imagetopdfurl: [record('旧图', [kept])] },
    });
    const { page } = phone;
    const orphan = await phone.putFile(`${DATA}/pictures/1-orphan.jpg`, PHOTO);
    await phone.putFile(`${DATA}/pictures/2-kept.jpg`, PHOTO);
    const past = new Date(Date.now() - 60_000);
    for (const f of [orphan, kept])
      await utimes(path.join(phone.phoneFiles, f.slice('file://'.length)), past, past);
    await page.goto('/');
    await page.waitForURL('**/tabs/tab1');
    const deviceFile = (uri: string) => path.join(phone.phoneFiles, uri.slice('file://'.length));
    // The copies the app made in this run: it keeps each picture in its data folder, not in the camera's cache.
    const copies = () =>
      readdirSync(path.join(phone.phoneFiles, DATA, 'pictures'))
        .map((name) => `file://${DATA}/pictures/${name}`)
        .filter((uri) => uri !== kept)
        .sort();

    // Three photos on the image-to-PDF screen, the first removed again with "×".
    const shots = [`${CACHE}/shot-1.jpg`, `${CACHE}/shot-2.jpg`, `${CACHE}/shot-3.jpg`];
    for (const s of shots) await phone.putFile(s, PHOTO);
    await page.locator('app-tab1 .entry', { hasText: '图片转PDF' }).click();
    await page.waitForURL('**/imagetopdf');
    const screen = page.locator('app-imagetopdf');
    for (const s of shots) {
      await phone.setFakeState('photo', 'file://' + s);
      await screen.locator('.add-tile').click();
      await screen.locator('.take-photo').click();
    }
    await expect.poll(() => screen.locator('.picture img').count(), { timeout: 15_000 }).toBe(3);
    // The sweep at start-up took the orphan, never the new photos.
    await expect.poll(() => existsSync(deviceFile(orphan))).toBe(false);
    await expect.poll(copies).toHaveLength(3);
    const taken = copies();
    await screen.locator('.picture .remove').nth(0).click();
    await expect.poll(copies).toHaveLength(2);

    await screen.locator('ion-input input').fill('两张照片');
    await screen.locator('.to-pdf').click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message').waitFor({ timeout: 30_000 });
    await alert.locator('button', { hasText: '关闭' }).click();
    await expect
      .poll(
        async () =>
          ((await storedOnPhone(phone.context, 'imagetopdfurl')) as { value: string[] }[] | null)?.length,
      )
      .toBe(2);
    const saved = ((await storedOnPhone(phone.context, 'imagetopdfurl')) as { value: string[] }[])[1].value;
    expect([...saved].sort()).toEqual(copies());
    expect(taken).toEqual(expect.arrayContaining(saved));
    // Leaving the screen removes nothing a record refers to.
    await screen.locator('ion-back-button').click();
    await page.waitForURL('**/tabs/tab1');

    // Two restarts: the record still shows both pictures, the kept copy of the earlier run is still there.
    for (let i = 0; i < 2; i++) {
      await restartWithoutLocalStorage(phone);
      await page.waitForURL('**/tabs/tab1');
    }
    for (const uri of saved) expect(existsSync(deviceFile(uri))).toBe(true);
    await openRecordsTab(page);
    await showSegment(page, '图片PDF');
    await expect.poll(() => rowTitles(page)).toEqual(['旧图', '两张照片']);
    await page.locator('app-tab2 .record-row').nth(1).click();
    await page.waitForURL(/\/tab2\/imagetopdf\?.*pagekey=tab2/);
    const reopened = page.locator('app-imagetopdf');
    await expect
      .poll(() =>
        reopened
          .locator('.picture img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);
    // "×" on a saved record's picture hides it here, and the file stays: the record still refers to it.
    await reopened.locator('.picture .remove').nth(0).click();
    await expect.poll(() => reopened.locator('.picture img').count()).toBe(1);
    await page.waitForTimeout(300);
    expect(existsSync(deviceFile(saved[0]))).toBe(true);
    await reopened.locator('ion-back-button').click();
    await page.waitForURL('**/tabs/tab2');

    // Deleting the record removes its pictures.
    await showSegment(page, '图片PDF');
    const tab = page.locator('app-tab2');
    await tab.locator('.edit-action', { hasText: '合并导出' }).click();
    await tab.locator('.record-row').nth(1).locator('ion-checkbox').click();
    await tab.locator('.edit-footer .delete').click();
    await expect.poll(() => rowTitles(page)).toEqual(['旧图']);
    // The pictures stay while the deletion can still be undone; closing the notice ends that.
    const notice = page.locator('ion-toast', { hasText: '已删除1条记录' });
    await notice.locator('button', { hasText: '撤销' }).waitFor();
    expect(saved.every((uri) => existsSync(deviceFile(uri)))).toBe(true);
    await notice.locator('button', { hasText: '✖' }).click();
    await expect.poll(() => saved.some((uri) => existsSync(deviceFile(uri)))).toBe(false);
    expect(await storedOnPhone(phone.context, 'imagetopdfurl')).toEqual([record('旧图', [kept])]);
    // Never the copy a stored record refers to.
    expect(existsSync(deviceFile(kept))).toBe(true);
  });
});
