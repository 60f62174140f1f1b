import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import {
  dataFolderSize,
  removeExpiredDocuments,
  temporaryTag,
  type CleanResult,
} from './data-housekeeping.js';

export type StoredExtension = 'txt' | 'pdf' | 'docx' | 'jpg' | 'apk';

const NAME_PATTERN = /^[A-Za-z0-9_-]{32}\.(txt|pdf|docx|jpg|apk)$/;

export interface SaveOptions {
  /** Flushed to disk against a power cut before the name is answered (uploads and packages). */
  durable?: boolean;
  /** The row that names the file (an upload, a release), written with it where the store allows. */
  record?: (db: Db, name: string) => Promise<void>;
}

/** Where produced and uploaded files are kept: the data folder, or the shared database. */
export interface StoredFiles {
  readonly kind: 'folder' | 'database';
  /** Asked before every write with its size; it throws to refuse the write (a full data store). */
  beforeWrite: (bytes: number) => void;
  /** Writes the bytes under a new unguessable name and answers that name. */
  save(bytes: Buffer, ext: StoredExtension, options?: SaveOptions): Promise<string>;
  /** The whole file, or undefined when there is none of that name (or it has expired). */
  read(name: string): Promise<Buffer | undefined>;
  /** Deletes produced documents made more than `ttlMs` ago; uploads and packages stay. */
  removeExpired(ttlMs: number, now: number): Promise<CleanResult>;
  /** Bytes the store takes up now, for the data budget. */
  measure(): Promise<number>;
}

export function isStoredName(name: string): boolean {
  return NAME_PATTERN.test(name);
}

export function newStoredName(ext: StoredExtension): string {
  return `${randomBytes(24).toString('base64url')}.${ext}`;
}

/** Produced and uploaded files: one flat folder, random names, written to a temporary name then renamed. */
export class FileStore implements StoredFiles {
  readonly kind = 'folder';
  readonly dir: string;
  beforeWrite: (bytes: number) => void = () => undefined;

  constructor(
    private readonly dataDir: string,
    private readonly db?: Db,
  ) {
    this.dir = path.join(dataDir, 'files');
    // Uploads and packages are only for the server to read and serve.
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  static isStoredName(name: string): boolean {
    return isStoredName(name);
  }

  /**
   * The rename makes the file appear whole or not at all when the process dies; `durable` also flushes it
   * to disk, which costs a disk round trip (produced documents can be made again, so they skip it). A row
   * written after the file is left without it only by a crash in between, which start-up tidies.
   */
  async save(bytes: Buffer, ext: StoredExtension, options: SaveOptions = {}): Promise<string> {
    this.beforeWrite(bytes.length);
    const name = newStoredName(ext);
    const temporary = path.join(this.dir, `.${name}.${temporaryTag()}.tmp`);
    const handle = await fs.promises.open(temporary, 'wx', 0o600);
    try {
      try {
        await handle.writeFile(bytes);
        if (options.durable === true) await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(temporary, path.join(this.dir, name));
    } catch (error) {
      // A half-written file (a full disk) must not stay behind and take up more room.
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
    if (options.record !== undefined) {
      if (this.db === undefined) throw new Error("this file store has no database for the file's row");
      try {
        await options.record(this.db, name);
      } catch (error) {
        await fs.promises.rm(path.join(this.dir, name), { force: true });
        throw error;
      }
    }
    return name;
  }

  pathOf(name: string): string {
    if (!isStoredName(name)) throw new Error(`not a stored file name: ${name}`);
    return path.join(this.dir, name);
  }

  async read(name: string): Promise<Buffer | undefined> {
    if (!isStoredName(name)) return undefined;
    return fs.promises.readFile(this.pathOf(name)).catch(() => undefined);
  }

  async removeExpired(ttlMs: number, now: number): Promise<CleanResult> {
    return removeExpiredDocuments(this.dataDir, ttlMs, now);
  }

  async measure(): Promise<number> {
    return dataFolderSize(this.dataDir);
  }
}
