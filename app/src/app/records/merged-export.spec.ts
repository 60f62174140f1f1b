/*
 * Pins down the exact markup, title and export call produced when stored records are merged into
 * one document. The first group compares buildMergedMarkup and recordFragment with complete
 * strings, whitespace included. The second replaces DocumentExportService with a recorder to see
 * what MergedExport hands over, and the last covers the title. Records differ by kind: word lists,
 * flat identity fields, members wrapped in words, or plain text.
 */
import { TestBed } from '@angular/core/testing';

import { DocumentExportService, EXPORT_HEADERS } from '../core/document-export.service';
import type { ExportFormat } from '../core/server-api';
import { MergedExport, buildMergedMarkup, mergedExportTitle, recordFragment } from './merged-export';
import type { RecognitionRecord, RecordKind } from './record-store';

const OPEN = '<div contenteditable="true" style="outline: none;">';
const CLOSE = '</div>';
/**
 * A line break and forty blanks stand between the paragraphs of one card record. Nothing stands
 * between two records or between the paragraphs of a text record.
 */
const SEP = '\n' + ' '.repeat(40);

/**
 * Marked for export unless a test says otherwise; the name is the same for each record, as no
 * expectation here depends on it.
 */
function rec(value: unknown, isChecked = true, title = 't'): RecognitionRecord {
  return { name: '2024-01-02 03:04:05', value, isChecked, title };
}

/**
 * Wraps a text in the shape that word items and labelled card members share.
 */
const w = (words: string) => ({ words });

/**
 * Identity-card values are bare strings, without the words wrapper. The expected number label
 * below has no blank before its colon, unlike the one idcardLines produces.
 */
const idcardA = {
  name: '张三',
  gender: '男',
  ethnic: '汉',
  birthday: '19900101',
  address: '北京市东城区1号',
  idNumber: '110101199001011234',
};
const idcardB = {
  name: '李四',
  gender: '女',
  ethnic: '回',
  birthday: '19851212',
  address: '上海',
  idNumber: 'X1',
};

/**
 * Carries 姓名 as an extra member; the expected paragraphs leave it out, which shows that a fixed
 * member list decides the output.
 */
const drivingFull = {
  证号: w('D123'),
  有效期限: w('2020-01-01'),
  至: w('2030-01-01'),
  准驾车型: w('C1'),
  住址: w('广州'),
  国籍: w('中国'),
  出生日期: w('1990-01-01'),
  性别: w('男'),
  初次领证日期: w('2010-01-01'),
  姓名: w('王五'),
};
/**
 * Copies the licence without "至", which is the case of no end of validity: the date line then ends
 * after 有效期限.
 */
const { 至: _dropped, ...drivingNoEnd } = drivingFull;

describe('merged export markup', () => {
  // The escaping row includes text that already looks escaped: "&lt;" must become "&amp;lt;", so
  // that the reader sees the characters as they were stored.
  const cases: { what: string; kind: RecordKind; records: RecognitionRecord[]; markup: string }[] = [
    {
      what: 'text records: one paragraph per word item, no separator, only marked records',
      kind: 'words',
      records: [rec([w('第一行'), w('第二行')]), rec([w('不导出')], false), rec([w('第三行')])],
      markup: OPEN + '<p>第一行</p><p>第二行</p><p>第三行</p>' + CLOSE,
    },
    {
      what: 'two identity cards: twelve paragraphs, the second record directly after the first',
      kind: 'idcard',
      records: [rec(idcardA), rec(idcardB)],
      markup:
        OPEN +
        [
          '<p>姓名：张三</p>',
          '<p>性别：男</p>',
          '<p>民族：汉</p>',
          '<p>出生：19900101</p>',
          '<p>住址：北京市东城区1号</p>',
          '<p>公民身份证号码：110101199001011234</p>',
        ].join(SEP) +
        [
          '<p>姓名：李四</p>',
          '<p>性别：女</p>',
          '<p>民族：回</p>',
          '<p>出生：19851212</p>',
          '<p>住址：上海</p>',
          '<p>公民身份证号码：X1</p>',
        ].join(SEP) +
        CLOSE,
    },
    {
      what: 'identity card lacking members: labels alone',
      kind: 'idcard',
      records: [rec({ name: '赵六' })],
      markup:
        OPEN +
        [
          '<p>姓名：赵六</p>',
          '<p>性别：</p>',
          '<p>民族：</p>',
          '<p>出生：</p>',
          '<p>住址：</p>',
          '<p>公民身份证号码：</p>',
        ].join(SEP) +
        CLOSE,
    },
    {
      what: 'driving licence with "至"',
      kind: 'driving',
      records: [rec(drivingFull)],
      markup:
        OPEN +
        [
          '<p>证号：D123</p>',
          '<p>有效期限：2020-01-01至2030-01-01</p>',
          '<p>准驾车型：C1</p>',
          '<p>住址：广州</p>',
          '<p>国籍：中国</p>',
          '<p>出生日期：1990-01-01</p>',
          '<p>性别：男</p>',
          '<p>初次领证日期：2010-01-01</p>',
        ].join(SEP) +
        CLOSE,
    },
    {
      what: 'driving licence without "至": one date, the class paragraph still holds 准驾车型',
      kind: 'driving',
      records: [rec(drivingNoEnd)],
      markup:
        OPEN +
        [
          '<p>证号：D123</p>',
          '<p>有效期限：2020-01-01</p>',
          '<p>准驾车型：C1</p>',
          '<p>住址：广州</p>',
          '<p>国籍：中国</p>',
          '<p>出生日期：1990-01-01</p>',
          '<p>性别：男</p>',
          '<p>初次领证日期：2010-01-01</p>',
        ].join(SEP) +
        CLOSE,
    },
    {
      what: 'licence plates without label, one paragraph each',
      kind: 'licenseplate',
      records: [rec('京A12345'), rec('沪B99999')],
      markup: OPEN + '<p>京A12345</p><p>沪B99999</p>' + CLOSE,
    },
    {
      what: 'bank card text without label',
      kind: 'bank',
      records: [rec('卡号: 6222 0000 1111 2222\n银行: 工商银行')],
      markup: OPEN + '<p>卡号: 6222 0000 1111 2222\n银行: 工商银行</p>' + CLOSE,
    },
    {
      what: 'values with "<", ">" and "&" arrive as those characters',
      kind: 'words',
      records: [rec([w('a<b>c & d'), w('&lt;已转义&gt;'), w('<script>alert(1)</script>')])],
      markup:
        OPEN +
        '<p>a&lt;b&gt;c &amp; d</p><p>&amp;lt;已转义&amp;gt;</p><p>&lt;script&gt;alert(1)&lt;/script&gt;</p>' +
        CLOSE,
    },
    {
      what: 'an escaped card value',
      kind: 'licenseplate',
      records: [rec('A&B<C>')],
      markup: OPEN + '<p>A&amp;B&lt;C&gt;</p>' + CLOSE,
    },
    {
      what: 'nothing marked: the empty container',
      kind: 'idcard',
      records: [rec(idcardA, false), rec(idcardB, false)],
      markup: OPEN + CLOSE,
    },
  ];

  it.each(cases)('$what', ({ kind, records, markup }) => {
    // Compares the whole string, so a changed separator or container attribute fails as well.
    expect(buildMergedMarkup(kind, records)).toBe(markup);
  });

  it('builds the ten passport and eleven business licence paragraphs in the screens order', () => {
    const passport = {
      国家码: w('CHN'),
      姓名: w('张三'),
      性别: w('男'),
      生日: w('19900101'),
      护照签发地点: w('北京'),
      有效期至: w('20300101'),
      护照号码: w('E1234'),
      签发日期: w('20200101'),
      姓名拼音: w('ZHANG SAN'),
      出生地点: w('天津'),
    };
    expect(recordFragment('passport', passport)).toBe(
      [
        '国家码：CHN',
        '姓名：张三',
        '性别：男',
        '生日：19900101',
        '护照签发地点：北京',
        '有效期至：20300101',
        '护照号码：E1234',
        '签发日期：20200101',
        '姓名拼音：ZHANG SAN',
        '出生地点：天津',
      ]
        .map((t) => `<p>${t}</p>`)
        .join(SEP),
    );
    // Only two of the eleven members are given; the other nine must still appear as labels with
    // nothing after the colon.
    const business = { 单位名称: w('某某公司'), 法人: w('王') };
    const paragraphs = recordFragment('business', business).split(SEP);
    expect(paragraphs).toEqual(
      [
        '单位名称：某某公司',
        '类型：',
        '法人：王',
        '地址：',
        '有效期：',
        '证件编号：',
        '社会信用代码：',
        '注册资本：',
        '组成形式：',
        '成立日期：',
        '经营范围：',
      ].map((t) => `<p>${t}</p>`),
    );
  });

  it('still builds markup from damaged values instead of failing', () => {
    // The text in place of a list adds no paragraph. In the second record null and 7 each give an
    // empty paragraph, and the number 42 is turned into text.
    expect(buildMergedMarkup('words', [rec('not a list'), rec([null, 7, { words: 42 }])])).toBe(
      OPEN + '<p></p><p></p><p>42</p>' + CLOSE,
    );
    // Without any fields the licence keeps its eight paragraphs; a bank value that is not text
    // gives one empty paragraph.
    expect(recordFragment('driving', null).split(SEP)).toHaveLength(8);
    expect(recordFragment('bank', { oops: true })).toBe('<p></p>');
  });
});

describe('MergedExport', () => {
  it('sends the merged markup with the Word remark header for every kind', () => {
    const sent: [ExportFormat, string, string][] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DocumentExportService,
          useValue: { send: (f: ExportFormat, html: string, header: string) => sent.push([f, html, header]) },
        },
      ],
    });
    const exporter = TestBed.inject(MergedExport);
    exporter.OneKeyExport('word', 'licenseplate', [rec('京A1'), rec('京A2', false)]);
    exporter.OneKeyExport('pdf', 'idcard', []);
    expect(sent).toEqual([
      ['word', OPEN + '<p>京A1</p>' + CLOSE, EXPORT_HEADERS.text],
      ['pdf', OPEN + CLOSE, EXPORT_HEADERS.text],
    ]);
  });
});

describe('mergedExportTitle', () => {
  it.each([
    ['one marked record', [rec('a', true, '合同'), rec('b', false, '别的')], '合同'],
    [
      'several, by the first in stored order',
      [rec('a', false, 'x'), rec('b', true, '乙'), rec('c', true, '丙')],
      '乙等2条',
    ],
    ['none marked', [rec('a', false, 'x')], '识别记录'],
    ['a blank title', [rec('a', true, '  ')], '识别记录'],
  ])('names %s', (_label, records, title) => {
    expect(mergedExportTitle(records)).toBe(title);
  });
});
