/*
 * Finds text regions in a detector's probability map and returns them as rotated boxes in picture
 * coordinates. extractBoxes flood-fills one component at a time, fits a rectangle to its outline,
 * scores that rectangle against the map and then grows it. Sizes and scores are worked out in map
 * pixels; scaling to the picture comes last. The scoring has to use the rectangle before it grows,
 * because the added margin would pull the mean down.
 */
import { convexHullSorted, minAreaRect, orderQuad, rectCorners, type RotatedRect } from './geometry.js';
import type { Point } from './types.js';

export interface DetectedBox {
  /** Corners in picture coordinates: top-left, top-right, bottom-right, bottom-left. */
  points: Point[];
  /** Mean text probability inside the (unexpanded) box. */
  score: number;
}

export interface BoxExtractionOptions {
  binaryThreshold: number;
  boxThreshold: number;
  unclipRatio: number;
  /**
   * Counts components found, including those later dropped as noise. The scan runs row by row from
   * the top, so what is lost at the limit is the lower part of the map.
   */
  maxCandidates: number;
  /** Boxes whose short side (in map pixels) is below this are noise. */
  minSize?: number;
}

/** Mean of `prob` over the pixels whose centres fall inside the convex quadrilateral `quad`. */
export function quadMeanScore(prob: Float32Array, mapW: number, mapH: number, quad: Point[]): number {
  let minY = Infinity;
  let maxY = -Infinity;
  for (const [, y] of quad) {
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const y0 = Math.max(0, Math.floor(minY));
  const y1 = Math.min(mapH - 1, Math.ceil(maxY));
  let sum = 0;
  let count = 0;
  // For each pixel row, the crossings with the four edges give the leftmost and rightmost point
  // inside; this works because a convex shape meets a row in one stretch.
  for (let y = y0; y <= y1; y++) {
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = 0; i < 4; i++) {
      const [ax, ay] = quad[i];
      const [bx, by] = quad[(i + 1) % 4];
      if ((ay <= y && by >= y) || (by <= y && ay >= y)) {
        // A level edge would divide by zero below, so both of its ends are taken instead.
        if (ay === by) {
          lo = Math.min(lo, ax, bx);
          hi = Math.max(hi, ax, bx);
        } else {
          const x = ax + ((y - ay) / (by - ay)) * (bx - ax);
          lo = Math.min(lo, x);
          hi = Math.max(hi, x);
        }
      }
    }
    if (lo > hi) continue;
    // The small slack keeps a pixel whose centre lies on the edge when rounding puts the crossing
    // at, say, 3.0000000001.
    const x0 = Math.max(0, Math.ceil(lo - 1e-6));
    const x1 = Math.min(mapW - 1, Math.floor(hi + 1e-6));
    const row = y * mapW;
    for (let x = x0; x <= x1; x++) sum += prob[row + x];
    count += Math.max(0, x1 - x0 + 1);
  }
  return count > 0 ? sum / count : 0;
}

/** Grows a rectangle on every side by area * ratio / perimeter (the DB unclip distance). */
export function unclipRect(r: RotatedRect, ratio: number): RotatedRect {
  const perimeter = 2 * (r.width + r.height);
  const d = perimeter > 0 ? (r.width * r.height * ratio) / perimeter : 0;
  return { ...r, width: r.width + 2 * d, height: r.height + 2 * d };
}

/**
 * Turns a DB probability map into text boxes: threshold, 8-connected components, min-area rotated
 * rectangle of each component, score filter, unclip, scale to picture coordinates.
 */
export function extractBoxes(
  prob: Float32Array,
  mapW: number,
  mapH: number,
  imageW: number,
  imageH: number,
  options: BoxExtractionOptions,
): DetectedBox[] {
  const minSize = options.minSize ?? 3;
  const n = mapW * mapH;
  if (prob.length < n) throw new RangeError('Probability map smaller than its stated size');
  const label = new Int32Array(n); // 0 = not yet reached, else component number
  // Pixels are labelled when pushed, not when popped, so each enters the stack at most once and n
  // slots are enough.
  const stack = new Int32Array(n);
  const rowMin = new Int32Array(mapH);
  const rowMax = new Int32Array(mapH);
  const scaleX = imageW / mapW;
  const scaleY = imageH / mapH;
  const boxes: DetectedBox[] = [];
  const t = options.binaryThreshold;
  let components = 0;

  for (let start = 0; start < n && components < options.maxCandidates; start++) {
    if (label[start] !== 0 || !(prob[start] > t)) continue;
    components++;
    // Flood fill; track per-row horizontal extent, which is all the hull needs.
    let top = 0;
    stack[top++] = start;
    label[start] = components;
    let minY = Math.floor(start / mapW);
    let maxY = minY;
    // The row buffers are shared by all components, so a row is reset when the current one first
    // reaches it. The starting values mapW and -1 give way to any real column.
    rowMin.fill(mapW, minY, minY + 1);
    rowMax.fill(-1, minY, minY + 1);
    let pixels = 0;
    while (top > 0) {
      const p = stack[--top];
      pixels++;
      const y = (p / mapW) | 0;
      const x = p - y * mapW;
      if (y < minY) {
        rowMin.fill(mapW, y, minY);
        rowMax.fill(-1, y, minY);
        minY = y;
      } else if (y > maxY) {
        rowMin.fill(mapW, maxY + 1, y + 1);
        rowMax.fill(-1, maxY + 1, y + 1);
        maxY = y;
      }
      if (x < rowMin[y]) rowMin[y] = x;
      if (x > rowMax[y]) rowMax[y] = x;
      // Keeps neighbours inside the map; without the column limits, x + 1 in the last column would
      // land on the first pixel of the next row.
      const yStart = y > 0 ? -1 : 0;
      const yEnd = y < mapH - 1 ? 1 : 0;
      const xStart = x > 0 ? -1 : 0;
      const xEnd = x < mapW - 1 ? 1 : 0;
      for (let dy = yStart; dy <= yEnd; dy++) {
        const rowBase = p + dy * mapW;
        for (let dx = xStart; dx <= xEnd; dx++) {
          const q = rowBase + dx;
          if (label[q] === 0 && prob[q] > t) {
            label[q] = components;
            stack[top++] = q;
          }
        }
      }
    }
    if (pixels < 4 || maxY - minY + 1 < minSize) continue;
    // Up to two points per row, two numbers each. They are written top to bottom and left before
    // right, the order the hull step is given them in.
    const pts = new Float64Array((maxY - minY + 1) * 4);
    let count = 0;
    for (let y = minY; y <= maxY; y++) {
      if (rowMax[y] < 0) continue;
      pts[count * 2] = rowMin[y];
      pts[count * 2 + 1] = y;
      count++;
      if (rowMax[y] !== rowMin[y]) {
        pts[count * 2] = rowMax[y];
        pts[count * 2 + 1] = y;
        count++;
      }
    }
    const rect = minAreaRect(convexHullSorted(pts, count));
    // The row check above misses thin slanted strokes, which span many rows; the fitted rectangle
    // shows their true thickness.
    if (!rect || Math.min(rect.width, rect.height) < minSize) continue;
    const score = quadMeanScore(prob, mapW, mapH, rectCorners(rect));
    if (score < options.boxThreshold) continue;
    const grown = unclipRect(rect, options.unclipRatio);
    // With ratio 1.5, a 3 × 3 rectangle grows by 13.5 / 12 = 1.125 per side to 5.25, just over the
    // default limit of 5.
    if (Math.min(grown.width, grown.height) < minSize + 2) continue;
    // Corners are ordered before rounding and clamping, so a box at the picture's edge may lose
    // its exact rectangular shape.
    const points = orderQuad(rectCorners(grown)).map(([x, y]): Point => [
      Math.min(imageW, Math.max(0, Math.round(x * scaleX))),
      Math.min(imageH, Math.max(0, Math.round(y * scaleY))),
    ]);
    boxes.push({ points, score });
  }
  return boxes;
}
