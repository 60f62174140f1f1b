/*
 * Runs several server instances on one PostgreSQL schema and checks that they act as one:
 * accounts, tokens, files and limits written through one are seen by the other. These tests inject
 * requests into instances inside the test process. The last test instead starts the built server
 * as a child process, kills it during a burst of requests, and opens a new instance on the same
 * store to compare what was acknowledged with what was kept.
 */
import { API_ROUTES } from 'contract';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from './config.js';
import { SCHEMA_VERSION } from './db/migrations.js';
import { makeJpeg } from './documents/test-support/jpeg-fixtures.js';
import { PART_BYTES } from './services/database-files.js';
import {
  countRows,
  downloaded,
  dropTestSchema,
  envelopeOf,
  freshStoreSettings,
  onPostgres,
  queryRows,
  startTestApp,
  startTestInstances,
  tempDir,
  type TestServer,
} from './testing/test-app.js';

const REGISTER = API_ROUTES.registerAccount;
const LOGIN = API_ROUTES.login;
const STATUS = API_ROUTES.loginStatus;
const DEVICE = API_ROUTES.registerDeviceUser;
const WORDS = API_ROUTES.exportDocument;
const UPLOAD = API_ROUTES.uploadPicture;
const FEEDBACK = API_ROUTES.submitFeedback;

const HOUR = 3600 * 1000;

let instances: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it is read, so a later test that starts no instances does not
  // close these again.
  await Promise.all(instances.splice(0).map((instance) => instance.close()));
});

/** Instances of one deployment on a fresh schema, closed after the test. */
async function startInstances(count: number, env: Record<string, string> = {}): Promise<TestServer[]> {
  instances = await startTestInstances(count, env);
  return instances;
}

/**
 * Posts as a given client address. The limits are counted per address, so a test has to choose who
 * is asking.
 */
async function postFrom(server: TestServer, address: string, url: string, payload: object) {
  const response: LightMyRequestResponse = await server.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload,
  });
  return envelopeOf(response);
}

const login = (server: TestServer, phone: string, password: string, address: string) =>
  postFrom(server, address, LOGIN, { phone, password });

describe.skipIf(!onPostgres)('instances sharing one PostgreSQL store', () => {
  describe('accounts and tokens', () => {
    it('registers on one instance, logs in on the other, and the first accepts that token', async () => {
      const [a, b] = await startInstances(2);
      const registered = envelopeOf(
        await a.post(REGISTER, { userId: null, phone: 'Alice', password: 'correct horse' }),
      );
      expect(registered.code).toBe(200);
      // The name is taken on the other instance too, whatever its case.
      const again = envelopeOf(
        await b.post(REGISTER, { userId: null, phone: 'ALICE', password: 'another-1' }),
      );
      expect(again.message).toBe('账号已存在');
      const answer = envelopeOf(await b.post(LOGIN, { phone: 'alice', password: 'correct horse' }));
      expect(answer).toMatchObject({ code: 200, message: '登录成功' });
      const token = (answer.result as { userToken: string }).userToken;
      // The userId matches no account and no registered device, so it is the token that the first
      // instance recognises here.
      const status = envelopeOf(await a.post(STATUS, { userId: 'any-device', userToken: token }));
      expect(status.result).toEqual({ userToken: token });
    });

    it('answers a device the same guest token from every instance, made from one shared key', async () => {
      const [a, b] = await startInstances(2);
      const device = envelopeOf(await a.post(DEVICE, { deviceId: 'phone-1' }));
      expect(device.code).toBe(200);
      expect(envelopeOf(await b.post(DEVICE, { deviceId: 'phone-1' })).result).toEqual(device.result);
      const first = envelopeOf(await a.post(STATUS, { userId: 'phone-1' })).result;
      expect(first).toEqual({ userToken: expect.any(String) });
      // Another key would not recognise the row the first instance wrote, and would make another token.
      expect(envelopeOf(await b.post(STATUS, { userId: 'phone-1' })).result).toEqual(first);
      expect(envelopeOf(await a.post(STATUS, { userId: 'phone-1' })).result).toEqual(first);
      // Three status calls over two instances leave a single guest row, and both instances work
      // with a single stored key.
      expect(await countRows(a, "tokens WHERE kind = 'guest'")).toBe(1);
      expect(await countRows(a, 'server_secrets')).toBe(1);
    });
  });

  describe('stored files', () => {
    const markup = '<p>甲 &amp; 乙</p><p>第二行：多实例导出</p>';
    // How each format's file must begin: a byte order mark and the first character for text, the
    // PDF header, and the ZIP signature for the word file.
    const magic: Record<string, string> = { txt: '\ufeff甲', pdf: '%PDF-', word: 'PK\u0003\u0004' };

    it.each(['txt', 'pdf', 'word'])(
      'serves a %s export made on one instance from the other, byte for byte',
      async (type) => {
        const [a, b] = await startInstances(2);
        const answer = envelopeOf(await a.post(WORDS, { type, html: markup }));
        expect(answer.code, answer.msg).toBe(200);
        const fromOther = await downloaded(b, answer.result);
        // The prefix is measured in bytes: the text one has 2 characters but takes 3 + 3 = 6 bytes
        // in UTF-8.
        expect(fromOther.subarray(0, Buffer.byteLength(magic[type])).toString('utf8')).toBe(magic[type]);
        expect(fromOther.equals(await downloaded(a, answer.result))).toBe(true);
      },
    );

    it('serves a feedback picture uploaded to one instance from the other, also one of several parts', async () => {
      const [a, b] = await startInstances(2);
      const large = makeJpeg(1200, 1200, 100);
      // Guards the test itself. If the picture fitted in one part, the case of several parts would
      // pass without being tried.
      expect(large.length).toBeGreaterThan(PART_BYTES);
      for (const jpeg of [makeJpeg(16, 16), large]) {
        const answer = envelopeOf(await a.post(UPLOAD, { base64File: jpeg.toString('base64'), type: 4 }));
        expect(answer.code, answer.msg).toBe(200);
        expect((await downloaded(b, answer.result)).equals(jpeg)).toBe(true);
      }
    });
  });

  describe('limits counted over all instances', () => {
    const attacker = '10.6.6.6';

    it('slows down guesses at one account once the failures on both instances together reach the limit', async () => {
      // The limit of 4 is reached by two failures on each instance, so it takes a common count to
      // refuse the fifth attempt.
      const [a, b] = await startInstances(2, { LOGIN_MAX_FAILURES_PER_ACCOUNT: '4' });
      await a.post(REGISTER, { userId: null, phone: 'alice', password: 'correct horse' });
      // Two failures on each: neither instance would refuse on its own count.
      for (const server of [a, b, a, b]) {
        expect((await login(server, 'alice', 'wrong', attacker)).message).toBe('账号或密码错误');
      }
      // Even the right password is refused now, on both instances, so the answer does not tell a
      // guesser that it was right.
      for (const server of [a, b]) {
        expect((await login(server, 'alice', 'correct horse', attacker)).message).toBe(
          '登录失败次数过多，请稍后再试',
        );
      }
      // The same account still opens from another address, so failures from one address do not
      // lock its owner out.
      expect((await login(b, 'alice', 'correct horse', '10.0.0.2')).code).toBe(200);
    });

    it('counts 60 parallel guesses over both instances like guesses in a row', async () => {
      const [a, b] = await startInstances(2, { LOGIN_MAX_FAILURES_PER_ACCOUNT: '5' });
      await a.post(REGISTER, { userId: null, phone: 'alice', password: 'correct horse' });
      // Thirty guesses go to each instance at the same time. If the count were read before the
      // password check and raised only after it, more than 5 could slip through. Exactly 5 are
      // checked and the other 55 refused.
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) => login(i % 2 === 0 ? a : b, 'alice', 'wrong', attacker)),
      );
      const messages = answers.map((answer) => answer.message);
      expect(messages.filter((message) => message === '账号或密码错误')).toHaveLength(5);
      expect(messages.filter((message) => message === '登录失败次数过多，请稍后再试')).toHaveLength(55);
      expect((await login(b, 'alice', 'correct horse', '10.0.0.2')).code).toBe(200);
    });

    it('blocks an address trying many names once its failures on both instances reach the limit', async () => {
      // The account limit is set far out of reach, so only the limit of 6 failures per address can
      // cause the refusals below.
      const [a, b] = await startInstances(2, {
        LOGIN_MAX_FAILURES_PER_ACCOUNT: '100',
        LOGIN_MAX_FAILURES_PER_ADDRESS: '6',
      });
      await a.post(REGISTER, { userId: null, phone: 'alice', password: 'correct horse' });
      for (let i = 0; i < 6; i++) {
        const server = i % 2 === 0 ? a : b;
        expect((await login(server, `user${i}`, 'guess', attacker)).message).toBe('账号或密码错误');
      }
      for (const server of [a, b]) {
        // Nobody has guessed at alice yet, so it is the address's failures under six other names
        // that block this login.
        expect((await login(server, 'alice', 'correct horse', attacker)).message).toBe(
          '登录失败次数过多，请稍后再试',
        );
      }
      expect((await login(a, 'alice', 'correct horse', '10.0.0.3')).code).toBe(200);
    });

    it('spends one hourly allowance of registrations per address over both instances', async () => {
      const [a, b] = await startInstances(2, { REGISTRATIONS_PER_HOUR: '3' });
      const register = (server: TestServer, phone: string, address = '10.1.1.1') =>
        postFrom(server, address, REGISTER, { userId: null, phone, password: 'secret' });
      expect((await register(a, 'u1')).code).toBe(200);
      expect((await register(b, 'u2')).code).toBe(200);
      expect((await register(a, 'u3')).code).toBe(200);
      for (const server of [b, a]) {
        expect((await register(server, 'u4')).message).toBe('注册过于频繁，请稍后再试');
      }
      // Also shows that the refused attempts left nothing behind: the name u4 is still free.
      expect((await register(b, 'u4', '10.1.1.2')).code).toBe(200);
      // Each instance has its own test clock, so both are moved on to keep them at the same time.
      for (const server of [a, b]) server.clock.advance(HOUR);
      expect((await register(b, 'u5')).code).toBe(200);
    });
  });

  it.each([2, 4])(
    'lets %i instances start on a fresh schema at the same moment, migrating it once',
    async (count) => {
      const servers = await startInstances(count);
      const versions = await queryRows<{ version: number; n: number }>(
        servers[0],
        'SELECT version, COUNT(*) AS n FROM schema_migrations GROUP BY version ORDER BY version',
      );
      // Expects the pairs [1, 1], [2, 1] and so on up to SCHEMA_VERSION, meaning every migration
      // was recorded once. Number() keeps the comparison right even if the driver returns a count
      // as a string.
      expect(versions.map((row) => [Number(row.version), Number(row.n)])).toEqual(
        Array.from({ length: SCHEMA_VERSION }, (_, index) => [index + 1, 1]),
      );
      expect(await countRows(servers[0], 'server_secrets')).toBe(1);
      // Each instance answers, and all of them derive the one device's token from the same key.
      await servers[count - 1].post(DEVICE, { deviceId: 'phone-1' });
      const tokens: unknown[] = [];
      for (const server of servers) {
        tokens.push(envelopeOf(await server.post(STATUS, { userId: 'phone-1' })).result);
      }
      expect(tokens[0]).toEqual({ userToken: expect.any(String) });
      // Compares every token with the first one, so a single instance using a different key would
      // fail the test.
      expect(tokens).toEqual(tokens.map(() => tokens[0]));
    },
  );
});

/** The address a started server process prints, or its complaint when it ends first. */
function runningAt(child: ChildProcess): Promise<string> {
  // The process picks its own port, so the address has to be read from its output. Both output
  // listeners stay attached afterwards, which keeps the pipes drained. The rejection on exit has
  // no effect once the address was found.
  return new Promise((resolve, reject) => {
    let complaint = '';
    child.stderr?.on('data', (chunk: Buffer) => (complaint += chunk.toString('utf8')));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /running at (http:\/\/\S+?)\/?$/.exec(line);
      if (match !== null) resolve(match[1]);
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`server process ended (${signal ?? code}) before it ran: ${complaint.trim()}`)),
    );
  });
}

/** One POST over real HTTP; answers the envelope's code, or rejects when the connection breaks. */
function postOverHttp(agent: http.Agent, base: string, url: string, payload: object): Promise<number> {
  // Encoded first because Content-Length must be given in bytes, and the Chinese contents are
  // longer in bytes than in characters.
  const bytes = Buffer.from(JSON.stringify(payload));
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL(url, base),
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json; charset=UTF-8', 'content-length': bytes.length },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          // An exception thrown in an event handler would not reach the promise, so a body that is
          // not JSON is turned into a rejection here.
          try {
            resolve((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number }).code);
          } catch (error) {
            reject(error as Error);
          }
        });
      },
    );
    request.on('error', reject);
    request.end(bytes);
  });
}

describe.skipIf(!onPostgres)('an instance killed in the middle of a burst of feedback', () => {
  const serverScript = path.join(SERVER_ROOT, 'dist', 'server.js');
  // Many more requests than the kill waits for, so a good part of the burst is still unanswered at
  // that moment.
  const burst = 400;
  const killAfter = 60;

  // Undone in reverse order after the test, also when it failed or ran out of time.
  const undo: (() => unknown)[] = [];
  afterEach(async () => {
    // Reversed, the schema is dropped last, after the survivor, the agent and the child process
    // that may use it have gone.
    for (const step of undo.splice(0).reverse()) await step();
  });

  it('has stored every feedback it acknowledged, none twice', { timeout: 60_000 }, async () => {
    if (!fs.existsSync(serverScript)) {
      throw new Error(`${serverScript} is missing: build the server first (npm run build -w server)`);
    }
    // Kept in a variable because the killed process and the survivor must open the same store.
    const store = freshStoreSettings();
    undo.push(() => dropTestSchema(store));
    const dataDir = tempDir('killed');
    undo.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // The environment is built from scratch and takes over only PATH, so settings of the machine
    // running the tests do not reach the server.
    const child = spawn(process.execPath, [serverScript], {
      env: {
        PATH: process.env['PATH'] ?? '',
        ...store,
        PORT: '0',
        HOST: '127.0.0.1',
        SERVER_DATA_DIR: dataDir,
        APP_WEB_DIR: path.join(dataDir, 'www-missing'),
        PUBLIC_BASE_URL: 'http://files.test/',
        DOCUMENT_THREADS: '1',
        LOG_LEVEL: 'silent',
        // The burst comes from one address; the hourly feedback allowance would stop it long before the kill.
        FEEDBACK_PER_ADDRESS_PER_HOUR: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listens from the start, because an exit event that fired before the listener was added would
    // be missed and the wait would never end.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    undo.push(async () => {
      // Both codes are null only while the process has not ended. The test normally kills it
      // itself, so this matters when it failed earlier.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await ended;
    });
    // At most 32 requests are on the wire at once. The agent holds the others back until a
    // connection is free.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
    undo.push(() => agent.destroy());
    const base = await runningAt(child);

    // The random part makes every content unique, so a row can be matched to the request that sent
    // it and a duplicate shows up in the count.
    const sent = Array.from({ length: burst }, (_, i) => `反馈${i}-${randomBytes(6).toString('hex')}`);
    const acknowledged: string[] = [];
    let broken = 0;
    await Promise.all(
      sent.map(async (content) => {
        try {
          const code = await postOverHttp(agent, base, FEEDBACK, {
            imgs: '',
            userId: '7',
            content,
            contact: 'QQ 12345',
          });
          // Noted only after the whole answer was read with code 200. From then on the server has
          // promised that the feedback is stored.
          if (code === 200) acknowledged.push(content);
          // Killed on an answer, not after a delay: the rest of the burst is in flight or waiting.
          if (acknowledged.length === killAfter) child.kill('SIGKILL');
        } catch {
          // A broken request says nothing about storage: the row may have been written before its
          // answer was lost.
          broken += 1;
        }
      }),
    );
    // signalCode is set only once the process has ended, and the survivor should find a store that
    // the killed process no longer writes to.
    await ended;
    expect(child.signalCode).toBe('SIGKILL');
    // Answers already on their way when the signal is sent can still be counted, so there may be
    // more than 60.
    expect(acknowledged.length).toBeGreaterThanOrEqual(killAfter);
    // Proves that the kill cut into the burst. Without a broken request the checks below would say
    // nothing about a crash.
    expect(broken).toBeGreaterThan(0);

    const survivor = await startTestApp(store);
    undo.push(() => survivor.close());
    const rows = await queryRows<{ content: string; n: number }>(
      survivor,
      'SELECT content, COUNT(*) AS n FROM feedback GROUP BY content',
    );
    const stored = new Map(rows.map((row) => [row.content, Number(row.n)]));
    // Checked in one direction only: each acknowledged feedback must be stored, while a stored one
    // that was never acknowledged is allowed.
    expect(acknowledged.filter((content) => !stored.has(content))).toEqual([]);
    expect([...stored].filter(([, n]) => n !== 1)).toEqual([]);
    const known = new Set(sent);
    // Whatever was stored must equal a content that was sent, so a row that was cut short or
    // garbled would be found here.
    expect([...stored.keys()].filter((content) => !known.has(content))).toEqual([]);
  });
});
