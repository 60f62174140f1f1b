// Figures of one engine's reading of the test pictures, per set (clean, hard, photos without a card).
import { median } from '../lib/stats.mjs';

/** Compared text: compatibility forms folded (full-width punctuation), whitespace removed. */
export const norm = (t) =>
  String(t ?? '')
    .normalize('NFKC')
    .replace(/\s+/g, '');

export function editDistance(a, b) {
  const x = [...a];
  const y = [...b];
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[y.length];
}

/** Which set a ground-truth entry belongs to. */
export const setOf = (fx) => fx.set ?? 'clean';

/** The answers that tell the app "nothing of the kind here" on the success path. */
const NOT_FOUND = ['[282102] target detect error', '[282102] detect plate number error'];

/** Field values out of an answer text, keyed like the ground truth. */
export function answerFields(kind, answer) {
  try {
    if (kind === 'idcard') {
      const body = answer.replace(/^[^{]*\{/, '').replace(/\}[^}]*$/, '');
      return Object.fromEntries(
        body
          .split(', ')
          .filter((p) => p.includes('='))
          .map((p) => [p.slice(0, p.indexOf('=')).trim(), p.slice(p.indexOf('=') + 1)]),
      );
    }
    if (kind === 'bank') {
      return Object.fromEntries(
        answer.split('，').map((p) => [p.slice(0, p.indexOf('：')), p.slice(p.indexOf('：') + 1)]),
      );
    }
    const result = JSON.parse(answer).words_result ?? {};
    if (kind === 'plate') return { number: result.number };
    return Object.fromEntries(Object.entries(result).map(([k, v]) => [k, v?.words]));
  } catch {
    return {};
  }
}

/** The answer of an action, or null when the component refuses the picture. */
export function answerOrRefusal(buildAnswer, fx, got) {
  try {
    const answer = buildAnswer(fx.action, got.lines);
    return NOT_FOUND.includes(answer) ? null : answer;
  } catch {
    return null;
  }
}

/**
 * Characters that one text has and the other lacks, order ignored: the larger of the two counts. Tells
 * reading errors apart from a reading order that mixes the text up.
 */
export function bagDistance(a, b) {
  const counts = new Map();
  for (const c of a) counts.set(c, (counts.get(c) ?? 0) + 1);
  let extra = 0;
  for (const c of b) {
    const n = counts.get(c) ?? 0;
    if (n > 0) counts.set(c, n - 1);
    else extra++;
  }
  let missing = 0;
  for (const n of counts.values()) missing += n;
  return Math.max(extra, missing);
}

/** The items (`words`) of a text answer; none when it is not one. */
export function answerItems(answer) {
  try {
    const result = JSON.parse(answer).words_result;
    return Array.isArray(result) ? result.map((w) => String(w?.words ?? '')) : [];
  } catch {
    return [];
  }
}

/**
 * CER over the pictures with text, exact card fields, refusals of photos without the card and median
 * time per picture, for the entries of one set. For the text kinds also the answer as the user gets it:
 * its CER in reading order and with order ignored, how many of the truth's items (a paragraph, a
 * row) come out exactly as one item, and each picture's item count.
 */
export function score(entries, perPicture, buildAnswer) {
  let errors = 0;
  let length = 0;
  let fieldsRight = 0;
  let fieldsAll = 0;
  let refused = 0;
  let noCard = 0;
  let wronglyRefused = 0;
  const misses = [];
  const pictureCer = [];
  const times = [];
  let answerErrors = 0;
  let freeErrors = 0;
  let textLength = 0;
  let itemsExact = 0;
  let itemsAll = 0;
  const items = new Map();
  for (const fx of entries) {
    const got = perPicture.get(fx.file);
    if (!got) continue;
    times.push(median(got.times));
    const answer = buildAnswer ? answerOrRefusal(buildAnswer, fx, got) : undefined;
    if (fx.kind === 'none') {
      noCard++;
      if (answer === null) refused++;
      else misses.push(`${fx.file}: answered ${String(answer).slice(0, 80)}`);
      continue;
    }
    const expected = norm(fx.lines.join(''));
    const read = norm(got.lines.map((l) => l.text).join(''));
    const wrong = editDistance(expected, read);
    errors += wrong;
    length += [...expected].length;
    pictureCer.push(`${fx.file} ${((wrong / Math.max(1, [...expected].length)) * 100).toFixed(1)}%`);
    if (fx.kind === 'text' && buildAnswer) {
      const got = answer === null ? [] : answerItems(answer);
      items.set(fx.file, got.length);
      answerErrors += editDistance(expected, norm(got.join('')));
      freeErrors += bagDistance([...expected], [...norm(got.join(''))]);
      textLength += [...expected].length;
      const shown = new Set(got.map(norm));
      itemsExact += fx.lines.filter((l) => shown.has(norm(l))).length;
      itemsAll += fx.lines.length;
    }
    if (fx.fields && buildAnswer) {
      if (answer === null) wronglyRefused++;
      const fields = answer === null ? {} : answerFields(fx.kind, answer);
      for (const [k, v] of Object.entries(fx.fields)) {
        fieldsAll++;
        if (norm(fields[k]) === norm(v)) fieldsRight++;
        else misses.push(`${fx.file} ${k}: "${fields[k] ?? ''}" != "${v}"`);
      }
    }
  }
  return {
    pictures: times.length,
    cer: length ? errors / length : NaN,
    fieldsRight,
    fieldsAll,
    refused,
    noCard,
    wronglyRefused,
    medianMs: median(times),
    totalMs: times.reduce((a, b) => a + b, 0),
    misses,
    pictureCer,
    answerCer: textLength ? answerErrors / textLength : NaN,
    freeCer: textLength ? freeErrors / textLength : NaN,
    itemsExact,
    itemsAll,
    items,
  };
}
