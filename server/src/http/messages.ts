/** Every text the server shows to users; the app displays them unchanged. */
export const MESSAGES = {
  ok: '操作成功',
  validation: '请求参数不正确',
  bodyTooLarge: '上传内容过大，请减少图片数量或压缩后重试',
  /** A body that arrived too slowly (or not in time) was not read to its end. */
  bodyTooSlow: '网络过慢，请求超时，请稍后重试',
  /** A text export carries no pictures: its body is too long because the document is. */
  documentTooLong: '导出内容过长，请分多次导出',
  badJson: '请求内容不是有效的JSON',
  unsupportedMediaType: '请求内容类型不支持，请使用JSON',
  notFound: '未找到请求地址',
  badUrl: '请求地址不正确',
  badHttp: '请求格式不正确',
  internal: '服务器出错，请稍后再试',
  loginOk: '登录成功',
  registerOk: '注册成功',
  accountOrPasswordWrong: '账号或密码错误',
  accountExists: '账号已存在',
  accountEmpty: '账号不能为空',
  passwordEmpty: '密码不能为空',
  accountChars: '账号只能以字母、数字、下划线组成',
  accountTooLong: '账号不能超过64个字符',
  tooManyFailures: '登录失败次数过多，请稍后再试',
  passwordTooShort: '密码至少6位',
  tooManyRegistrations: '注册过于频繁，请稍后再试',
  busy: '服务器繁忙，请稍后重试',
  tooManyTranslations: '翻译过于频繁，请稍后再试',
  translationsUsedUp: '今日翻译次数已用完，请明天再试',
  tooManyUploads: '今日上传次数已达上限，请明天再试',
  tooManyExports: '今日导出次数已达上限，请明天再试',
  /** Feedback, reports and new device users beyond an address's hourly allowance. */
  tooFrequent: '操作过于频繁，请稍后再试',
  storageFull: '服务器存储空间不足，请稍后重试',
  uploadTypeWrong: '不支持的上传类型',
  pictureNotBase64: '图片数据不是有效的base64编码',
  notBase64: '不是有效的base64编码',
  feedbackContentEmpty: '请填写问题反馈内容',
  feedbackContactEmpty: '请填写联系方式',
  feedbackOk: '提交成功',
  translationNotConfigured: '翻译服务未配置，暂时无法翻译',
  translationFailed: '翻译服务暂时不可用，请稍后再试',
  translationTooLong: '内容过长,请修改内容在600字符以内',
  noUpdate: '当前已是最新版本',
} as const;

/** "第N张图片" prefix for a refusal that concerns one picture of a list. */
export function picturePosition(index: number): string {
  return `第${index + 1}张图片`;
}
