import { describe, expect, it } from 'vitest';

import { decodeStrictBase64 } from './strict-base64.js';

describe('decodeStrictBase64', () => {
  it.each([
    ['', ''],
    ['AA==', '00'],
    ['AAE=', '0001'],
    ['/+8A', 'ffef00'],
  ])('decodes %j', (text, hex) => {
    expect(decodeStrictBase64(text)?.toString('hex')).toBe(hex);
  });

  it.each([
    ['junk characters that Buffer.from skips', '/9j/4A*AQ=='],
    ['a data-URL header', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a line break', '/9j/\n4AAQ'],
    ['a space', '/9j/ 4AAQ'],
    ['missing padding', 'AAE'],
    ['padding in the middle', 'AA==AAAA'],
    ['url-safe alphabet', '_-8A'],
    ['non-zero unused bits', 'AB=='],
    ['non-ASCII text', '图片图片'],
  ])('refuses %s', (_name, text) => {
    expect(decodeStrictBase64(text)).toBeNull();
  });
});
