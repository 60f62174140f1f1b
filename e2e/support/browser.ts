import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_MISSING, CHROMIUM_PATH } from './paths.js';

/** A JSON value, or a function the page runs: `(options, ctx) => answer` (may be async, may throw to reject). */
// A fake's options and answer are whatever the plugin method takes and gives.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FakeFunction = (options: any, ctx: FakeContext) => unknown;
export type FakeAnswer = FakeFunction | string | number | boolean | null | object | undefined;
export type FakePlugins = Record<string, Record<string, FakeAnswer>>;

/** What a fake function receives besides the call's options (inside the page). */
export interface FakeContext {
  /** Fires a plugin event to the listeners the app added (e.g. FileTransfer "progress"). */
  emit(plugin: string, eventName: string, data: unknown): void;
  /** Free per-page state shared by all fakes (counters, stored files...). */
  state: Record<string, unknown>;
  calls: NativeCall[];
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

export interface NativeSimulation {
  platform: 'android' | 'ios';
  /** Per plugin, per method: the answer. Merged over `defaultPhonePlugins`; plugins left out use their web code. */
  plugins?: FakePlugins;
  /** Start from no default fakes at all. */
  noDefaults?: boolean;
}

export interface PhonePageOptions {
  /** Run the app as a phone app: window.Capacitor is defined before the app loads. */
  native?: NativeSimulation;
  /** localStorage entries (JSON-encoded like the app's Storage) set once before the first load. */
  storage?: Record<string, unknown>;
  /** Resolves relative page.goto() addresses. */
  baseURL?: string;
}

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** Every native call the app made so far, in order. */
  nativeCalls(plugin?: string, method?: string): Promise<NativeCall[]>;
  /** Fires a plugin event (as the phone would). */
  emit(plugin: string, eventName: string, data: unknown): Promise<void>;
  /** Presses the hardware back button (Android). */
  pressBack(): Promise<void>;
  /** Tag names of the Ionic overlays on screen (loading, alert, toast, action sheet, popover, modal). */
  overlaysShown(): Promise<string[]>;
  /** Waits until no loading indicator is on screen (requests of the screen finished). */
  waitForNoLoading(): Promise<void>;
  close(): Promise<void>;
}

/** Launches Debian's Chromium headless; throws one clear line when it is not installed. */
export async function launchChromium(): Promise<Browser> {
  if (!existsSync(CHROMIUM_PATH)) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--lang=zh-CN'],
  });
}

/** The phone services the start-up needs, answering like a working phone. */
export function defaultPhonePlugins(platform: 'android' | 'ios'): FakePlugins {
  return {
    Device: {
      getId: { identifier: 'e2e-device-0001' },
      getInfo: {
        name: 'e2e',
        model: 'E2E-1',
        platform,
        operatingSystem: platform,
        osVersion: '14',
        manufacturer: 'E2EMaker',
        isVirtual: true,
        webViewVersion: '120.0',
      },
      getLanguageCode: { value: 'zh' },
    },
    App: {
      getInfo: { name: 'Tavorin', id: 'com.velmora', build: '1', version: '1.0.0' },
      minimizeApp: undefined,
      exitApp: undefined,
      getState: { isActive: true },
    },
    StatusBar: { setStyle: undefined, setBackgroundColor: undefined, show: undefined, hide: undefined },
    SplashScreen: { hide: undefined, show: undefined },
    Network: { getStatus: { connected: true, connectionType: 'wifi' } },
    Clipboard: { write: undefined, read: { value: '', type: 'text/plain' } },
  };
}

const USER_AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 14; E2E-1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

type SerialisedAnswer = { fn: string } | { value: unknown };
interface BridgeConfig {
  platform: 'android' | 'ios';
  plugins: Record<string, Record<string, SerialisedAnswer>>;
}

function serialise(plugins: FakePlugins): BridgeConfig['plugins'] {
  const out: BridgeConfig['plugins'] = {};
  for (const [plugin, methods] of Object.entries(plugins)) {
    out[plugin] = {};
    for (const [method, answer] of Object.entries(methods)) {
      out[plugin][method] = typeof answer === 'function' ? { fn: answer.toString() } : { value: answer };
    }
  }
  return out;
}

/** Runs in the page before any of its scripts: the native side of Capacitor's bridge, answered by fakes. */
function installBridge(cfg: BridgeConfig): void {
  type Listener = { id: string; plugin: string; eventName: string; cb: (data: unknown) => void };
  type Impl = (options: unknown, ctx: unknown) => unknown;
  const w = window as unknown as Record<string, unknown>;
  const calls: { plugin: string; method: string; options: unknown }[] = [];
  const listeners: Listener[] = [];
  const state: Record<string, unknown> = {};
  const copy = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
  const emit = (plugin: string, eventName: string, data: unknown) => {
    for (const l of listeners.filter((x) => x.plugin === plugin && x.eventName === eventName)) l.cb(data);
  };
  const ctx = { emit, state, calls };
  const impls: Record<string, Record<string, Impl>> = {};
  for (const [plugin, methods] of Object.entries(cfg.plugins)) {
    impls[plugin] = {};
    for (const [method, answer] of Object.entries(methods)) {
      impls[plugin][method] =
        'fn' in answer ? (new Function(`return (${answer.fn});`)() as Impl) : () => copy(answer.value);
    }
  }
  let nextId = 1;
  w['__capCalls'] = calls;
  w['__capEmit'] = emit;
  w['CapacitorCustomPlatform'] = { name: cfg.platform };
  w['Capacitor'] = {
    PluginHeaders: Object.keys(cfg.plugins).map((name) => ({
      name,
      methods: [
        ...Object.keys(cfg.plugins[name]).map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    nativePromise(plugin: string, method: string, options: unknown) {
      calls.push({ plugin, method, options: copy(options) });
      if (method === 'removeListener') {
        const id = (options as { callbackId?: string })?.callbackId;
        const i = listeners.findIndex((l) => l.id === id);
        if (i >= 0) listeners.splice(i, 1);
        return Promise.resolve();
      }
      if (method === 'removeAllListeners') {
        for (let i = listeners.length - 1; i >= 0; i--)
          if (listeners[i].plugin === plugin) listeners.splice(i, 1);
        return Promise.resolve();
      }
      const impl = impls[plugin]?.[method];
      if (!impl)
        return Promise.reject({ message: `${plugin}.${method} is not faked`, code: 'UNIMPLEMENTED' });
      try {
        return Promise.resolve(impl(options ?? {}, ctx));
      } catch (e) {
        return Promise.reject(e);
      }
    },
    nativeCallback(plugin: string, method: string, options: unknown, cb: (data: unknown) => void) {
      calls.push({ plugin, method, options: copy(options) });
      if (method === 'addListener') {
        const id = String(nextId++);
        listeners.push({ id, plugin, eventName: (options as { eventName: string }).eventName, cb });
        return id;
      }
      const impl = impls[plugin]?.[method];
      if (impl) Promise.resolve(impl(options ?? {}, ctx)).then(cb);
      return String(nextId++);
    },
  };
}

function seedStorage(entries: Record<string, string>): void {
  // Only before the very first load in this context, so a reload or a second tab keeps what the app stored.
  try {
    if (localStorage.getItem('__e2eSeeded') !== null) return;
    localStorage.setItem('__e2eSeeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  } catch {
    // about:blank and other opaque origins have no storage.
  }
}

/** A 390x844 phone page (scale 2, touch); with `native` it runs as the Android/iOS app. */
export async function newPhonePage(browser: Browser, opts: PhonePageOptions = {}): Promise<PhonePage> {
  const platform = opts.native?.platform;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: opts.baseURL,
    userAgent: platform ? USER_AGENTS[platform] : undefined,
  });
  if (opts.native) {
    const plugins: FakePlugins = opts.native.noDefaults ? {} : defaultPhonePlugins(opts.native.platform);
    for (const [plugin, methods] of Object.entries(opts.native.plugins ?? {})) {
      plugins[plugin] = { ...(plugins[plugin] ?? {}), ...methods };
    }
    await context.addInitScript(installBridge, {
      platform: opts.native.platform,
      plugins: serialise(plugins),
    });
  }
  if (opts.storage) {
    const encoded = Object.fromEntries(Object.entries(opts.storage).map(([k, v]) => [k, JSON.stringify(v)]));
    await context.addInitScript(seedStorage, encoded);
  }
  const page = await context.newPage();
  return {
    page,
    context,
    async nativeCalls(plugin?: string, method?: string) {
      const all = await page.evaluate(() =>
        ((window as unknown as { __capCalls?: NativeCall[] }).__capCalls ?? []).slice(),
      );
      return all.filter((c) => (!plugin || c.plugin === plugin) && (!method || c.method === method));
    },
    async emit(plugin: string, eventName: string, data: unknown) {
      await page.evaluate(
        ([p, e, d]) =>
          (window as unknown as { __capEmit: (p: unknown, e: unknown, d: unknown) => void }).__capEmit(
            p,
            e,
            d,
          ),
        [plugin, eventName, data] as const,
      );
    },
    async pressBack() {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    },
    overlaysShown: () =>
      page.evaluate(() =>
        [
          ...document.querySelectorAll(
            'ion-loading,ion-alert,ion-toast,ion-action-sheet,ion-popover,ion-modal',
          ),
        ]
          .filter((el) => !el.classList.contains('overlay-hidden'))
          .map((el) => el.tagName.toLowerCase()),
      ),
    async waitForNoLoading() {
      await page.waitForFunction(
        () =>
          ![...document.querySelectorAll('ion-loading')].some(
            (el) => !el.classList.contains('overlay-hidden'),
          ),
      );
    },
    close: () => context.close(),
  };
}
