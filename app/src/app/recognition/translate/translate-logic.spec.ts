/*
 * Pins down the pure helpers behind translation: the language list, the joining of recognised
 * lines, the length limit and the reading of a translation answer. Unusable input is treated in
 * two ways, as joining throws while `firstTranslation` returns null.
 */
import { firstTranslation, isTooLong, joinRecognisedWords, languageForm } from './translate-logic';

describe('translation logic', () => {
  it('offers the seven languages in order', () => {
    expect(languageForm.map((l) => l.l_name)).toEqual(['zh', 'en', 'yue', 'jp', 'vie', 'cht', 'kor']);
  });

  it('joins recognised lines without separators', () => {
    const answer = JSON.stringify({
      words_result: [{ words: '第一行' }, { words: 'second line' }, { words: '3' }],
    });
    expect(joinRecognisedWords(answer)).toBe('第一行second line3');
  });

  // "null" is valid JSON, so it passes the parser and fails only at the missing list.
  it.each([['not json'], ['{"error":"x"}'], ['null']])('a recognition answer %j is an error', (answer) => {
    expect(() => joinRecognisedWords(answer)).toThrow();
  });

  it('600 characters may be sent, 601 may not', () => {
    expect(isTooLong('字'.repeat(600))).toBe(false);
    expect(isTooLong('字'.repeat(601))).toBe(true);
  });

  // The result may be JSON text or an already parsed object; only the first entry counts.
  it.each([
    [JSON.stringify({ trans_result: [{ dst: 'Hello' }, { dst: 'later' }] }), 'Hello'],
    [{ trans_result: [{ dst: 'object too' }] }, 'object too'],
    [JSON.stringify({ trans_result: [] }), null],
    ['not json', null],
    [null, null],
    [JSON.stringify({ trans_result: [{ src: 'x' }] }), null],
  ])('first translation of %j', (result, expected) => {
    expect(firstTranslation(result)).toBe(expected);
  });
});
