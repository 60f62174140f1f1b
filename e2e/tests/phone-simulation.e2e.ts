/*
 * Checks the simulated phone itself by opening pages with different native settings and comparing
 * what the page's Capacitor object answers with fixed expectations. The positive tests go through
 * open, which creates the phone, records it in a shared array and waits for the home tab before
 * the test looks inside the page. The tests of refused settings call newPhonePage directly,
 * because there the creation itself has to reject.
 */
import { describe, expect, inject, it } from 'vitest';

import { nativePluginsOf, newPhonePage, type NativeSimulation, type PhonePage } from '../support/browser.js';
import { useChromium } from '../support/chromium-session.js';

// The simulated phone is what every phone test stands on: it must answer like the real app's WebView.
describe('simulated phone', () => {
  const baseURL = inject('baseURL');
  // This array is handed to useChromium while still empty, so open must push into this same array;
  // assigning a new one would leave the session helper holding a stale list.
  const opened: PhonePage[] = [];

  const chromium = useChromium(opened);

  async function open(native: NativeSimulation): Promise<PhonePage> {
    // The browser is read from chromium at call time rather than pulled out when the tests are
    // collected. The stored agreeapp flag goes with the wait below: the start address has to lead
    // to the home tab.
    const phone = await newPhonePage(chromium.browser, { baseURL, storage: { agreeapp: true }, native });
    opened.push(phone);
    await phone.page.goto('/');
    await phone.page.waitForURL('**/tabs/tab1');
    return phone;
  }

  it("declares the Android project's plugins and Capacitor's own, never the OCR component", () => {
    const plugins = nativePluginsOf('android');
    // Packages of app/package.json with an Android part, by their registered names, and the bridge's own.
    for (const name of ['App', 'Camera', 'Device', 'FileOpener', 'FileTransfer', 'Filesystem', 'StatusBar'])
      expect(plugins).toContain(name);
    for (const name of ['CapacitorCookies', 'CapacitorHttp', 'WebView']) expect(plugins).toContain(name);
    expect(plugins).not.toContain('OcrPlugin');
    // A name listed twice would shrink the set but not the list, so equal sizes prove there are no
    // duplicates.
    expect(new Set(plugins).size).toBe(plugins.length);
  });

  it('runs as Android the way Capacitor detects it: native platform, headers, file addresses', async () => {
    const { page } = await open({ platform: 'android' });
    // The callback runs inside the page and only serialisable data comes back, so the Capacitor
    // methods are called there and their plain results returned.
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const cap = w['Capacitor'] as {
        getPlatform(): string;
        isNativePlatform(): boolean;
        isPluginAvailable(name: string): boolean;
        PluginHeaders: { name: string }[];
        convertFileSrc(p: string): string;
      };
      return {
        platform: cap.getPlatform(),
        native: cap.isNativePlatform(),
        customPlatform: 'CapacitorCustomPlatform' in w,
        headers: cap.PluginHeaders.map((h) => h.name).sort(),
        ocrAvailable: cap.isPluginAvailable('OcrPlugin'),
        files: [
          cap.convertFileSrc('file:///data/user/0/com.velmora/cache/a b.jpg'),
          cap.convertFileSrc('/storage/emulated/0/x.png'),
          cap.convertFileSrc('https://elsewhere.example/x.png'),
        ],
        serverUrl: w['WEBVIEW_SERVER_URL'],
      };
    });
    const origin = new URL(baseURL).origin;
    expect(seen).toEqual({
      platform: 'android',
      native: true,
      customPlatform: false,
      headers: [...nativePluginsOf('android')].sort(),
      // Through the JavaScript implementation the component registers for Android.
      ocrAvailable: true,
      files: [
        `${origin}/_capacitor_file_/data/user/0/com.velmora/cache/a b.jpg`,
        `${origin}/_capacitor_file_/storage/emulated/0/x.png`,
        'https://elsewhere.example/x.png',
      ],
      serverUrl: origin,
    });
  });

  it('a method of a shipped plugin that the test did not fake rejects as not faked, also one no plugin has', async () => {
    const phone = await open({
      platform: 'android',
      plugins: { App: { getLaunchUrl: { url: 'velmora://x' } } },
    });
    const outcomes = await phone.page.evaluate(async () => {
      type Plugin = Record<string, (o?: unknown) => Promise<unknown>>;
      const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, Plugin> } }).Capacitor
        .Plugins;
      // Turns a rejection into an ordinary value, so that one refused call doesn't make
      // Promise.all drop the other outcomes. The instanceof test has to happen here, against the
      // page's own Error class.
      const outcome = (p: Promise<unknown>) =>
        p.then(
          (value) => ({ value }),
          (e: { message: string; code?: string }) => ({
            error: e.message,
            code: e.code,
            isError: e instanceof Error,
          }),
        );
      return Promise.all([
        outcome(plugins['App'].getLaunchUrl()),
        outcome(plugins['App'].toggleBackButtonHandler({ enabled: false })),
        outcome(plugins['App'].noSuchMethod()),
      ]);
    });
    expect(outcomes).toEqual([
      { value: { url: 'velmora://x' } },
      { error: 'App.toggleBackButtonHandler is not faked', code: 'UNIMPLEMENTED', isError: true },
      { error: 'App.noSuchMethod is not faked', code: 'UNIMPLEMENTED', isError: true },
    ]);
    // Order and further App calls don't matter here; it only has to show that refused calls are
    // logged as well as answered ones.
    expect((await phone.nativeCalls('App')).map((c) => c.method)).toEqual(
      expect.arrayContaining(['getLaunchUrl', 'toggleBackButtonHandler', 'noSuchMethod']),
    );
  });

  // The dot in these patterns doesn't match a line break, so both halves of each message must
  // stand on one line.
  it.each([
    ['OcrPlugin', /"OcrPlugin" is not a native plugin of the android app.*native\.ocrComponent/],
    ['Geolocation', /"Geolocation" is not a native plugin of the android app.*\(native plugins: .*Camera/],
  ])('faking %s, which the Android project does not contain, fails at once', async (plugin, message) => {
    // The rejection must come from creating the phone, before any page is loaded, so a misspelt
    // plugin name can't pass unnoticed as a fake nobody calls.
    await expect(
      newPhonePage(chromium.browser, {
        baseURL,
        native: { platform: 'android', plugins: { [plugin]: { x: 1 } } },
      }),
    ).rejects.toThrow(message);
  });

  it('refuses to simulate an iPhone while the app has no iOS project', async () => {
    await expect(newPhonePage(chromium.browser, { baseURL, native: { platform: 'ios' } })).rejects.toThrow(
      /Cannot simulate ios: the app has no iOS project/,
    );
  });
});
