/**
 * Character table of a CTC recogniser: index 0 is the blank, then the dictionary's characters in
 * file order, then (when the model has room for it) the space character.
 */
export function buildCharset(dictionary: string, classCount: number): string[] {
  const lines = dictionary.split('\n').map((l) => l.replace(/\r$/, ''));
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  if (classCount === lines.length + 2) return ['', ...lines, ' '];
  if (classCount === lines.length + 1) return ['', ...lines];
  throw new RangeError(
    `Dictionary holds ${lines.length} characters but the recognition model has ${classCount} classes`,
  );
}

export interface DecodedText {
  text: string;
  /** Mean probability of the characters kept (0 when none). */
  score: number;
}

/**
 * Greedy CTC decoding of one sequence: most likely class per time step, repeats merged, blanks
 * dropped. `probs` holds steps x classes values starting at `offset`.
 */
export function ctcGreedyDecode(
  probs: Float32Array,
  offset: number,
  steps: number,
  classes: number,
  charset: readonly string[],
): DecodedText {
  let text = '';
  let scoreSum = 0;
  let kept = 0;
  let previous = -1;
  for (let t = 0; t < steps; t++) {
    const base = offset + t * classes;
    let best = 0;
    let bestP = probs[base];
    for (let c = 1; c < classes; c++) {
      const p = probs[base + c];
      if (p > bestP) {
        bestP = p;
        best = c;
      }
    }
    if (best !== 0 && best !== previous) {
      text += charset[best] ?? '';
      scoreSum += bestP;
      kept++;
    }
    previous = best;
  }
  return { text, score: kept > 0 ? scoreSum / kept : 0 };
}
