/*
 * Builds one-page PDFs from a picture and recognised lines, then reads them back with poppler to
 * check what text is found and where. Boxes are written in picture pixels and turned into
 * fractions; as the page has one point per pixel, the boxes poppler reports compare directly with
 * those pixels.
 */
import { describe, expect, it } from 'vitest';

import { chineseFont } from './pdf-document.js';
import { picturesToPdf } from './pictures-pdf.js';
import { makeJpeg } from './test-support/jpeg-fixtures.js';
import { xrefProblems } from './test-support/pdf-reading.js';
import { pdfPageTexts, pdfWords } from './test-support/poppler.js';
import type { Corner, PictureLine } from './text-layer.js';

// A 400 x 200 picture: one point per pixel.
const picture = makeJpeg(400, 200);

/** A box given in pixels of the 400 x 200 picture, corners clockwise from the top-left. */
function box(...corners: Corner[]): Corner[] {
  return corners.map(([x, y]) => [x / 400, y / 200]);
}

function pageOf(lines: PictureLine[]): Buffer {
  return picturesToPdf([picture], { font: chineseFont(), pages: [lines] });
}

describe('text layer', () => {
  // For the tilted line the corners average to x 199 and the centre line runs 320 across, so the
  // straightened text should span 39 to 359.
  it.each<[string, PictureLine, string, number[]]>([
    [
      'a straight line',
      { text: '发票号码12345', box: box([40, 20], [360, 20], [360, 60], [40, 60]) },
      '发票号码12345',
      [40, 20, 360, 60],
    ],
    [
      // Laid along the page through the box's centre, as long as the box's centre line.
      'a line tilted by about 3 degrees',
      { text: '略微倾斜的一行', box: box([40, 40], [360, 57], [358, 97], [38, 80]) },
      '略微倾斜的一行',
      [39, 48, 359, 88],
    ],
    [
      'a column read from the top down',
      { text: '竖排文字', box: box([180, 10], [220, 10], [220, 190], [180, 190]) },
      '竖排文字',
      [180, 10, 220, 190],
    ],
    [
      'characters the PDF syntax uses and one the font lacks',
      { text: '(a)\\b<c>😀', box: box([40, 120], [360, 120], [360, 160], [40, 160]) },
      '(a)\\b<c>😀',
      [40, 120, 360, 160],
    ],
  ])('lays %s over its box and gives its text back', (_label, line, text, expected) => {
    const pdf = pageOf([line]);
    expect(xrefProblems(pdf)).toEqual([]);
    expect(pdfPageTexts(pdf)[0].trim()).toBe(text);
    // None of the texts contains a space, so the whole line is expected as the first word.
    const [word] = pdfWords(pdf)[0];
    const deviation = Math.max(...word.box.map((value, i) => Math.abs(value - expected[i])));
    expect(deviation, `word box ${word.box.join(' ')}`).toBeLessThanOrEqual(2);
  });

  it('gives back every character of a page with more distinct characters than one map block holds', () => {
    const characters = [...'甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥'];
    // These 150 characters alone exceed the 100 entries of one bfchar block, so codes from a
    // second block must map back too.
    const many = Array.from({ length: 150 }, (_, i) => String.fromCodePoint(0x4e00 + i * 7));
    const lines = [
      characters.join(''),
      ...Array.from({ length: 5 }, (_, i) => many.slice(i * 30, i * 30 + 30).join('')),
    ];
    const pdf = pageOf(
      lines.map((text, i) => ({
        text,
        box: box([10, 10 + i * 30], [390, 10 + i * 30], [390, 35 + i * 30], [10, 35 + i * 30]),
      })),
    );
    expect(
      pdfPageTexts(pdf)[0]
        .split('\n')
        .filter((row) => row !== ''),
    ).toEqual(lines);
  });

  // Each line is skipped before encode() gives out a code, so the font stays unused: blank text
  // trims to nothing, equal corners give width 0, and three corners fail the count of four.
  it('writes no font for lines that cannot be placed', () => {
    const pdf = pageOf([
      { text: '  ', box: box([40, 20], [360, 20], [360, 60], [40, 60]) },
      { text: '无面积', box: box([40, 20], [40, 20], [40, 20], [40, 20]) },
      { text: '缺角', box: box([40, 20], [360, 20], [360, 60]) },
    ]);
    expect(pdf.includes('/Font')).toBe(false);
    // Byte equality also rules out leftovers such as an empty text block.
    expect(pdf.equals(picturesToPdf([picture]))).toBe(true);
  });
});
