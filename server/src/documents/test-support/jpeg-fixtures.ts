import jpeg from 'jpeg-js';

/** A real baseline RGB JPEG of a colour gradient with some noise, made by jpeg-js. */
export function makeJpeg(width: number, height: number, quality = 80): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = width * 31 + height;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = seed >>> 24;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ width, height, data }, quality).data;
}

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head[0] = 0xff;
  head[1] = marker;
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** An APP1 EXIF segment whose IFD0 holds only the orientation tag. */
export function exifSegment(orientation: number, byteOrder: 'II' | 'MM' = 'MM'): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  const little = byteOrder === 'II';
  const u16 = (value: number, at: number) =>
    little ? tiff.writeUInt16LE(value, at) : tiff.writeUInt16BE(value, at);
  const u32 = (value: number, at: number) =>
    little ? tiff.writeUInt32LE(value, at) : tiff.writeUInt32BE(value, at);
  tiff.write(byteOrder, 0, 'latin1');
  u16(42, 2);
  u32(8, 4);
  u16(1, 8);
  u16(0x0112, 10);
  u16(3, 12);
  u32(1, 14);
  u16(orientation, 18);
  return segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));
}

/** The same JPEG with extra segments put right after its start marker. */
export function withSegments(jpegBytes: Buffer, ...segments: Buffer[]): Buffer {
  return Buffer.concat([jpegBytes.subarray(0, 2), ...segments, jpegBytes.subarray(2)]);
}

export interface StructureOptions {
  frameMarker?: number;
  precision?: number;
  components?: number;
  width?: number;
  height?: number;
  adobe?: boolean;
  /** Components in the (single) scan; all of them by default. */
  scanComponents?: number;
  /** Further scans after the first, each after a table segment, as progressive pictures have. */
  extraScans?: number;
  /** Leave out the end marker. */
  noEnd?: boolean;
}

/**
 * A JPEG that is well formed marker by marker but whose scan data is filler: enough for checks of the
 * structure (frame types, sample precision, component counts) that jpeg-js cannot encode.
 */
export function structuralJpeg(options: StructureOptions = {}): Buffer {
  const components = options.components ?? 3;
  const frame = Buffer.alloc(6 + components * 3);
  frame[0] = options.precision ?? 8;
  frame.writeUInt16BE(options.height ?? 48, 1);
  frame.writeUInt16BE(options.width ?? 64, 3);
  frame[5] = components;
  for (let c = 0; c < components; c += 1) {
    frame[6 + c * 3] = c + 1;
    frame[7 + c * 3] = 0x11;
    frame[8 + c * 3] = 0;
  }
  const scanCount = options.scanComponents ?? Math.min(Math.max(components, 1), 4);
  const scan = Buffer.alloc(1 + scanCount * 2 + 3);
  scan[0] = scanCount;
  for (let c = 0; c < scanCount; c += 1) scan[1 + c * 2] = c + 1;
  scan[1 + scanCount * 2 + 1] = 63;
  // Compressed data with a stuffed 0xFF and a restart marker, as real scans have.
  const entropy = Buffer.from([0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd0, 0x78, 0x9a]);
  const parts: Buffer[] = [Buffer.from([0xff, 0xd8])];
  if (options.adobe) parts.push(segment(0xee, Buffer.from('Adobe\0\x64\0\0\0\0\x02', 'latin1')));
  parts.push(segment(options.frameMarker ?? 0xc0, frame), segment(0xda, scan), entropy);
  for (let n = 0; n < (options.extraScans ?? 0); n += 1) {
    parts.push(segment(0xc4, Buffer.alloc(17 + 1)), segment(0xda, scan), entropy);
  }
  if (!options.noEnd) parts.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}

/** A real 1×1 PNG, to show that other picture formats are refused. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
