#!/usr/bin/env node
// `npm test -w server`: the suites once on SQLite, then once more on PostgreSQL when TEST_DATABASE_URL names a
// database the tests may create schemas in. Extra arguments (file filters, vitest options) go to both runs.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitestPackage = createRequire(import.meta.url).resolve('vitest/package.json');
const vitestCli = join(dirname(vitestPackage), 'vitest.mjs');
const extraArgs = process.argv.slice(2);
let stopSignal;

/** host:port/db of a postgres URL, without the credentials, for the log. */
function describeTarget(url) {
  return `${url.hostname || 'localhost'}:${url.port || '5432'}${url.pathname}`;
}

function parseUrl(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'postgres:' || url.protocol === 'postgresql:' ? url : undefined;
}

async function reachable(connectionString) {
  const client = new pg.Client({ connectionString, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await client.end().catch(() => undefined);
  }
}

function runVitest(env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vitestCli, 'run', ...extraArgs], {
      cwd: serverDir,
      env,
      stdio: 'inherit',
    });
    // A terminal's Ctrl-C reaches the child by itself; a TERM sent to us alone must be passed on.
    const forward = (signal) => {
      stopSignal = signal;
      child.kill(signal);
    };
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('error', (error) => {
      console.error(`could not start vitest: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? 1);
    });
  }).then((code) => {
    // Interrupted: no second run.
    if (stopSignal) process.exit(stopSignal === 'SIGINT' ? 130 : 143);
    return code;
  });
}

function header(text) {
  console.log(`\n=== ${text} ===\n`);
}

const databaseUrl = process.env.TEST_DATABASE_URL?.trim() ?? '';
const sqliteEnv = { ...process.env };
delete sqliteEnv.TEST_DATABASE_URL;

// A mistyped setting is known before the first run; say so at once rather than after it.
const url = databaseUrl ? parseUrl(databaseUrl) : undefined;
if (databaseUrl && !url) {
  console.error('TEST_DATABASE_URL is not a postgres:// URL: correct it or unset it to run on SQLite only.');
  process.exit(1);
}

header('server tests on SQLite');
const sqliteCode = await runVitest(sqliteEnv);

if (!url) {
  console.log(
    '\nPostgreSQL run skipped: TEST_DATABASE_URL is not set (scripts/test-all.sh starts a throwaway PostgreSQL and sets it)',
  );
  process.exit(sqliteCode);
}
if (sqliteCode !== 0) {
  console.error(`\nSQLite run failed (exit ${sqliteCode}); the PostgreSQL run was not started.`);
  process.exit(sqliteCode);
}

const target = describeTarget(url);
const problem = await reachable(databaseUrl);
if (problem !== undefined) {
  console.error(`\nPostgreSQL run failed: cannot reach ${target} (TEST_DATABASE_URL): ${problem}`);
  process.exit(1);
}

header(`server tests on PostgreSQL (${target})`);
const postgresCode = await runVitest({ ...process.env, TEST_DATABASE_URL: databaseUrl });
if (postgresCode !== 0) console.error(`\nPostgreSQL run failed (exit ${postgresCode}).`);
process.exit(postgresCode);
