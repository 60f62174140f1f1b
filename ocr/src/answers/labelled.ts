/** JSON answer of a labelled card: {"words_result":{label:{"words":value},…},"words_result_num":n}. */
export function labelledAnswer(fields: Record<string, string>): string {
  const words_result: Record<string, { words: string }> = {};
  for (const [key, words] of Object.entries(fields)) words_result[key] = { words };
  return JSON.stringify({ words_result, words_result_num: Object.keys(words_result).length });
}

/** Splits a validity period "2018-05-16至2028-05-16" into its start and its end ("" when there is none). */
export function splitPeriod(text: string): [string, string] {
  const i = text.indexOf('至');
  if (i < 0) {
    const dates = text.match(/\d{4}[-.年/]\d{1,2}[-.月/]\d{1,2}日?/g);
    if (dates && dates.length >= 2) return [dates[0], dates[1]];
    return [text.trim(), ''];
  }
  return [text.slice(0, i).trim(), text.slice(i + 1).trim()];
}

/**
 * A printed date in the dashed form the licence uses ("2018-05-16"): dots, slashes, blanks or Chinese
 * units between the parts, or none ("20180516"), and the recogniser's O and l inside the digits are
 * mended. A text that is no possible date ("长期") is left as read.
 */
export function tidyDate(text: string): string {
  const t = text.trim();
  const digits = t.replace(/[Oo]/g, '0').replace(/[Il|]/g, '1');
  const m =
    digits.match(/^(\d{4})\s*[-./年 ]\s*(\d{1,2})\s*[-./月 ]\s*(\d{1,2})\s*日?$/) ??
    digits.match(/^(\d{4})(\d{2})(\d{2})$/);
  if (!m) return t;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1900 || year > 2200 || month < 1 || month > 12 || day < 1 || day > 31) return t;
  return `${m[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
