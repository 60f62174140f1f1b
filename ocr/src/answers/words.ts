import type { OcrAction } from '../definitions.js';
import { pageTilt, readingBlocks, type OcrLine } from '../engine/index.js';
import { COLUMN_GAP, joinRow, toBox, type TextRow } from './layout.js';
import { NoTextFound } from './no-text.js';
import { blockParagraphs } from './paragraphs.js';
import { dropWidgets } from './widgets.js';

/** Text answer: {"words_result":[{"words":item},…],"words_result_num":n}. */
export function wordsAnswer(items: string[]): string {
  const words_result = items.filter((w) => w !== '').map((words) => ({ words }));
  return JSON.stringify({ words_result, words_result_num: words_result.length });
}

/**
 * Actions whose answer is running text, given a paragraph per item as a person would paste it. The
 * others (receipts, invoices, cards, tables of numbers) keep one item per row.
 */
const PARAGRAPH_ACTIONS: ReadonlySet<OcrAction> = new Set<OcrAction>([
  'generalBasic',
  'accurateBasic',
  'handwrittingButton',
  'generalEnhanceButton',
  'generalWebimageButton',
]);

/** The line turned by -`tilt` about the origin, so that the rows of a slanted photo run level. */
function levelled(line: OcrLine, tilt: number): OcrLine {
  if (tilt === 0) return line;
  const cos = Math.cos(-tilt);
  const sin = Math.sin(-tilt);
  return { ...line, box: line.box.map(([x, y]) => [x * cos - y * sin, x * sin + y * cos]) };
}

/** Most boxes much taller than wide: a page written in columns, whose rows are its columns. */
function inColumns(lines: readonly OcrLine[]): boolean {
  const tall = lines.filter(({ box }) => {
    const b = toBox({ text: '', score: 0, box });
    return b.bottom - b.top >= 1.5 * (b.right - b.left);
  });
  return tall.length * 2 > lines.length;
}

/** The page's blocks in reading order, each as its rows (measured level), drawn controls left out. */
function textBlocks(lines: OcrLine[]): TextRow[][] {
  const readable = lines.filter((l) => l.text.trim() !== '');
  const tilt = pageTilt(readable);
  return readingBlocks(readable).map((block) =>
    block
      .map((row) => dropWidgets(row.map((line) => toBox(levelled(line, tilt)))))
      .filter((boxes) => boxes.length > 0)
      .map((boxes) => ({ boxes, text: joinRow(boxes) }))
      .filter((row) => row.text !== ''),
  );
}

/**
 * The answer of a text action: paragraphs whole for running text, one item per row for the others.
 * Throws `NoTextFound` when the picture holds no text.
 */
export function textAnswer(action: OcrAction, lines: OcrLine[]): string {
  const blocks = textBlocks(lines);
  const items =
    PARAGRAPH_ACTIONS.has(action) && !inColumns(lines)
      ? blocks.flatMap((rows) => blockParagraphs(rows, COLUMN_GAP))
      : blocks.flatMap((rows) => rows.map((r) => r.text));
  if (items.every((t) => t.trim() === '')) throw new NoTextFound();
  return wordsAnswer(items);
}
