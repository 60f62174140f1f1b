/*
 * Pins down which texts decodeStrictBase64 accepts: fixed samples with their bytes in hex, samples
 * that must give null, and a sweep that swaps single characters. The sweep takes its verdict from
 * roundTrips, which repeats the decode and re-encode rule without the function's length check.
 */
import { describe, expect, it } from 'vitest';

import { decodeStrictBase64 } from './strict-base64.js';

/** What strict means: decoding and encoding again gives back the very same text. */
function roundTrips(text: string): boolean {
  return Buffer.from(text, 'base64').toString('base64') === text;
}

describe('decodeStrictBase64', () => {
  it.each([
    ['', ''],
    ['AA==', '00'],
    ['AAE=', '0001'],
    ['/+8A', 'ffef00'],
  ])('decodes %j', (text, hex) => {
    expect(decodeStrictBase64(text)?.toString('hex')).toBe(hex);
  });

  // In "AB==" the B leaves its last bit set beyond the single byte, so the decoded 00 encodes back
  // as "AA==" and the comparison fails.
  it.each([
    ['junk characters that Buffer.from skips', '/9j/4A*AQ=='],
    ['a data-URL header', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a line break', '/9j/\n4AAQ'],
    ['a space', '/9j/ 4AAQ'],
    ['missing padding', 'AAE'],
    ['padding in the middle', 'AA==AAAA'],
    ['too much padding', 'A==='],
    ['url-safe alphabet', '_-8A'],
    ['non-zero unused bits', 'AB=='],
    ['characters read by their low byte', '\u4141AAA'],
    ['non-ASCII text', '图片图片'],
    ['an emoji in place of two letters', 'AA😀'],
  ])('refuses %s', (_name, text) => {
    expect(decodeStrictBase64(text)).toBeNull();
  });

  it('agrees with decode, re-encode and compare for every character in every position', () => {
    const base = Buffer.from([0xfb, 0xef, 0xbe, 0x12, 0x34]).toString('base64'); // "++++EjQ="
    const characters = Array.from({ length: 0x180 }, (_, code) => String.fromCharCode(code));
    for (const character of characters) {
      for (let at = 0; at < base.length; at += 1) {
        // Swapping one UTF-16 unit keeps the length at 8, so the multiple-of-four check passes and
        // only the comparison decides.
        const text = base.slice(0, at) + character + base.slice(at + 1);
        const strict = roundTrips(text);
        // The text sits in both arrays so that a failure shows which input disagreed.
        expect([text, decodeStrictBase64(text) !== null]).toEqual([text, strict]);
        if (strict) expect(decodeStrictBase64(text)).toEqual(Buffer.from(text, 'base64'));
      }
    }
  });
});
