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
