/*
 * Provides the bank-card result screen by choosing the "bankcard" key for TableResultScreen; the
 * shared constants give it the same template and styles as its sibling screens.
 */
import { Component } from '@angular/core';

import {
  RESULT_SCREEN_ENCAPSULATION,
  RESULT_SCREEN_IMPORTS,
  RESULT_SCREEN_STYLES,
  RESULT_SCREEN_TEMPLATE,
} from '../result-screen';
import { TableResultScreen } from '../table-result-screen';

@Component({
  selector: 'app-bankcard',
  template: RESULT_SCREEN_TEMPLATE,
  styles: RESULT_SCREEN_STYLES,
  encapsulation: RESULT_SCREEN_ENCAPSULATION,
  imports: RESULT_SCREEN_IMPORTS,
})
export class BankcardPage extends TableResultScreen<'bankcard'> {
  protected readonly screen = 'bankcard';
}
