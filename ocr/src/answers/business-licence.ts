import { readFields, type FieldSpec } from './fields.js';
import type { TextRow } from './layout.js';
import { labelledAnswer } from './labelled.js';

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

export const BUSINESS_KEYS = [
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

const CREDIT_CODE = /[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}/;

/** Reads a business licence. */
export function readBusinessLicence(rows: TextRow[]): Record<string, string> {
  const f = readFields(rows, SPECS);
  const out: Record<string, string> = {};
  for (const key of BUSINESS_KEYS) out[key] = f[key] ?? '';
  const code = out['社会信用代码'].replace(/\s+/g, '').toUpperCase();
  const found =
    code.match(CREDIT_CODE) ?? rows.map((r) => r.text.replace(/\s+/g, '').match(CREDIT_CODE)).find(Boolean);
  out['社会信用代码'] = found ? found[0] : code;
  return out;
}

export function businessLicenceAnswer(rows: TextRow[]): string {
  return labelledAnswer(readBusinessLicence(rows));
}
