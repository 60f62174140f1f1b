/*
 * Checks the folder store on a real temporary directory: whole writes, clean-up after a failed
 * one, and refusal of foreign names. `newStore` records its directory in `dataDir`, which the hook
 * deletes after each test.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../testing/test-app.js';
import { FileStore } from './file-store.js';

let dataDir: string | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  if (dataDir !== undefined) fs.rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

function newStore(): FileStore {
  dataDir = tempDir('files');
  return new FileStore(dataDir);
}

describe('FileStore', () => {
  it('stores the bytes whole under a random name and leaves no temporary file', async () => {
    const store = newStore();
    const names = [
      await store.save(Buffer.from('一'), 'txt'),
      await store.save(Buffer.from('二'), 'jpg', { durable: true }),
    ];
    expect(names[0]).not.toBe(names[1]);
    for (const name of names) expect(FileStore.isStoredName(name)).toBe(true);
    expect(fs.readFileSync(store.pathOf(names[1]), 'utf8')).toBe('二');
    // The listing includes dot files, so a temporary file left behind would show up here.
    expect(fs.readdirSync(store.dir).sort()).toEqual([...names].sort());
  });

  it('removes the half-written temporary file when the disk runs full, and keeps working', async () => {
    const store = newStore();
    const realOpen = fs.promises.open;
    // The real file is opened first, so a half-written one truly exists on disk when the write
    // fails. The mock serves one call; the next save opens normally.
    vi.spyOn(fs.promises, 'open').mockImplementationOnce(async (...args: Parameters<typeof realOpen>) => {
      const handle = await realOpen(...args);
      handle.writeFile = async () => {
        await handle.write(Buffer.from('half'));
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      };
      return handle;
    });
    await expect(store.save(Buffer.from('whole picture'), 'jpg', { durable: true })).rejects.toThrow(
      'no space',
    );
    expect(fs.readdirSync(store.dir)).toEqual([]);
    const name = await store.save(Buffer.from('next'), 'pdf');
    expect(fs.readdirSync(store.dir)).toEqual([name]);
  });

  // The last two each miss by one detail: an extension outside the list, and 31 characters where
  // 32 are required.
  it.each(['../server.sqlite', '.abc.tmp', 'x'.repeat(32) + '.sqlite', 'x'.repeat(31) + '.pdf'])(
    'refuses the path of %j, which it never made',
    (name) => {
      expect(() => newStore().pathOf(name)).toThrow('not a stored file name');
    },
  );
});
