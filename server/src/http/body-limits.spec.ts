/*
 * Sends JSON bodies with far too many members, or with long values escaped throughout, to the
 * small endpoints and checks which are taken and which refused. wideBody writes such a body as
 * text, and ROUTES pairs endpoints with a body each accepts. One server serves the whole suite, so
 * what one test stores is still there for the next. Refusals for size and for member count share
 * status 400, so the tests tell them apart by the message.
 */
import { API_ROUTES } from 'contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeJpeg } from '../documents/test-support/jpeg-fixtures.js';
import { countRows, envelopeOf, startTestApp, type TestServer } from '../testing/test-app.js';

const EVENT = API_ROUTES.reportEvent;

/** A JSON object of `count` short keys, as a hostile client builds it to make every walk over it costly. */
function wideBody(count: number, base: Record<string, unknown> = {}): string {
  // The padding gives each member the same length, 26 characters with its comma, so 72,000 of them
  // make about 1,872,000. The value is a lone surrogate, written as an escape that JSON accepts.
  const members = Array.from({ length: count }, (_, i) => `"member-${String(i).padStart(7, '0')}":"\\ud800"`);
  const known = Object.entries(base).map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${[...known, ...members].join(',')}}`;
}

/**
 * Each body has to be complete: a missing parameter would be refused with a different message from
 * the one expected for too many members.
 */
const ROUTES: [string, Record<string, unknown>][] = [
  [EVENT, { channelNo: 'A4006', event: 'click', mac: 'd1' }],
  [API_ROUTES.reportInstall, { channelNo: 'A4006', mac: 'd1' }],
  [API_ROUTES.registerDeviceUser, { deviceId: 'd1' }],
  [API_ROUTES.loginStatus, { userId: 'd1', userToken: null }],
  [API_ROUTES.checkVersion, { channelNo: 'A4006', version: '1.0.0', appSource: '1' }],
  [API_ROUTES.login, { phone: 'alice', password: 'secret-1' }],
  [API_ROUTES.registerAccount, { userId: null, phone: 'alice', password: 'secret-1' }],
  [API_ROUTES.translate, { qtext: '你好', form: 'zh', to: 'en' }],
  [API_ROUTES.submitFeedback, { imgs: '', userId: '7', content: '好', contact: 'QQ 1' }],
  [API_ROUTES.customerService, {}],
];

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp();
});
afterAll(async () => {
  await server.close();
});

describe('wide and oversized bodies on the small endpoints', () => {
  it('refuses a 1.87 MB usage event of 72,000 keys as too large, with the 400 envelope', async () => {
    const payload = wideBody(72_000, { channelNo: 'A4006', event: 'click' });
    expect(payload.length).toBeGreaterThan(1_800_000);
    const response = await server.post(EVENT, payload);
    expect(response.statusCode).toBe(400);
    expect(envelopeOf(response)).toMatchObject({
      code: 400,
      msg: '上传内容过大，请减少图片数量或压缩后重试',
    });
    // Needs to run before the tests whose events are accepted, since they share this server.
    expect(await countRows(server, 'events')).toBe(0);
  });

  it('refuses a picture upload that carries 300,000 keys beside its picture, before walking them', async () => {
    const picture = makeJpeg(32, 24).toString('base64');
    const response = await server.post(
      API_ROUTES.uploadPicture,
      wideBody(300_000, { base64File: picture, type: 4 }),
    );
    expect(response.statusCode).toBe(400);
    expect(envelopeOf(response).msg).toBe('请求参数不正确：请求内容不符合要求');
    expect(await countRows(server, 'uploads')).toBe(0);
  });

  it.each(ROUTES)('%s refuses a body of 200 members within its size limit', async (url, known) => {
    const response = await server.post(url, wideBody(200, known));
    expect(response.statusCode).toBe(400);
    expect(envelopeOf(response).msg).toBe('请求参数不正确：请求内容不符合要求');
  });

  it.each(ROUTES)('%s still takes its ordinary body, and a few members more', async (url, known) => {
    const response = await server.post(url, { ...known, addedByANewerApp: 'x' });
    // A handled refusal also comes with HTTP 200, so this shows that the body passed its checks,
    // not that a login succeeded.
    expect(response.statusCode).toBe(200);
  });

  it.each([
    [
      API_ROUTES.submitFeedback,
      { imgs: '', userId: '7', content: '\ud83d\ude00'.repeat(2500), contact: 'QQ 1' },
    ],
    [API_ROUTES.translate, { qtext: '\u0000'.repeat(600), form: 'zh', to: 'en' }],
    [
      EVENT,
      { mac: '\u0001'.repeat(200), developers: '\u0002'.repeat(128), appPackage: '\u0003'.repeat(128) },
    ],
  ])('%s takes its longest members even when every character is escaped', async (url, payload) => {
    // JSON.stringify has already escaped the control characters; this escapes what else lies
    // outside printable ASCII, one UTF-16 unit at a time. An emoji becomes 12 characters, so 2,500
    // of them make 30,000.
    const escaped = JSON.stringify(payload).replace(
      /[^\x20-\x7e]/g,
      (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
    const response = await server.post(url, escaped);
    expect(response.statusCode, response.body).toBe(200);
  });
});
