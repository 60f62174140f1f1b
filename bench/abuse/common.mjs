// What the attack modules of the abuse benchmark share: posting JSON, a fresh PostgreSQL schema.
/* global fetch */
import { randomBytes } from 'node:crypto';

const JSON_HEADERS = { 'content-type': 'application/json; charset=UTF-8' };

/** One POST; answers the HTTP status and the envelope (null when the answer is not JSON). */
export async function postJson(base, url, body, headers = {}) {
  const response = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { ...JSON_HEADERS, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let envelope = null;
  try {
    envelope = JSON.parse(text);
  } catch {
    // not an envelope
  }
  return { status: response.status, envelope };
}

export const ms = (value) => `${Number.isFinite(value) ? value.toFixed(0) : '-'} ms`;

/**
 * With DATABASE_URL set (PostgreSQL), a schema of its own for one server, dropped by `dropSchema`; on SQLite
 * nothing (each server has its own data folder).
 */
export function freshStore() {
  const url = process.env.DATABASE_URL ?? '';
  if (url === '') return {};
  return { DATABASE_URL: url, DATABASE_SCHEMA: `bench_abuse_${randomBytes(5).toString('hex')}` };
}

export async function dropSchema(env) {
  if (!env.DATABASE_SCHEMA) return;
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(`drop schema if exists ${env.DATABASE_SCHEMA} cascade`);
  } finally {
    await client.end();
  }
}

/** Runs `work` against a fresh server of `dist` with the extra settings, stopping it (and its schema) after. */
export async function withServer({ dist, startServer, stopServer }, env, work) {
  const store = freshStore();
  const server = await startServer(dist, { ...store, ...env });
  try {
    return await work(server);
  } finally {
    await stopServer(server);
    await dropSchema(store);
  }
}
