/*
 * Puts the shared result-screen template, styles and imports on the 'myfile' screen. The behaviour
 * comes from TableResultScreen; this class supplies only the screen key and a getter that passes
 * the base class's content through unchanged.
 */
import { Component } from '@angular/core';

import type { WordItem } from '../../recognition/answer-handling';
import {
  RESULT_SCREEN_ENCAPSULATION,
  RESULT_SCREEN_IMPORTS,
  RESULT_SCREEN_STYLES,
  RESULT_SCREEN_TEMPLATE,
} from '../result-screen';
import { TableResultScreen } from '../table-result-screen';

@Component({
  selector: 'app-myfile',
  template: RESULT_SCREEN_TEMPLATE,
  styles: RESULT_SCREEN_STYLES,
  encapsulation: RESULT_SCREEN_ENCAPSULATION,
  imports: RESULT_SCREEN_IMPORTS,
})
export class MyfilePage extends TableResultScreen<'myfile'> {
  protected readonly screen = 'myfile';

  /** The word items as received, other members untouched. */
  get wordslist(): WordItem[] {
    return this.content();
  }
}
