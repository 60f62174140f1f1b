/*
 * Shows a recognised identity card as six labelled lines on the shared result screen. The content
 * arrives in one of two notations, chosen by pagekey, and receive brings both to the same field
 * map before writing the lines.
 */
import { Component } from '@angular/core';

import { EXPORT_HEADERS } from '../../core/document-export.service';
import { idcardLines } from '../card-lines';
import { IdcardFields, parseIdcardAnswer } from '../idcard-parse';
import {
  decodeJson,
  RESULT_SCREEN_ENCAPSULATION,
  RESULT_SCREEN_IMPORTS,
  RESULT_SCREEN_STYLES,
  RESULT_SCREEN_TEMPLATE,
  ResultScreen,
} from '../result-screen';
import { idcardFromScreen } from '../screen-content';

@Component({
  selector: 'app-idcard',
  template: RESULT_SCREEN_TEMPLATE,
  styles: RESULT_SCREEN_STYLES,
  encapsulation: RESULT_SCREEN_ENCAPSULATION,
  imports: RESULT_SCREEN_IMPORTS,
})
export class IdcardPage extends ResultScreen<IdcardFields> {
  readonly pageTitle = '身份证识别结果';
  protected readonly recordKind = 'idcard';
  protected readonly exportHeader = EXPORT_HEADERS.card;
  protected readonly outsideTapCloses = true;

  idcardjson: IdcardFields = {};

  protected content(): IdcardFields {
    return this.idcardjson;
  }

  protected fromScreen(lines: string[]): IdcardFields {
    return idcardFromScreen(lines, this.idcardjson);
  }

  protected receive(textcontent: string | null, pagekey: string | null): void {
    // Content from 'tab2' is JSON; other content is the raw "{name=…, gender=…}" answer, which is
    // not JSON and needs its own parser. A null raw answer is parsed as "" and gives no fields.
    if (pagekey === 'tab2') {
      const stored = decodeJson(textcontent);
      this.idcardjson = isTextMap(stored) ? stored : {};
    } else {
      this.idcardjson = parseIdcardAnswer(textcontent ?? '');
    }
    this.lines.set(idcardLines(this.idcardjson));
  }
}

/**
 * One value that is not a text rejects the whole map: {"name":"张三","gender":1} shows six bare
 * labels. Arrays are excluded explicitly because an array of texts would pass the last test; an
 * empty object passes.
 */
function isTextMap(value: unknown): value is IdcardFields {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}
