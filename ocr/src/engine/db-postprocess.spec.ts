/*
 * Checks how a text probability map becomes boxes, using maps painted with rectangles of known
 * place, size, tilt and strength. The first group runs extractBoxes as a whole and compares its
 * boxes with what was painted; the second checks the geometry steps on small inputs that can be
 * worked out by hand. Since a painted shape is measured between pixel centres, its sides come out
 * about one pixel shorter than painted.
 */
import { describe, expect, it } from 'vitest';
import { extractBoxes, quadMeanScore, unclipRect } from './db-postprocess.js';
import { minAreaRect, orderQuad, rectCorners } from './geometry.js';
import type { Point } from './types.js';

/**
 * minSize is left out, so the default of 3 map pixels applies.
 */
const OPTIONS = { binaryThreshold: 0.3, boxThreshold: 0.6, unclipRatio: 1.5, maxCandidates: 100 };

/** Paints `value` into the pixels of a map whose centres lie inside the rectangle (cx, cy, w, h, deg). */
function paint(
  map: Float32Array,
  mapW: number,
  cx: number,
  cy: number,
  w: number,
  h: number,
  deg: number,
  value: number,
): void {
  const a = (deg * Math.PI) / 180;
  const mapH = map.length / mapW;
  for (let y = 0; y < mapH; y++) {
    for (let x = 0; x < mapW; x++) {
      const dx = x - cx;
      const dy = y - cy;
      // Turns the offset from the centre into the rectangle's own axes, so the test for being
      // inside is a plain comparison with half its width and height. As y points down, a positive
      // angle lowers the right end.
      const u = dx * Math.cos(a) + dy * Math.sin(a);
      const v = -dx * Math.sin(a) + dy * Math.cos(a);
      if (Math.abs(u) <= w / 2 && Math.abs(v) <= h / 2) map[y * mapW + x] = value;
    }
  }
}

const side = (a: Point, b: Point): number => Math.hypot(a[0] - b[0], a[1] - b[1]);
/** Within `tol` of `expected` (rasterising a tilted rectangle costs a pixel or two). */
const expectNear = (value: number, expected: number, tol: number): void =>
  expect(Math.abs(value - expected)).toBeLessThanOrEqual(tol);

describe('extractBoxes', () => {
  const mapW = 200;
  const mapH = 120;

  it('finds a tilted text region, grows it back and scales it to the picture', () => {
    const map = new Float32Array(mapW * mapH);
    paint(map, mapW, 100, 60, 120, 16, 10, 0.9);
    const boxes = extractBoxes(map, mapW, mapH, 400, 240, OPTIONS);
    expect(boxes).toHaveLength(1);
    const [tl, tr, br, bl] = boxes[0].points;
    expect(boxes[0].score).toBeCloseTo(0.9, 2);
    // Grown by area * 1.5 / perimeter on every side: about 10.5 map pixels for 120 x 16 (less the pixel-centre hull).
    const grow = (119 * 15 * 1.5) / (2 * (119 + 15));
    // The picture is twice the map's size, so halving brings the side back to map pixels: about
    // 119 + 2 × 10 = 139 long and 15 + 20 = 35 high.
    expectNear(side(tl, tr) / 2, 119 + 2 * grow, 2.5);
    expectNear(side(tl, bl) / 2, 15 + 2 * grow, 2.5);
    // Clockwise from top-left, tilted by 10 degrees, centred where it was painted (x2 scale).
    expectNear((Math.atan2(tr[1] - tl[1], tr[0] - tl[0]) * 180) / Math.PI, 10, 1);
    expect(tl[0]).toBeLessThan(tr[0]);
    expect(bl[1]).toBeGreaterThan(tl[1]);
    expectNear((tl[0] + br[0]) / 2, 200, 2);
    expectNear((tl[1] + br[1]) / 2, 120, 2);
  });

  it('keeps separate regions apart and drops faint, thin and tiny ones', () => {
    const map = new Float32Array(mapW * mapH);
    paint(map, mapW, 50, 20, 60, 12, 0, 0.95); // text
    paint(map, mapW, 150, 20, 60, 12, 0, 0.8); // text
    paint(map, mapW, 60, 70, 80, 12, 0, 0.45); // above the pixel threshold, below the box threshold
    // Covers one row of pixels, so it fails the height check before a rectangle is fitted.
    paint(map, mapW, 150, 70, 80, 1, 0, 0.95); // a hairline
    // Paints 3 × 3 pixels, enough for the pixel and row checks, but its rectangle between centres
    // is 2 × 2 and falls below the minimum of 3.
    paint(map, mapW, 150, 100, 2, 2, 0, 0.95); // a speck
    const boxes = extractBoxes(map, mapW, mapH, mapW, mapH, OPTIONS);
    const centres = boxes.map((b) => b.points.reduce((s, p) => s + p[0], 0) / 4).sort((a, b) => a - b);
    expect(centres).toHaveLength(2);
    expectNear(centres[0], 50, 1.5);
    expectNear(centres[1], 150, 1.5);
  });

  it('never places a box outside the picture', () => {
    const map = new Float32Array(mapW * mapH);
    // Painted columns end up as 0 to 25 and rows as 0 to 11; growing by about 5.7 pushes the
    // top-left corner to negative coordinates, which have to be clamped to 0.
    paint(map, mapW, 5, 5, 40, 12, 0, 0.9);
    const [b] = extractBoxes(map, mapW, mapH, 100, 60, OPTIONS);
    for (const [x, y] of b.points) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(100);
      expect(y).toBeLessThanOrEqual(60);
    }
  });

  it('stops at the candidate limit and refuses a map smaller than its size', () => {
    const map = new Float32Array(mapW * mapH);
    // The bars are 30 wide with centres 40 apart, so empty columns between them keep them five
    // separate components.
    for (let i = 0; i < 5; i++) paint(map, mapW, 20 + i * 40, 60, 30, 10, 0, 0.9);
    expect(extractBoxes(map, mapW, mapH, mapW, mapH, { ...OPTIONS, maxCandidates: 3 })).toHaveLength(3);
    expect(() => extractBoxes(new Float32Array(10), mapW, mapH, mapW, mapH, OPTIONS)).toThrow(RangeError);
  });
});

describe('box geometry', () => {
  it('finds the minimum-area rectangle of a rotated square and orders its corners', () => {
    const hull = [10, 0, 20, 10, 10, 20, 0, 10];
    const r = minAreaRect(hull)!;
    // The corners form a diamond with sides of √200, so the tilted rectangle has area 200, where
    // an upright one around it would have 400.
    expect(r.width * r.height).toBeCloseTo(200, 6);
    const quad = orderQuad(rectCorners(r));
    expect(quad[0][0]).toBeLessThanOrEqual(quad[1][0]);
    expect(quad[3][1]).toBeGreaterThanOrEqual(quad[0][1]);
  });

  it('scores only the pixels inside the quadrilateral', () => {
    const map = new Float32Array(10 * 10);
    for (let x = 0; x < 5; x++) for (let y = 0; y < 10; y++) map[y * 10 + x] = 1;
    const left: Point[] = [
      [0, 0],
      [4, 0],
      [4, 9],
      [0, 9],
    ];
    // Columns 0 to 4 are all 1, and pixels lying on the quadrilateral's border count as inside.
    expect(quadMeanScore(map, 10, 10, left)).toBe(1);
    const all: Point[] = [
      [0, 0],
      [9, 0],
      [9, 9],
      [0, 9],
    ];
    expect(quadMeanScore(map, 10, 10, all)).toBeCloseTo(0.5, 6);
  });

  it('unclips by area * ratio / perimeter', () => {
    const r = unclipRect({ cx: 0, cy: 0, ux: 1, uy: 0, width: 100, height: 10 }, 1.5);
    // Area 1000 × 1.5 over perimeter 220 gives 6.82 per side, so 100 × 10 becomes about 113.6 ×
    // 23.6.
    expect(r.width).toBeCloseTo(100 + 2 * ((1000 * 1.5) / 220), 6);
    expect(r.height).toBeCloseTo(10 + 2 * ((1000 * 1.5) / 220), 6);
  });
});
