/**
 * Character table of a CTC recogniser: index 0 is the blank, then the dictionary's characters in
 * file order, then (when the model has room for it) the space character.
 */
export function buildCharset(dictionary: string, classCount: number): string[] {
  const lines = dictionary.split('\n').map((l) => l.replace(/\r$/, ''));
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  if (classCount === lines.length + 2) return ['', ...lines, ' '];
  if (classCount === lines.length + 1) return ['', ...lines];
  throw new RangeError(
    `Dictionary holds ${lines.length} characters but the recognition model has ${classCount} classes`,
  );
}

export interface DecodedText {
  text: string;
  /** Mean probability of the characters kept (0 when none). */
  score: number;
}

/**
 * Greedy CTC decoding of one sequence: most likely class per time step, repeats merged, blanks
 * dropped. `probs` holds steps x classes values starting at `offset`.
 */
export function ctcGreedyDecode(
  probs: Float32Array,
  offset: number,
  steps: number,
  classes: number,
  charset: readonly string[],
): DecodedText {
  let text = '';
  let scoreSum = 0;
  let kept = 0;
  let previous = -1;
  const at: number[] = [];
  for (let t = 0; t < steps; t++) {
    const base = offset + t * classes;
    let best = 0;
    let bestP = probs[base];
    for (let c = 1; c < classes; c++) {
      const p = probs[base + c];
      if (p > bestP) {
        bestP = p;
        best = c;
      }
    }
    if (best !== 0 && best !== previous) {
      const char = charset[best] ?? '';
      if (char) {
        text += char;
        at.push(t);
      }
      scoreSum += bestP;
      kept++;
    }
    previous = best;
  }
  return { text: restoreBlanks(text, at), score: kept > 0 ? scoreSum / kept : 0 };
}

const NARROW = /^[A-Za-z0-9.,:;\-+/%]$/;
/** How many typical steps between two narrow characters mark a blank the recogniser did not emit. */
const BLANK_GAP = 1.6;

/**
 * The recogniser often leaves out the blank between two runs of Latin letters or digits
 * ("2026-12-21 18:32" comes out as "2026-12-2118:32"). Where two narrow characters stand much further
 * apart than narrow characters usually do in this line, the blank is put back. Chinese text is left as
 * it is: it is written without blanks.
 */
export function restoreBlanks(text: string, at: readonly number[]): string {
  const chars = Array.from(text);
  if (chars.length !== at.length || chars.length < 4) return text;
  const gaps: number[] = [];
  for (let i = 1; i < chars.length; i++) {
    if (NARROW.test(chars[i - 1]) && NARROW.test(chars[i])) gaps.push(at[i] - at[i - 1]);
  }
  if (gaps.length < 3) return text;
  const typical = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)];
  let out = chars[0];
  for (let i = 1; i < chars.length; i++) {
    const wide = at[i] - at[i - 1] >= Math.max(typical * BLANK_GAP, typical + 2);
    if (wide && NARROW.test(chars[i - 1]) && NARROW.test(chars[i])) out += ' ';
    out += chars[i];
  }
  return out;
}
