import { describe, expect, it } from 'vitest';
import { estimateNoise, gaussianBlur, gaussianKernel, NOISE_FLOOR, smoothingFor } from './noise.js';
import type { RgbImage } from './types.js';

/** A seeded normal deviate source, so the noisy pictures are the same on every run. */
function normals(seed: number): () => number {
  let s = seed >>> 0;
  const uniform = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return (s + 1) / 4294967297;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

/** A crop of printed text: dark strokes 2 px wide on a light ground, as a line of characters looks. */
function textCrop(width = 240, height = 48): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inLine = y >= 10 && y < 38;
      const stroke = inLine && (x % 12 < 2 || y % 9 < 2) && x % 48 < 40;
      data.fill(stroke ? 30 : 235, (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
  }
  return { width, height, data };
}

function withNoise(image: RgbImage, sigma: number, seed = 7): RgbImage {
  const next = normals(seed);
  const data = image.data.map((v) => Math.max(0, Math.min(255, Math.round(v + sigma * next()))));
  return { ...image, data };
}

describe('estimateNoise', () => {
  it('finds no noise in a crisp crop of text: its strokes are no noise', () => {
    expect(estimateNoise(textCrop())).toBeLessThan(NOISE_FLOOR);
  });

  it.each([3, 6, 12])('finds noise of deviation %s in the same crop made noisy', (sigma) => {
    // Measured a step coarser than the pixels, white noise reads about half as strong; what matters is
    // that it grows with the noise and stays well above the floor.
    const found = estimateNoise(withNoise(textCrop(), sigma));
    expect(found).toBeGreaterThan(0.3 * sigma);
    expect(found).toBeLessThan(1.5 * sigma);
    expect(found).toBeGreaterThan(NOISE_FLOOR);
  });

  it('answers 0 for a picture too small to measure', () => {
    expect(estimateNoise({ width: 2, height: 2, data: new Uint8Array(12).fill(99) })).toBe(0);
  });
});

describe('smoothingFor', () => {
  it.each([
    [0, 0],
    [NOISE_FLOOR - 0.01, 0],
    [1, 0.5],
    [1.6, 0.8],
    [4, 1],
    [20, 1],
  ])('noise %s -> Gaussian of deviation %s', (noise, sigma) => {
    expect(smoothingFor(noise)).toBeCloseTo(sigma, 6);
  });
});

describe('gaussianBlur', () => {
  it('leaves a picture as it is at deviation 0', () => {
    const crop = textCrop();
    expect(gaussianBlur(crop, 0)).toBe(crop);
  });

  it('takes most of the noise out of a flat area and keeps its level', () => {
    const flat: RgbImage = { width: 64, height: 64, data: new Uint8Array(64 * 64 * 3).fill(128) };
    const noisy = withNoise(flat, 10);
    const deviation = (img: RgbImage) => {
      const mean = img.data.reduce((a, b) => a + b, 0) / img.data.length;
      return { mean, sd: Math.sqrt(img.data.reduce((a, b) => a + (b - mean) ** 2, 0) / img.data.length) };
    };
    const before = deviation(noisy);
    const after = deviation(gaussianBlur(noisy, 1));
    expect(after.sd).toBeLessThan(before.sd / 2.5);
    expect(after.mean).toBeCloseTo(before.mean, 0);
  });

  it('keeps the edges of the picture (no dark border from outside pixels)', () => {
    const flat: RgbImage = { width: 10, height: 7, data: new Uint8Array(10 * 7 * 3).fill(200) };
    expect([...gaussianBlur(flat, 1).data].every((v) => v === 200)).toBe(true);
  });

  /** The blur computed the plain way: every output value from its neighbours, edges repeated. */
  function referenceBlur({ width: w, height: h, data }: RgbImage, sigma: number): Uint8Array {
    const k = gaussianKernel(sigma);
    const r = (k.length - 1) >> 1;
    const at = (x: number, y: number, c: number) =>
      data[(Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))) * 3 + c];
    const down = new Float32Array(w * h * 3);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        for (let c = 0; c < 3; c++) {
          let v = 0;
          // Kept in float32 after each step, as the picture's scratch row is.
          for (let j = -r; j <= r; j++) v = Math.fround(v + at(x, y + j, c) * k[j + r]);
          down[(y * w + x) * 3 + c] = v;
        }
    const out = new Uint8Array(w * h * 3);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        for (let c = 0; c < 3; c++) {
          let v = 0;
          for (let j = -r; j <= r; j++)
            v += down[(y * w + Math.min(w - 1, Math.max(0, x + j))) * 3 + c] * k[j + r];
          out[(y * w + x) * 3 + c] = Math.min(255, v + 0.5);
        }
    return out;
  }

  // 0.3, 0.6, 1 and 1.7 give kernels of 3, 5, 7 and 13 taps: each way the rows are summed.
  it.each([0.3, 0.6, 1, 1.7])('gives the same bytes as the plain computation at deviation %s', (sigma) => {
    const picture = withNoise(textCrop(37, 23), 25);
    expect([...gaussianBlur(picture, sigma).data]).toEqual([...referenceBlur(picture, sigma)]);
  });
});
