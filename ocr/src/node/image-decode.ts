import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { RgbImage } from '../engine/types.js';

/** Pictures beyond this many megapixels are refused rather than decoded into gigabytes. */
export const MAX_PICTURE_MEGAPIXELS = 64;

export class PictureDecodeError extends Error {
  override name = 'PictureDecodeError';
}

function isJpeg(b: Uint8Array): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

/**
 * Needs more than 24 bytes because decodePicture reads the size from bytes 16 to 23 right after
 * this check.
 */
function isPng(b: Uint8Array): boolean {
  return b.length > 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
}

/** EXIF orientation (1..8) from a JPEG's APP1 segment; 1 when absent or unreadable. */
export function jpegOrientation(b: Uint8Array): number {
  // Skips the start-of-image marker, then hops from segment to segment.
  let p = 2;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff) return 1;
    const marker = b[p + 1];
    if (marker === 0xd9 || marker === 0xda) return 1; // end of picture / start of scan
    const len = (b[p + 2] << 8) | b[p + 3];
    // The length includes its own two bytes, so a smaller value means a broken file.
    if (len < 2) return 1;
    const seg = p + 4;
    // APP1 can carry other data, such as XMP; without the Exif signature the walk goes on to the
    // next segment. The 14 bytes are 6 of signature and 8 of TIFF header.
    if (
      marker === 0xe1 &&
      seg + 14 <= b.length &&
      b[seg] === 0x45 && // "Exif\0\0"
      b[seg + 1] === 0x78 &&
      b[seg + 2] === 0x69 &&
      b[seg + 3] === 0x66 &&
      b[seg + 4] === 0 &&
      b[seg + 5] === 0
    ) {
      const tiff = seg + 6;
      // Directory reads stay within this segment, or within the file if it is cut short.
      const end = Math.min(b.length, p + 2 + len);
      const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
      if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return 1;
      const u16 = (o: number): number => (little ? b[o] | (b[o + 1] << 8) : (b[o] << 8) | b[o + 1]);
      // Shifts give signed 32-bit numbers; >>> 0 makes them unsigned, so a huge offset fails the
      // end check below instead of turning into a negative index.
      const u32 = (o: number): number =>
        little
          ? (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0
          : ((b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]) >>> 0;
      if (tiff + 8 > end) return 1;
      // The offset counts from the TIFF header, not from the start of the file.
      const ifd = tiff + u32(tiff + 4);
      if (ifd + 2 > end) return 1;
      const entries = u16(ifd);
      for (let i = 0; i < entries; i++) {
        // Entries of 12 bytes follow the two-byte count: tag (2), type (2), count (4), value (4).
        // A 16-bit value therefore sits at e + 8.
        const e = ifd + 2 + i * 12;
        if (e + 12 > end) return 1;
        if (u16(e) === 0x0112) {
          const value = u16(e + 8);
          return value >= 1 && value <= 8 ? value : 1;
        }
      }
      return 1;
    }
    p += 2 + len;
  }
  return 1;
}

/** Width and height a JPEG's frame header declares, before anything is decoded; null when there is none. */
export function jpegFrameSize(b: Uint8Array): { width: number; height: number } | null {
  let p = 2;
  while (p + 9 <= b.length) {
    if (b[p] !== 0xff) return null;
    const marker = b[p + 1];
    if (marker === 0xd9 || marker === 0xda) return null;
    // Start of frame: every C0..CF but the table markers C4, C8 and CC.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (b[p + 5] << 8) | b[p + 6], width: (b[p + 7] << 8) | b[p + 8] };
    }
    const len = (b[p + 2] << 8) | b[p + 3];
    if (len < 2) return null;
    p += 2 + len;
  }
  return null;
}

/**
 * Bytes a JPEG holds at the least per megapixel it declares (a flat page still costs a few bits per block).
 * A file declaring far more would have the decoder allocate and fill megapixels for a few hundred bytes.
 */
export const MIN_JPEG_BYTES_PER_MEGAPIXEL = 500;

/** Applies an EXIF orientation so the picture stands as the camera's user saw it. */
export function applyOrientation(image: RgbImage, orientation: number): RgbImage {
  // Hands back the same object, not a copy.
  if (orientation <= 1 || orientation > 8) return image;
  const { width: w, height: h, data } = image;
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const out = new Uint8Array(ow * oh * 3);
  // Goes over the output and looks up the source of each pixel, so no output pixel is left unset.
  // For a 3 x 2 picture and orientation 6, output (0, 0) reads sx = 0, sy = 1, the bottom left
  // pixel.
  for (let y = 0; y < oh; y++) {
    for (let x = 0; x < ow; x++) {
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          sx = w - 1 - x;
          sy = y;
          break;
        case 3:
          sx = w - 1 - x;
          sy = h - 1 - y;
          break;
        case 4:
          sx = x;
          sy = h - 1 - y;
          break;
        case 5:
          sx = y;
          sy = x;
          break;
        case 6:
          sx = y;
          sy = h - 1 - x;
          break;
        case 7:
          sx = w - 1 - y;
          sy = h - 1 - x;
          break;
        default: // 8
          sx = w - 1 - y;
          sy = x;
      }
      const s = (sy * w + sx) * 3;
      const o = (y * ow + x) * 3;
      out[o] = data[s];
      out[o + 1] = data[s + 1];
      out[o + 2] = data[s + 2];
    }
  }
  return { width: ow, height: oh, data: out };
}

function checkSize(width: number, height: number): void {
  if (!(width > 0 && height > 0)) throw new PictureDecodeError('Picture has no pixels');
  if (width * height > MAX_PICTURE_MEGAPIXELS * 1e6) {
    throw new PictureDecodeError(
      `Picture of ${width}x${height} is larger than the limit of ${MAX_PICTURE_MEGAPIXELS} MP`,
    );
  }
}

/** Decodes a JPEG or PNG file into RGB, honouring EXIF orientation; transparency is laid on white. */
export function decodePicture(bytes: Uint8Array): RgbImage {
  if (isJpeg(bytes)) {
    const declared = jpegFrameSize(bytes);
    if (declared === null) throw new PictureDecodeError('Unreadable JPEG: no frame header');
    checkSize(declared.width, declared.height);
    if (bytes.length < ((declared.width * declared.height) / 1e6) * MIN_JPEG_BYTES_PER_MEGAPIXEL) {
      throw new PictureDecodeError(
        `Unreadable JPEG: it declares ${declared.width}x${declared.height} in only ${bytes.length} bytes`,
      );
    }
    let decoded: { width: number; height: number; data: Uint8Array };
    try {
      decoded = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: false,
        maxResolutionInMP: MAX_PICTURE_MEGAPIXELS,
        maxMemoryUsageInMB: 2048,
      });
    } catch (error) {
      throw new PictureDecodeError(`Unreadable JPEG: ${(error as Error).message}`);
    }
    checkSize(decoded.width, decoded.height);
    const image = { width: decoded.width, height: decoded.height, data: decoded.data };
    return applyOrientation(image, jpegOrientation(bytes));
  }
  if (isPng(bytes)) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    checkSize(view.getUint32(16), view.getUint32(20));
    let png: PNG;
    try {
      png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    } catch (error) {
      throw new PictureDecodeError(`Unreadable PNG: ${(error as Error).message}`);
    }
    const { width, height, data } = png;
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0, o = 0; i < width * height * 4; i += 4, o += 3) {
      const a = data[i + 3];
      const inv = 255 - a;
      rgb[o] = (data[i] * a + 255 * inv + 127) / 255;
      rgb[o + 1] = (data[i + 1] * a + 255 * inv + 127) / 255;
      rgb[o + 2] = (data[i + 2] * a + 255 * inv + 127) / 255;
    }
    return { width, height, data: rgb };
  }
  throw new PictureDecodeError('Not a JPEG or PNG picture');
}
