/*
 * Checks answers at the edges of normal use: cache lifetimes of stored files, a full disk, clients
 * that hang up and bodies over the limit. The first two groups work through the server's test
 * helpers; the last needs real sockets, so listeningWithLog starts a listening server and gathers
 * its log lines as parsed JSON. Each test keeps its server in the shared variable, from which the
 * hook after it closes it and undoes the mocks.
 */
import { API_ROUTES } from 'contract';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeJpeg } from '../documents/test-support/jpeg-fixtures.js';
import { envelopeOf, startTestApp, storedPath, type TestServer } from '../testing/test-app.js';

const UPLOAD = API_ROUTES.uploadPicture;
const WORDS = API_ROUTES.exportDocument;
const FEEDBACK = API_ROUTES.submitFeedback;
const HOUR = 3600 * 1000;

let server: TestServer | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

async function cacheControlOf(target: TestServer, address: unknown): Promise<string | undefined> {
  // The address has to be absolute for URL to parse it; only its path is requested, so the host in
  // it does not matter.
  const response = await target.app.inject({ method: 'GET', url: new URL(String(address)).pathname });
  expect(response.statusCode).toBe(200);
  return response.headers['cache-control'] as string | undefined;
}

describe('caching of stored files', () => {
  it('serves a feedback picture as private, and a document for no longer than it is kept', async () => {
    server = await startTestApp({ DOCUMENT_TTL_HOURS: '24' });
    const picture = envelopeOf(
      await server.post(UPLOAD, { base64File: makeJpeg(32, 24).toString('base64'), type: 4 }),
    );
    // 31,536,000 seconds are 365 days. The document below gets 24 × 3600 = 86,400 instead, from
    // the hours set above.
    expect(await cacheControlOf(server, picture.result)).toBe('private, max-age=31536000, immutable');

    const made = envelopeOf(await server.post(WORDS, { type: 'txt', html: '<p>一页</p>' }));
    expect(await cacheControlOf(server, made.result)).toBe('private, max-age=86400');
    // 23 hours on, an hour of its life is left (the folder store tells a file's age by its time).
    server.clock.advance(23 * HOUR);
    if (server.config.databaseUrl === '') {
      // The clock has already moved on, so taking the 23 hours off again gives the moment the
      // document was made; 24 − 23 leaves the 3600 seconds expected below.
      const at = new Date(server.clock.now - 23 * HOUR);
      fs.utimesSync(storedPath(server, made.result), at, at);
    }
    expect(await cacheControlOf(server, made.result)).toBe('private, max-age=3600');
  });
});

describe('a full disk', () => {
  it.each(['ENOSPC', 'SQLITE_FULL', '53100'])('answers %s with the storage-full refusal', async (code) => {
    server = await startTestApp();
    // Only the next save fails, and only on this server's own store, so the spy has to be set
    // after the start. The error handler recognises a full disk by the error's code, not by its
    // text.
    vi.spyOn(server.app.ctx.files, 'save').mockRejectedValueOnce(
      Object.assign(new Error('no space left on device'), { code }),
    );
    const answer = envelopeOf(
      await server.post(UPLOAD, { base64File: makeJpeg(32, 24).toString('base64'), type: 4 }),
    );
    expect(answer).toMatchObject({ code: 5030, result: null, message: '服务器存储空间不足，请稍后重试' });
  });
});

interface LogLine {
  level: number;
  msg: string;
  err?: unknown;
  stack?: unknown;
}

describe('clients that hang up or send too much', () => {
  async function listeningWithLog(): Promise<{ port: number; lines: LogLine[] }> {
    const lines: LogLine[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may carry several log lines, and the newline at its end leaves an empty piece
        // that must not reach JSON.parse.
        for (const text of chunk.toString().split('\n'))
          if (text.trim()) lines.push(JSON.parse(text) as LogLine);
        done();
      },
    });
    server = await startTestApp({}, { logger: { level: 'info', stream } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    return { port: (server.app.server.address() as AddressInfo).port, lines };
  }

  it.each([UPLOAD, API_ROUTES.imagesToPdf, FEEDBACK])(
    'logs a client that hangs up in the middle of its body to %s at info, without a stack',
    async (url) => {
      const { port, lines } = await listeningWithLog();
      const socket = net.connect({ port, host: '127.0.0.1' });
      socket.on('error', () => undefined);
      // The declared length has to stay within the route's limit (30,000 is under feedback's 64
      // KB). Above it the request would be refused for its size, and the hang-up would not be met
      // while the body is being read.
      socket.write(
        `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${url === FEEDBACK ? 30000 : 3_000_000}\r\n\r\n{"base64File":"`,
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      socket.destroy();
      await vi.waitFor(() => expect(lines.some((line) => line.msg === 'client went away')).toBe(true));
      // Leaves time for a late error line or a second report of the same hang-up, which the checks
      // below would otherwise miss.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Levels from 50 up are errors and worse; the hang-up itself is expected at 30, which is
      // info.
      expect(lines.filter((line) => line.level >= 50)).toEqual([]);
      const aborts = lines.filter((line) => line.msg === 'client went away');
      expect(aborts).toHaveLength(1);
      expect(aborts[0]).toMatchObject({ level: 30 });
      expect(JSON.stringify(aborts[0])).not.toContain('    at ');
    },
  );

  // Both sizes are over their limit but within the range that is read to its end and dropped
  // before the answer: 41 MB is under the 48 MB cap, and 200 KB is under four times 64 KB. Beyond
  // that range the server answers at once and closes, and a client still sending could meet a
  // broken connection.
  it.each([
    ['a picture PDF over 40 MB', API_ROUTES.imagesToPdf, 41 * 1024 * 1024, 4],
    ['feedback over 64 KB', FEEDBACK, 200 * 1024, 40],
  ])(
    'answers every one of many oversized bodies (%s) with the 400 envelope, never a broken connection',
    async (_what, url, size, count) => {
      const { port } = await listeningWithLog();
      const body = Buffer.alloc(size, 0x20);
      const answers = await Promise.all(
        Array.from(
          { length: count },
          () =>
            new Promise<string>((resolve) => {
              const socket = net.connect({ port, host: '127.0.0.1' });
              let text = '';
              socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
              // An error comes before the close, so this text is what the promise keeps; it then
              // fails the status check below and shows what had arrived.
              socket.on('error', (error: Error) =>
                resolve(`broken: ${error.message} after ${JSON.stringify(text)}`),
              );
              socket.on('close', () => resolve(text));
              socket.write(
                `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\nConnection: close\r\n\r\n`,
              );
              socket.end(body);
            }),
        ),
      );
      for (const answer of answers) {
        expect(answer).toMatch(/^HTTP\/1\.1 400 /);
        expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({
          code: 400,
          msg: '上传内容过大，请减少图片数量或压缩后重试',
        });
      }
    },
  );
});
