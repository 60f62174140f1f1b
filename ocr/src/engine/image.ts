import type { RgbImage } from './types.js';

/** Per-channel affine normalisation applied as (value / 255 - mean) / std. */
export interface Normalisation {
  mean: readonly [number, number, number];
  std: readonly [number, number, number];
}

/** Detection models were trained on ImageNet statistics. */
export const DET_NORMALISATION: Normalisation = { mean: [0.485, 0.456, 0.406], std: [0.229, 0.224, 0.225] };
/** Recognition maps 0..255 to -1..1. */
export const REC_NORMALISATION: Normalisation = { mean: [0.5, 0.5, 0.5], std: [0.5, 0.5, 0.5] };

export function assertRgbImage(image: RgbImage): void {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`Invalid picture size ${width}x${height}`);
  }
  if (!(data instanceof Uint8Array) || data.length !== width * height * 3) {
    throw new RangeError(`Picture data must hold ${width * height * 3} RGB bytes, got ${data?.length}`);
  }
}

/**
 * Separable resampling weights for one axis. Downscaling widens the triangle filter so every source
 * pixel contributes (no aliasing of thin strokes); upscaling is plain linear interpolation.
 */
interface AxisWeights {
  /** Largest number of taps of any output sample (stride of `weights`). */
  taps: number;
  start: Int32Array;
  count: Int32Array;
  weights: Float32Array;
}

function axisWeights(inSize: number, outSize: number): AxisWeights {
  const scale = inSize / outSize;
  // Mild shrinking keeps 2-tap linear interpolation (cheap, what the models saw in training); strong
  // shrinking widens the filter so thin strokes are averaged rather than skipped.
  const support = scale >= 2 ? scale : 1;
  const taps = Math.ceil(support) * 2 + 2;
  const start = new Int32Array(outSize);
  const count = new Int32Array(outSize);
  const weights = new Float32Array(outSize * taps);
  for (let i = 0; i < outSize; i++) {
    const centre = (i + 0.5) * scale;
    const first = Math.max(0, Math.floor(centre - support - 0.5));
    const last = Math.min(inSize, first + taps, Math.ceil(centre + support + 0.5));
    let sum = 0;
    let lo = -1;
    let hi = -1;
    for (let j = first; j < last; j++) {
      const w = Math.max(0, 1 - Math.abs((j + 0.5 - centre) / support));
      if (w <= 0) continue;
      if (lo < 0) lo = j;
      hi = j;
    }
    if (lo < 0) {
      // Only at the very edges: take the nearest pixel.
      lo = hi = Math.min(inSize - 1, Math.max(0, Math.floor(centre)));
    }
    start[i] = lo;
    count[i] = hi - lo + 1;
    for (let j = lo; j <= hi; j++) {
      const w = lo === hi ? 1 : Math.max(0, 1 - Math.abs((j + 0.5 - centre) / support));
      weights[i * taps + j - lo] = w;
      sum += w;
    }
    for (let k = 0; k < count[i]; k++) weights[i * taps + k] /= sum;
  }
  return { taps, start, count, weights };
}

/**
 * Resizes an RGB picture to outW x outH and writes it as a normalised CHW float tensor in BGR channel
 * order (the order the PP-OCR models were trained with).
 */
export function resizeToTensor(
  image: RgbImage,
  outW: number,
  outH: number,
  norm: Normalisation,
  target: Float32Array = new Float32Array(3 * outW * outH),
): Float32Array {
  const { width: inW, height: inH, data } = image;
  const wx = axisWeights(inW, outW);
  const wy = axisWeights(inH, outH);
  const plane = outW * outH;
  const scaleB = 1 / (255 * norm.std[2]);
  const scaleG = 1 / (255 * norm.std[1]);
  const scaleR = 1 / (255 * norm.std[0]);
  const offB = norm.mean[2] / norm.std[2];
  const offG = norm.mean[1] / norm.std[1];
  const offR = norm.mean[0] / norm.std[0];
  // Vertical pass first, one output row at a time: it runs along whole source rows, which is the
  // cheap direction, and needs only one row of scratch.
  const stride = inW * 3;
  const acc = new Float32Array(stride);
  for (let y = 0; y < outH; y++) {
    acc.fill(0);
    const s = wy.start[y];
    const wOff = y * wy.taps;
    for (let k = 0; k < wy.count[y]; k++) {
      const w = wy.weights[wOff + k];
      const row = (s + k) * stride;
      for (let i = 0; i < stride; i++) acc[i] += data[row + i] * w;
    }
    // Horizontal pass of that row straight into the normalised BGR planes.
    const o = y * outW;
    for (let x = 0; x < outW; x++) {
      const xOff = x * wx.taps;
      const taps = wx.count[x];
      let p = wx.start[x] * 3;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = 0; k < taps; k++, p += 3) {
        const w = wx.weights[xOff + k];
        r += acc[p] * w;
        g += acc[p + 1] * w;
        b += acc[p + 2] * w;
      }
      target[o + x] = b * scaleB - offB;
      target[plane + o + x] = g * scaleG - offG;
      target[2 * plane + o + x] = r * scaleR - offR;
    }
  }
  return target;
}

/** Size of the detection input: longest side at most maxSide, both sides multiples of 32. */
export function detectionSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const ratio = Math.max(width, height) > maxSide ? maxSide / Math.max(width, height) : 1;
  const round32 = (v: number): number => Math.max(32, Math.round((v * ratio) / 32) * 32);
  return { width: round32(width), height: round32(height) };
}
