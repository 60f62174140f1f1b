/*
 * Checks the steps that turn a picture into model input: choosing a detection size, resizing,
 * cutting out a quadrilateral, and refusing malformed pictures. The pictures are small and
 * synthetic, so expected values follow by hand from the normalisation constants. Tensors are flat,
 * one colour plane after another, and are indexed as plane offset + row * width + column.
 */
import { describe, expect, it } from 'vitest';
import { recognitionQuad, warpCropToTensor } from './crop.js';
import {
  assertRgbImage,
  DET_NORMALISATION,
  detectionSize,
  REC_NORMALISATION,
  resizeToTensor,
} from './image.js';
import type { Point, RgbImage } from './types.js';

function solid(width: number, height: number, rgb: [number, number, number]): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i += 3) data.set(rgb, i);
  return { width, height, data };
}

// 1600 x 1200 scales by 0.6 to 960 x 720, and 720 / 32 = 22.5 rounds up to 23, giving 736. A side
// that would round to 0, such as 10, is held at 32.
describe('detectionSize', () => {
  it.each([
    { w: 1600, h: 1200, out: { width: 960, height: 736 } },
    { w: 1200, h: 1600, out: { width: 736, height: 960 } },
    { w: 640, h: 480, out: { width: 640, height: 480 } },
    { w: 20, h: 10, out: { width: 32, height: 32 } },
    { w: 4000, h: 300, out: { width: 960, height: 64 } },
  ])('$w x $h -> $out.width x $out.height', ({ w, h, out }) => {
    expect(detectionSize(w, h, 960)).toEqual(out);
  });
});

describe('resizeToTensor', () => {
  it('writes normalised planes in blue, green, red order at the asked size', () => {
    const t = resizeToTensor(solid(50, 30, [255, 0, 0]), 20, 10, DET_NORMALISATION);
    expect(t).toHaveLength(3 * 20 * 10);
    const plane = 200;
    expect(t[0]).toBeCloseTo((0 - 0.406) / 0.225, 4); // blue
    expect(t[plane]).toBeCloseTo((0 - 0.456) / 0.224, 4); // green
    expect(t[2 * plane + 199]).toBeCloseTo((1 - 0.485) / 0.229, 4); // red
  });

  it('averages fine stripes when shrinking strongly instead of picking some of them', () => {
    // Even columns become white. Shrinking tenfold averages about 20 columns per output pixel,
    // giving roughly 0.5, which normalises to 0; sampling single columns would give -1 or 1.
    const img = solid(400, 4, [0, 0, 0]);
    for (let x = 0; x < 400; x += 2)
      for (let y = 0; y < 4; y++) img.data.fill(255, (y * 400 + x) * 3, (y * 400 + x) * 3 + 3);
    const t = resizeToTensor(img, 40, 4, REC_NORMALISATION);
    for (let i = 0; i < 40 * 4; i++) expect(Math.abs(t[i])).toBeLessThan(0.05); // mid grey everywhere
  });
});

describe('warpCropToTensor', () => {
  it('straightens a quadrilateral: left half dark, right half light', () => {
    const img = solid(100, 100, [0, 0, 0]);
    for (let y = 0; y < 100; y++) img.data.fill(255, (y * 100 + 50) * 3, (y * 100 + 100) * 3);
    const quad: Point[] = [
      [20, 40],
      [80, 40],
      [80, 60],
      [20, 60],
    ];
    // The crop fills 30 of the 40 columns. The brightness edge at x = 50 is the middle of the
    // quad, so it lands near column 15, well away from columns 2 and 27.
    const out = new Float32Array(3 * 10 * 40);
    warpCropToTensor(img, quad, 30, 10, 40, REC_NORMALISATION, out, 0);
    expect(out[5 * 40 + 2]).toBeCloseTo(-1, 2);
    expect(out[5 * 40 + 27]).toBeCloseTo(1, 2);
    expect(out[5 * 40 + 35]).toBe(0); // padding left alone
  });

  it('turns a tall crop a quarter so its top comes first, and leaves a wide one', () => {
    const tall: Point[] = [
      [0, 0],
      [10, 0],
      [10, 100],
      [0, 100],
    ];
    // Starting from the second corner makes the page's top edge the left edge of the crop.
    expect(recognitionQuad(tall, true)).toEqual([tall[1], tall[2], tall[3], tall[0]]);
    expect(recognitionQuad(tall, false)).toEqual(tall);
    const wide: Point[] = [
      [0, 0],
      [100, 0],
      [100, 10],
      [0, 10],
    ];
    expect(recognitionQuad(wide, true)).toEqual(wide);
  });
});

describe('assertRgbImage', () => {
  // The first two cases hold exactly width * height * 3 bytes, so only the size check can refuse
  // them; the third has 64 bytes where 48 are needed.
  it.each([
    { width: 0, height: 5, data: new Uint8Array(0) },
    { width: 2.5, height: 2, data: new Uint8Array(15) },
    { width: 4, height: 4, data: new Uint8Array(4 * 4 * 4) },
  ])('refuses a picture of $width x $height with $data.length bytes', (img) => {
    expect(() => assertRgbImage(img)).toThrow(RangeError);
  });
});
