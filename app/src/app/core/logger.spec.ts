/*
 * Checks that secret members are masked before a value reaches the console, and that each log line
 * keeps its argument layout. The first group calls the masking function directly and compares the
 * copy with the input, which must stay unchanged. The second group puts a spy in place of
 * `console.log` and reads the recorded arguments by position: label, style, then values.
 */
import { API_ROUTES } from 'contract';
import type { MockInstance } from 'vitest';
import { Logger, maskSecrets } from './logger';

describe('maskSecrets', () => {
  it('masks password and userToken anywhere and leaves the rest as sent', () => {
    const options = {
      url: API_ROUTES.login,
      body: { phone: '13800000000', password: 'hunter2', nested: [{ userToken: 'tok' }] },
    };
    const masked = maskSecrets(options);
    expect(masked).toEqual({
      url: API_ROUTES.login,
      body: { phone: '13800000000', password: '******', nested: [{ userToken: '******' }] },
    });
    // The request itself is not touched.
    expect(options.body.password).toBe('hunter2');
  });

  it('keeps a null token visible as null (nothing to hide)', () => {
    expect(maskSecrets({ userId: 'dev', userToken: null })).toEqual({ userId: 'dev', userToken: null });
  });

  it('masks an object met twice or through a cycle on every path to it', () => {
    const login = { phone: '138', password: 'hunter2' };
    const shared = maskSecrets({ request: login, retry: login, list: [login, login] });
    expect(JSON.stringify(shared)).not.toContain('hunter2');
    expect(shared.retry).toEqual({ phone: '138', password: '******' });

    const a: Record<string, unknown> = { password: 'x', userToken: 'tok' };
    a['self'] = a;
    const masked = maskSecrets(a);
    // Identity matters here: the copy is registered before its members are walked, so the
    // recursion into `self` finds that copy instead of looping forever or returning the original.
    expect(masked['self']).toBe(masked);
    expect(masked).toMatchObject({ password: '******', userToken: '******' });
  });

  it('masks the members an error carries, keeping its name, message and stack', () => {
    const plain = new Error('plain');
    // Without enumerable members of its own, an error comes back as the same object.
    expect(maskSecrets(plain)).toBe(plain);
    // `Object.assign` adds an enumerable `body`, which is what turns the result into a masked
    // record.
    const failed = Object.assign(new Error('reply is not a JSON object'), { body: [{ userToken: 'LEAK' }] });
    const masked = maskSecrets(failed) as unknown as Record<string, unknown>;
    expect(masked).toMatchObject({
      name: 'Error',
      message: 'reply is not a JSON object',
      body: [{ userToken: '******' }],
    });
    expect(masked['stack']).toBe(failed.stack);
    expect(failed.body[0].userToken).toBe('LEAK');
  });
});

describe('Logger', () => {
  let log: MockInstance<typeof console.log>;
  // A fresh spy for each test makes `calls[0]` that test's first line.
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => log.mockRestore());

  it('draws the label in white on the colour and never prints secrets', () => {
    Logger.log('请求成功', '#10dc60', 'options:', { body: { password: 'p' }, result: { userToken: 't' } });
    const [label, style, ...values] = log.mock.calls[0];
    expect(label).toBe('%c请求成功');
    expect(style).toContain('color:#fff');
    expect(style).toContain('background:#10dc60');
    // The quotes in the pattern match only whole strings, so the key "password" does not trip it.
    expect(JSON.stringify(values)).not.toMatch(/"p"|"t"/);
  });

  it('error uses the red label, then the tag, a line break and the value', () => {
    Logger.error('boom', 'tag');
    expect(log.mock.calls[0][0]).toBe('%cLogger.error：');
    expect(log.mock.calls[0][1]).toContain('#f04141');
    // `slice(2)` drops the label and the style.
    expect(log.mock.calls[0].slice(2)).toEqual(['tag', '\n ', 'boom']);
  });

  it('http prints the info record, then the error with the tag 请求出错', () => {
    Logger.http('fail', { url: 'u', status: 0 });
    // The record is printed without label or style, so it is the first argument itself and the
    // error line follows as the second call.
    expect(log.mock.calls[0][0]).toEqual({ url: 'u', status: 0 });
    expect(log.mock.calls[1].slice(2)).toEqual(['请求出错', '\n ', 'fail']);
  });
});
