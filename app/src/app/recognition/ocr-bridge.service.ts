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

export type OcrSuccess = (answer: string) => void;
export type OcrError = (error: unknown) => void;

function codeOf(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

/**
 * Callback-shaped access to the OCR component: each action forwards its argument unchanged and reports
 * the answer to `success`; a failure shows "识别失败，请重试" before `error` runs, except when the user
 * cancelled (the component's `OCR_CANCELLED` code), which only runs `error`, and when the picture holds
 * no text (`OCR_NO_TEXT`), which shows "未识别到文字".
 */
@Injectable({ providedIn: 'root' })
export class OcrBridgeService {
  private readonly component = inject(OCR_COMPONENT);
  private readonly helper = inject(Helper);

  coolMethod(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('coolMethod', arg, success, error);
  }
  generalBasic(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('generalBasic', arg, success, error);
  }
  accurateBasic(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('accurateBasic', arg, success, error);
  }
  receiptButton(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('receiptButton', arg, success, error);
  }
  handwrittingButton(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('handwrittingButton', arg, success, error);
  }
  idcardButtonFront(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('idcardButtonFront', arg, success, error);
  }
  bankcardButton(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('bankcardButton', arg, success, error);
  }
  drivingLicenseButton(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('drivingLicenseButton', arg, success, error);
  }
  businessLicenseButton(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('businessLicenseButton', arg, success, error);
  }
  licensePlateButton(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('licensePlateButton', arg, success, error);
  }
  passportButton(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('passportButton', arg, success, error);
  }
  idcardButtonBack(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('idcardButtonBack', arg, success, error);
  }
  vehicleLicenseButton(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('vehicleLicenseButton', arg, success, error);
  }
  generalEnhanceButton(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('generalEnhanceButton', arg, success, error);
  }
  generalWebimageButton(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('generalWebimageButton', arg, success, error);
  }
  qrcodeButton(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('qrcodeButton', arg, success, error);
  }
  numbersButton(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('numbersButton', arg, success, error);
  }
  businessBardButton(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('businessBardButton', arg, success, error);
  }
  vatInvoiceButton(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('vatInvoiceButton', arg, success, error);
  }
  lotteryButton(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('lotteryButton', arg, success, error);
  }
  customButton(arg: string, success: OcrSuccess, error?: OcrError): void {
    this.call('customButton', arg, success, error);
  }

  private call(action: OcrActionName, arg: string, success: OcrSuccess, error?: OcrError): void {
    let pending: Promise<{ answer: string }>;
    try {
      pending = this.component[action]({ args: [arg] });
    } catch (e) {
      // A component that throws instead of rejecting is handled the same way.
      pending = Promise.reject(e);
    }
    pending
      .then((result) => {
        if (typeof result?.answer !== 'string') throw new Error(`${action}: answer without text`);
        return result.answer;
      })
      .then(success, (e: unknown) => {
        if (action === 'coolMethod') {
          // Preparation runs unasked when the home screen opens; its failure is only logged.
          Logger.error(e, 'coolMethod');
          return;
        }
        // Closing the picture sheet, the camera or the album without a picture is no failure; a picture
        // without text is said as such.
        const code = codeOf(e);
        if (code === OCR_NO_TEXT) void this.helper.toast(NO_TEXT_FOUND);
        else if (code !== OCR_CANCELLED) void this.helper.toast(RECOGNITION_FAILED);
        error?.(e);
      });
  }
}
