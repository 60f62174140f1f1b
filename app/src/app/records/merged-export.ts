import { Injectable, inject } from '@angular/core';

import { DocumentExportService, EXPORT_HEADERS } from '../core/document-export.service';
import type { ExportFormat } from '../core/server-api';
import { BUSINESS_MEMBERS, PASSPORT_MEMBERS } from './card-lines';
import type { RecognitionRecord, RecordKind } from './record-store';

/** The editable container the result screens export; merged documents use the same one. */
export const EXPORT_CONTAINER_OPEN = '<div contenteditable="true" style="outline: none;">';
export const EXPORT_CONTAINER_CLOSE = '</div>';

/** Between two paragraphs of one card record: a line break and forty blanks. */
export const CARD_PARAGRAPH_SEPARATOR = '\n' + ' '.repeat(40);

/** Identity card labels; the last one has no blank before its colon here, unlike the card screen. */
const IDCARD_FIELDS: readonly [label: string, member: string][] = [
  ['姓名：', 'name'],
  ['性别：', 'gender'],
  ['民族：', 'ethnic'],
  ['出生：', 'birthday'],
  ['住址：', 'address'],
  ['公民身份证号码：', 'idNumber'],
];

/** Writes a value as markup text: "&", "<" and ">" escaped so the document receives the characters. */
export function escapeMarkupText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored scalar as text; anything else (a damaged or missing value) reads as nothing. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The `words` text of the member `name` of a card value, or nothing when the member is missing. */
function wordsOf(value: unknown, name: string): string {
  if (!isObject(value)) return '';
  const member = value[name];
  return isObject(member) ? textOf(member['words']) : '';
}

function hasMember(value: unknown, name: string): boolean {
  return isObject(value) && value[name] !== undefined && value[name] !== null;
}

function paragraph(text: string): string {
  return `<p>${escapeMarkupText(text)}</p>`;
}

function cardFragment(lines: string[]): string {
  return lines.map(paragraph).join(CARD_PARAGRAPH_SEPARATOR);
}

/** The markup fragment of one record of the given kind, built from its stored value. */
export function recordFragment(kind: RecordKind, value: unknown): string {
  switch (kind) {
    case 'words':
      return Array.isArray(value)
        ? value.map((item: unknown) => paragraph(isObject(item) ? textOf(item['words']) : '')).join('')
        : '';
    case 'idcard':
      return cardFragment(
        IDCARD_FIELDS.map(([label, member]) => label + (isObject(value) ? textOf(value[member]) : '')),
      );
    case 'driving': {
      const validity = hasMember(value, '至')
        ? `有效期限：${wordsOf(value, '有效期限')}至${wordsOf(value, '至')}`
        : `有效期限：${wordsOf(value, '有效期限')}`;
      return cardFragment([
        `证号：${wordsOf(value, '证号')}`,
        validity,
        ...['准驾车型', '住址', '国籍', '出生日期', '性别', '初次领证日期'].map(
          (name) => `${name}：${wordsOf(value, name)}`,
        ),
      ]);
    }
    case 'licenseplate':
    case 'bank':
      return paragraph(textOf(value));
    case 'passport':
      return cardFragment(PASSPORT_MEMBERS.map((name) => `${name}：${wordsOf(value, name)}`));
    case 'business':
      return cardFragment(BUSINESS_MEMBERS.map((name) => `${name}：${wordsOf(value, name)}`));
    case 'imgpdf':
      // Picture records are never exported as markup.
      return '';
  }
}

/**
 * The markup of a merged export: the marked records of one kind, in their stored order, inside the
 * editable container. With nothing marked it is the empty container.
 */
export function buildMergedMarkup(kind: RecordKind, records: readonly RecognitionRecord[]): string {
  let body = '';
  for (const record of records) {
    if (record.isChecked) body += recordFragment(kind, record.value);
  }
  return EXPORT_CONTAINER_OPEN + body + EXPORT_CONTAINER_CLOSE;
}

/** The export is named after its one record, or after the first of several ("甲等3条"). */
export function mergedExportTitle(records: readonly RecognitionRecord[]): string {
  const marked = records.filter((record) => record.isChecked);
  const first = typeof marked[0]?.title === 'string' ? marked[0].title.trim() : '';
  if (marked.length === 0) return '识别记录';
  if (marked.length === 1) return first === '' ? '识别记录' : first;
  return `${first === '' ? '识别记录' : first}等${marked.length}条`;
}

/** Sends the merged markup of the marked records to the server and shows the download address. */
@Injectable({ providedIn: 'root' })
export class MergedExport {
  private readonly exporter = inject(DocumentExportService);

  OneKeyExport(format: ExportFormat, kind: RecordKind, records: readonly RecognitionRecord[]): void {
    // Every kind gets the header with the Word remark, the card kinds included.
    void this.exporter.send(
      format,
      buildMergedMarkup(kind, records),
      EXPORT_HEADERS.text,
      mergedExportTitle(records),
    );
  }
}
