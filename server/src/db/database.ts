import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { runMigrations, SCHEMA_VERSION, type Dialect } from './migrations.js';
import { schemaNameFault } from './schema-name.js';
import { CachedStatements } from './sqlite-connection.js';
import type { Tables } from './tables.js';

export type { Dialect } from './migrations.js';
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;

export interface StoreSettings {
  dataDir: string;
  /** postgres://… for the shared store; empty for the SQLite file in the data folder. */
  databaseUrl: string;
  /** Schema that holds the tables on PostgreSQL (empty: the server's default, usually public). */
  databaseSchema: string;
  /** Connections one instance keeps open to PostgreSQL. */
  databasePoolSize: number;
}

/** The rows of the server behind one query builder, on SQLite or on PostgreSQL. */
export interface Store {
  readonly dialect: Dialect;
  readonly db: Db;
  /**
   * Runs `work` in a transaction unless another instance (or this one) is running work of the same name at
   * this moment; answers undefined when it was skipped.
   */
  exclusive<T>(name: string, work: (trx: Tx) => Promise<T>): Promise<T | undefined>;
  /** Whether the store answers a trivial query now. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
}

/** A second row with the same unique key (a name registered twice, a key inserted by another instance). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

export class SchemaTooNew extends Error {}

function tooNew(found: number): SchemaTooNew {
  return new SchemaTooNew(
    `the database is at schema version ${found}, newer than this server's ${SCHEMA_VERSION}: run a newer server`,
  );
}

async function openSqlite(dataDir: string): Promise<Store> {
  // Accounts and tokens live here: readable by the server's user only (journal files take the same mode).
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'server.sqlite');
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // FULL keeps every acknowledged write through a power cut, not only through a process crash.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: new CachedStatements(raw) }) });
  try {
    const current = raw.pragma('user_version', { simple: true }) as number;
    if (current > SCHEMA_VERSION) throw tooNew(current);
    if (current < SCHEMA_VERSION) {
      await db.transaction().execute(async (trx) => {
        const reached = await runMigrations(trx as unknown as Kysely<unknown>, 'sqlite', current);
        await sql.raw(`PRAGMA user_version = ${reached}`).execute(trx);
      });
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  // One process holds the file: "at most one at a time" is the connection's own queue.
  return {
    dialect: 'sqlite',
    db,
    exclusive: (_name, work) => db.transaction().execute(work),
    reachable: () => answers(db),
    close: () => db.destroy(),
  };
}

/** Whether a trivial query is answered within a health check's patience. */
async function answers(db: Db, withinMs = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), withinMs);
  });
  const asked = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

const INT8 = 20;
const NUMERIC = 1700;

/** 64-bit integers (times, ids, counts) come back as numbers: every value here is below 2^53. */
const numericTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  },
} as pg.CustomTypesConfig;

async function openPostgres(settings: StoreSettings): Promise<Store> {
  const schema = settings.databaseSchema;
  // Checked here too: the name goes into the search path unquoted, and settings need not come from loadConfig.
  const fault = schemaNameFault(schema);
  if (fault !== undefined) throw new Error(fault);
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    max: settings.databasePoolSize,
    types: numericTypes,
    connectionTimeoutMillis: 10_000,
    ...(schema === '' ? {} : { options: `-c search_path=${schema}` }),
  });
  // A connection that breaks while idle (the database restarted) is replaced on the next query; without a
  // listener the pool's error would end the process.
  pool.on('error', () => undefined);
  // The pool listens only to idle clients: one that breaks while checked out (inside a transaction, when the
  // database restarts or fails over) would otherwise raise an unhandled 'error' and end the process. Its
  // query fails on its own, only that request fails, and the pool drops the broken client when it is released.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const lockKey = (name: string) => `tavorin:${schema === '' ? 'default' : schema}:${name}`;
  try {
    // Instances starting together: the first takes the lock and migrates, the others wait and find it done.
    await db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext(${lockKey('migrate')}))`.execute(trx);
      if (schema !== '') await sql`create schema if not exists ${sql.id(schema)}`.execute(trx);
      await sql`create table if not exists schema_migrations (
        version integer primary key, applied_at bigint not null)`.execute(trx);
      const { rows } = await sql<{
        version: number | null;
      }>`select max(version) as version from schema_migrations`.execute(trx);
      const current = rows[0]?.version ?? 0;
      if (current > SCHEMA_VERSION) throw tooNew(current);
      const reached = await runMigrations(trx as unknown as Kysely<unknown>, 'postgres', current);
      for (let version = current + 1; version <= reached; version++) {
        await sql`insert into schema_migrations (version, applied_at) values (${version}, ${Date.now()})`.execute(
          trx,
        );
      }
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    dialect: 'postgres',
    db,
    exclusive: (name, work) =>
      db.transaction().execute(async (trx) => {
        const { rows } = await sql<{
          locked: boolean;
        }>`select pg_try_advisory_xact_lock(hashtext(${lockKey(name)})) as locked`.execute(trx);
        return rows[0]?.locked === true ? work(trx) : undefined;
      }),
    reachable: () => answers(db),
    close: () => db.destroy(),
  };
}

/** Opens the store the settings name, brought to the latest schema. */
export function openStore(settings: StoreSettings): Promise<Store> {
  return settings.databaseUrl === '' ? openSqlite(settings.dataDir) : openPostgres(settings);
}
