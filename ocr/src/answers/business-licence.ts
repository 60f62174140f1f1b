import { BUSINESS_MEMBERS } from './constants.js';
import { countLabels, readFields, type FieldSpec } from './fields.js';
import type { TextRow } from './layout.js';
import { labelledAnswer } from './labelled.js';
import { NoCardFound, showsCard } from './no-card.js';

const SPECS: FieldSpec[] = [
  { key: '社会信用代码', labels: ['统一社会信用代码', '社会信用代码'], rest: true },
  { key: '单位名称', labels: ['单位名称', '企业名称', '名称'], rest: true },
  { key: '类型', labels: ['类型'], rest: true },
  { key: '法人', labels: ['法定代表人', '负责人', '经营者', '投资人', '执行事务合伙人', '法人'] },
  {
    key: '地址',
    labels: ['住所', '经营场所', '营业场所', '主要经营场所', '地址'],
    rest: true,
    multiline: true,
  },
  { key: '有效期', labels: ['营业期限', '经营期限', '合伙期限', '有效期'], rest: true },
  { key: '证件编号', labels: ['证照编号', '注册号', '证件编号', '编号'] },
  { key: '注册资本', labels: ['注册资本', '出资额'] },
  { key: '组成形式', labels: ['组成形式'] },
  { key: '成立日期', labels: ['成立日期', '注册日期'] },
  { key: '经营范围', labels: ['经营范围'], rest: true, multiline: true },
  { key: '_', labels: ['登记机关', '国家企业信用信息公示系统', '市场主体应当', '营业执照'] },
];

const CREDIT_ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];
const CREDIT_CODE = /[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}/g;

/** Whether an 18-character unified social credit code carries its own check character. */
export function creditCodeValid(code: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += CREDIT_ALPHABET.indexOf(code[i]) * CREDIT_WEIGHTS[i];
  return CREDIT_ALPHABET[(31 - (sum % 31)) % 31] === code[17];
}

/** Credit codes in a text, the recogniser's O and I read back as the digits the code uses instead. */
function creditCodes(text: string): string[] {
  const t = text.replace(/\s+/g, '').toUpperCase().replace(/O/g, '0').replace(/I/g, '1');
  return [...t.matchAll(CREDIT_CODE)].map((m) => m[0]);
}

/** Reads a business licence. */
export function readBusinessLicence(rows: TextRow[]): Record<string, string> {
  const f = readFields(rows, SPECS);
  const out: Record<string, string> = {};
  for (const key of BUSINESS_MEMBERS) out[key] = f[key] ?? '';
  const labelled = creditCodes(out['社会信用代码']);
  const anywhere = rows.flatMap((r) => creditCodes(r.text));
  // A code that passes its check comes first; otherwise the one printed beside its label, as read.
  out['社会信用代码'] =
    [...labelled, ...anywhere].find(creditCodeValid) ??
    labelled[0] ??
    anywhere[0] ??
    out['社会信用代码'].replace(/\s+/g, '').toUpperCase();
  return out;
}

/** Whether the rows show a business licence: its labels, or a valid credit code. */
export function looksLikeBusinessLicence(rows: TextRow[]): boolean {
  const coded = rows.some((r) => creditCodes(r.text).some(creditCodeValid));
  return showsCard(
    rows.map((r) => r.text),
    'business',
    countLabels(rows, SPECS) >= 2 || coded,
  );
}

export function businessLicenceAnswer(rows: TextRow[]): string {
  if (!looksLikeBusinessLicence(rows)) throw new NoCardFound('营业执照');
  return labelledAnswer(readBusinessLicence(rows));
}
