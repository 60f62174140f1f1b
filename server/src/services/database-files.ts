import { Readable } from 'node:stream';
import { sql } from 'kysely';
import type { Store } from '../db/database.js';
import type { CleanResult } from './data-housekeeping.js';
import {
  isStoredName,
  newStoredName,
  type SaveOptions,
  type StoredExtension,
  type StoredFiles,
} from './file-store.js';

/** Parts a file is stored in: rows stay small, and a download is read and sent one part at a time. */
export const PART_BYTES = 1024 * 1024;

const PRODUCED: ReadonlySet<string> = new Set(['txt', 'pdf', 'docx']);

export interface StoredFileInfo {
  size: number;
  createdAt: number;
}

/**
 * Files kept in the shared database, so that any instance of the server can answer a download of a file
 * another instance stored. A file and the row that names it are written in one transaction.
 */
export class DatabaseFileStore implements StoredFiles {
  readonly kind = 'database';
  beforeWrite: (bytes: number) => void = () => undefined;

  constructor(
    private readonly store: Store,
    private readonly documentTtlMs: number,
    private readonly now: () => number,
  ) {}

  async save(bytes: Buffer, ext: StoredExtension, options: SaveOptions = {}): Promise<string> {
    this.beforeWrite(bytes.length);
    const name = newStoredName(ext);
    const at = this.now();
    await this.store.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('stored_files')
        .values({
          name,
          size: bytes.length,
          created_at: at,
          expires_at: PRODUCED.has(ext) ? at + this.documentTtlMs : null,
        })
        .execute();
      for (let part = 0, start = 0; start < bytes.length || part === 0; part++, start += PART_BYTES) {
        await trx
          .insertInto('file_parts')
          .values({ name, part, bytes: bytes.subarray(start, start + PART_BYTES) })
          .execute();
      }
      if (options.record !== undefined) await options.record(trx, name);
    });
    return name;
  }

  /** Size and time of a file that may be downloaded now. */
  async info(name: string): Promise<StoredFileInfo | undefined> {
    if (!isStoredName(name)) return undefined;
    const row = await this.store.db
      .selectFrom('stored_files')
      .select(['size', 'created_at'])
      .where('name', '=', name)
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', this.now())]))
      .executeTakeFirst();
    return row === undefined ? undefined : { size: row.size, createdAt: row.created_at };
  }

  /** The file's bytes as a stream, one part read at a time. */
  stream(name: string): Readable {
    const { db } = this.store;
    async function* parts(): AsyncGenerator<Buffer> {
      for (let part = 0; ; part++) {
        const row = await db
          .selectFrom('file_parts')
          .select('bytes')
          .where('name', '=', name)
          .where('part', '=', part)
          .executeTakeFirst();
        if (row === undefined) return;
        if (row.bytes.length > 0) yield row.bytes;
      }
    }
    return Readable.from(parts(), { objectMode: false });
  }

  async read(name: string): Promise<Buffer | undefined> {
    if ((await this.info(name)) === undefined) return undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of this.stream(name)) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  /** Run by whichever instance gets to it first; the others skip while it runs. */
  async removeExpired(): Promise<CleanResult> {
    const now = this.now();
    const removed = await this.store.exclusive('file-sweep', async (trx) => {
      const gone = await trx
        .deleteFrom('stored_files')
        .where('expires_at', 'is not', null)
        .where('expires_at', '<=', now)
        .returning('size')
        .execute();
      return { files: gone.length, bytes: gone.reduce((sum, row) => sum + row.size, 0) };
    });
    return removed ?? { files: 0, bytes: 0 };
  }

  /**
   * The stored files' own sizes and the other tables as the database counts them on disk. Deleted file parts
   * keep their pages until the database reuses them, so the files' tables are not measured by their pages.
   */
  async measure(): Promise<number> {
    const { rows } = await sql<{ bytes: number | null }>`
      select (select coalesce(sum(size), 0) from stored_files) + (
        select coalesce(sum(pg_total_relation_size(c.oid)), 0) from pg_class c
        join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = current_schema() and c.relkind = 'r'
          and c.relname not in ('stored_files', 'file_parts')) as bytes`.execute(this.store.db);
    return Number(rows[0]?.bytes ?? 0);
  }
}
