/*
 * Checks that picture clean-up deletes unreferenced copies in the app's own folders and spares the
 * rest. Tests seed two shared pieces of state, a store of raw texts and a map from file address to
 * modification time, then call pictures() to build the service over fakes that use them. The fake
 * deletion removes the map entry and notes the address in deleted, which the assertions compare.
 */
import { TestBed } from '@angular/core/testing';

import { Directory } from '../core/app-files.service';
import type { StoreBackend } from '../core/durable-store';
import { STORE_BACKEND } from '../core/storage.service';
import { PICTURE_FILES_PLATFORM, RecordPictures } from './record-pictures';

const DATA = 'file:///data/user/0/com.velmora/files';
const CACHE = 'file:///data/user/0/com.velmora/cache';
const pic = (name: string) => `${DATA}/pictures/${name}`;

/** A store whose device copy can lag behind memory, as while a write is on its way. */
class Store implements StoreBackend {
  readonly values = new Map<string, string>();
  readonly kept = new Map<string, string>();
  load = () => Promise.resolve();
  read = (key: string) => this.values.get(key) ?? null;
  readKept = (key: string) => this.kept.get(key) ?? null;
  keys = () => [...new Set([...this.values.keys(), ...this.kept.keys()])];
  /**
   * Writes reach both maps at once, so a test that needs the device copy to lag sets values and
   * kept directly.
   */
  write = (key: string, raw: string) => {
    this.values.set(key, raw);
    this.kept.set(key, raw);
    return Promise.resolve();
  };
  idle = () => Promise.resolve();
}

function record(paths: string[]) {
  return { name: '2024-01-01 00:00:00', value: paths, isChecked: false, title: 't' };
}

describe('RecordPictures', () => {
  let store: Store;
  let files: Map<string, number>;
  let deleted: string[];
  let native: boolean;
  // The clock stands still, so the service's start time is exactly this value and file times are
  // set relative to it.
  const now = 1_000_000;

  // Call once per test, after replacing any seed objects: the module cannot be configured again
  // once the service has been injected.
  function pictures(): RecordPictures {
    TestBed.configureTestingModule({
      providers: [
        { provide: STORE_BACKEND, useValue: store },
        {
          provide: PICTURE_FILES_PLATFORM,
          useValue: {
            isNative: () => native,
            now: () => now,
            files: {
              getUri: async ({ directory, path }: { directory: Directory; path: string }) => {
                // Directory.External has no entry and therefore throws, which exercises the branch
                // where the service skips a folder it cannot resolve.
                const root = { [Directory.Data]: DATA, [Directory.Cache]: CACHE }[directory as string];
                if (!root) throw new Error('no such folder');
                return { uri: path ? `${root}/${path}` : root };
              },
              readdir: async ({ path, directory }: { path: string; directory: Directory }) => {
                expect([path, directory]).toEqual(['pictures', Directory.Data]);
                const inFolder = [...files].filter(([p]) => p.startsWith(pic('')));
                // An empty map behaves like a missing folder, the case in which sweep returns
                // without deleting.
                if (!inFolder.length) throw new Error('Folder does not exist.');
                return {
                  files: inFolder.map(([p, mtime]) => ({
                    name: p.slice(pic('').length),
                    type: 'file' as const,
                    size: 1,
                    mtime,
                    uri: p,
                  })),
                };
              },
              deleteFile: async ({ path, directory }: { path: string; directory?: Directory }) => {
                // discard passes a full address without a directory, sweep a path relative to
                // Data; both are turned into the full address that keys the map.
                const full = directory === Directory.Data ? `${DATA}/${path}` : path;
                if (!files.delete(full)) throw new Error('File does not exist');
                deleted.push(full);
              },
            },
          },
        },
      ],
    });
    return TestBed.inject(RecordPictures);
  }

  beforeEach(() => {
    store = new Store();
    files = new Map();
    deleted = [];
    native = true;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('deletes the copies no record refers to, and only the app’s own', async () => {
    const own = [pic('1-a.jpg'), pic('2-b.jpg'), `${CACHE}/IMG_20240101.jpg`];
    const theirs = ['content://media/external/images/1', 'file:///storage/emulated/0/DCIM/IMG_1.jpg'];
    for (const p of [...own, ...theirs]) files.set(p, 0);
    await pictures().discard([...own, ...theirs, '']);
    expect(deleted.sort()).toEqual([...own].sort());
    expect([...files.keys()].sort()).toEqual([...theirs].sort());
  });

  // Each seed names 1-a.jpg in a different place. The damaged backup cannot be decoded as a list,
  // yet still protects the file because references are found by searching the raw text for its
  // name.
  it.each<[string, (s: Store) => void]>([
    ['in the list as read', (s) => s.values.set('imagetopdfurl', JSON.stringify([record([pic('1-a.jpg')])]))],
    [
      'on the device while a deletion is on its way',
      (s) => {
        // Memory already shows an empty list while the kept text still names the picture; checking
        // memory alone would delete a file the device's record needs.
        s.values.set('imagetopdfurl', '[]');
        s.kept.set('imagetopdfurl', JSON.stringify([record([pic('1-a.jpg')])]));
      },
    ],
    // Undecodable, and its text is a JSON text inside a JSON text.
    [
      'in the backup of a damaged list',
      (s) => s.values.set('imagetopdfurl.damaged', JSON.stringify(`[{"value":["${pic('1-a.jpg')}"`)),
    ],
  ])('never deletes a picture a record refers to %s', async (_, seed) => {
    seed(store);
    files.set(pic('1-a.jpg'), 0);
    await pictures().discard([pic('1-a.jpg')]);
    expect(deleted).toEqual([]);
  });

  it('leaves the camera’s and album’s folders alone off a phone', async () => {
    // Off a phone the cache folder is not counted as owned, so the cache file stays although no
    // record names it.
    native = false;
    files.set(`${CACHE}/x.jpg`, 0);
    files.set(pic('9-z.jpg'), 0);
    await pictures().discard([`${CACHE}/x.jpg`, pic('9-z.jpg')]);
    expect(deleted).toEqual([pic('9-z.jpg')]);
  });

  it('sweeps the picture folder at start-up, sparing referenced copies and copies made since', async () => {
    store.values.set('imagetopdfurl', JSON.stringify([record([pic('1-kept.jpg')])]));
    // Start time is 1,000,000: files stamped 995,000 are old enough to sweep, and the one at
    // 1,000,010 is spared as possibly belonging to an unsaved screen.
    files.set(pic('1-kept.jpg'), now - 5000);
    files.set(pic('2-orphan.jpg'), now - 5000);
    files.set(pic('3-new.jpg'), now + 10);
    await pictures().sweep();
    expect(deleted).toEqual([pic('2-orphan.jpg')]);
  });

  it('sweeps nothing when no picture was ever kept', async () => {
    await expect(pictures().sweep()).resolves.toBeUndefined();
    expect(deleted).toEqual([]);
  });
});
