/*
 * Runs the whole app in Chromium to check what surrounds its screens: start-up, the agreement
 * gate, the tabs, the hardware back button, and the alerts and loading indicators. Android is
 * simulated by a native layer that records plugin calls, so a test can compare what the app asked
 * of the phone with what the page shows. Answers of the server are replaced by page routes where a
 * failure or a delay is needed. Anything meant to affect start-up, such as stored values, routes
 * and init scripts, has to be in place before the first navigation; tests with such needs build
 * the phone themselves and do not use the open helper.
 */
import { API_PATHS, API_ROUTES } from 'contract';
import { describe, expect, inject, it } from 'vitest';

import { newPhonePage, type PhonePage } from '../support/browser.js';
import { useChromium } from '../support/chromium-session.js';
import { storedOnPhone } from '../support/phone-storage.js';

const TAB_LABELS = ['识别', '识别记录', '个人中心'];

describe('application shell', () => {
  const baseURL = inject('baseURL');
  const opened: PhonePage[] = [];

  // The browser is read from this object inside the tests and helpers, not taken out here, because
  // the body of a describe runs before its hooks do.
  const chromium = useChromium(opened);

  // This returns right after the first navigation without waiting for a route, since the landing
  // page depends on the stored agreement and on the device; each caller waits for the one it
  // expects.
  async function open(opts: Parameters<typeof newPhonePage>[1] = {}): Promise<PhonePage> {
    const phone = await newPhonePage(chromium.browser, { baseURL, ...opts });
    opened.push(phone);
    await phone.page.goto('/');
    return phone;
  }

  const tabButtons = (phone: PhonePage) => phone.page.locator('ion-tab-bar ion-tab-button');

  /** An Android phone past the agreements, walked from the personal centre to the About page. */
  async function openAboutOnAndroid(): Promise<PhonePage> {
    const phone = await open({ storage: { agreeapp: true }, native: { platform: 'android' } });
    await phone.page.waitForURL('**/tabs/tab1');
    await tabButtons(phone).nth(2).click();
    await phone.page.waitForURL('**/tabs/tab3');
    await phone.page.getByText('关于我们').first().click();
    await phone.page.waitForURL('**/aboutus');
    return phone;
  }

  it('opens on the home tab with the tab bar when the agreements were accepted', async () => {
    const phone = await open({ storage: { agreeapp: true } });
    await phone.page.waitForURL('**/tabs/tab1');
    await expect.poll(() => tabButtons(phone).allInnerTexts(), { timeout: 10_000 }).toEqual(TAB_LABELS);
    const { width, height } = phone.page.viewportSize()!;
    expect([width, height]).toEqual([390, 844]);
    const bar = await phone.page.locator('ion-tab-bar').boundingBox();
    // On a screen 844 high, a bar whose lower edge lies beyond 800 sits at the bottom; one drawn
    // at the top or in the middle would fail.
    expect(bar!.y + bar!.height).toBeGreaterThan(800);
  });

  it('switches tabs and highlights only the tapped button', async () => {
    const phone = await open({ storage: { agreeapp: true } });
    await phone.page.waitForURL('**/tabs/tab1');
    // The addresses of all the icons are compared together, so a button that stays highlighted
    // after another tap is noticed too.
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

  // An absent answer and an explicit refusal are stored differently but must both lead to the
  // gate.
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
    // Loading the address again in the same browser context keeps its storage, which makes this
    // stand for a restart of the app.
    await phone.page.goto('/');
    await phone.page.waitForURL('**/tabs/tab1');
    await expect.poll(() => tabButtons(phone).count()).toBe(3);
  });

  it('starts as an Android app: device id stored, maker asked, status bar styled, splash hidden', async () => {
    const phone = await newPhonePage(chromium.browser, {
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
    // Only the presence of these calls is required; start-up may make others, and in another
    // order.
    expect(methods).toEqual(
      expect.arrayContaining(['Device.getInfo', 'Device.getId', 'StatusBar.setStyle', 'SplashScreen.hide']),
    );
    const style = await phone.nativeCalls('StatusBar', 'setStyle');
    expect(style[0].options).toEqual({ style: 'LIGHT' });
    // The complete list of recorded calls is compared, so a second colour change would fail as
    // well as a wrong colour.
    expect(await phone.nativeCalls('StatusBar', 'setBackgroundColor')).toEqual([
      { plugin: 'StatusBar', method: 'setBackgroundColor', options: { color: '#ffffff' } },
    ]);
  });

  it('the back button on a tab root sends the Android app to the background and keeps it on that tab', async () => {
    const phone = await open({ storage: { agreeapp: true }, native: { platform: 'android' } });
    await phone.page.waitForURL('**/tabs/tab1');
    // The second tab is used so that staying put can be told from a jump back to the home tab.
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
    const phone = await openAboutOnAndroid();
    await phone.page.locator('ion-tab-bar').waitFor({ state: 'hidden' });
    await phone.waitForNoLoading();
    await phone.pressBack();
    await phone.page.waitForURL('**/tabs/tab3');
    await phone.page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    expect(await phone.nativeCalls('App', 'minimizeApp')).toEqual([]);
    await phone.waitForNoLoading();
    // The second press, now on a tab root, must minimise the app. It also shows that the empty
    // list above was no accident of calls not being recorded.
    await phone.pressBack();
    await expect
      .poll(async () => (await phone.nativeCalls('App', 'minimizeApp')).length, { timeout: 10_000 })
      .toBe(1);
  });

  it('the back button on a full screen with an alert open closes only the alert; the next press steps back', async () => {
    const phone = await openAboutOnAndroid();
    await phone.waitForNoLoading();
    // The route is added after start-up, so it answers only checks made from here on, and the one
    // started by the tap below gets the error.
    await phone.page.route(`**/${API_PATHS.checkVersion}`, (r) => r.fulfill({ status: 500, body: '' }));
    await phone.page.getByText('版本更新检测').click();
    const alert = phone.page.locator('ion-alert');
    await expect.poll(() => alert.innerText(), { timeout: 10_000 }).toContain('500 服务器出错，请稍后再试');
    // The indicator has to be gone before the press; otherwise the press could close that and
    // leave the alert open.
    await phone.waitForNoLoading();
    await phone.pressBack();
    await expect.poll(() => phone.overlaysShown(), { timeout: 10_000 }).not.toContain('ion-alert');
    expect(phone.page.url()).toMatch(/\/aboutus$/);
    await phone.pressBack();
    await phone.page.waitForURL('**/tabs/tab3');
    expect(await phone.nativeCalls('App', 'minimizeApp')).toEqual([]);
  });

  /** Counts, from the first load on, every overlay that came on screen, by its tag. */
  async function countOverlays(phone: PhonePage): Promise<void> {
    // An init script runs before the page's own scripts on each load, so this has to be called
    // before the first navigation. A later load sets the counters back to zero.
    await phone.context.addInitScript(() => {
      const w = window as unknown as { __overlays: Record<string, number>; __maxLoadings: number };
      w.__overlays = {};
      w.__maxLoadings = 0;
      // An overlay's class changes several times while it is on screen; remembering the elements
      // makes each one count once.
      const seen = new WeakSet<Element>();
      // Overlays can appear by being added or by losing the overlay-hidden class, so both kinds of
      // change are watched. The document itself is observed because its root element may not exist
      // yet when the script runs.
      new MutationObserver(() => {
        const shown = [...document.querySelectorAll('ion-loading,ion-alert,ion-toast')].filter(
          (el) => !el.classList.contains('overlay-hidden'),
        );
        for (const el of shown) {
          if (seen.has(el)) continue;
          seen.add(el);
          const tag = el.tagName.toLowerCase();
          w.__overlays[tag] = (w.__overlays[tag] ?? 0) + 1;
        }
        // This keeps the highest number of indicators shown at one moment, which the count by tag
        // cannot tell: two in turn give a count of 2 but a maximum of 1.
        const loadings = shown.filter((el) => el.tagName === 'ION-LOADING').length;
        w.__maxLoadings = Math.max(w.__maxLoadings, loadings);
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
  }
  const overlaysCounted = (phone: PhonePage) =>
    phone.page.evaluate(() => (window as unknown as { __overlays: Record<string, number> }).__overlays);

  it('start-up against a server that fails or cannot be reached shows nothing: no alert, no indicator', async () => {
    const phone = await newPhonePage(chromium.browser, {
      baseURL,
      storage: { agreeapp: true },
      native: { platform: 'android', plugins: { Device: { getId: { identifier: 'e2e-shell-unreached' } } } },
    });
    opened.push(phone);
    await countOverlays(phone);
    const asked: string[] = [];
    // Two kinds of failure are mixed on purpose: the version check gets an error answer, while the
    // other requests find no server at all.
    await phone.page.route('**/api/**', (r) => {
      asked.push(new URL(r.request().url()).pathname);
      return new URL(r.request().url()).pathname === API_ROUTES.checkVersion
        ? r.fulfill({ status: 500, body: '' })
        : r.abort('connectionrefused');
    });
    await phone.page.goto('/');
    await phone.page.waitForURL('**/tabs/tab1');
    // The version check, the registration and the "打开" report all went out and failed.
    await expect
      .poll(() => [...new Set(asked)].sort(), { timeout: 10_000 })
      .toEqual([API_ROUTES.reportEvent, API_ROUTES.checkVersion, API_ROUTES.registerDeviceUser].sort());
    // That nothing appears cannot be awaited, so the test gives a late alert or indicator a second
    // to show before it looks at the counters.
    await phone.page.waitForTimeout(1000);
    expect(await overlaysCounted(phone)).toEqual({});
    // The failed report waits on the phone for the server.
    const waiting = (await storedOnPhone(phone.context, 'pendingreports')) as { body: { event: string } }[];
    expect(waiting.map((r) => r.body.event)).toEqual(['打开']);
  });

  it('a failure alert closed by the back button does not swallow the next one; "确定" copies its message', async () => {
    const phone = await openAboutOnAndroid();
    await phone.waitForNoLoading();
    await phone.page.route(`**/${API_PATHS.checkVersion}`, (r) => r.fulfill({ status: 500, body: '' }));
    // The second failure has another status than the first, so its text cannot be mistaken for
    // that of an alert left over.
    await phone.page.route(`**/${API_PATHS.customerService}`, (r) => r.fulfill({ status: 404, body: '' }));
    await phone.page.getByText('版本更新检测').click();
    const alert = phone.page.locator('ion-alert');
    await expect.poll(() => alert.innerText(), { timeout: 10_000 }).toContain('500 服务器出错，请稍后再试');
    await phone.waitForNoLoading();
    await phone.pressBack();
    await expect.poll(() => phone.overlaysShown(), { timeout: 10_000 }).not.toContain('ion-alert');
    await phone.pressBack();
    await phone.page.waitForURL('**/tabs/tab3');
    expect(await phone.nativeCalls('App', 'minimizeApp')).toEqual([]);

    await phone.page.getByText('联系客服').first().click();
    await expect.poll(() => alert.innerText(), { timeout: 10_000 }).toContain('404 未找到请求地址');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => phone.overlaysShown(), { timeout: 10_000 }).not.toContain('ion-alert');
    // Just one write is expected, and it comes from "确定"; closing the first alert with the back
    // button must not have copied anything.
    expect(await phone.nativeCalls('Clipboard', 'write')).toEqual([
      { plugin: 'Clipboard', method: 'write', options: { string: '404 未找到请求地址' } },
    ]);
  });

  it("start-up's own requests show no loading indicator; one the user asked for does, and the back button closes only it", async () => {
    const phone = await newPhonePage(chromium.browser, {
      baseURL,
      storage: { agreeapp: true },
      native: { platform: 'android' },
    });
    opened.push(phone);
    await countOverlays(phone);
    let releaseStart: () => void = () => undefined;
    // The executor runs at once, so releaseStart is the real resolver before the route can use it.
    // The version check hangs until it is called, long enough to see whether an indicator comes
    // up.
    const startHeld = new Promise<void>((r) => (releaseStart = r));
    await phone.page.route(`**/${API_PATHS.checkVersion}`, async (r) => {
      await startHeld;
      // Continuing can fail if the page or the request is gone by then, and that must not fail the
      // test.
      await r.continue().catch(() => undefined);
    });
    await phone.page.goto('/');
    await phone.page.waitForURL('**/tabs/tab1');
    await phone.page.waitForTimeout(500);
    expect(await phone.overlaysShown()).not.toContain('ion-loading');
    releaseStart();

    await tabButtons(phone).nth(2).click();
    await phone.page.waitForURL('**/tabs/tab3');
    let release: () => void = () => undefined;
    // The customer service request is held in the same way, so its indicator stays up for as long
    // as the back button is being tried.
    const held = new Promise<void>((r) => (release = r));
    await phone.page.route(`**/${API_PATHS.customerService}`, async (r) => {
      await held;
      await r.continue().catch(() => undefined);
    });
    await phone.page.getByText('联系客服').first().click();
    await expect.poll(() => phone.overlaysShown(), { timeout: 10_000 }).toContain('ion-loading');
    // Ionic starts listening to the hardware back button only once the page has been idle after start-up;
    // a press before that reaches nobody, on a phone too. So press until one has reached the app.
    await phone.page.evaluate(() => {
      const w = window as unknown as { __backReached: number };
      w.__backReached = 0;
      document.addEventListener('ionBackButton', () => w.__backReached++);
    });
    // The poll ends with the first press that reached the app. Another one after it would find no
    // indicator to close and would act on the tab root, sending the app to the background.
    await expect
      .poll(async () => {
        await phone.pressBack();
        return phone.page.evaluate(() => (window as unknown as { __backReached: number }).__backReached);
      })
      .toBeGreaterThan(0);
    await expect.poll(() => phone.overlaysShown(), { timeout: 10_000 }).not.toContain('ion-loading');
    expect(await phone.nativeCalls('App', 'minimizeApp')).toEqual([]);
    expect(phone.page.url()).toMatch(/\/tabs\/tab3$/);
    // The answer arrives after the user has closed the indicator, and it must not bring it back.
    release();
    await phone.page.waitForLoadState('networkidle');
    expect(await phone.overlaysShown()).not.toContain('ion-loading');
    // Exactly 1 means that the observer did see the indicator and that two were at no time shown
    // together.
    expect(
      await phone.page.evaluate(() => (window as unknown as { __maxLoadings: number }).__maxLoadings),
    ).toBe(1);
  });

  it('the update question names the new version and shows the release notes line by line', async () => {
    const phone = await newPhonePage(chromium.browser, {
      baseURL,
      storage: { agreeapp: true },
      native: { platform: 'android' },
    });
    opened.push(phone);
    // The answer is set before the navigation because the question comes from the check made at
    // start-up.
    await phone.page.route(`**/${API_PATHS.checkVersion}`, (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          result: {
            update: true,
            isForcedUpdate: 0,
            note: '1. 识别速度提升\n2. 修复了若干问题',
            version: '1.3.0',
            url: 'https://ocr.velmora.example/files/a.apk',
          },
        }),
      }),
    );
    await phone.page.goto('/');
    const alert = phone.page.locator('ion-alert.update-alert');
    await expect
      .poll(() => alert.locator('.alert-sub-title').innerText(), { timeout: 10_000 })
      .toBe('新版本：1.3.0');
    const message = alert.locator('.alert-message');
    expect(await message.innerText()).toBe('1. 识别速度提升\n2. 修复了若干问题');
    // Two lines on screen, not one.
    const lineHeight = await message.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20);
    expect((await message.boundingBox())!.height).toBeGreaterThan(lineHeight * 1.5);
    await alert.getByRole('button', { name: '取消' }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it('a failing device identifier shows the agreement gate even after acceptance', async () => {
    const phone = await open({
      storage: { agreeapp: true },
      native: {
        platform: 'android',
        plugins: {
          Device: {
            getId: () => {
              // A plain object with a message is thrown, not an Error, to play the part of a
              // plugin call that was refused.
              throw { message: 'no identifier' };
            },
          },
        },
      },
    });
    await phone.page.waitForURL('**/tab1/otheridentification');
    expect(await storedOnPhone(phone.context, 'uuid')).toBeNull();
    // The splash screen must be taken away on this path too, and once only; otherwise it would go
    // on covering the gate.
    expect((await phone.nativeCalls('SplashScreen', 'hide')).length).toBe(1);
  });
});
