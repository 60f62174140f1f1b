/*
 * Exercises RecordStore through the real storage service and compares both what it reads back and
 * the exact text left in localStorage. The outer cases run on the browser's storage, where a
 * refused write throws at once; the nested group swaps in a DurableStore over an in-memory file
 * system, where a refusal arrives later as a rejected promise. Toasts are collected in an array,
 * so that the damage notice can be counted.
 */
import { TestBed } from '@angular/core/testing';

import { DurableStore, StoreWriteRefused } from '../core/durable-store';
import { Helper } from '../core/helper.service';
import { STORE_BACKEND, Storage as AppStorage } from '../core/storage.service';
import { DAMAGED_NOTICE, RECORD_KEYS, RecognitionRecord, RecordKind, RecordStore } from './record-store';

/**
 * The mark is false because the store writes it so; a record made here therefore equals its own
 * copy read back.
 */
const rec = <V>(value: V, title = '标题', name = '2026-01-02 03:04:05'): RecognitionRecord<V> => ({
  name,
  value,
  isChecked: false,
  title,
});

// A write is seen by the next read at once, before the device answers: most cases read without awaiting it.
describe('RecordStore', () => {
  let store: RecordStore;
  let toasts: string[];

  beforeEach(() => {
    localStorage.clear();
    toasts = [];
    TestBed.configureTestingModule({
      providers: [{ provide: Helper, useValue: { toast: async (m: string) => void toasts.push(m) } }],
    });
    store = TestBed.inject(RecordStore);
  });

  // Taken from the key table, so a kind added there is covered by the cases that loop over it.
  const kinds = Object.keys(RECORD_KEYS) as RecordKind[];

  it.each(kinds)('%s: an absent list reads empty and the first append creates a one-element list', (kind) => {
    expect(store.read(kind)).toEqual([]);
    void store.append(kind, rec('v'));
    expect(store.read(kind)).toEqual([rec('v')]);
  });

  it('keeps the seven card and text lists as JSON text, the picture list as an array', () => {
    for (const kind of kinds) void store.append(kind, rec(['a']));
    for (const kind of kinds) {
      // One parse undoes the storage layer's encoding. For the text lists the result is still a
      // string, since the list was encoded once before it was stored; for 'imgpdf' it is already
      // the array.
      const stored: unknown = JSON.parse(localStorage.getItem(RECORD_KEYS[kind])!);
      if (kind === 'imgpdf') expect(stored).toEqual([rec(['a'])]);
      else expect(stored).toBe(JSON.stringify([rec(['a'])]));
    }
  });

  it('writes the members in the fixed order and never a selection mark', () => {
    // Members come in another order and the mark is set, so the expected text below shows both
    // being normalised: name, value, isChecked, title, with the mark false.
    void store.append('words', { title: 't', isChecked: true, value: [], name: 'n' } as RecognitionRecord);
    expect(localStorage.getItem('textcontentlist')).toBe(
      JSON.stringify('[{"name":"n","value":[],"isChecked":false,"title":"t"}]'),
    );
  });

  it('appends at the end, keeps equal records apart and replaces a whole list', () => {
    void store.append('bank', rec('卡号', '一'));
    void store.append('bank', rec('卡号', '一'));
    void store.append('bank', rec('卡号', '二'));
    expect(store.read('bank').map((r) => r.title)).toEqual(['一', '一', '二']);
    void store.replace('bank', [rec('卡号', '二')]);
    expect(store.read('bank')).toEqual([rec('卡号', '二')]);
    void store.replace('bank', []);
    // An emptied list stays stored as the text '[]'; its key is not removed.
    expect(localStorage.getItem('bankcardcontext')).toBe(JSON.stringify('[]'));
    expect(store.read('bank')).toEqual([]);
  });

  it('reads a list written by hand in the stored form unchanged', () => {
    const list = [rec({ 证号: { words: '1' } }), rec({ 证号: { words: '2' } }, ' 带空格 ')];
    // Encoded twice for a text list, once for the picture list on the next line. The blanks around
    // the second title must survive, as titles are not trimmed.
    localStorage.setItem('drivinglicensecontext', JSON.stringify(JSON.stringify(list)));
    localStorage.setItem('imagetopdfurl', JSON.stringify([rec(['file:///a.jpg'])]));
    expect(store.read('driving')).toEqual(list);
    expect(store.read('imgpdf')).toEqual([rec(['file:///a.jpg'])]);
  });

  // Each row fails at a different depth: the outer JSON, the inner JSON, an inner value that is no
  // list, a list lacking its inner encoding, items that are no records, a picture list with an
  // encoding too many, and a record with a wrong title and no other members.
  const damaged: [RecordKind, string][] = [
    ['words', '{not json'],
    ['words', JSON.stringify('[{"name":')],
    ['words', JSON.stringify('{"a":1}')],
    ['words', JSON.stringify([rec([])])],
    ['idcard', JSON.stringify(JSON.stringify([1, 2]))],
    ['imgpdf', JSON.stringify(JSON.stringify([rec(['x'])]))],
    ['imgpdf', JSON.stringify([{ title: 1 }])],
  ];

  it.each(damaged)('%s: damaged text %s reads empty and is backed up before the next write', (kind, raw) => {
    const key = RECORD_KEYS[kind];
    localStorage.setItem(key, raw);
    expect(store.read(kind)).toEqual([]);
    // Reading alone changes nothing: the damaged text stays in place and no notice appears until a
    // write would replace it.
    expect(localStorage.getItem(key)).toBe(raw);
    expect(toasts).toEqual([]);

    void store.append(kind, rec(['new']));
    // The backup holds the damaged text as an encoded string, so one parse gives back exactly what
    // was stored.
    expect(JSON.parse(localStorage.getItem(key + '.damaged')!)).toBe(raw);
    expect(store.read(kind)).toEqual([rec(['new'])]);
    expect(toasts).toEqual([DAMAGED_NOTICE]);

    // The list is sound again after the first append, so this one makes no further backup and
    // shows no second notice.
    void store.append(kind, rec(['next']));
    expect(toasts).toEqual([DAMAGED_NOTICE]);
  });

  it('keeps an earlier backup when the list is damaged a second time', () => {
    localStorage.setItem('passportcontext', 'first damage');
    void store.replace('passport', []);
    localStorage.setItem('passportcontext', 'second damage');
    void store.replace('passport', []);
    expect(JSON.parse(localStorage.getItem('passportcontext.damaged')!)).toBe('first damage');
    // '.damaged' is already taken by the first backup, so the second goes under a numbered key
    // instead of overwriting it.
    expect(JSON.parse(localStorage.getItem('passportcontext.damaged.2')!)).toBe('second damage');
    expect(toasts).toEqual([DAMAGED_NOTICE, DAMAGED_NOTICE]);
  });

  it('leaves the stored list as it was when the store refuses the write', () => {
    void store.append('words', rec([{ words: 'a' }]));
    const before = localStorage.getItem('textcontentlist');
    // `Storage` here is the browser's own class, which is why the app's service is imported as
    // AppStorage. Its methods sit on the prototype, so that is where the spy goes.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      // The error is thrown by the call itself, not through the returned promise, hence the
      // wrapping function.
      expect(() => store.append('words', rec([{ words: 'b' }]))).toThrow();
    } finally {
      // Restored even when the expectation fails, or the later cases could not write.
      setItem.mockRestore();
    }
    expect(localStorage.getItem('textcontentlist')).toBe(before);
  });

  it('appends to the stored text as it is, earlier records untouched', () => {
    // As an earlier version may have written it: other member order, a member more.
    const earlier = '[{"title":"旧","name":"2020-01-01 00:00:00","value":[],"isChecked":false,"extra":1}]';
    localStorage.setItem('textcontentlist', JSON.stringify(earlier));
    void store.append('words', rec([{ words: '新' }], '新'));
    const text: string = JSON.parse(localStorage.getItem('textcontentlist')!);
    // Dropping the last character removes the closing bracket. What is left must open the new text
    // letter for letter, which would fail if the old record were decoded and written again in the
    // fixed member order without 'extra'.
    expect(text.startsWith(earlier.slice(0, -1) + ',')).toBe(true);
    expect(JSON.parse(text).map((r: RecognitionRecord) => r.title)).toEqual(['旧', '新']);
    expect(store.read('words').map((r) => r.title)).toEqual(['旧', '新']);
    void store.append('words', rec([], '三'));
    expect(JSON.parse(JSON.parse(localStorage.getItem('textcontentlist')!)).length).toBe(3);
  });

  it('reads what another writer stored since, never a stale decoded copy', () => {
    void store.append('words', rec([{ words: 'a' }], '一'));
    expect(store.read('words').map((r) => r.title)).toEqual(['一']);
    // Written past the RecordStore, after it has already read the list. The append below must also
    // build on this text, giving 别的 and 二, not bring back 一.
    TestBed.inject(AppStorage).set('textcontentlist', JSON.stringify([rec([], '别的')]));
    expect(store.read('words').map((r) => r.title)).toEqual(['别的']);
    void store.append('words', rec([], '二'));
    expect(
      JSON.parse(JSON.parse(localStorage.getItem('textcontentlist')!)).map((r: RecognitionRecord) => r.title),
    ).toEqual(['别的', '二']);
  });

  describe('on a phone', () => {
    // Switched on by a case to make every later file write or append fail.
    let full: boolean;

    beforeEach(async () => {
      full = false;
      const files = new Map<string, string>();
      // Called before the map is touched, so a refused write leaves the files as they were.
      const refuse = () => {
        if (full) throw new Error('writeFile failed: ENOSPC');
      };
      // The outer set-up has already injected a store, and a test module cannot be configured
      // again after that without a reset.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: Helper, useValue: { toast: async (m: string) => void toasts.push(m) } },
          {
            provide: STORE_BACKEND,
            useValue: new DurableStore({
              legacy: () => null,
              preferences: { keys: async () => [], get: async () => null, set: async () => undefined },
              files: {
                readdir: async () => ({ files: [] }),
                readFile: async () => ({ data: '' }),
                writeFile: async ({ path, data }) => {
                  refuse();
                  files.set(path, String(data));
                  return { uri: path };
                },
                appendFile: async ({ path, data }) => {
                  refuse();
                  files.set(path, files.get(path)! + String(data));
                },
                rename: async ({ from, to }) => void files.set(to, files.get(from)!),
                deleteFile: async () => undefined,
              },
            }),
          },
        ],
      });
      // The storage has to finish loading from the device before the store is used.
      await TestBed.inject(AppStorage).load();
      store = TestBed.inject(RecordStore);
    });

    it('answers once the record is kept', async () => {
      const kept = store.append('bank', rec('卡'));
      expect(store.read('bank')).toEqual([rec('卡')]);
      await expect(kept).resolves.toBeUndefined();
    });

    it('rejects a save the phone refuses, and the list is back to what the phone holds', async () => {
      // Awaited, so that the first record is on the device before it fills up; it is the state the
      // list must return to.
      await store.append('bank', rec('一', '一'));
      full = true;
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const refused = store.append('bank', rec('二', '二'));
      // Until the device answers, the unsaved record is already visible; once the promise rejects,
      // only 一 remains.
      expect(store.read('bank').map((r) => r.title)).toEqual(['一', '二']);
      await expect(refused).rejects.toBeInstanceOf(StoreWriteRefused);
      expect(store.read('bank').map((r) => r.title)).toEqual(['一']);
    });
  });
});
