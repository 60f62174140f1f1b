import { OCR_NO_TEXT } from '../definitions.js';
import { NO_TEXT_FOUND } from './constants.js';

export { OCR_NO_TEXT };

/** The picture holds no text that could be read: the component rejects instead of answering nothing. */
export class NoTextFound extends Error {
  override name = 'NoTextFound';
  readonly code = OCR_NO_TEXT;
  constructor() {
    super(NO_TEXT_FOUND);
  }
}
