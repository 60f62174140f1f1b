import { countLabels, readFields, withinOneEdit, type FieldSpec } from './fields.js';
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

const LABELS = SPECS.flatMap((s) => s.labels);
const ROW_DATE = /(\d{4}\s*[-./年]\s*\d{1,2}\s*[-./月]\s*\d{1,2}日?)$/;

/**
 * Fields whose small labels were misread past finding, told from the card's layout: the name row
 * prints 姓名, 性别 and 国籍 in turn, so a name that ran on ("刘强性男国糖中国") splits at the sex
 * character, a label's remains dropped; a sex that ran on ("男中国") leaves the nationality; a row that
 * is a vehicle class alone is the class; a date on the one row without any label is the first issue.
 */
export function drivingByLayout(
  rows: TextRow[],
  f: Record<string, string>,
): Partial<Record<'姓名' | '性别' | '国籍' | '准驾车型' | '初次领证日期', string>> {
  const out: ReturnType<typeof drivingByLayout> = {};
  const nationality = (rest: string): string => {
    const t = rest.replace(/^别/, '');
    const label = [...t].slice(0, 2).join('');
    const value = t.length > 2 && withinOneEdit(label, '国籍') ? [...t].slice(2).join('') : t;
    return /^[\u4e00-\u9fff]{2,}$/.test(value) ? value : '';
  };
  const name = f['姓名'] ?? '';
  const ran = !f['性别'] && name.match(/^([\u4e00-\u9fff·]{2,4}?)性?([男女])([\u4e00-\u9fff]{2,})$/);
  if (ran) {
    out.姓名 = ran[1];
    out.性别 = ran[2];
    if (!f['国籍']) out.国籍 = nationality(ran[3]) || undefined;
  }
  const sex = (f['性别'] ?? '').match(/^([男女])([\u4e00-\u9fff]{2,})$/);
  if (sex && !f['国籍']) out.国籍 = nationality(sex[2]) || undefined;
  if (!f['准驾车型']) {
    const classes = rows.map((r) => vehicleClass(r.text)).filter((t) => CLASS.test(t));
    if (classes.length === 1) out.准驾车型 = classes[0];
  }
  if (!f['初次领证日期']) {
    const dates = rows
      .filter((r) => !LABELS.some((l) => r.text.includes(l)))
      .map((r) => r.text.trim().match(ROW_DATE)?.[1])
      .filter((d): d is string => !!d);
    if (dates.length === 1) out.初次领证日期 = dates[0];
  }
  return Object.fromEntries(Object.entries(out).filter(([, v]) => v));
}

/** Reads a motor vehicle driving licence; "至" is present only when the validity has an end date. */
export function readDrivingLicence(rows: TextRow[]): Record<string, string> {
  const read = readFields(rows, SPECS);
  const f: Record<string, string> = { ...read, ...drivingByLayout(rows, read) };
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
