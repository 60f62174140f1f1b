import type { OcrAction } from 'ocr';
import { NO_TEXT_FOUND, PASSPORT_NOT_FOUND, PLATE_NOT_FOUND } from 'ocr/answers/constants';

import { type ResultScreenName, screenPath } from '../records/result-screens';

export interface KindInfo {
  /** Label of the usage event reported when the recognition starts. */
  label: string;
  action: OcrAction;
}

/** Each recognition the launcher starts, by its kind code. */
export const RECOGNITION_KINDS = {
  putong: { label: '普通', action: 'generalBasic' },
  gaojingdu: { label: '高精度', action: 'accurateBasic' },
  shouxie: { label: '手写', action: 'handwrittingButton' },
  tongyong: { label: '通用票据', action: 'receiptButton' },
  shenfenzheng: { label: '身份证', action: 'idcardButtonFront' },
  yinhangka: { label: '银行卡', action: 'bankcardButton' },
  jiashizheng: { label: '驾驶证', action: 'drivingLicenseButton' },
  yingyezhizhao: { label: '营业执照', action: 'businessLicenseButton' },
  chepai: { label: '车牌', action: 'licensePlateButton' },
  huzhao: { label: '护照', action: 'passportButton' },
} as const satisfies Readonly<Record<string, KindInfo>>;

/** The kind code of a recognition. */
export type RecognitionKind = keyof typeof RECOGNITION_KINDS;

/** OCR actions that the launcher starts. */
export type LauncherAction = (typeof RECOGNITION_KINDS)[RecognitionKind]['action'];

/** One recognised line of a text recognition; further members are carried along untouched. */
export interface WordItem {
  words: string;
  [member: string]: unknown;
}

export const RECOGNITION_FAILED = '识别失败，请重试';
/** Shown when a text recognition finds no text in the picture: the component's own words for it. */
export { NO_TEXT_FOUND };

/** A failure carries the message to show when it is not "识别失败，请重试". */
export type AnswerOutcome =
  { ok: true; route: string; textcontent: string; wordslist?: WordItem[] } | { ok: false; message?: string };

const FAILED: AnswerOutcome = { ok: false };

const TEXT_KINDS: ReadonlySet<RecognitionKind> = new Set(['putong', 'gaojingdu', 'shouxie', 'tongyong']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `words_result` of a JSON answer, or undefined when the answer is not JSON or has none. */
function wordsResult(answer: string): unknown {
  try {
    const parsed: unknown = JSON.parse(answer);
    return isObject(parsed) ? parsed['words_result'] : undefined;
  } catch {
    return undefined;
  }
}

/** Whether any item shows more than blanks. */
export function hasText(items: readonly { words?: unknown }[]): boolean {
  return items.some((item) => typeof item.words === 'string' && item.words.trim() !== '');
}

function isWordItem(value: unknown): value is WordItem {
  return isObject(value) && typeof value['words'] === 'string';
}

/**
 * Interprets the OCR component's success answer for a kind: the result screen to open and the content
 * handed to it, or a failure (no-detection text, or an answer that is not in the kind's shape).
 */
export function handleAnswer(kind: RecognitionKind, answer: string): AnswerOutcome {
  if (TEXT_KINDS.has(kind)) {
    const lines = wordsResult(answer);
    if (!Array.isArray(lines) || !lines.every(isWordItem)) return FAILED;
    // An empty result would open an empty screen that could be saved: nothing was found, say so.
    if (!hasText(lines)) return { ok: false, message: NO_TEXT_FOUND };
    return { ok: true, route: screenPath('myfile'), textcontent: JSON.stringify(lines), wordslist: lines };
  }
  switch (kind) {
    case 'jiashizheng':
      return labelled(answer, 'drivinglicense');
    case 'yingyezhizhao':
      return labelled(answer, 'businesslicense');
    // Passport and plate answer the component's own "nothing found" texts on the success path.
    case 'huzhao':
      return answer === PASSPORT_NOT_FOUND ? FAILED : labelled(answer, 'passport');
    case 'chepai': {
      if (answer === PLATE_NOT_FOUND) return FAILED;
      const result = wordsResult(answer);
      const plate = isObject(result) ? result['number'] : undefined;
      return typeof plate === 'string'
        ? { ok: true, route: screenPath('licenseplate'), textcontent: plate }
        : FAILED;
    }
    case 'shenfenzheng':
      return { ok: true, route: screenPath('idcard'), textcontent: answer };
    case 'yinhangka':
      return { ok: true, route: screenPath('bankcard'), textcontent: answer };
    default:
      return FAILED;
  }
}

function labelled(answer: string, screen: ResultScreenName): AnswerOutcome {
  const fields = wordsResult(answer);
  return isObject(fields)
    ? { ok: true, route: screenPath(screen), textcontent: JSON.stringify(fields) }
    : FAILED;
}
