/*
 * Checks the labelled-card answers by laying invented card texts at chosen x positions and reading
 * back the JSON that `buildAnswer` gives for them. Most cases go that whole way through
 * `wordsResult`, which flattens the answer to label and value. The period cases call `splitPeriod`
 * directly, and the misread-label cases call `readDrivingLicence` on rows from `toFieldRows`, so
 * that one step is tested without the card check in front of it. Both licences must also refuse an
 * empty picture.
 */
import { describe, expect, it } from 'vitest';

import { buildAnswer, NoCardFound } from './index.js';
import { readDrivingLicence } from './driving-licence.js';
import { toFieldRows } from './layout.js';
import { splitPeriod } from './labelled.js';
import { page } from './testing/lines.js';

type Words = Record<string, { words: string }>;

function wordsResult(answer: string): Record<string, string> {
  const parsed = JSON.parse(answer) as { words_result: Words; words_result_num: number };
  // The count is checked on each answer that passes through here, so no case has to repeat it.
  expect(parsed.words_result_num).toBe(Object.keys(parsed.words_result).length);
  return Object.fromEntries(Object.entries(parsed.words_result).map(([k, v]) => [k, v.words]));
}

describe('driving licence', () => {
  // Only the validity row varies between cases. The address runs over two rows and the class is
  // printed as a lower-case "c1", so each answer also depends on joining and upper-casing.
  const licence = (validity: [string, number][]) =>
    page(
      [['中华人民共和国机动车驾驶证', 300]],
      [
        ['证号', 100],
        ['110105199003071239', 300, 540],
      ],
      [
        ['姓名', 100],
        ['王小明', 250],
        ['性别', 600],
        ['男', 720],
        ['国籍', 900],
        ['中国', 1020],
      ],
      [
        ['住址', 100],
        ['北京市朝阳区建国路', 250],
      ],
      [['88号院', 250]],
      [
        ['出生日期', 100],
        ['1990-03-07', 300],
      ],
      [
        ['初次领证日期', 100],
        ['2010-05-16', 300],
      ],
      [
        ['准驾车型', 100],
        ['c1', 300],
      ],
      validity,
    );

  it('maps every label to its words, the validity split at 至', () => {
    const f = wordsResult(
      buildAnswer(
        'drivingLicenseButton',
        licence([
          ['有效期限', 100],
          ['2018-05-16至2028-05-16', 300],
        ]),
      ),
    );
    // `toEqual` ignores key order but fails on an extra or missing label, so this pins the exact
    // set of fields.
    expect(f).toEqual({
      证号: '110105199003071239',
      有效期限: '2018-05-16',
      至: '2028-05-16',
      准驾车型: 'C1',
      住址: '北京市朝阳区建国路88号院',
      国籍: '中国',
      出生日期: '1990-03-07',
      性别: '男',
      初次领证日期: '2010-05-16',
      姓名: '王小明',
    });
  });

  it('gives no 至 for a single date', () => {
    const f = wordsResult(
      buildAnswer(
        'drivingLicenseButton',
        licence([
          ['有效期限', 100],
          ['6年', 300],
        ]),
      ),
    );
    expect(f['有效期限']).toBe('6年');
    // "6年" holds neither 至 nor two dates, so `splitPeriod` returns an empty end. The key itself
    // must then be absent; an empty value would fail here.
    expect('至' in f).toBe(false);
  });

  it('drops the English captions of the bilingual card', () => {
    // In the class row caption and value are both Latin: `joinTexts` gives "准驾车型 Class C1", and
    // only "Class" may go.
    const lines = page(
      [
        ['姓名 Name', 100],
        ['王小明', 400],
      ],
      [
        ['性别 Sex', 100],
        ['男', 400],
      ],
      [
        ['准驾车型 Class', 100],
        ['C1', 500],
      ],
    );
    const f = wordsResult(buildAnswer('drivingLicenseButton', lines));
    expect([f['姓名'], f['性别'], f['准驾车型']]).toEqual(['王小明', '男', 'C1']);
  });

  it('refuses a picture without a licence rather than answering its fields empty', () => {
    expect(() => buildAnswer('drivingLicenseButton', [])).toThrow(NoCardFound);
  });

  it.each([
    ['2018-05-16至2028-05-16', ['2018-05-16', '2028-05-16']],
    ['2018-05-16 至 长期', ['2018-05-16', '长期']],
    ['2018-05-16 2028-05-16', ['2018-05-16', '2028-05-16']],
    ['2018-05-16', ['2018-05-16', '']],
  ])('splits the period %s', (text, parts) => {
    // Without 至 two dates must be found to split: "2018-05-16 2028-05-16" gives both, while a lone
    // date becomes the start with an empty end.
    expect(splitPeriod(text)).toEqual(parts);
  });
});

describe('driving licence whose small labels were misread past finding', () => {
  // Each case lists a title, the row texts and only the fields of interest. Ambiguity must leave a
  // field empty: one unlabelled class or date is taken, but with two candidates neither is. A
  // single character after the name stays part of it, so "刘强男" yields no sex.
  it.each([
    [
      'a name that ran on over sex and nationality',
      ['姓名刘强性男国糖中国'],
      { 姓名: '刘强', 性别: '男', 国籍: '中国' },
    ],
    ['a name followed by one character only', ['姓名刘强男'], { 姓名: '刘强男', 性别: '' }],
    ['a sex that ran on over the nationality', ['姓名刘强性别男中国'], { 性别: '男', 国籍: '中国' }],
    ['a class alone on its row', ['#驾年刑', 'C1'], { 准驾车型: 'C1' }],
    ['two rows that read as classes', ['C1', 'B2'], { 准驾车型: '' }],
    [
      'the one date on a row without a label',
      ['出生日期1985-07-21', '次预证日期2010-04-12'],
      { 出生日期: '1985-07-21', 初次领证日期: '2010-04-12' },
    ],
    ['two dates on rows without a label', ['次预证日期2010-04-12', '2011-01-01'], { 初次领证日期: '' }],
  ])('%s', (_, texts, expected) => {
    const rows = toFieldRows(
      page([['中华人民共和国机动车驾驶证', 300]], ...texts.map((t): [string, number][] => [[t, 100]])),
    );
    const read = readDrivingLicence(rows);
    // A missing field counts as empty here, so an expected '' accepts either.
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, read[k] ?? '']))).toEqual(expected);
  });
});

describe('business licence', () => {
  const lines = page(
    [['营业执照', 600]],
    [
      ['统一社会信用代码', 100],
      ['91110105MA01ABCD2X', 400, 500],
    ],
    [
      ['名称', 100],
      ['北京星光科技有限公司', 300],
    ],
    [
      ['类型', 100],
      ['有限责任公司（自然人投资或控股）', 300],
    ],
    [
      ['法定代表人', 100],
      ['王小明', 300],
    ],
    [
      ['注册资本', 100],
      ['100万元', 300],
    ],
    [
      ['成立日期', 100],
      ['2015年01月01日', 300],
    ],
    [
      ['营业期限', 100],
      ['2015年01月01日至长期', 300],
    ],
    [
      ['住所', 100],
      ['北京市朝阳区建国路88号', 300],
    ],
    [
      ['经营范围', 100],
      ['技术开发、技术咨询；', 300],
    ],
    [['销售电子产品。', 300]],
    [['登记机关', 900]],
  );

  it('maps the printed labels to the answer labels', () => {
    // Some labels are renamed, such as 法定代表人 to 法人 and 住所 to 地址. Fields the card does not print,
    // 证件编号 and 组成形式, stay present but empty, unlike the driving licence's 至. Full-width brackets
    // turn into ASCII ones in `normaliseText`, and the scope takes in the unlabelled row below it
    // but stops before 登记机关.
    expect(wordsResult(buildAnswer('businessLicenseButton', lines))).toEqual({
      单位名称: '北京星光科技有限公司',
      类型: '有限责任公司(自然人投资或控股)',
      法人: '王小明',
      地址: '北京市朝阳区建国路88号',
      有效期: '2015年01月01日至长期',
      证件编号: '',
      社会信用代码: '91110105MA01ABCD2X',
      注册资本: '100万元',
      组成形式: '',
      成立日期: '2015年01月01日',
      经营范围: '技术开发、技术咨询；销售电子产品。',
    });
  });

  it('refuses a picture without a licence rather than answering its fields empty', () => {
    expect(() => buildAnswer('businessLicenseButton', [])).toThrow(NoCardFound);
  });
});
