import { distance, homography } from './geometry.js';
import type { Normalisation } from './image.js';
import type { Point, RgbImage } from './types.js';

/** Width and height of the straightened crop of a quadrilateral (TL, TR, BR, BL). */
export function cropSize(quad: Point[]): { width: number; height: number } {
  return {
    width: Math.max(distance(quad[0], quad[1]), distance(quad[3], quad[2])),
    height: Math.max(distance(quad[0], quad[3]), distance(quad[1], quad[2])),
  };
}

/**
 * Quadrilateral as the recogniser should see it. A crop much taller than wide is a vertical line of
 * text: turning it a quarter anticlockwise puts its first character on the left.
 */
export function recognitionQuad(quad: Point[], rotateVertical: boolean): Point[] {
  const { width, height } = cropSize(quad);
  if (rotateVertical && height >= width * 1.5) return [quad[1], quad[2], quad[3], quad[0]];
  return quad;
}

/** Most samples averaged along one axis of an output pixel: beyond this the average hardly changes. */
const MAX_SAMPLES = 8;

/** Samples along one axis of an output pixel: one per source pixel it covers, one when enlarging. */
export function samplesPerPixel(source: number, out: number): number {
  return Math.min(MAX_SAMPLES, Math.max(1, Math.ceil(source / Math.max(1, out) - 1e-6)));
}

/**
 * Samples the quadrilateral `quad` of `image` into an outW x outH straight crop with a perspective
 * warp, writing it normalised (BGR planes) into `target` at column 0 of a plane of width `planeW`.
 * Columns outW..planeW stay as they are (the caller pads with zeros).
 */
export function warpCropToTensor(
  image: RgbImage,
  quad: Point[],
  outW: number,
  outH: number,
  planeW: number,
  norm: Normalisation,
  target: Float32Array,
  targetOffset: number,
): void {
  const dst: Point[] = [
    [0, 0],
    [outW, 0],
    [outW, outH],
    [0, outH],
  ];
  const h = homography(dst, quad);
  const { width: srcW, height: srcH } = cropSize(quad);
  // Shrinking averages the area each output pixel covers (as many samples along each axis as source
  // pixels fall in it), so thin strokes are neither skipped nor turned into moiré; enlarging
  // interpolates between the four nearest pixels.
  const ssx = samplesPerPixel(srcW, outW);
  const ssy = samplesPerPixel(srcH, outH);
  const inv = 1 / (ssx * ssy);
  const { width: iw, height: ih, data } = image;
  const plane = planeW * outH;
  const sB = 1 / (255 * norm.std[2]);
  const sG = 1 / (255 * norm.std[1]);
  const sR = 1 / (255 * norm.std[0]);
  const oB = norm.mean[2] / norm.std[2];
  const oG = norm.mean[1] / norm.std[1];
  const oR = norm.mean[0] / norm.std[0];
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = h;
  const maxX = iw - 1;
  const maxY = ih - 1;
  const k = { sB, sG, sR, oB, oG, oR, inv };
  // An upright rectangle (most text of scans and rendered pages) maps columns to columns and rows to
  // rows: where each sample lands is worked out once per column and once per row.
  if (Math.abs(h1) < 1e-9 && Math.abs(h3) < 1e-9 && Math.abs(h6) < 1e-12 && Math.abs(h7) < 1e-12) {
    const at = (i: number, ss: number, scale: number, offset: number, max: number): number =>
      Math.min(max, Math.max(0, (scale * (Math.floor(i / ss) + ((i % ss) + 0.5) / ss) + offset) / h8 - 0.5));
    const xs = Float64Array.from({ length: outW * ssx }, (_, i) => at(i, ssx, h0, h2, maxX));
    const ys = Float64Array.from({ length: outH * ssy }, (_, i) => at(i, ssy, h4, h5, maxY));
    warpUpright(image, xs, ys, ssx, ssy, outW, outH, planeW, k, target, targetOffset);
    return;
  }
  // One output row's sums (BGR planes side by side) before averaging and normalising.
  const acc = new Float64Array(3 * outW);
  for (let v = 0; v < outH; v++) {
    acc.fill(0);
    for (let sy = 0; sy < ssy; sy++) {
      const yv = v + (sy + 0.5) / ssy;
      // Terms of the homography that do not change along the row.
      const rowX = h1 * yv + h2;
      const rowY = h4 * yv + h5;
      const rowW = h7 * yv + h8;
      for (let u = 0; u < outW; u++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let sx = 0; sx < ssx; sx++) {
          const xu = u + (sx + 0.5) / ssx;
          const w = h6 * xu + rowW;
          // Source point in pixel-centre coordinates.
          let x = (h0 * xu + rowX) / w - 0.5;
          let y = (h3 * xu + rowY) / w - 0.5;
          if (x < 0) x = 0;
          else if (x > maxX) x = maxX;
          if (y < 0) y = 0;
          else if (y > maxY) y = maxY;
          const x0 = x | 0;
          const y0 = y | 0;
          const fx = x - x0;
          const fy = y - y0;
          const p00 = (y0 * iw + x0) * 3;
          const p01 = x0 < maxX ? p00 + 3 : p00;
          const p10 = y0 < maxY ? p00 + iw * 3 : p00;
          const p11 = x0 < maxX ? p10 + 3 : p10;
          const w00 = (1 - fx) * (1 - fy);
          const w01 = fx * (1 - fy);
          const w10 = (1 - fx) * fy;
          const w11 = fx * fy;
          r += data[p00] * w00 + data[p01] * w01 + data[p10] * w10 + data[p11] * w11;
          g += data[p00 + 1] * w00 + data[p01 + 1] * w01 + data[p10 + 1] * w10 + data[p11 + 1] * w11;
          b += data[p00 + 2] * w00 + data[p01 + 2] * w01 + data[p10 + 2] * w10 + data[p11 + 2] * w11;
        }
        acc[u] += b;
        acc[outW + u] += g;
        acc[2 * outW + u] += r;
      }
    }
    writeRow(acc, outW, k, target, targetOffset + v * planeW, plane);
  }
}

interface RowScale {
  sB: number;
  sG: number;
  sR: number;
  oB: number;
  oG: number;
  oR: number;
  /** 1 / samples per output pixel. */
  inv: number;
}

/** Averages and normalises one row of sums into the tensor's three planes. */
function writeRow(
  acc: Float64Array,
  outW: number,
  k: RowScale,
  target: Float32Array,
  o: number,
  plane: number,
) {
  for (let u = 0; u < outW; u++) {
    target[o + u] = acc[u] * k.inv * k.sB - k.oB;
    target[o + u + plane] = acc[outW + u] * k.inv * k.sG - k.oG;
    target[o + u + 2 * plane] = acc[2 * outW + u] * k.inv * k.sR - k.oR;
  }
}

/** The warp of an upright rectangle, from the source position of every sample column and row. */
function warpUpright(
  image: RgbImage,
  xs: Float64Array,
  ys: Float64Array,
  ssx: number,
  ssy: number,
  outW: number,
  outH: number,
  planeW: number,
  k: RowScale,
  target: Float32Array,
  targetOffset: number,
): void {
  const { width: iw, data } = image;
  const maxX = iw - 1;
  const maxY = image.height - 1;
  const plane = planeW * outH;
  const acc = new Float64Array(3 * outW);
  for (let v = 0; v < outH; v++) {
    acc.fill(0);
    for (let sy = 0; sy < ssy; sy++) {
      const y = ys[v * ssy + sy];
      const y0 = y | 0;
      const fy = y - y0;
      const row0 = y0 * iw * 3;
      const row1 = y0 < maxY ? row0 + iw * 3 : row0;
      for (let u = 0; u < outW; u++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let sx = 0; sx < ssx; sx++) {
          const x = xs[u * ssx + sx];
          const x0 = x | 0;
          const fx = x - x0;
          const step = x0 < maxX ? 3 : 0;
          const a = row0 + x0 * 3;
          const c = row1 + x0 * 3;
          const w00 = (1 - fx) * (1 - fy);
          const w01 = fx * (1 - fy);
          const w10 = (1 - fx) * fy;
          const w11 = fx * fy;
          r += data[a] * w00 + data[a + step] * w01 + data[c] * w10 + data[c + step] * w11;
          g += data[a + 1] * w00 + data[a + step + 1] * w01 + data[c + 1] * w10 + data[c + step + 1] * w11;
          b += data[a + 2] * w00 + data[a + step + 2] * w01 + data[c + 2] * w10 + data[c + step + 2] * w11;
        }
        acc[u] += b;
        acc[outW + u] += g;
        acc[2 * outW + u] += r;
      }
    }
    writeRow(acc, outW, k, target, targetOffset + v * planeW, plane);
  }
}
