/*
 * Checks how per-step class probabilities become text, and how blanks lost in recognition are put
 * back. `steps` and `unsure` build the probability rows that ctcGreedyDecode reads with a charset
 * from buildCharset. restoreBlanks and restoreHeadingBlank are tested directly on a text and the
 * step at which each of its characters was emitted, so their cases need no probabilities.
 */
import { describe, expect, it } from 'vitest';
import { buildCharset, ctcGreedyDecode, restoreBlanks, restoreHeadingBlank } from './ctc.js';

/**
 * Four characters take classes 1 to 4 in this order; class 0 is the CTC blank and, with six
 * classes, class 5 is the space. The picks below are these indices.
 */
const DICT = '中\n国\nA\n1\n';

/** Probabilities that pick the given class per step (0.9 for it, the rest spread). */
function steps(classes: number, picks: number[], offset = 0): Float32Array {
  // Entries before `offset` stay zero, so a decoder that ignored its offset would read rows
  // without a clear winner.
  const out = new Float32Array(offset + picks.length * classes);
  picks.forEach((c, t) => {
    // With six classes the others get 0.02 each, so a row sums to 1 and the pick wins clearly.
    for (let k = 0; k < classes; k++) out[offset + t * classes + k] = k === c ? 0.9 : 0.1 / (classes - 1);
  });
  return out;
}

describe('buildCharset', () => {
  it.each([
    {
      dict: DICT,
      classes: 6,
      charset: ['', '中', '国', 'A', '1', ' '],
      why: 'adds the blank in front and the space at the end when the model has room for both',
    },
    {
      dict: DICT,
      classes: 5,
      charset: ['', '中', '国', 'A', '1'],
      why: 'leaves out the space when the model has one class fewer',
    },
    {
      dict: '中\r\n国',
      classes: 4,
      charset: ['', '中', '国', ' '],
      why: 'accepts Windows line ends and a missing final newline',
    },
  ])('$why', ({ dict, classes, charset }) => {
    expect(buildCharset(dict, classes)).toEqual(charset);
  });

  it('refuses a dictionary that does not fit the model', () => {
    // Four characters fit five classes (with the CTC blank) or six (with the space as well); nine
    // match neither, and the message must name both counts.
    expect(() => buildCharset(DICT, 9)).toThrow(/4 characters but the recognition model has 9 classes/);
  });
});

describe('ctcGreedyDecode', () => {
  const charset = buildCharset(DICT, 6);

  it.each([
    { picks: [1, 1, 0, 2], text: '中国', why: 'repeats merge' },
    { picks: [3, 0, 3, 3], text: 'AA', why: 'a blank separates a doubled character' },
    { picks: [0, 0, 0], text: '', why: 'only blanks' },
    { picks: [4, 5, 4], text: '1 1', why: 'the last class is the space' },
  ])('$why', ({ picks, text }) => {
    expect(ctcGreedyDecode(steps(6, picks), 0, picks.length, 6, charset).text).toBe(text);
  });

  it('scores the kept characters only and reads from the given offset', () => {
    // The offset of 12 is two whole rows of six classes.
    const probs = steps(6, [1, 0, 2], 12);
    // Row 2, class 2: at 0.5 it still beats the 0.02 of the others, so the text stays the same and
    // only the score drops.
    probs[12 + 2 * 6 + 2] = 0.5; // second character less sure
    const decoded = ctcGreedyDecode(probs, 12, 3, 6, charset);
    expect(decoded.text).toBe('中国');
    // The CTC blank's own 0.9 must not count: averaging all three steps would give about 0.77
    // instead of 0.7.
    expect(decoded.score).toBeCloseTo((0.9 + 0.5) / 2, 5);
    // No kept character means a score of 0, not a division by zero.
    expect(ctcGreedyDecode(steps(6, [0, 0]), 0, 2, 6, charset).score).toBe(0);
  });

  /** Steps that pick `picks`; `unsure` steps give their pick `p` and the class `alt` the rest but 0.01. */
  function unsure(picks: number[], at: Partial<Record<number, { p: number; alt: number }>>): Float32Array {
    const probs = steps(6, picks);
    for (const [t, step] of Object.entries(at)) {
      if (!step) continue;
      const { p, alt } = step;
      const row = Number(t) * 6;
      // The even spread is cleared first so that `alt` is the clear runner-up: p = 0.6 leaves it
      // 0.39 and the CTC blank 0.01.
      probs.fill(0, row, row + 6);
      probs[row] = 0.01;
      probs[row + picks[Number(t)]] = p;
      probs[row + alt] = 1 - p - 0.01;
    }
    return probs;
  }

  // In the last two cases steps 0 and 1 merge into one 中. A 0.9 at step 1 outweighs the 0.5 at
  // step 0 and clears the doubt; with 0.5 and 0.7, the 0.7 step supplies both p and the runner-up
  // A.
  it.each([
    { picks: [1, 0, 2], at: {}, doubts: [], why: 'sure characters carry no runner-up' },
    {
      picks: [1, 0, 2],
      at: { 2: { p: 0.6, alt: 1 } },
      doubts: [{ at: 1, p: 0.6, alt: '中' }],
      why: 'an unsure character carries the likeliest other class',
    },
    {
      picks: [1, 1, 0, 2],
      at: { 0: { p: 0.5, alt: 2 } },
      doubts: [],
      why: 'a character is judged at its clearest step',
    },
    {
      picks: [1, 1, 0, 2],
      at: { 0: { p: 0.5, alt: 2 }, 1: { p: 0.7, alt: 3 } },
      doubts: [{ at: 0, p: 0.7, alt: 'A' }],
      why: 'the runner-up is taken where the character is clearest',
    },
  ])('$why', ({ picks, at, doubts }) => {
    const decoded = ctcGreedyDecode(unsure(picks, at), 0, picks.length, 6, charset);
    // Rounded because the probabilities were stored as 32-bit floats, where 0.6 is not exact.
    expect(decoded.doubts.map((d) => ({ ...d, p: Math.round(d.p * 100) / 100 }))).toEqual(doubts);
  });

  it('indexes doubts in the text with the blanks it put back', () => {
    // "11 1111" as emitted without its blank: the wide gap after the second 1 becomes a blank.
    const picks = [4, 0, 4, 0, 0, 0, 0, 0, 0, 4, 0, 4, 0, 4, 0, 4];
    // The ones are emitted at steps 0, 2, 9, 11, 13 and 15. The gap of 7 among gaps of 2 becomes a
    // blank, so the unsure sixth character sits at index 6 of the text, not 5.
    const decoded = ctcGreedyDecode(unsure(picks, { 15: { p: 0.6, alt: 3 } }), 0, picks.length, 6, charset);
    expect(decoded.text).toBe('11 1111');
    expect(decoded.doubts).toEqual([{ at: 6, p: expect.closeTo(0.6, 5) as number, alt: 'A' }]);
  });
});

describe('restoreBlanks', () => {
  // Hides the outer `steps`: here it lists emission steps, one per character of `text`, including
  // a blank the model emitted itself.
  const steps = (...at: number[]) => at;
  // In the date, 43 to 48 is a gap of 5 where the others are 2 to 4, so the blank goes between 21
  // and 18. 合计37.10 has the same gap of 5 before its 3, but a Chinese character on one side rules
  // a blank out.
  it.each([
    {
      text: '2026-12-2118:32',
      at: steps(18, 20, 24, 27, 29, 32, 35, 37, 40, 43, 48, 50, 53, 55, 58),
      want: '2026-12-21 18:32',
      why: 'a wide gap between two digit runs becomes a blank',
    },
    {
      text: '010-65288888',
      at: steps(2, 5, 8, 10, 13, 16, 19, 22, 25, 28, 31, 34),
      want: '010-65288888',
      why: 'evenly spaced digits stay together',
    },
    {
      text: '合计37.10',
      at: steps(2, 7, 12, 15, 17, 19, 22),
      want: '合计37.10',
      why: 'a Chinese neighbour is never split off',
    },
    {
      text: '123 456',
      at: steps(1, 3, 5, 10, 12, 14, 16),
      want: '123 456',
      why: 'a blank the model emitted is not doubled',
    },
    { text: 'ab', at: steps(1, 9), want: 'ab', why: 'too few characters to know the usual spacing' },
  ])('$why', ({ text, at, want }) => {
    expect(restoreBlanks(text, at)).toBe(want);
  });
});

// Covers what restoreBlanks leaves alone: the gap between a leading number and the Chinese text
// after it.
describe('restoreHeadingBlank', () => {
  // Steps as the recogniser emits them on the manual page: Chinese about 5 apart, digits about 2.5.
  it.each([
    {
      what: 'a heading printed with a blank',
      text: '3.1安装前的准备',
      at: [1, 4, 6, 11, 17, 22, 27, 32, 37],
      want: '3.1 安装前的准备',
    },
    {
      what: 'a list item printed with a blank',
      text: '1.请勿将设备放置',
      at: [2, 5, 11, 18, 25, 32, 39, 46, 53],
      want: '1. 请勿将设备放置',
    },
    {
      what: 'a number run on into its text',
      text: '1份。如发现缺少',
      at: [2, 6, 11, 18, 24, 30, 36, 42],
      want: '1份。如发现缺少',
    },
    {
      what: 'a number inside the line',
      text: '约1.5米安装',
      at: [2, 8, 11, 13, 20, 26, 32],
      want: '约1.5米安装',
    },
    {
      what: 'too few Chinese characters to measure',
      text: '3.1安装',
      at: [1, 4, 6, 11, 17],
      want: '3.1安装',
    },
  ])('$what: "$text" gives "$want"', ({ text, at, want }) => {
    // The last case repeats the first five steps of the heading case, with the same gap of 5
    // before 安, yet stays unchanged: two Chinese characters give too little spacing to compare
    // with.
    expect(restoreHeadingBlank(text, text, at)).toBe(want);
  });
});
