export interface RegisterForm {
  phone: string;
  password: string;
  repassword: string;
  checkboxchecked: boolean;
}

/**
 * The outcome of the registration checks, in order: 'silent' while the agreement box is
 * unticked, a toast text for the first failing field check, or null when the request may go.
 */
export function registerCheck(form: RegisterForm): 'silent' | string | null {
  if (!form.checkboxchecked) return 'silent';
  if (/[^A-Za-z0-9_]/.test(form.phone)) return '账号只能以字母、数字、下划线组成';
  if (!form.phone) return '账号不能为空';
  if (!form.password) return '密码不能为空';
  if (form.password !== form.repassword) return '两次密码不一致';
  return null;
}
