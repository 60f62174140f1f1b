import { Injectable } from '@angular/core';

import { Logger } from './logger';

/**
 * The app's persisted key-value store. Each key lives in localStorage under its own name with the
 * value JSON-encoded, so the value's type survives (false stays false, a JSON text stays a text).
 */
@Injectable({ providedIn: 'root' })
export class Storage {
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
    try {
      return localStorage.getItem(key);
    } catch (e) {
      Logger.error(e, `Storage: cannot read "${key}"`);
      return null;
    }
  }

  /** Throws when the store refuses the write (quota), so a caller never reports a lost save as done. */
  set(key: string, value: unknown): void {
    const text = JSON.stringify(value === undefined ? null : value);
    try {
      localStorage.setItem(key, text);
    } catch (e) {
      Logger.error(e, `Storage: cannot write "${key}"`);
      throw e;
    }
  }
}
