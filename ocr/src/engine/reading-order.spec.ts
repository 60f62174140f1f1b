/*
 * Checks the reading order of recognised lines on tilted, multi-column and vertically written
 * pages. Synthetic boxes are laid out upright and then rotated, and the page builders shuffle or
 * reverse them so that input order cannot yield the expected result by itself. The first group
 * covers tilt and row grouping; the second covers when a page is split into columns and when it
 * stays row by row.
 */
import { describe, expect, it } from 'vitest';
import { groupBlocks, groupRows, pageTilt, sortReadingOrder } from './reading-order.js';
import type { OcrLine, Point } from './types.js';

/** A text box of the given size whose top-left corner is at (x, y), turned by `deg` about the origin. */
function box(text: string, x: number, y: number, w: number, h: number, deg = 0): OcrLine {
  const a = (deg * Math.PI) / 180;
  // With y growing downwards, a positive angle turns the box clockwise and lowers its right end.
  const turn = ([px, py]: Point): Point => [
    px * Math.cos(a) - py * Math.sin(a),
    px * Math.sin(a) + py * Math.cos(a),
  ];
  const corners: Point[] = [
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ];
  return { text, score: 0.9, box: corners.map(turn) };
}

const texts = (rows: OcrLine[][]): string[][] => rows.map((r) => r.map((l) => l.text));

/** A page of three rows, two pieces each, 50 px apart, tilted by `deg`. */
function page(deg: number): OcrLine[] {
  const lines: OcrLine[] = [];
  ['一', '二', '三'].forEach((row, i) => {
    lines.push(box(`${row}左`, 100, 100 + i * 50, 350, 36, deg));
    lines.push(box(`${row}右`, 600, 100 + i * 50, 350, 36, deg));
  });
  // Detection hands boxes over in no useful order.
  return [lines[5], lines[0], lines[3], lines[4], lines[1], lines[2]];
}

describe('groupRows', () => {
  it.each([0, 4, 8, -8, 12])('keeps rows apart on a page tilted by %i degrees', (deg) => {
    expect(texts(groupRows(page(deg)))).toEqual([
      ['一左', '一右'],
      ['二左', '二右'],
      ['三左', '三右'],
    ]);
  });

  it('measures the tilt of the page from its boxes', () => {
    expect((pageTilt(page(8)) * 180) / Math.PI).toBeCloseTo(8, 5);
    expect(pageTilt([])).toBe(0);
  });

  it('sorting by the top edge alone would mix the rows of a tilted page', () => {
    // Guard for the test itself: at 8 degrees the right piece of row one lies below the left of row two.
    const lines = page(8);
    // The top-left corners fall at y of about 113 for 一左, 163 for 二左 and 183 for 一右, so 二左 comes
    // second here.
    const naive = [...lines].sort((a, b) => a.box[0][1] - b.box[0][1]).map((l) => l.text);
    expect(naive.slice(0, 2)).not.toEqual(['一左', '一右']);
    expect(sortReadingOrder(lines).map((l) => l.text)).toEqual([
      '一左',
      '一右',
      '二左',
      '二右',
      '三左',
      '三右',
    ]);
  });

  it('puts pieces that overlap sideways on separate rows even when their bands touch', () => {
    // The bands share 10 px of 40, a ratio of 0.25, below the 0.5 needed to join a row.
    const rows = groupRows([box('下', 100, 130, 400, 40), box('上', 110, 100, 400, 40)]);
    expect(texts(rows)).toEqual([['上'], ['下']]);
  });

  it('joins a short label and a tall value of one row', () => {
    // Overlap is measured against the smaller height: the label's 36 px lie wholly inside the
    // value's 60, giving a ratio of 1.
    const rows = groupRows([
      box('值', 300, 90, 500, 60),
      box('标签', 100, 100, 120, 36),
      box('下一行', 100, 200, 300, 36),
    ]);
    expect(texts(rows)).toEqual([['标签', '值'], ['下一行']]);
  });

  it('keeps a lone vertical strip of a horizontal page in its row', () => {
    // One strip in three is no majority, so the page is not treated as columns.
    const rows = groupRows([
      box('竖排', 900, 50, 40, 400),
      box('横排', 100, 60, 300, 36),
      box('下', 100, 500, 300, 36),
    ]);
    expect(texts(rows)).toEqual([['横排', '竖排'], ['下']]);
  });

  it('reads a page written in columns right to left, each column top to bottom', () => {
    // The quarter turn maps (x, y) to (y, -x), so the largest x becomes the top row.
    const rows = groupRows([
      box('左列', 100, 40, 50, 500),
      box('右列上', 400, 40, 50, 240),
      box('右列下', 400, 300, 50, 240),
      box('中列', 250, 60, 50, 480),
    ]);
    expect(texts(rows)).toEqual([['右列上', '右列下'], ['中列'], ['左列']]);
  });

  it('gives no rows for no lines', () => {
    expect(groupRows([])).toEqual([]);
  });
});

describe('groupBlocks', () => {
  /** Two columns of `n` lines, 40 px high, each line `w` wide; the right column starts at `gap` past the left. */
  function columns(n: number, w: number, gap: number, deg = 0): OcrLine[] {
    const lines: OcrLine[] = [];
    for (let i = 0; i < n; i++) {
      lines.push(box(`左${i}`, 100, 100 + i * 60, w, 40, deg));
      lines.push(box(`右${i}`, 100 + w + gap, 100 + i * 60, w, 40, deg));
    }
    return lines.reverse();
  }
  const order = (n: number) => [
    ...Array.from({ length: n }, (_, i) => `左${i}`),
    ...Array.from({ length: n }, (_, i) => `右${i}`),
  ];

  it.each([0, 5, -5])('reads a two-column page column by column, tilted by %i degrees', (deg) => {
    // The 120 px gutter exceeds 1.5 line heights (60), and 500 px lines exceed five (200).
    expect(sortReadingOrder(columns(6, 500, 120, deg)).map((l) => l.text)).toEqual(order(6));
  });

  it('reads a heading set apart across both columns first, then each column', () => {
    // The heading spans the gutter and hides it until the 60 px gap below, over the 48 needed,
    // cuts it off.
    const lines = [box('标题', 300, 0, 600, 40), ...columns(5, 500, 120)];
    expect(sortReadingOrder(lines).map((l) => l.text)).toEqual(['标题', ...order(5)]);
  });

  // Each case misses one condition: 120 px cells are under 200, a 40 px gap is under 60, and six
  // pieces are under the eight needed to split.
  it.each([
    ['the cells of a table', columns(6, 120, 200)],
    ['a narrow gap between pieces of one row', columns(6, 500, 40)],
    ['only three rows side by side', columns(3, 500, 120)],
  ])('keeps %s row by row', (_, lines) => {
    expect(groupBlocks(lines)).toEqual(groupRows(lines));
  });
});
