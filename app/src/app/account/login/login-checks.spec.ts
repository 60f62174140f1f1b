/*
 * Fixes the order of the login checks, name before password, and that a blank-only name passes.
 */
import { loginCheck } from './login-checks';

describe('loginCheck', () => {
  it.each([
    ['', '', '账号不能为空'],
    ['', 'secret', '账号不能为空'],
    ['alice', '', '密码不能为空'],
    ['   ', 'x', null],
    ['alice', 'secret', null],
  ])('phone=%j password=%j -> %s', (phone, password, toast) => {
    expect(loginCheck(phone, password)).toBe(toast);
  });
});
