import { Directive } from '@angular/core';

import { EXPORT_HEADERS } from '../core/document-export.service';
import type { RecordKind } from './record-store';
import { ContentOf, ResultContent, resultContent } from './result-contents';
import { ResultScreen } from './result-screen';
import { RESULT_SCREENS, ResultScreenName } from './result-screens';

type ScreenContent<N extends ResultScreenName> = ContentOf<(typeof RESULT_SCREENS)[N]['content']>;

/** A result screen whose title, record kind, content and dialog setting are its row of the table. */
@Directive()
export abstract class TableResultScreen<N extends ResultScreenName> extends ResultScreen<ScreenContent<N>> {
  /** The screen's row in RESULT_SCREENS. */
  protected abstract readonly screen: N;

  /** The content as received: the launcher's answer or the saved record (until then, an empty one). */
  textcontent?: ScreenContent<N>;

  private get row(): (typeof RESULT_SCREENS)[N] {
    return RESULT_SCREENS[this.screen];
  }

  private get reading(): ResultContent<ScreenContent<N>> {
    return resultContent<(typeof RESULT_SCREENS)[N]['content']>(this.row.content);
  }

  get pageTitle(): string {
    return this.row.title;
  }

  protected get recordKind(): RecordKind {
    return this.row.kind;
  }

  protected get exportHeader(): string {
    return EXPORT_HEADERS[this.row.header];
  }

  protected get outsideTapCloses(): boolean {
    return this.row.outsideTapCloses;
  }

  protected content(): ScreenContent<N> {
    return (this.textcontent ??= this.reading.receive(null, null));
  }

  protected fromScreen(lines: string[]): ScreenContent<N> {
    return this.reading.fromScreen(lines, this.content());
  }

  protected override isEmpty(content: ScreenContent<N>): boolean {
    return this.reading.isEmpty?.(content) ?? false;
  }

  protected receive(textcontent: string | null, pagekey: string | null): void {
    this.textcontent = this.reading.receive(textcontent, pagekey);
    this.lines.set(this.reading.lines(this.textcontent));
  }
}
