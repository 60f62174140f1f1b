// Figures shared by the phone OCR benchmark's parts.

export const median = (values) => {
  const sorted = [...values].filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Text as compared with the ground truth: compatibility forms folded, whitespace gone (as bench/ocr.mjs). */
export const comparable = (text) =>
  String(text ?? '')
    .normalize('NFKC')
    .replace(/\s+/g, '');

/** Levenshtein distance over code points, one row kept. */
export function levenshtein(a, b) {
  const x = Array.from(a);
  const y = Array.from(b);
  if (x.length < y.length) return levenshtein(b, a);
  const row = new Uint32Array(y.length + 1).map((_, j) => j);
  for (let i = 0; i < x.length; i++) {
    let diagonal = row[0];
    row[0] = i + 1;
    for (let j = 0; j < y.length; j++) {
      const above = row[j + 1];
      row[j + 1] = Math.min(above + 1, row[j] + 1, diagonal + (x[i] === y[j] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[y.length];
}

/**
 * Character error rate of recognised pictures against their ground truth: all edit errors over all
 * expected characters, so a long page weighs by its length.
 */
export function characterErrorRate(truthByFile, linesByFile, files) {
  let errors = 0;
  let expectedChars = 0;
  for (const file of files) {
    const truth = truthByFile.get(file);
    const lines = linesByFile.get(file);
    if (!truth || !lines) return NaN;
    const expected = comparable(truth.lines.join(''));
    errors += levenshtein(expected, comparable(lines.map((l) => l.text).join('')));
    expectedChars += Array.from(expected).length;
  }
  return expectedChars ? errors / expectedChars : NaN;
}
