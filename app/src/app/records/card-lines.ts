import type { IdcardFields } from './idcard-parse';

/** The members a business licence's and a passport's answers hold, in the component's order. */
export { BUSINESS_MEMBERS, PASSPORT_MEMBERS } from 'ocr/answers/constants';

/** A labelled card content: members named by field names, each holding its text in `words`. */
export type LabelledFields = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The `words` text of a member, or "" when the member is missing or not in that shape. */
export function wordsOf(fields: LabelledFields, member: string): string {
  const item = fields[member];
  return typeof item === 'object' && item !== null ? text((item as Record<string, unknown>)['words']) : '';
}

export function idcardLines(fields: IdcardFields): string[] {
  return [
    '姓名：' + text(fields['name']),
    '性别：' + text(fields['gender']),
    '民族：' + text(fields['ethnic']),
    '出生：' + text(fields['birthday']),
    '住址：' + text(fields['address']),
    '公民身份证号码 ：' + text(fields['idNumber']),
  ];
}

/** True when the driving licence has no end of validity ("至" absent or null). */
export function drivingHasNoEnd(fields: LabelledFields): boolean {
  return fields['至'] === undefined || fields['至'] === null;
}

export function drivingLines(fields: LabelledFields): string[] {
  const validity = '有效期限：' + wordsOf(fields, '有效期限');
  return [
    '证号：' + wordsOf(fields, '证号'),
    drivingHasNoEnd(fields) ? validity : validity + '至' + wordsOf(fields, '至'),
    ...['准驾车型', '住址', '国籍', '出生日期', '性别', '初次领证日期'].map(
      (m) => m + '：' + wordsOf(fields, m),
    ),
  ];
}

export function memberLines(fields: LabelledFields, members: readonly string[]): string[] {
  return members.map((m) => m + '：' + wordsOf(fields, m));
}
