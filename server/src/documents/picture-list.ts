import type { ImagesToPdfBody } from 'contract';
import { DocumentInputError } from './document-input-error.js';
import { validateJpeg } from './jpeg-info.js';
import { badPictureMessage } from './pictures-pdf.js';
import { decodeStrictBase64 } from './strict-base64.js';

export const PICTURE_LIST_MESSAGES = {
  badJson: '请求内容不是有效的JSON',
  notObject: '请求参数不正确：请求内容类型不正确',
  noImages: '请求参数不正确：缺少参数images',
  imagesNotText: '请求参数不正确：参数images类型不正确',
  notList: '图片数据格式不正确，应为图片列表',
  empty: '请选择图片',
  notBase64: '图片数据不是有效的base64编码',
  entryNotBase64: (index: number) => `第${index + 1}张图片不是有效的base64编码`,
} as const;

/** Decodes and checks one picture; a bad one is refused with its position when it is part of a list. */
export function checkedJpeg(base64: string, index: number | null): Buffer {
  const bytes = decodeStrictBase64(base64);
  if (bytes === null || bytes.length === 0) {
    throw new DocumentInputError(
      index === null ? PICTURE_LIST_MESSAGES.notBase64 : PICTURE_LIST_MESSAGES.entryNotBase64(index),
    );
  }
  try {
    validateJpeg(bytes);
  } catch (error) {
    if (error instanceof DocumentInputError) {
      throw new DocumentInputError(index === null ? error.message : badPictureMessage(index), error.detail);
    }
    throw error;
  }
  return bytes;
}

/** The `images` text of a picture request's body, given as its raw JSON bytes. */
export function picturesOfBody(body: Uint8Array): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'));
  } catch {
    throw new DocumentInputError(PICTURE_LIST_MESSAGES.badJson);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new DocumentInputError(PICTURE_LIST_MESSAGES.notObject);
  }
  if (!Object.hasOwn(parsed, 'images')) throw new DocumentInputError(PICTURE_LIST_MESSAGES.noImages);
  const { images } = parsed as { [K in keyof ImagesToPdfBody]: unknown };
  if (typeof images !== 'string') throw new DocumentInputError(PICTURE_LIST_MESSAGES.imagesNotText);
  return images;
}

/** The pictures of a picture request: a JSON text of a non-empty list of base64 JPEG texts. */
export function parsePictureList(images: string): Buffer[] {
  let list: unknown;
  try {
    list = JSON.parse(images);
  } catch {
    throw new DocumentInputError(PICTURE_LIST_MESSAGES.notList);
  }
  if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
    throw new DocumentInputError(PICTURE_LIST_MESSAGES.notList);
  }
  if (list.length === 0) throw new DocumentInputError(PICTURE_LIST_MESSAGES.empty);
  return (list as string[]).map((entry, index) => checkedJpeg(entry, index));
}
