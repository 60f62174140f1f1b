/*
 * Shows a recognised driving licence as eight labelled lines on the shared result screen. receive
 * decodes the fields, notes whether an end of validity exists and writes the lines; fromScreen
 * rebuilds fields from lines, with the fields held so far passed along.
 */
import { Component } from '@angular/core';

import { EXPORT_HEADERS } from '../../core/document-export.service';
import { receiveFields } from '../card-content';
import { LabelledFields, drivingHasNoEnd, drivingLines } from '../card-lines';
import {
  RESULT_SCREEN_ENCAPSULATION,
  RESULT_SCREEN_IMPORTS,
  RESULT_SCREEN_STYLES,
  RESULT_SCREEN_TEMPLATE,
  ResultScreen,
} from '../result-screen';
import { drivingFromScreen } from '../screen-content';

@Component({
  selector: 'app-drivinglicense',
  template: RESULT_SCREEN_TEMPLATE,
  styles: RESULT_SCREEN_STYLES,
  encapsulation: RESULT_SCREEN_ENCAPSULATION,
  imports: RESULT_SCREEN_IMPORTS,
})
export class DrivinglicensePage extends ResultScreen<LabelledFields> {
  readonly pageTitle = '驾驶证识别结果';
  protected readonly recordKind = 'driving';
  protected readonly exportHeader = EXPORT_HEADERS.card;
  protected readonly outsideTapCloses = true;

  textcontent: LabelledFields = {};
  /** True when the licence has no end of validity. */
  ptag = false;

  protected content(): LabelledFields {
    return this.textcontent;
  }

  protected fromScreen(lines: string[]): LabelledFields {
    return drivingFromScreen(lines, this.textcontent);
  }

  /**
   * With 有效期限 "2020-01-01" and 至 "2030-01-01" the second line reads "有效期限：2020-01-01至2030-01-01"
   * and ptag is false. Without 至 the line ends after the first date and ptag is true, as it also
   * is for unreadable content.
   */
  protected receive(textcontent: string | null): void {
    this.textcontent = receiveFields(textcontent);
    this.ptag = drivingHasNoEnd(this.textcontent);
    this.lines.set(drivingLines(this.textcontent));
  }
}
