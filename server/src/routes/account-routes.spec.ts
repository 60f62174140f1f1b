import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countRows, envelopeOf, queryRows, startTestApp, type TestServer } from '../testing/test-app.js';

const LOGIN = '/api/app/user/CFVRKUDFIR';
const REGISTER = '/api/app/user/ANCUFWQZSX';
const STATUS = '/api/app/user/SJVSZEFEWA';

const LIMITS = { LOGIN_MAX_FAILURES_PER_ACCOUNT: '3', LOGIN_MAX_FAILURES_PER_ADDRESS: '6' };

let server: TestServer;
beforeEach(async () => {
  server = await startTestApp(LIMITS);
});
afterEach(async () => server.close());

async function restartWith(env: Record<string, string>): Promise<TestServer> {
  await server.close();
  return startTestApp({ ...LIMITS, ...env });
}

async function registerAccount(phone: string, password: string, userId: unknown = null) {
  return envelopeOf(await server.post(REGISTER, { userId, phone, password }));
}

async function login(phone: string, password: string, address = '10.0.0.1') {
  const response = await server.app.inject({
    method: 'POST',
    url: LOGIN,
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: { phone, password },
  });
  return envelopeOf(response);
}

describe('account registration', () => {
  it.each([
    ['12345', '密码至少6位', false],
    ['一二三四五', '密码至少6位', false],
    ['一二三四五六', '注册成功', true],
    ['123456', '注册成功', true],
  ])('with the password %j answers "%s"', async (password, message, registered) => {
    const answer = await registerAccount(`name_${[...password].length}_${registered}`, password);
    expect(answer.message).toBe(message);
    expect(answer.code === 200).toBe(registered);
  });

  it('limits new accounts per client address and hour', async () => {
    server = await restartWith({ REGISTRATIONS_PER_HOUR: '2' });
    const from = (address: string, phone: string) =>
      server.app.inject({
        method: 'POST',
        url: REGISTER,
        remoteAddress: address,
        payload: { userId: null, phone, password: 'secret' },
      });
    expect(envelopeOf(await from('10.1.1.1', 'u1')).code).toBe(200);
    expect(envelopeOf(await from('10.1.1.1', 'u2')).code).toBe(200);
    expect(envelopeOf(await from('10.1.1.1', 'u3')).message).toBe('注册过于频繁，请稍后再试');
    // A refused name costs nothing, another address has its own count, and the next hour starts afresh.
    expect(envelopeOf(await from('10.1.1.2', 'u3')).code).toBe(200);
    server.clock.advance(3600 * 1000);
    expect(envelopeOf(await from('10.1.1.1', 'u4')).code).toBe(200);
  });

  it('hashes on threads of its own, so file writes do not wait behind a burst of registrations', async () => {
    const finished: string[] = [];
    const registrations = Array.from({ length: 12 }, (_, i) =>
      server.app
        .inject({
          method: 'POST',
          url: REGISTER,
          remoteAddress: `10.2.0.${i}`,
          payload: { userId: null, phone: `burst_${i}`, password: 'secret-password' },
        })
        .then((response) => finished.push(`register ${envelopeOf(response).code}`)),
    );
    const exported = server
      .post('/api/app/html/words', { type: 'txt', html: '<p>导出</p>' })
      .then((response) => finished.push(`export ${envelopeOf(response).code}`));
    await Promise.all([...registrations, exported]);
    expect(finished[0]).toBe('export 200');
    expect(finished.filter((entry) => entry === 'register 200')).toHaveLength(12);
  });

  it.each([
    ['张三', '账号只能以字母、数字、下划线组成'],
    ['a b', '账号只能以字母、数字、下划线组成'],
    ['a-b', '账号只能以字母、数字、下划线组成'],
    ['', '账号不能为空'],
    ['a'.repeat(65), '账号不能超过64个字符'],
  ])('refuses the name %j with "%s"', async (phone, message) => {
    const answer = await registerAccount(phone, 'secret');
    expect(answer.code).not.toBe(200);
    expect(answer.message).toBe(message);
  });

  it('refuses an empty password and a taken name (also in other letter case)', async () => {
    expect((await registerAccount('alice_1', '')).message).toBe('密码不能为空');
    expect(await registerAccount('alice_1', 'secret')).toMatchObject({ code: 200, message: '注册成功' });
    const again = await registerAccount('ALICE_1', 'other-password');
    expect(again.code).not.toBe(200);
    expect(again.message).toBe('账号已存在');
  });

  it('links the account to a known device user and keeps the password only as a salted scrypt hash', async () => {
    const device = envelopeOf(await server.post('/api/app/user/SQYOJNTFBA', { deviceId: 'dev-1' }));
    const userId = (device.result as { userId: number }).userId;
    await registerAccount('bob', 'pa55word', String(userId));
    await registerAccount('carol', 'pa55word', 999999);
    expect(await countRows(server, 'accounts')).toBe(2);
    const rows = await queryRows<{ name: string; password_hash: string; device_user_id: number | null }>(
      server,
      'SELECT name, password_hash, device_user_id FROM accounts ORDER BY name',
    );
    expect(rows.map((row) => row.device_user_id)).toEqual([userId, null]);
    for (const row of rows) {
      expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(row.password_hash).not.toContain('pa55word');
      expect(row.password_hash).not.toContain(Buffer.from('pa55word').toString('base64'));
    }
    // Same password, different salt.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });
});

describe('login', () => {
  beforeEach(async () => {
    await registerAccount('alice', 'correct horse');
  });

  it('answers a token that the login-status query accepts and renews', async () => {
    const answer = await login('alice', 'correct horse');
    expect(answer).toMatchObject({ code: 200, message: '登录成功' });
    const token = (answer.result as { userToken: string }).userToken;
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const status = envelopeOf(await server.post(STATUS, { userId: 'any-device', userToken: token }));
    expect(status.result).toEqual({ userToken: token });
  });

  it('lets an account token expire', async () => {
    const token = ((await login('alice', 'correct horse')).result as { userToken: string }).userToken;
    server.clock.advance(30 * 24 * 3600 * 1000 + 1);
    const status = envelopeOf(await server.post(STATUS, { userId: 'unknown-device', userToken: token }));
    expect(status.result).toBeNull();
  });

  it.each([
    ['alice', 'wrong', '账号或密码错误'],
    ['nobody', 'correct horse', '账号或密码错误'],
    ['', 'x', '账号不能为空'],
    ['alice', '', '密码不能为空'],
  ])('refuses %j / %j with "%s" (HTTP 200, code not 200)', async (phone, password, message) => {
    const response = await server.app.inject({ method: 'POST', url: LOGIN, payload: { phone, password } });
    expect(response.statusCode).toBe(200);
    expect(envelopeOf(response)).toMatchObject({ result: null, message, msg: message });
    expect(envelopeOf(response).code).not.toBe(200);
  });

  it('refuses logins beyond the hashing line as busy, and serves the next ones', async () => {
    server = await restartWith({ HASH_THREADS: '1', HASH_QUEUE: '1' });
    await registerAccount('alice', 'correct horse');
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => login('alice', 'correct horse', `10.8.0.${i}`)),
    );
    const messages = answers.map((answer) => answer.message);
    expect(messages).toContain('登录成功');
    expect(messages).toContain('服务器繁忙，请稍后重试');
    expect(messages.every((message) => ['登录成功', '服务器繁忙，请稍后重试'].includes(message))).toBe(true);
    expect((await login('alice', 'correct horse', '10.8.0.1')).code).toBe(200);
  });

  it('never lets failures from one address refuse the owner on another address', async () => {
    for (let i = 0; i < 12; i++) await login('alice', 'bad', '10.6.6.6');
    expect((await login('alice', 'correct horse', '10.0.0.2')).code).toBe(200);
    // Nor does it last: the owner logs in again and again.
    for (let i = 0; i < 12; i++) await login('alice', 'bad', '10.6.6.6');
    expect((await login('alice', 'correct horse', '10.0.0.2')).code).toBe(200);
  });

  it('makes one address wait longer and longer between guesses at one account', async () => {
    const attacker = '10.6.6.6';
    for (let i = 0; i < 3; i++)
      expect((await login('alice', 'bad', attacker)).message).toBe('账号或密码错误');
    // The free tries are spent: even the right password waits out the delay, which doubles each time.
    for (const delay of [2000, 4000]) {
      expect((await login('alice', 'correct horse', attacker)).message).toBe('登录失败次数过多，请稍后再试');
      server.clock.advance(delay - 1);
      expect((await login('alice', 'bad', attacker)).message).toBe('登录失败次数过多，请稍后再试');
      server.clock.advance(1);
      expect((await login('alice', 'bad', attacker)).message).toBe('账号或密码错误');
    }
    server.clock.advance(7999);
    expect((await login('alice', 'correct horse', attacker)).code).not.toBe(200);
    server.clock.advance(1);
    expect((await login('alice', 'correct horse', attacker)).code).toBe(200);
    // Success wipes the slate for that pair.
    expect((await login('alice', 'bad', attacker)).message).toBe('账号或密码错误');
  });

  it('blocks a client address that tries many account names', async () => {
    for (let i = 0; i < 6; i++) await login(`user${i}`, 'guess', '10.9.9.9');
    expect((await login('alice', 'correct horse', '10.9.9.9')).message).toBe('登录失败次数过多，请稍后再试');
    expect((await login('alice', 'correct horse', '10.0.0.3')).code).toBe(200);
  });
});
