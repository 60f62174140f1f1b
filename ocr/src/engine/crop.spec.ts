import { describe, expect, it } from 'vitest';
import { samplesPerPixel, warpCropToTensor } from './crop.js';
import { REC_NORMALISATION } from './image.js';
import type { Point, RgbImage } from './types.js';

/** One-pixel black and white columns: the pattern that turns into moiré when resampled badly. */
function stripes(width: number, height: number): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.fill(x % 2 ? 255 : 0, (y * width + x) * 3, (y * width + x) * 3 + 3);
  return { width, height, data };
}

/** Grey levels (0..255) of the first plane of a crop written by warpCropToTensor. */
function greys(out: Float32Array, w: number, h: number, planeW: number): number[] {
  const values: number[] = [];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) values.push((out[y * planeW + x] * 0.5 + 0.5) * 255);
  return values;
}

const rect = (x0: number, y0: number, x1: number, y1: number): Point[] => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

describe('crop resampling', () => {
  it.each([
    [24, 48, 1],
    [48, 48, 1],
    [72, 48, 2],
    [144, 48, 3],
    [100, 48, 3],
    [4000, 48, 8],
  ])('%s source pixels to %s: %s samples along the axis', (source, out, samples) => {
    expect(samplesPerPixel(source, out)).toBe(samples);
  });

  it.each([
    ['by 1.5', 72, 48],
    ['by 2.5', 120, 48],
    ['by 3.4', 163, 48],
  ])('averages one-pixel stripes to an even grey when shrinking %s', (_, srcW, outW) => {
    const image = stripes(srcW, 20);
    const out = new Float32Array(3 * 10 * outW);
    warpCropToTensor(image, rect(0, 0, srcW, 20), outW, 10, outW, REC_NORMALISATION, out, 0);
    const g = greys(out, outW, 10, outW);
    // Point sampling would give stretches of black and of white; the area average stays near mid grey.
    const worst = Math.max(...g.map((v) => Math.abs(v - 127.5)));
    expect(worst).toBeLessThan(48);
  });

  it('enlarges a sharp edge into a smooth ramp, never into blocks of the nearest pixel', () => {
    // A 4-pixel-wide picture, dark left half, light right half, enlarged to 32 columns.
    const data = new Uint8Array(4 * 2 * 3);
    for (let y = 0; y < 2; y++)
      for (let x = 0; x < 4; x++) data.fill(x < 2 ? 0 : 240, (y * 4 + x) * 3, (y * 4 + x) * 3 + 3);
    const out = new Float32Array(3 * 4 * 32);
    warpCropToTensor({ width: 4, height: 2, data }, rect(0, 0, 4, 2), 32, 4, 32, REC_NORMALISATION, out, 0);
    const row = greys(out, 32, 4, 32).slice(0, 32);
    for (let x = 1; x < 32; x++) expect(row[x]).toBeGreaterThanOrEqual(row[x - 1] - 1e-3);
    const between = row.filter((v) => v > 10 && v < 230);
    expect(between.length).toBeGreaterThanOrEqual(4);
  });
});
