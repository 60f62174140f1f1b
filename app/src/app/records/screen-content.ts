import type { WordItem } from '../recognition/answer-handling';
import type { LabelledFields } from './card-lines';
import type { IdcardFields } from './idcard-parse';

const BLOCKS = new Set([
  'P',
  'DIV',
  'LI',
  'UL',
  'OL',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'BLOCKQUOTE',
  'PRE',
]);

/**
 * The lines an editable area shows: one per paragraph (or other block the browser makes on Enter), a
 * line break inside one starting a new line. A break that only ends a block adds no empty line.
 */
export function screenLines(editable: HTMLElement): string[] {
  const lines: string[] = [];
  let current: string | null = null;
  const flush = (): void => {
    if (current !== null) lines.push(current);
    current = null;
  };
  const walk = (node: Node): void => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) {
        current = (current ?? '') + (child.nodeValue ?? '');
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        const el = child as HTMLElement;
        if (el.tagName === 'BR') {
          lines.push(current ?? '');
          current = null;
        } else if (BLOCKS.has(el.tagName)) {
          flush();
          const before = lines.length;
          walk(el);
          if (current !== null || lines.length === before) lines.push(current ?? '');
          current = null;
        } else {
          walk(el);
        }
      }
      // Comments (left by the view layer) are no content.
    }
  };
  walk(editable);
  flush();
  return lines;
}

/**
 * Matches shown lines to received items: the longest run of unchanged lines keeps its items untouched;
 * the lines between them take the unmatched items in between, in order, with their new text.
 */
function alignLines(lines: readonly string[], received: readonly string[]): (number | null)[] {
  const n = lines.length;
  const m = received.length;
  const pairs: (number | null)[] = new Array<number | null>(n).fill(null);
  // Beyond this the table gets large; the lines then pair up by position.
  if (n * m > 250_000) return pairs.map((_, i) => (i < m ? i : null));
  const lcs: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0));
  for (let i = n - 1; i >= 0; i--)
    for (let j = m - 1; j >= 0; j--)
      lcs[i][j] = lines[i] === received[j] ? lcs[i + 1][j + 1] + 1 : Math.max(lcs[i + 1][j], lcs[i][j + 1]);
  const anchors: [number, number][] = [];
  for (let i = 0, j = 0; i < n && j < m;) {
    if (lines[i] === received[j]) anchors.push([i++, j++]);
    else if (lcs[i + 1][j] >= lcs[i][j + 1]) i++;
    else j++;
  }
  let li = 0;
  let rj = 0;
  for (const [ai, aj] of [...anchors, [n, m] as [number, number]]) {
    // Edited lines between two anchors take the items between them.
    for (let k = 0; li + k < ai; k++) pairs[li + k] = rj + k < aj ? rj + k : null;
    if (ai < n) pairs[ai] = aj;
    li = ai + 1;
    rj = aj + 1;
  }
  return pairs;
}

/** The text screen's items as shown: corrected text, members of unchanged items kept as received. */
export function wordsFromScreen(lines: readonly string[], received: readonly WordItem[]): WordItem[] {
  // An emptied area is no lines at all, not one empty line.
  if (lines.every((l) => l === '')) return [];
  const texts = received.map((item) => (typeof item.words === 'string' ? item.words : ''));
  return alignLines(lines, texts).map((j, i) => {
    if (j === null) return { words: lines[i] };
    return texts[j] === lines[i] ? received[j] : { ...received[j], words: lines[i] };
  });
}

/** The value after `label` on the first line that starts with it, or null when no line does. */
function valueAfter(lines: readonly string[], label: string): string | null {
  const line = lines.find((l) => l.startsWith(label));
  return line === undefined ? null : line.slice(label.length);
}

export const IDCARD_LABELS: readonly [string, string][] = [
  ['name', '姓名：'],
  ['gender', '性别：'],
  ['ethnic', '民族：'],
  ['birthday', '出生：'],
  ['address', '住址：'],
  ['idNumber', '公民身份证号码 ：'],
];

/** The identity card map as shown; a line whose label was removed keeps the received value. */
export function idcardFromScreen(lines: readonly string[], received: IdcardFields): IdcardFields {
  const fields: IdcardFields = { ...received };
  for (const [member, label] of IDCARD_LABELS) {
    const value = valueAfter(lines, label);
    if (value === null || value === (received[member] ?? '')) continue;
    fields[member] = value;
  }
  return fields;
}

function withWords(received: LabelledFields, member: string, value: string): LabelledFields[string] {
  const item = received[member];
  return typeof item === 'object' && item !== null && !Array.isArray(item)
    ? { ...(item as Record<string, unknown>), words: value }
    : { words: value };
}

function wordsIn(received: LabelledFields, member: string): string {
  const item = received[member];
  const words =
    typeof item === 'object' && item !== null ? (item as Record<string, unknown>)['words'] : undefined;
  return typeof words === 'string' ? words : '';
}

/** Labelled card content as shown: each member's `words` from its line, its other members kept. */
export function labelledFromScreen(
  lines: readonly string[],
  received: LabelledFields,
  members: readonly string[],
): LabelledFields {
  const fields: LabelledFields = { ...received };
  for (const member of members) {
    const value = valueAfter(lines, member + '：');
    if (value === null || value === wordsIn(received, member)) continue;
    fields[member] = withWords(received, member, value);
  }
  return fields;
}

const DRIVING_MEMBERS = ['证号', '准驾车型', '住址', '国籍', '出生日期', '性别', '初次领证日期'];

/**
 * The driving licence as shown. The validity line "有效期限：A至B" gives both dates; without "至" on the
 * line the licence has no end date, as the screen then shows it.
 */
export function drivingFromScreen(lines: readonly string[], received: LabelledFields): LabelledFields {
  const fields = labelledFromScreen(lines, received, DRIVING_MEMBERS);
  const validity = valueAfter(lines, '有效期限：');
  const hasEnd = received['至'] !== undefined && received['至'] !== null;
  const shown = wordsIn(received, '有效期限') + (hasEnd ? '至' + wordsIn(received, '至') : '');
  if (validity === null || validity === shown) return fields;
  const cut = validity.indexOf('至');
  fields['有效期限'] = withWords(received, '有效期限', cut < 0 ? validity : validity.slice(0, cut));
  if (cut < 0) delete fields['至'];
  else fields['至'] = withWords(received, '至', validity.slice(cut + 1));
  return fields;
}

/** The plate number as shown, without its label. */
export function plateFromScreen(lines: readonly string[]): string {
  const text = lines.join('');
  return text.startsWith('车牌号：') ? text.slice('车牌号：'.length) : text;
}

/** The bank-card text as shown; lines the user split stay split. */
export function bankFromScreen(lines: readonly string[]): string {
  return lines.join('\n');
}
