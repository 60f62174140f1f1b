import type { OcrLine, Point } from './types.js';
import { xyCut } from './xy-cut.js';

interface Placed {
  line: OcrLine;
  /** Coordinates after turning the page so its text runs horizontally. */
  cx: number;
  cy: number;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

interface Row {
  members: Placed[];
  y0: number;
  y1: number;
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Dominant text direction of the page: median angle of the top edges of the wider-than-tall boxes. */
export function pageTilt(lines: readonly OcrLine[]): number {
  const angles: number[] = [];
  for (const { box } of lines) {
    if (box.length < 4) continue;
    const dx = box[1][0] - box[0][0];
    const dy = box[1][1] - box[0][1];
    const h = Math.hypot(box[3][0] - box[0][0], box[3][1] - box[0][1]);
    if (Math.hypot(dx, dy) >= h && dx > 0) angles.push(Math.atan2(dy, dx));
  }
  return median(angles);
}

/** A strip much taller than wide: a column of vertically written text. */
function isColumn({ box }: OcrLine): boolean {
  if (box.length < 4) return false;
  const w = Math.hypot(box[1][0] - box[0][0], box[1][1] - box[0][1]);
  const h = Math.hypot(box[3][0] - box[0][0], box[3][1] - box[0][1]);
  return h >= 1.5 * w;
}

/** The lines placed in the page's own frame: turned by its tilt, or a quarter for a page in columns. */
function place(lines: readonly OcrLine[]): Placed[] {
  const columns = lines.filter(isColumn).length * 2 > lines.length;
  const tilt = columns ? 0 : pageTilt(lines);
  const cos = Math.cos(-tilt);
  const sin = Math.sin(-tilt);
  // In a column layout the page is turned a quarter clockwise: columns become rows, the rightmost first.
  const frame = columns
    ? (x: number, y: number): Point => [y, -x]
    : (x: number, y: number): Point => [x * cos - y * sin, x * sin + y * cos];
  return lines.map((line) => {
    let x0 = Infinity;
    let x1 = -Infinity;
    let y0 = Infinity;
    let y1 = -Infinity;
    let sx = 0;
    let sy = 0;
    for (const [x, y] of line.box) {
      const [rx, ry] = frame(x, y);
      sx += rx;
      sy += ry;
      x0 = Math.min(x0, rx);
      x1 = Math.max(x1, rx);
      y0 = Math.min(y0, ry);
      y1 = Math.max(y1, ry);
    }
    const n = Math.max(1, line.box.length);
    return { line, cx: sx / n, cy: sy / n, x0, x1, y0, y1 };
  });
}

function rowsOf(placedLines: readonly Placed[]): OcrLine[][] {
  const placed = [...placedLines].sort((a, b) => a.cy - b.cy || a.cx - b.cx);
  const rows: Row[] = [];
  for (const p of placed) {
    const height = p.y1 - p.y0;
    let best: Row | null = null;
    let bestOverlap = 0;
    for (const row of rows) {
      const overlap = Math.min(p.y1, row.y1) - Math.max(p.y0, row.y0);
      const ratio = overlap / Math.max(1e-6, Math.min(height, row.y1 - row.y0));
      if (ratio < 0.5 || ratio <= bestOverlap) continue;
      // Pieces of one row sit side by side; a piece that mostly covers another is on a different row.
      const clash = row.members.some(
        (m) => Math.min(p.x1, m.x1) - Math.max(p.x0, m.x0) > 0.3 * Math.min(p.x1 - p.x0, m.x1 - m.x0),
      );
      if (clash) continue;
      best = row;
      bestOverlap = ratio;
    }
    if (best) {
      best.members.push(p);
      // The row band follows its members' median so one tall piece cannot swallow its neighbours.
      best.y0 = median(best.members.map((m) => m.y0));
      best.y1 = median(best.members.map((m) => m.y1));
    } else {
      rows.push({ members: [p], y0: p.y0, y1: p.y1 });
    }
  }
  const centre = (r: Row): number => median(r.members.map((m) => m.cy));
  rows.sort((a, b) => centre(a) - centre(b));
  return rows.map((r) => r.members.sort((a, b) => a.cx - b.cx).map((m) => m.line));
}

/**
 * Groups lines into visual rows and orders them for reading: rows top to bottom, pieces left to right
 * within a row. Works in the page's own frame, so a photo taken at a slant keeps its rows apart.
 * A page written in columns (most pieces tall strips) reads its columns right to left, each column
 * top to bottom, and gives each column as a row.
 */
export function groupRows(lines: readonly OcrLine[]): OcrLine[][] {
  if (lines.length === 0) return [];
  return rowsOf(place(lines));
}

/**
 * Like `groupRows`, but a page that is not a single block (a two-column article, a dialog of panels,
 * a list beside a form) is split along its empty bands and read block by block, each block's rows in
 * turn; rows that pair up across a gap (tables, forms) stay whole.
 */
export function groupBlocks(lines: readonly OcrLine[]): OcrLine[][] {
  return readingBlocks(lines).flat();
}

/** The blocks of `groupBlocks` in reading order, each as its rows. */
export function readingBlocks(lines: readonly OcrLine[]): OcrLine[][][] {
  if (lines.length === 0) return [];
  return xyCut(place(lines)).map(rowsOf);
}

/** Lines in reading order (rows flattened), column by column. */
export function sortReadingOrder(lines: readonly OcrLine[]): OcrLine[] {
  return groupBlocks(lines).flat();
}
