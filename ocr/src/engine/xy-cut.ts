/** A piece of text as the layout split sees it: its extent and centre in the page's own frame. */
export interface Extent {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  cx: number;
  cy: number;
}

/** A gap this many line heights wide, running down the whole region, may separate two columns. */
const GUTTER = 1.5;
/** A band this many line heights high, running across the whole region, separates blocks. */
const BLOCK_GAP = 1.2;
/** Columns of running text hold lines at least this many line heights long; table cells are shorter. */
const COLUMN_LINE = 5;
/** A column of running text holds at least this many lines. */
const COLUMN_LINES = 4;
/** Rows on two sides of a gutter pair up when their centres are this many line heights apart or less. */
const ROW_PAIRING = 0.3;
/** Below this share of paired rows, the two sides of a gutter are laid out apart (panels, a list beside a form). */
const PAIRED_SHARE = 0.5;
/** Rows alone on both sides of a gutter, at least this share of all, mark panels side by side. */
const UNPAIRED_SHARE = 0.3;
/** Deep enough for panels in panels; a hostile page cannot recurse without end. */
const MAX_DEPTH = 24;

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Empty stretches between the spans, as [start, end], in order. */
function gaps(spans: [number, number][]): [number, number][] {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  let reach = sorted[0]?.[1] ?? 0;
  for (const [from, to] of sorted.slice(1)) {
    if (from > reach) out.push([reach, from]);
    reach = Math.max(reach, to);
  }
  return out;
}

/** Row bands of pieces: centres within half a line height of the band's first piece. */
function rowCentres(items: readonly Extent[], height: number): number[] {
  const ys = items.map((p) => p.cy).sort((a, b) => a - b);
  const rows: number[][] = [];
  for (const y of ys) {
    const last = rows[rows.length - 1];
    if (last && y - last[0] <= 0.5 * height) last.push(y);
    else rows.push([y]);
  }
  return rows.map((r) => r.reduce((a, b) => a + b, 0) / r.length);
}

/** Whether pieces read as running text: enough lines, and long ones (not the cells of a table). */
function runningText(items: readonly Extent[], height: number): boolean {
  return items.length >= COLUMN_LINES && median(items.map((p) => p.x1 - p.x0)) >= COLUMN_LINE * height;
}

/**
 * Whether the two sides of a gutter are laid out apart: their rows do not pair up, as the rows of a
 * table, a form or a settings list do (a label finds its value to its right), so each side is a
 * column of panels or a list of its own.
 */
function laidOutApart(left: readonly Extent[], right: readonly Extent[], height: number): boolean {
  const a = rowCentres(left, height);
  const b = rowCentres(right, height);
  if (a.length < 2 || b.length < 2) return false;
  const alone = (rows: number[], others: number[]): number =>
    rows.filter((y) => !others.some((z) => Math.abs(y - z) <= ROW_PAIRING * height)).length;
  const aloneA = alone(a, b);
  const aloneB = alone(b, a);
  const [few, fewAlone] = a.length <= b.length ? [a, aloneA] : [b, aloneB];
  // A value wrapped over two lines leaves rows alone on one side only; panels side by side leave rows
  // alone on both.
  const bothSides = aloneA > 0 && aloneB > 0 && (aloneA + aloneB) / (a.length + b.length) >= UNPAIRED_SHARE;
  return bothSides || 1 - fewAlone / few.length < PAIRED_SHARE;
}

/**
 * Rows at the top or bottom of a region that run across its gutter and stand clearly apart from the
 * rest (a dialog's buttons, a title row across both panels) come before or after the columns.
 */
function peelSpanningRows<T extends Extent>(
  items: T[],
  cut: number,
  height: number,
): { above: T[]; middle: T[]; below: T[] } {
  const sorted = [...items].sort((p, q) => p.cy - q.cy);
  const bands: T[][] = [];
  for (const p of sorted) {
    const last = bands[bands.length - 1];
    if (last && p.cy - last[0].cy <= 0.5 * height) last.push(p);
    else bands.push([p]);
  }
  const top = (band: T[]): number => Math.min(...band.map((p) => p.y0));
  const bottom = (band: T[]): number => Math.max(...band.map((p) => p.y1));
  const spacing = bands.slice(1).map((band, i) => top(band) - bottom(bands[i]));
  const apart = Math.max(0.8 * height, 1.5 * median(spacing));
  const spans = (band: T[]): boolean => band.some((p) => p.cx < cut) && band.some((p) => p.cx >= cut);
  let first = 0;
  let last = bands.length;
  while (first < last - 1 && spans(bands[first]) && spacing[first] >= apart) first++;
  while (last - 1 > first && spans(bands[last - 1]) && spacing[last - 2] >= apart) last--;
  return {
    above: bands.slice(0, first).flat(),
    middle: bands.slice(first, last).flat(),
    below: bands.slice(last).flat(),
  };
}

/**
 * Splits pieces into reading blocks by recursive cuts along empty bands (X–Y cut): a gutter down the
 * whole region parts columns when both sides are running text or are laid out apart (panels, a list
 * beside a form); otherwise the topmost wide band across the region parts what is above from what is
 * below. Columns read left to right, blocks top to bottom. Rows that pair up across a gutter (tables,
 * forms, cards) are never parted.
 */
export function xyCut<T extends Extent>(items: T[], depth = 0): T[][] {
  if (items.length < 2 || depth > MAX_DEPTH) return [items];
  const height = median(items.map((p) => p.y1 - p.y0));
  if (height <= 0) return [items];
  const blocks: T[][] = [];
  let rest = items;
  // Columns of running text are read down to their ends before a band is cut: a paragraph break that
  // happens to line up in both cannot interleave them. Panels laid out apart are parted by a band across
  // the whole region first, so a grid of panels reads a row of panels at a time. The topmost band is
  // cut first and what lies below it is looked at afresh.
  for (;;) {
    const columns = splitColumns(rest, height);
    const band = gaps(rest.map((p) => [p.y0, p.y1])).find(([a, b]) => b - a >= BLOCK_GAP * height);
    const cut = band ? (band[0] + band[1]) / 2 : NaN;
    const upper = rest.filter((p) => p.cy < cut);
    const lower = rest.filter((p) => p.cy >= cut);
    if (columns && (columns.running || upper.length === 0 || lower.length === 0)) {
      return [...blocks, ...columns.parts.flatMap((part) => xyCut(part, depth + 1))];
    }
    if (upper.length === 0 || lower.length === 0) return [...blocks, rest];
    blocks.push(...xyCut(upper, depth + 1));
    rest = lower;
  }
}

/** The region's parts at a gutter: rows across it above, its columns, rows across it below; null when no gutter parts it. */
function splitColumns<T extends Extent>(
  items: T[],
  height: number,
): { parts: T[][]; running: boolean } | null {
  if (items.length < 2) return null;
  const gutters = gaps(items.map((p) => [p.x0, p.x1])).filter(([a, b]) => b - a >= GUTTER * height);
  // The widest gutter first: it is the one most likely to part whole columns.
  gutters.sort((g, h) => h[1] - h[0] - (g[1] - g[0]));
  for (const [a, b] of gutters) {
    const cut = (a + b) / 2;
    const { above, middle, below } = peelSpanningRows(items, cut, height);
    const left = middle.filter((p) => p.cx < cut);
    const right = middle.filter((p) => p.cx >= cut);
    if (left.length === 0 || right.length === 0) continue;
    const running = runningText(left, height) && runningText(right, height);
    if (running || laidOutApart(left, right, height)) {
      return { parts: [above, left, right, below].filter((part) => part.length > 0), running };
    }
  }
  return null;
}
