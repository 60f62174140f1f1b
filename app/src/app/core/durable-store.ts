import type { AppFilesService } from './app-files.service';
import { Directory, Encoding } from './app-files.service';
import { Logger } from './logger';
import { RECORD_KEYS } from './record-keys';
import type { PreferencesService } from './preferences.service';

/**
 * Where the persisted keys live: every value as the JSON text of what was set. `read` and `keys` answer
 * from what the store holds now; `write` changes that at once and answers when the value is kept for good
 * (it rejects when the device refuses it, or throws at once when the refusal is immediate).
 */
export interface StoreBackend {
  load(): Promise<void>;
  read(key: string): string | null;
  /** What the device itself holds under the key, which may lag behind `read` while writes are on their way. */
  readKept(key: string): string | null;
  keys(): string[];
  write(key: string, raw: string): Promise<void>;
  /** Resolves once every write asked for so far has been carried out or refused. */
  idle(): Promise<void>;
}

/** The browser's localStorage, written synchronously as before. */
export class LocalStorageBackend implements StoreBackend {
  load(): Promise<void> {
    return Promise.resolve();
  }

  read(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch (e) {
      Logger.error(e, `Storage: cannot read "${key}"`);
      return null;
    }
  }

  readKept(key: string): string | null {
    return this.read(key);
  }

  keys(): string[] {
    try {
      return Object.keys(localStorage);
    } catch {
      return [];
    }
  }

  write(key: string, raw: string): Promise<void> {
    localStorage.setItem(key, raw);
    return Promise.resolve();
  }

  idle(): Promise<void> {
    return Promise.resolve();
  }
}

/** The record lists, which reach megabytes, and their backups; everything else is a small key. */
export const LIST_KEYS: readonly string[] = Object.values(RECORD_KEYS);

export function isListKey(key: string): boolean {
  return LIST_KEYS.some((k) => key === k || key.startsWith(k + '.'));
}

/** Folder of the data directory holding one file per list key. */
export const STORE_FOLDER = 'store';
/** Preferences key set once every key localStorage held has been copied over. */
export const MIGRATED_MARK = '__storeMigrated';

const FINAL = '.json';
/** Characters handed to the bridge at a time: each hand-over encodes its part again, on the page's thread. */
export const WRITE_CHUNK = 256 * 1024;
const TEMPORARY = '.json.tmp';
const REPLACED = '.json.old';

/** A key's file name: safe for any key text, and never mistaken for another key's. */
export function fileNameOf(key: string): string {
  return encodeURIComponent(key) + FINAL;
}

export interface DurablePlatform {
  preferences: Pick<PreferencesService, 'keys' | 'get' | 'set'>;
  files: Pick<AppFilesService, 'readdir' | 'readFile' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile'>;
  /** Where earlier versions kept the keys (the WebView's localStorage); null when unreachable. */
  legacy(): globalThis.Storage | null;
}

interface PendingWrite {
  raw: string;
  /** A refusal leaves the value in memory (it still exists where it came from). */
  keepOnRefusal: boolean;
  waiters: { resolve(): void; reject(e: unknown): void }[];
}

/** The device refused to keep a value. */
export class StoreWriteRefused extends Error {
  constructor(
    readonly key: string,
    readonly reason: unknown,
  ) {
    super(`Storage: the device refused to keep "${key}"`);
    this.name = 'StoreWriteRefused';
  }
}

/**
 * The phone's store: read whole into memory before the first screen, every write applied to memory at
 * once and carried out in order behind it. Small keys live in Preferences; each record list is a file of
 * the data directory, replaced atomically (written under a temporary name, then renamed over the old one).
 */
export class DurableStore implements StoreBackend {
  private readonly values = new Map<string, string>();
  /** What the device is known to hold, to fall back to when a write is refused. */
  private readonly kept = new Map<string, string>();
  private readonly order: string[] = [];
  private readonly pending = new Map<string, PendingWrite>();
  private running: Promise<void> | null = null;
  /** Keys whose stored value could not be read: writing them would destroy it. */
  private readonly unread = new Set<string>();
  private preferencesUnread = false;

  constructor(private readonly platform: DurablePlatform) {}

  async load(): Promise<void> {
    const [prefs, lists] = await Promise.all([
      this.loadPreferences().catch((e: unknown) => {
        // Whatever is there stays there: nothing of this run may overwrite what could not be read.
        Logger.error(e, 'Storage: cannot read the preferences');
        this.preferencesUnread = true;
        return { values: [] as [string, string][], migrated: true };
      }),
      this.loadFiles(),
    ]);
    for (const [key, raw] of prefs.values) if (!isListKey(key)) this.remember(key, raw);
    for (const [key, raw] of lists) this.remember(key, raw);
    for (const [key, raw] of prefs.values)
      if (isListKey(key) && !this.values.has(key)) this.remember(key, raw);
    if (!prefs.migrated) this.migrate();
  }

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  readKept(key: string): string | null {
    return this.kept.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  write(key: string, raw: string): Promise<void> {
    this.values.set(key, raw);
    return this.enqueue(key, raw, false);
  }

  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private remember(key: string, raw: string): void {
    // A value set while the store was being read is newer than what the device held.
    if (!this.values.has(key)) this.values.set(key, raw);
    this.kept.set(key, raw);
  }

  private async loadPreferences(): Promise<{ values: [string, string][]; migrated: boolean }> {
    const { preferences } = this.platform;
    const keys = await preferences.keys();
    const values: [string, string][] = [];
    let migrated = false;
    await Promise.all(
      keys.map(async (key) => {
        const raw = await preferences.get(key);
        if (key === MIGRATED_MARK) migrated = raw !== null;
        else if (raw !== null) values.push([key, raw]);
      }),
    );
    return { values, migrated };
  }

  private async loadFiles(): Promise<Map<string, string>> {
    const { files } = this.platform;
    let names: string[];
    try {
      const listing = await files.readdir({ path: STORE_FOLDER, directory: Directory.Data });
      names = listing.files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch {
      // No folder yet: nothing was ever kept as a file.
      names = [];
    }
    const present = new Set(names);
    const chosen = new Map<string, string>();
    for (const name of names) {
      const base = name.endsWith(FINAL)
        ? name.slice(0, -FINAL.length)
        : name.endsWith(REPLACED)
          ? name.slice(0, -REPLACED.length)
          : null;
      if (base === null || chosen.has(base)) continue;
      // A replacement cut short after the old file was set aside: the new one was complete by then.
      if (present.has(base + FINAL)) chosen.set(base, base + FINAL);
      else if (present.has(base + REPLACED))
        chosen.set(base, present.has(base + TEMPORARY) ? base + TEMPORARY : base + REPLACED);
    }
    const out = new Map<string, string>();
    await Promise.all(
      [...chosen].map(async ([base, name]) => {
        let key: string;
        try {
          key = decodeURIComponent(base);
        } catch {
          return;
        }
        try {
          const { data } = await files.readFile({
            path: `${STORE_FOLDER}/${name}`,
            directory: Directory.Data,
            encoding: Encoding.UTF8,
          });
          if (typeof data === 'string') out.set(key, data);
        } catch (e) {
          Logger.error(e, `Storage: cannot read the file of "${key}"`);
          this.unread.add(key);
        }
      }),
    );
    return out;
  }

  /** Copies every key localStorage holds and the phone does not; marks it done once all are kept. */
  private migrate(): void {
    let legacy: globalThis.Storage | null;
    const copies: Promise<void>[] = [];
    try {
      legacy = this.platform.legacy();
      for (let i = 0; legacy && i < legacy.length; i++) {
        const key = legacy.key(i);
        if (key === null || this.values.has(key)) continue;
        const raw = legacy.getItem(key);
        if (raw === null) continue;
        this.values.set(key, raw);
        copies.push(this.enqueue(key, raw, true));
      }
    } catch (e) {
      Logger.error(e, 'Storage: cannot read the earlier store');
      return;
    }
    Promise.all(copies)
      .then(() => this.platform.preferences.set(MIGRATED_MARK, '1'))
      .catch((e: unknown) => Logger.error(e, 'Storage: the earlier store is copied again at the next start'));
  }

  private enqueue(key: string, raw: string, keepOnRefusal: boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiting = this.pending.get(key);
      if (waiting) {
        // Not started yet: only the newest value needs writing, after everything set before it.
        waiting.raw = raw;
        waiting.keepOnRefusal = keepOnRefusal;
        waiting.waiters.push({ resolve, reject });
        this.order.splice(this.order.indexOf(key), 1);
      } else {
        this.pending.set(key, { raw, keepOnRefusal, waiters: [{ resolve, reject }] });
      }
      this.order.push(key);
      this.pump();
    });
  }

  private pump(): void {
    if (this.running) return;
    this.running = (async () => {
      while (this.order.length) {
        const key = this.order.shift()!;
        const job = this.pending.get(key)!;
        this.pending.delete(key);
        try {
          // Handing a list to the bridge encodes it again: not in the same task as the tap that saved it.
          if (isListKey(key)) await new Promise((resolve) => setTimeout(resolve));
          await this.persist(key, job.raw);
          this.kept.set(key, job.raw);
          for (const w of job.waiters) w.resolve();
        } catch (e) {
          Logger.error(e, `Storage: cannot write "${key}"`);
          // Unless a newer value is on its way, memory goes back to what the device really holds.
          if (!job.keepOnRefusal && !this.pending.has(key) && this.values.get(key) === job.raw) {
            const kept = this.kept.get(key);
            if (kept === undefined) this.values.delete(key);
            else this.values.set(key, kept);
          }
          const refused = new StoreWriteRefused(key, e);
          for (const w of job.waiters) w.reject(refused);
        }
      }
      this.running = null;
    })();
  }

  private async persist(key: string, raw: string): Promise<void> {
    if (this.unread.has(key) || (this.preferencesUnread && !isListKey(key)))
      throw new Error(`"${key}" could not be read at start-up; it is left as it is`);
    if (!isListKey(key)) return this.platform.preferences.set(key, raw);
    const { files } = this.platform;
    const name = `${STORE_FOLDER}/${fileNameOf(key)}`;
    const temporary = name.slice(0, -FINAL.length) + TEMPORARY;
    const replaced = name.slice(0, -FINAL.length) + REPLACED;
    const dir = { directory: Directory.Data, toDirectory: Directory.Data };
    let at = 0;
    do {
      let end = Math.min(raw.length, at + WRITE_CHUNK);
      // Never between the two halves of a character outside the BMP: each part is encoded on its own.
      const last = raw.charCodeAt(end - 1);
      if (end < raw.length && last >= 0xd800 && last <= 0xdbff) end++;
      const part = {
        path: temporary,
        data: raw.slice(at, end),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      };
      if (at === 0) await files.writeFile({ ...part, recursive: true });
      else await files.appendFile(part);
      at = end;
      if (at < raw.length) await new Promise((resolve) => setTimeout(resolve));
    } while (at < raw.length);
    try {
      await files.rename({ from: temporary, to: name, ...dir });
      return;
    } catch {
      // Some file systems refuse to rename over an existing file: set the old one aside first.
    }
    await files.deleteFile({ path: replaced, directory: Directory.Data }).catch(() => undefined);
    await files.rename({ from: name, to: replaced, ...dir }).catch(() => undefined);
    await files.rename({ from: temporary, to: name, ...dir });
    await files.deleteFile({ path: replaced, directory: Directory.Data }).catch(() => undefined);
  }
}
