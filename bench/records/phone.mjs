// A small simulated Android phone for the records benchmark: the bridge objects Capacitor's core looks
// for, answered from Node. Preferences and Filesystem keep their data in Node (a Map and a folder), as
// the phone does across restarts; the start-up services answer like a working phone.
/* global location */
import { existsSync } from 'node:fs';
import { appendFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * A path on the phone, not on the Node machine: `local` puts it under the device's `root`, so with
 * root /tmp/x it is the folder /tmp/x/data/user/0/com.velmora/files.
 */
export const DATA_DIR = '/data/user/0/com.velmora/files';
const DIRECTORIES = {
  DATA: DATA_DIR,
  CACHE: '/data/user/0/com.velmora/cache',
  EXTERNAL: '/storage/emulated/0/Android/data/com.velmora/files',
};
/**
 * Handed to the page, where each name becomes a plugin header. A name here without an answer in
 * `call`, such as Camera, still rejects with UNIMPLEMENTED.
 */
const PLUGINS = [
  'App',
  'Browser',
  'Camera',
  'CapacitorCookies',
  'CapacitorHttp',
  'Clipboard',
  'Device',
  'FileOpener',
  'FileTransfer',
  'Filesystem',
  'Network',
  'Preferences',
  'Share',
  'SplashScreen',
  'StatusBar',
  'WebView',
];

/**
 * Looked up by `plugin.method` before anything else in `call`, so an entry here wins over the
 * branches below it.
 */
const FIXED = {
  'Device.getId': { identifier: 'bench-records-0001' },
  'Device.getInfo': { platform: 'android', operatingSystem: 'android', manufacturer: 'Bench', model: 'B1' },
  'App.getInfo': { name: 'Tavorin', id: 'com.velmora', build: '1', version: '1.0.0' },
  'App.getState': { isActive: true },
  'Network.getStatus': { connected: true, connectionType: 'wifi' },
};

/** The phone's storage: Preferences in memory, device files under `root`. */
export class PhoneDevice {
  constructor(root) {
    this.root = root;
    this.prefs = new Map();
  }

  /**
   * `path.join` keeps `root` in front even though the device path starts with a slash.
   */
  local(devicePath) {
    return path.join(this.root, devicePath.replace(/^file:\/\//, ''));
  }

  devicePath(p, directory) {
    const given = String(p ?? '');
    if (!directory) return path.posix.normalize(given.replace(/^file:\/\//, ''));
    return path.posix.normalize(path.posix.join(DIRECTORIES[directory], given));
  }

  /**
   * Preferences and Filesystem methods without a branch fall through to the UNIMPLEMENTED error at
   * the end.
   */
  async call(plugin, method, o = {}) {
    const key = `${plugin}.${method}`;
    if (key in FIXED) return FIXED[key];
    if (plugin === 'Preferences') {
      if (method === 'keys') return { keys: [...this.prefs.keys()] };
      if (method === 'get') return { value: this.prefs.get(o.key) ?? null };
      // `void` drops the Map that `set` returns, so the page gets no value.
      if (method === 'set') return void this.prefs.set(o.key, o.value);
    }
    if (plugin === 'Filesystem') {
      const p = () => this.devicePath(o.path, o.directory);
      const missing = (x) =>
        Object.assign(new Error(`'${method}' failed because file at '${x}' does not exist.`), {
          code: 'OS-PLUG-FILE-0008',
        });
      switch (method) {
        case 'getUri':
          return { uri: 'file://' + p() };
        case 'writeFile': {
          const file = this.local(p());
          await mkdir(path.dirname(file), { recursive: true });
          // Only the presence of `encoding` counts: with it the data is written as UTF-8 text,
          // without it the data is base64, so 'aGk=' becomes the two bytes of "hi". `readFile`
          // mirrors this.
          await writeFile(file, o.encoding ? o.data : Buffer.from(o.data, 'base64'));
          return { uri: 'file://' + p() };
        }
        case 'appendFile': {
          const file = this.local(p());
          // Node's `appendFile` would create the file, so the check is what makes a missing one
          // fail.
          if (!existsSync(file)) throw missing(p());
          await appendFile(file, o.encoding ? o.data : Buffer.from(o.data, 'base64'));
          return undefined;
        }
        case 'readFile': {
          const file = this.local(p());
          if (!existsSync(file)) throw missing(p());
          const bytes = await readFile(file);
          return { data: o.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
        }
        case 'readdir': {
          const dir = this.local(p());
          if (!existsSync(dir)) throw missing(p());
          const files = [];
          for (const name of await readdir(dir)) {
            const s = await stat(path.join(dir, name));
            files.push({
              name,
              type: s.isDirectory() ? 'directory' : 'file',
              size: s.size,
              mtime: s.mtimeMs,
              uri: name,
            });
          }
          return { files };
        }
        case 'rename': {
          const from = this.local(this.devicePath(o.from, o.directory));
          // Without `toDirectory` the target is in the source's directory.
          const to = this.local(this.devicePath(o.to, o.toDirectory ?? o.directory));
          if (!existsSync(from)) throw missing(o.from);
          await rename(from, to);
          return undefined;
        }
        case 'deleteFile': {
          const file = this.local(p());
          if (!existsSync(file)) throw missing(p());
          await rm(file);
          return undefined;
        }
      }
    }
    if (['StatusBar', 'SplashScreen', 'Clipboard'].includes(plugin)) return undefined;
    throw Object.assign(new Error(`${key} is not faked`), { code: 'UNIMPLEMENTED' });
  }
}

/** Runs in the page before its scripts: what the Android WebView puts in place for Capacitor. */
function installBridge(plugins) {
  const w = window;
  const headers = (name) => {
    const known = [{ name: 'addListener', rtype: 'callback' }];
    // An own `find` gives every method name except addListener a promise-type header, so methods
    // need no listing. It calls the prototype's `find`, as `known.find` would call itself without
    // end.
    Object.defineProperty(known, 'find', {
      value: (test) => Array.prototype.find.call(known, test) ?? { name: '', rtype: 'promise' },
    });
    return { name, methods: known };
  };
  w.androidBridge = { postMessage: () => undefined };
  w.WEBVIEW_SERVER_URL = location.origin;
  const native = (plugin, method, options) => w.__benchNative(plugin, method, options ?? {});
  // Unpacks the `{ value }` or `{ error }` that `asPhone` sends back; copying the error's fields
  // keeps its `code` for the app.
  const answer = (r) => {
    if (r.error) throw Object.assign(new Error(r.error.message), r.error);
    return r.value;
  };
  w.Capacitor = {
    PluginHeaders: plugins.map(headers),
    getServerUrl: () => location.origin,
    convertFileSrc: (p) =>
      p.startsWith('file://') ? location.origin + p.replace('file://', '/_capacitor_file_') : p,
    nativePromise: (plugin, method, options) => native(plugin, method, options).then(answer),
    nativeCallback: (plugin, method, options, cb) => {
      // Listeners never reach the device: the caller gets an id and its callback is not called.
      if (method !== 'addListener')
        native(plugin, method, options).then(
          (r) => (r.error ? cb(null, r.error) : cb(r.value)),
          (e) => cb(null, e),
        );
      return String(Math.random());
    },
  };
}

/** Makes a browser context the phone app's WebView, its native side answered by `device`. */
export async function asPhone(context, device) {
  // Failures return as data, because the page needs `code` as well as the message. Await `asPhone`
  // before opening the app's page, since the init script runs only on later page loads.
  await context.exposeBinding('__benchNative', async (_source, plugin, method, options) => {
    try {
      return { value: await device.call(plugin, method, options) };
    } catch (e) {
      return { error: { message: String(e.message ?? e), code: e.code ?? 'ERROR' } };
    }
  });
  await context.addInitScript(installBridge, PLUGINS);
}
