import { Parser } from 'htmlparser2';

import { DocumentInputError } from './document-input-error.js';
import { paragraphText } from './clean-text.js';

export const MARKUP_LIMITS = {
  /** Characters of markup. */
  length: 2_000_000,
  /** Elements open at once. */
  depth: 512,
  paragraphs: 10_000,
  /** Characters of text over all paragraphs. */
  textLength: 200_000,
  /**
   * Different characters of a PDF: each is a glyph of the embedded font, and subsetting costs about
   * 70 µs per glyph (0.5 s at this cap, 2 s for every CJK ideograph). GB2312 holds 7,445 characters.
   */
  pdfDistinctCharacters: 8_000,
} as const;

export const MARKUP_MESSAGES = {
  tooLong: '导出内容过长，请分多次导出',
  tooDeep: '导出内容的嵌套层级过深，无法导出',
  tooManyParagraphs: '导出内容的段落过多，请分多次导出',
  tooManyDistinctCharacters:
    '导出内容包含的不同字符过多（超过8000个），无法生成PDF，请分多次导出或选择其他格式',
} as const;

// Their content is never document text.
const SKIPPED = new Set(['script', 'style', 'template', 'iframe', 'svg']);

// Elements that start and end a line of their own even when they are not paragraphs.
const BLOCKS = new Set([
  'div',
  'li',
  'ul',
  'ol',
  'dl',
  'dt',
  'dd',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'table',
  'tr',
  'blockquote',
  'pre',
  'section',
  'article',
  'header',
  'footer',
  'hr',
]);

const ONLY_WHITESPACE = /^\s*$/u;

/**
 * Turns the markup of an editable area into the document's paragraphs: one per `<p>` (a `<br>` inside it
 * ends a line too), with entities decoded. Text outside paragraphs that is not blank becomes a paragraph
 * of its own. Nothing the markup refers to is fetched. Throws DocumentInputError past the limits.
 */
export function parseMarkup(html: string): string[] {
  if (html.length > MARKUP_LIMITS.length) throw new DocumentInputError(MARKUP_MESSAGES.tooLong);

  const paragraphs: string[] = [];
  let textLength = 0;
  let depth = 0;
  let skipped = 0;
  let chunks: string[] = [];
  // Inside a <p> that has not produced its line yet: it counts even when empty.
  let explicit = false;

  const push = (text: string): void => {
    if (paragraphs.length >= MARKUP_LIMITS.paragraphs) {
      throw new DocumentInputError(MARKUP_MESSAGES.tooManyParagraphs);
    }
    textLength += text.length;
    if (textLength > MARKUP_LIMITS.textLength) throw new DocumentInputError(MARKUP_MESSAGES.tooLong);
    paragraphs.push(text);
  };

  const endLine = (always: boolean): void => {
    const raw = chunks.length === 1 ? chunks[0] : chunks.join('');
    chunks = [];
    if (always || explicit) {
      push(paragraphText(raw));
    } else if (!ONLY_WHITESPACE.test(raw)) {
      const text = paragraphText(raw);
      if (text !== '') push(text);
    }
    explicit = false;
  };

  const parser = new Parser(
    {
      onopentag(name) {
        depth += 1;
        if (depth > MARKUP_LIMITS.depth) throw new DocumentInputError(MARKUP_MESSAGES.tooDeep);
        if (skipped > 0 || SKIPPED.has(name)) {
          if (SKIPPED.has(name)) skipped += 1;
          return;
        }
        if (name === 'p') {
          endLine(false);
          explicit = true;
        } else if (name === 'br') {
          endLine(true);
        } else if (BLOCKS.has(name)) {
          endLine(false);
        }
      },
      onclosetag(name) {
        depth -= 1;
        if (SKIPPED.has(name)) {
          skipped -= 1;
          return;
        }
        if (skipped > 0) return;
        if (name === 'p' || BLOCKS.has(name)) endLine(false);
      },
      ontext(text) {
        if (skipped === 0) chunks.push(text);
      },
    },
    { decodeEntities: true },
  );
  parser.write(html);
  parser.end();
  endLine(false);
  return paragraphs;
}
