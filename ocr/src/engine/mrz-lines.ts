import { centreOf, distance } from './geometry.js';
import type { OcrLine, Point } from './types.js';

/** Characters of a passport's machine-readable zone, and its line length. */
const MRZ = /^[A-Z0-9<]+$/;
export const MRZ_LINE = 44;
/** Fewer characters than this are no part of a zone worth mending. */
const MIN_READ = 15;

const compact = (text: string): string => text.replace(/\s+/g, '');

export interface ShortZone {
  /** Lines of the zone read short. */
  short: number[];
  /** Length of one character along the zone's lines, from the line that fits most into its box. */
  pitch: number;
}

/**
 * Lines of a passport's machine-readable zone read short: the detector often stops before the run of
 * "<" fillers, which look like no text to it. A line counts when it is all zone characters, 15 to 43 of
 * them, and it or a neighbouring zone line holds "<<" (the zone's second line may have no filler before
 * the part that was cut off). Null when there is none.
 */
export function shortMrzLines(lines: readonly OcrLine[]): ShortZone | null {
  const zone = lines.map((l) => {
    const t = compact(l.text);
    return MRZ.test(t) && t.length >= MIN_READ && t.length <= MRZ_LINE ? t : null;
  });
  const height = (l: OcrLine): number => distance(l.box[0], l.box[3]);
  const near = (a: number, b: number): boolean =>
    Math.abs(centreOf(lines[a].box)[1] - centreOf(lines[b].box)[1]) <
    3 * Math.max(height(lines[a]), height(lines[b]));
  const filled = (j: number): boolean => (zone[j] ?? '').includes('<<');
  const short: number[] = [];
  const members = new Set<number>();
  zone.forEach((t, i) => {
    if (!t) return;
    const partners = zone.map((_, j) => j).filter((j) => j !== i && zone[j] && near(i, j));
    if (!filled(i) && !partners.some(filled)) return;
    members.add(i);
    partners.forEach((j) => members.add(j));
    if (t.length < MRZ_LINE) short.push(i);
  });
  if (short.length === 0) return null;
  // Characters the recogniser missed make a line's pitch look wider: the narrowest is nearest.
  const pitch = Math.min(
    ...[...members].map((i) => distance(lines[i].box[0], lines[i].box[1]) / zone[i]!.length),
  );
  return { short, pitch };
}

/**
 * The line's box (corners in reading order) lengthened past its end to hold `total` characters of
 * `pitch` and half a character more, kept inside a picture of width x height; never shortened.
 */
export function lengthenedBox(
  box: readonly Point[],
  pitch: number,
  total: number,
  width: number,
  height: number,
): Point[] {
  const [tl, tr, br, bl] = box;
  let k = Math.max(1, ((total + 0.5) * pitch) / Math.max(1, distance(tl, tr)));
  const end = (from: Point, to: Point, f: number): Point => [
    from[0] + (to[0] - from[0]) * f,
    from[1] + (to[1] - from[1]) * f,
  ];
  const inside = (p: Point) => p[0] >= 0 && p[0] <= width && p[1] >= 0 && p[1] <= height;
  // Shortened until both new corners fall inside the picture.
  while (k > 1 && !(inside(end(tl, tr, k)) && inside(end(bl, br, k)))) k = Math.max(1, k - 0.02);
  return [tl, end(tl, tr, k), end(bl, br, k), bl];
}

/**
 * Where the reading `before` ends in the longer reading `after` that begins with the same line: the
 * end of the prefix of `after` nearest to `before` in edits, and how many edits apart they are.
 */
export function endOfPrefix(before: string, after: string): { end: number; edits: number } {
  const b = Array.from(before);
  const a = Array.from(after);
  let row = Array.from({ length: a.length + 1 }, (_, j) => j);
  for (let i = 1; i <= b.length; i++) {
    const next = [i];
    for (let j = 1; j <= a.length; j++)
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (b[i - 1] === a[j - 1] ? 0 : 1));
    row = next;
  }
  let end = 0;
  for (let j = 1; j <= a.length; j++) if (row[j] <= row[end]) end = j;
  return { end, edits: row[end] };
}

/** Edits allowed between a short reading and the start of its lengthened one, per character. */
const SAME_LINE = 0.15;

/**
 * The line's text once its lengthened box has been read, or null to keep the line as it was. The box
 * is read anew only to learn what the detector cut off: the line keeps its first reading (read from a
 * box that fit it) and gains what the new reading holds past it, when that reading is all zone
 * characters, begins as the line did (a few edits apart), and adds something. At most a line's length:
 * a box reaching past the zone's end may add a stray mark.
 */
export function lengthenedText(before: string, after: string): string | null {
  const b = compact(before);
  const a = compact(after);
  if (!MRZ.test(a) || a.length <= b.length) return null;
  const { end, edits } = endOfPrefix(b, a);
  if (edits > Math.max(2, Math.round(SAME_LINE * b.length)) || end >= a.length) return null;
  return (b + a.slice(end)).slice(0, MRZ_LINE);
}

/**
 * The second line's end where only fillers follow its expiry date: sex, the date and its check digit,
 * then a run of fillers and the final check digit.
 */
const SECOND_LINE_END = /^(.*[MF<]\d{7})<+(\d)$/;
/** Places of the empty personal number and of its check digit, between the expiry's check and the last. */
const FILLED_PERSONAL = 15;

/**
 * A second zone line whose fillers the recogniser ran together (a run of "<" read as fewer) filled
 * out as the zone's layout has it: after the expiry date's check digit, an empty personal number and
 * its check digit are 15 fillers before the final check digit. Counted from the date, not from the
 * line's length, so characters lost before it are not made up as fillers. (The first line's fillers
 * are not: where its names end is known from nothing but the reading.) Other lines are left as they are.
 */
export function filledZoneText(text: string): string {
  const t = compact(text);
  if (!MRZ.test(t) || t.length >= MRZ_LINE) return text;
  const second = SECOND_LINE_END.exec(t);
  return second ? second[1] + '<'.repeat(FILLED_PERSONAL) + second[2] : text;
}

/** The lines with the zone's short second line (see `shortMrzLines`) filled out (see `filledZoneText`). */
export function fillZoneLines(lines: OcrLine[]): OcrLine[] {
  const zone = shortMrzLines(lines);
  if (!zone) return lines;
  const out = [...lines];
  for (const i of zone.short) out[i] = { ...lines[i], text: filledZoneText(lines[i].text) };
  return out;
}
