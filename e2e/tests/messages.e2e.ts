/*
 * Checks that the app's messages agree with what really happened, for saving, exporting, copying,
 * deleting, feedback, update checks and login. Each test opens its own phone page with preset
 * storage and brings about its condition with a canned answer, a replaced browser function or
 * special input. It then compares the toast shown with the evidence: stored keys, requests sent,
 * or what is still on screen. Listeners and replacements have to be in place before the action
 * they concern. The tests share one server, apart from the nested login group, which starts its
 * own on a separate build.
 */
import { API_PATHS, API_ROUTES } from 'contract';
import { execFile } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { newPhonePage, type PhonePage } from '../support/browser.js';
import { useChromium } from '../support/chromium-session.js';
import { APP_WEB_DIR, REPO_ROOT } from '../support/paths.js';
import { startServer, type RunningServer } from '../support/server.js';

const run = promisify(execFile);
const APP_DIR = path.join(REPO_ROOT, 'app');
const LOGIN_WEB_DIR = path.join(APP_DIR, 'www-login');

/**
 * Builds a record in the shape the app stores. The order of the members matters too, because the
 * first test compares the keys of a saved record as an ordered list.
 */
const record = (title: string, value: unknown, name = '2026-12-30 09:03:04') => ({
  name,
  value,
  isChecked: false,
  title,
});

/**
 * An earlier toast may still be fading out in the document, so the newest match is taken.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();
const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Reads a key as the app's Storage keeps it in the browser (JSON-encoded). */
async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    // Placeholder
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

/** Every request the page sends to a path of the app's server. */
function requestsTo(page: Page, suffix: string): string[] {
  // The returned array keeps filling while the page runs, so call this before the action and read
  // it afterwards. Only the end of the path is compared, without the query, and a request without
  // a body is noted as an empty string.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(suffix)) seen.push(r.postData() ?? '');
  });
  return seen;
}

/**
 * Tab buttons count from 0 but routes from 1: `openTab(page, 2)` waits for `tabs/tab3`.
 */
async function openTab(page: Page, n: 0 | 1 | 2): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button').nth(n).click();
  await page.waitForURL(`**/tabs/tab${n + 1}`);
}

describe('honest messages', () => {
  const baseURL = inject('baseURL');
  const opened: PhonePage[] = [];

  const chromium = useChromium(opened);

  // Returns only once the home tab is showing. Tests that need an init script or a route in place
  // before the first load therefore call `newPhonePage` themselves.
  async function open(storage: Record<string, unknown> = {}, url = baseURL): Promise<PhonePage> {
    const phone = await newPhonePage(chromium.browser, {
      baseURL: url,
      storage: { agreeapp: true, userId: 'u-messages-1', ...storage },
    });
    opened.push(phone);
    await phone.page.goto('/');
    await phone.page.waitForURL('**/tabs/tab1');
    return phone;
  }

  it('a saved record keeps what the user corrected, reopened and in a merged export', async () => {
    // The `location` members are never shown on screen. They are there to prove that correcting
    // the words does not drop the rest of an item.
    const recognised = [
      { words: '一內', location: { top: 1 } },
      { words: '第二行 12/30', location: { top: 2 } },
    ];
    const { page } = await open({ textcontentlist: JSON.stringify([record('识别原样', recognised)]) });
    await openTab(page, 1);
    await page.locator('app-tab2 .record-row').first().click();
    await page.waitForURL('**/tab1/myfile?**');
    const screen = visiblePage(page);
    const first = screen.locator('[contenteditable] p').first();
    await expect.poll(() => first.innerText()).toBe('一內');
    // The user corrects the second character, as on the phone's keyboard.
    await first.click();
    // End puts the cursor behind the second character, Backspace removes it and the typed one
    // takes its place: "一內" becomes "一" and then "一门".
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('门');
    await expect.poll(() => first.innerText()).toBe('一门');
    await screen.locator('ion-button', { hasText: '保存' }).click();
    await page.locator('ion-alert input').fill('改正后');
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await toast(page, '文档已保存，请到识别记录中查看').waitFor();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // Same stored shape: the corrected item keeps its other members.
    const list = JSON.parse(String(await stored(page, 'textcontentlist'))) as ReturnType<typeof record>[];
    // Saving adds a new record after the opened one and leaves the original as it was.
    expect(list.map((r) => r.title)).toEqual(['识别原样', '改正后']);
    expect(list[1].value).toEqual([{ words: '一门', location: { top: 1 } }, recognised[1]]);
    expect(Object.keys(list[1])).toEqual(['name', 'value', 'isChecked', 'title']);

    await screen.locator('ion-back-button').click();
    await page.waitForURL('**/tabs/tab2');
    const rows = page.locator('app-tab2 .record-row');
    await expect.poll(() => rows.count()).toBe(2);
    await rows.nth(1).click();
    await page.waitForURL('**/tab1/myfile?**');
    await expect
      .poll(() => visiblePage(page).locator('[contenteditable] p').allInnerTexts())
      .toEqual(['一门', '第二行 12/30']);
    await visiblePage(page).locator('ion-back-button').click();
    await page.waitForURL('**/tabs/tab2');

    // The merged export is made from the stored record, so it carries the correction too.
    const tab = page.locator('app-tab2');
    await tab.locator('.edit-action', { hasText: '合并导出' }).click();
    // Only the corrected record is ticked. The original above it still contains the old character,
    // which would otherwise turn up in the exported text.
    await rows.nth(1).locator('ion-checkbox').click();
    await tab.locator('.edit-footer .merge-export').click();
    await page.locator('ion-action-sheet button', { hasText: '文本(txt)' }).click();
    const address = (await page.locator('ion-alert .alert-message').innerText()).trim();
    // The exported file is fetched from Node and read as a whole, so the check covers what a user
    // would download and not just what the screen says.
    const text = await (await fetch(new URL(address, baseURL))).text();
    expect(text).toContain('一门');
    expect(text).not.toContain('一內');
  });

  it('a text export over the body limit is called too long and not sent', async () => {
    // Two records of 400 000 Chinese characters: 2.4 MB of markup together.
    const long = [{ words: '长'.repeat(400_000) }];
    const phone = await open({
      textcontentlist: JSON.stringify([record('长一', long), record('长二', long)]),
    });
    const { page } = phone;
    // Listening starts before the export, so a request sent at any point of it would be caught.
    const sent = requestsTo(page, API_ROUTES.exportDocument);
    await openTab(page, 1);
    const tab = page.locator('app-tab2');
    await tab.locator('.edit-action', { hasText: '合并导出' }).click();
    await tab.locator('.check-all').click();
    await tab.locator('.edit-footer .merge-export').click();
    await page.locator('ion-action-sheet button', { hasText: '文本(PDF)' }).click();
    await toast(page, '导出内容过长，请分多次导出').waitFor();
    // Nothing marks a request that does not happen, so a late one gets a moment to appear before
    // the list is taken as empty.
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('a copy the clipboard refuses says so and leaves the address to copy by hand', async () => {
    const phone = await newPhonePage(chromium.browser, {
      baseURL,
      storage: {
        agreeapp: true,
        userId: 'u-messages-2',
        textcontentlist: JSON.stringify([record('一', [{ words: 'a' }])]),
      },
    });
    opened.push(phone);
    const { page } = phone;
    await phone.context.addInitScript(() => {
      // `navigator.clipboard` is a read-only getter, so a plain assignment would not replace it.
      // Defining the property on the object itself hides the getter.
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: {
          writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
        },
      });
    });
    await page.route(`**/${API_PATHS.customerService}`, (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          result: { customerService: [{ name: 'WX', open: 1, text: 'kefu_1' }] },
        }),
      }),
    );
    await page.goto('/');
    await page.waitForURL('**/tabs/tab1');

    await openTab(page, 1);
    await page.locator('app-tab2 .record-row').first().click();
    await page.waitForURL('**/tab1/myfile?**');
    await visiblePage(page).locator('.export-button').click();
    // The first of two places that copy: the address of an export here, a contact's text on the
    // personal centre further down. Both must report the refusal.
    await page.locator('ion-action-sheet button', { hasText: '文本(txt)' }).click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message').waitFor();
    await alert.locator('button', { hasText: '确定' }).click();
    await toast(page, '复制失败，请手动复制').waitFor();
    // Still open, so the address can be selected and copied by hand.
    await page.waitForTimeout(400);
    expect(await alert.count()).toBe(1);
    expect(await alert.locator('.alert-message').innerText()).toMatch(/^https?:\/\//);
    await alert.locator('button', { hasText: '关闭' }).click();
    await alert.waitFor({ state: 'detached' });
    await visiblePage(page).locator('ion-back-button').click();
    await page.waitForURL('**/tabs/tab2');

    await openTab(page, 2);
    await page.locator('app-tab3 .entry', { hasText: '联系客服' }).click();
    // The button is looked up inside the row with this contact's text.
    await page.locator('.customer-row', { hasText: 'kefu_1' }).locator('button.copy').click();
    await toast(page, '复制失败，请手动复制').waitFor();
    expect(await page.locator('ion-toast', { hasText: '复制成功' }).count()).toBe(0);
  });

  it('deleting records the store refuses to write says so and keeps them listed', async () => {
    const phone = await newPhonePage(chromium.browser, {
      baseURL,
      storage: {
        agreeapp: true,
        userId: 'u-messages-3',
        textcontentlist: JSON.stringify([record('留一', [{ words: 'a' }]), record('留二', [{ words: 'b' }])]),
      },
    });
    opened.push(phone);
    const { page } = phone;
    await page.goto('/');
    await page.waitForURL('**/tabs/tab1');
    await openTab(page, 1);
    // The phone is full from here on: writing the shortened list is refused.
    await page.evaluate(() => {
      // The original function is kept and called for every other key, with the same `this`, so
      // only writing the record list fails. The patch goes in after loading, when the app has
      // already read its two records.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'textcontentlist') throw new DOMException('full', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    const tab = page.locator('app-tab2');
    await tab.locator('.edit-action', { hasText: '合并导出' }).click();
    await tab.locator('.record-row').first().locator('ion-checkbox').click();
    await tab.locator('.edit-footer .delete').click();
    await toast(page, '删除失败，存储空间不足').waitFor();
    // Both titles must be listed, in their old order, although the first record was ticked for
    // deletion.
    await expect.poll(() => tab.locator('.record-row .row-title').allInnerTexts()).toEqual(['留一', '留二']);
  });

  it('feedback of blanks only is refused in the app, as empty feedback is', async () => {
    const { page } = await open();
    const sent = requestsTo(page, API_ROUTES.submitFeedback);
    await openTab(page, 2);
    await page.locator('app-tab3 .entry', { hasText: '意见反馈' }).click();
    await page.waitForURL('**/feedback');
    const form = visiblePage(page);
    // Spaces, a line break and the full-width space U+3000, which JavaScript's `trim` removes as
    // well. The contact field is filled in properly, so the blank content is the only reason for a
    // refusal.
    await form.locator('ion-textarea textarea').fill('   \n\u3000 ');
    await form.locator('ion-input input').fill('qq 10001');
    await form.locator('button.submit').click();
    await toast(page, '请填写问题反馈内容').waitFor();
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
  });

  it('the browser build never offers an update: no check at start, About says it is up to date', async () => {
    const phone = await newPhonePage(chromium.browser, { baseURL, storage: {} });
    opened.push(phone);
    const { page } = phone;
    // Registered before the first navigation, as a check made during start would be missed
    // otherwise.
    const checks = requestsTo(page, API_ROUTES.checkVersion);
    // The answer offers a newer version on purpose: if the app did ask, the update notice would
    // have something to show.
    await page.route(`**/${API_PATHS.checkVersion}`, (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          result: { update: true, isForcedUpdate: 0, note: '新版本', version: '9.9.9', url: '/files/a.apk' },
        }),
      }),
    );
    await page.goto('/');
    // Over the agreement gate least of all.
    await page.waitForURL('**/tab1/otheridentification');
    await page.getByText('立即使用').click();
    await page.waitForURL('**/tabs/tab1');
    await openTab(page, 2);
    await page.locator('app-tab3 .entry', { hasText: '关于我们' }).click();
    await page.waitForURL('**/aboutus');
    await page.getByText('版本更新检测').click();
    await toast(page, '当前已是最新版本').waitFor();
    expect(checks).toEqual([]);
    expect(await page.getByText('有新版本发布').count()).toBe(0);
  });

  it('one loading indicator: a request right after another never stacks a second one nor hides the app', async () => {
    const phone = await newPhonePage(chromium.browser, {
      baseURL,
      storage: { agreeapp: true, userId: 'u-messages-4' },
    });
    opened.push(phone);
    const { page } = phone;
    await phone.context.addInitScript(() => {
      const w = window as unknown as { __maxLoadings: number };
      w.__maxLoadings = 0;
      // Keeps the highest number of indicators visible at once, since a second one might be gone
      // again by the time the test looks. Class changes are watched because hiding an indicator is
      // marked by a class and need not remove the element.
      new MutationObserver(() => {
        const shown = [...document.querySelectorAll('ion-loading')].filter(
          (el) => !el.classList.contains('overlay-hidden'),
        ).length;
        w.__maxLoadings = Math.max(w.__maxLoadings, shown);
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    // Answered after a moment, so that the first request's indicator is surely up before it fades out
    // (an instant answer can come before the indicator is made, and then none is shown at all).
    await page.route(`**/${API_PATHS.customerService}`, async (r) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, result: { customerService: [] } }),
      });
    });
    await page.goto('/');
    await page.waitForURL('**/tabs/tab1');
    await openTab(page, 2);
    await phone.waitForNoLoading();
    // Starting the app may have shown an indicator of its own, so counting begins anew once that
    // has gone.
    await page.evaluate(() => ((window as unknown as { __maxLoadings: number }).__maxLoadings = 0));
    // The second request starts while the first one's indicator is fading out.
    await page.evaluate(async () => {
      // The whole sequence runs inside the page, polling every millisecond. Separate steps driven
      // from Node could arrive after the short fade-out is over.
      const entry = document.querySelector<HTMLElement>('app-tab3 .main-menu .entry')!;
      entry.click();
      await new Promise<void>((resolve, reject) => {
        const since = Date.now();
        const t = setInterval(() => {
          const l = document.querySelector<HTMLElement>('ion-loading');
          // Ionic switches off pointer events on an overlay when its dismissal begins, which marks
          // the start of the fade-out.
          if (l && l.style.pointerEvents === 'none') {
            clearInterval(t);
            resolve();
          } else if (Date.now() - since > 10_000) {
            clearInterval(t);
            reject(new Error('the first indicator never faded out'));
          }
        }, 1);
      });
      // The box from the first request is closed first, so that the second click on the entry
      // opens it afresh and sends another request.
      document.querySelector<HTMLElement>('.customer-box .customer-close')!.click();
      entry.click();
    });
    await page.waitForLoadState('networkidle');
    await phone.waitForNoLoading();
    // Leaves time for an indicator that turns up late, after the network and the first wait have
    // gone quiet.
    await page.waitForTimeout(500);
    // A 0 would mean that no indicator was seen and the test proved nothing, and a 2 that they
    // were stacked.
    expect(await page.evaluate(() => (window as unknown as { __maxLoadings: number }).__maxLoadings)).toBe(1);
    // Ionic hides the main outlet from assistive technology while an overlay is open. The
    // attribute must be gone again once the last one has closed.
    expect(await page.locator('ion-app > ion-router-outlet').getAttribute('aria-hidden')).toBeNull();
    // The app answers taps again.
    await page.locator('.customer-box button', { hasText: '关闭' }).click();
    await page.locator('.customer-box').waitFor({ state: 'detached' });
  });

  describe('login build', () => {
    let server: RunningServer;

    beforeAll(async () => {
      const index = path.join(LOGIN_WEB_DIR, 'index.html');
      const main = path.join(APP_WEB_DIR, 'index.html');
      // The login build is made only if it is missing or its index page is older than the one of
      // the main build, which saves the time of a build on repeated runs. The command's own limit
      // of four minutes leaves one of the hook's five for starting the server.
      if (!existsSync(index) || statSync(index).mtimeMs < statSync(main).mtimeMs) {
        await run('npx', ['ng', 'build', '--configuration', 'login'], { cwd: APP_DIR, timeout: 240_000 });
      }
      server = await startServer({ webDir: LOGIN_WEB_DIR });
    }, 300_000);
    afterAll(async () => {
      // There is no server to close if the build or the start failed.
      await server?.close();
    });

    it('a "登录成功" without a token is a failed login', async () => {
      // `loginStatus` is added to the default storage, and the page uses this group's server
      // instead of the shared one.
      const { page } = await open({ loginStatus: false }, server.baseURL);
      await page.route(`**/${API_PATHS.login}`, (r) =>
        r.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 200, result: {}, message: '登录成功' }),
        }),
      );
      await openTab(page, 2);
      const card = page.locator('app-tab3');
      // The device's own registration may have logged it in as "游客": log out first.
      await expect.poll(() => card.locator('.user-line').innerText(), { timeout: 15_000 }).not.toBe('');
      // "立即登录" means nobody is logged in and the logout can be skipped. Any other text is a user's
      // name, and logging out has to bring the line back to "立即登录" before the form can be reached.
      if ((await card.locator('.user-line').innerText()) !== '立即登录') {
        await card.locator('.entry.logout').click();
        await page.locator('ion-alert button').filter({ hasText: '确定' }).click();
        await expect.poll(() => card.locator('.user-line').innerText()).toBe('立即登录');
      }
      await card.getByText('立即登录').click();
      await page.waitForURL('**/login');
      const form = page.locator('app-login');
      await form.locator('ion-input[name=phone] input').fill('alice');
      await form.locator('ion-input[name=password] input').fill('secret-1');
      await form.locator('button.submit').click();
      await toast(page, '登录失败，请重试').waitFor();
      // The server's message itself says "登录成功", so this shows that the app judged by the missing
      // token and did not pass the message on.
      expect(await page.locator('ion-toast', { hasText: '登录成功' }).count()).toBe(0);
      expect(page.url()).toMatch(/\/login$/);
      // `null` means that the key does not exist, so the failed attempt left no token behind. The
      // address checked above shows that the login screen was not left either.
      expect(await stored(page, 'userToken')).toBeNull();
    });
  });
});
