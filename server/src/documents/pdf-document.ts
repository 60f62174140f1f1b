import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import * as fontkit from 'fontkit';
import { LineBreaker } from 'linebreak';
import PDFDocument from 'pdfkit';

import { DocumentInputError } from './document-input-error.js';
import { MARKUP_LIMITS, MARKUP_MESSAGES } from './parse-markup.js';

const require = createRequire(import.meta.url);
const FONT_FILE = '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf';

const FONT_SIZE = 12;
const LINE_GAP = 4;
const PARAGRAPH_GAP = 6;
const MARGIN = 56;

let parsedFont: fontkit.Font | undefined;

/** The Chinese font, read and parsed once per thread; each document embeds only the glyphs it uses. */
export function chineseFont(): fontkit.Font {
  if (!parsedFont) {
    const opened = fontkit.create(readFileSync(require.resolve(FONT_FILE)));
    if (!('layout' in opened)) throw new Error(`${FONT_FILE} is a font collection`);
    parsedFont = opened;
  }
  return parsedFont;
}

/**
 * pdfkit cuts a word wider than the line by measuring what is left of it again for every line, which takes
 * seconds for a few thousand characters without a break opportunity (a long number, a run of "，"). Such
 * runs are cut into lines here, with one measurement per character, before pdfkit sees them. Short
 * segments are never measured: with the font's widest glyph they still fit a line.
 */
function breakLongRuns(text: string, font: fontkit.Font, lineWidth: number): string {
  const scale = FONT_SIZE / font.unitsPerEm;
  const alwaysFits = Math.floor(lineWidth / (font.hhea.advanceWidthMax * scale));
  if (text.length <= alwaysFits) return text;
  // Kerning can make pdfkit's measure differ a little from the sum of advances.
  const room = lineWidth * 0.95;
  const parts: string[] = [];
  const breaker = new LineBreaker(text);
  let last = 0;
  for (let found = breaker.nextBreak(); found; found = breaker.nextBreak()) {
    const segment = text.slice(last, found.position);
    last = found.position;
    parts.push(segment.length <= alwaysFits ? segment : cutIntoLines(segment, font, scale, room));
  }
  return parts.join('');
}

function cutIntoLines(segment: string, font: fontkit.Font, scale: number, room: number): string {
  const lines: string[] = [];
  let line = '';
  let width = 0;
  for (const character of segment) {
    const advance = font.glyphForCodePoint(character.codePointAt(0) as number).advanceWidth * scale;
    if (width + advance > room && line !== '') {
      lines.push(line);
      line = '';
      width = 0;
    }
    line += character;
    width += advance;
  }
  lines.push(line);
  return lines.join('\n');
}

/** Refuses a document whose font subset alone would hold a thread for seconds. */
function checkDistinctCharacters(paragraphs: readonly string[]): void {
  const seen = new Set<number>();
  for (const text of paragraphs) {
    for (const character of text) {
      seen.add(character.codePointAt(0) as number);
      if (seen.size > MARKUP_LIMITS.pdfDistinctCharacters) {
        throw new DocumentInputError(MARKUP_MESSAGES.tooManyDistinctCharacters);
      }
    }
  }
}

/**
 * An A4 PDF with selectable text, one paragraph after the other, long lines wrapped within the margins. A
 * title becomes the document's title, which viewers show instead of the file name.
 */
export function makePdf(paragraphs: readonly string[], title = ''): Promise<Buffer> {
  checkDistinctCharacters(paragraphs);
  const font = chineseFont();
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
      info: { Creator: 'Tavorin', Producer: 'Tavorin', ...(title === '' ? {} : { Title: title }) },
      lang: 'zh-CN',
      displayTitle: title !== '',
    });
    const parts: Buffer[] = [];
    doc.on('data', (part: Buffer) => parts.push(part));
    doc.on('end', () => resolve(Buffer.concat(parts)));
    doc.on('error', reject);
    try {
      // pdfkit takes an opened fontkit font as well as bytes; its typings list only the latter.
      doc.font(font as unknown as Buffer).fontSize(FONT_SIZE);
      const width = doc.page.width - MARGIN * 2;
      for (const text of paragraphs) {
        if (text === '') {
          doc.moveDown(1);
        } else {
          // The gap is added here rather than by pdfkit, which would add it after every cut line too.
          doc.text(breakLongRuns(text, font, width), { width, lineGap: LINE_GAP });
          doc.y += PARAGRAPH_GAP;
        }
      }
      doc.end();
    } catch (error) {
      reject(error);
    }
  });
}
