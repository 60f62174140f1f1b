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

/** A character the recogniser was unsure of, and the one it thought next likely there. */
export interface Doubt {
  /** Index of the character in the decoded text, in code points. */
  at: number;
  /** Its probability where it was likeliest. */
  p: number;
  /** The likeliest other character (not the blank) at that step. */
  alt: string;
}

export interface DecodedText {
  text: string;
  /** Mean probability of the characters kept (0 when none). */
  score: number;
  /** Characters read with a probability below `DOUBT_BELOW`, with their runner-up. */
  doubts: Doubt[];
}

/** Characters read less surely than this carry their runner-up, for the word check of the line. */
export const DOUBT_BELOW = 0.8;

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
  const doubts: Doubt[] = [];
  /** The character being read while its run of steps lasts. */
  let current: Doubt | null = null;
  /** The likeliest class at a step other than `best` and the blank. */
  const runnerUp = (base: number, best: number): string => {
    let alt = 0;
    let altP = -1;
    for (let c = 1; c < classes; c++) {
      if (c !== best && probs[base + c] > altP) {
        altP = probs[base + c];
        alt = c;
      }
    }
    return charset[alt] ?? '';
  };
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
    if (best !== previous) current = null;
    if (best !== 0 && best !== previous) {
      const char = charset[best] ?? '';
      if (char) {
        text += char;
        at.push(t);
        // The runner-up is looked for only where it may be wanted: most characters are sure.
        current = { at: at.length - 1, p: bestP, alt: bestP < DOUBT_BELOW ? runnerUp(base, best) : '' };
        doubts.push(current);
      }
      scoreSum += bestP;
      kept++;
    } else if (current && bestP > current.p) {
      // A character spread over several steps is judged where it is clearest.
      current.p = bestP;
      current.alt = bestP < DOUBT_BELOW ? runnerUp(base, best) : '';
    }
    previous = best;
  }
  const restored = restoreHeadingBlank(restoreBlanks(text, at), text, at);
  return {
    text: restored,
    score: kept > 0 ? scoreSum / kept : 0,
    doubts: shiftPastBlanks(
      doubts.filter((d) => d.p < DOUBT_BELOW && d.alt !== ''),
      text,
      restored,
    ),
  };
}

/** The doubts' indices in `restored`, which is `raw` with blanks put in. */
function shiftPastBlanks(doubts: Doubt[], raw: string, restored: string): Doubt[] {
  if (doubts.length === 0 || raw === restored) return doubts;
  const from = Array.from(raw);
  const to = Array.from(restored);
  const index: number[] = [];
  for (let i = 0, j = 0; i < from.length; i++, j++) {
    while (to[j] !== from[i] && j < to.length) j++;
    index.push(j);
  }
  return doubts.map((d) => ({ ...d, at: index[d.at] }));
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

const SECTION_NUMBER = /^(\d{1,2}(?:\.\d{1,2}){0,3}\.?)(?=\p{Script=Han})/u;
const HAN = /^\p{Script=Han}$/u;
/**
 * How much further than usual, in typical steps between a digit and a Chinese character, the title
 * stands from its number where the page prints a blank between them.
 */
const HEADING_GAP = 1.15;

function medianOf(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1];
}

/**
 * The recogniser drops the blank between a heading's number and its title ("3.1 安装前的准备" comes out
 * as "3.1安装前的准备"). Where the first Chinese character stands clearly further from the number than a
 * Chinese character after a digit does in this line (half a Chinese step plus half a digit step), the
 * blank is put back. Only at the start of a line: elsewhere digits run on into Chinese text ("约1.5米").
 * `restored` is `text` with the blanks `restoreBlanks` put back; `at` are the steps of `text`.
 */
export function restoreHeadingBlank(restored: string, text: string, at: readonly number[]): string {
  const chars = Array.from(text);
  const number = SECTION_NUMBER.exec(text)?.[1];
  if (!number || chars.length !== at.length || restored !== text) return restored;
  const k = number.length;
  const han: number[] = [];
  const narrow: number[] = [];
  for (let i = k + 1; i < chars.length; i++) {
    if (HAN.test(chars[i - 1]) && HAN.test(chars[i])) han.push(at[i] - at[i - 1]);
  }
  for (let i = 1; i < k; i++) narrow.push(at[i] - at[i - 1]);
  if (han.length < 2) return restored;
  const c = medianOf(han);
  const n = narrow.length > 0 ? medianOf(narrow) : c / 2;
  const wide = at[k] - at[k - 1] >= HEADING_GAP * ((c + n) / 2);
  return wide ? `${text.slice(0, k)} ${text.slice(k)}` : restored;
}
