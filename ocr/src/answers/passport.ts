import { PASSPORT_MEMBERS, PASSPORT_NOT_FOUND } from './constants.js';
import { countLabels, readFields, type FieldSpec } from './fields.js';
import type { TextRow } from './layout.js';
import { labelledAnswer } from './labelled.js';
import { findMrz } from './mrz.js';
import { showsCard } from './no-card.js';

const SPECS: FieldSpec[] = [
  { key: '类型', labels: ['类型'], captions: ['Type'] },
  { key: '国家码', labels: ['国家码'], captions: ['Country Code'] },
  { key: '护照号码', labels: ['护照号码', '护照号'], captions: ['Passport No', 'Passport Number'] },
  { key: '姓名', labels: ['姓名'], captions: ['Name'] },
  { key: '性别', labels: ['性别'], captions: ['Sex'] },
  { key: '国籍', labels: ['国籍'], captions: ['Nationality'] },
  { key: '生日', labels: ['出生日期'], captions: ['Date of birth'] },
  { key: '出生地点', labels: ['出生地点'], captions: ['Place of birth'] },
  { key: '签发日期', labels: ['签发日期'], captions: ['Date of issue'] },
  { key: '护照签发地点', labels: ['签发地点'], captions: ['Place of issue'] },
  { key: '有效期至', labels: ['有效期至'], captions: ['Date of expiry'] },
  { key: '_', labels: ['签发机关', '中华人民共和国', '护照'] },
];

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** A printed passport date ("01 1月/JAN 1990", "01 JAN 1990", "1990-01-01") as yyyy-MM-dd. */
export function passportDate(text: string): string {
  const t = text.toUpperCase().replace(/\s+/g, ' ');
  const iso = t.match(/(\d{4})[-.年/](\d{1,2})[-.月/](\d{1,2})/);
  if (iso) return `${iso[1]}-${iso[2].padStart(2, '0')}-${iso[3].padStart(2, '0')}`;
  const m = t.match(/(\d{1,2})\s*(?:(\d{1,2})\s*月)?\s*\/?\s*([A-Z]{3})?\s*(\d{4})/);
  if (!m) return text.trim();
  const month = m[3] && MONTHS.includes(m[3]) ? MONTHS.indexOf(m[3]) + 1 : Number(m[2] ?? 0);
  if (!(month >= 1 && month <= 12)) return text.trim();
  return `${m[4]}-${String(month).padStart(2, '0')}-${m[1].padStart(2, '0')}`;
}

/**
 * The holder's name in Chinese characters: the pinyin printed after it on the same line ("张伟ZHANG,WEI",
 * "王芳 WANG, FANG") is another field. A name of Latin letters only is kept as it is.
 */
export function chineseName(text: string): string {
  const m = chinesePart(text).match(/^[\u3400-\u9fff·•]+/);
  return m ? m[0].replace(/•/g, '·') : chinesePart(text);
}

/**
 * The issuing state's three-letter code out of its field ("CHN", "CHNPASSPORTNO" where a caption ran
 * on); none where no three letters stand together at its start ("C护号#IPORTNO": a caption cut short,
 * then another label's box).
 */
export function countryCode(text: string): string {
  const t = text.toUpperCase();
  const alone = t.match(/(?<![A-Z])[A-Z]{3}(?![A-Z])/);
  if (alone) return alone[0];
  return /^[^A-Z\p{Script=Han}]*([A-Z]{3})/u.exec(t)?.[1] ?? '';
}

/** "北京/BEIJING" -> "北京"; "男/M" -> "男". */
function chinesePart(text: string): string {
  const m = text.match(/^(.*?[\u4e00-\u9fff][^/]*)\s*\/\s*[A-Z .,'-]*$/i);
  return (m ? m[1] : text).trim();
}

const PRINTED_DATE = /(?<![0-9])\d{1,2}\s*(?:\d{1,2}\s*月\s*\/?\s*)?[A-Z]{3}\s*\d{4}(?![0-9])/i;
const PLACE = /^[\u4e00-\u9fff]{2,}\s*\/\s*([A-Z][A-Z .'-]*)$/i;

/**
 * Whether a box reads as a place ("上海/SHANGHAI"): its name in capitals after the slash, of two
 * letters or more. A label with its English caption ("出生地点/Place of birth", "国家码/C" where the
 * caption was cut short) is none.
 */
export function readsAsPlace(text: string): boolean {
  const latin = (PLACE.exec(text)?.[1] ?? '').replace(/[^A-Z]/gi, '');
  return latin.length >= 2 && latin.replace(/[^A-Z]/g, '').length > latin.length / 2;
}
const SEX = /^([男女])\s*\/\s*[MF]$/i;

/**
 * Values told by their shape where their labels were not read (small print on a dim photo): the page
 * prints its dates in the order birth, issue, expiry, the place of birth above the place of issue, and
 * the holder's name right above its pinyin. Only what the shapes tell without doubt is given.
 */
export function valuesByShape(
  rows: TextRow[],
  known: { birth: string; expiry: string },
): Partial<Record<'姓名' | '性别' | '生日' | '签发日期' | '有效期至' | '出生地点' | '护照签发地点', string>> {
  const boxes = rows.flatMap((r) => r.boxes.map((b) => b.text.trim()));
  const out: ReturnType<typeof valuesByShape> = {};
  const dates = boxes
    .map((t) => t.match(PRINTED_DATE)?.[0])
    .filter((d): d is string => !!d)
    .map(passportDate);
  if (dates.length === 3) [out.生日, out.签发日期, out.有效期至] = dates;
  else {
    const others = dates.filter((d) => d !== known.birth && d !== known.expiry);
    if (known.birth && known.expiry && others.length === 1) out.签发日期 = others[0];
  }
  const places = boxes.filter(readsAsPlace).map(chinesePart);
  if (places.length === 2) [out.出生地点, out.护照签发地点] = places;
  const sexes = boxes.map((t) => t.match(SEX)?.[1]).filter((s): s is string => !!s);
  if (sexes.length === 1) out.性别 = sexes[0];
  const pinyin = rows.findIndex((r) => PINYIN.test(r.text.trim()));
  const above = pinyin > 0 ? rows[pinyin - 1].text.trim() : '';
  if (/^[\u4e00-\u9fff·]{2,5}$/.test(above)) out.姓名 = above;
  return out;
}

const PINYIN = /^[A-Z]+ ?, ?[A-Z][A-Z ]*$/;

/**
 * The holder's name in Latin letters: the zone's, unless the printed pinyin holds one or two letters more
 * (lost in the zone's small, dense print, which has no check digit for the name), or the same letters
 * where the zone lost the filler between surname and given names (the printed comma tells them apart).
 */
function pinyinName(mrzName: string, printed: string): string {
  const tidy = printed.replace(/\s*,\s*/, ', ');
  if (!mrzName) return tidy;
  const bare = (t: string) => t.replace(/[^A-Z]/g, '');
  const [zone, print] = [bare(mrzName), bare(tidy)];
  let i = 0;
  for (const c of print) if (c === zone[i]) i++;
  const lost = print.length - zone.length;
  const printedBetter = lost > 0 ? lost <= 2 : !mrzName.includes(',');
  return i === zone.length && tidy.includes(',') && printedBetter ? tidy : mrzName;
}

/** Reads a passport data page; null when nothing of a passport is there. */
export function readPassport(rows: TextRow[], now = new Date()): Record<string, string> | null {
  const f = readFields(rows, SPECS);
  const mrz = findMrz(
    rows.map((r) => r.text),
    now,
    countryCode(f['国家码'] ?? ''),
  );
  const printedNumber =
    (f['护照号码'] ?? '')
      .replace(/\s+/g, '')
      .toUpperCase()
      .match(/[A-Z]{1,2}\d{7,8}/)?.[0] ??
    rows.map((r) => r.text.match(/(?<![A-Z0-9])[EGDSP][A-Z]?\d{7,8}(?![0-9])/)?.[0]).find(Boolean) ??
    '';
  const pinyinRow = rows.map((r) => r.text.trim()).find((t) => PINYIN.test(t));
  const printedSex = chinesePart(f['性别'] ?? '').replace(/[^男女]/g, '');
  const mrzSex = mrz?.sex === 'M' ? '男' : mrz?.sex === 'F' ? '女' : '';
  const mrzName = mrz?.surname ? [mrz.surname, mrz.givenNames].filter(Boolean).join(', ') : '';

  const labelled: Record<(typeof PASSPORT_MEMBERS)[number], string> = {
    国家码: mrz?.country || countryCode(f['国家码'] ?? ''),
    姓名: chineseName(f['姓名'] ?? ''),
    性别: mrzSex || printedSex,
    生日: mrz?.birthDate || (f['生日'] ? passportDate(f['生日']) : ''),
    护照签发地点: chinesePart(f['护照签发地点'] ?? ''),
    有效期至: mrz?.expiryDate || (f['有效期至'] ? passportDate(f['有效期至']) : ''),
    护照号码: mrz?.number || printedNumber,
    签发日期: f['签发日期'] ? passportDate(f['签发日期']) : '',
    姓名拼音: pinyinName(mrzName, pinyinRow ?? ''),
    出生地点: chinesePart(f['出生地点'] ?? ''),
  };
  const shaped = valuesByShape(rows, { birth: labelled['生日'], expiry: labelled['有效期至'] });
  const out: Record<string, string> = Object.fromEntries(
    Object.entries(labelled).map(([k, v]) => [k, v || (shaped[k as keyof typeof shaped] ?? '')]),
  );
  // Nothing of a passport: neither its machine-readable zone nor at least two of its labels.
  const passport =
    mrz !== null ||
    showsCard(
      rows.map((r) => r.text),
      'passport',
      countLabels(rows, SPECS) >= 2,
    );
  return passport ? out : null;
}

export function passportAnswer(rows: TextRow[], now = new Date()): string {
  const fields = readPassport(rows, now);
  return fields ? labelledAnswer(fields) : PASSPORT_NOT_FOUND;
}
