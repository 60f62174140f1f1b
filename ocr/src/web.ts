/*
 * Answers the plugin's calls in a browser by handing each one to runAction under the method's own
 * name. The class adds no state, and the promise from runAction is returned as it is, so results
 * and rejections reach the caller unchanged. The string passed on is therefore all that tells one
 * method from another.
 */
import { WebPlugin } from '@capacitor/core';

import type { OcrOptions, OcrPlugin, OcrResult } from './definitions.js';
import { runAction } from './web/run-action.js';

/** The component in a browser: picture sheet, on-page recognition with onnxruntime-web. */
export class OcrWeb extends WebPlugin implements OcrPlugin {
  /**
   * The options are accepted to fit the plugin's signature but not read, here and in the methods
   * below, so what a caller puts in them has no effect on this platform.
   */
  coolMethod(_options: OcrOptions): Promise<OcrResult> {
    return runAction('coolMethod');
  }

  generalBasic(_options: OcrOptions): Promise<OcrResult> {
    return runAction('generalBasic');
  }

  accurateBasic(_options: OcrOptions): Promise<OcrResult> {
    return runAction('accurateBasic');
  }

  receiptButton(_options: OcrOptions): Promise<OcrResult> {
    return runAction('receiptButton');
  }

  /**
   * The spelling with a double t is the same in the method and in the string; callers use the one
   * and runAction receives the other, so neither can be changed alone.
   */
  handwrittingButton(_options: OcrOptions): Promise<OcrResult> {
    return runAction('handwrittingButton');
  }

  /**
   * Front and back are separate actions, not one action with an option; idcardButtonBack is the
   * counterpart.
   */
  idcardButtonFront(_options: OcrOptions): Promise<OcrResult> {
    return runAction('idcardButtonFront');
  }

  bankcardButton(_options: OcrOptions): Promise<OcrResult> {
    return runAction('bankcardButton');
  }

  drivingLicenseButton(_options: OcrOptions): Promise<OcrResult> {
    return runAction('drivingLicenseButton');
  }

  businessLicenseButton(_options: OcrOptions): Promise<OcrResult> {
    return runAction('businessLicenseButton');
  }

  licensePlateButton(_options: OcrOptions): Promise<OcrResult> {
    return runAction('licensePlateButton');
  }

  passportButton(_options: OcrOptions): Promise<OcrResult> {
    return runAction('passportButton');
  }

  idcardButtonBack(_options: OcrOptions): Promise<OcrResult> {
    return runAction('idcardButtonBack');
  }

  vehicleLicenseButton(_options: OcrOptions): Promise<OcrResult> {
    return runAction('vehicleLicenseButton');
  }

  generalEnhanceButton(_options: OcrOptions): Promise<OcrResult> {
    return runAction('generalEnhanceButton');
  }

  generalWebimageButton(_options: OcrOptions): Promise<OcrResult> {
    return runAction('generalWebimageButton');
  }

  qrcodeButton(_options: OcrOptions): Promise<OcrResult> {
    return runAction('qrcodeButton');
  }

  numbersButton(_options: OcrOptions): Promise<OcrResult> {
    return runAction('numbersButton');
  }

  /**
   * Spelled this way in both places, so a search for the corrected word misses it.
   */
  businessBardButton(_options: OcrOptions): Promise<OcrResult> {
    return runAction('businessBardButton');
  }

  vatInvoiceButton(_options: OcrOptions): Promise<OcrResult> {
    return runAction('vatInvoiceButton');
  }

  lotteryButton(_options: OcrOptions): Promise<OcrResult> {
    return runAction('lotteryButton');
  }

  customButton(_options: OcrOptions): Promise<OcrResult> {
    return runAction('customButton');
  }
}
