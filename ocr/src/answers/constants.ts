// What the app reads answers by. This module imports nothing, so that taking these costs an importer
// none of the readers.

/** The members of a business licence's answer, in the order it gives them. */
export const BUSINESS_MEMBERS = [
  '单位名称',
  '类型',
  '法人',
  '地址',
  '有效期',
  '证件编号',
  '社会信用代码',
  '注册资本',
  '组成形式',
  '成立日期',
  '经营范围',
] as const;

/** The members of a passport's answer, in the order it gives them. */
export const PASSPORT_MEMBERS = [
  '国家码',
  '姓名',
  '性别',
  '生日',
  '护照签发地点',
  '有效期至',
  '护照号码',
  '签发日期',
  '姓名拼音',
  '出生地点',
] as const;

/** The passport answer when the picture shows no passport. */
export const PASSPORT_NOT_FOUND = '[282102] target detect error';

/** The plate answer when the picture shows no plate. */
export const PLATE_NOT_FOUND = '[282102] detect plate number error';

/** What the no-text rejection says; the app shows the same words for an answer without text. */
export const NO_TEXT_FOUND = '未识别到文字';
