import { OCR_NO_TEXT } from '../definitions.js';

export { OCR_NO_TEXT };

/** What the rejection says; the app shows the same words for an answer without text. */
export const NO_TEXT_FOUND = '未识别到文字';

/** The picture holds no text that could be read: the component rejects instead of answering nothing. */
export class NoTextFound extends Error {
  override name = 'NoTextFound';
  readonly code = OCR_NO_TEXT;
  constructor() {
    super(NO_TEXT_FOUND);
  }
}
