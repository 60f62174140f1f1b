import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

import { CHROMIUM_MISSING, CHROMIUM_PATH } from './paths.js';
import { attachPhoneStorage, phoneStoragePlugins } from './phone-storage.js';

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
  /** Free per-page state shared by all fakes (counters, stored files...); `phone.setFakeState` writes it. */
  state: Record<string, unknown>;
  calls: NativeCall[];
  /**
   * Writes a device file as the native side would (a download, a photo): `file:///…` or `/…`, bytes or
   * base64. Only a true phone (`newTruePhone`) has device files; the WebView serves them by convertFileSrc.
   */
  writeFile(devicePath: string, data: Uint8Array | string): Promise<void>;
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

export type PhonePlatform = 'android' | 'ios';

/** The name the OCR component registers with Capacitor; it runs in the WebView, never natively. */
export const OCR_PLUGIN = 'OcrPlugin';

export interface NativeSimulation {
  platform: PhonePlatform;
  /**
   * Per native plugin, per method: the answer. Merged over `defaultPhonePlugins`. Only plugins the phone
   * app contains natively may be faked; a method nobody faked rejects with "Plugin.method is not faked".
   */
  plugins?: FakePlugins;
  /** Start from no default fakes at all. */
  noDefaults?: boolean;
  /** Methods the phone answers through a callback instead of a promise (besides addListener), per plugin. */
  callbackMethods?: Record<string, string[]>;
  /**
   * Stands in for the OCR component, i.e. what the app's OCR_COMPONENT provides: the app's registration of
   * `OcrPlugin` gets these answers (per action) instead of the component's own code. Actions left out reject
   * with "OcrPlugin.action is not faked". Calls are listed by `phone.ocrCalls()`.
   */
  ocrComponent?: Record<string, FakeAnswer>;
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
  /** Calls of the stand-in OCR component (`native.ocrComponent`), in order. */
  ocrCalls(method?: string): Promise<NativeCall[]>;
  /** Sets `ctx.state[key]` for the fakes of the page on screen. */
  setFakeState(key: string, value: unknown): Promise<void>;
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

/**
 * Launches Debian's Chromium headless, with `extraArgs` besides the usual switches; throws one clear
 * line when it is not installed.
 */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  if (!existsSync(CHROMIUM_PATH)) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--lang=zh-CN', ...extraArgs],
  });
}

/**
 * The plugins the phone app answers natively, as derived from its native project at the start of the run
 * (`npx cap ls`, the plugin packages' registrations, Capacitor's own bridge plugins).
 */
export function nativePluginsOf(platform: PhonePlatform): string[] {
  const list = inject('nativePlugins')[platform];
  if ('missing' in list) throw new Error(`Cannot simulate ${platform}: ${list.missing}`);
  return list.plugins;
}

/** The phone services the start-up needs, answering like a working phone. */
export function defaultPhonePlugins(platform: PhonePlatform): FakePlugins {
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
    // The phone's own storage, kept across restarts of the app (see phone-storage.ts).
    ...phoneStoragePlugins(),
  };
}

export const USER_AGENTS: Record<PhonePlatform, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 14; E2E-1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

type SerialisedAnswer = { fn: string } | { value: unknown };
type SerialisedMethods = Record<string, SerialisedAnswer>;
interface BridgeConfig {
  platform: PhonePlatform;
  nativePlugins: string[];
  plugins: Record<string, SerialisedMethods>;
  callbackMethods: Record<string, string[]>;
  ocrPlugin: string;
  ocrComponent: SerialisedMethods | null;
}

function serialiseMethods(methods: Record<string, FakeAnswer>): SerialisedMethods {
  const out: SerialisedMethods = {};
  for (const [method, answer] of Object.entries(methods)) {
    out[method] = typeof answer === 'function' ? { fn: answer.toString() } : { value: answer };
  }
  return out;
}

/** The fakes of a simulation, checked against the plugins the phone app really contains. */
function bridgeConfig(sim: NativeSimulation): BridgeConfig {
  const nativePlugins = nativePluginsOf(sim.platform);
  const plugins: FakePlugins = sim.noDefaults ? {} : defaultPhonePlugins(sim.platform);
  for (const [plugin, methods] of Object.entries(sim.plugins ?? {})) {
    plugins[plugin] = { ...(plugins[plugin] ?? {}), ...methods };
  }
  const faked = [...Object.keys(plugins), ...Object.keys(sim.callbackMethods ?? {})];
  for (const plugin of faked) {
    if (nativePlugins.includes(plugin)) continue;
    const hint =
      plugin === OCR_PLUGIN
        ? ' The OCR component runs in the WebView; give fixed answers with `native.ocrComponent`.'
        : '';
    throw new Error(
      `"${plugin}" is not a native plugin of the ${sim.platform} app, so a phone never answers it natively ` +
        `(native plugins: ${nativePlugins.join(', ')}).${hint}`,
    );
  }
  const serialised: BridgeConfig['plugins'] = {};
  for (const [plugin, methods] of Object.entries(plugins)) serialised[plugin] = serialiseMethods(methods);
  return {
    platform: sim.platform,
    nativePlugins,
    plugins: serialised,
    callbackMethods: sim.callbackMethods ?? {},
    ocrPlugin: OCR_PLUGIN,
    ocrComponent: sim.ocrComponent ? serialiseMethods(sim.ocrComponent) : null,
  };
}

/**
 * Runs in the page before any of its scripts: what the phone's WebView puts in place before the app loads
 * (the platform's bridge object, Capacitor's plugin headers, convertFileSrc), with fakes answering the
 * native side.
 */
function installBridge(cfg: BridgeConfig): void {
  type Listener = {
    id: string;
    plugin: string;
    eventName: string;
    cb: (data: unknown, err?: unknown) => void;
  };
  type Impl = (options: unknown, ctx: unknown) => unknown;
  type MethodHeader = { name: string; rtype: 'promise' | 'callback' };
  const w = window as unknown as Record<string, unknown>;
  const calls: { plugin: string; method: string; options: unknown }[] = [];
  const ocrCalls: { plugin: string; method: string; options: unknown }[] = [];
  const listeners: Listener[] = [];
  const state: Record<string, unknown> = {};
  // What crosses the bridge is JSON, both ways.
  const copy = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
  const emit = (plugin: string, eventName: string, data: unknown) => {
    for (const l of listeners.filter((x) => x.plugin === plugin && x.eventName === eventName))
      l.cb(copy(data));
  };
  const writeFile = async (devicePath: string, data: Uint8Array | string) => {
    const write = w['__phoneWriteFile'] as ((p: string, b64: string) => Promise<void>) | undefined;
    if (typeof write !== 'function') throw new Error('Only a true phone (newTruePhone) keeps device files');
    let base64 = typeof data === 'string' ? data : '';
    if (typeof data !== 'string') {
      let bin = '';
      for (let i = 0; i < data.length; i += 0x8000)
        bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
      base64 = btoa(bin);
    }
    await write(devicePath.replace(/^file:\/\//, ''), base64);
  };
  const ctx = { emit, state, calls, writeFile };
  const compile = (methods: Record<string, { fn: string } | { value: unknown }>) => {
    const out: Record<string, Impl> = {};
    for (const [method, answer] of Object.entries(methods)) {
      out[method] =
        'fn' in answer ? (new Function(`return (${answer.fn});`)() as Impl) : () => copy(answer.value);
    }
    return out;
  };
  const impls: Record<string, Record<string, Impl>> = {};
  for (const [plugin, methods] of Object.entries(cfg.plugins)) impls[plugin] = compile(methods);
  const run = (impl: Impl, options: unknown) => new Promise((resolve) => resolve(impl(options ?? {}, ctx)));
  /** A failure as the native bridge hands it over: a Capacitor exception carrying the error's fields. */
  const exception = (e: unknown) => {
    const fields: Record<string, unknown> =
      e instanceof Error
        ? { ...e, message: e.message }
        : typeof e === 'object' && e !== null
          ? { ...(e as object) }
          : { message: String(e) };
    const Exception = (w['Capacitor'] as { Exception?: new (m: string) => Error }).Exception ?? Error;
    return Object.assign(new Exception(String(fields['message'] ?? '')), copy(fields));
  };
  const notFaked = (plugin: string, method: string) =>
    exception({ message: `${plugin}.${method} is not faked`, code: 'UNIMPLEMENTED' });

  /** Every method name is a native method of a shipped plugin: a callback for addListener, else a promise. */
  const methodHeaders = (plugin: string): MethodHeader[] => {
    const known: MethodHeader[] = [
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
      ...(cfg.callbackMethods[plugin] ?? []).map((name) => ({ name, rtype: 'callback' as const })),
    ];
    // Capacitor looks a method up with methods.find((m) => prop === m.name) when it is called.
    Object.defineProperty(known, 'find', {
      value: (test: (m: MethodHeader) => boolean) =>
        Array.prototype.find.call(known, test) ?? { name: '', rtype: 'promise' },
    });
    return known;
  };

  let nextId = 1;
  w['__capCalls'] = calls;
  w['__ocrCalls'] = ocrCalls;
  w['__capEmit'] = emit;
  w['__capState'] = state;
  // How Capacitor's core tells the platform: the objects each phone's WebView injects.
  const toNative = (message: unknown) =>
    calls.push({ plugin: '(bridge)', method: 'postMessage', options: message });
  if (cfg.platform === 'android') w['androidBridge'] = { postMessage: toNative };
  else w['webkit'] = { messageHandlers: { bridge: { postMessage: toNative } } };
  const serverUrl = location.origin === 'null' ? '' : location.origin;
  w['WEBVIEW_SERVER_URL'] = serverUrl;

  const cap: Record<string, unknown> = {
    PluginHeaders: cfg.nativePlugins.map((name) => ({ name, methods: methodHeaders(name) })),
    getServerUrl: () => serverUrl,
    // As the native bridge maps a device file to an address the WebView serves.
    convertFileSrc(filePath: string) {
      if (typeof filePath !== 'string') return filePath;
      if (filePath.startsWith('/')) return serverUrl + '/_capacitor_file_' + filePath;
      if (filePath.startsWith('file://')) return serverUrl + filePath.replace('file://', '/_capacitor_file_');
      if (filePath.startsWith('content://'))
        return serverUrl + filePath.replace('content:/', '/_capacitor_content_');
      return filePath;
    },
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
      if (!impl) return Promise.reject(notFaked(plugin, method));
      return run(impl, copy(options)).then(copy, (e) => Promise.reject(exception(e)));
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: unknown,
      cb: (data: unknown, err?: unknown) => void,
    ) {
      calls.push({ plugin, method, options: copy(options) });
      const id = String(nextId++);
      if (method === 'addListener') {
        listeners.push({ id, plugin, eventName: (options as { eventName: string }).eventName, cb });
        return id;
      }
      const impl = impls[plugin]?.[method];
      if (!impl) cb(null, notFaked(plugin, method));
      else
        run(impl, copy(options)).then(
          (data) => cb(copy(data)),
          (e) => cb(null, exception(e)),
        );
      return id;
    },
  };

  if (cfg.ocrComponent) {
    // The app's registration of the OCR component gets the stand-in as its implementation on this platform.
    const answers = compile(cfg.ocrComponent);
    const standIn = new Proxy(
      {},
      {
        get(_, method) {
          // Not a thenable, and nothing else besides the actions.
          if (typeof method !== 'string' || method === 'then') return undefined;
          return (options: unknown) => {
            ocrCalls.push({ plugin: cfg.ocrPlugin, method, options: copy(options) });
            const impl = answers[method];
            return impl
              ? run(impl, options)
              : Promise.reject(new Error(`${cfg.ocrPlugin}.${method} is not faked`));
          };
        },
      },
    );
    let register: ((name: string, impls?: object) => unknown) | undefined;
    const registerStandIn = (name: string, impls?: object) =>
      register!(name, name === cfg.ocrPlugin ? { [cfg.platform]: standIn } : impls);
    Object.defineProperty(cap, 'registerPlugin', {
      configurable: true,
      enumerable: true,
      get: () => (register ? registerStandIn : undefined),
      set: (fn: typeof register) => (register = fn),
    });
  }
  w['Capacitor'] = cap;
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

/** The phone's screen: 390x844, scale 2, touch, Chinese locale; the platform's user agent when native. */
export function phoneContext(
  browser: Browser,
  opts: { baseURL?: string; platform?: PhonePlatform },
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: opts.baseURL,
    userAgent: opts.platform ? USER_AGENTS[opts.platform] : undefined,
  });
}

/** Puts the simulated phone (bridge and fakes) and the storage presets into a context before its first page. */
export async function preparePhoneContext(
  context: BrowserContext,
  opts: Pick<PhonePageOptions, 'native' | 'storage'> & { phoneFiles?: string },
): Promise<void> {
  if (opts.native) await context.addInitScript(installBridge, bridgeConfig(opts.native));
  if (opts.native) await attachPhoneStorage(context, opts.phoneFiles);
  if (opts.storage) {
    const encoded = Object.fromEntries(Object.entries(opts.storage).map(([k, v]) => [k, JSON.stringify(v)]));
    await context.addInitScript(seedStorage, encoded);
  }
}

/** The test's handle on a page of the simulated phone. */
export function phoneHandle(page: Page, context: BrowserContext, close: () => Promise<void>): PhonePage {
  const list = async (key: '__capCalls' | '__ocrCalls') =>
    page.evaluate(
      (k) => ((window as unknown as Record<string, NativeCall[] | undefined>)[k] ?? []).slice(),
      key,
    );
  return {
    page,
    context,
    async nativeCalls(plugin?: string, method?: string) {
      const all = await list('__capCalls');
      return all.filter((c) => (!plugin || c.plugin === plugin) && (!method || c.method === method));
    },
    async ocrCalls(method?: string) {
      return (await list('__ocrCalls')).filter((c) => !method || c.method === method);
    },
    async setFakeState(key: string, value: unknown) {
      await page.evaluate(
        ([k, v]) => {
          const state = (window as unknown as { __capState?: Record<string, unknown> }).__capState;
          if (!state) throw new Error('This page runs no simulated phone');
          state[k as string] = v;
        },
        [key, value] as const,
      );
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
    close,
  };
}

/** A 390x844 phone page (scale 2, touch); with `native` it runs as the Android/iOS app. */
export async function newPhonePage(browser: Browser, opts: PhonePageOptions = {}): Promise<PhonePage> {
  const context = await phoneContext(browser, { baseURL: opts.baseURL, platform: opts.native?.platform });
  try {
    await preparePhoneContext(context, opts);
  } catch (e) {
    await context.close();
    throw e;
  }
  const page = await context.newPage();
  return phoneHandle(page, context, () => context.close());
}
