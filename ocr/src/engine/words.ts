import { COMMON_WORDS } from './common-words.js';

/** Words a reading may be checked against. */
export interface Lexicon {
  has(word: string): boolean;
}

/**
 * A lexicon over words grouped by length, each group's words sorted and run together (as
 * `COMMON_WORDS`): a word is found by binary search, and memory holds one string per length.
 */
export function groupedLexicon(groups: readonly string[]): Lexicon {
  return {
    has(word: string): boolean {
      const n = word.length;
      const group = groups[n];
      if (!group || n === 0) return false;
      let lo = 0;
      let hi = group.length / n;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        const at = group.slice(mid * n, mid * n + n);
        if (at === word) return true;
        if (at < word) lo = mid + 1;
        else hi = mid;
      }
      return false;
    },
  };
}

/** The lexicon of some words, grouped as `groupedLexicon` wants them. */
export function lexiconOf(words: readonly string[]): Lexicon {
  const groups: string[][] = [];
  for (const w of words) (groups[w.length] ??= []).push(w);
  return groupedLexicon(Array.from(groups, (g) => (g ? [...new Set(g)].sort().join('') : '')));
}

/** The common Chinese words of 2 to 4 characters the engine checks its doubtful readings against. */
export const COMMON_LEXICON: Lexicon = /* @__PURE__ */ groupedLexicon(COMMON_WORDS);

const HAN = /^\p{Script=Han}$/u;
/**
 * Shortest run of Chinese characters whose doubtful characters are checked: names (two to four
 * characters, on a line or after a label of their own) are left as read.
 */
export const MIN_WORD_RUN = 5;
const LONGEST_WORD = 4;

/** Whether a word of the lexicon within chars[lo, hi) covers position i. */
function inWord(chars: readonly string[], i: number, lo: number, hi: number, lexicon: Lexicon): boolean {
  for (let len = 2; len <= LONGEST_WORD; len++) {
    for (let start = Math.max(lo, i - len + 1); start <= i && start + len <= hi; start++) {
      if (lexicon.has(chars.slice(start, start + len).join(''))) return true;
    }
  }
  return false;
}

/**
 * The line with each doubtful Chinese character replaced by the recogniser's runner-up where the
 * character as read is part of no known word and the runner-up makes one ("对控回路" → "对应回路" when
 * 控 was unsure and 应 next likely). Only inside runs of at least `MIN_WORD_RUN` Chinese characters:
 * numbers, codes and Latin text are never touched, nor are names. `doubts` index code points of `text`.
 */
export function preferWords(
  text: string,
  doubts: readonly { at: number; alt: string }[] | undefined,
  lexicon: Lexicon = COMMON_LEXICON,
): string {
  if (!doubts || doubts.length === 0) return text;
  const chars = Array.from(text);
  let changed = false;
  for (const { at, alt } of doubts) {
    if (!HAN.test(chars[at] ?? '') || !HAN.test(alt)) continue;
    let lo = at;
    let hi = at + 1;
    while (lo > 0 && HAN.test(chars[lo - 1])) lo--;
    while (hi < chars.length && HAN.test(chars[hi])) hi++;
    if (hi - lo < MIN_WORD_RUN || inWord(chars, at, lo, hi, lexicon)) continue;
    const read = chars[at];
    chars[at] = alt;
    if (inWord(chars, at, lo, hi, lexicon)) changed = true;
    else chars[at] = read;
  }
  return changed ? chars.join('') : text;
}
