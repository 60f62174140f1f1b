import { joinTexts, type TextBox, type TextRow } from './layout.js';

/** How one field is printed on a card. */
export interface FieldSpec {
  /** Key of the field in the answer; keys starting with "_" only end other fields and are not answered. */
  key: string;
  /** Printed labels, any of which introduces the field. */
  labels: string[];
  /** English captions printed beside the label, removed from the value. */
  captions?: string[];
  /** The value runs to the end of its row: no other label is looked for after it. */
  rest?: boolean;
  /** The value continues on the following rows that carry no label. */
  multiline?: boolean;
}

export type FieldValues = Record<string, string>;

interface Segment {
  spec: FieldSpec | null;
  /** Estimated horizontal span of the label and its value on the row. */
  x0: number;
  x1: number;
  parts: { text: string; box: TextBox }[];
}

interface LabelMatch {
  spec: FieldSpec;
  label: string;
  /** Length of the text read for the label, where it was misread by a character. */
  length?: number;
}

function labelIndex(specs: FieldSpec[]): LabelMatch[] {
  return specs
    .flatMap((spec) => spec.labels.map((label) => ({ spec, label })))
    .sort((a, b) => b.label.length - a.label.length);
}

/** Whether a and b differ by at most one inserted, deleted or substituted character. */
export function withinOneEdit(a: string, b: string): boolean {
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > 1) return false;
  let i = 0;
  while (i < x.length && i < y.length && x[i] === y[i]) i++;
  if (x.length === y.length) return x.slice(i + 1).join('') === y.slice(i + 1).join('');
  const [longer, shorter] = x.length > y.length ? [x, y] : [y, x];
  return longer.slice(i + 1).join('') === shorter.slice(i).join('');
}

/**
 * A label misread by one character at the start of a box (where labels are printed: apart from their
 * values, opening a row or a column). The longest opening of the box that is one edit from a label is
 * taken, and only when it is near the labels of one field: an opening as near to two fields' labels is
 * no label at all. A two-character label that lost a character is taken only when that character is the
 * whole box, since one character alone is an ordinary word of many values.
 */
function fuzzyMatchAtStart(text: string, labels: LabelMatch[]): LabelMatch | undefined {
  const chars = [...text];
  const longest = Math.max(0, ...labels.map((m) => [...m.label].length)) + 1;
  for (let len = Math.min(longest, chars.length); len >= 1; len--) {
    if (len < 2 && chars.length !== len) break;
    const read = chars.slice(0, len).join('');
    const near = labels.filter((m) => [...m.label].length >= 2 && withinOneEdit(read, m.label));
    if (near.length === 0) continue;
    if (near.some((m) => m.spec !== near[0].spec)) return undefined;
    return { spec: near[0].spec, label: near[0].label, length: read.length };
  }
  return undefined;
}

/** The label at text[i]: printed as it is, or misread by a character where `fuzzy` allows it. */
function matchAt(text: string, i: number, labels: LabelMatch[], fuzzy = false): LabelMatch | undefined {
  return (
    labels.find((m) => text.startsWith(m.label, i)) ??
    (fuzzy && i === 0 ? fuzzyMatchAtStart(text, labels) : undefined)
  );
}

function xAt(box: TextBox, text: string, i: number): number {
  return box.left + ((box.right - box.left) * i) / Math.max(1, text.length);
}

/** A label this long is no ordinary word of a value: it ends even a value that runs to its row's end. */
const DISTINCT_LABEL = 4;

/**
 * Splits a row into the text before the first label and one segment per label. A value that runs to the
 * end of its row still ends where another label opens a box of its own (the next column of the card) or
 * where a long label follows.
 */
function segmentRow(row: TextRow, labels: LabelMatch[]): Segment[] {
  const segments: Segment[] = [];
  let current: Segment = { spec: null, x0: row.boxes[0]?.left ?? 0, x1: row.boxes[0]?.left ?? 0, parts: [] };
  segments.push(current);
  for (const box of row.boxes) {
    const text = box.text;
    let from = 0;
    for (let i = 0; i < text.length;) {
      // A box right after a label that still waits for its value is that value, whatever it reads like.
      const m = matchAt(text, i, labels, !(current.spec && current.parts.length === 0));
      const ends =
        m &&
        (!current.spec?.rest || (i === 0 && current.parts.length > 0) || m.label.length >= DISTINCT_LABEL);
      if (!m || !ends) {
        i++;
        continue;
      }
      if (i > from) current.parts.push({ text: text.slice(from, i), box });
      current.x1 = xAt(box, text, i);
      current = { spec: m.spec, x0: xAt(box, text, i), x1: box.right, parts: [] };
      segments.push(current);
      i += m.length ?? m.label.length;
      from = i;
    }
    if (from < text.length) current.parts.push({ text: text.slice(from), box });
    current.x1 = box.right;
  }
  return segments.filter((s) => s.spec || s.parts.length > 0);
}

function captionPattern(captions: string[]): RegExp | null {
  if (captions.length === 0) return null;
  const alternatives = captions
    .slice()
    .sort((a, b) => b.length - a.length)
    .map((c) =>
      c
        .split(/\s+/)
        .map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('\\s*'),
    );
  return new RegExp(`^[\\s/:：.]*(?:${alternatives.join('|')})\\.?`, 'i');
}

/** Strips separators and English captions from the start of a value. */
export function cleanValue(value: string, captions: string[] = []): string {
  let v = value.replace(/^[\s:：;；,，、/|]+/, '');
  const caption = captionPattern(captions);
  if (caption) v = v.replace(caption, '');
  return v.replace(/^[\s:：;；,，、/|]+/, '').trim();
}

function joinParts(parts: { text: string }[]): string {
  return joinTexts(parts.map((p) => p.text));
}

function rowTop(row: TextRow): number {
  return Math.min(...row.boxes.map((b) => b.top));
}

function rowBottom(row: TextRow): number {
  return Math.max(...row.boxes.map((b) => b.bottom));
}

function overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
}

/**
 * Reads labelled fields from rows of card text. A value is the text after its label on the same row,
 * or, when that is empty, the unlabelled text right below the label (cards that print labels above
 * their values). Fields marked multiline take the following unlabelled rows too.
 */
export function readFields(rows: TextRow[], specs: FieldSpec[]): FieldValues {
  const labels = labelIndex(specs);
  const segmented = rows.map((row) => segmentRow(row, labels));
  const used = new Set<TextBox>();
  const values: FieldValues = {};

  segmented.forEach((segments, r) => {
    for (const seg of segments) {
      if (!seg.spec) continue;
      const spec = seg.spec;
      if (values[spec.key]) continue;
      const captions = spec.captions ?? [];
      let value = cleanValue(joinParts(seg.parts), captions);
      seg.parts.forEach((p) => used.add(p.box));

      if (!value && r + 1 < rows.length) {
        const below = segmented[r + 1];
        const loose = below[0] && !below[0].spec ? below[0].parts : [];
        const width = Math.max(1, seg.x1 - seg.x0);
        const best = loose
          .filter((p) => !used.has(p.box))
          .map((p) => ({ p, o: overlap(seg.x0, seg.x1, p.box.left, p.box.right) }))
          .filter((c) => c.o > 0.15 * Math.min(width, boxWidth(c.p.box)))
          .sort((a, b) => b.o - a.o)[0];
        if (best) {
          value = cleanValue(best.p.text, captions);
          used.add(best.p.box);
        }
      }

      if (spec.multiline) {
        let last = rows[r];
        for (let k = r + 1; k < rows.length; k++) {
          const next = segmented[k];
          if (next.some((s) => s.spec)) break;
          const boxes = rows[k].boxes.filter((b) => !used.has(b));
          if (boxes.length === 0) break;
          const lineHeight = rowBottom(last) - rowTop(last);
          if (rowTop(rows[k]) - rowBottom(last) > 1.5 * lineHeight) break;
          if (Math.min(...boxes.map((b) => b.left)) < seg.x0 - lineHeight) break;
          value += joinTexts(boxes.map((b) => b.text));
          boxes.forEach((b) => used.add(b));
          last = rows[k];
        }
      }
      if (value && !spec.key.startsWith('_')) values[spec.key] = value;
    }
  });
  return values;
}

function boxWidth(box: TextBox): number {
  return Math.max(1, box.right - box.left);
}

/** How many different labels of the specs the rows hold: a card of the kind shows several. */
export function countLabels(rows: TextRow[], specs: FieldSpec[]): number {
  const labels = labelIndex(specs);
  const found = new Set<string>();
  for (const row of rows) {
    for (const box of row.boxes) {
      for (let i = 0; i < box.text.length; i++) {
        const m = matchAt(box.text, i, labels, true);
        if (m) {
          found.add(m.label);
          i += (m.length ?? m.label.length) - 1;
        }
      }
    }
  }
  return found.size;
}
