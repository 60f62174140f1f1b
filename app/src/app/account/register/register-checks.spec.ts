/*
 * Checks the order of the registration rules: each row changes a valid form in a few fields and
 * names the one outcome expected, so rows with several faults show which check wins.
 */
import { RegisterForm, registerCheck } from './register-checks';

/**
 * Starts from a form that passes all checks, so a row lists only what it breaks; an empty override
 * gives null.
 */
const form = (over: Partial<RegisterForm>): RegisterForm => ({
  phone: 'alice_01',
  password: 'pw',
  repassword: 'pw',
  checkboxchecked: true,
  ...over,
});

describe('registerCheck', () => {
  it.each([
    ['unticked box beats every field', { checkboxchecked: false, phone: '张三', password: '' }, 'silent'],
    ['Chinese character', { phone: '张三' }, '账号只能以字母、数字、下划线组成'],
    ['blank', { phone: 'a b' }, '账号只能以字母、数字、下划线组成'],
    ['hyphen', { phone: 'a-b' }, '账号只能以字母、数字、下划线组成'],
    [
      'name check comes before the password checks',
      { phone: 'a-b', password: '' },
      '账号只能以字母、数字、下划线组成',
    ],
    ['empty name passes the character check', { phone: '', password: '' }, '账号不能为空'],
    ['empty password', { password: '', repassword: '' }, '密码不能为空'],
    ['confirmation differs', { repassword: 'pW' }, '两次密码不一致'],
    ['all good', {}, null],
  ] as const)('%s', (_name, over, expected) => {
    expect(registerCheck(form(over))).toBe(expected);
  });
});
