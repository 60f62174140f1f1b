/*
 * Feeds hand-placed OCR lines to buildAnswer and checks the text it returns. Boxes from `row` and
 * `page` are 30 px high and 30 px wide per character, so the gaps behind each expected blank
 * follow from x and text length. Pictures without usable text must throw NoTextFound rather than
 * give an empty list.
 */
import { describe, expect, it } from 'vitest';

import { buildAnswer, NoTextFound, OCR_ACTIONS, OCR_NO_TEXT } from './index.js';
import { page, row } from './testing/lines.js';

/**
 * receiptButton keeps one item per row while the other three go through paragraph grouping, so
 * cases run over this list must hold on both paths.
 */
const TEXT_ACTIONS = ['generalBasic', 'accurateBasic', 'receiptButton', 'handwrittingButton'] as const;

describe('text answers', () => {
  it.each(TEXT_ACTIONS)('%s gives one entry per visual line in reading order', (action) => {
    // Rows are listed out of order so that input order cannot pass for reading order.
    const lines = [
      ...row(300, ['第三行', 100]),
      ...row(40, ['今天天气', 100], ['很好', 260]),
      ...row(90, ['Total', 100], ['12.50', 300]),
    ];
    expect(JSON.parse(buildAnswer(action, lines))).toEqual({
      words_result: [{ words: '今天天气很好' }, { words: 'Total 12.50' }, { words: '第三行' }],
      words_result_num: 3,
    });
  });

  it('keeps table columns apart with blanks, two for a wide gap, but not pieces of one phrase', () => {
    const lines = page(
      [
        ['商品', 100],
        ['数量', 400],
        ['金额', 700],
      ],
      [
        ['牛奶', 100],
        ['2', 400],
        ['13.00', 700],
      ],
      [
        ['今天天气', 100],
        ['很好', 250],
      ],
      [
        ['合计', 100],
        ['37.10', 220],
      ],
    );
    // 商品 ends at 160 and 数量 starts at 400: 240 px give two blanks. 合计 and 37.10, 60 px apart, get
    // one; 今天天气 and 很好, 30 px apart, none.
    expect(JSON.parse(buildAnswer('receiptButton', lines)).words_result).toEqual([
      { words: '商品  数量  金额' },
      { words: '牛奶  2  13.00' },
      { words: '今天天气很好' },
      { words: '合计 37.10' },
    ]);
  });

  it.each([
    ['next to each other', 250],
    ['apart', 400],
  ])('joins a colon read at the end of one box and the start of the next (%s) into one', (_, x) => {
    const lines = page([
      ['支付方式：', 100],
      ['：微信支付', x],
    ]);
    expect(JSON.parse(buildAnswer('receiptButton', lines)).words_result[0].words).toMatch(
      /^支付方式：\s{0,2}微信支付$/,
    );
  });

  it('reads a page set in two columns column by column', () => {
    const left = [
      '随着业务量的快速增长原有',
      '系统的处理能力已经无法满',
      '足需求需要进行整体升级改',
      '造新系统应支持高并发访问',
    ];
    const right = [
      '第一阶段完成需求调研和方',
      '案设计第二阶段完成开发与',
      '测试第三阶段完成上线和培',
      '训项目总预算约为八十万元',
    ];
    // The input alternates between left and right lines, while the answer must finish the left
    // column first.
    const lines = page(
      ...left.map((l, i): [string, number][] => [
        [l, 100],
        [right[i], 1000],
      ]),
    );
    expect(JSON.parse(buildAnswer('accurateBasic', lines)).words_result).toEqual(
      [...left, ...right].map((words) => ({ words })),
    );
  });

  it('keeps the exact JSON shape', () => {
    // Compared as a string, since parsing would hide a change of key order or spacing.
    expect(buildAnswer('generalBasic', page([['你好', 10]]))).toBe(
      '{"words_result":[{"words":"你好"}],"words_result_num":1}',
    );
  });

  it.each(TEXT_ACTIONS)('%s refuses a picture without readable text as finding no text', (action) => {
    for (const lines of [[], page([['  ', 10]])]) {
      expect(() => buildAnswer(action, lines)).toThrow(NoTextFound);
      expect(() => buildAnswer(action, lines)).toThrow(expect.objectContaining({ code: OCR_NO_TEXT }));
    }
  });

  it('refuses a picture whose only text is a drawn control', () => {
    // dropWidgets keeps a lone ○ through its first filter, as no label follows, then empties the
    // row because nothing but a control is left.
    expect(() => buildAnswer('generalBasic', page([['○', 10]]))).toThrow(NoTextFound);
  });

  it('answers the general text result for the actions nobody calls, and nothing for coolMethod', () => {
    const lines = page([['发票', 10]]);
    const general = buildAnswer('generalBasic', lines);
    // The slice relies on the order of OCR_ACTIONS; the length check catches an action moved or
    // added.
    const uncalled = OCR_ACTIONS.slice(OCR_ACTIONS.indexOf('idcardButtonBack'));
    expect(uncalled).toHaveLength(10);
    for (const action of uncalled) expect(buildAnswer(action, lines)).toBe(general);
    expect(buildAnswer('coolMethod', lines)).toBe('');
  });
});
