import type { RgbImage } from './types.js';

/**
 * The picture's sensor noise, as the standard deviation of grey levels (0: none, a crisp screenshot or
 * a clean scan). Measured on the picture averaged over 2 x 2 pixels: a phone's JPEG has smoothed away
 * the finest grain, and what is left is the blotchy noise a step coarser. The median of the Laplacian
 * response is the noise, not the text: strokes cover a small part of any picture.
 */
export function estimateNoise(image: RgbImage): number {
  const { width: W, height: H, data } = image;
  const w = W >> 1;
  const h = H >> 1;
  if (w < 3 || h < 3) return 0;
  const grey = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const r0 = 2 * y * W * 3;
    const r1 = r0 + W * 3;
    for (let x = 0; x < w; x++) {
      const a = r0 + 6 * x;
      const b = r1 + 6 * x;
      const sum = (p: number) => 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
      grey[y * w + x] = (sum(a) + sum(a + 3) + sum(b) + sum(b + 3)) / 4;
    }
  }
  // A histogram in steps of 1/8 of a grey level gives the median without sorting.
  const STEPS = 8;
  const bins = new Uint32Array(256 * STEPS);
  let count = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const p = y * w + x;
      const v =
        grey[p - w - 1] -
        2 * grey[p - w] +
        grey[p - w + 1] -
        2 * grey[p - 1] +
        4 * grey[p] -
        2 * grey[p + 1] +
        grey[p + w - 1] -
        2 * grey[p + w] +
        grey[p + w + 1];
      bins[Math.min(bins.length - 1, Math.floor(Math.abs(v) * STEPS))]++;
      count++;
    }
  }
  let seen = 0;
  let bin = 0;
  while (bin < bins.length && seen + bins[bin] <= count / 2) seen += bins[bin++];
  // For white noise of deviation s the mask's response has deviation 6 s, its median magnitude
  // 0.6745 of that; the 2 x 2 average halved s, which the factor 2 gives back.
  return (2 * (bin / STEPS)) / (0.6745 * 6);
}

/** A normalised 1-D Gaussian of deviation `sigma`, three deviations each side. */
export function gaussianKernel(sigma: number): Float32Array {
  const r = Math.max(1, Math.ceil(3 * sigma));
  const k = new Float32Array(2 * r + 1);
  let sum = 0;
  for (let i = -r; i <= r; i++) sum += k[i + r] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < k.length; i++) k[i] /= sum;
  return k;
}

/**
 * The picture blurred by a Gaussian of deviation `sigma` (separable, edges repeated). Each row is
 * blurred down the columns, then along itself in place: no scratch copy of the picture is needed.
 */
export function gaussianBlur(image: RgbImage, sigma: number): RgbImage {
  const { width: w, height: h, data } = image;
  if (sigma <= 0) return image;
  const k = gaussianKernel(sigma);
  const r = (k.length - 1) >> 1;
  const stride = w * 3;
  const out = new Uint8Array(data.length);
  const acc = new Float32Array(stride);
  const line = new Float32Array((w + 2 * r) * 3);
  for (let y = 0; y < h; y++) {
    acc.fill(0);
    for (let j = -r; j <= r; j++) {
      const row = Math.min(h - 1, Math.max(0, y + j)) * stride;
      const wt = k[j + r];
      for (let i = 0; i < stride; i++) acc[i] += data[row + i] * wt;
    }
    // The row, its edge pixels repeated r times each side, then blurred along.
    line.set(acc, r * 3);
    for (let x = 0; x < r; x++) {
      for (let c = 0; c < 3; c++) {
        line[x * 3 + c] = acc[c];
        line[(w + r + x) * 3 + c] = acc[stride - 3 + c];
      }
    }
    const o = y * stride;
    for (let x = 0; x < w; x++) {
      let a = 0;
      let b = 0;
      let c = 0;
      for (let j = 0; j < k.length; j++) {
        const p = (x + j) * 3;
        a += line[p] * k[j];
        b += line[p + 1] * k[j];
        c += line[p + 2] * k[j];
      }
      out[o + x * 3] = Math.min(255, a + 0.5);
      out[o + x * 3 + 1] = Math.min(255, b + 0.5);
      out[o + x * 3 + 2] = Math.min(255, c + 0.5);
    }
  }
  return { width: w, height: h, data: out };
}

/** Below this noise (grey levels) a picture is crisp: it is read as it is. */
export const NOISE_FLOOR = 1;
/** The smoothing of the noisiest photos; more blurs small strokes together. */
const MAX_SMOOTHING = 1;

/**
 * Deviation of the Gaussian that prepares a picture of the given noise for detection and reading:
 * none for crisp pictures (screenshots, clean scans: smoothing them only costs sharpness), growing with
 * the noise up to one pixel.
 */
export function smoothingFor(noise: number): number {
  return noise < NOISE_FLOOR ? 0 : Math.min(MAX_SMOOTHING, 0.5 * noise);
}
