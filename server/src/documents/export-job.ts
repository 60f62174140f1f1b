import type { ExportBody, ExportFormat } from 'contract';
import { DocumentInputError, DocumentRefusal } from './document-input-error.js';
import { parseMarkup } from './parse-markup.js';

export type { ExportFormat };

/** The file extension each export format is stored under. */
export const EXPORT_EXTENSIONS: Record<ExportFormat, 'txt' | 'pdf' | 'docx'> = {
  txt: 'txt',
  pdf: 'pdf',
  word: 'docx',
};

/** Longest `type` a request may name. */
const TYPE_LENGTH = 16;
/** Longest `title` kept (characters); a longer one is cut, as a file name it would be unwieldy anyway. */
export const TITLE_LENGTH = 100;

// The same sentences the request schema's checks give on the other routes.
export const EXPORT_MESSAGES = {
  badJson: '请求内容不是有效的JSON',
  notObject: '请求参数不正确：请求内容类型不正确',
  noType: '请求参数不正确：缺少参数type',
  typeNotText: '请求参数不正确：参数type类型不正确',
  typeTooLong: `请求参数不正确：参数type超过${TYPE_LENGTH}个字符`,
  htmlNotText: '请求参数不正确：参数html类型不正确',
  titleNotText: '请求参数不正确：参数title类型不正确',
  unknownType: '不支持的导出格式，请选择txt、pdf或word',
} as const;

export interface ExportRequest {
  format: ExportFormat;
  html: string;
  /** The document's title (its download name and document title); '' when the request names none. */
  title: string;
}

/** Control characters and line separators: a title is one line. */
// eslint-disable-next-line no-control-regex
const NOT_IN_TITLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;
/** A lone surrogate has no UTF-8 form. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A title as it may be kept: one line, well formed, blanks around it gone, at most TITLE_LENGTH long. */
export function cleanTitle(title: string): string {
  const plain = title.replace(NOT_IN_TITLE, ' ').replace(LONE_SURROGATE, '\uFFFD').trim();
  const characters = [...plain];
  return characters.length <= TITLE_LENGTH ? plain : characters.slice(0, TITLE_LENGTH).join('').trim();
}

/**
 * The format and markup of a text export, from its raw JSON body `{"type": …, "html": …}`. Bad input is
 * refused with DocumentInputError, an unknown format with DocumentRefusal.
 */
export function exportOfBody(body: Uint8Array): ExportRequest {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'));
  } catch {
    throw new DocumentInputError(EXPORT_MESSAGES.badJson);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new DocumentInputError(EXPORT_MESSAGES.notObject);
  }
  // Typed by the contract's members, so that renaming one there breaks this reader too.
  const members = parsed as { [K in keyof ExportBody]?: unknown };
  if (!Object.hasOwn(members, 'type')) throw new DocumentInputError(EXPORT_MESSAGES.noType);
  const { type } = members;
  if (typeof type !== 'string') throw new DocumentInputError(EXPORT_MESSAGES.typeNotText);
  if ([...type].length > TYPE_LENGTH) throw new DocumentInputError(EXPORT_MESSAGES.typeTooLong);
  const html = Object.hasOwn(members, 'html') ? members.html : '';
  if (typeof html !== 'string') throw new DocumentInputError(EXPORT_MESSAGES.htmlNotText);
  // The title is optional: older apps send none, and the document is then named by its address only.
  const title = Object.hasOwn(members, 'title') && members.title !== null ? members.title : '';
  if (typeof title !== 'string') throw new DocumentInputError(EXPORT_MESSAGES.titleNotText);
  if (!Object.hasOwn(EXPORT_EXTENSIONS, type)) throw new DocumentRefusal(EXPORT_MESSAGES.unknownType);
  return { format: type as ExportFormat, html, title: cleanTitle(title) };
}

/** The paragraphs of a text export's raw body: checked, then its markup parsed. */
export function exportParagraphs(body: Uint8Array): {
  format: ExportFormat;
  paragraphs: string[];
  title: string;
} {
  const { format, html, title } = exportOfBody(body);
  return { format, paragraphs: parseMarkup(html), title };
}
