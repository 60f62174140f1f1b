import type { Point } from './types.js';

/** A rotated rectangle: centre, unit axis u (along width), size. */
export interface RotatedRect {
  cx: number;
  cy: number;
  ux: number;
  uy: number;
  width: number;
  height: number;
}

/**
 * Convex hull of points given as a flat [x0, y0, x1, y1, ...] array already sorted by (y, x).
 * Returns the hull as a flat array in order.
 */
export function convexHullSorted(xy: Float64Array | number[], count: number): number[] {
  if (count < 3) return Array.from(xy).slice(0, count * 2);
  const hull: number[] = new Array(count * 4);
  let k = 0;
  const cross = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number =>
    (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
  for (let i = 0; i < count; i++) {
    const x = xy[i * 2];
    const y = xy[i * 2 + 1];
    while (k >= 4 && cross(hull[k - 4], hull[k - 3], hull[k - 2], hull[k - 1], x, y) <= 0) k -= 2;
    hull[k++] = x;
    hull[k++] = y;
  }
  const lower = k + 2;
  for (let i = count - 2; i >= 0; i--) {
    const x = xy[i * 2];
    const y = xy[i * 2 + 1];
    while (k >= lower && cross(hull[k - 4], hull[k - 3], hull[k - 2], hull[k - 1], x, y) <= 0) k -= 2;
    hull[k++] = x;
    hull[k++] = y;
  }
  hull.length = k - 2;
  return hull;
}

/** Minimum-area enclosing rectangle of a convex polygon (rotating calipers over its edges). */
export function minAreaRect(hull: number[]): RotatedRect | null {
  const n = hull.length / 2;
  if (n < 2) return null;
  let best: RotatedRect | null = null;
  let bestArea = Infinity;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    let ux = hull[j * 2] - hull[i * 2];
    let uy = hull[j * 2 + 1] - hull[i * 2 + 1];
    const len = Math.hypot(ux, uy);
    if (len === 0) continue;
    ux /= len;
    uy /= len;
    let minU = Infinity;
    let maxU = -Infinity;
    let minV = Infinity;
    let maxV = -Infinity;
    for (let p = 0; p < n; p++) {
      const x = hull[p * 2];
      const y = hull[p * 2 + 1];
      const u = x * ux + y * uy;
      const v = -x * uy + y * ux;
      if (u < minU) minU = u;
      if (u > maxU) maxU = u;
      if (v < minV) minV = v;
      if (v > maxV) maxV = v;
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < bestArea - 1e-9) {
      bestArea = area;
      const cu = (minU + maxU) / 2;
      const cv = (minV + maxV) / 2;
      best = {
        cx: cu * ux - cv * uy,
        cy: cu * uy + cv * ux,
        ux,
        uy,
        width: maxU - minU,
        height: maxV - minV,
      };
    }
  }
  return best;
}

export function rectCorners(r: RotatedRect): Point[] {
  const hx = (r.ux * r.width) / 2;
  const hy = (r.uy * r.width) / 2;
  const vx = (-r.uy * r.height) / 2;
  const vy = (r.ux * r.height) / 2;
  return [
    [r.cx - hx - vx, r.cy - hy - vy],
    [r.cx + hx - vx, r.cy + hy - vy],
    [r.cx + hx + vx, r.cy + hy + vy],
    [r.cx - hx + vx, r.cy - hy + vy],
  ];
}

/**
 * Orders 4 corners as top-left, top-right, bottom-right, bottom-left: the two leftmost points form
 * the left edge, the upper of each pair comes first.
 */
export function orderQuad(points: Point[]): Point[] {
  const byX = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const [l1, l2, r1, r2] = byX;
  const [tl, bl] = l1[1] <= l2[1] ? [l1, l2] : [l2, l1];
  const [tr, br] = r1[1] <= r2[1] ? [r1, r2] : [r2, r1];
  return [tl, tr, br, bl];
}

/** Mean of a polygon's corners. */
export function centreOf(points: readonly Point[]): Point {
  const n = Math.max(1, points.length);
  return [points.reduce((s, p) => s + p[0], 0) / n, points.reduce((s, p) => s + p[1], 0) / n];
}

/** Whether `p` lies inside the convex quadrilateral `quad` (corners in either turning order). */
export function insideQuad(p: Point, quad: readonly Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < quad.length; i++) {
    const [ax, ay] = quad[i];
    const [bx, by] = quad[(i + 1) % quad.length];
    const cross = (bx - ax) * (p[1] - ay) - (by - ay) * (p[0] - ax);
    if (cross === 0) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

/** 3x3 homography (row-major, h[8] = 1) taking the 4 `from` points onto the 4 `to` points. */
export function homography(from: Point[], to: Point[]): Float64Array {
  // Solve the 8x8 system A h = b by Gaussian elimination with partial pivoting.
  const a = new Float64Array(8 * 9);
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    const r1 = i * 2 * 9;
    const r2 = (i * 2 + 1) * 9;
    a.set([x, y, 1, 0, 0, 0, -u * x, -u * y, u], r1);
    a.set([0, 0, 0, x, y, 1, -v * x, -v * y, v], r2);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(a[r * 9 + col]) > Math.abs(a[pivot * 9 + col])) pivot = r;
    if (Math.abs(a[pivot * 9 + col]) < 1e-12) throw new RangeError('Degenerate quadrilateral');
    if (pivot !== col) {
      for (let c = 0; c < 9; c++) {
        const t = a[col * 9 + c];
        a[col * 9 + c] = a[pivot * 9 + c];
        a[pivot * 9 + c] = t;
      }
    }
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = a[r * 9 + col] / a[col * 9 + col];
      if (f === 0) continue;
      for (let c = col; c < 9; c++) a[r * 9 + c] -= f * a[col * 9 + c];
    }
  }
  const h = new Float64Array(9);
  for (let i = 0; i < 8; i++) h[i] = a[i * 9 + 8] / a[i * 9 + i];
  h[8] = 1;
  return h;
}
