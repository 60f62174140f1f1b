import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelopeOf, startTestApp, type TestServer } from '../testing/test-app.js';

const LOGIN = '/api/app/user/CFVRKUDFIR';
const REGISTER = '/api/app/user/ANCUFWQZSX';
const STATUS = '/api/app/user/SJVSZEFEWA';

let server: TestServer;
beforeEach(async () => {
  server = await startTestApp({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '3', LOGIN_MAX_FAILURES_PER_ADDRESS: '6' });
});
afterEach(async () => server.close());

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
    ['张三', '账号只能以字母、数字‘下划线组成'],
    ['a b', '账号只能以字母、数字‘下划线组成'],
    ['a-b', '账号只能以字母、数字‘下划线组成'],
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
    const again = await registerAccount('ALICE_1', 'other');
    expect(again.code).not.toBe(200);
    expect(again.message).toBe('账号已存在');
  });

  it('links the account to a known device user and keeps the password only as a salted scrypt hash', async () => {
    const device = envelopeOf(await server.post('/api/app/user/SQYOJNTFBA', { deviceId: 'dev-1' }));
    const userId = (device.result as { userId: number }).userId;
    await registerAccount('bob', 'pa55word', String(userId));
    await registerAccount('carol', 'pa55word', 999999);
    const rows = server.app.ctx.db
      .prepare('SELECT name, password_hash, device_user_id FROM accounts ORDER BY name')
      .all() as { name: string; password_hash: string; device_user_id: number | null }[];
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

  it('blocks an account after repeated failures, even with the right password, until the window passes', async () => {
    for (let i = 0; i < 3; i++) expect((await login('alice', 'bad')).message).toBe('账号或密码错误');
    const blocked = await login('alice', 'correct horse', '10.0.0.2');
    expect(blocked.message).toBe('登录失败次数过多，请稍后再试');
    server.clock.advance(15 * 60 * 1000 + 1);
    expect((await login('alice', 'correct horse')).code).toBe(200);
  });

  it('blocks a client address that tries many account names', async () => {
    for (let i = 0; i < 6; i++) await login(`user${i}`, 'guess', '10.9.9.9');
    expect((await login('alice', 'correct horse', '10.9.9.9')).message).toBe('登录失败次数过多，请稍后再试');
    expect((await login('alice', 'correct horse', '10.0.0.3')).code).toBe(200);
  });
});
