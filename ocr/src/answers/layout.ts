import { groupBlocks, groupRows, type OcrLine } from '../engine/index.js';

/** One recognised box, reduced to its text and its upright bounding rectangle. */
export interface TextBox {
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** One visual line of the picture: its boxes left to right. */
export interface TextRow {
  boxes: TextBox[];
  /** The boxes' texts joined as a reader would write them. */
  text: string;
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;
const WORDISH = /[A-Za-z0-9]/;

/** Joins neighbouring texts of one row: no blank between Chinese pieces, one between Latin words. */
export function joinTexts(texts: string[]): string {
  let out = '';
  for (const raw of texts) {
    const piece = raw.trim();
    if (!piece) continue;
    if (out && WORDISH.test(out[out.length - 1]) && WORDISH.test(piece[0])) out += ' ';
    out += piece;
  }
  return out;
}

/** Full-width digits and letters to ASCII; blanks between two Chinese characters dropped. */
export function normaliseText(text: string): string {
  return text
    .replace(/[\uff10-\uff19\uff21-\uff3a\uff41-\uff5a]/g, (c) =>
      String.fromCharCode(c.charCodeAt(0) - 0xfee0),
    )
    .replace(/\u3000/g, ' ')
    .replace(/（/g, '(')
    .replace(/）/g, ')')
    .replace(new RegExp(`(${CJK.source})\\s+(?=${CJK.source})`, 'g'), '$1')
    .trim();
}

export function toBox(line: OcrLine): TextBox {
  const xs = line.box.map((p) => p[0]);
  const ys = line.box.map((p) => p[1]);
  return {
    text: line.text,
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
  };
}

/**
 * A row's boxes as one line of text: where two neighbouring boxes stand clearly apart (table columns,
 * "商品   数量   金额") a blank keeps them apart, two where the gap is wide; otherwise the pieces join
 * as `joinTexts` does.
 */
export function joinRow(boxes: TextBox[]): string {
  let out = '';
  let previous: TextBox | undefined;
  for (const box of boxes) {
    let piece = box.text.trim();
    // A colon read at the end of one box and again at the start of the next is one colon.
    if (out.endsWith('：') && piece.startsWith('：')) piece = piece.slice(1).trimStart();
    if (!piece) continue;
    if (previous && out && !out.endsWith(' ')) {
      const height = Math.min(previous.bottom - previous.top, box.bottom - box.top);
      const gap = box.left - previous.right;
      // A wide gap (a receipt's item, quantity and amount) keeps two blanks, so the columns stay apart.
      if (gap > WIDE_GAP * height) out += '  ';
      else if (gap > COLUMN_GAP * height || (WORDISH.test(out[out.length - 1]) && WORDISH.test(piece[0])))
        out += ' ';
    }
    out += piece;
    previous = box;
  }
  return out;
}

/** A gap wider than this many character heights separates columns. */
export const COLUMN_GAP = 1.5;
/** A gap wider than this many character heights is a wide one: two blanks. */
const WIDE_GAP = 4;

/**
 * Rows in reading order with each row's boxes left to right; a page in columns gives the rows of
 * one column after the other.
 */
export function toRows(lines: OcrLine[], group = groupBlocks): TextRow[] {
  const readable = lines.filter((l) => l.text.trim() !== '');
  return group(readable)
    .map((row) => row.map(toBox))
    .filter((boxes) => boxes.length > 0)
    .map((boxes) => ({ boxes, text: joinRow(boxes) }));
}

/**
 * The rows of a card with their texts normalised for field reading. A card's rows run across it, so
 * that a label finds its value to its right however far apart they are printed.
 */
export function toFieldRows(lines: OcrLine[]): TextRow[] {
  return toRows(lines, groupRows).map((row) => {
    const boxes = row.boxes.map((b) => ({ ...b, text: normaliseText(b.text) })).filter((b) => b.text);
    return { boxes, text: joinTexts(boxes.map((b) => b.text)) };
  });
}
