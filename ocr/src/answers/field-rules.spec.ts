/*
 * Checks card answers by laying out text pieces with page, handing the lines to buildAnswer with
 * an action, and comparing the returned text or the NoCardFound it throws. Licence and passport
 * answers are JSON and go through wordsResult; identity card answers are plain key=value text and
 * are searched as strings. Smaller tables call the value rules directly, such as vehicleClass and
 * tidyDate. The later groups cover when a page counts as a card and how far a misread label may
 * stray. Pages built in a describe body are shared by its cases as input.
 */
import { describe, expect, it } from 'vitest';

import { creditCodeValid } from './business-licence.js';
import { vehicleClass } from './driving-licence.js';
import { buildAnswer, NoCardFound, PASSPORT_NOT_FOUND } from './index.js';
import { tidyDate } from './labelled.js';
import { chineseName, countryCode } from './passport.js';
import { page, type Piece } from './testing/lines.js';
import type { OcrAction } from '../definitions.js';

/**
 * Unwraps each { words } entry of words_result, so {"姓名":{"words":"张伟"}} becomes { 姓名: '张伟' }.
 * JSON.parse throws on an answer that is not JSON, which fails the calling test, so this helper
 * does not suit the identity card's key=value text.
 */
function wordsResult(answer: string): Record<string, string> {
  const parsed = JSON.parse(answer) as { words_result: Record<string, { words: string }> };
  return Object.fromEntries(Object.entries(parsed.words_result).map(([k, v]) => [k, v.words]));
}

describe('passport name and country code', () => {
  // The pinyin may follow the Chinese name directly, after a blank or after a slash, and all three
  // must give the same name. The middle dot in 买买提·艾力 belongs to the name and must not end it.
  it.each([
    ['张伟ZHANG,WEI', '张伟'],
    ['王芳 WANG, FANG', '王芳'],
    ['王芳/WANG FANG', '王芳'],
    ['欧阳娜娜', '欧阳娜娜'],
    ['买买提·艾力', '买买提·艾力'],
    ['ZHANG, WEI', 'ZHANG, WEI'], // no Chinese name printed: kept as read
  ])('name %s -> %s', (text, name) => {
    expect(chineseName(text)).toBe(name);
  });

  // The code has to be three letters standing together at the start. Gathering letters from
  // anywhere in C护号#IPORTNO would produce CIP, whereas an incomplete code must give an empty
  // string.
  it.each([
    ['CHN', 'CHN'],
    ['CHNPASSPORTNO', 'CHN'],
    ['CHN 护照号 PASSPORT NO', 'CHN'],
    ['chn', 'CHN'],
    ['C护号#IPORTNO', ''], // a caption cut short, then another label: no code
    ['C', ''],
    ['', ''],
  ])('country code %s -> %s', (text, code) => {
    expect(countryCode(text)).toBe(code);
  });

  it('answers the Chinese name alone when the pinyin follows on the printed line', () => {
    const lines = page(
      [
        ['国家码', 100],
        ['CHN', 300],
      ],
      [
        ['姓名', 100],
        ['张伟ZHANG,WEI', 300],
      ],
    );
    expect(wordsResult(buildAnswer('passportButton', lines))).toMatchObject({
      姓名: '张伟',
      国家码: 'CHN',
    });
  });
});

describe('licence values end at the next label', () => {
  // The address row sits between two well-read rows. The one below opens with a label, so the
  // address has to stop within its own row.
  const rowsWith = (address: Piece[]) =>
    page(
      [['营业执照', 600]],
      [
        ['名称', 100],
        ['北京星光科技有限公司', 300],
      ],
      address,
      [
        ['经营范围', 100],
        ['技术开发。', 300],
      ],
    );

  // The cases reach the end of the value by different ways in segmentRow. A label opening its own
  // box ends even a rest value once that value has some text. In the shared box 登记机关 starts at
  // index 12, inside the text, where a rest value gives way to labels of at least DISTINCT_LABEL
  // characters; 登记机关 has exactly four.
  it.each<[string, Piece[]]>([
    [
      'the registering office in a box of its own',
      [
        ['住所', 100],
        ['北京市朝阳区建国路88号', 300],
        ['登记机关', 1000],
        ['北京市朝阳区市场监督管理局', 1150],
      ],
    ],
    [
      'the registering office run into the same box',
      [
        ['住所', 100],
        ['北京市朝阳区建国路88号登记机关北京市朝阳区市场监督管理局', 300],
      ],
    ],
    [
      'the next column’s label in a box of its own',
      [
        ['住所', 100],
        ['北京市朝阳区建国路88号', 300],
        ['注册资本', 1000],
        ['100万元', 1150],
      ],
    ],
  ])('住所 stops before %s', (_, address) => {
    // The printed label is 住所 but the answer's key is 地址, so the lookup uses the key.
    expect(wordsResult(buildAnswer('businessLicenseButton', rowsWith(address)))['地址']).toBe(
      '北京市朝阳区建国路88号',
    );
  });

  // 类型 is itself a label and starts at index 7 of this value. It has two characters, fewer than
  // DISTINCT_LABEL, and does not open the box, so a rest value runs on over it.
  it('keeps a short label word inside a value that runs to its row’s end', () => {
    const lines = page(
      [
        ['名称', 100],
        ['北京星光科技有限公司', 300],
      ],
      [
        ['经营范围', 100],
        ['技术开发、产品类型设计。', 300],
      ],
    );
    expect(wordsResult(buildAnswer('businessLicenseButton', lines))['经营范围']).toBe(
      '技术开发、产品类型设计。',
    );
  });

  // None of these three fields is marked rest, so a label ends the value before it wherever it
  // stands. In the single box the labels are found at indexes 0, 4 and 7. In the captioned case
  // cleanValue strips the blank, then the caption, then the blank after it, turning " Name 刘强 "
  // into 刘强.
  it.each<[string, Piece[]]>([
    [
      'in boxes of their own',
      [
        ['姓名', 100],
        ['刘强', 250],
        ['性别', 500],
        ['男', 620],
        ['国籍', 800],
        ['中国', 920],
      ],
    ],
    ['all in one box', [['姓名刘强性别男国籍中国', 100]]],
    ['with captions', [['姓名 Name 刘强 性别 Sex 男 国籍 Nationality 中国', 100, 900]]],
  ])('the driving licence row of name, sex and nationality %s', (_, pieces) => {
    const lines = page(
      [['中华人民共和国机动车驾驶证', 300]],
      [
        ['证号', 100],
        ['320102198507214323', 300, 540],
      ],
      pieces,
    );
    expect(wordsResult(buildAnswer('drivingLicenseButton', lines))).toMatchObject({
      姓名: '刘强',
      性别: '男',
      国籍: '中国',
    });
  });
});

describe('driving licence class and dates', () => {
  // The text is upper-cased before mending, which is why cl becomes CL and then C1. CO is mended
  // to C0 on trial, but that fails the CLASS pattern, so the unmended text comes back.
  it.each([
    ['C1', 'C1'],
    ['CI', 'C1'],
    ['cl', 'C1'],
    ['A2D', 'A2D'],
    ['B|', 'B1'],
    ['AI', 'A1'],
    ['CO', 'CO'], // no class C0: left as read
    ['', ''],
  ])('class %s -> %s', (text, cls) => {
    expect(vehicleClass(text)).toBe(cls);
  });

  // Month and day are padded to two digits, so 5月6日 gives 05-06. Text that makes no date is passed
  // through instead of emptied, which keeps 长期 as an answer.
  it.each([
    ['2018-05-16', '2018-05-16'],
    ['2018.05.16', '2018-05-16'],
    ['2018 05 16', '2018-05-16'],
    ['20180516', '2018-05-16'],
    ['2O18-O5-l6', '2018-05-16'],
    ['2018年5月6日', '2018-05-06'],
    ['长期', '长期'],
    ['2018-13-16', '2018-13-16'], // no month 13: left as read
  ])('date %s -> %s', (text, date) => {
    expect(tidyDate(text)).toBe(date);
  });
});

describe('identity card checked by its number', () => {
  const card = (birth: string, number: string) =>
    page(
      [
        ['姓名', 100],
        ['张伟', 220],
      ],
      [
        ['出生', 100],
        [birth, 220],
      ],
      [
        ['公民身份号码', 100],
        [number, 400, 540],
      ],
    );

  // Characters 7 to 14 of the number hold the birth date, here 19900315. The weighted sum of the
  // first 17 digits is 190, and 190 mod 11 is 3, which selects check character 9. Ending in 9 the
  // number may overrule the printed date; ending in 8 it may not, although it holds the same date.
  it.each([
    [
      'a misread printed date mended from a valid number',
      '1990年3月16日',
      '110105199003151239',
      '1990年3月15日',
    ],
    ['the printed date kept when it agrees', '1990年3月15日', '110105199003151239', '1990年3月15日'],
    [
      'the printed date kept when the number fails its check',
      '1990年3月16日',
      '110105199003151238',
      '1990年3月16日',
    ],
  ])('%s', (_, birth, number, expected) => {
    // The closing comma pins the end of the value, so a date with anything after it would fail.
    expect(buildAnswer('idcardButtonFront', card(birth, number))).toContain(`birthday=${expected},`);
  });
});

describe('business licence credit code', () => {
  // The first two pairs differ in the last character alone. The third pair differs by an O for a 0
  // in fifth place, which shows that creditCodeValid judges the code as given and leaves mending
  // to its caller.
  it.each([
    ['91310115MA1K4QXY29', true],
    ['91310115MA1K4QXY2A', false],
    ['91110000100000589A', true],
    ['91110000100000589B', false],
    ['91350100M000100Y43', true],
    ['9135O100M000100Y43', false], // O is not in the alphabet
  ])('%s valid: %s', (code, valid) => {
    expect(creditCodeValid(code)).toBe(valid);
  });

  // The seven letters O have to become zeros before the code can pass its check.
  it('prefers the code that passes its check and mends O and I read for 0 and 1', () => {
    const lines = page(
      [['营业执照', 600]],
      [
        ['统一社会信用代码', 100],
        ['9135O1OOM0OO1OOY43', 400, 500],
      ],
      [
        ['名称', 100],
        ['福州星光科技有限公司', 300],
      ],
    );
    expect(wordsResult(buildAnswer('businessLicenseButton', lines))['社会信用代码']).toBe(
      '91350100M000100Y43',
    );
  });
});

describe('no card, no form', () => {
  const prose = page(
    [['关于开展年度安全生产检查工作的通知', 100]],
    [['为进一步落实安全生产责任制，切实做好', 100]],
    [['冬季防火防盗工作，经研究决定，于12月', 100]],
  );
  // The back shares 有效期限 with the driving licence, so countLabels finds one of that card's labels
  // here. That stays below the two that looksLikeDrivingLicence asks for, and there is no identity
  // number to make up for it.
  const idCardBack = page(
    [['中华人民共和国', 300]],
    [['居民身份证', 300]],
    [
      ['签发机关', 100],
      ['北京市公安局朝阳分局', 300],
    ],
    [
      ['有效期限', 100],
      ['2016.03.15-2036.03.15', 300],
    ],
  );
  // The passport action is absent because it answers PASSPORT_NOT_FOUND where these actions throw.
  const cards: [OcrAction, string][] = [
    ['idcardButtonFront', 'identity card'],
    ['drivingLicenseButton', 'driving licence'],
    ['businessLicenseButton', 'business licence'],
    ['bankcardButton', 'bank card'],
  ];

  describe.each(cards)('%s (%s)', (action) => {
    it.each([
      ['no text', []],
      ['a page of prose', prose],
      ['the back of an identity card', idCardBack],
    ])('refuses %s', (_, lines) => {
      expect(() => buildAnswer(action, lines)).toThrow(NoCardFound);
    });
  });

  it('refusal carries a code of its own, apart from a cancelled picture', () => {
    try {
      buildAnswer('drivingLicenseButton', prose);
      // If buildAnswer returns, this line throws an assertion error. The catch block then receives
      // an error without the expected code, so a missing refusal still fails the test.
      expect.unreachable();
    } catch (error) {
      expect(error).toMatchObject({ code: 'OCR_NO_CARD' });
    }
  });

  // Each page holds the least evidence that suffices. 准驾车型 and 初次领证日期 bring countLabels to exactly
  // 2, with neither title nor number to help.
  it.each([
    ['a valid identity number alone', 'idcardButtonFront', page([['110105199003151239', 300, 540]])],
    [
      'two labels',
      'drivingLicenseButton',
      page(
        [
          ['准驾车型', 100],
          ['C1', 300],
        ],
        [
          ['初次领证日期', 100],
          ['2010-04-12', 300],
        ],
      ),
    ],
    ['a valid credit code alone', 'businessLicenseButton', page([['91350100M000100Y43', 300, 540]])],
  ] as [string, OcrAction, ReturnType<typeof page>][])('answers a card shown by %s', (_, action, lines) => {
    expect(() => buildAnswer(action, lines)).not.toThrow();
  });

  const idCardFront = page(
    [
      ['姓名', 100],
      ['张伟', 220],
    ],
    [
      ['性别', 100],
      ['男', 220],
      ['民族', 400],
      ['汉', 520],
    ],
    [
      ['住址', 100],
      ['北京市朝阳区建国路88号', 220],
    ],
    [
      ['公民身份号码', 100],
      ['110105199003151239', 400, 540],
    ],
  );
  // Name, sex, address and number are the same as on idCardFront, so those values cannot tell the
  // two cards apart. The title, 证号 and 准驾车型 can.
  const drivingLicence = page(
    [['中华人民共和国机动车驾驶证', 300]],
    [
      ['证号', 100],
      ['110105199003151239', 300, 540],
    ],
    [
      ['姓名', 100],
      ['张伟', 250],
      ['性别', 600],
      ['男', 720],
    ],
    [
      ['住址', 100],
      ['北京市朝阳区建国路88号', 250],
    ],
    [
      ['准驾车型', 100],
      ['C1', 300],
    ],
  );

  // The identity card front shows 姓名, 性别 and 住址, three driving licence labels, and a valid number.
  // Both conditions in looksLikeDrivingLicence therefore hold, and the refusal rests on showsCard.
  it.each([
    ['identity card', 'drivingLicenseButton', idCardFront],
    ['identity card', 'businessLicenseButton', idCardFront],
    ['driving licence', 'idcardButtonFront', drivingLicence],
  ] as [string, OcrAction, ReturnType<typeof page>][])(
    'refuses an %s held up to %s, though they share labels and the number',
    (_, action, lines) => {
      expect(() => buildAnswer(action, lines)).toThrow(NoCardFound);
    },
  );

  // Both labels also occur on a driving licence and no number was read. Shared labels must not
  // count as signs of the other card, or a worn identity card would be refused.
  it('answers an identity card of which only common labels were read', () => {
    const worn = page(
      [
        ['姓名', 100],
        ['张伟', 220],
      ],
      [
        ['住址', 100],
        ['北京市朝阳区建国路88号', 220],
      ],
    );
    expect(buildAnswer('idcardButtonFront', worn)).toContain('name=张伟');
  });

  it.each([
    ['no text', []],
    ['a page of prose', prose],
    ['an identity card', idCardFront],
  ])('answers the passport’s own no-detection text for %s', (_, lines) => {
    expect(buildAnswer('passportButton', lines)).toBe(PASSPORT_NOT_FOUND);
  });
});

describe('labels misread by one character', () => {
  // Puts the 营业执照 title above the rows under test, so a case can consist of a single row.
  const licence = (...rows: Piece[][]) =>
    wordsResult(buildAnswer('businessLicenseButton', page([['营业执照', 600]], ...rows)));
  const named: Piece[] = [
    ['名称', 100],
    ['北京星光科技有限公司', 300],
  ];

  // Openings are tried longest first, and that order matters for 成立日日期. Its first four characters,
  // 成立日日, are also one edit from 成立日期; taking those would leave 期 at the head of the value. For
  // 美型有限责任公司 the search shrinks to 美型, and the value starts at index 2.
  it.each<[string, Piece[], string, string]>([
    [
      'substituted (美 for 类), label alone',
      [
        ['美型', 100],
        ['有限责任公司', 300],
      ],
      '类型',
      '有限责任公司',
    ],
    ['substituted, value in the same box', [['美型有限责任公司', 100]], '类型', '有限责任公司'],
    [
      'substituted in a long label',
      [
        ['注册资夲', 100],
        ['人民币伍佰万元整', 300],
      ],
      '注册资本',
      '人民币伍佰万元整',
    ],
    [
      'a character lost',
      [
        ['营业期', 100],
        ['长期', 300],
      ],
      '有效期',
      '长期',
    ],
    [
      'a character added',
      [
        ['成立日日期', 100],
        ['2016年08月09日', 300],
      ],
      '成立日期',
      '2016年08月09日',
    ],
    [
      'a noise mark for a character',
      [
        ['法定代表#', 100],
        ['陈静', 300],
      ],
      '法人',
      '陈静',
    ],
    // 名称 and 单位名称 are labels of one field: near both is still unambiguous.
    [
      'near two labels of one field',
      [
        ['位名称', 100],
        ['上海星辰信息科技有限公司', 300],
      ],
      '单位名称',
      '上海星辰信息科技有限公司',
    ],
  ])('is found %s', (_, row, key, value) => {
    expect(licence(row)[key]).toBe(value);
  });

  // #记机关 is one substitution from 登记机关. Left unrecognised, its row would carry no label, and a
  // multiline value above would take it in as a continuation.
  it.each<[string, Piece[]]>([
    [
      'in a box of its own',
      [
        ['#记机关', 100],
        ['北京市朝阳区市场监督管理局', 300],
      ],
    ],
    ['with its value in the box', [['#记机关北京市朝阳区市场监督管理局', 100]]],
  ])('ends a value that runs on when it opens the next row %s', (_, next) => {
    const read = licence(
      named,
      [
        ['住所', 100],
        ['北京市朝阳区建国路88号', 300],
      ],
      next,
    );
    expect(read['地址']).toBe('北京市朝阳区建国路88号');
  });

  // Loose matching is tried at index 0 of a box, while 美型 in the first case stands at index 5. In
  // the second case 类型 still waits for its value, so the next box is matched against exact labels
  // alone; otherwise the value would be cut to 设计有限公司.
  it.each<[string, Piece[], string, string]>([
    [
      'inside a value, not at a box’s start',
      [
        ['经营范围', 100],
        ['技术开发、美型设计。', 300],
      ],
      '经营范围',
      '技术开发、美型设计。',
    ],
    [
      'in the box right after a label waiting for its value',
      [
        ['类型', 100],
        ['美型设计有限公司', 300],
      ],
      '类型',
      '美型设计有限公司',
    ],
  ])('is not taken %s', (_, row, key, value) => {
    expect(licence(named, row)[key]).toBe(value);
  });

  it.each<[string, string, string[]]>([
    // One edit from 经营期限 (有效期) and from 经营者 (法人).
    ['经营期', '2016年08月09日至2036年08月08日', ['有效期', '法人']],
    // One edit from 注册资本 and from 注册号 (证件编号).
    ['注册资', '人民币伍佰万元整', ['注册资本', '证件编号']],
  ])('is not taken where "%s" is as near to the labels of two fields', (label, value, keys) => {
    const read = licence(named, [
      [label, 100],
      [value, 300],
    ]);
    // A field that was not found may be absent or empty, and both pass. fuzzyMatchAtStart gives up
    // at the first opening near two fields, without trying shorter ones.
    for (const key of keys) expect(read[key] ?? '', key).toBe('');
  });

  describe('a two-character label read as one character', () => {
    // The title and 证号 already make two labels, so the page is accepted as a driving licence
    // whatever the last row holds.
    const driving = (pieces: Piece[]) =>
      wordsResult(
        buildAnswer(
          'drivingLicenseButton',
          page(
            [['中华人民共和国机动车驾驶证', 300]],
            [
              ['证号', 100],
              ['320102198507214323', 300, 540],
            ],
            pieces,
          ),
        ),
      );

    // 国 is one deletion from 国籍 and fills its box, the one condition under which a single
    // character is compared. 性别 already has its value 男, so loose matching is allowed at this box.
    it('is found when that character is a box of its own', () => {
      expect(
        driving([
          ['姓名', 100],
          ['刘强', 250],
          ['性别', 500],
          ['男', 620],
          ['国', 800],
          ['中国', 920],
        ]),
      ).toMatchObject({ 姓名: '刘强', 性别: '男', 国籍: '中国' });
    });

    // 国强 is also one substitution from 国籍. It stays a name because it comes right after 姓名, which
    // still waits for its value, and such a box is not matched loosely.
    it('is not taken at the start of a longer box: there it is a word of the value', () => {
      expect(
        driving([
          ['姓名', 100],
          ['国强', 250],
          ['性别', 500],
          ['男', 620],
        ]),
      ).toMatchObject({
        姓名: '国强',
        性别: '男',
      });
      // The opening 国道 is likewise one edit from 国籍, and the waiting 住址 label protects it in the
      // same way.
      expect(
        driving([
          ['住址', 100],
          ['国道路口', 250],
        ]),
      ).toMatchObject({ 住址: '国道路口' });
    });
  });
});
