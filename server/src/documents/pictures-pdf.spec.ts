/*
 * Builds PDFs from generated JPEGs and checks them in two ways: page sizes through a PDF reader,
 * and image dictionaries and drawing matrices by searching the raw bytes. The geometry is also
 * tested without a PDF, by sending the corners of the unit square through the matrix. Bad input
 * must be refused with the position of the picture at fault.
 */
import { describe, expect, it } from 'vitest';

import { DocumentInputError } from './document-input-error.js';
import { MAX_PAGE_SIDE, pageGeometry, picturesToPdf } from './pictures-pdf.js';
import {
  PNG_1X1,
  exifSegment,
  makeJpeg,
  structuralJpeg,
  withSegments,
} from './test-support/jpeg-fixtures.js';
import { readPdf, xrefProblems } from './test-support/pdf-reading.js';

const landscape = makeJpeg(64, 48);
const portrait = makeJpeg(30, 50);

/**
 * Returns the error itself; anything but a DocumentInputError is thrown on, and a run that
 * succeeds fails the test.
 */
function refusal(run: () => unknown): DocumentInputError {
  try {
    run();
  } catch (error) {
    if (error instanceof DocumentInputError) return error;
    throw error;
  }
  throw new Error('nothing was refused');
}

/** Image dictionaries and the matrices drawing them, in page order. */
function drawn(pdf: Buffer): { dictionary: string; matrix: number[] }[] {
  // Latin-1 turns each byte into one character, so the patterns can run over a file that also
  // holds binary JPEG data.
  const text = pdf.toString('latin1');
  const dictionaries = [...text.matchAll(/<< \/Type \/XObject \/Subtype \/Image[^>]*>>/g)].map((m) => m[0]);
  const matrices = [...text.matchAll(/q\n([-\d. ]+) cm\n\/Im0 Do\nQ/g)].map((m) =>
    m[1].split(' ').map(Number),
  );
  // Dictionaries and matrices are paired by position alone, which holds only while both stand in
  // the file in page order and each picture is drawn once.
  return dictionaries.map((dictionary, i) => ({ dictionary, matrix: matrices[i] }));
}

describe('picturesToPdf', () => {
  it('makes one page per picture, each the size of its picture, with a sound cross-reference table', async () => {
    const pdf = picturesToPdf([landscape, portrait, landscape]);
    expect(xrefProblems(pdf)).toEqual([]);
    const pages = await readPdf(pdf);
    expect(pages.map(({ width, height }) => [width, height])).toEqual([
      [64, 48],
      [30, 50],
      [64, 48],
    ]);
  });

  it('embeds the JPEG bytes unchanged as DCT images', () => {
    const pdf = picturesToPdf([landscape, portrait]);
    // A Buffer is searched for as one unbroken run, so a hit means that the whole JPEG is there; a
    // missing one would give -1.
    expect(pdf.indexOf(landscape)).toBeGreaterThan(0);
    expect(pdf.indexOf(portrait)).toBeGreaterThan(0);
    const images = drawn(pdf);
    expect(images[0].dictionary).toContain(`/Width 64 /Height 48 /ColorSpace /DeviceRGB`);
    expect(images[0].dictionary).toContain(`/Filter /DCTDecode /Length ${landscape.length}`);
  });

  it('drops bytes after the end marker', () => {
    const pdf = picturesToPdf([Buffer.concat([landscape, Buffer.from('TRAILING-DATA')])]);
    expect(pdf.includes('TRAILING-DATA')).toBe(false);
  });

  it.each([
    [1, '/DeviceGray', false],
    [3, '/DeviceRGB', false],
    [4, '/DeviceCMYK', true],
  ])('uses the colour space for %i components', (components, space, inverted) => {
    const [image] = drawn(picturesToPdf([structuralJpeg({ components, adobe: components === 4 })]));
    expect(image.dictionary).toContain(`/ColorSpace ${space}`);
    // The Decode array swaps 0 and 1 for each of the four inks, as Adobe CMYK JPEGs store them
    // inverted. The comparison also checks that grey and RGB pictures go without it.
    expect(image.dictionary.includes('/Decode [1 0 1 0 1 0 1 0]')).toBe(inverted);
  });

  it('turns the page for EXIF orientation 6 and draws the picture rotated a quarter turn clockwise', async () => {
    const pdf = picturesToPdf([withSegments(landscape, exifSegment(6)), landscape]);
    const pages = await readPdf(pdf);
    expect(pages.map(({ width, height }) => [width, height])).toEqual([
      [48, 64],
      [64, 48],
    ]);
    // A point (x, y) of the unit square goes to (48y, 64 - 64x): the picture's top left corner (0,
    // 1) lands on (48, 64), the page's top right.
    const [turned, upright] = drawn(pdf);
    // The picture's top row (y = 1 in image space) lands on the page's right edge.
    expect(turned.matrix).toEqual([0, -64, 48, 0, 0, 64]);
    expect(upright.matrix).toEqual([64, 0, 0, 48, 0, 0]);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'maps the whole picture onto the page for orientation %i',
    (orientation) => {
      const page = pageGeometry({ width: 64, height: 48, orientation });
      const [a, b, c, d, e, f] = page.matrix;
      const corners = [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ].map(([x, y]) => [a * x + c * y + e, b * x + d * y + f]);
      const xs = corners.map(([x]) => x).sort((p, q) => p - q);
      const ys = corners.map(([, y]) => y).sort((p, q) => p - q);
      // The smallest and largest coordinates must be the page's own edges, so the picture neither
      // leaves a margin nor hangs over. Which way it is turned does not show here.
      expect([xs[0], xs[3], ys[0], ys[3]]).toEqual([0, page.width, 0, page.height]);
      expect([page.width, page.height]).toEqual(orientation >= 5 ? [48, 64] : [64, 48]);
    },
  );

  it('scales pages down so that no side exceeds the limit', async () => {
    const huge = structuralJpeg({ width: 20000, height: 10000 });
    // Orientation 8 makes this a page of 600 x 30000. Bringing 30000 down to 14400 is a factor of
    // 0.48, which leaves 288 for the width.
    const tall = withSegments(structuralJpeg({ width: 30000, height: 600 }), exifSegment(8));
    const pages = await readPdf(picturesToPdf([huge, tall]));
    expect(pages.map(({ width, height }) => [width, height])).toEqual([
      [MAX_PAGE_SIDE, 7200],
      [288, MAX_PAGE_SIDE],
    ]);
  });

  it('refuses a bad picture by its position and makes nothing', () => {
    // Cutting the tail removes the end marker while the header stays intact, so recognising the
    // start of a JPEG is not enough.
    const truncated = landscape.subarray(0, landscape.length - 40);
    expect(refusal(() => picturesToPdf([landscape, PNG_1X1])).message).toBe('第2张图片不是有效的JPEG图片');
    expect(refusal(() => picturesToPdf([truncated, landscape])).message).toBe('第1张图片不是有效的JPEG图片');
    expect(refusal(() => picturesToPdf([landscape, landscape, Buffer.alloc(0)])).message).toBe(
      '第3张图片不是有效的JPEG图片',
    );
  });

  it('refuses an empty list', () => {
    expect(refusal(() => picturesToPdf([])).message).toBe('请选择图片');
  });
});
