/*
 * Pins down which JPEG data validateJpeg accepts, what it reports about a picture, and that
 * refusals all look alike to the caller. One small picture from makeJpeg serves as the sound
 * example, and most damaged inputs are cut or altered from it; structuralJpeg supplies variants
 * chosen by option, such as other frame types or a missing end marker.
 */
import { describe, expect, it } from 'vitest';

import { DocumentInputError } from './document-input-error.js';
import { JPEG_MESSAGE, validateJpeg } from './jpeg-info.js';
import {
  PNG_1X1,
  exifSegment,
  makeJpeg,
  structuralJpeg,
  withSegments,
} from './test-support/jpeg-fixtures.js';

const photo = makeJpeg(40, 30);

describe('validateJpeg', () => {
  it('reads size and components of a real baseline JPEG', () => {
    // Orientation 1 means upright and is the value for a picture that carries no EXIF.
    expect(validateJpeg(photo)).toEqual({
      width: 40,
      height: 30,
      components: 3,
      progressive: false,
      orientation: 1,
      adobe: false,
      length: photo.length,
    });
  });

  // Only the members named in the last column are compared; the rest of the result is left open
  // here.
  it.each([
    ['grey', { components: 1 }, { components: 1, progressive: false }],
    ['CMYK with Adobe segment', { components: 4, adobe: true }, { components: 4, adobe: true }],
    ['progressive', { frameMarker: 0xc2, extraScans: 5 }, { progressive: true }],
    ['non-interleaved', { scanComponents: 1 }, { components: 3 }],
  ])('accepts a %s picture', (_name, options, expected) => {
    expect(validateJpeg(structuralJpeg(options))).toMatchObject(expected);
  });

  it.each([1, 3, 6, 8])('reads EXIF orientation %i in either byte order', (orientation) => {
    // MM marks big-endian and II little-endian EXIF data; both occur in files, and the same
    // orientation must come out.
    expect(validateJpeg(withSegments(photo, exifSegment(orientation, 'MM'))).orientation).toBe(orientation);
    expect(validateJpeg(withSegments(photo, exifSegment(orientation, 'II'))).orientation).toBe(orientation);
  });

  it('takes an out-of-range or damaged EXIF orientation as upright', () => {
    // Valid orientations run from 1 to 8, so 9 falls back to 1. Bad EXIF costs the picture its
    // rotation but does not get it refused.
    expect(validateJpeg(withSegments(photo, exifSegment(9))).orientation).toBe(1);
    const damaged = exifSegment(6);
    damaged.writeUInt32BE(0xfffffff0, 14); // IFD0 offset far outside the segment
    expect(validateJpeg(withSegments(photo, damaged)).orientation).toBe(1);
  });

  it('stops at the end marker and ignores bytes after it', () => {
    const info = validateJpeg(Buffer.concat([photo, Buffer.from('trailing junk')]));
    expect(info.length).toBe(photo.length);
  });

  // A copy, since writing into photo or a subarray of it would also damage the other cases. Offset
  // 4 follows the two-byte start marker and the first segment's two-byte marker, so it is that
  // segment's length.
  const overrun = Buffer.from(photo);
  overrun.writeUInt16BE(0xfff0, 4); // the first segment claims more bytes than there are

  // The pictures with later scans but no end marker have a readable header and a whole first scan;
  // a check that stopped there would accept them.
  it.each([
    ['a PNG', PNG_1X1],
    ['an empty buffer', Buffer.alloc(0)],
    ['text', Buffer.from('not a picture at all')],
    ['a JPEG cut in half', photo.subarray(0, Math.floor(photo.length / 2))],
    ['a JPEG without its last byte', photo.subarray(0, photo.length - 1)],
    ['a JPEG with only its headers', photo.subarray(0, 200)],
    ['a segment running past the data', overrun],
    ['a missing end marker', structuralJpeg({ noEnd: true })],
    [
      'a progressive JPEG without its end marker',
      structuralJpeg({ frameMarker: 0xc2, extraScans: 2, noEnd: true }),
    ],
    [
      'a progressive JPEG cut inside a later scan header',
      structuralJpeg({ frameMarker: 0xc2, extraScans: 2, noEnd: true }).subarray(0, -12),
    ],
    ['a non-interleaved scan without the end marker', structuralJpeg({ scanComponents: 1, noEnd: true })],
    ['a lossless frame', structuralJpeg({ frameMarker: 0xc3 })],
    ['an arithmetic-coded frame', structuralJpeg({ frameMarker: 0xc9 })],
    ['12-bit samples', structuralJpeg({ precision: 12 })],
    ['two components', structuralJpeg({ components: 2 })],
    ['zero height', structuralJpeg({ height: 0 })],
    ['a start marker only', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
  ])('refuses %s', (_name, bytes) => {
    // Caught by hand so that class and message are checked on the same error. If nothing is
    // thrown, undefined fails the first expectation.
    let thrown: unknown;
    try {
      validateJpeg(bytes);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DocumentInputError);
    expect((thrown as DocumentInputError).message).toBe(JPEG_MESSAGE);
  });
});
