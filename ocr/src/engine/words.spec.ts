/*
 * Checks how doubtful characters are swapped for their runner-ups and whether the built-in word
 * list answers lookups. The swap cases run against a small lexicon of their own, so a change to
 * the common words cannot alter them; the list itself gets separate membership checks.
 */
import { describe, expect, it } from 'vitest';
import { COMMON_LEXICON, lexiconOf, preferWords } from './words.js';

const LEXICON = lexiconOf(['对应', '回路', '配电箱', '关闭', '成熟', '技术', '人工智能']);

describe('preferWords', () => {
  // `at` counts characters from 0: in 关闭配电箱中对控回路 index 7 is 控, inside a run of ten Chinese
  // characters. 王成熟 is a run of three, under the minimum of five, so its doubt is skipped before
  // any word lookup.
  it.each([
    {
      text: '关闭配电箱中对控回路',
      doubts: [{ at: 7, alt: '应' }],
      want: '关闭配电箱中对应回路',
      why: 'an unsure character that is part of no word gives way to a runner-up that makes one',
    },
    {
      text: '关闭配电箱中对控回路',
      doubts: [{ at: 7, alt: '空' }],
      want: '关闭配电箱中对控回路',
      why: 'a runner-up that makes no word either is not taken',
    },
    {
      text: '关闭配电箱中回路对',
      doubts: [{ at: 6, alt: '图' }],
      want: '关闭配电箱中回路对',
      why: 'a character inside a known word stays',
    },
    {
      text: '王成熟',
      doubts: [{ at: 2, alt: '然' }],
      want: '王成熟',
      why: 'a short run (a name) is never changed',
    },
    {
      text: '技木成然的人工智能',
      doubts: [
        { at: 1, alt: '术' },
        { at: 3, alt: '熟' },
      ],
      want: '技术成熟的人工智能',
      why: 'every doubt of the line is checked',
    },
    {
      text: '编号E1234S678对控回路',
      doubts: [{ at: 7, alt: '5' }],
      want: '编号E1234S678对控回路',
      why: 'numbers and codes are never changed',
    },
    {
      text: '关闭配电箱中对控回路',
      doubts: [{ at: 7, alt: 'A' }],
      want: '关闭配电箱中对控回路',
      why: 'a Chinese character is only swapped for another',
    },
    {
      text: '关闭配电箱中对控回路',
      doubts: undefined,
      want: '关闭配电箱中对控回路',
      why: 'no doubts, no change',
    },
  ])('$why', ({ text, doubts, want }) => {
    expect(preferWords(text, doubts, LEXICON)).toBe(want);
  });
});

describe('COMMON_LEXICON', () => {
  // The two misreadings differ from a listed word by one character, so a lookup must match whole
  // words.
  it.each([
    { word: '技术', has: true },
    { word: '人工智能', has: true },
    { word: '语言', has: true },
    { word: '技木', has: false },
    { word: '人工贸能', has: false },
    { word: '技', has: false },
  ])('$word: $has', ({ word, has }) => {
    expect(COMMON_LEXICON.has(word)).toBe(has);
  });
});
