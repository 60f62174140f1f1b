import { countLabels, readFields, type FieldSpec } from './fields.js';
import { findIdNumber, isValidIdNumber } from './id-number.js';
import type { TextRow } from './layout.js';
import { labelledAnswer, splitPeriod, tidyDate } from './labelled.js';
import { NoCardFound, showsCard } from './no-card.js';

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

const CLASS = /^(?:A[123]|B[12]|C[1-6]|D|E|F|M|N|P)+$/;

/**
 * The permitted vehicle classes ("C1", "A2D"): a letter followed by a digit is always a digit there, so
 * the recogniser's I, l, | and O after A, B or C are the digits 1 and 0. A text that is no class code is
 * left as read.
 */
export function vehicleClass(text: string): string {
  const t = text.replace(/\s+/g, '').toUpperCase();
  const mended = t.replace(
    /([ABC])([IL|!]|O)/g,
    (_, letter: string, d: string) => letter + (d === 'O' ? '0' : '1'),
  );
  return CLASS.test(mended) ? mended : t;
}

const DATE_KEYS = new Set(['出生日期', '初次领证日期']);

/** Reads a motor vehicle driving licence; "至" is present only when the validity has an end date. */
export function readDrivingLicence(rows: TextRow[]): Record<string, string> {
  const f = readFields(rows, SPECS);
  const [from, to] = splitPeriod(f['有效期限'] ?? '');
  const number = f['证号'] ? findIdNumber([f['证号']]) || f['证号'].replace(/\s+/g, '') : '';
  const out: Record<string, string> = {};
  for (const key of DRIVING_KEYS) {
    if (key === '至') {
      if (to) out['至'] = tidyDate(to);
      continue;
    }
    if (key === '有效期限') out[key] = tidyDate(from);
    else if (key === '证号') out[key] = number;
    else if (key === '性别') out[key] = (f[key] ?? '').replace(/[^男女]/g, '').slice(0, 1);
    else if (key === '准驾车型') out[key] = vehicleClass(f[key] ?? '');
    else if (DATE_KEYS.has(key)) out[key] = tidyDate(f[key] ?? '');
    else out[key] = f[key] ?? '';
  }
  return out;
}

/** Whether the rows show a driving licence: its labels, or its number (the holder's identity number). */
export function looksLikeDrivingLicence(rows: TextRow[]): boolean {
  const texts = rows.map((r) => r.text);
  return showsCard(texts, 'driving', countLabels(rows, SPECS) >= 2 || isValidIdNumber(findIdNumber(texts)));
}

export function drivingLicenceAnswer(rows: TextRow[]): string {
  if (!looksLikeDrivingLicence(rows)) throw new NoCardFound('驾驶证');
  return labelledAnswer(readDrivingLicence(rows));
}
