/*
 * Checks the point-in-quadrilateral test and the corner mean against one slanted parallelogram
 * shared by both suites.
 */
import { describe, expect, it } from 'vitest';
import { centreOf, insideQuad } from './geometry.js';
import type { Point } from './types.js';

const SLANTED: Point[] = [
  [0, 0],
  [100, 20],
  [100, 50],
  [0, 30],
];

describe('insideQuad', () => {
  it.each([
    { p: [50, 25] as Point, inside: true, why: 'the middle' },
    { p: [50, 5] as Point, inside: false, why: 'above the slanted top edge' },
    { p: [0, 15] as Point, inside: true, why: 'on an edge' },
    { p: [120, 30] as Point, inside: false, why: 'past the end' },
  ])('$why', ({ p, inside }) => {
    expect(insideQuad(p, SLANTED)).toBe(inside);
    // Reversing the corners flips the sign of each cross product, so this holds the answer
    // independent of turning order.
    expect(insideQuad(p, [...SLANTED].reverse())).toBe(inside);
  });
});

describe('centreOf', () => {
  it('is the mean of the corners', () => {
    expect(centreOf(SLANTED)).toEqual([50, 25]);
  });
});
