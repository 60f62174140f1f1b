import type { TextRow } from './layout.js';

/** Text answer: {"words_result":[{"words":line},…],"words_result_num":n}, one entry per visual line. */
export function wordsAnswer(rows: TextRow[]): string {
  const words_result = rows.map((r) => ({ words: r.text })).filter((w) => w.words !== '');
  return JSON.stringify({ words_result, words_result_num: words_result.length });
}
