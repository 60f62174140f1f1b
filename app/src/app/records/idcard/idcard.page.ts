/*
 * Provides the identity-card result screen on top of TableResultScreen and exposes its content
 * under a second name.
 */
import { Component } from '@angular/core';

import type { IdcardFields } from '../idcard-parse';
import {
  RESULT_SCREEN_ENCAPSULATION,
  RESULT_SCREEN_IMPORTS,
  RESULT_SCREEN_STYLES,
  RESULT_SCREEN_TEMPLATE,
} from '../result-screen';
import { TableResultScreen } from '../table-result-screen';

@Component({
  selector: 'app-idcard',
  template: RESULT_SCREEN_TEMPLATE,
  styles: RESULT_SCREEN_STYLES,
  encapsulation: RESULT_SCREEN_ENCAPSULATION,
  imports: RESULT_SCREEN_IMPORTS,
})
export class IdcardPage extends TableResultScreen<'idcard'> {
  protected readonly screen = 'idcard';

  /** The field map as received. */
  get idcardjson(): IdcardFields {
    // Unlike the other card screens' members, these fields are plain strings, not objects with a
    // words text.
    return this.content();
  }
}
