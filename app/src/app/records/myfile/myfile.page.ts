import { Component } from '@angular/core';

import { EXPORT_HEADERS } from '../../core/document-export.service';
import type { ExportFormat } from '../../core/server-api';
import { hasText, type WordItem } from '../../recognition/answer-handling';
import {
  decodeJson,
  RESULT_SCREEN_ENCAPSULATION,
  RESULT_SCREEN_IMPORTS,
  RESULT_SCREEN_STYLES,
  RESULT_SCREEN_TEMPLATE,
  ResultScreen,
} from '../result-screen';
import { wordsFromScreen } from '../screen-content';

@Component({
  selector: 'app-myfile',
  template: RESULT_SCREEN_TEMPLATE,
  styles: RESULT_SCREEN_STYLES,
  encapsulation: RESULT_SCREEN_ENCAPSULATION,
  imports: RESULT_SCREEN_IMPORTS,
})
export class MyfilePage extends ResultScreen<WordItem[]> {
  readonly pageTitle = '文字识别结果';
  protected readonly recordKind = 'words';
  protected readonly exportHeader = EXPORT_HEADERS.text;
  protected readonly outsideTapCloses = true;

  /** The word items as received, other members untouched. */
  wordslist: WordItem[] = [];

  protected content(): WordItem[] {
    return this.wordslist;
  }

  /** A text without a single readable line is no record: the recognition found nothing. */
  protected override isEmpty(items: WordItem[]): boolean {
    return !hasText(items);
  }

  protected fromScreen(lines: string[]): WordItem[] {
    return wordsFromScreen(lines, this.wordslist);
  }

  protected receive(textcontent: string | null): void {
    const items = decodeJson(textcontent);
    this.wordslist = Array.isArray(items) ? items.filter(isWordItemLike) : [];
    this.lines.set(this.wordslist.map((item) => (typeof item.words === 'string' ? item.words : '')));
  }

  exportPost(area: HTMLElement, format: ExportFormat): void {
    this.getToken(area, format);
  }

  protected override exportArea(area: HTMLElement, format: ExportFormat): void {
    this.exportPost(area, format);
  }
}

function isWordItemLike(item: unknown): item is WordItem {
  return typeof item === 'object' && item !== null && !Array.isArray(item);
}
