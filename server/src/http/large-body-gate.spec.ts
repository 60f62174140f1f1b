import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { envelopeOf, startTestApp, type TestServer } from '../testing/test-app.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const MB = 1024 * 1024;

async function listening(env: Record<string, string>): Promise<number> {
  server = await startTestApp(env);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

/** Sends the headers of a large body and only its first bytes; the rest is written when asked for. */
function startLargeBody(port: number, path: string, size: number) {
  const request = http.request({
    port,
    host: '127.0.0.1',
    path,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': String(size) },
  });
  request.on('error', () => undefined);
  const answer = new Promise<{ status: number; body: string }>((resolve) => {
    request.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      response.on('error', () => resolve({ status: response.statusCode ?? 0, body }));
    });
  });
  request.write('{"images":"');
  return { request, answer };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('admission of large bodies', () => {
  it('admits as many at once as configured, keeps a few waiting unread and refuses the rest before reading them', async () => {
    const port = await listening({ LARGE_BODY_SLOTS: '2', LARGE_BODY_SLOTS_PER_ADDRESS: '0' });
    const gate = server!.app.ctx.largeBodies;
    // Pictures to PDF and picture uploads share the one gate.
    const first = startLargeBody(port, '/api/app/html/base', 10 * MB);
    const second = startLargeBody(port, '/api/app/conf/BNVNJBQQHC', 10 * MB);
    await until(() => gate.busy === 2);

    // Four per slot wait for a place, their bodies unread.
    const waiting = Array.from({ length: 8 }, (_, index) =>
      startLargeBody(port, index % 2 === 0 ? '/api/app/html/base' : '/api/app/conf/BNVNJBQQHC', 3 * MB),
    );
    await until(() => gate.waiting === 8);

    // The next is answered at once, while its body is still unsent.
    const refusedNow = startLargeBody(port, '/api/app/html/base', 30 * MB);
    const refused = await refusedNow.answer;
    expect(refused.status).toBe(200);
    expect(JSON.parse(refused.body)).toMatchObject({
      code: 5030,
      result: null,
      msg: '服务器繁忙，请稍后重试',
    });
    refusedNow.request.destroy();
    expect(gate.busy).toBe(2);

    // Ordinary bodies never wait for a slot, on any route.
    const small = await server!.app.inject({
      method: 'POST',
      url: '/api/app/html/base',
      headers: { 'content-type': 'application/json' },
      payload: { images: '[]' },
    });
    expect(envelopeOf(small).msg).toBe('请选择图片');

    // A waiting client that gives up leaves the line; one at work that gives up lets the first waiting in.
    waiting[7].request.destroy();
    await until(() => gate.waiting === 7);
    first.request.destroy();
    await until(() => gate.waiting === 6 && gate.busy === 2);
    // One that finishes frees its place once answered.
    second.request.end(`${'A'.repeat(100)}"}`.padEnd(10 * MB - '{"images":"'.length, ' '));
    const finished = await second.answer;
    expect(finished.status).toBe(400);
    await until(() => gate.waiting === 5);

    // The ones let in are read and answered in turn.
    for (const [index, client] of waiting.slice(0, 7).entries()) {
      client.request.end(`"}`.padEnd(3 * MB - '{"images":"'.length, ' '));
      const answer = JSON.parse((await client.answer).body);
      expect(answer.msg).toContain(index % 2 === 0 ? '图片' : 'base64');
    }
    await until(() => gate.busy === 0 && gate.waiting === 0);

    // A body of several slots' bytes takes several: 30 MB is let in alone, the next one waits for it.
    const heavy = startLargeBody(port, '/api/app/html/base', 30 * MB);
    await until(() => gate.busy === 1);
    expect(gate.used).toBe(3);
    const behind = startLargeBody(port, '/api/app/html/base', 3 * MB);
    await until(() => gate.waiting === 1);
    heavy.request.destroy();
    await until(() => gate.busy === 1 && gate.used === 1 && gate.waiting === 0);
    behind.request.destroy();
    await until(() => gate.busy === 0 && gate.used === 0);
  });
});
