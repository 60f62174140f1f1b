import { DocumentInputError, DocumentRefusal } from './document-input-error.js';
import { parseMarkup } from './parse-markup.js';

export type ExportFormat = 'txt' | 'pdf' | 'word';

/** The file extension each export format is stored under. */
export const EXPORT_EXTENSIONS: Record<ExportFormat, 'txt' | 'pdf' | 'docx'> = {
  txt: 'txt',
  pdf: 'pdf',
  word: 'docx',
};

/** Longest `type` a request may name. */
const TYPE_LENGTH = 16;

// The same sentences the request schema's checks give on the other routes.
export const EXPORT_MESSAGES = {
  badJson: '请求内容不是有效的JSON',
  notObject: '请求参数不正确：请求内容类型不正确',
  noType: '请求参数不正确：缺少参数type',
  typeNotText: '请求参数不正确：参数type类型不正确',
  typeTooLong: `请求参数不正确：参数type超过${TYPE_LENGTH}个字符`,
  htmlNotText: '请求参数不正确：参数html类型不正确',
  unknownType: '不支持的导出格式，请选择txt、pdf或word',
} as const;

export interface ExportRequest {
  format: ExportFormat;
  html: string;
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
  const members = parsed as Record<string, unknown>;
  if (!Object.hasOwn(members, 'type')) throw new DocumentInputError(EXPORT_MESSAGES.noType);
  const { type } = members;
  if (typeof type !== 'string') throw new DocumentInputError(EXPORT_MESSAGES.typeNotText);
  if ([...type].length > TYPE_LENGTH) throw new DocumentInputError(EXPORT_MESSAGES.typeTooLong);
  const html = Object.hasOwn(members, 'html') ? members['html'] : '';
  if (typeof html !== 'string') throw new DocumentInputError(EXPORT_MESSAGES.htmlNotText);
  if (!Object.hasOwn(EXPORT_EXTENSIONS, type)) throw new DocumentRefusal(EXPORT_MESSAGES.unknownType);
  return { format: type as ExportFormat, html };
}

/** The paragraphs of a text export's raw body: checked, then its markup parsed. */
export function exportParagraphs(body: Uint8Array): { format: ExportFormat; paragraphs: string[] } {
  const { format, html } = exportOfBody(body);
  return { format, paragraphs: parseMarkup(html) };
}
