import { OCR_ACTIONS, type OcrAction } from '../definitions.js';
import type { OcrLine } from '../engine/index.js';
import { bankCardAnswer } from './bank-card.js';
import { businessLicenceAnswer } from './business-licence.js';
import { drivingLicenceAnswer } from './driving-licence.js';
import { idCardAnswer } from './idcard.js';
import { toFieldRows } from './layout.js';
import { passportAnswer } from './passport.js';
import { plateAnswer } from './plate.js';
import { textAnswer } from './words.js';

export {
  BUSINESS_MEMBERS,
  NO_TEXT_FOUND,
  PASSPORT_MEMBERS,
  PASSPORT_NOT_FOUND,
  PLATE_NOT_FOUND,
} from './constants.js';
export { NoCardFound, OCR_NO_CARD } from './no-card.js';
export { NoTextFound, OCR_NO_TEXT } from './no-text.js';

export { OCR_ACTIONS };

export function isOcrAction(name: string): name is OcrAction {
  return (OCR_ACTIONS as readonly string[]).includes(name);
}

/** Actions that recognise a picture; coolMethod only prepares the component. */
export function needsPicture(action: OcrAction): boolean {
  return action !== 'coolMethod';
}

/**
 * The answer text of an action for the lines recognised in a picture. Kinds without a reader of
 * their own answer the general text result. Throws `NoCardFound` when an identity card, bank card,
 * driving licence or business licence is asked for and the picture shows none, and `NoTextFound` when
 * a text action finds no text.
 */
export function buildAnswer(action: OcrAction, lines: OcrLine[]): string {
  switch (action) {
    case 'coolMethod':
      return '';
    case 'idcardButtonFront':
      return idCardAnswer(toFieldRows(lines));
    case 'bankcardButton':
      return bankCardAnswer(toFieldRows(lines));
    case 'drivingLicenseButton':
      return drivingLicenceAnswer(toFieldRows(lines));
    case 'businessLicenseButton':
      return businessLicenceAnswer(toFieldRows(lines));
    case 'licensePlateButton':
      return plateAnswer(toFieldRows(lines));
    case 'passportButton':
      return passportAnswer(toFieldRows(lines));
    default:
      return textAnswer(action, lines);
  }
}
