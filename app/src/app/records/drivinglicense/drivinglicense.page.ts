/*
 * Provides the driving-licence result screen on top of TableResultScreen and adds a flag for
 * licences without an end date.
 */
import { Component } from '@angular/core';

import { drivingHasNoEnd } from '../card-lines';
import {
  RESULT_SCREEN_ENCAPSULATION,
  RESULT_SCREEN_IMPORTS,
  RESULT_SCREEN_STYLES,
  RESULT_SCREEN_TEMPLATE,
} from '../result-screen';
import { TableResultScreen } from '../table-result-screen';

@Component({
  selector: 'app-drivinglicense',
  template: RESULT_SCREEN_TEMPLATE,
  styles: RESULT_SCREEN_STYLES,
  encapsulation: RESULT_SCREEN_ENCAPSULATION,
  imports: RESULT_SCREEN_IMPORTS,
})
export class DrivinglicensePage extends TableResultScreen<'drivinglicense'> {
  protected readonly screen = 'drivinglicense';

  /** True when the licence has no end of validity. */
  get ptag(): boolean {
    // Tests only whether "至" is undefined or null, so a member present with empty words still
    // gives false.
    return drivingHasNoEnd(this.content());
  }
}
