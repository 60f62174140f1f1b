/** The first failing check of the login form, as its toast text; null when the request may go. */
export function loginCheck(phone: string, password: string): string | null {
  if (!phone) return '账号不能为空';
  if (!password) return '密码不能为空';
  return null;
}
