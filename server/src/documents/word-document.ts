import { Document, Packer, Paragraph, TextRun } from 'docx';

/**
 * A .docx whose runs default to Arial for Latin and Microsoft YaHei for Chinese text, marked zh-CN; a title
 * becomes the document's title property.
 */
export async function makeWord(paragraphs: readonly string[], title = ''): Promise<Buffer> {
  const doc = new Document({
    creator: 'Tavorin',
    ...(title === '' ? {} : { title }),
    styles: {
      default: {
        document: {
          run: {
            font: { ascii: 'Arial', hAnsi: 'Arial', eastAsia: 'Microsoft YaHei', hint: 'eastAsia' },
            language: { eastAsia: 'zh-CN' },
          },
        },
      },
    },
    sections: [
      {
        children: paragraphs.map(
          (text) => new Paragraph({ children: text === '' ? [] : [new TextRun(text)] }),
        ),
      },
    ],
  });
  return Packer.toBuffer(doc);
}
