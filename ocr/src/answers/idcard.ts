import { countLabels, readFields, type FieldSpec } from './fields.js';
import { findIdNumber, isValidIdNumber } from './id-number.js';
import type { TextRow } from './layout.js';
import { NoCardFound, showsCard } from './no-card.js';

const SPECS: FieldSpec[] = [
  { key: 'name', labels: ['姓名'] },
  { key: 'gender', labels: ['性别'] },
  { key: 'ethnic', labels: ['民族'] },
  { key: 'birthday', labels: ['出生'] },
  { key: 'address', labels: ['住址'], rest: true, multiline: true },
  { key: 'idNumber', labels: ['公民身份号码', '公民身份号', '身份号码'], rest: true },
];

export interface IdCardFields {
  name: string;
  gender: string;
  ethnic: string;
  birthday: string;
  address: string;
  idNumber: string;
}

/** Reads the front side of a resident identity card. */
export function readIdCard(rows: TextRow[]): IdCardFields {
  const found = readFields(rows, SPECS);
  const labelled = findIdNumber([found.idNumber ?? '']);
  const idNumber = isValidIdNumber(labelled) ? labelled : findIdNumber(rows.map((r) => r.text)) || labelled;
  const fields: IdCardFields = {
    name: found.name ?? '',
    gender: (found.gender ?? '').replace(/[^男女]/g, '').slice(0, 1),
    ethnic: found.ethnic ?? '',
    birthday: (found.birthday ?? '').replace(/\s+/g, ''),
    address: found.address ?? '',
    idNumber,
  };
  // A number whose check character holds carries the birth date and the sex: it fills what the picture
  // did not show legibly and mends a misread printed date.
  if (isValidIdNumber(idNumber)) {
    const fromNumber = `${idNumber.slice(6, 10)}年${Number(idNumber.slice(10, 12))}月${Number(idNumber.slice(12, 14))}日`;
    if (!fields.birthday || !sameDate(fields.birthday, idNumber.slice(6, 14))) fields.birthday = fromNumber;
    if (!fields.gender) fields.gender = Number(idNumber[16]) % 2 === 1 ? '男' : '女';
  }
  return fields;
}

/** Whether a printed date ("1990年3月15日") is the number's yyyyMMdd. */
function sameDate(printed: string, yyyymmdd: string): boolean {
  const m = printed.match(/^(\d{4})\D+(\d{1,2})\D+(\d{1,2})\D*$/);
  return !!m && `${m[1]}${m[2].padStart(2, '0')}${m[3].padStart(2, '0')}` === yyyymmdd;
}

/** Whether the rows show the front of an identity card: its labels, or a valid identity number. */
export function looksLikeIdCard(rows: TextRow[]): boolean {
  const texts = rows.map((r) => r.text);
  return showsCard(texts, 'idcard', countLabels(rows, SPECS) >= 2 || isValidIdNumber(findIdNumber(texts)));
}

/** A value as the answer form carries it: its pairs are split at commas and braces end the form. */
function formValue(value: string): string {
  return value.replace(/,/g, '，').replace(/[{}]/g, '');
}

/** The identity card answer: {name=…, gender=…, ethnic=…, birthday=…, address=…, idNumber=…}. */
export function idCardAnswer(rows: TextRow[]): string {
  if (!looksLikeIdCard(rows)) throw new NoCardFound('身份证');
  const f = readIdCard(rows);
  const pairs = (Object.keys(f) as (keyof IdCardFields)[]).map((k) => `${k}=${formValue(f[k])}`);
  return `{${pairs.join(', ')}}`;
}
