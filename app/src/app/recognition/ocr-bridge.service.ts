import { Injectable, InjectionToken, inject } from '@angular/core';
import { OCR_ACTIONS, OCR_CANCELLED, OCR_NO_TEXT, OcrPlugin, type OcrAction } from 'ocr';

import { Helper } from '../core/helper.service';
import { Logger } from '../core/logger';
import { NO_TEXT_FOUND, RECOGNITION_FAILED } from './answer-handling';

export { OCR_ACTIONS };

export type OcrActionName = OcrAction;

/** The part of the OCR component the bridge relies on: every action takes one argument and answers a text. */
export type OcrComponent = Record<
  OcrActionName,
  (options: { args: [string] }) => Promise<{ answer: string }>
>;

/** The OCR component in use; tests provide a fake here. */
export const OCR_COMPONENT = new InjectionToken<OcrComponent>('OcrComponent', {
  providedIn: 'root',
  factory: () => OcrPlugin,
});

/** The actions that recognise a picture; coolMethod only prepares the component. */
export type RecognitionAction = Exclude<OcrActionName, 'coolMethod'>;

function codeOf(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

/**
 * Access to the OCR component. `recognise` forwards its argument unchanged and resolves with the answer;
 * a failure shows "识别失败，请重试" and then rejects with it, except when the user cancelled (the
 * component's `OCR_CANCELLED` code), which only rejects, and when the picture holds no text
 * (`OCR_NO_TEXT`), which shows "未识别到文字". `prepare` never rejects.
 */
@Injectable({ providedIn: 'root' })
export class OcrBridgeService {
  private readonly component = inject(OCR_COMPONENT);
  private readonly helper = inject(Helper);

  /** Loads the component ahead of the first recognition. */
  prepare(): Promise<void> {
    return this.answer('coolMethod', '').then(
      () => undefined,
      // Preparation runs unasked when a screen opens; its failure is only logged.
      (e: unknown) => Logger.error(e, 'coolMethod'),
    );
  }

  recognise(action: RecognitionAction, arg = ''): Promise<string> {
    return this.answer(action, arg).catch((e: unknown) => {
      // Closing the picture sheet, the camera or the album without a picture is no failure; a picture
      // without text is said as such.
      const code = codeOf(e);
      if (code === OCR_NO_TEXT) void this.helper.toast(NO_TEXT_FOUND);
      else if (code !== OCR_CANCELLED) void this.helper.toast(RECOGNITION_FAILED);
      throw e;
    });
  }

  private answer(action: OcrActionName, arg: string): Promise<string> {
    let pending: Promise<{ answer: string }>;
    try {
      pending = this.component[action]({ args: [arg] });
    } catch (e) {
      // A component that throws instead of rejecting is handled the same way.
      pending = Promise.reject(e);
    }
    return pending.then((result) => {
      if (typeof result?.answer !== 'string') throw new Error(`${action}: answer without text`);
      return result.answer;
    });
  }
}
