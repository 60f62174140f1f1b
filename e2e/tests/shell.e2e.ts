import { API_PATHS, API_ROUTES } from 'contract';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { launchChromium, newPhonePage, type PhonePage } from '../support/browser.js';
import { storedOnPhone } from '../support/phone-storage.js';

const TAB_LABELS = ['识别', '识别记录', '个人中心'];

describe('application shell', () => {
  const baseURL = inject('baseURL');
  let browser: Browser;
  const opened: PhonePage[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const p of opened) await p.close();
    await browser?.close();
  });

  async function open(opts: Parameters<typeof newPhonePage>[1] = {}): Promise<PhonePage> {
    const phone = await newPhonePage(browser, { baseURL, ...opts });
    opened.push(phone);
    await phone.page.goto('/');
    return phone;
  }

  const tabButtons = (phone: PhonePage) => phone.page.locator('ion-tab-bar ion-tab-button');

  it('opens on the home tab with the tab bar when the agreements were accepted', async () => {
    const phone = await open({ storage: { agreeapp: true } });
    await phone.page.waitForURL('**/tabs/tab1');
    await expect.poll(() => tabButtons(phone).allInnerTexts(), { timeout: 10_000 }).toEqual(TAB_LABELS);
    const { width, height } = phone.page.viewportSize()!;
    expect([width, height]).toEqual([390, 844]);
    const bar = await phone.page.locator('ion-tab-bar').boundingBox();
    expect(bar!.y + bar!.height).toBeGreaterThan(800);
  });

  it('switches tabs and highlights only the tapped button', async () => {
    const phone = await open({ storage: { agreeapp: true } });
    await phone.page.waitForURL('**/tabs/tab1');
    const icons = () =>
      phone.page.locator('ion-tab-bar img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    await expect
      .poll(icons)
      .toEqual([
        'assets/images/num4/tab_home_active.svg',
        'assets/images/tabbar/records.svg',
        'assets/images/tabbar/person.svg',
      ]);
    await tabButtons(phone).nth(2).click();
    await phone.page.waitForURL('**/tabs/tab3');
    await expect
      .poll(icons)
      .toEqual([
        'assets/images/tabbar/home.svg',
        'assets/images/tabbar/records.svg',
        'assets/images/num4/tab_person_active.svg',
      ]);
    await tabButtons(phone).nth(1).click();
    await phone.page.waitForURL('**/tabs/tab2');
    // The pictures load (they are part of the build).
    const loaded = await phone.page
      .locator('ion-tab-bar img')
      .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0));
    expect(loaded).toBe(true);
  });

  it.each([
    ['never accepted', {}],
    ['declined', { agreeapp: false }],
  ])('shows the agreement gate first when the agreements were %s', async (_name, storage) => {
    const phone = await open({ storage });
    await phone.page.waitForURL('**/tab1/otheridentification');
    // Only once the gate is drawn does an absent tab bar mean anything.
    await phone.page.getByText('立即使用').waitFor();
    expect(await tabButtons(phone).count()).toBe(0);
  });

  it('accepting the agreement gate leads to the tabs, and a restart opens the home tab directly', async () => {
    const phone = await open();
    await phone.page.waitForURL('**/tab1/otheridentification');
    await phone.page.getByText('立即使用').click();
    await phone.page.waitForURL('**/tabs/tab1');
    await expect.poll(() => tabButtons(phone).allInnerTexts(), { timeout: 10_000 }).toEqual(TAB_LABELS);
    expect(await phone.page.evaluate(() => localStorage.getItem('agreeapp'))).toBe('true');
    await phone.page.goto('/');
    await phone.page.waitForURL('**/tabs/tab1');
    await expect.poll(() => tabButtons(phone).count()).toBe(3);
  });

  it('starts as an Android app: device id stored, maker asked, status bar styled, splash hidden', async () => {
    const phone = await newPhonePage(browser, {
      baseURL,
      storage: { agreeapp: true },
      native: { platform: 'android', plugins: { Device: { getId: { identifier: 'android-id-42' } } } },
    });
    opened.push(phone);
    // The home tab reports its opening on Android, carrying the maker learnt at start-up.
    const opening = phone.page.waitForRequest((r) => r.url().endsWith(API_ROUTES.reportEvent));
    await phone.page.goto('/');
    await phone.page.waitForURL('**/tabs/tab1');
    const report = (await opening).postDataJSON() as Record<string, unknown>;
    expect(report).toMatchObject({ mac: 'android-id-42', developers: 'E2EMaker', channelNo: 'A4006' });
    await expect.poll(() => tabButtons(phone).allInnerTexts(), { timeout: 10_000 }).toEqual(TAB_LABELS);
    expect(await storedOnPhone(phone.context, 'uuid')).toBe('android-id-42');
    const methods = (await phone.nativeCalls()).map((c) => `${c.plugin}.${c.method}`);
    expect(methods).toEqual(
      expect.arrayContaining(['Device.getInfo', 'Device.getId', 'StatusBar.setStyle', 'SplashScreen.hide']),
    );
    const style = await phone.nativeCalls('StatusBar', 'setStyle');
    expect(style[0].options).toEqual({ style: 'LIGHT' });
    expect(await phone.nativeCalls('StatusBar', 'setBackgroundColor')).toEqual([
      { plugin: 'StatusBar', method: 'setBackgroundColor', options: { color: '#ffffff' } },
    ]);
  });

  it('the back button on a tab root sends the Android app to the background and keeps it on that tab', async () => {
    const phone = await open({ storage: { agreeapp: true }, native: { platform: 'android' } });
    await phone.page.waitForURL('**/tabs/tab1');
    await tabButtons(phone).nth(1).click();
    await phone.page.waitForURL('**/tabs/tab2');
    // While a request's indicator is up, the first press only closes the indicator.
    await phone.waitForNoLoading();
    await phone.pressBack();
    await expect
      .poll(async () => (await phone.nativeCalls('App', 'minimizeApp')).length, { timeout: 10_000 })
      .toBe(1);
    expect(phone.page.url()).toMatch(/\/tabs\/tab2$/);
    expect(await phone.nativeCalls('App', 'exitApp')).toEqual([]);
  });

  it('the back button on a full screen steps back to the tab below without minimising', async () => {
    const phone = await open({ storage: { agreeapp: true }, native: { platform: 'android' } });
    await phone.page.waitForURL('**/tabs/tab1');
    await tabButtons(phone).nth(2).click();
    await phone.page.waitForURL('**/tabs/tab3');
    await phone.page.getByText('关于我们').first().click();
    await phone.page.waitForURL('**/aboutus');
    await phone.page.locator('ion-tab-bar').waitFor({ state: 'hidden' });
    await phone.waitForNoLoading();
    await phone.pressBack();
    await phone.page.waitForURL('**/tabs/tab3');
    await phone.page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    expect(await phone.nativeCalls('App', 'minimizeApp')).toEqual([]);
    await phone.waitForNoLoading();
    await phone.pressBack();
    await expect
      .poll(async () => (await phone.nativeCalls('App', 'minimizeApp')).length, { timeout: 10_000 })
      .toBe(1);
  });

  it('the back button on a full screen with an alert open closes only the alert; the next press steps back', async () => {
    const phone = await open({ storage: { agreeapp: true }, native: { platform: 'android' } });
    await phone.page.waitForURL('**/tabs/tab1');
    await tabButtons(phone).nth(2).click();
    await phone.page.waitForURL('**/tabs/tab3');
    await phone.page.getByText('关于我们').first().click();
    await phone.page.waitForURL('**/aboutus');
    await phone.waitForNoLoading();
    await phone.page.route(`**/${API_PATHS.checkVersion}`, (r) => r.fulfill({ status: 500, body: '' }));
    await phone.page.getByText('版本更新检测').click();
    const alert = phone.page.locator('ion-alert');
    await expect.poll(() => alert.innerText(), { timeout: 10_000 }).toContain('500 服务器出错，请稍后再试');
    await phone.waitForNoLoading();
    await phone.pressBack();
    await expect.poll(() => phone.overlaysShown(), { timeout: 10_000 }).not.toContain('ion-alert');
    expect(phone.page.url()).toMatch(/\/aboutus$/);
    await phone.pressBack();
    await phone.page.waitForURL('**/tabs/tab3');
    expect(await phone.nativeCalls('App', 'minimizeApp')).toEqual([]);
  });

  it('a failure alert closed by the back button does not swallow the next one; "确定" copies its message', async () => {
    const phone = await newPhonePage(browser, {
      baseURL,
      storage: { agreeapp: true },
      native: { platform: 'android' },
    });
    opened.push(phone);
    await phone.page.route(`**/${API_PATHS.checkVersion}`, (r) => r.fulfill({ status: 500, body: '' }));
    await phone.page.route(`**/${API_PATHS.customerService}`, (r) => r.fulfill({ status: 404, body: '' }));
    await phone.page.goto('/');
    const alert = phone.page.locator('ion-alert');
    await expect.poll(() => alert.innerText(), { timeout: 10_000 }).toContain('500 服务器出错，请稍后再试');
    await phone.waitForNoLoading();
    await phone.pressBack();
    await expect.poll(() => phone.overlaysShown(), { timeout: 10_000 }).not.toContain('ion-alert');
    expect(await phone.nativeCalls('App', 'minimizeApp')).toEqual([]);

    await tabButtons(phone).nth(2).click();
    await phone.page.waitForURL('**/tabs/tab3');
    await phone.page.getByText('联系客服').first().click();
    await expect.poll(() => alert.innerText(), { timeout: 10_000 }).toContain('404 未找到请求地址');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => phone.overlaysShown(), { timeout: 10_000 }).not.toContain('ion-alert');
    expect(await phone.nativeCalls('Clipboard', 'write')).toEqual([
      { plugin: 'Clipboard', method: 'write', options: { string: '404 未找到请求地址' } },
    ]);
  });

  it('overlapping start-up requests show one loading indicator; the back button closes only it', async () => {
    const phone = await newPhonePage(browser, {
      baseURL,
      storage: { agreeapp: true },
      native: { platform: 'android' },
    });
    opened.push(phone);
    // Count the indicators on screen at every change of the page.
    await phone.context.addInitScript(() => {
      const w = window as unknown as { __maxLoadings: number };
      w.__maxLoadings = 0;
      new MutationObserver(() => {
        const shown = [...document.querySelectorAll('ion-loading')].filter(
          (el) => !el.classList.contains('overlay-hidden'),
        ).length;
        w.__maxLoadings = Math.max(w.__maxLoadings, shown);
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await phone.page.route(`**/${API_PATHS.checkVersion}`, async (r) => {
      await held;
      await r.continue().catch(() => undefined);
    });
    await phone.page.goto('/');
    await phone.page.waitForURL('**/tabs/tab1');
    await expect.poll(() => phone.overlaysShown(), { timeout: 10_000 }).toContain('ion-loading');
    // Ionic starts listening to the hardware back button only once the page has been idle after start-up;
    // a press before that reaches nobody, on a phone too. So press until one has reached the app.
    await phone.page.evaluate(() => {
      const w = window as unknown as { __backReached: number };
      w.__backReached = 0;
      document.addEventListener('ionBackButton', () => w.__backReached++);
    });
    await expect
      .poll(async () => {
        await phone.pressBack();
        return phone.page.evaluate(() => (window as unknown as { __backReached: number }).__backReached);
      })
      .toBeGreaterThan(0);
    await expect.poll(() => phone.overlaysShown(), { timeout: 10_000 }).not.toContain('ion-loading');
    expect(await phone.nativeCalls('App', 'minimizeApp')).toEqual([]);
    expect(phone.page.url()).toMatch(/\/tabs\/tab1$/);
    release();
    await phone.page.waitForLoadState('networkidle');
    expect(await phone.overlaysShown()).not.toContain('ion-loading');
    expect(
      await phone.page.evaluate(() => (window as unknown as { __maxLoadings: number }).__maxLoadings),
    ).toBe(1);
  });

  it('a failing device identifier shows the agreement gate even after acceptance', async () => {
    const phone = await open({
      storage: { agreeapp: true },
      native: {
        platform: 'android',
        plugins: {
          Device: {
            getId: () => {
              throw { message: 'no identifier' };
            },
          },
        },
      },
    });
    await phone.page.waitForURL('**/tab1/otheridentification');
    expect(await storedOnPhone(phone.context, 'uuid')).toBeNull();
    expect((await phone.nativeCalls('SplashScreen', 'hide')).length).toBe(1);
  });
});
