import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';

const require = createRequire(import.meta.url);
const FONT_FILE = '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf';

const FONT_SIZE = 12;
const LINE_GAP = 4;
const PARAGRAPH_GAP = 6;
const MARGIN = 56;

let parsedFont: fontkit.Font | undefined;

/** The Chinese font, read and parsed once per thread; each document embeds only the glyphs it uses. */
function chineseFont(): fontkit.Font {
  if (!parsedFont) {
    const opened = fontkit.create(readFileSync(require.resolve(FONT_FILE)));
    if (!('layout' in opened)) throw new Error(`${FONT_FILE} is a font collection`);
    parsedFont = opened;
  }
  return parsedFont;
}

/** An A4 PDF with selectable text, one paragraph after the other, long lines wrapped within the margins. */
export function makePdf(paragraphs: readonly string[]): Promise<Buffer> {
  const font = chineseFont();
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
      info: { Creator: 'Tavorin', Producer: 'Tavorin' },
      lang: 'zh-CN',
      displayTitle: false,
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
          doc.text(text, { width, lineGap: LINE_GAP, paragraphGap: PARAGRAPH_GAP });
        }
      }
      doc.end();
    } catch (error) {
      reject(error);
    }
  });
}
