/*
 * Shows a recognised business licence as eleven labelled lines on the shared result screen.
 * receive turns the incoming text into fields and lines; fromScreen goes the other way, from lines
 * back to fields. Both use BUSINESS_MEMBERS, so labels and order agree in the two directions.
 */
import { Component } from '@angular/core';

import { EXPORT_HEADERS } from '../../core/document-export.service';
import { receiveFields } from '../card-content';
import { BUSINESS_MEMBERS, LabelledFields, memberLines } from '../card-lines';
import {
  RESULT_SCREEN_ENCAPSULATION,
  RESULT_SCREEN_IMPORTS,
  RESULT_SCREEN_STYLES,
  RESULT_SCREEN_TEMPLATE,
  ResultScreen,
} from '../result-screen';
import { labelledFromScreen } from '../screen-content';

/**
 * Angular does not inherit component metadata from a base class, so each subclass has to name the
 * shared template, styles and imports itself.
 */
@Component({
  selector: 'app-businesslicense',
  template: RESULT_SCREEN_TEMPLATE,
  styles: RESULT_SCREEN_STYLES,
  encapsulation: RESULT_SCREEN_ENCAPSULATION,
  imports: RESULT_SCREEN_IMPORTS,
})
export class BusinesslicensePage extends ResultScreen<LabelledFields> {
  readonly pageTitle = '营业执照识别结果';
  protected readonly recordKind = 'business';
  protected readonly exportHeader = EXPORT_HEADERS.card;
  protected readonly outsideTapCloses = false;

  textcontent: LabelledFields = {};

  protected content(): LabelledFields {
    return this.textcontent;
  }

  protected fromScreen(lines: string[]): LabelledFields {
    return labelledFromScreen(lines, this.textcontent, BUSINESS_MEMBERS);
  }

  /**
   * Unreadable content becomes an empty object, which still yields all eleven labels with nothing
   * after the colon.
   */
  protected receive(textcontent: string | null): void {
    this.textcontent = receiveFields(textcontent);
    this.lines.set(memberLines(this.textcontent, BUSINESS_MEMBERS));
  }
}
