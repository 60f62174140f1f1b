/*
 * Checks passport reading from the zone's single lines up to the finished answer. The first two
 * groups give findMrz and the line parsers bare strings: check digits, short lines, misread
 * characters and lost country letters. The later groups lay out a page of boxes, turn it into rows
 * with toFieldRows and read the JSON answer back. There the zone, the labelled fields and
 * valuesByShape compete for the same members: zone first where it has a value, then the label,
 * then the shape. Tests that read a zone pass NOW, so the results do not depend on the day they
 * run.
 */
import { describe, expect, it } from 'vitest';

import { buildAnswer, PASSPORT_NOT_FOUND } from './index.js';
import { findMrz, mrzCheckDigit, parseMrzLine1, parseMrzLine2 } from './mrz.js';
import { passportAnswer, passportDate, valuesByShape } from './passport.js';
import { toFieldRows } from './layout.js';
import { page, type Piece } from './testing/lines.js';

// The specimen of the travel-document standard.
const SPECIMEN_1 = 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<';
/**
 * By position: number L898902C3 and its digit 6, UTO, birth 740812 and 2, sex F, expiry 120415 and
 * 9, personal number ZE184226B<<<<< and 1, then the digit 0 over the whole line.
 */
const SPECIMEN_2 = 'L898902C36UTO7408122F1204159ZE184226B<<<<<10';

/**
 * The zone writes years with two digits, so a fixed present day keeps their century stable: 74 is
 * expected as 1974 and 12 as 2012.
 */
const NOW = new Date('2026-01-01T00:00:00Z');

describe('machine-readable zone', () => {
  // Weights 7, 3, 1 repeat over the characters and the sum is taken modulo 10. For 740812: 49 + 12
  // + 0 + 56 + 3 + 2 = 122, so 2. Letters count from A = 10 and a filler counts 0.
  it.each([
    ['L898902C3', 6],
    ['740812', 2],
    ['120415', 9],
    ['ZE184226B<<<<<', 1],
  ])('check digit of %s is %i', (field, digit) => {
    expect(mrzCheckDigit(field)).toBe(digit);
  });

  it('parses the specimen', () => {
    expect(parseMrzLine1(SPECIMEN_1)).toEqual({
      country: 'UTO',
      surname: 'ERIKSSON',
      givenNames: 'ANNA MARIA',
    });
    expect(parseMrzLine2(SPECIMEN_2, NOW)).toEqual({
      number: 'L898902C3',
      nationality: 'UTO',
      birthDate: '1974-08-12',
      sex: 'F',
      expiryDate: '2012-04-15',
    });
  });

  it('pads lines whose trailing fillers were not read', () => {
    expect(parseMrzLine1('P<CHNZHANG<<SAN')).toEqual({ country: 'CHN', surname: 'ZHANG', givenNames: 'SAN' });
    // The line stops right after the expiry date's own check digit, so neither the personal number
    // nor the digit over the whole line is there, and the expiry date must still be accepted.
    expect(parseMrzLine2('L898902C36UTO7408122F1204159', NOW)?.expiryDate).toBe('2012-04-15');
  });

  it('leaves out the fields whose check digit fails', () => {
    // The number's digit is 7 instead of 6 and the birth date's 3 instead of 2, so both come out
    // empty. The expiry date keeps its valid 9, and sex has no check digit to fail.
    const bad = parseMrzLine2('L898902C37UTO7408123F1204159ZE184226B<<<<<10', NOW);
    expect(bad).toMatchObject({ number: '', birthDate: '', sex: 'F', expiryDate: '2012-04-15' });
  });

  it('mends the recogniser’s look-alikes and finds the two lines among other rows', () => {
    // « stands where two fillers belong, く where single ones do, and the birth date holds a letter
    // O for its zero. The second line also lacks its tail.
    const mrz = findMrz(
      ['签发机关', 'P<UTOERIKSSON«ANNA<MARIAくくくく', 'L898902C36UTO74O8122F1204159ZE184226B'],
      NOW,
    );
    expect(mrz).toMatchObject({
      surname: 'ERIKSSON',
      givenNames: 'ANNA MARIA',
      number: 'L898902C3',
      birthDate: '1974-08-12',
    });
  });

  it('finds nothing in ordinary text', () => {
    // The result has to be null, not an object of empty fields: readPassport takes a non-null zone
    // as proof of a passport.
    expect(findMrz(['中华人民共和国', 'PASSPORT'], NOW)).toBeNull();
  });
});

describe('machine-readable zone checked against itself', () => {
  // Without the filler the country starts one column early, at PCHN instead of P<CHN. Read by
  // fixed columns, that would give HNW as the country and ANG as the surname.
  it.each([
    ['the filler after the type read', 'P<CHNWANG<<FANG<<<<<<<<', 'CHN', 'WANG'],
    ['the filler after the type lost', 'PCHNWANG<<FANG<<<<<<<<', 'CHN', 'WANG'],
  ])('%s', (_, line1, country, surname) => {
    const mrz = findMrz([line1, 'E123456782CHN9203125F2906148<<<<<<<<<<<<<<04'], NOW);
    expect(mrz).toMatchObject({ country, surname, givenNames: 'FANG', number: 'E12345678' });
  });

  it.each([
    // Without the printed code nothing says which letter is missing.
    [
      'both lines',
      'P<HNWANG<<FANG<<<<<<<<<<<<<<<<<<<<<<<<<<<<',
      'E123456782HN9203125F2906148<<<<<<<<<<<<<<04',
      '',
    ],
    // The second line's nationality tells it.
    [
      'the first line',
      'P<CNWANG<<FANG<<<<<<<<<<<<<<<<<<<<<<<<<<<<',
      'E123456782CHN9203125F2906148<<<<<<<<<<<<<<04',
      'WANG',
    ],
  ])(
    'puts back a country letter lost in %s from the code printed on the page',
    (_, line1, line2, unaided) => {
      // The third argument is the code printed on the page. With it, both cases must recover the
      // country and the columns after it, including the birth date behind the shortened code.
      expect(findMrz([line1, line2], NOW, 'CHN')).toMatchObject({
        country: 'CHN',
        surname: 'WANG',
        nationality: 'CHN',
        birthDate: '1992-03-12',
      });
      // Only the surname is compared. Where both lines lost the letter, a null result or a wrong
      // surname passes, but WANG does not; where the second line still has CHN, it must be WANG.
      expect(findMrz([line1, line2], NOW)?.surname === 'WANG').toBe(unaided === 'WANG');
    },
  );

  it('keeps a mended second line only where its check digits hold', () => {
    // A wrong birth date digit: the mended line fails its check and the date stays empty.
    const mrz = findMrz(
      ['P<CHNWANG<<FANG<<<<<<<<<<<<<<<<<<<<<<<<<<<<', 'E123456782HN9203135F2906148<<<<<<<<<<<<<<04'],
      NOW,
      'CHN',
    );
    // 920313 gives 63 + 6 + 0 + 21 + 3 + 3 = 96, so 6 and not the 5 that is read. The number comes
    // out empty too, although its own digit 2 is right, while the surname comes from the first
    // line and stays.
    expect(mrz).toMatchObject({ surname: 'WANG', birthDate: '', number: '' });
  });
});

describe('passport', () => {
  // Pieces are text, left edge and, where given, width. Values stand in the row below their labels
  // at the same left edge (400, 700, 900 or 1150), which is what ties a value to its label when
  // one row holds several.
  const chinese = page(
    [
      ['中华人民共和国', 300],
      ['护照', 700],
    ],
    [
      ['类型/Type', 400],
      ['国家码/Country Code', 700, 420],
      ['护照号码/Passport No.', 1150, 450],
    ],
    [
      ['P', 400],
      ['CHN', 700],
      ['E12345678', 1150],
    ],
    [['姓名/Name', 400]],
    [['王小明', 400]],
    [['WANG, XIAOMING', 400, 400]],
    [
      ['性别/Sex', 400],
      ['出生地点/Place of birth', 700, 450],
    ],
    [
      ['男/M', 400],
      ['北京/BEIJING', 700, 300],
    ],
    [['出生日期/Date of birth', 400, 450]],
    [['07 3月/MAR 1990', 400, 400]],
    [
      ['签发日期/Date of issue', 400, 450],
      ['有效期至/Date of expiry', 900, 450],
    ],
    [
      ['16 5月/MAY 2018', 400, 400],
      ['15 5月/MAY 2028', 900, 400],
    ],
    [['签发地点/Place of issue', 400, 450]],
    [['上海/SHANGHAI', 400, 350]],
  );

  it('reads the printed page when there is no machine-readable zone', () => {
    const answer = JSON.parse(buildAnswer('passportButton', chinese)) as {
      words_result: Record<string, { words: string }>;
    };
    // Comparing the whole object also shows that the type, printed here as P, is read as a field
    // but is no member of the answer.
    expect(Object.fromEntries(Object.entries(answer.words_result).map(([k, v]) => [k, v.words]))).toEqual({
      国家码: 'CHN',
      姓名: '王小明',
      性别: '男',
      生日: '1990-03-07',
      护照签发地点: '上海',
      有效期至: '2028-05-15',
      护照号码: 'E12345678',
      签发日期: '2018-05-16',
      姓名拼音: 'WANG, XIAOMING',
      出生地点: '北京',
    });
  });

  it('takes number, country, birth date, sex, expiry and pinyin from a legible zone', () => {
    const number = 'E98765432';
    // The check digit is computed because a number that fails its own would be dropped, and the
    // printed E12345678 would be answered instead.
    const line2 = `${number}${mrzCheckDigit(number)}CHN9003077M2805155<<<<<<<<<<<<<<<0`;
    // The empty rows keep the zone's two lines below the printed fields, as on a real data page.
    const lines = [
      ...chinese,
      ...page(
        [],
        [],
        [],
        [],
        [],
        [],
        [],
        [],
        [],
        [],
        [],
        [],
        [],
        [],
        [['P<CHNWANG<<XIAO<MING<<<<<<<<<<<<<<<<<<<<<<<<', 100, 1300]],
        [[line2, 100, 1300]],
      ),
    ];
    const words = (
      JSON.parse(passportAnswer(toFieldRows(lines), NOW)) as {
        words_result: Record<string, { words: string }>;
      }
    ).words_result;
    // The number differs from the printed one, so this shows the zone winning. So does the pinyin
    // below: the letters are the same as in the printed WANG, XIAOMING and the zone's name has its
    // comma, so pinyinName keeps the zone's spacing.
    expect(words['护照号码'].words).toBe(number);
    expect(words['姓名拼音'].words).toBe('WANG, XIAO MING');
    expect(words['生日'].words).toBe('1990-03-07');
    expect(words['有效期至'].words).toBe('2028-05-15');
    expect(words['国家码'].words).toBe('CHN');
    expect(words['性别'].words).toBe('男');
  });

  it('answers the exact error text when nothing of a passport is found', () => {
    expect(buildAnswer('passportButton', [])).toBe(PASSPORT_NOT_FOUND);
    // The comparison above uses the constant itself; this one fixes its literal text, which is
    // plain and not JSON.
    expect(PASSPORT_NOT_FOUND).toBe('[282102] target detect error');
    expect(buildAnswer('passportButton', page([['今天天气很好', 100]]))).toBe(PASSPORT_NOT_FOUND);
  });

  // The English month is used when it is a known one, otherwise the number before 月. In "7 12月
  // 2020" there are no letters, so 12 is the month and 7 is padded to 07. Year-first dates match
  // an earlier pattern.
  it.each([
    ['07 3月/MAR 1990', '1990-03-07'],
    ['07 MAR 1990', '1990-03-07'],
    ['7 12月 2020', '2020-12-07'],
    ['1990-3-7', '1990-03-07'],
  ])('reads the date %s', (text, iso) => {
    expect(passportDate(text)).toBe(iso);
  });
});

describe('a dim photo whose small labels were not read', () => {
  // What the engine reads of a dim, noisy passport photo: values legible, labels lost or garbled.
  const LABELS_LOST: Piece[] = [
    ['/Tpe', 400],
    ['家务C', 700],
  ];
  // Only the label row varies. The zone is damaged as well: the W of WANG and the C of the second
  // CHN are missing, so the printed pinyin and the country code have to help.
  const rows = (labels = LABELS_LOST) =>
    toFieldRows(
      page(
        [['中华人民共和国护照', 300]],
        labels,
        [
          ['CHN', 700],
          ['E12345678', 1150],
        ],
        [['王芳', 400]],
        [['WANG,FANG', 400]],
        [
          ['女/F', 400],
          ['上海/SHANGHAI', 700],
        ],
        [['12MAR1992', 400]],
        [
          ['上海/SHANGHAI', 400],
          ['15JUN2019', 900],
        ],
        [['有效量piy', 400]],
        [['14 JUN2029', 400]],
        [['P<CHN ANG<<FANG<<<<<<<<<<<<<<<<<<', 100, 1300]],
        [['E123456782 HN9203125F2906140<<<4', 100, 1300]],
      ),
    );

  // In the second case the label over CHN is legible but followed by scraps such as C and a
  // garbled neighbour. countryCode must not make a code out of those.
  it.each<[string, Piece[]]>([
    ['the labels lost', LABELS_LOST],
    [
      'the country label read, its caption cut short, another label garbled after it',
      [
        ['/Tp', 400],
        ['国家码/C', 700],
        ['护号#iportNo', 1150],
      ],
    ],
  ])('takes the fields from the values’ shapes and the zone: %s', (_, labels) => {
    const words = (
      JSON.parse(passportAnswer(rows(labels), NOW)) as { words_result: Record<string, { words: string }> }
    ).words_result;
    expect(Object.fromEntries(Object.entries(words).map(([k, v]) => [k, v.words]))).toEqual({
      国家码: 'CHN',
      姓名: '王芳',
      性别: '女',
      生日: '1992-03-12',
      护照签发地点: '上海',
      有效期至: '2029-06-14',
      护照号码: 'E12345678',
      签发日期: '2019-06-15',
      姓名拼音: 'WANG, FANG',
      出生地点: '上海',
    });
  });

  // Three dates are taken as birth, issue, expiry. With two, the one equal to the known expiry is
  // removed and the one left is the issue date; with nothing known, two dates stay ambiguous and
  // none is given.
  it.each([
    ['three dates in print order', ['12 MAR 1992', '15 JUN 2019', '14 JUN 2029'], {}, '2019-06-15'],
    [
      'one date besides the zone’s two',
      ['15 JUN 2019', '14 JUN 2029'],
      { birth: '1992-03-12', expiry: '2029-06-14' },
      '2019-06-15',
    ],
    ['two dates and no zone', ['15 JUN 2019', '14 JUN 2029'], {}, undefined],
  ])('issue date from %s', (_, dates, known, issue) => {
    const shaped = valuesByShape(toFieldRows(page(...dates.map((d): [string, number][] => [[d, 400]]))), {
      birth: '',
      expiry: '',
      ...known,
    });
    expect(shaped.签发日期).toBe(issue);
  });

  // Places are assigned only when exactly two are found, so one label counted by mistake would
  // empty both. "Place of birth" has one capital among twelve letters and is refused; "SHANGHAl"
  // has seven of eight and passes despite its misread last letter.
  it.each([
    ['two places: birth above issue', ['北京/BEIJING', '上海/SHANGHAI'], ['北京', '上海']],
    ['one place alone says nothing', ['上海/SHANGHAI'], [undefined, undefined]],
    ['sex is no place', ['男/M', '上海/SHANGHAI'], [undefined, undefined]],
    ['a label cut short is no place', ['国家码/C', '北京/BEIJING', '上海/SHANGHAI'], ['北京', '上海']],
    [
      'a label with its caption is no place',
      ['出生地点/Place of birth', '北京/BEIJING', '上海/SHANGHAl'],
      ['北京', '上海'],
    ],
  ])('%s', (_, texts, [birth, issue]) => {
    const shaped = valuesByShape(toFieldRows(page(...texts.map((t): [string, number][] => [[t, 400]]))), {
      birth: '',
      expiry: '',
    });
    expect([shaped.出生地点, shaped.护照签发地点]).toEqual([birth, issue]);
  });

  // The row above must be two to five Chinese characters and nothing else, so the slash and Latin
  // letters of a label rule it out.
  it.each([
    ['a name right above the pinyin', ['王芳', 'WANG, FANG'], '王芳'],
    ['a label above the pinyin', ['姓名/Name', 'WANG, FANG'], undefined],
    ['no pinyin', ['王芳', '12 MAR 1992'], undefined],
  ])('%s', (_, texts, name) => {
    const shaped = valuesByShape(toFieldRows(page(...texts.map((t): [string, number][] => [[t, 400]]))), {
      birth: '',
      expiry: '',
    });
    expect(shaped.姓名).toBe(name);
  });

  // The first case is one column short, so the dates shift; the second keeps its length but has
  // 0H2 for CHN. No printed code is passed, so the first line is the only source.
  it.each([
    ['a lost letter', 'E123456782HN9203125F2906140<<<<<<<<<<<<<<<4'],
    ['misread letters', 'E1234567820H29203125F2906140<<<<<<<<<<<<<<<4'],
  ])('mends the second line’s code with %s from the first line’s', (_, line2) => {
    expect(findMrz(['P<CHNWANG<<FANG<<<<<<<<<<<<<<<<<<<<<<<<<<<<', line2], NOW)).toMatchObject({
      nationality: 'CHN',
      number: 'E12345678',
      birthDate: '1992-03-12',
      expiryDate: '2029-06-14',
    });
  });

  // The printed pinyin wins if the zone's letters run through it in order and it has one or two
  // more: ANGFANG in WANGFANG. GFANG lacks three, so the zone stays; LIMING does not fit at all.
  // With equal letters, print wins only when the zone has no comma.
  it.each([
    ['a letter lost in the zone', 'P<CHNANG<<FANG', 'WANG,FANG', 'WANG, FANG'],
    ['a printed letter misread', 'P<CHNWANG<<FANG', 'WANG,FENG', 'WANG, FANG'],
    ['two letters lost in the zone', 'P<CHNNG<<FANG', 'WANG,FANG', 'WANG, FANG'],
    ['a filler lost in the zone', 'P<CHNWANG<FANG', 'WANG,FANG', 'WANG, FANG'],
    ['three letters lost in the zone', 'P<CHNG<<FANG', 'WANG,FANG', 'G, FANG'],
    ['a printed row far from the zone', 'P<CHNLI<<MING', 'WANG,FANG', 'LI, MING'],
  ])('pinyin with %s', (_, line1, printed, pinyin) => {
    // The first line is filled up to the full 44 characters, so a lost letter shortens the name
    // and not the line.
    const lines = page(
      [['CHN', 700]],
      [[printed, 400]],
      [[line1 + '<'.repeat(44 - line1.length), 100, 1300]],
      [['E123456782CHN9203125F2906140<<<<<<<<<<<<<<<4', 100, 1300]],
    );
    const words = (
      JSON.parse(passportAnswer(toFieldRows(lines), NOW)) as {
        words_result: Record<string, { words: string }>;
      }
    ).words_result;
    expect(words.姓名拼音.words).toBe(pinyin);
  });
});
