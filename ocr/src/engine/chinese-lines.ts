const HAN = /^\p{Script=Han}$/u;
/** Fewest Chinese characters in a reading of Chinese text. */
const MIN_HAN = 3;
/** Least share of a reading's characters (blanks aside) that are Chinese for it to be Chinese text. */
const HAN_SHARE = 0.5;

/**
 * Whether a line's reading is Chinese text: at least three Chinese characters, and at least half of
 * its characters. Latin words, codes and numbers, labels with a word or two of Chinese before their
 * English, and empty readings are not.
 */
export function readsAsChinese(text: string): boolean {
  const chars = Array.from(text.replace(/\s+/g, ''));
  const han = chars.filter((c) => HAN.test(c)).length;
  return han >= MIN_HAN && han >= HAN_SHARE * chars.length;
}
