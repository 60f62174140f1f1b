/*
 * Sends oversized, malformed and ordinary requests through a complete test app and checks what
 * clients get back: status codes, the code/result/msg envelope, isolation headers and CORS. Each
 * test starts its own server and leaves it in a shared variable, which the hook closes afterwards.
 * Two tests go further than the answer: one captures log output to match a failure with its
 * request id, the other closes the app while an export is running.
 */
import { API_ROUTES } from 'contract';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { envelopeOf, startTestApp, type TestServer } from '../testing/test-app.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const MB = 1024 * 1024;
/**
 * Written out here instead of taken from MESSAGES, so a change to the wording users see fails
 * these tests.
 */
const PICTURES_TOO_LARGE = '上传内容过大，请减少图片数量或压缩后重试';

describe('body limits', () => {
  // Each x is one byte, so 2 * MB + 10 makes 2,097,162 bytes before the JSON around it is counted,
  // just past a 2 MB limit.
  it.each([
    [API_ROUTES.exportDocument, { type: 'txt', html: 'x'.repeat(2 * MB + 10) }, '导出内容过长，请分多次导出'],
    [API_ROUTES.submitFeedback, { content: 'x'.repeat(2 * MB + 10) }, PICTURES_TOO_LARGE],
    [API_ROUTES.imagesToPdf, { images: 'x'.repeat(40 * MB + 10) }, PICTURES_TOO_LARGE],
    [API_ROUTES.uploadPicture, { base64File: 'x'.repeat(40 * MB + 10), type: 4 }, PICTURES_TOO_LARGE],
  ])('%s refuses a body above its limit with HTTP 400 and a Chinese msg', async (url, body, msg) => {
    server = await startTestApp();
    const response = await server.post(url, body);
    expect(response.statusCode).toBe(400);
    expect(envelopeOf(response)).toMatchObject({
      code: 400,
      result: null,
      msg,
    });
  });
});

describe('hostile and malformed bodies', () => {
  // The bodies are raw text because building them from objects would lose the point: __proto__ in
  // an object literal sets the prototype and is not serialised as a key, and broken JSON cannot
  // come from a serialiser at all.
  it.each([
    ['broken JSON', '{"deviceId": '],
    ['prototype poisoning', '{"deviceId":"d","__proto__":{"admin":true}}'],
    ['constructor poisoning', '{"deviceId":"d","constructor":{"prototype":{"admin":true}}}'],
    ['a JSON array', '["d"]'],
    ['a JSON string', '"d"'],
    ['an object as device id', '{"deviceId":{"$gt":""}}'],
    ['an empty body', ''],
    ['arrays nested a million deep', `{"deviceId":${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}}`],
  ])('answers %s with HTTP 400 and an envelope', async (_label, payload) => {
    server = await startTestApp();
    const response = await server.post(API_ROUTES.registerDeviceUser, payload);
    expect(response.statusCode).toBe(400);
    const answer = envelopeOf(response);
    expect(answer.code).toBe(400);
    // The range covers the common Chinese characters, so one of them anywhere in the message is
    // enough.
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
    // A fresh object inherits from Object.prototype, so admin would show up here if parsing a body
    // had changed that shared prototype.
    expect(({} as Record<string, unknown>)['admin']).toBeUndefined();
  });

  it('answers a body of another content type with HTTP 400', async () => {
    server = await startTestApp();
    const response = await server.app.inject({
      method: 'POST',
      url: API_ROUTES.registerDeviceUser,
      headers: { 'content-type': 'text/plain' },
      payload: 'deviceId=x',
    });
    expect(response.statusCode).toBe(400);
    expect(envelopeOf(response).msg).toContain('JSON');
  });

  it('ignores unknown members', async () => {
    server = await startTestApp();
    const answer = envelopeOf(
      await server.post(API_ROUTES.registerDeviceUser, { deviceId: 'd', isAdmin: true }),
    );
    expect(answer.code).toBe(200);
  });

  it('treats a device id with SQL in it as plain text', async () => {
    server = await startTestApp();
    const deviceId = "x'); DROP TABLE device_users; --";
    const first = envelopeOf(await server.post(API_ROUTES.registerDeviceUser, { deviceId }));
    expect(first).toMatchObject({ code: 200, result: { userId: expect.any(Number) } });
    // Registering the same id again must find the same user, which shows that the whole string,
    // quotes included, is stored and compared as a value.
    const again = envelopeOf(await server.post(API_ROUTES.registerDeviceUser, { deviceId }));
    expect(again.result).toEqual(first.result);
    // The table is still there and still tells devices apart.
    const other = envelopeOf(await server.post(API_ROUTES.registerDeviceUser, { deviceId: 'plain-device' }));
    expect(other.code).toBe(200);
    expect(other.result).not.toEqual(first.result);
  });
});

describe('unexpected failures', () => {
  it('answer HTTP 500 with an envelope, no stack, and log the request id', async () => {
    const logged: string[] = [];
    // Collects the log in memory. done() has to be called for each chunk, or the stream would hold
    // back all later ones.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logged.push(String(chunk));
        done();
      },
    });
    server = await startTestApp(
      {},
      {
        logger: { level: 'error', stream },
        translation: {
          // The error text carries a recognisable phrase and a path, so the checks below can tell
          // the answer, which must not contain it, from the log, which must.
          translate: async () => {
            throw new Error('disk on fire at /srv/secret/path');
          },
        },
      },
    );
    const response = await server.post(API_ROUTES.translate, { qtext: 'x', form: 'zh', to: 'en' });
    expect(response.statusCode).toBe(500);
    const answer = envelopeOf(response);
    expect(answer).toMatchObject({ code: 500, result: null });
    expect(answer.msg).toContain('服务器出错，请稍后再试');
    expect(response.body).not.toContain('disk on fire');
    // Stack frames are printed as "at ...", so this catches a stack trace in the body.
    expect(response.body).not.toContain('at ');
    // The id is read from the text shown to the user and then compared with reqId in the log
    // entry: the number a user reports must lead to the logged error.
    const id = /编号 ([0-9a-f]+)/.exec(answer.msg)?.[1];
    expect(id).toBeDefined();
    // Relies on each captured chunk being one complete JSON log line.
    const entry = logged.map((line) => JSON.parse(line)).find((line) => line.msg === 'unexpected failure');
    expect(entry).toMatchObject({ reqId: id, err: { message: 'disk on fire at /srv/secret/path' } });
  });

  it('answer an unknown API path with a 404 envelope', async () => {
    server = await startTestApp();
    const response = await server.post('/api/app/user/NOPE', {});
    expect(response.statusCode).toBe(404);
    expect(envelopeOf(response)).toMatchObject({ code: 404, msg: '未找到请求地址' });
  });
});

describe('headers', () => {
  it('isolates every answer (COOP, COEP, CORP)', async () => {
    server = await startTestApp();
    for (const response of [
      await server.post(API_ROUTES.customerService, {}),
      await server.app.inject({ method: 'GET', url: '/protect/protect.html' }),
      await server.app.inject({ method: 'GET', url: '/nothing-here.js' }),
    ]) {
      expect(response.headers).toMatchObject({
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
        'cross-origin-resource-policy': 'same-origin',
      });
    }
  });

  it('lets the phone app origin call the API, and no other origin', async () => {
    server = await startTestApp();
    // A browser sends such an OPTIONS request by itself before a cross-origin JSON POST, and goes
    // on only if the answer allows the origin.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: API_ROUTES.customerService,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Only the missing header is checked, not the status: without it a browser keeps the answer
    // from the calling page.
    const foreign = await server.post(API_ROUTES.customerService, {}, { origin: 'https://evil.example' });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('stopping', () => {
  it('lets a running export finish before the workers and the database close', async () => {
    server = await startTestApp();
    // Close only once the export is really running: a fixed wait loses the race on a busy machine.
    let reachedHandler: () => void = () => undefined;
    // The executor runs synchronously, so reachedHandler already holds the real resolve function
    // when the hook below is added.
    const handlerReached = new Promise<void>((resolve) => (reachedHandler = resolve));
    server.app.addHook('preHandler', async (request) => {
      if (request.url === API_ROUTES.exportDocument) reachedHandler();
    });
    // Not awaited here, since the close has to overlap with the running export.
    const pending = server.post(API_ROUTES.exportDocument, { type: 'pdf', html: '<p>关闭前的导出</p>' });
    await handlerReached;
    // preHandler fires just before the handler itself, so one more turn of the event loop lets the
    // handler start before the close begins.
    await new Promise((resolve) => setImmediate(resolve));
    await server.app.close();
    const answer = envelopeOf(await pending);
    // The second argument is printed on failure, so a failed export shows its own message.
    expect(answer.code, answer.msg).toBe(200);
  });
});
