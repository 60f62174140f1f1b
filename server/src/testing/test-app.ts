import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../app.js';
import { loadConfig, type ServerConfig } from '../config.js';

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  /** The settings the server was started with: what the command line needs to reach the same store. */
  env: Record<string, string>;
  dataDir: string;
  clock: { now: number; advance(ms: number): void };
  post(url: string, payload: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** Set by the PostgreSQL run of these suites: every test server then gets a schema of its own there. */
export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'] ?? '';
export const onPostgres = TEST_DATABASE_URL !== '';

/** Settings that put a server on a fresh schema of the test database (none on SQLite). */
export function freshStoreSettings(): Record<string, string> {
  if (!onPostgres) return {};
  return { DATABASE_URL: TEST_DATABASE_URL, DATABASE_SCHEMA: `test_${randomBytes(6).toString('hex')}` };
}

/** Drops the schema a test server's settings named, with everything in it. */
export async function dropTestSchema(env: Record<string, string | undefined>): Promise<void> {
  const schema = env['DATABASE_SCHEMA'];
  if (!onPostgres || schema === undefined || !/^test_[0-9a-f]+$/.test(schema)) return;
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(`drop schema if exists ${schema} cascade`);
  } finally {
    await client.end();
  }
}

export function tempDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `server-${label}-`));
}

/** A server on a fresh data folder with a movable clock; nothing is listened on. */
export async function startTestApp(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = tempDir('data');
  const settings = {
    SERVER_DATA_DIR: dataDir,
    APP_WEB_DIR: path.join(dataDir, 'www-missing'),
    PUBLIC_BASE_URL: 'http://files.test/',
    DOCUMENT_THREADS: '2',
    ...freshStoreSettings(),
    ...env,
  };
  const config = loadConfig(settings);
  const clock = {
    now: Date.UTC(2026, 0, 15, 8, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = await buildApp(config, { logger: false, now: () => clock.now, ...options });
  return {
    app,
    config,
    env: settings,
    dataDir,
    clock,
    post: (url, payload, headers = {}) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      }),
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropTestSchema(settings);
    },
  };
}

/**
 * `count` servers started at the same moment on one fresh store, as instances of one deployment: each has its
 * own data folder, clock and connections. The schema is dropped with the last one closed. (On SQLite each has
 * a file of its own: there is nothing to share.)
 */
export async function startTestInstances(
  count: number,
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer[]> {
  const store = freshStoreSettings();
  const started = await Promise.allSettled(
    Array.from({ length: count }, () => startTestApp({ ...env, ...store }, options)),
  );
  const servers = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  let open = servers.length;
  const instances = servers.map((server): TestServer => {
    let closed = false;
    return {
      ...server,
      async close() {
        if (closed) return;
        closed = true;
        await server.app.close();
        fs.rmSync(server.dataDir, { recursive: true, force: true });
        open -= 1;
        if (open === 0) await dropTestSchema(store);
      },
    };
  });
  const failed = started.find((result) => result.status === 'rejected');
  if (failed !== undefined) {
    await Promise.all(instances.map((instance) => instance.close()));
    await dropTestSchema(store);
    throw failed.reason;
  }
  return instances;
}

/** The envelope of an answer, checked for its four members. */
export function envelopeOf(response: LightMyRequestResponse): {
  code: number;
  result: unknown;
  message: string;
  msg: string;
} {
  const body = response.json();
  for (const member of ['code', 'result', 'message', 'msg']) {
    if (!(member in body)) throw new Error(`answer lacks "${member}": ${response.body.slice(0, 200)}`);
  }
  return body;
}

/** Path of a produced file from the address the server answered (the folder store only). */
export function storedPath(server: TestServer, address: unknown): string {
  const name = new URL(String(address)).pathname.replace('/files/', '');
  return path.join(server.dataDir, 'files', name);
}

/** A stored file downloaded the way a phone does, from the address the server answered. */
export async function downloaded(server: TestServer, address: unknown): Promise<Buffer> {
  const url = new URL(String(address));
  const response = await server.app.inject({ method: 'GET', url: url.pathname });
  if (response.statusCode !== 200) throw new Error(`GET ${url.pathname} answered ${response.statusCode}`);
  return response.rawPayload;
}

/** A stored file read straight from the store, for a server that has been stopped already. */
export async function storedBytes(server: TestServer, address: unknown): Promise<Buffer> {
  const name = new URL(String(address)).pathname.replace('/files/', '');
  if (server.config.databaseUrl === '') return fs.readFileSync(storedPath(server, address));
  const client = new pg.Client({ connectionString: server.config.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ bytes: Buffer }>(
      `SELECT bytes FROM ${server.config.databaseSchema}.file_parts WHERE name = $1 ORDER BY part`,
      [name],
    );
    return Buffer.concat(rows.map((row) => row.bytes));
  } finally {
    await client.end();
  }
}

/** Names of every stored file (documents, uploads, packages), on either store. */
export async function storedFileNames(server: TestServer): Promise<string[]> {
  if (server.config.databaseUrl === '') {
    return fs.readdirSync(path.join(server.dataDir, 'files')).sort();
  }
  return (await queryRows<{ name: string }>(server, 'SELECT name FROM stored_files ORDER BY name')).map(
    (row) => row.name,
  );
}

/** Rows of a query written in SQL both stores understand. */
export async function queryRows<T = Record<string, unknown>>(server: TestServer, text: string): Promise<T[]> {
  return (await sql.raw<T>(text).execute(server.app.ctx.db)).rows;
}

/** COUNT(*) of `FROM …` (a table and an optional condition). */
export async function countRows(server: TestServer, from: string): Promise<number> {
  const [row] = await queryRows<{ n: number }>(server, `SELECT COUNT(*) AS n FROM ${from}`);
  return Number(row.n);
}
