/*
 * Exercises account registration and login over HTTP against a server started afresh for each
 * test. Many requests are injected with a chosen remoteAddress, since the limits under test count
 * by client address. Waiting times pass by advancing the server's clock, and the tables are read
 * where the answer alone proves too little. The helpers work on the shared server variable, so a
 * test that needs other settings must assign the result of restartWith to it before calling them.
 */
import { API_ROUTES } from 'contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countRows, envelopeOf, queryRows, startTestApp, type TestServer } from '../testing/test-app.js';

const LOGIN = API_ROUTES.login;
const REGISTER = API_ROUTES.registerAccount;
const STATUS = API_ROUTES.loginStatus;

/**
 * Kept low so that a few requests reach them; the counts of 3 and 6 in the login tests below
 * follow from these values.
 */
const LIMITS = { LOGIN_MAX_FAILURES_PER_ACCOUNT: '3', LOGIN_MAX_FAILURES_PER_ADDRESS: '6' };

let server: TestServer;
beforeEach(async () => {
  server = await startTestApp(LIMITS);
});
afterEach(async () => server.close());

/**
 * Closes the running server first, then starts one with LIMITS overlaid by env, so a key in env
 * wins. Login tests that use it register alice again instead of counting on the account made in
 * beforeEach.
 */
async function restartWith(env: Record<string, string>): Promise<TestServer> {
  await server.close();
  return startTestApp({ ...LIMITS, ...env });
}

/**
 * A null userId registers an account without a device user; the address is left to server.post, so
 * tests of the address limit inject their own requests.
 */
async function registerAccount(phone: string, password: string, userId: unknown = null) {
  return envelopeOf(await server.post(REGISTER, { userId, phone, password }));
}

/**
 * Failures are counted by address, so tests that mix several clients have to pass one; calls
 * without it all share 10.0.0.1.
 */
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
  // The minimum counts characters, not bytes: five Chinese characters take 15 bytes in UTF-8 and
  // are still refused, while six pass.
  it.each([
    ['12345', '密码至少6位', false],
    ['一二三四五', '密码至少6位', false],
    ['一二三四五六', '注册成功', true],
    ['123456', '注册成功', true],
  ])('with the password %j answers "%s"', async (password, message, registered) => {
    // The name, such as name_6_true, keeps to letters, digits and underscores, so only the
    // password can decide the answer.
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
    // Exactly one hour is enough: the address may register again at 3,600,000 ms, not one
    // millisecond later.
    server.clock.advance(3600 * 1000);
    expect(envelopeOf(await from('10.1.1.1', 'u4')).code).toBe(200);
  });

  it('gives back the use of a registration that lost the race for its name', async () => {
    server = await restartWith({ REGISTRATIONS_PER_HOUR: '2' });
    const from = (phone: string) =>
      server.app.inject({
        method: 'POST',
        url: REGISTER,
        remoteAddress: '10.1.2.1',
        payload: { userId: null, phone, password: 'secret' },
      });
    // Both pass the name check while the other is being hashed; the unique index refuses the second.
    const raced = await Promise.all([from('same_name'), from('same_name')]);
    // Either request may win, so the messages are sorted before they are compared.
    expect(raced.map((response) => envelopeOf(response).message).sort()).toEqual(['注册成功', '账号已存在']);
    // Of the two uses, the winner spent one and the loser got its own back, so this name takes the
    // second and the next one is refused.
    expect(envelopeOf(await from('other_name')).code).toBe(200);
    expect(envelopeOf(await from('third_name')).message).toBe('注册过于频繁，请稍后再试');
  });

  // The order in which answers arrive is the evidence. Twelve registrations go out first, each
  // from an address of its own so that no address limit gets in the way, and the export sent after
  // them must still be answered before any of them.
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
      .post(API_ROUTES.exportDocument, { type: 'txt', html: '<p>导出</p>' })
      .then((response) => finished.push(`export ${envelopeOf(response).code}`));
    await Promise.all([...registrations, exported]);
    expect(finished[0]).toBe('export 200');
    expect(finished.filter((entry) => entry === 'register 200')).toHaveLength(12);
  });

  // The last case, 65 characters, is the shortest name over the limit of 64.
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
    // Succeeds with the same name, so the attempt with an empty password did not take it.
    expect(await registerAccount('alice_1', 'secret')).toMatchObject({ code: 200, message: '注册成功' });
    // A different password makes sure that the refusal comes from the name alone.
    const again = await registerAccount('ALICE_1', 'other-password');
    expect(again.code).not.toBe(200);
    expect(again.message).toBe('账号已存在');
  });

  // One account names an existing device user, sent as a string, and the other an id that no
  // device has. The second is still registered, but its link stays null.
  it('links the account to a known device user and keeps the password only as a salted scrypt hash', async () => {
    const device = envelopeOf(await server.post(API_ROUTES.registerDeviceUser, { deviceId: 'dev-1' }));
    const userId = (device.result as { userId: number }).userId;
    await registerAccount('bob', 'pa55word', String(userId));
    await registerAccount('carol', 'pa55word', 999999);
    expect(await countRows(server, 'accounts')).toBe(2);
    const rows = await queryRows<{ name: string; password_hash: string; device_user_id: number | null }>(
      server,
      'SELECT name, password_hash, device_user_id FROM accounts ORDER BY name',
    );
    // Rows come sorted by name, so bob with the linked device is first and carol second.
    expect(rows.map((row) => row.device_user_id)).toEqual([userId, null]);
    for (const row of rows) {
      // Pins the parameters written in front of the hash, so changing them fails here.
      expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(row.password_hash).not.toContain('pa55word');
      expect(row.password_hash).not.toContain(Buffer.from('pa55word').toString('base64'));
    }
    // Same password, different salt.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });
});

describe('login', () => {
  // Runs after the outer beforeEach, so the server is already up when alice is registered.
  beforeEach(async () => {
    await registerAccount('alice', 'correct horse');
  });

  it('answers a token that the login-status query accepts and renews', async () => {
    const answer = await login('alice', 'correct horse');
    expect(answer).toMatchObject({ code: 200, message: '登录成功' });
    const token = (answer.result as { userToken: string }).userToken;
    // The token must decode to 32 bytes, which is 43 characters of unpadded base64url.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // The user id belongs to no device registered here, so the token alone carries the query; the
    // same token comes back.
    const status = envelopeOf(await server.post(STATUS, { userId: 'any-device', userToken: token }));
    expect(status.result).toEqual({ userToken: token });
  });

  it('lets an account token expire', async () => {
    const token = ((await login('alice', 'correct horse')).result as { userToken: string }).userToken;
    // One millisecond past 30 days.
    server.clock.advance(30 * 24 * 3600 * 1000 + 1);
    const status = envelopeOf(await server.post(STATUS, { userId: 'unknown-device', userToken: token }));
    expect(status.result).toBeNull();
  });

  // A wrong password and an unknown name get the same message, so the answer does not tell whether
  // an account exists.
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

  // With one thread and one waiting place, six logins at once cannot all be taken. How many get in
  // depends on timing, so the test asks for at least one success, at least one busy answer and
  // nothing else.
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
    // Being turned away as busy leaves no mark: this address was part of the burst and is served
    // now.
    expect((await login('alice', 'correct horse', '10.8.0.1')).code).toBe(200);
  });

  it('never lets failures from one address refuse the owner on another address', async () => {
    // Twelve tries go well past both limits, 3 for the account and 6 for the address, yet only the
    // guessing address is held back.
    for (let i = 0; i < 12; i++) await login('alice', 'bad', '10.6.6.6');
    expect((await login('alice', 'correct horse', '10.0.0.2')).code).toBe(200);
    // Nor does it last: the owner logs in again and again.
    for (let i = 0; i < 12; i++) await login('alice', 'bad', '10.6.6.6');
    expect((await login('alice', 'correct horse', '10.0.0.2')).code).toBe(200);
  });

  // Three free failures bring a wait of 2 s, the fourth one of 4 s and the fifth one of 8 s. Each
  // wait is probed one millisecond before its end and again at its end. Five counted failures stay
  // below the address limit of 6, which would otherwise refuse the final login.
  it('makes one address wait longer and longer between guesses at one account', async () => {
    const attacker = '10.6.6.6';
    for (let i = 0; i < 3; i++)
      expect((await login('alice', 'bad', attacker)).message).toBe('账号或密码错误');
    // The free tries are spent: even the right password waits out the delay, which doubles each time.
    for (const delay of [2000, 4000]) {
      expect((await login('alice', 'correct horse', attacker)).message).toBe('登录失败次数过多，请稍后再试');
      server.clock.advance(delay - 1);
      // A try made during the wait is not checked and does not lengthen it: one millisecond later
      // the next guess gets through to the password check.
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

  it('counts guesses sent in parallel like guesses sent one after another', async () => {
    const attacker = '10.6.6.7';
    // If a guess counted only after its password had been hashed, many of the sixty would pass the
    // limit before the first failure was recorded.
    const answers = await Promise.all(Array.from({ length: 60 }, () => login('alice', 'bad', attacker)));
    const messages = answers.map((answer) => answer.message);
    // Three free failures (LIMITS), then the wait: the fourth guess waits whether or not the third has
    // been answered yet.
    expect(messages.filter((message) => message === '账号或密码错误')).toHaveLength(3);
    expect(messages.filter((message) => message === '登录失败次数过多，请稍后再试')).toHaveLength(57);
    expect((await login('alice', 'correct horse', attacker)).message).toBe('登录失败次数过多，请稍后再试');
    // The wait belongs to the pair of address and account, so the owner gets in from elsewhere.
    expect((await login('alice', 'correct horse', '10.0.0.4')).code).toBe(200);
  });

  // Each name is tried only once, so the limit per account never applies. The address limit of 6
  // lets six guesses through to a password check, and afterwards refuses even the right password
  // for a name not guessed before.
  it('counts parallel guesses at many names from one address against its limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(`name${i}`, 'guess', '10.9.9.8')),
    );
    expect(answers.filter((answer) => answer.message === '账号或密码错误')).toHaveLength(6);
    expect((await login('alice', 'correct horse', '10.9.9.8')).message).toBe('登录失败次数过多，请稍后再试');
  });

  it('paces guesses at one account from many addresses, never the owner', async () => {
    // Five tries per address and account leave room for the two or three failures each address
    // makes below, so only the pace shared by all addresses can refuse them.
    server = await restartWith({
      LOGIN_MAX_FAILURES_PER_ACCOUNT: '5',
      LOGIN_ACCOUNT_FREE_FAILURES: '6',
      LOGIN_ACCOUNT_PACE_SECONDS: '1',
    });
    await registerAccount('alice', 'correct horse');
    // The owner logged in from home before the guessing began.
    expect((await login('alice', 'correct horse', '10.0.0.9')).code).toBe(200);
    const guessers = ['10.6.1.1', '10.6.1.2', '10.6.1.3'];
    for (const address of guessers) {
      for (let i = 0; i < 2; i++)
        expect((await login('alice', 'bad', address)).message).toBe('账号或密码错误');
    }
    // Six failures over all addresses: each address that failed may now guess once a second between them
    // all, although none has spent its own five free tries.
    expect((await login('alice', 'bad', guessers[0])).message).toBe('账号或密码错误');
    for (const address of guessers) {
      expect((await login('alice', 'bad', address)).message).toBe('登录失败次数过多，请稍后再试');
    }
    // The owner at home is not paced, even inside the pace just taken; nor is a first try from elsewhere.
    expect((await login('alice', 'correct horse', '10.0.0.9')).code).toBe(200);
    expect((await login('alice', 'correct horse', '10.0.7.7')).code).toBe(200);
    // One second frees a single turn for all the failing addresses: the second takes it and the
    // third finds it gone.
    server.clock.advance(1000);
    expect((await login('alice', 'bad', guessers[1])).message).toBe('账号或密码错误');
    expect((await login('alice', 'bad', guessers[2])).message).toBe('登录失败次数过多，请稍后再试');
  });

  // Forty guesses from five addresses make eight each, which fills the line of 40 without going
  // over the share of 8 per address. The raised address limit keeps failure counting out of the
  // picture, so the array order shows scheduling alone.
  it('serves a user’s login in its turn while many addresses flood the hashing line', async () => {
    server = await restartWith({
      HASH_THREADS: '1',
      HASH_QUEUE: '40',
      HASH_QUEUE_PER_ADDRESS: '8',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '100',
    });
    await registerAccount('alice', 'correct horse');
    const order: string[] = [];
    const flood = Array.from({ length: 40 }, (_, i) =>
      login(`flood${i}`, 'guess', `10.5.0.${i % 5}`).then((answer) => {
        // An answer with code 4010 is taken as a guess that got its hash; any other answer counts
        // as refused.
        order.push(answer.code === 4010 ? 'checked' : 'refused');
      }),
    );
    // Real time, not the server's clock: the flood has to be in the line before the user joins it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    order.push('user sent');
    const user = login('alice', 'correct horse', '10.0.0.5').then((answer) => {
      order.push('user');
      return answer;
    });
    await Promise.all(flood);
    expect((await user).code).toBe(200);
    // About one hash per flooding address (five) went before it, not the whole line (some 35).
    const waited = order.slice(order.indexOf('user sent'), order.indexOf('user'));
    // Ten is twice the expected five, which leaves room for variations in timing.
    expect(waited.filter((entry) => entry === 'checked').length).toBeLessThanOrEqual(10);
    // And it did not wait for the whole line either: flood hashes were still waiting when it was answered.
    expect(order.slice(order.indexOf('user')).filter((entry) => entry === 'checked').length).toBeGreaterThan(
      0,
    );
  });

  // Six failures, one for each name, use up the address limit, after which the right password is
  // refused there and still accepted from another address.
  it('blocks a client address that tries many account names', async () => {
    for (let i = 0; i < 6; i++) await login(`user${i}`, 'guess', '10.9.9.9');
    expect((await login('alice', 'correct horse', '10.9.9.9')).message).toBe('登录失败次数过多，请稍后再试');
    expect((await login('alice', 'correct horse', '10.0.0.3')).code).toBe(200);
  });
});
