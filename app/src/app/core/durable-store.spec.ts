/*
 * Tests the phone store through the app's Storage, and in one case directly, against an in-memory
 * phone. FakePhone holds what survives a restart, and start() builds a new store and a new Storage
 * on it, so a value read after a second start can come only from the phone or, before migration is
 * marked, from localStorage. The operation log shows the order of device writes, while switches on
 * the phone make writes fail, wait or refuse a rename. The tests cover ordering, replacement of
 * files, recovery, migration and damaged or unreadable data.
 */
import { TestBed } from '@angular/core/testing';

import {
  DurableStore,
  MIGRATED_MARK,
  STORE_FOLDER,
  StoreWriteRefused,
  WRITE_CHUNK,
  fileNameOf,
  isListKey,
  type DurablePlatform,
} from './durable-store';
import { RECORD_KEYS } from './record-keys';
import { STORE_BACKEND, Storage } from './storage.service';

/**
 * A phone's Preferences and data directory, kept across restarts (a new DurableStore on the same device).
 * `full` makes every write the device carries out fail, as on a phone out of space.
 */
class FakePhone {
  /**
   * Each platform() call works on these same maps, which is what carries data from one store to
   * the next.
   */
  readonly prefs = new Map<string, string>();
  readonly files = new Map<string, string>();
  /**
   * Writes, renames and deletions in the order they were tried. An entry is made before the
   * refusal check, so failed attempts appear too; reads are not logged.
   */
  readonly ops: string[] = [];
  full = false;
  /** Like file systems that will not rename over an existing file. */
  renameKeepsTarget = false;
  /** Delays each write until the test lets it through. */
  gate: Promise<void> | null = null;
  /**
   * Null stands for a localStorage that cannot be reached.
   */
  legacy: globalThis.Storage | null = localStorage;

  /**
   * Called by each operation that needs space. Deleting does not call it, so files can still be
   * removed from a full phone.
   */
  private refuse(what: string): void {
    if (this.full) throw new Error(`${what} failed: ENOSPC (No space left on device)`);
  }

  platform(): DurablePlatform {
    const data = (path: string) => `DATA/${path}`;
    return {
      legacy: () => this.legacy,
      preferences: {
        keys: async () => [...this.prefs.keys()],
        get: async (key) => this.prefs.get(key) ?? null,
        set: async (key, value) => {
          // The gate is awaited before anything is logged or stored, so a held write leaves no
          // trace until it is let through.
          await this.gate;
          this.ops.push(`pref ${key}`);
          this.refuse('set');
          this.prefs.set(key, value);
        },
      },
      files: {
        readdir: async ({ path }) => {
          const prefix = data(path) + '/';
          const names = [...this.files.keys()]
            .filter((f) => f.startsWith(prefix))
            .map((f) => f.slice(prefix.length));
          // A folder without files counts as missing, so a first start meets this error and the
          // store has to take it as empty.
          if (!names.length) throw new Error('Directory does not exist');
          return {
            files: names.map((name) => ({ name, type: 'file' as const, size: 0, mtime: 0, uri: name })),
          };
        },
        readFile: async ({ path }) => {
          const text = this.files.get(data(path));
          if (text === undefined) throw new Error('File does not exist');
          return { data: text };
        },
        writeFile: async ({ path, data: text }) => {
          await this.gate;
          this.ops.push(`write ${path}`);
          this.refuse('writeFile');
          this.files.set(data(path), String(text));
          return { uri: data(path) };
        },
        appendFile: async ({ path, data: text }) => {
          await this.gate;
          this.ops.push(`append ${path}`);
          this.refuse('appendFile');
          const before = this.files.get(data(path));
          // Appending does not create the file, so the first part of a long text has to go through
          // writeFile.
          if (before === undefined) throw new Error('File does not exist');
          this.files.set(data(path), before + String(text));
        },
        rename: async ({ from, to }) => {
          this.ops.push(`rename ${from} ${to}`);
          this.refuse('rename');
          const text = this.files.get(data(from));
          if (text === undefined) throw new Error('File does not exist');
          // With the switch on, the store must first move the old file away. With it off, the
          // rename replaces the target.
          if (this.renameKeepsTarget && this.files.has(data(to))) throw new Error('Destination exists');
          this.files.delete(data(from));
          this.files.set(data(to), text);
        },
        deleteFile: async ({ path }) => {
          this.ops.push(`delete ${path}`);
          if (!this.files.delete(data(path))) throw new Error('File does not exist');
        },
      },
    };
  }

  /**
   * Reads the phone's file directly, past the store's memory, to show what was really written.
   */
  fileOf(key: string): string | undefined {
    return this.files.get(`DATA/${STORE_FOLDER}/${fileNameOf(key)}`);
  }
}

/** The app's Storage on a phone, started (store read in) as the app initializer does. */
async function start(phone: FakePhone): Promise<Storage> {
  // Resetting the test bed drops the earlier Storage instance and its memory, so this behaves like
  // a new process on the same phone.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: STORE_BACKEND, useValue: new DurableStore(phone.platform()) }],
  });
  const storage = TestBed.inject(Storage);
  await storage.load();
  return storage;
}

/**
 * Already JSON text, as the lists are saved. Storage encodes values once more, so the file holds
 * JSON.stringify(LIST), a quoted string.
 */
const LIST = JSON.stringify([
  { name: '2024-01-01 00:00:00', value: [{ words: '甲' }], isChecked: false, title: 't' },
]);

describe('DurableStore (the phone store)', () => {
  let phone: FakePhone;
  let log: { mock: { calls: unknown[][] }; mockRestore(): void };

  beforeEach(() => {
    localStorage.clear();
    phone = new FakePhone();
    // Keeps the console quiet and records the calls, which the test for damaged values searches
    // for the logged error.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it.each<[string, unknown]>([
    ['loginStatus', false],
    ['agreeapp', true],
    ['installCount', 2],
    ['userToken', 'tok-1'],
    ['userId', 12345],
    ['textcontentlist', LIST],
    ['imagetopdfurl', [{ name: 'n', value: ['file:///a.jpg'], isChecked: false, title: 't' }]],
  ])('keeps %s with its type across a restart without localStorage', async (key, value) => {
    const storage = await start(phone);
    storage.set(key, value);
    expect(storage.get(key)).toStrictEqual(value);
    // Writes go on after set() returns; without this wait the second start could read the phone
    // too early.
    await storage.settled();
    localStorage.clear();
    expect((await start(phone)).get(key)).toStrictEqual(value);
  });

  it('keeps small keys in Preferences and each list in its own file, replaced through a temporary name', async () => {
    const storage = await start(phone);
    // Drops what the start itself logged, so the comparison covers only the three values set
    // below.
    phone.ops.length = 0;
    storage.set('uuid', 'dev-1');
    storage.set('textcontentlist', LIST);
    storage.set('passportcontext', '[]');
    await storage.settled();
    const file = (key: string) => `${STORE_FOLDER}/${fileNameOf(key)}`;
    expect(phone.ops).toEqual([
      'pref uuid',
      `write ${file('textcontentlist')}.tmp`,
      `rename ${file('textcontentlist')}.tmp ${file('textcontentlist')}`,
      `write ${file('passportcontext')}.tmp`,
      `rename ${file('passportcontext')}.tmp ${file('passportcontext')}`,
    ]);
    expect(phone.prefs.get('uuid')).toBe('"dev-1"');
    // The stored text of a list is what localStorage held under the key.
    expect(phone.fileOf('textcontentlist')).toBe(JSON.stringify(LIST));
    expect(phone.prefs.has('textcontentlist')).toBe(false);
  });

  // A list key followed by ".damaged", with or without a number, still counts as a list. Sharing
  // only the beginning of a name, as "textcontentlistx" does, is not enough.
  it.each([
    ['textcontentlist', true],
    ['imagetopdfurl', true],
    ['textcontentlist.damaged', true],
    ['imagetopdfurl.damaged.2', true],
    ['agreeapp', false],
    ['textcontentlistx', false],
  ])('%s is a list key: %s', (key, list) => {
    expect(isListKey(key)).toBe(list);
  });

  it('keeps every record list and its backups in files, whatever kinds there are', () => {
    for (const key of Object.values(RECORD_KEYS)) {
      expect([key, `${key}.damaged`].map(isListKey)).toEqual([true, true]);
    }
  });

  it('gives keys of any text file names of their own', async () => {
    // A slash, "..", a space, a percent sign and a non-ASCII character. The encoding must keep
    // these names apart and inside the folder, and must be reversible, because the next start
    // finds the keys again from the file names.
    const storage = await start(phone);
    const odd = ['textcontentlist.damaged/../x', 'idcardcontext.damaged %2F', 'idcardcontext.damaged 中'];
    odd.forEach((key, i) => storage.set(key, i));
    await storage.settled();
    expect(new Set(odd.map(fileNameOf)).size).toBe(odd.length);
    for (const name of odd.map(fileNameOf)) expect(name).not.toContain('/');
    const again = await start(phone);
    expect(odd.map((k) => again.get(k))).toEqual([0, 1, 2]);
  });

  it('writes in order, only the newest value of a key still waiting, and answers every save', async () => {
    const storage = await start(phone);
    let open!: () => void;
    // The first write stops at this gate, so the saves after it pile up in the queue, where newer
    // values can replace older ones.
    phone.gate = new Promise<void>((resolve) => (open = resolve));
    phone.ops.length = 0;
    const saves = [
      storage.save('userId', 1),
      storage.save('textcontentlist', '[1]'),
      storage.save('userToken', 'a'),
      storage.save('textcontentlist', '[1,2]'),
      storage.save('textcontentlist', '[1,2,3]'),
    ];
    // Memory has every value at once.
    expect(storage.get('textcontentlist')).toBe('[1,2,3]');
    open();
    // The two list saves that were overtaken must resolve as well; a promise left open would hang
    // the test here.
    await Promise.all(saves);
    // Of the three list values only "[1,2,3]" is written, and it comes after userToken: a replaced
    // entry takes the place of its newest save, not of its first.
    expect(phone.ops.filter((op) => !op.startsWith('rename'))).toEqual([
      'pref userId',
      'pref userToken',
      `write ${STORE_FOLDER}/${fileNameOf('textcontentlist')}.tmp`,
    ]);
    expect(phone.fileOf('textcontentlist')).toBe('"[1,2,3]"');
  });

  it('reports a refused write and falls back to what the phone still holds', async () => {
    const storage = await start(phone);
    await storage.save('textcontentlist', LIST);
    phone.full = true;
    // Memory takes the new value at once, before the phone has answered. Once the write is
    // refused, it returns to LIST, the last value the phone accepted, so the app does not go on
    // showing data that would be gone after a restart.
    const refused = storage.save('textcontentlist', '[]');
    expect(storage.get('textcontentlist')).toBe('[]');
    await expect(refused).rejects.toBeInstanceOf(StoreWriteRefused);
    expect(storage.get('textcontentlist')).toBe(LIST);
    expect(phone.fileOf('textcontentlist')).toBe(JSON.stringify(LIST));
    // A key the phone never held is absent again.
    await expect(storage.save('idcardcontext', '[]')).rejects.toBeInstanceOf(StoreWriteRefused);
    expect(storage.get('idcardcontext')).toBeNull();
    // A fresh start confirms that the refused save did not harm the stored list.
    phone.full = false;
    expect((await start(phone)).get('textcontentlist')).toBe(LIST);
  });

  it('replaces a list where the file system will not rename over a file, and recovers a replacement cut short', async () => {
    phone.renameKeepsTarget = true;
    const storage = await start(phone);
    await storage.save('bankcardcontext', '[1]');
    await storage.save('bankcardcontext', '[2]');
    expect(phone.fileOf('bankcardcontext')).toBe('"[2]"');
    // A single match means that neither the temporary file nor the one set aside was left behind.
    expect([...phone.files.keys()].filter((f) => f.includes('bankcardcontext'))).toHaveLength(1);

    // Cut short after the old file was set aside: the new one was complete.
    const base = `DATA/${STORE_FOLDER}/${fileNameOf('bankcardcontext')}`;
    // Rebuilds the moment between the two renames: no file under the real name, the old value in
    // ".old" and the new one in ".tmp". The old file is set aside only after the temporary one is
    // fully written, so "[3]" can be trusted as the newest value.
    phone.files.delete(base);
    phone.files.set(base + '.old', '"[2]"');
    phone.files.set(base + '.tmp', '"[3]"');
    expect((await start(phone)).get('bankcardcontext')).toBe('[3]');
    // A first write cut short leaves only a temporary file, which is not a value.
    phone.files.clear();
    // Without an ".old" file nothing shows that the temporary file was finished, and this one
    // breaks off inside its string.
    phone.files.set(base + '.tmp', '"[4');
    expect((await start(phone)).get('bankcardcontext')).toBeNull();
  });

  it('hands a long list over in parts, never splitting a character, and replaces the file only when all is written', async () => {
    const storage = await start(phone);
    // A character outside the BMP right at a part boundary (the JSON encoding adds one quote in front).
    const text = 'a'.repeat(WRITE_CHUNK - 2) + '😀' + '中'.repeat(WRITE_CHUNK) + 'z';
    phone.ops.length = 0;
    // Encoded, the text has 2 * WRITE_CHUNK + 3 UTF-16 units: two quotes, the letters, and two
    // units for the emoji. Its halves lie on both sides of the first boundary, so a plain cut
    // would tear it. Moving the cut by one unit still leaves three parts: one write and two
    // appends.
    await storage.save('textcontentlist', text);
    const file = `${STORE_FOLDER}/${fileNameOf('textcontentlist')}`;
    expect(phone.ops).toEqual([
      `write ${file}.tmp`,
      `append ${file}.tmp`,
      `append ${file}.tmp`,
      `rename ${file}.tmp ${file}`,
    ]);
    expect(phone.fileOf('textcontentlist')).toBe(JSON.stringify(text));
    expect((await start(phone)).get('textcontentlist')).toBe(text);

    // Refused half-way: the earlier file stays whole.
    let parts = 0;
    const platform = phone.platform();
    const append = platform.files.appendFile;
    // Only the first append fails, after the opening part is already in the temporary file. As the
    // rename is never reached, the real file keeps the earlier text.
    platform.files.appendFile = (o) => (++parts === 1 ? Promise.reject(new Error('ENOSPC')) : append(o));
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: STORE_BACKEND, useValue: new DurableStore(platform) }],
    });
    const again = TestBed.inject(Storage);
    await again.load();
    await expect(again.save('textcontentlist', text + 'more')).rejects.toBeInstanceOf(StoreWriteRefused);
    expect(again.get('textcontentlist')).toBe(text);
    expect(phone.fileOf('textcontentlist')).toBe(JSON.stringify(text));
  });

  it('keeps a value set while the store is still being read', async () => {
    phone.prefs.set('uuid', '"old"');
    const store = new DurableStore(phone.platform());
    // Not awaited on purpose: the write below falls into the time when the store is still reading.
    // The older value from the phone must not overwrite it when the reading ends.
    const loading = store.load();
    await store.write('uuid', '"new"');
    await loading;
    // The store itself deals in encoded text, hence the quotes; decoding is left to Storage.
    expect(store.read('uuid')).toBe('"new"');
    expect(phone.prefs.get('uuid')).toBe('"new"');
  });

  it('reads a damaged value as absent and logs it, keeping the text for a backup', async () => {
    // Neither text is valid JSON. One lies in a file and the other in Preferences, so both ways of
    // reading are covered.
    phone.files.set(`DATA/${STORE_FOLDER}/${fileNameOf('idcardcontext')}`, '{broken');
    phone.prefs.set('agreeapp', 'tru');
    const storage = await start(phone);
    expect(storage.get('idcardcontext')).toBeNull();
    // The raw text remains available although get() reports the key as absent.
    expect(storage.getRaw('idcardcontext')).toBe('{broken');
    expect(storage.get('agreeapp')).toBeNull();
    expect(log.mock.calls.some((c) => String(c[0]).includes('Logger.error'))).toBe(true);
  });

  describe('first start after an update', () => {
    beforeEach(() => {
      localStorage.setItem('agreeapp', 'true');
      localStorage.setItem('userId', '77');
      localStorage.setItem('textcontentlist', JSON.stringify(LIST));
    });

    it('copies every key of localStorage over before anything reads it, once', async () => {
      // The phone already has a userId while localStorage holds 77, so the copy has to skip this
      // key.
      phone.prefs.set('userId', '88');
      const storage = await start(phone);
      expect(storage.get('agreeapp')).toBe(true);
      expect(storage.get('textcontentlist')).toBe(LIST);
      // What the phone store already holds wins.
      expect(storage.get('userId')).toBe(88);
      await storage.settled();
      // settled() covers the copied values but is not relied on for the mark, so the test polls
      // until the mark appears.
      await vi.waitFor(() => expect(phone.prefs.get(MIGRATED_MARK)).toBeDefined());
      expect(phone.fileOf('textcontentlist')).toBe(JSON.stringify(LIST));

      // From then on the phone store is the only source.
      localStorage.clear();
      // Put into localStorage after the migration was marked; a start that still copied from there
      // would bring this value in.
      localStorage.setItem('loginStatus', 'true');
      const again = await start(phone);
      expect(again.get('agreeapp')).toBe(true);
      expect(again.get('textcontentlist')).toBe(LIST);
      expect(again.get('loginStatus')).toBeNull();
    });

    it('keeps the copied values when the phone refuses them, and copies again at the next start', async () => {
      phone.full = true;
      const storage = await start(phone);
      await storage.settled();
      // Unlike a refused save, a refused copy does not fall back to absent: the value stays in
      // memory, since localStorage still holds it.
      expect(storage.get('textcontentlist')).toBe(LIST);
      // The mark must be missing while values are not on the phone; with it, the next start would
      // skip the copy and the lists would be lost to the app.
      expect(phone.prefs.has(MIGRATED_MARK)).toBe(false);
      phone.full = false;
      const again = await start(phone);
      await again.settled();
      await vi.waitFor(() => expect(phone.prefs.get(MIGRATED_MARK)).toBeDefined());
      // With localStorage emptied, the last start proves that the second attempt reached the
      // phone.
      localStorage.clear();
      expect((await start(phone)).get('textcontentlist')).toBe(LIST);
    });

    it('starts without the earlier store when localStorage cannot be reached', async () => {
      phone.legacy = null;
      const storage = await start(phone);
      expect(storage.get('agreeapp')).toBeNull();
    });
  });

  it('starts when part of the store cannot be read, and never overwrites what it could not read', async () => {
    phone.prefs.set('agreeapp', 'true');
    phone.files.set(`DATA/${STORE_FOLDER}/${fileNameOf('textcontentlist')}`, JSON.stringify(LIST));
    phone.files.set(`DATA/${STORE_FOLDER}/${fileNameOf('idcardcontext')}`, '"[]"');
    const platform = phone.platform();
    // Without the list of keys the store cannot tell which preferences exist, so a save to one of
    // them has to be refused as well.
    platform.preferences.keys = () => Promise.reject(new Error('bridge gone'));
    const readFile = platform.files.readFile;
    // Only this one list fails to read; the other files go through to the real fake.
    platform.files.readFile = (o) =>
      o.path.includes('textcontentlist') ? Promise.reject(new Error('I/O error')) : readFile(o);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: STORE_BACKEND, useValue: new DurableStore(platform) }],
    });
    const storage = TestBed.inject(Storage);
    // load() has to resolve even now, because the app's start waits for it.
    await expect(storage.load()).resolves.toBeUndefined();
    expect(storage.get('idcardcontext')).toBe('[]');
    expect(storage.get('textcontentlist')).toBeNull();
    // Absent here means unknown, not empty: a save based on it would replace a list that is still
    // whole on the phone. Keys that were read, such as idcardcontext, stay writable.
    await expect(storage.save('textcontentlist', '[]')).rejects.toBeInstanceOf(StoreWriteRefused);
    await expect(storage.save('agreeapp', false)).rejects.toBeInstanceOf(StoreWriteRefused);
    await expect(storage.save('idcardcontext', '[1]')).resolves.toBeUndefined();
    expect(phone.fileOf('textcontentlist')).toBe(JSON.stringify(LIST));
    expect(phone.prefs.get('agreeapp')).toBe('true');
  });
});
