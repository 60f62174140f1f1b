import { PLATE_NOT_FOUND } from './constants.js';
import type { TextRow } from './layout.js';

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';
// Plates use neither I nor O, so the recogniser's I and O are the digits 1 and 0.
const PLATE = new RegExp(
  `([${PROVINCES}])([A-HJ-NP-Z])([A-HJ-NP-Z0-9]{6}|[A-HJ-NP-Z0-9]{4}[学警港澳挂]|[A-HJ-NP-Z0-9]{5})`,
);

/** The first Chinese plate number in a text, separators and look-alike characters tidied; "" when none. */
export function findPlate(text: string): string {
  const t = text
    .toUpperCase()
    .replace(/[\s·•・.\-_:：]/g, '')
    .replace(/O/g, '0')
    .replace(/I/g, '1')
    // The character after the province is always a letter: a digit there is its look-alike.
    .replace(new RegExp(`([${PROVINCES}])([02568])`, 'g'), (_, p: string, d: string) => p + LETTER_OF[d]);
  const m = t.match(PLATE);
  return m ? m[1] + m[2] + m[3] : '';
}

/** Letters a recogniser reads as the digits they resemble. */
const LETTER_OF: Record<string, string> = { '0': 'D', '2': 'Z', '5': 'S', '6': 'G', '8': 'B' };

export function plateAnswer(rows: TextRow[]): string {
  // The plate is usually the biggest lettering in the picture.
  const candidates = rows
    .map((row) => ({
      number: findPlate(row.text),
      size: Math.max(...row.boxes.map((b) => b.bottom - b.top)),
    }))
    .filter((c) => c.number)
    .sort((a, b) => b.size - a.size);
  if (candidates.length === 0) return PLATE_NOT_FOUND;
  return JSON.stringify({ words_result: { number: candidates[0].number } });
}
