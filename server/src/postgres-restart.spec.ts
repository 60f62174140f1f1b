/*
 * Runs the built server as a child process on a private PostgreSQL cluster, restarts that cluster
 * three times under load, and compares the writes the server acknowledged with the rows in the
 * tables. Sixteen writers share the two lists of acknowledged writes and the writing flag with the
 * main flow, which watches the feedback list grow to learn that writes succeed before and after a
 * restart. Each resource pushes its cleanup onto undo once it exists. The steps run in reverse, so
 * the server ends before its data directory is removed, and the cluster stops last.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from './config.js';
import { makeJpeg } from './documents/test-support/jpeg-fixtures.js';
import { onPostgres, tempDir } from './testing/test-app.js';

const FEEDBACK = '/api/app/user/VCVKXEVLUU';
const UPLOAD = '/api/app/conf/BNVNJBQQHC';
const CLUSTER_SCRIPT = path.join(SERVER_ROOT, 'scripts', 'postgres-cluster.sh');
const SERVER_SCRIPT = path.join(SERVER_ROOT, 'dist', 'server.js');

interface Cluster {
  dir: string;
  url: string;
}

/** A cluster of its own: restarting the one the other suites share would fail their requests. */
function startCluster(): Cluster {
  // A non-zero exit of the script throws here by itself; the check further down covers a run that
  // ended well but printed no settings.
  const out = execFileSync('bash', [CLUSTER_SCRIPT, 'start'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const dir = /PG_CLUSTER_DIR='([^']+)'/.exec(out)?.[1];
  const url = /TEST_DATABASE_URL='([^']+)'/.exec(out)?.[1];
  if (dir === undefined || url === undefined) throw new Error(`no cluster started: ${out}`);
  return { dir, url };
}

/** `pg_ctl restart` as the cluster's owner: every connection is cut, the server is back a moment later. */
async function restartCluster(cluster: Cluster, mode: 'fast' | 'immediate'): Promise<void> {
  // Versions without a pg_ctl are dropped, then the last path in plain string order is taken, 16
  // rather than 15.
  const bin = fs
    .readdirSync('/usr/lib/postgresql')
    .map((version) => path.join('/usr/lib/postgresql', version, 'bin', 'pg_ctl'))
    .filter((file) => fs.existsSync(file))
    .sort()
    .at(-1);
  if (bin === undefined) throw new Error('pg_ctl not found under /usr/lib/postgresql');
  // With -w the command ends only when the restart is complete or 60 seconds have passed, so a
  // caller may connect as soon as this function returns.
  const args = [bin, '-D', path.join(cluster.dir, 'data'), '-m', mode, '-w', '-t', '60', 'restart'];
  // pg_ctl refuses to run as root, so under uid 0 it goes through runuser; any other user runs it
  // directly and has to own the data directory.
  const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', ...args] : args;
  // Not synchronous: the writers go on sending while the database is away. No pipes: the restarted
  // server would hold them open.
  const code = await new Promise((resolve) =>
    spawn(asOwner[0], asOwner.slice(1), { stdio: 'ignore' }).once('exit', resolve),
  );
  if (code !== 0) throw new Error(`pg_ctl restart -m ${mode} failed (${String(code)})`);
}

function runningAt(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let complaint = '';
    child.stderr?.on('data', (chunk: Buffer) => (complaint += chunk.toString('utf8')));
    // The reader stays on after the match and keeps draining stdout, so the child cannot block on
    // a full pipe.
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /running at (http:\/\/\S+?)\/?$/.exec(line);
      if (match !== null) resolve(match[1]);
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`server process ended (${signal ?? code}) before it ran: ${complaint.trim()}`)),
    );
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Returns the envelope whatever the HTTP status, so callers judge by its code; a cut connection, a
 * timeout or a body that is not JSON throws instead.
 */
async function post(base: string, url: string, payload: object): Promise<{ code: number; result: unknown }> {
  const response = await fetch(new URL(url, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(payload),
    // A request the server never answers is a failure too, not a hung test.
    signal: AbortSignal.timeout(15_000),
  });
  return (await response.json()) as { code: number; result: unknown };
}

/**
 * Turns every failure, a timeout included, into false, so that it can be polled while the server
 * is not ready.
 */
async function healthy(base: string): Promise<boolean> {
  try {
    return (await fetch(new URL('/healthz', base), { signal: AbortSignal.timeout(5_000) })).status === 200;
  } catch {
    return false;
  }
}

describe.skipIf(!onPostgres)('a PostgreSQL restart under write load', () => {
  const undo: (() => unknown)[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing it over, so no step can run a second time.
    for (const step of undo.splice(0).reverse()) await step();
  });

  it(
    'leaves the process running, /healthz back, writes working and every acknowledged write stored',
    { timeout: 120_000 },
    async () => {
      // The test runs the compiled output, so changes to the sources count only after a build.
      if (!fs.existsSync(SERVER_SCRIPT)) {
        throw new Error(`${SERVER_SCRIPT} is missing: build the server first (npm run build -w server)`);
      }
      const cluster = startCluster();
      // Registered before the first query, so the cluster is stopped even if the setup below
      // throws.
      undo.push(() => execFileSync('bash', [CLUSTER_SCRIPT, 'stop', cluster.dir], { stdio: 'ignore' }));
      // The throwaway cluster trades durability for speed; a commit it acknowledges must survive here, as
      // on a real database, even an immediate shutdown.
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('ALTER SYSTEM SET fsync = on');
      await admin.query('ALTER SYSTEM SET synchronous_commit = on');
      await admin.query('ALTER SYSTEM SET full_page_writes = on');
      // Closed before the restart: a client whose connection is cut emits an error event, which
      // nothing here handles.
      await admin.end();
      // ALTER SYSTEM only writes the settings down; this restart puts them into effect before the
      // server under test connects.
      await restartCluster(cluster, 'fast');
      const dataDir = tempDir('restart');
      undo.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
      // The environment is replaced, not extended, so settings of the calling shell cannot leak
      // in. PUBLIC_BASE_URL comes back as the start of the upload addresses, which the final check
      // strips off.
      const child = spawn(process.execPath, [SERVER_SCRIPT], {
        env: {
          PATH: process.env['PATH'] ?? '',
          DATABASE_URL: cluster.url,
          PORT: '0',
          HOST: '127.0.0.1',
          SERVER_DATA_DIR: dataDir,
          APP_WEB_DIR: path.join(dataDir, 'www-missing'),
          PUBLIC_BASE_URL: 'http://files.test/',
          DOCUMENT_THREADS: '1',
          // Every writer of this test shares one address: its allowances would refuse the load itself.
          UPLOADS_PER_ADDRESS_PER_DAY: '0',
          FEEDBACK_PER_ADDRESS_PER_HOUR: '0',
          DATA_MB_PER_ADDRESS_PER_DAY: '0',
          LOG_LEVEL: 'silent',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      // Listened for from the start: the exit event fires once, and a cleanup that subscribed
      // later could wait for it forever.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      undo.push(async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        await ended;
      });
      const base = await runningAt(child);
      const picture = makeJpeg(64, 48).toString('base64');

      // A write enters these lists only after an answer with code 200. One that failed may or may
      // not have been stored, so the final check looks for missing rows and ignores extra ones.
      const feedbackAcknowledged: string[] = [];
      const uploadsAcknowledged: string[] = [];
      let failed = 0; // requests cut by a restart: answered with an error or a broken connection
      // Writers look at this between requests, so each finishes the request under way before it
      // ends.
      let writing = true;
      // Sixteen writers keep transactions open on most pooled connections when the database goes away.
      const writer = async (index: number): Promise<void> => {
        for (let n = 0; writing; n++) {
          try {
            // Writers 0, 4, 8 and 12 upload pictures; the other twelve send feedback.
            if (index % 4 === 0) {
              const answer = await post(base, UPLOAD, { base64File: picture, type: 4 });
              if (answer.code === 200) uploadsAcknowledged.push(String(answer.result));
              else failed += 1;
            } else {
              // Writer number and round make the text unique within the run, so one stored row
              // answers for one request.
              const content = `反馈${index}-${n}-${randomBytes(4).toString('hex')}`;
              const answer = await post(base, FEEDBACK, { imgs: '', userId: '7', content, contact: 'QQ 1' });
              if (answer.code === 200) feedbackAcknowledged.push(content);
              else failed += 1;
            }
          } catch {
            failed += 1;
            // Without the pause, refused connections would make the writers spin while the
            // database or server is away.
            await sleep(20);
          }
        }
      };
      const writers = Array.from({ length: 16 }, (_, index) => writer(index));
      /** Waits until `done` holds; fails naming what never came (or that the process ended). */
      const waitFor = async (what: string, done: () => boolean | Promise<boolean>): Promise<void> => {
        const deadline = Date.now() + 20_000;
        while (!(await done())) {
          if (child.exitCode !== null || child.signalCode !== null) {
            throw new Error(`the server process ended (${child.signalCode ?? child.exitCode}): ${stderr}`);
          }
          if (Date.now() > deadline) throw new Error(`${what} within 20 s (${failed} requests failed)`);
          await sleep(50);
        }
      };
      // An immediate stop skips the clean shutdown, so PostgreSQL has to replay its write-ahead
      // log on the next start; the last round shows that the server copes with one more restart
      // after that.
      for (const mode of ['fast', 'immediate', 'fast'] as const) {
        const before = feedbackAcknowledged.length;
        await waitFor(
          'no writes acknowledged before the restart',
          () => feedbackAcknowledged.length >= before + 50,
        );
        await restartCluster(cluster, mode);
        // Back in service by itself: the load balancer's check answers again, writes are acknowledged again.
        await waitFor(`no /healthz 200 after the ${mode} restart`, () => healthy(base));
        // Counted again once the health check answers, so the next 50 acknowledgements cannot be
        // ones from before the restart: with 400 here, the wait lasts until 450.
        const back = feedbackAcknowledged.length;
        await waitFor(
          `no writes acknowledged after the ${mode} restart`,
          () => feedbackAcknowledged.length >= back + 50,
        );
      }
      writing = false;
      // Both lists are final only after the last writer has ended, so the tables must not be read
      // earlier.
      await Promise.all(writers);
      expect(child.exitCode, `${failed} requests cut by the restarts; ${stderr}`).toBeNull();
      expect(child.signalCode).toBeNull();

      const probe = await post(base, FEEDBACK, {
        imgs: '',
        userId: '7',
        content: '重启之后',
        contact: 'QQ 1',
      });
      expect(probe.code).toBe(200);
      // Joins the list so that this last write is looked up in the table like the others.
      feedbackAcknowledged.push('重启之后');

      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      try {
        const { rows } = await client.query<{ content: string }>('SELECT content FROM feedback');
        const stored = new Set(rows.map((row) => row.content));
        expect(feedbackAcknowledged.filter((content) => !stored.has(content))).toEqual([]);
        const names = new Set(
          (await client.query<{ name: string }>('SELECT name FROM stored_files')).rows.map((row) => row.name),
        );
        // The answer holds a full address and the table only the name, so the prefix goes before
        // the lookup.
        const lost = uploadsAcknowledged.filter(
          (address) => !names.has(address.replace('http://files.test/files/', '')),
        );
        // With no upload acknowledged, the list of lost ones would be empty and prove nothing.
        expect(uploadsAcknowledged.length).toBeGreaterThan(0);
        expect(lost).toEqual([]);
      } finally {
        await client.end();
      }
    },
  );
});
