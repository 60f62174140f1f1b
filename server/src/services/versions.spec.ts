/*
 * Checks how compareVersions orders pairs of version strings, using one table of cases.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './versions.js';

describe('compareVersions', () => {
  // Parts compare as numbers, not text: 10 beats 9 in the first row. Absent trailing parts count
  // as zero.
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['1.9.3', '1.10.0', -1],
    ['1.2.0', '1.2', 0],
    ['1.2.0.1', '1.2', 1],
    ['2.0', '10.0', -1],
    ['1.0.0', '1.0.0', 0],
    ['1.0.10', '1.0.9', 1],
    ['1.0.0', '', 1],
    ['v1.3', '1.2.9', 1],
    ['1.2.3-beta', '1.2.3', 0],
    ['01.2', '1.2', 0],
  ])('%j against %j is %i', (a, b, expected) => {
    // toBe demands exactly 1, 0 or -1; a raw difference such as 2 - 10 = -8 would fail.
    expect(compareVersions(a, b)).toBe(expected);
  });
});
