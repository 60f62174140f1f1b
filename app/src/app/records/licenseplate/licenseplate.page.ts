/*
 * Shows a recognised licence plate as a single labelled line on the shared result screen. The
 * plate is kept as bare text, and the label is added just for display.
 */
import { Component } from '@angular/core';

import { EXPORT_HEADERS } from '../../core/document-export.service';
import { receiveText } from '../card-content';
import {
  RESULT_SCREEN_ENCAPSULATION,
  RESULT_SCREEN_IMPORTS,
  RESULT_SCREEN_STYLES,
  RESULT_SCREEN_TEMPLATE,
  ResultScreen,
} from '../result-screen';
import { plateFromScreen } from '../screen-content';

@Component({
  selector: 'app-licenseplate',
  template: RESULT_SCREEN_TEMPLATE,
  styles: RESULT_SCREEN_STYLES,
  encapsulation: RESULT_SCREEN_ENCAPSULATION,
  imports: RESULT_SCREEN_IMPORTS,
})
export class LicenseplatePage extends ResultScreen<string> {
  readonly pageTitle = '车牌识别结果';
  protected readonly recordKind = 'licenseplate';
  protected readonly exportHeader = EXPORT_HEADERS.card;
  protected readonly outsideTapCloses = true;

  textcontent = '';

  protected content(): string {
    return this.textcontent;
  }

  protected fromScreen(lines: string[]): string {
    return plateFromScreen(lines);
  }

  /**
   * From 'tab2' the JSON text "京A12345" loses its quotes; elsewhere the text is taken as it is.
   * Both give the line "车牌号：京A12345", and null gives the label alone.
   */
  protected receive(textcontent: string | null, pagekey: string | null): void {
    this.textcontent = receiveText(textcontent, pagekey);
    this.lines.set(['车牌号：' + this.textcontent]);
  }
}
