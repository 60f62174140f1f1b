import type { TextBox, TextRow } from './layout.js';

/**
 * Closes a sentence (or announces what follows, with a colon): a line stopping short here ends its
 * paragraph. A closing quote or bracket may follow.
 */
const CLOSING = /(?:[。！？!?：:…]|[^.\d]\.)["”」』）)]?$/u;
/** Ends a sentence: a block whose every line ends so is verse or a list of sentences, kept line by line. */
const SENTENCE_END = /[。！？!?]["”」』）)]?$/u;
/** Starts a list item or a numbered heading: "1. ", "（2）", "一、", "• ", "第3章", "3.1 ". */
const LIST_ITEM =
  /^(?:\d{1,2}[.、)）](?![\d.])|[（(][\d一二三四五六七八九十]{1,3}[)）]|[一二三四五六七八九十]{1,3}[、.]|[•·●▪■◆★\-–—*+]\s|第[\d一二三四五六七八九十百]+[章节条部篇]|\d+(?:\.\d+)+(?=\s|\p{Script=Han}))/u;
/** A short label and its colon at the start of a line: "时间：", "地点：", "Tel:". */
const LABEL = /^[\p{Script=Han}A-Za-z]{1,6}[：:]/u;
/** Chinese punctuation at the end of a line. */
const CJK_MARK = /[，。、；：？！”’」』）》]$/u;
/** Any punctuation: prose has some in every few lines. */
const PUNCTUATION = /[\p{P}]/u;
const LATIN_END = /[A-Za-z0-9.,;:!?%)\]'"’”]$/;
const LATIN_START = /^[A-Za-z0-9(['"‘“]/;

const median = (values: number[]): number => {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface Line {
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
  height: number;
  /** Pieces far apart, as the cells of a table or a label and its value: a row of its own. */
  cells: boolean;
}

function lineOf(row: TextRow, columnGap: number): Line {
  const boxes: TextBox[] = row.boxes;
  const height = median(boxes.map((b) => b.bottom - b.top));
  const cells = boxes.some((b, i) => i > 0 && b.left - boxes[i - 1].right > columnGap * height);
  return {
    text: row.text,
    left: Math.min(...boxes.map((b) => b.left)),
    right: Math.max(...boxes.map((b) => b.right)),
    top: median(boxes.map((b) => b.top)),
    bottom: median(boxes.map((b) => b.bottom)),
    height,
    cells,
  };
}

/**
 * Joins two lines of one paragraph as a person pasting them would: Chinese without a blank, Latin
 * words with one, and a hyphen that splits a word at the line's end taken out.
 */
export function joinLines(a: string, b: string): string {
  if (/[A-Za-z]-$/.test(a) && /^[a-z]/.test(b)) return a.slice(0, -1) + b;
  if (LATIN_END.test(a) && LATIN_START.test(b)) return `${a} ${b}`;
  return a + b;
}

/**
 * Width of the first word of a line, guessed from the line height `h` (a box is somewhat higher than
 * its characters are wide): a Chinese character, or a Latin word.
 */
function firstWordWidth(line: Line, h: number): number {
  const word = /^[A-Za-z0-9][A-Za-z0-9'’.,-]*/.exec(line.text)?.[0];
  return word ? word.length * 0.45 * h : 0.8 * h;
}

/**
 * The rows of one block of the page as paragraphs. A paragraph ends where a line stops short (the
 * next line's first word would have fitted) and closes a sentence, where the next line is indented,
 * starts a list item or a label, changes size, or stands further off than the lines before; a line that
 * stops short mid-sentence goes on in the next one when that one runs on. Rows of cells (a table, a
 * label with its value far to its right) stay rows, and so do lines that each end a sentence (verse).
 */
export function blockParagraphs(rows: TextRow[], columnGap: number): string[] {
  const lines = rows.filter((r) => r.text !== '' && r.boxes.length > 0).map((r) => lineOf(r, columnGap));
  if (lines.length < 2) return lines.map((l) => l.text);
  // Lines that each end a sentence (verse), or lines without any punctuation (a poem, a list of names,
  // a menu), are kept as they stand.
  if (lines.length >= 3 && lines.every((l) => SENTENCE_END.test(l.text))) return lines.map((l) => l.text);
  if (lines.length >= 3 && !lines.some((l) => PUNCTUATION.test(l.text))) return lines.map((l) => l.text);
  const h = median(lines.map((l) => l.height));
  const left = Math.min(...lines.map((l) => l.left));
  const right = Math.max(...lines.map((l) => l.right));
  const spacing = median(lines.slice(1).map((l, i) => l.top - lines[i].bottom));
  const out: string[] = [];
  let current = lines[0].text;
  for (let i = 1; i < lines.length; i++) {
    const prev = lines[i - 1];
    const next = lines[i];
    if (continues(prev, next, lines[i + 1], { h, left, right, spacing })) {
      current = joinLines(current, next.text);
    } else {
      out.push(current);
      current = next.text;
    }
  }
  out.push(current);
  return out;
}

interface Measure {
  h: number;
  left: number;
  right: number;
  spacing: number;
}

function continues(prev: Line, next: Line, after: Line | undefined, m: Measure): boolean {
  if (prev.cells || next.cells) return false;
  // A heading over its text, or a footnote under it: a change of size. Boxes of one size vary a little
  // (quotes, a short box), so sizes are told against the block's own; a line closing a sentence is
  // text, not a heading.
  const big = (line: Line): boolean => line.height > 1.35 * m.h && !SENTENCE_END.test(line.text);
  const small = (line: Line): boolean => line.height < 0.75 * m.h;
  if (big(prev) !== big(next) || small(prev) !== small(next)) return false;
  const [larger, smaller] = prev.height >= next.height ? [prev, next] : [next, prev];
  if (larger.height > 1.4 * smaller.height && !SENTENCE_END.test(larger.text)) return false;
  // Further off than the lines of this block usually are.
  if (next.top - prev.bottom > Math.max(m.spacing + 0.5 * m.h, 0.9 * m.h)) return false;
  // Indented (a first line, a centred title or signature) or starting an item of a list.
  if (next.left - m.left > 0.8 * m.h) return false;
  if (LIST_ITEM.test(next.text)) return false;
  // The next line's first word would have fitted in what is left of this one.
  // Chinese punctuation is drawn in the left half of its square: a full line ending in one ends short.
  const stopsShort = (line: Line, following: Line): boolean =>
    m.right - line.right >
    Math.max(0.6 * m.h, 0.75 * firstWordWidth(following, m.h)) + (CJK_MARK.test(line.text) ? 0.5 * m.h : 0);
  const short = stopsShort(prev, next);
  const width = m.right - m.left;
  const veryShort = (line: Line): boolean => line.right - line.left < 0.7 * width;
  if (LABEL.test(next.text) && (veryShort(prev) || LABEL.test(prev.text))) return false;
  if (!short) return true;
  if (CLOSING.test(prev.text)) return false;
  // A short heading or list item ("3.1 安装前的准备", "一、项目背景") is an item of its own.
  if (LIST_ITEM.test(prev.text)) return false;
  // A line stopping short mid-sentence goes on; but short lines one after another (a signature and its
  // date, an address), or a title over its salutation ("各部门、各单位："), are items of their own.
  if (!veryShort(next)) return true;
  return !veryShort(prev) && !/[：:]$/.test(next.text);
}
