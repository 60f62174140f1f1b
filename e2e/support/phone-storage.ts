import { existsSync } from 'node:fs';
import {
  appendFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
  copyFile,
} from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import type { FakeAnswer, FakePlugins } from './browser.js';

/** Where Android puts Capacitor's Filesystem directories for the app "com.velmora". */
export const ANDROID_DIRECTORIES: Readonly<Record<string, string>> = {
  DATA: '/data/user/0/com.velmora/files',
  LIBRARY: '/data/user/0/com.velmora/files',
  CACHE: '/data/user/0/com.velmora/cache',
  EXTERNAL: '/storage/emulated/0/Android/data/com.velmora/files',
  EXTERNAL_STORAGE: '/storage/emulated/0',
  EXTERNAL_CACHE: '/storage/emulated/0/Android/data/com.velmora/cache',
  DOCUMENTS: '/storage/emulated/0/Documents',
};

const DEFAULT_GROUP = 'CapacitorStorage';
const code = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;

/** A failure as the Android plugins report it: a message and a code. */
class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

type Options = Record<string, unknown>;

/**
 * The phone's own storage behind the simulated Preferences and Filesystem plugins. It lives in Node, so it
 * outlives reloads, new pages of the same phone and a cleared localStorage, as the phone's does a restart of
 * the app. Device files are real files under `root` (the true phone's files, which its WebView serves).
 */
export class PhoneStorage {
  /** Per Preferences group, key -> value. */
  readonly groups = new Map<string, Map<string, string>>();
  private group = DEFAULT_GROUP;
  /**
   * The phone is out of space: file writes fail as Android's do; Preferences.set still answers, as
   * SharedPreferences' apply() does, but the value is not kept.
   */
  full = false;

  constructor(readonly root: string) {}

  /** The Preferences of the app's default group. */
  get preferences(): Map<string, string> {
    return this.groupMap(DEFAULT_GROUP);
  }

  /** The device file at an absolute path. */
  fileOf(devicePath: string): string {
    return path.join(this.root, devicePath.replace(/^file:\/\//, '').replace(/^\/+/, ''));
  }

  /** The text of a device file under a Filesystem directory, or null when there is none. */
  async readText(directory: string, relative: string): Promise<string | null> {
    const file = this.fileOf(path.posix.join(ANDROID_DIRECTORIES[directory], relative));
    return existsSync(file) ? readFile(file, 'utf8') : null;
  }

  /** Names in a folder under a Filesystem directory (none when it does not exist). */
  async list(directory: string, relative: string): Promise<string[]> {
    const dir = this.fileOf(path.posix.join(ANDROID_DIRECTORIES[directory], relative));
    return existsSync(dir) ? (await readdir(dir)).sort() : [];
  }

  private groupMap(name: string): Map<string, string> {
    let map = this.groups.get(name);
    if (!map) this.groups.set(name, (map = new Map()));
    return map;
  }

  async call(plugin: string, method: string, options: Options): Promise<unknown> {
    if (plugin === 'Preferences') return this.preferencesCall(method, options);
    if (plugin === 'Filesystem') return this.filesystemCall(method, options);
    throw new PluginError(`${plugin}.${method} is not simulated`, 'UNIMPLEMENTED');
  }

  private preferencesCall(method: string, o: Options): unknown {
    const map = this.groupMap(this.group);
    const key = String(o['key'] ?? '');
    switch (method) {
      case 'configure':
        this.group = typeof o['group'] === 'string' ? (o['group'] as string) : DEFAULT_GROUP;
        return undefined;
      case 'get':
        return { value: map.get(key) ?? null };
      case 'set':
        if (!this.full) map.set(key, String(o['value'] ?? ''));
        return undefined;
      case 'remove':
        if (!this.full) map.delete(key);
        return undefined;
      case 'clear':
        if (!this.full) map.clear();
        return undefined;
      case 'keys':
        return { keys: [...map.keys()] };
      case 'migrate':
        return { migrated: [], existing: [] };
      case 'removeOld':
        return undefined;
    }
    throw new PluginError(`Preferences.${method} is not simulated`, 'UNIMPLEMENTED');
  }

  /** The device path of a call's `path` (and `directory`), as the Android plugin resolves it. */
  private devicePath(p: unknown, directory: unknown): string {
    const given = String(p ?? '');
    if (directory === undefined || directory === null) {
      const absolute = given.replace(/^file:\/\//, '');
      if (!absolute.startsWith('/')) throw new PluginError(`Invalid '${given}' path.`, code(6));
      return path.posix.normalize(absolute);
    }
    const base = ANDROID_DIRECTORIES[String(directory)];
    if (!base) throw new PluginError(`Invalid '${given}' path.`, code(6));
    return path.posix.normalize(path.posix.join(base, given));
  }

  private local(devicePath: string): string {
    const file = path.resolve(this.root, '.' + devicePath);
    if (file !== this.root && !file.startsWith(this.root + path.sep))
      throw new PluginError(`Invalid '${devicePath}' path.`, code(6));
    return file;
  }

  private refuseWhenFull(method: string): void {
    if (this.full)
      throw new PluginError(`'${method}' failed with: ENOSPC (No space left on device)`, code(13));
  }

  private async filesystemCall(method: string, o: Options): Promise<unknown> {
    const missing = (p: string) =>
      new PluginError(`'${method}' failed because file at '${p}' does not exist.`, code(8));
    const uri = (p: string) => 'file://' + p;
    const target = () => this.devicePath(o['path'], o['directory']);
    const exists = (file: string) => existsSync(file);
    switch (method) {
      case 'getUri':
        return { uri: uri(target()) };
      case 'writeFile':
      case 'appendFile': {
        const p = target();
        const file = this.local(p);
        this.refuseWhenFull(method);
        if (!exists(path.dirname(file))) {
          if (!o['recursive'] && method === 'writeFile')
            throw new PluginError(
              'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
              code(11),
            );
          await mkdir(path.dirname(file), { recursive: true });
        }
        const data = String(o['data'] ?? '');
        const bytes = o['encoding']
          ? Buffer.from(data, 'utf8')
          : Buffer.from(data.replace(/^data:[^,]*,/, ''), 'base64');
        if (method === 'appendFile') await appendFile(file, bytes);
        else await writeFile(file, bytes);
        return method === 'writeFile' ? { uri: uri(p) } : undefined;
      }
      case 'readFile': {
        const p = target();
        const file = this.local(p);
        if (!exists(file) || !(await stat(file)).isFile()) throw missing(p);
        const bytes = await readFile(file);
        return { data: o['encoding'] ? bytes.toString('utf8') : bytes.toString('base64') };
      }
      case 'deleteFile': {
        const p = target();
        const file = this.local(p);
        if (!exists(file)) throw missing(p);
        await rm(file);
        return undefined;
      }
      case 'mkdir': {
        const p = target();
        const dir = this.local(p);
        if (exists(dir))
          throw new PluginError(`Directory at '${p}' already exists, cannot be overwritten.`, code(10));
        this.refuseWhenFull(method);
        await mkdir(dir, { recursive: !!o['recursive'] });
        return undefined;
      }
      case 'rmdir': {
        const p = target();
        const dir = this.local(p);
        if (!exists(dir)) throw missing(p);
        await rm(dir, { recursive: !!o['recursive'] });
        return undefined;
      }
      case 'readdir': {
        const p = target();
        const dir = this.local(p);
        if (!exists(dir) || !(await stat(dir)).isDirectory()) throw missing(p);
        const files = [];
        for (const name of (await readdir(dir)).sort()) {
          const s = await stat(path.join(dir, name));
          files.push({
            name,
            type: s.isDirectory() ? 'directory' : 'file',
            size: s.size,
            ctime: Math.round(s.ctimeMs),
            mtime: Math.round(s.mtimeMs),
            uri: uri(path.posix.join(p, name)),
          });
        }
        return { files };
      }
      case 'stat': {
        const p = target();
        const file = this.local(p);
        if (!exists(file)) throw missing(p);
        const s = await stat(file);
        return {
          type: s.isDirectory() ? 'directory' : 'file',
          size: s.size,
          ctime: Math.round(s.ctimeMs),
          mtime: Math.round(s.mtimeMs),
          uri: uri(p),
        };
      }
      case 'rename':
      case 'copy': {
        const from = this.devicePath(o['from'], o['directory']);
        const to = this.devicePath(o['to'], o['toDirectory'] ?? o['directory']);
        const source = this.local(from);
        const dest = this.local(to);
        if (!exists(source)) throw missing(from);
        this.refuseWhenFull(method);
        await mkdir(path.dirname(dest), { recursive: true });
        // Like rename(2): an existing file at the destination is replaced in one step.
        if (method === 'rename') await rename(source, dest);
        else await copyFile(source, dest);
        return method === 'copy' ? { uri: uri(to) } : undefined;
      }
    }
    throw new PluginError(`Filesystem.${method} is not simulated`, 'UNIMPLEMENTED');
  }
}

const stores = new WeakMap<BrowserContext, PhoneStorage>();

/** The storage of the simulated phone a context runs. */
export function phoneStorageOf(context: BrowserContext): PhoneStorage {
  const store = stores.get(context);
  if (!store) throw new Error('This context runs no simulated phone');
  return store;
}

/** What the app keeps under a key on the phone, decoded once (the app's own JSON encoding), or null. */
export async function storedOnPhone(context: BrowserContext, key: string): Promise<unknown> {
  const store = phoneStorageOf(context);
  const raw =
    (await store.readText('DATA', `store/${encodeURIComponent(key)}.json`)) ??
    store.preferences.get(key) ??
    null;
  return raw === null ? null : JSON.parse(raw);
}

/**
 * Gives a context the phone's storage: its files under `root` (a fresh folder, removed with the context,
 * when none is given) and the binding the Preferences and Filesystem fakes call.
 */
export async function attachPhoneStorage(context: BrowserContext, root?: string): Promise<PhoneStorage> {
  const folder = path.resolve(root ?? (await mkdtemp(path.join(os.tmpdir(), 'e2e-phone-storage-'))));
  const store = new PhoneStorage(folder);
  stores.set(context, store);
  if (!root) context.on('close', () => void rm(folder, { recursive: true, force: true }));
  await context.exposeBinding(
    '__phoneStorage',
    async (_source, plugin: string, method: string, options: Options) => {
      try {
        return { value: await store.call(plugin, method, options ?? {}) };
      } catch (e) {
        const err = e as { message?: string; code?: string };
        return { error: { message: String(err.message ?? e), code: err.code ?? 'OS-PLUG-FILE-0013' } };
      }
    },
  );
  return store;
}

/** A fake method that hands the call to the phone's storage in Node. */
function forward(plugin: string, method: string): FakeAnswer {
  return new Function(
    'options',
    `return window.__phoneStorage(${JSON.stringify(plugin)}, ${JSON.stringify(method)}, options).then(function (r) {
      if (r.error) throw r.error;
      return r.value;
    });`,
  ) as FakeAnswer;
}

/** Preferences and Filesystem answering from the phone's storage, as the Android plugins do. */
export function phoneStoragePlugins(): FakePlugins {
  const methods = {
    Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
    Filesystem: [
      'getUri',
      'writeFile',
      'appendFile',
      'readFile',
      'deleteFile',
      'mkdir',
      'rmdir',
      'readdir',
      'stat',
      'rename',
      'copy',
    ],
  };
  const plugins: FakePlugins = {};
  for (const [plugin, names] of Object.entries(methods)) {
    plugins[plugin] = Object.fromEntries(names.map((m) => [m, forward(plugin, m)]));
  }
  return plugins;
}
