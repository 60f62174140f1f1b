/*
 * Runs a test server on a real port and sends it large uploads over raw sockets, some of them at
 * about five bytes a second, to check how places for large bodies are shared. A trickling client
 * takes a place first, and the test polls the gate until that shows before it sends a competing
 * upload, so the order of arrival is fixed. The open sockets and the server are kept in module
 * variables, which the cleanup after each test empties.
 */
import { API_ROUTES } from 'contract';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeJpeg } from '../documents/test-support/jpeg-fixtures.js';
import { startTestApp, type TestServer } from '../testing/test-app.js';

const UPLOAD = API_ROUTES.uploadPicture;
const MB = 1024 * 1024;

let server: TestServer | undefined;
const sockets: net.Socket[] = [];
// The sockets go first, so no half-sent request is still open when the server closes. splice(0)
// empties the shared list as it hands the sockets over.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

async function listening(env: Record<string, string>): Promise<number> {
  server = await startTestApp(env);
  // Port 0 lets the system pick a free port, so the number can be read only after listen has
  // finished.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

/** A client that declares a large body and sends it a byte at a time; answers whatever the server says. */
function trickle(port: number, size: number, localAddress = '127.0.0.1') {
  // The socket sends about 5 bytes a second. At that pace a declared 40 MB would take months, so
  // only the server can end the exchange.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  sockets.push(socket);
  // An error event without a listener would throw and end the test run. A reset connection still
  // settles the answer, through the close event that follows.
  socket.on('error', () => undefined);
  socket.write(
    `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${size}\r\n\r\n{"base64File":"`,
  );
  const timer = setInterval(() => {
    if (socket.writable) socket.write('A');
  }, 200);
  const answer = new Promise<string>((resolve) => {
    let text = '';
    // The first whole answer, whether the server then closes the connection or keeps it.
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const head = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text.slice(0, head))?.[1];
      // Content-Length counts bytes, while the text is counted in characters. The Chinese messages
      // take three bytes a character, hence Buffer.byteLength.
      if (head >= 0 && length !== undefined && Buffer.byteLength(text.slice(head + 4)) >= Number(length)) {
        clearInterval(timer);
        resolve(text);
      }
    });
    socket.on('close', () => {
      clearInterval(timer);
      // Has no effect once a whole answer was taken. Otherwise it hands over what came before the
      // close, possibly an empty text, so the wait ends.
      resolve(text);
    });
  });
  return { socket, answer };
}

/** A phone's upload of more than 2 MB (a real picture, the body padded as JSON allows), sent at once. */
function upload(port: number, localAddress = '127.0.0.1'): Promise<{ status: number; body: string }> {
  const json = `{"base64File":"${makeJpeg(320, 240).toString('base64')}","type":4}`;
  const bytes = Buffer.from(json + ' '.repeat(3 * MB));
  return new Promise((resolve, reject) => {
    const request = http.request({
      port,
      host: '127.0.0.1',
      localAddress,
      path: UPLOAD,
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(bytes.length) },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.end(bytes);
  });
}

/**
 * Bounds a wait and names what failed to happen. The promise that loses the race is not cancelled.
 */
function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} after ${ms} ms`)), ms)),
  ]);
}

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the gate never reached the state waited for');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('bodies that arrive too slowly', () => {
  it('ends a trickling large body and gives its place to the upload waiting for it', async () => {
    const port = await listening({
      LARGE_BODY_SLOTS: '1',
      LARGE_BODY_SLOTS_PER_ADDRESS: '0',
      BODY_RATE_WINDOW_SECONDS: '2',
      BODY_MIN_BYTES_PER_SECOND: '1000',
      UPLOADS_PER_ADDRESS_PER_DAY: '0',
    });
    const gate = server!.app.ctx.largeBodies;
    const slow = trickle(port, 40 * MB);
    await until(() => gate.busy === 1);
    // Waits behind it (unless a busy machine was slow to send it and the trickle has already been ended).
    const legitimate = upload(port);

    const answered = await within(
      10_000,
      legitimate,
      'the upload waiting behind a trickling body got no answer',
    );
    expect(answered.status).toBe(200);
    expect(JSON.parse(answered.body)).toMatchObject({ code: 200 });
    const refusal = await within(2000, slow.answer, 'the trickling client was never answered');
    expect(refusal).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(refusal.slice(refusal.indexOf('\r\n\r\n') + 4))).toMatchObject({
      code: 408,
      msg: '网络过慢，请求超时，请稍后重试',
    });
    expect(gate.busy).toBe(0);
  });

  it('ends a body that keeps the minimum rate but not the time limit', async () => {
    // At 5 bytes a second the client stays above the minimum of 1, which leaves the one-second
    // limit as the reason for the 408.
    const port = await listening({ BODY_TIMEOUT_SECONDS: '1', BODY_MIN_BYTES_PER_SECOND: '1' });
    const slow = trickle(port, 10 * MB);
    expect(await within(4000, slow.answer, 'a body past its time limit was never ended')).toMatch(
      /^HTTP\/1\.1 408 /,
    );
  });
});

describe('large-body places per address', () => {
  it('refuses an address that already holds its share as busy, and lets another address in', async () => {
    // Three of the four places are still free when the second body arrives, so its refusal comes
    // from the address's share and not from a full gate.
    const port = await listening({ LARGE_BODY_SLOTS: '4', LARGE_BODY_SLOTS_PER_ADDRESS: '1' });
    const gate = server!.app.ctx.largeBodies;
    trickle(port, 10 * MB);
    await until(() => gate.busy === 1);

    const second = trickle(port, 10 * MB);
    const refused = await within(
      2000,
      second.answer,
      'a second large body of the same address was not refused',
    );
    // This refusal travels with HTTP status 200 and carries its code in the body, unlike the 408
    // of a slow body.
    expect(refused).toMatch(/^HTTP\/1\.1 200 /);
    expect(JSON.parse(refused.slice(refusal(refused)))).toMatchObject({
      code: 5030,
      msg: '服务器繁忙，请稍后重试',
    });

    const other = await within(8000, upload(port, '127.0.0.2'), 'another address was shut out');
    expect(JSON.parse(other.body)).toMatchObject({ code: 200 });
    expect(gate.heldBy('127.0.0.1')).toBe(1);
  });
});

/**
 * The offset of the body in a raw HTTP answer, just past the blank line that ends the headers.
 */
function refusal(answer: string): number {
  return answer.indexOf('\r\n\r\n') + 4;
}
