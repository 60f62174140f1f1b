/*
 * Checks the picture decoder against pictures built in memory, so no image files are needed. One
 * part feeds a numbered 3x2 raster straight to the orientation mapping; the rest encodes small
 * JPEGs and PNGs, alters or cuts their bytes where needed, and passes them through decoding. Lossy
 * JPEG results are compared with thresholds, while raw and PNG pixels are compared exactly. The
 * refusal cases overwrite the declared sizes inside real headers, since the size checks read those
 * before any pixel is decoded.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  applyOrientation,
  decodePicture,
  jpegFrameSize,
  jpegOrientation,
  PictureDecodeError,
} from './image-decode.js';

/** 3 x 2 picture whose pixels carry their own number in the red byte: 0 1 2 / 3 4 5. */
const numbered = {
  width: 3,
  height: 2,
  data: new Uint8Array([0, 0, 0, 1, 0, 0, 2, 0, 0, 3, 0, 0, 4, 0, 0, 5, 0, 0]),
};
const reds = (img: { data: Uint8Array }): number[] => [...img.data].filter((_, i) => i % 3 === 0);

/** A JPEG with an EXIF APP1 segment holding only the orientation tag (big- or little-endian TIFF). */
function jpegWithOrientation(orientation: number, little = false): Uint8Array {
  const w = 8;
  const h = 4;
  const rgba = Buffer.alloc(w * h * 4);
  // Left half black, right half white, so a turn is visible after lossy coding.
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) rgba.fill(x < w / 2 ? 0 : 255, (y * w + x) * 4, (y * w + x) * 4 + 4);
  const encoded = jpeg.encode({ width: w, height: h, data: rgba }, 95).data;
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // Only the lowest byte is filled in, so this holds for values below 256; it is used for 8 and 1.
  const u32 = (v: number) => (little ? [v, 0, 0, 0] : [0, 0, 0, v]);
  // Byte order mark, 42, offset 8 of the directory, one entry (tag 0x0112, type 3, count 1,
  // value), then six zeros: two pad the four-byte value field and four say that no directory
  // follows.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.from(tiff)]);
  // The segment length counts its own two bytes but not the marker: 6 + 26 bytes of payload give
  // 34.
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]),
    payload,
  ]);
  // The segment goes right after the two-byte start marker, where the scan for segments begins.
  return new Uint8Array(Buffer.concat([encoded.subarray(0, 2), app1, encoded.subarray(2)]));
}

describe('applyOrientation', () => {
  it.each([
    { o: 1, w: 3, px: [0, 1, 2, 3, 4, 5] },
    { o: 2, w: 3, px: [2, 1, 0, 5, 4, 3] },
    { o: 3, w: 3, px: [5, 4, 3, 2, 1, 0] },
    { o: 4, w: 3, px: [3, 4, 5, 0, 1, 2] },
    { o: 5, w: 2, px: [0, 3, 1, 4, 2, 5] },
    { o: 6, w: 2, px: [3, 0, 4, 1, 5, 2] },
    { o: 7, w: 2, px: [5, 2, 4, 1, 3, 0] },
    { o: 8, w: 2, px: [2, 5, 1, 4, 0, 3] },
  ])('orientation $o', ({ o, w, px }) => {
    // For orientation 6, output pixel (0,0) comes from source column 0, row 1, which is number 3;
    // the next one to the right is number 0.
    const out = applyOrientation(numbered, o);
    expect(out.width).toBe(w);
    expect(out.height).toBe(6 / w);
    expect(reds(out)).toEqual(px);
  });
});

describe('decodePicture', () => {
  it.each([false, true])(
    'turns a JPEG tagged "rotate 90 clockwise" upright (little-endian EXIF: %s)',
    (little) => {
      const bytes = jpegWithOrientation(6, little);
      expect(jpegOrientation(bytes)).toBe(6);
      const img = decodePicture(bytes);
      expect([img.width, img.height]).toEqual([4, 8]);
      // The dark left half is now on top.
      expect(img.data[(1 * 4 + 2) * 3]).toBeLessThan(60);
      // Row 6, column 2 of the turned picture comes from column 6, row 1 of the source, inside the
      // white half.
      expect(img.data[(6 * 4 + 2) * 3]).toBeGreaterThan(200);
    },
  );

  it('reads a JPEG without EXIF, or tagged upright, as it is', () => {
    const plain = new Uint8Array(jpeg.encode({ width: 2, height: 2, data: Buffer.alloc(16, 128) }, 90).data);
    expect(jpegOrientation(plain)).toBe(1);
    const flat = decodePicture(plain);
    expect([flat.width, flat.height]).toEqual([2, 2]);
    expect(Math.abs(flat.data[0] - 128)).toBeLessThan(8);

    const upright = decodePicture(jpegWithOrientation(1));
    expect([upright.width, upright.height]).toEqual([8, 4]);
    // The dark half is still on the left.
    expect(upright.data[(1 * 8 + 1) * 3]).toBeLessThan(60);
    expect(upright.data[(1 * 8 + 6) * 3]).toBeGreaterThan(200);
  });

  it('lays a transparent PNG on white', () => {
    const png = new PNG({ width: 2, height: 1 });
    // The second pixel is black with alpha 0, so white replaces it entirely; the opaque red must
    // come through unchanged.
    png.data.set([255, 0, 0, 255, 0, 0, 0, 0]);
    const img = decodePicture(new Uint8Array(PNG.sync.write(png)));
    expect([...img.data]).toEqual([255, 0, 0, 255, 255, 255]);
  });

  // Each input fails at a different stage: text matches neither signature, the cut JPEG has lost
  // its frame header, and the PNG passes the size check but fails in the library.
  it.each([
    { what: 'text', bytes: new TextEncoder().encode('not a picture at all') },
    { what: 'a cut JPEG', bytes: jpegWithOrientation(1).subarray(0, 60) },
    {
      what: 'a PNG header only',
      bytes: new Uint8Array(PNG.sync.write(new PNG({ width: 4, height: 4 }))).subarray(0, 40),
    },
  ])('refuses $what with a PictureDecodeError', ({ bytes }) => {
    expect(() => decodePicture(bytes)).toThrow(PictureDecodeError);
  });

  it('refuses a JPEG whose frame claims more pixels than allowed before decoding it', () => {
    const bytes = new Uint8Array(jpeg.encode({ width: 2, height: 2, data: Buffer.alloc(16, 128) }, 90).data);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let at = 2;
    // Hops from marker to marker, two marker bytes plus the stored length, up to the baseline
    // frame header; its height sits at offset 5 and its width at offset 7.
    while (bytes[at + 1] !== 0xc0) at += 2 + view.getUint16(at + 2);
    view.setUint16(at + 5, 60_000);
    view.setUint16(at + 7, 60_000);
    expect(() => decodePicture(bytes)).toThrow(PictureDecodeError);
    expect(() => decodePicture(bytes)).toThrow(/limit/);
  });

  it('refuses a tiny JPEG whose frame claims megapixels its bytes cannot hold, before decoding it', () => {
    const bytes = new Uint8Array(jpeg.encode({ width: 2, height: 2, data: Buffer.alloc(16, 128) }, 90).data);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let at = 2;
    while (bytes[at + 1] !== 0xc0) at += 2 + view.getUint16(at + 2);
    // Within the megapixel limit, so only the bytes it holds give it away (the decoder would fill 64 MP).
    view.setUint16(at + 5, 7999);
    // 7999 x 7999 is 63.98 megapixels, just under 64, yet calls for about 32,000 bytes of file.
    view.setUint16(at + 7, 7999);
    expect(jpegFrameSize(bytes)).toEqual({ width: 7999, height: 7999 });
    const before = process.memoryUsage().arrayBuffers;
    expect(() => decodePicture(bytes)).toThrow(/declares 7999x7999 in only \d+ bytes/);
    // Decoded RGB of that size would take about 192 MB, so staying below 64 MiB shows that the
    // refusal came first.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * 1024 * 1024);
  });

  it('refuses a PNG that claims more pixels than allowed before decoding it', () => {
    const bytes = new Uint8Array(PNG.sync.write(new PNG({ width: 4, height: 4 })));
    // Width and height follow the 8-byte signature and the header chunk's length and type, at
    // bytes 16 and 20.
    new DataView(bytes.buffer).setUint32(16, 100_000);
    new DataView(bytes.buffer).setUint32(20, 100_000);
    expect(() => decodePicture(bytes)).toThrow(/larger than/);
  });
});
