/** Code of the rejection for a photo that holds no card of the asked kind. */
export const OCR_NO_CARD = 'OCR_NO_CARD';

/**
 * The photo holds none of the asked card's labels (its back, a page of prose, a photo without text):
 * the component rejects instead of answering an empty form that could be saved.
 */
export class NoCardFound extends Error {
  override name = 'NoCardFound';
  readonly code = OCR_NO_CARD;
  constructor(readonly card: string) {
    super(`未找到${card}`);
  }
}
