/*
 * Runs the device endpoints against a test server and looks both at the answers and at the rows
 * they leave behind. Each test gets a fresh server, so counts start from zero, and its clock can
 * be moved by hand, which makes token expiry testable without waiting. The usual path is to
 * register a device, ask for its login status to obtain a guest token, and then send that token
 * back. Registration has to come first, because an unknown device gets no guest token.
 */
import { API_ROUTES } from 'contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countRows, envelopeOf, queryRows, startTestApp, type TestServer } from '../testing/test-app.js';

const REGISTER = API_ROUTES.registerDeviceUser;
const STATUS = API_ROUTES.loginStatus;
const INSTALL = API_ROUTES.reportInstall;
const EVENT = API_ROUTES.reportEvent;

let server: TestServer;
beforeEach(async () => {
  server = await startTestApp();
});
afterEach(async () => server.close());

async function register(deviceId: string): Promise<number> {
  const answer = envelopeOf(await server.post(REGISTER, { deviceId, channelNo: 'A4006', appSource: '1' }));
  expect(answer.code).toBe(200);
  return (answer.result as { userId: number }).userId;
}

describe('device user registration', () => {
  it('gives one user per device and the same id when asked again', async () => {
    const first = await register('device-a');
    const again = await register('device-a');
    const other = await register('device-b');
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });

  it('refuses a body without device identifier with HTTP 400 and a Chinese msg', async () => {
    const response = await server.post(REGISTER, { channelNo: 'A4006' });
    expect(response.statusCode).toBe(400);
    expect(envelopeOf(response).msg).toContain('缺少参数deviceId');
  });
});

describe('login-status query', () => {
  it('answers null for an unknown device', async () => {
    const answer = envelopeOf(await server.post(STATUS, { userId: 'never-seen', userToken: null }));
    expect(answer).toMatchObject({ code: 200, result: null });
  });

  it('issues a guest token to a registered device and renews it afterwards', async () => {
    await register('device-a');
    const first = envelopeOf(await server.post(STATUS, { userId: 'device-a', userToken: null }));
    const token = (first.result as { userToken: string }).userToken;
    // 43 characters of unpadded base64url carry 256 bits, the size of 32 bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // 29 days is still within the token's life, as the 31 days of the next test are not. Without a
    // renewal here, the second step of 29 days would reach day 58 and find the token expired.
    server.clock.advance(29 * 24 * 3600 * 1000);
    const renewed = envelopeOf(await server.post(STATUS, { userId: 'device-a', userToken: token }));
    expect(renewed.result).toEqual({ userToken: token });
    // The renewal moved the expiry: another 29 days later the token still lives.
    server.clock.advance(29 * 24 * 3600 * 1000);
    const still = envelopeOf(await server.post(STATUS, { userId: 'device-a', userToken: token }));
    expect(still.result).toEqual({ userToken: token });
  });

  it('replaces an expired token with a new guest token', async () => {
    await register('device-a');
    const token = (
      envelopeOf(await server.post(STATUS, { userId: 'device-a', userToken: null })).result as {
        userToken: string;
      }
    ).userToken;
    server.clock.advance(31 * 24 * 3600 * 1000);
    const answer = envelopeOf(await server.post(STATUS, { userId: 'device-a', userToken: token }));
    const fresh = (answer.result as { userToken: string }).userToken;
    expect(fresh).not.toBe(token);
    // The expired token is cleared away, even though nobody ever logs in on this server.
    const tokens = await queryRows(server, 'SELECT kind FROM tokens');
    expect(tokens).toEqual([{ kind: 'guest' }]);
  });

  it("does not renew another device's guest token", async () => {
    await register('device-a');
    await register('device-b');
    const tokenA = (
      envelopeOf(await server.post(STATUS, { userId: 'device-a', userToken: null })).result as {
        userToken: string;
      }
    ).userToken;
    const answer = envelopeOf(await server.post(STATUS, { userId: 'device-b', userToken: tokenA }));
    expect((answer.result as { userToken: string }).userToken).not.toBe(tokenA);
    // The token is genuine and live, but the device asking is not registered, so the answer is
    // null and not a token.
    const unknown = envelopeOf(await server.post(STATUS, { userId: 'device-z', userToken: tokenA }));
    expect(unknown.result).toBeNull();
  });

  it('answers the same guest token again when the clock moves on between every reading', async () => {
    // Replaces the server from beforeEach, which has to be closed here first; afterEach then
    // closes the new one.
    await server.close();
    let at = Date.UTC(2026, 0, 15);
    // Each reading is 1 ms later than the last. Code that reads the clock twice in one request and
    // expects equal values could miss the existing token and issue a second one.
    server = await startTestApp({}, { now: () => (at += 1) });
    await register('device-t');
    const ask = async () =>
      (
        envelopeOf(await server.post(STATUS, { userId: 'device-t', userToken: null })).result as {
          userToken: string;
        }
      ).userToken;
    const first = await ask();
    expect(await ask()).toBe(first);
    expect(await countRows(server, "tokens WHERE kind = 'guest'")).toBe(1);
  });

  it('answers queries arriving together for a new device with one guest token and one row', async () => {
    await register('device-c');
    // Sends eight queries without waiting in between, so several can look for a token before any
    // has been stored. All must still agree on one.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => server.post(STATUS, { userId: 'device-c', userToken: null })),
    );
    const tokens = answers.map(
      (answer) => (envelopeOf(answer).result as { userToken: string } | null)?.userToken,
    );
    // A null answer turns into undefined above, and eight undefined values would count as equal,
    // hence the check for a string.
    expect(tokens.every((token) => typeof token === 'string' && token === tokens[0])).toBe(true);
    expect(await countRows(server, "tokens WHERE kind = 'guest'")).toBe(1);
  });

  it('answers a known device its one live guest token instead of adding a row per query', async () => {
    await register('device-a');
    await register('device-b');
    const tokenOf = async (deviceId: string, userToken: string | null) =>
      (envelopeOf(await server.post(STATUS, { userId: deviceId, userToken })).result as { userToken: string })
        .userToken;
    const first = await tokenOf('device-a', null);
    // None of these is a live token of the device: nothing, an empty text, an invented one and the
    // real one short of its first character. Each is answered with the live token, not with a new
    // row.
    for (const stale of [null, '', 'not-a-token', first.slice(1)]) {
      expect(await tokenOf('device-a', stale)).toBe(first);
    }
    const other = await tokenOf('device-b', null);
    expect(other).not.toBe(first);
    expect(await countRows(server, 'tokens')).toBe(2);
    // Once it has expired, the device's new token takes the place of the old row.
    server.clock.advance(31 * 24 * 3600 * 1000);
    const fresh = await tokenOf('device-a', null);
    expect(fresh).not.toBe(first);
    expect(await tokenOf('device-a', fresh)).toBe(fresh);
    // The token of device-b from the start of the test has expired as well, and its row is gone
    // too although only device-a asked; otherwise the count would be 2.
    expect(await countRows(server, "tokens WHERE kind = 'guest'")).toBe(1);
  });

  it('keeps only the newest login tokens of an account', async () => {
    await server.post(API_ROUTES.registerAccount, { userId: null, phone: 'dora', password: 'secret-1' });
    const tokens: string[] = [];
    for (let i = 0; i < 14; i++) {
      // Gives each login its own second, so there is no tie about which tokens are newest.
      server.clock.advance(1000);
      const answer = envelopeOf(await server.post(API_ROUTES.login, { phone: 'dora', password: 'secret-1' }));
      tokens.push((answer.result as { userToken: string }).userToken);
    }
    // Of 14 logins the newest 10 stay, tokens[4] to tokens[13]; the first four are dropped. The
    // checks below take one from each end.
    expect(await countRows(server, "tokens WHERE kind = 'account'")).toBe(10);
    // The userId belongs to no registered device, so the answer depends on the account token
    // alone.
    const status = async (token: string) =>
      envelopeOf(await server.post(STATUS, { userId: 'nowhere', userToken: token })).result;
    expect(await status(tokens[13])).toEqual({ userToken: tokens[13] });
    expect(await status(tokens[0])).toBeNull();
  });

  it('stores tokens only as hashes', async () => {
    await register('device-a');
    const token = (
      envelopeOf(await server.post(STATUS, { userId: 'device-a', userToken: null })).result as {
        userToken: string;
      }
    ).userToken;
    const rows = await queryRows<{ token_hash: string }>(server, 'SELECT token_hash FROM tokens');
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(token);
    // 64 hex digits are a 256-bit digest. The plain token goes to the client and is not in this
    // column.
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('install and event reports', () => {
  it('stores both, with missing members as empty texts', async () => {
    const install = await server.post(INSTALL, {
      channelNo: 'A4006',
      mac: 'device-a',
      version: '1.0.0',
      appSource: '1',
      developers: 'Xiaomi',
    });
    expect(envelopeOf(install).code).toBe(200);
    const event = await server.post(EVENT, { channelNo: 'A4006', event: '身份证', mac: 'device-a' });
    expect(envelopeOf(event).code).toBe(200);
    const events = await queryRows(server, 'SELECT event, developers, app_name FROM events');
    expect(events).toEqual([{ event: '身份证', developers: '', app_name: '' }]);
    // Install and event fall on the same day and channel, so they share one row. The day can be a
    // fixed date because the test server's clock dates the reports.
    expect(await server.app.ctx.reports.dailyCounts(30)).toEqual([
      { day: '2026-01-15', channel: 'A4006', installs: 1, events: 1 },
    ]);
  });

  it('stores members the phone could not learn (null) as empty texts', async () => {
    const install = await server.post(INSTALL, {
      channelNo: 'A4006',
      mac: null,
      version: '1.0.0',
      developers: null,
    });
    expect(envelopeOf(install).code).toBe(200);
    const row = (await queryRows(server, 'SELECT mac, developers FROM installs'))[0];
    expect(row).toEqual({ mac: '', developers: '' });
  });

  it('refuses an over-long event label', async () => {
    const response = await server.post(EVENT, { event: 'x'.repeat(65) });
    expect(response.statusCode).toBe(400);
    expect(envelopeOf(response).msg).toContain('超过64个字符');
  });
});

describe('member types', () => {
  // A JavaScript literal of 30 digits would already be rounded to about 1.23e29 before it was
  // sent. The same rounding happens when the body is parsed, so converting the number to a text
  // instead of refusing it would store digits the client never wrote.
  it.each([
    [REGISTER, { deviceId: true }],
    // Sent as written: a number of 30 digits, beyond what a double holds exactly.
    [REGISTER, '{"deviceId":123456789012345678901234567890}'],
    [REGISTER, { deviceId: 'd', channelNo: 4006 }],
    [REGISTER, { deviceId: ['d'] }],
    [STATUS, { userId: 12, userToken: null }],
    [STATUS, { userId: 'd', userToken: 5 }],
    [EVENT, { event: false }],
    [
      API_ROUTES.registerAccount,
      '{"userId":123456789012345678901234567890,"phone":"x_1","password":"secret"}',
    ],
    [API_ROUTES.registerAccount, { userId: true, phone: 'x_1', password: 'secret' }],
    [API_ROUTES.login, { phone: 12345678, password: 'secret' }],
    [API_ROUTES.submitFeedback, { userId: 1e29, content: 'c', contact: 'x' }],
  ])('%s refuses %j with 400 and stores nothing', async (url, payload) => {
    const response = await server.post(url, payload);
    expect(response.statusCode).toBe(400);
    expect(envelopeOf(response).msg).toMatch(/类型不正确|不符合要求/);
    for (const table of ['device_users', 'accounts', 'events', 'feedback']) {
      expect(await countRows(server, table)).toBe(0);
    }
  });

  it('takes each member in the type the app sends it', async () => {
    const userId = await register('device-a');
    const account = await server.post(API_ROUTES.registerAccount, {
      userId,
      phone: 'eve',
      password: 'secret',
    });
    expect(envelopeOf(account).code).toBe(200);
    const feedback = await server.post(API_ROUTES.submitFeedback, {
      imgs: '',
      userId,
      content: 'c',
      contact: 'x',
    });
    expect(envelopeOf(feedback).result).toBe(1);
    // The id goes in as a number and is kept as text, so 12 would read back as '12'.
    expect((await queryRows(server, 'SELECT user_id FROM feedback'))[0]?.user_id).toBe(String(userId));
  });

  it.each([
    [
      'lone surrogates, which have no UTF-8 form',
      'a\\ud800b\\udc00c\\ud83d\\ude00',
      'a\uFFFDb\uFFFDc\u{1F600}',
    ],
    ['NUL, which PostgreSQL cannot keep in a text', 'a\\u0000b\\u0000', 'a\uFFFDb\uFFFD'],
  ])('replaces %s, and stores the same text on either store', async (_what, spelled, kept) => {
    const response = await server.post(REGISTER, `{"deviceId":"${spelled}"}`);
    expect(envelopeOf(response).code).toBe(200);
    const stored = (await queryRows(server, 'SELECT device_id FROM device_users'))[0]?.device_id;
    expect(stored).toBe(kept);
  });
});
