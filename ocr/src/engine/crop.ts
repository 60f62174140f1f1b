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
  // Shrinking by 2x or more averages several samples per output pixel against aliasing.
  const ss = Math.min(4, Math.max(1, Math.floor(Math.max(srcW / outW, srcH / outH))));
  const inv = 1 / (ss * ss);
  const { width: iw, height: ih, data } = image;
  const plane = planeW * outH;
  const sB = 1 / (255 * norm.std[2]);
  const sG = 1 / (255 * norm.std[1]);
  const sR = 1 / (255 * norm.std[0]);
  const oB = norm.mean[2] / norm.std[2];
  const oG = norm.mean[1] / norm.std[1];
  const oR = norm.mean[0] / norm.std[0];
  for (let v = 0; v < outH; v++) {
    for (let u = 0; u < outW; u++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < ss; sy++) {
        const yv = v + (sy + 0.5) / ss;
        for (let sx = 0; sx < ss; sx++) {
          const xu = u + (sx + 0.5) / ss;
          const w = h[6] * xu + h[7] * yv + h[8];
          // Source point in pixel-centre coordinates.
          let x = (h[0] * xu + h[1] * yv + h[2]) / w - 0.5;
          let y = (h[3] * xu + h[4] * yv + h[5]) / w - 0.5;
          if (x < 0) x = 0;
          else if (x > iw - 1) x = iw - 1;
          if (y < 0) y = 0;
          else if (y > ih - 1) y = ih - 1;
          const x0 = x | 0;
          const y0 = y | 0;
          const x1 = x0 + 1 < iw ? x0 + 1 : x0;
          const y1 = y0 + 1 < ih ? y0 + 1 : y0;
          const fx = x - x0;
          const fy = y - y0;
          const p00 = (y0 * iw + x0) * 3;
          const p01 = (y0 * iw + x1) * 3;
          const p10 = (y1 * iw + x0) * 3;
          const p11 = (y1 * iw + x1) * 3;
          const w00 = (1 - fx) * (1 - fy);
          const w01 = fx * (1 - fy);
          const w10 = (1 - fx) * fy;
          const w11 = fx * fy;
          r += data[p00] * w00 + data[p01] * w01 + data[p10] * w10 + data[p11] * w11;
          g += data[p00 + 1] * w00 + data[p01 + 1] * w01 + data[p10 + 1] * w10 + data[p11 + 1] * w11;
          b += data[p00 + 2] * w00 + data[p01 + 2] * w01 + data[p10 + 2] * w10 + data[p11 + 2] * w11;
        }
      }
      const o = targetOffset + v * planeW + u;
      target[o] = b * inv * sB - oB;
      target[o + plane] = g * inv * sG - oG;
      target[o + 2 * plane] = r * inv * sR - oR;
    }
  }
}
