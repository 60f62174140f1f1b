/*
 * Pins down how Storage keeps values in the browser's localStorage: JSON text under the key's own
 * name, read back with its type intact. It also covers the failures, where a refused write throws
 * and leaves the old value, and unreadable text yields null. The tests run against the real
 * localStorage, stubbing just its setItem for the refused write.
 */
import { TestBed } from '@angular/core/testing';

import { Storage } from './storage.service';

describe('Storage', () => {
  let storage: Storage;

  beforeEach(() => {
    // localStorage outlives the TestBed instance, so entries of an earlier test would otherwise
    // show up in this one.
    localStorage.clear();
    storage = TestBed.inject(Storage);
  });

  it('returns null for a key never set', () => {
    expect(storage.get('uuid')).toBeNull();
  });

  // False and the empty text must not come back as null, and a text that looks like JSON must stay
  // a text instead of turning into an array.
  it.each<[string, unknown]>([
    ['loginStatus', false],
    ['agreeapp', true],
    ['installCount', 2],
    ['uuid', 'a-b-c'],
    ['textcontentlist', '[{"name":"2023-05-07 09:03:04","value":"x","isChecked":false,"title":"t"}]'],
    ['imagetopdfurl', [{ name: 'n', value: ['p1', 'p2'], isChecked: false, title: 't' }]],
    ['userId', 12345],
    ['empty', ''],
  ])('keeps the type of %s', (key, value) => {
    storage.set(key, value);
    expect(storage.get(key)).toStrictEqual(value);
    // A fresh instance reads the same value: it lives in localStorage, not in memory.
    TestBed.resetTestingModule();
    expect(TestBed.inject(Storage).get(key)).toStrictEqual(value);
  });

  it('stores each key under its own name, JSON-encoded', () => {
    storage.set('loginStatus', false);
    storage.set('textcontentlist', '[1]');
    expect(localStorage.getItem('loginStatus')).toBe('false');
    // The extra quotes mark a text; without them the stored [1] would be read back as an array.
    expect(localStorage.getItem('textcontentlist')).toBe('"[1]"');
  });

  it('answers a refused write by throwing at once, keeping the earlier value', async () => {
    storage.set('textcontentlist', '[]');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The imported Storage service hides the browser class of the same name, hence globalThis.
    // Patching the prototype reaches localStorage.
    const setItem = vi.spyOn(globalThis.Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      // save has to throw before it returns a promise, which is why this is a plain toThrow and
      // not a rejection.
      expect(() => storage.save('textcontentlist', '[1]')).toThrow('full');
      expect(() => storage.set('textcontentlist', '[1]')).toThrow('full');
    } finally {
      // Restored even if an expectation fails, and before the successful save below needs the real
      // setItem.
      setItem.mockRestore();
      log.mockRestore();
    }
    expect(storage.get('textcontentlist')).toBe('[]');
    await expect(storage.save('textcontentlist', '[2]')).resolves.toBeUndefined();
    expect(storage.keys().sort()).toEqual(['textcontentlist']);
  });

  it('replaces an earlier value at once', () => {
    storage.set('agreeapp', false);
    storage.set('agreeapp', true);
    expect(storage.get('agreeapp')).toBe(true);
  });

  it('reads an undecodable value as null, logs it and keeps the raw text', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.setItem('idcardcontext', '{broken');
    expect(storage.get('idcardcontext')).toBeNull();
    // The raw text survives the failed read, so the content is not lost.
    expect(storage.getRaw('idcardcontext')).toBe('{broken');
    // Logger puts its label into the first console argument, after "%c", so a substring is looked
    // for.
    expect(log.mock.calls.some((c) => String(c[0]).includes('Logger.error'))).toBe(true);
    log.mockRestore();
  });
});
