import { PASSPORT_NOT_FOUND, PLATE_NOT_FOUND } from 'ocr/answers/constants';

import { NO_TEXT_FOUND, RecognitionKind, handleAnswer } from './answer-handling';

/**
 * The second item has an extra member, to show that it is carried along.
 */
const lines = [{ words: '第一行' }, { words: '第二行', location: { top: 3 } }];
const textAnswer = JSON.stringify({ words_result: lines, words_result_num: 2 });
const driving = { 证号: { words: '330102199001011234' }, 有效期限: { words: '2020-01-01' } };
const business = { 单位名称: { words: '杭州某某科技有限公司' } };
const passport = { 护照号码: { words: 'E12345678' } };

describe('handleAnswer', () => {
  const routed: [RecognitionKind, string, string, string][] = [
    ['putong', textAnswer, '/tab1/myfile', JSON.stringify(lines)],
    ['gaojingdu', textAnswer, '/tab1/myfile', JSON.stringify(lines)],
    ['shouxie', textAnswer, '/tab1/myfile', JSON.stringify(lines)],
    ['tongyong', textAnswer, '/tab1/myfile', JSON.stringify(lines)],
    [
      'jiashizheng',
      JSON.stringify({ words_result: driving }),
      '/tab1/drivinglicense',
      JSON.stringify(driving),
    ],
    [
      'yingyezhizhao',
      JSON.stringify({ words_result: business }),
      '/businesslicense',
      JSON.stringify(business),
    ],
    ['huzhao', JSON.stringify({ words_result: passport }), '/passport', JSON.stringify(passport)],
    ['chepai', '{"words_result":{"number":"浙A12345","color":"blue"}}', '/licenseplate', '浙A12345'],
    ['shenfenzheng', '{name=张三, gender=男}', '/tab1/idcard', '{name=张三, gender=男}'],
    ['yinhangka', '卡号：6222 0202 0011 2233 445', '/bankcard', '卡号：6222 0202 0011 2233 445'],
    ['yinhangka', '', '/bankcard', ''],
  ];

  it.each(routed)('%s answer %j opens %s with its content', (kind, answer, route, textcontent) => {
    // Compares only the named members, so the extra `wordslist` of the text kinds does not matter
    // here.
    expect(handleAnswer(kind, answer)).toMatchObject({ ok: true, route, textcontent });
  });

  it('keeps the word items of a text recognition for the page, extra members included', () => {
    const outcome = handleAnswer('gaojingdu', textAnswer);
    // The `ok` check narrows the union for the compiler; a failed outcome would yield false and
    // not match the lines.
    expect(outcome.ok && outcome.wordslist).toEqual(lines);
  });

  const refused: [RecognitionKind, string][] = [
    ['huzhao', PASSPORT_NOT_FOUND],
    ['chepai', PLATE_NOT_FOUND],
    ['gaojingdu', 'Internal error'],
    ['gaojingdu', '{"error_code":17}'],
    ['gaojingdu', '{"words_result":{"words":"x"}}'],
    ['gaojingdu', '{"words_result":[{"text":"x"}]}'],
    ['gaojingdu', 'null'],
    ['jiashizheng', 'not json'],
    ['jiashizheng', '{"words_result":[]}'],
    ['yingyezhizhao', '{"words_result":null}'],
    ['huzhao', '[282102] target detect error '],
    ['chepai', '{"words_result":{}}'],
    ['chepai', '{"words_result":{"number":12345}}'],
  ];

  it.each(refused)('%s answer %j is a failed recognition', (kind, answer) => {
    expect(handleAnswer(kind, answer)).toEqual({ ok: false });
  });

  it.each<[RecognitionKind, string]>([
    ['gaojingdu', '{"words_result":[]}'],
    ['putong', '{"words_result":[],"words_result_num":0}'],
    ['tongyong', '{"words_result":[{"words":" "},{"words":""}]}'],
  ])('%s answer %j found no text: no screen opens, and that is said', (kind, answer) => {
    expect(handleAnswer(kind, answer)).toEqual({ ok: false, message: NO_TEXT_FOUND });
  });

  it('hands the identity card answer over exactly as it came, even when it looks like JSON', () => {
    const answer = '{"name":"x"}';
    // Re-encoding or picking out fields would change this text; the kind returns it without
    // parsing.
    expect(handleAnswer('shenfenzheng', answer)).toMatchObject({ textcontent: answer });
  });
});
