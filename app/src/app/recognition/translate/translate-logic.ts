export interface Language {
  l_name: string;
  l_value: string;
}

/** The offered languages, in the order they are listed. */
export const languageForm: readonly Language[] = [
  { l_name: 'zh', l_value: '中文' },
  { l_name: 'en', l_value: '英语' },
  { l_name: 'yue', l_value: '粤语' },
  { l_name: 'jp', l_value: '日语' },
  { l_name: 'vie', l_value: '越南语' },
  { l_name: 'cht', l_value: '繁体中文' },
  { l_name: 'kor', l_value: '韩语' },
];

export const MAX_TRANSLATE_CHARS = 600;
export const TOO_LONG = '内容过长,请修改内容在600字符以内';
export const RECOGNITION_FAILED = '识别失败，请重试';
/** A success answer that carries no usable translation. */
export const TRANSLATION_FAILED = '翻译失败，请重试';

/** Joins the `words` of a recognition answer's `words_result`, in order, without separators. */
export function joinRecognisedWords(answer: string): string {
  const parsed: unknown = JSON.parse(answer);
  const list = (parsed as { words_result?: unknown } | null)?.words_result;
  if (!Array.isArray(list)) throw new Error('recognition answer without words_result');
  return list
    .map((item: unknown) => {
      const words = (item as { words?: unknown } | null)?.words;
      return typeof words === 'string' ? words : '';
    })
    .join('');
}

/** Same measure as the input field's maxlength (UTF-16 units). */
export function isTooLong(text: string): boolean {
  return text.length > MAX_TRANSLATE_CHARS;
}

/** The first translation in an answer's `result` (a JSON text), or null when it holds none. */
export function firstTranslation(result: unknown): string | null {
  let parsed: unknown = result;
  if (typeof result === 'string') {
    try {
      parsed = JSON.parse(result);
    } catch {
      return null;
    }
  }
  const list = (parsed as { trans_result?: unknown } | null)?.trans_result;
  if (!Array.isArray(list) || list.length === 0) return null;
  const dst = (list[0] as { dst?: unknown } | null)?.dst;
  return typeof dst === 'string' ? dst : null;
}
