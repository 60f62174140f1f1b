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
}

function labelIndex(specs: FieldSpec[]): LabelMatch[] {
  return specs
    .flatMap((spec) => spec.labels.map((label) => ({ spec, label })))
    .sort((a, b) => b.label.length - a.label.length);
}

function matchAt(text: string, i: number, labels: LabelMatch[]): LabelMatch | undefined {
  return labels.find((m) => text.startsWith(m.label, i));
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
      const m = matchAt(text, i, labels);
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
      i += m.label.length;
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
        const m = matchAt(box.text, i, labels);
        if (m) {
          found.add(m.label);
          i += m.label.length - 1;
        }
      }
    }
  }
  return found.size;
}
