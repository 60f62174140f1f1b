/*
 * Exercises the mending of passport zone lines that were read short, from finding them to
 * completing their text. The cases follow the two ways a line is completed: lengthening its box
 * and joining the new reading to the old one, or filling in the fillers from the layout alone.
 * Synthetic lines with ten units per character make the expected pitches and lengths easy to work
 * out by hand. Sample strings for both zone lines are shared by several suites.
 */
import { describe, expect, it } from 'vitest';
import {
  endOfPrefix,
  filledZoneText,
  fillZoneLines,
  lengthenedBox,
  lengthenedText,
  shortMrzLines,
} from './mrz-lines.js';
import type { OcrLine, Point } from './types.js';

/** A level line of `chars` characters of width 10 from x = 100, its top at y. */
const line = (text: string, y: number, chars = text.replace(/\s/g, '').length): OcrLine => ({
  text,
  score: 0.9,
  box: [
    [100, y],
    [100 + 10 * chars, y],
    [100 + 10 * chars, y + 30],
    [100, y + 30],
  ],
});

const FIRST = 'P<CHNWANG<<FANG<<<<';
const SECOND = 'E123456782CHN9203125F2906140';
/**
 * The 28 characters of the short form, 15 fillers and the final check digit make exactly 44, so
 * this counts as whole.
 */
const FULL_SECOND = 'E123456782CHN9203125F2906140<<<<<<<<<<<<<<<4';

describe('shortMrzLines', () => {
  // Boxes are 30 high, so lines count as neighbours when their centres are less than 90 apart:
  // tops at 800 and 840 are, 100 and 840 are not.
  it.each([
    { lines: [line(FIRST, 800)], short: [0], why: 'a zone line with fillers, cut short' },
    {
      lines: [line(FIRST, 800), line(SECOND, 840)],
      short: [0, 1],
      why: 'the line below it too, though it shows no filler',
    },
    {
      lines: [line(FIRST, 800), line(FULL_SECOND, 840)],
      short: [0],
      why: 'a whole line is left as it is',
    },
    { lines: [line(SECOND, 840)], short: [], why: 'capitals and digits alone are no zone' },
    {
      lines: [line(FIRST, 100), line(SECOND, 840)],
      short: [0],
      why: 'a line far from the one with fillers is not of its zone',
    },
    { lines: [line('P<CHNWANG<<', 800)], short: [], why: 'too little of a line to mend' },
    { lines: [line('签发地点<<上海<<<<<<<<<<', 800)], short: [], why: 'Chinese text is no zone' },
  ])('$why', ({ lines, short }) => {
    // A null result is compared as an empty list.
    expect(shortMrzLines(lines)?.short ?? []).toEqual(short);
  });

  it('takes the narrowest pitch of the zone: characters the recogniser missed widen a line', () => {
    // This line alone would give a pitch of 280 / 20 = 14, while the first line gives 190 / 19 =
    // 10, and the smaller one must win.
    const missed = line(SECOND.slice(0, 20), 840, 28); // 20 characters read from a box of 28
    expect(shortMrzLines([line(FIRST, 800), missed])?.pitch).toBeCloseTo(10, 5);
  });
});

describe('lengthenedBox', () => {
  const box: Point[] = [
    [100, 800],
    [290, 810],
    [290, 840],
    [100, 830],
  ];
  it('lengthens the box along its edges to hold the whole line and half a character', () => {
    // The wanted length is 44.5 characters of 10, hence 445 below; the picture is large enough not
    // to limit it.
    const out = lengthenedBox(box, 10, 44, 1600, 1200);
    const length = Math.hypot(out[1][0] - out[0][0], out[1][1] - out[0][1]);
    expect(length).toBeCloseTo(445, 5);
    expect(out[0]).toEqual(box[0]);
    expect(out[3]).toEqual(box[3]);
    // Still along the line's direction.
    expect((out[1][1] - 800) / (out[1][0] - 100)).toBeCloseTo(10 / 190, 5);
  });

  // At pitch 2 the wanted length is 89, less than the box already has, so the factor stays at 1
  // and the corner stays at 290.
  it.each([
    { pitch: 10, width: 400, why: 'stops at the edge of the picture', check: (x: number) => x <= 400 },
    { pitch: 2, width: 1600, why: 'never shortens a box', check: (x: number) => x === 290 },
  ])('$why', ({ pitch, width, check }) => {
    const out = lengthenedBox(box, pitch, 44, width, 1200);
    expect(check(out[1][0]) && check(out[2][0])).toBe(true);
  });
});

describe('lengthenedText', () => {
  // A 19-character reading tolerates 3 edits, just what the misread case needs with its C, W and A
  // missing; the blank in it is removed before comparing.
  it.each([
    {
      before: FIRST,
      after: `${FIRST}${'<'.repeat(25)}`,
      want: `${FIRST}${'<'.repeat(25)}`,
      why: 'gains the fillers the detector cut off',
    },
    {
      before: FIRST,
      after: `P<HN NG<<FANG${'<'.repeat(29)}`,
      want: `${FIRST}${'<'.repeat(25)}`,
      why: 'keeps its own first reading where the longer one misread it',
    },
    {
      before: SECOND,
      after: `${FULL_SECOND}K<`,
      want: FULL_SECOND,
      why: 'never grows past a line: a stray mark past the zone is cut',
    },
    {
      before: FIRST,
      after: 'E123456782CHN9203125F2906140<<<<<<<<<',
      want: null,
      why: 'another line is not taken',
    },
    { before: FIRST, after: 'P<CHNWANG<<FANG<<<<九开九', want: null, why: 'only zone characters are added' },
    { before: FIRST, after: 'P<CHNWANG<<FANG<<', want: null, why: 'a shorter reading is not taken' },
  ])('$why', ({ before, after, want }) => {
    expect(lengthenedText(before, after)).toBe(want);
  });
});

describe('endOfPrefix', () => {
  // In the last case the prefixes of 3, 4 and 5 characters are all one edit away, and the longest
  // wins the tie.
  it.each([
    { before: 'ABC', after: 'ABC<<<', end: 3, edits: 0 },
    { before: 'ABC', after: 'AXC<<<', end: 3, edits: 1 },
    { before: 'AB<4', after: 'AB<<4<<', end: 5, edits: 1 },
  ])('"$before" ends at $end of "$after"', ({ before, after, end, edits }) => {
    expect(endOfPrefix(before, after)).toEqual({ end, edits });
  });
});

describe('filledZoneText', () => {
  // With two letters lost the result is 42 characters long, because the 15 fillers are counted
  // from the expiry date and not up to 44.
  it.each([
    ['E123456782CHN9203125F2906140<<<<<4', FULL_SECOND, 'fillers of the second line run together'],
    ['E123456782CHN9203125F2906140<4', FULL_SECOND, 'all but one lost'],
    [
      'E123456782N9203125F2906140<<<<<<4',
      'E123456782N9203125F2906140<<<<<<<<<<<<<<<4',
      'letters lost before the date are not made up',
    ],
    ['E123456782CHN 9203125F2906140 <<4', FULL_SECOND, 'blanks read between its characters go'],
  ])('%s -> %s: %s', (read, filled) => {
    expect(filledZoneText(read)).toBe(filled);
  });

  it.each([
    [FULL_SECOND, 'a whole line'],
    ['E123456782CHN9203125F2906140ZE1234567<<<2', 'a personal number is no filler'],
    ['E123456782CHN9203125F2906140', 'no filler read: the end was not read'],
    ['P<CHNWANG<<FANG<<<<<<<<<', 'the first line: where its names end is not known'],
    ['营业执照 E12345', 'no zone line'],
  ])('leaves %s as it is: %s', (read) => {
    expect(filledZoneText(read)).toBe(read);
  });
});

describe('fillZoneLines', () => {
  it('fills out the short second line of a zone and leaves the other lines', () => {
    // Both zone lines are short, but the first ends in a filler instead of a check digit, so it
    // passes through unchanged.
    const lines = [
      line('中华人民共和国护照', 100),
      line('P<CHNWANG<<FANG<<<<<', 800),
      line('E123456782CHN9203125F2906140<<4', 840),
    ];
    expect(fillZoneLines(lines).map((l) => l.text)).toEqual([
      '中华人民共和国护照',
      'P<CHNWANG<<FANG<<<<<',
      FULL_SECOND,
    ]);
  });
});
