/*
 * Sends malformed requests over a real TCP connection and checks that each gets a JSON envelope
 * with the right status before the connection closes. A real socket is needed because injected
 * requests bypass Node's HTTP parser. Each case starts its own server on a port the system picks,
 * and exchange collects the raw answer.
 */
import { API_PATHS } from 'contract';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestServer } from '../testing/test-app.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Writes raw bytes to the listening server and reads everything it answers until it closes. */
function exchange(port: number, bytes: string, endWriting: boolean): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // Only the close settles the promise, so a server that answered but kept the connection open
    // would make the test time out.
    socket.on('close', () => resolve(answer));
    // An 'error' event without a listener would be thrown; the close that follows it still
    // delivers what arrived.
    socket.on('error', () => undefined);
    socket.write(bytes);
    // Ending the writing side is what reveals the short body: 16 of the declared 100 bytes have
    // come, and without the end the server would go on waiting.
    if (endWriting) socket.end();
  });
}

describe('requests refused by the HTTP parser', () => {
  it.each([
    [
      'a body shorter than its Content-Length',
      `POST /${API_PATHS.registerDeviceUser} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"deviceId":"a"}`,
      true,
      400,
    ],
    [
      'a Content-Length that is not a number',
      `POST /${API_PATHS.registerDeviceUser} HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n`,
      false,
      400,
    ],
    ['no HTTP at all', 'HELLO\r\n\r\n', false, 400],
    [
      'headers beyond the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
      false,
      431,
    ],
  ])('answer %s in the envelope and close', async (_label, bytes, endWriting, status) => {
    server = await startTestApp();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (server.app.server.address() as net.AddressInfo).port;
    const answer = await exchange(port, bytes, endWriting);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
    expect(body).toEqual({ code: status, result: null, message: '请求格式不正确', msg: '请求格式不正确' });
  });
});
