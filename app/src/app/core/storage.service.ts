import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { AppFilesService } from './app-files.service';
import { DurableStore, LocalStorageBackend, type StoreBackend } from './durable-store';
import { Logger } from './logger';
import { PreferencesService } from './preferences.service';

/**
 * Where the keys live: on a phone in storage the system never reclaims (Preferences and the app's data
 * files), in a browser in localStorage.
 */
export const STORE_BACKEND = new InjectionToken<StoreBackend>('STORE_BACKEND', {
  providedIn: 'root',
  factory: () => {
    if (!Capacitor.isNativePlatform()) return new LocalStorageBackend();
    const preferences = inject(PreferencesService);
    const files = inject(AppFilesService);
    return new DurableStore({
      preferences,
      files,
      legacy: () => (typeof localStorage === 'undefined' ? null : localStorage),
    });
  },
});

/**
 * The app's persisted key-value store. Each value is kept as its JSON text, so its type survives (false
 * stays false, a JSON text stays a text). Reads and writes are synchronous: on a phone the whole store is
 * read into memory before the first screen (`load`) and every write goes on to the device behind it.
 */
@Injectable({ providedIn: 'root' })
export class Storage {
  private readonly backend = inject(STORE_BACKEND);

  /** Reads the store in; the app waits for it before showing anything. */
  load(): Promise<void> {
    return this.backend.load().catch((e: unknown) => {
      // An unreadable store must not keep the app from starting; it starts as on a fresh install.
      Logger.error(e, 'Storage: cannot load the store');
    });
  }

  get<T = unknown>(key: string): T | null {
    const raw = this.getRaw(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as T;
    } catch (e) {
      Logger.error(e, `Storage: undecodable value under "${key}"`);
      return null;
    }
  }

  /** The stored text as it is, undecoded (for backing up damaged data). */
  getRaw(key: string): string | null {
    return this.backend.read(key);
  }

  /** What the device itself holds under the key; differs from `getRaw` only while a write is on its way. */
  getKept(key: string): string | null {
    return this.backend.readKept(key);
  }

  /** Every key that holds a value. */
  keys(): string[] {
    return this.backend.keys();
  }

  /** Throws when the store refuses the write at once (quota), so a caller never reports a lost save as done. */
  set(key: string, value: unknown): void {
    this.save(key, value).catch(() => undefined);
  }

  /**
   * As `set`, and answers when the value is kept for good: it rejects when the device refuses it later,
   * and then reads give what the device still holds.
   */
  save(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value === undefined ? null : value);
    try {
      return this.backend.write(key, text);
    } catch (e) {
      Logger.error(e, `Storage: cannot write "${key}"`);
      throw e;
    }
  }

  /** Resolves once every write so far has been kept or refused. */
  settled(): Promise<void> {
    return this.backend.idle();
  }
}
