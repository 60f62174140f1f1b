import type { LabelledFields } from './card-lines';
import { decodeJson } from './result-screen';

/**
 * Text content of the bank-card and plate screens: raw from the launcher; from the records tab the JSON
 * text of the stored text (kept raw when it does not decode to a text).
 */
export function receiveText(textcontent: string | null, pagekey: string | null): string {
  if (textcontent === null) return '';
  if (pagekey !== 'tab2') return textcontent;
  const stored = decodeJson(textcontent);
  return typeof stored === 'string' ? stored : textcontent;
}

/** Labelled content: the decoded `words_result` object, or an empty one when it cannot be read. */
export function receiveFields(textcontent: string | null): LabelledFields {
  const fields = decodeJson(textcontent);
  return typeof fields === 'object' && fields !== null && !Array.isArray(fields)
    ? (fields as LabelledFields)
    : {};
}
