import { hasText, type WordItem } from '../recognition/answer-handling';
import {
  BUSINESS_MEMBERS,
  LabelledFields,
  PASSPORT_MEMBERS,
  drivingLines,
  idcardLines,
  memberLines,
} from './card-lines';
import { IdcardFields, parseIdcardAnswer } from './idcard-parse';
import { decodeJson } from './result-screen';
import type { ResultContentForm } from './result-screens';
import {
  bankFromScreen,
  drivingFromScreen,
  idcardFromScreen,
  labelledFromScreen,
  plateFromScreen,
  wordsFromScreen,
} from './screen-content';

/** One way of reading a result screen's content: from the hand-over, to lines, and back from the screen. */
export interface ResultContent<V> {
  /** The content from `textcontent`; `pagekey` "tab2" means a saved record. */
  receive(textcontent: string | null, pagekey: string | null): V;
  lines(content: V): string[];
  /** The content in its stored shape as the screen shows it, the user's corrections included. */
  fromScreen(lines: string[], received: V): V;
  /** Whether the content holds nothing worth a record; without it every content is worth one. */
  isEmpty?(content: V): boolean;
}

/** The shape of the content a form reads. */
export type ContentOf<F extends ResultContentForm> = F extends 'words'
  ? WordItem[]
  : F extends 'idcard'
    ? IdcardFields
    : F extends 'plate' | 'bank'
      ? string
      : LabelledFields;

/**
 * Text content of the bank-card and plate screens: raw from the launcher; from the records tab the JSON
 * text of the stored text (kept raw when it does not decode to a text).
 */
function receiveText(textcontent: string | null, pagekey: string | null): string {
  if (textcontent === null) return '';
  if (pagekey !== 'tab2') return textcontent;
  const stored = decodeJson(textcontent);
  return typeof stored === 'string' ? stored : textcontent;
}

/** Labelled content: the decoded `words_result` object, or an empty one when it cannot be read. */
function receiveFields(textcontent: string | null): LabelledFields {
  const fields = decodeJson(textcontent);
  return typeof fields === 'object' && fields !== null && !Array.isArray(fields)
    ? (fields as LabelledFields)
    : {};
}

function isWordItemLike(item: unknown): item is WordItem {
  return typeof item === 'object' && item !== null && !Array.isArray(item);
}

function isTextMap(value: unknown): value is IdcardFields {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

const words: ResultContent<WordItem[]> = {
  receive: (textcontent) => {
    const items = decodeJson(textcontent);
    return Array.isArray(items) ? items.filter(isWordItemLike) : [];
  },
  lines: (items) => items.map((item) => (typeof item.words === 'string' ? item.words : '')),
  fromScreen: wordsFromScreen,
  // A text without a single readable line is no record: the recognition found nothing.
  isEmpty: (items) => !hasText(items),
};

const idcard: ResultContent<IdcardFields> = {
  // The launcher hands over the component's raw answer; the records tab the stored map as JSON.
  receive: (textcontent, pagekey) => {
    if (pagekey !== 'tab2') return parseIdcardAnswer(textcontent ?? '');
    const stored = decodeJson(textcontent);
    return isTextMap(stored) ? stored : {};
  },
  lines: idcardLines,
  fromScreen: idcardFromScreen,
};

const driving: ResultContent<LabelledFields> = {
  receive: receiveFields,
  lines: drivingLines,
  fromScreen: drivingFromScreen,
};

const plate: ResultContent<string> = {
  receive: receiveText,
  lines: (text) => ['车牌号：' + text],
  fromScreen: plateFromScreen,
};

const bank: ResultContent<string> = {
  receive: receiveText,
  lines: (text) => [text],
  fromScreen: bankFromScreen,
};

function members(names: readonly string[]): ResultContent<LabelledFields> {
  return {
    receive: receiveFields,
    lines: (fields) => memberLines(fields, names),
    fromScreen: (lines, received) => labelledFromScreen(lines, received, names),
  };
}

const READINGS: { [F in ResultContentForm]: ResultContent<ContentOf<F>> } = {
  words,
  idcard,
  driving,
  plate,
  bank,
  business: members(BUSINESS_MEMBERS),
  passport: members(PASSPORT_MEMBERS),
};

/** The reading of a form of content. */
export function resultContent<F extends ResultContentForm>(form: F): ResultContent<ContentOf<F>> {
  return READINGS[form];
}
