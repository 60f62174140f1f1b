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
 * One row of the vertical pass: out[i] = Σ_j data[rows[j] + i]·k[j], summed in kernel order and kept
 * in float32 after each step. The kernels in use (5 and 7 taps) run in one pass with the sum held in
 * a local, which is several times cheaper than a pass over the row per tap and gives the same bits.
 */
function blurDown(data: Uint8Array, rows: number[], k: Float32Array, out: Float32Array): void {
  const f = Math.fround;
  const n = out.length;
  if (k.length === 7) {
    const [r0, r1, r2, r3, r4, r5, r6] = rows;
    const [k0, k1, k2, k3, k4, k5, k6] = k;
    for (let i = 0; i < n; i++) {
      let v = f(data[r0 + i] * k0);
      v = f(v + data[r1 + i] * k1);
      v = f(v + data[r2 + i] * k2);
      v = f(v + data[r3 + i] * k3);
      v = f(v + data[r4 + i] * k4);
      v = f(v + data[r5 + i] * k5);
      out[i] = v + data[r6 + i] * k6;
    }
  } else if (k.length === 5) {
    const [r0, r1, r2, r3, r4] = rows;
    const [k0, k1, k2, k3, k4] = k;
    for (let i = 0; i < n; i++) {
      let v = f(data[r0 + i] * k0);
      v = f(v + data[r1 + i] * k1);
      v = f(v + data[r2 + i] * k2);
      v = f(v + data[r3 + i] * k3);
      out[i] = v + data[r4 + i] * k4;
    }
  } else {
    out.fill(0);
    for (let j = 0; j < k.length; j++) {
      const row = rows[j];
      const wt = k[j];
      for (let i = 0; i < n; i++) out[i] += data[row + i] * wt;
    }
  }
}

/**
 * One row of the horizontal pass over RGB values whose edge pixels are repeated r times each side:
 * out[o + i] = Σ_j line[i + 3j]·k[j], rounded to a byte.
 */
function blurAlong(line: Float32Array, k: Float32Array, out: Uint8Array, o: number, n: number): void {
  if (k.length === 7) {
    const [k0, k1, k2, k3, k4, k5, k6] = k;
    for (let i = 0; i < n; i++) {
      const a =
        line[i] * k0 +
        line[i + 3] * k1 +
        line[i + 6] * k2 +
        line[i + 9] * k3 +
        line[i + 12] * k4 +
        line[i + 15] * k5 +
        line[i + 18] * k6;
      out[o + i] = Math.min(255, a + 0.5);
    }
  } else if (k.length === 5) {
    const [k0, k1, k2, k3, k4] = k;
    for (let i = 0; i < n; i++) {
      const a = line[i] * k0 + line[i + 3] * k1 + line[i + 6] * k2 + line[i + 9] * k3 + line[i + 12] * k4;
      out[o + i] = Math.min(255, a + 0.5);
    }
  } else {
    for (let x = 0; x < n; x += 3) {
      let a = 0;
      let b = 0;
      let c = 0;
      for (let j = 0; j < k.length; j++) {
        const p = x + 3 * j;
        a += line[p] * k[j];
        b += line[p + 1] * k[j];
        c += line[p + 2] * k[j];
      }
      out[o + x] = Math.min(255, a + 0.5);
      out[o + x + 1] = Math.min(255, b + 0.5);
      out[o + x + 2] = Math.min(255, c + 0.5);
    }
  }
}

/**
 * The picture blurred by a Gaussian of deviation `sigma` (separable, edges repeated). Each row is
 * blurred down the columns, then along itself: no scratch copy of the picture is needed.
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
  const rows: number[] = new Array(k.length);
  for (let y = 0; y < h; y++) {
    for (let j = 0; j < k.length; j++) rows[j] = Math.min(h - 1, Math.max(0, y - r + j)) * stride;
    blurDown(data, rows, k, acc);
    // The row, its edge pixels repeated r times each side, then blurred along.
    line.set(acc, r * 3);
    for (let x = 0; x < r; x++) {
      for (let c = 0; c < 3; c++) {
        line[x * 3 + c] = acc[c];
        line[(w + r + x) * 3 + c] = acc[stride - 3 + c];
      }
    }
    blurAlong(line, k, out, y * stride, stride);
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
