import { readFields, type FieldSpec } from './fields.js';
import { findIdNumber } from './id-number.js';
import type { TextRow } from './layout.js';
import { labelledAnswer, splitPeriod } from './labelled.js';

const SPECS: FieldSpec[] = [
  { key: '证号', labels: ['证号'], captions: ['License No', 'Licence No'] },
  { key: '姓名', labels: ['姓名'], captions: ['Name'] },
  { key: '性别', labels: ['性别'], captions: ['Sex'] },
  { key: '国籍', labels: ['国籍'], captions: ['Nationality'] },
  { key: '住址', labels: ['住址'], captions: ['Address'], rest: true, multiline: true },
  { key: '出生日期', labels: ['出生日期'], captions: ['Date of Birth'] },
  { key: '初次领证日期', labels: ['初次领证日期'], captions: ['Date of First Issue'] },
  { key: '准驾车型', labels: ['准驾车型'], captions: ['Class'] },
  {
    key: '有效期限',
    labels: ['有效期限', '有效起始日期'],
    captions: ['Valid Period', 'Valid From'],
    rest: true,
  },
  { key: '_', labels: ['中华人民共和国机动车驾驶证', '机动车驾驶证', '发证机关'] },
];

/** Keys of the driving licence answer, in the order the result screen shows them. */
export const DRIVING_KEYS = [
  '证号',
  '有效期限',
  '至',
  '准驾车型',
  '住址',
  '国籍',
  '出生日期',
  '性别',
  '初次领证日期',
  '姓名',
] as const;

/** Reads a motor vehicle driving licence; "至" is present only when the validity has an end date. */
export function readDrivingLicence(rows: TextRow[]): Record<string, string> {
  const f = readFields(rows, SPECS);
  const [from, to] = splitPeriod(f['有效期限'] ?? '');
  const number = f['证号'] ? findIdNumber([f['证号']]) || f['证号'].replace(/\s+/g, '') : '';
  const out: Record<string, string> = {};
  for (const key of DRIVING_KEYS) {
    if (key === '至') {
      if (to) out['至'] = to;
      continue;
    }
    if (key === '有效期限') out[key] = from;
    else if (key === '证号') out[key] = number;
    else if (key === '性别') out[key] = (f[key] ?? '').replace(/[^男女]/g, '').slice(0, 1);
    else if (key === '准驾车型') out[key] = (f[key] ?? '').replace(/\s+/g, '').toUpperCase();
    else out[key] = f[key] ?? '';
  }
  return out;
}

export function drivingLicenceAnswer(rows: TextRow[]): string {
  return labelledAnswer(readDrivingLicence(rows));
}
