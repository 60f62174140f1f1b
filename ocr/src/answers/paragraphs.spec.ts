/*
 * Checks how recognised lines become the entries of a general text answer: which lines merge into
 * a paragraph, which stay apart, and which drawn controls are dropped from the text. `lines`
 * stacks texts down a page and `row` places pieces side by side; `items` sends either through
 * `buildAnswer` and returns the words in order. Because the grouping depends on position as well
 * as wording, the x values, gaps and text lengths in the cases are part of what is tested.
 * `joinLines` is also tested alone.
 */
import { describe, expect, it } from 'vitest';

import type { OcrAction } from '../definitions.js';
import type { OcrLine } from '../engine/index.js';
import { buildAnswer } from './index.js';
import { joinLines } from './paragraphs.js';
import { row, type Piece } from './testing/lines.js';

/** Lines 30 px high, 45 px apart from the top, each one piece at its x (100 unless given). */
function lines(...texts: (string | [string, number] | [string, number, number])[]): OcrLine[] {
  // The running top of the next line. A gap is added before its line and stays in `y`, so later
  // lines move down too: three lines with a gap of 40 on the last stand at 40, 85 and 170.
  let y = 40;
  return texts.flatMap((t) => {
    const [text, x, gap] = typeof t === 'string' ? [t, 100, 0] : [t[0], t[1], t[2] ?? 0];
    y += gap;
    const out = row(y, [text, x]);
    y += 45;
    return out;
  });
}

/**
 * Text kinds answer `words_result` as an array, not as the record keyed by label that
 * `labelledAnswer` builds, so the order of entries can be compared.
 */
const items = (action: OcrAction, ls: OcrLine[]): string[] =>
  (JSON.parse(buildAnswer(action, ls)) as { words_result: { words: string }[] }).words_result.map(
    (w) => w.words,
  );

// A full line here is 18 characters (540 px from x = 100).
describe('paragraphs of the text kinds', () => {
  // The cases weigh line length, punctuation and position against each other. A 15-character line
  // without closing punctuation goes on, though it stops short of the 18-character line below it.
  // An indent of 60 px is two characters, and the extra gap of 40 leaves 55 px between lines
  // instead of 15. The verse lines are all 12 characters long, so none stops short of the others;
  // they stay apart although a full line ending a sentence may otherwise run on.
  it.each([
    {
      what: 'a line that stops short and closes a sentence ends its paragraph',
      lines: lines(
        '今天天气很好我们一起去公园散步然后回',
        '家吃饭。',
        '明天继续努力工作学习天天进步快乐成长',
        '好的。',
      ),
      want: ['今天天气很好我们一起去公园散步然后回家吃饭。', '明天继续努力工作学习天天进步快乐成长好的。'],
    },
    {
      what: 'a full line ending a sentence goes on in the next',
      lines: lines('今天天气很好我们一起去公园散步了。然', '后回家吃饭。'),
      want: ['今天天气很好我们一起去公园散步了。然后回家吃饭。'],
    },
    {
      what: 'an indented line starts a paragraph',
      lines: lines(['第一段的第一行，缩进两个字符开始', 160], '第一段的第二行写满了整整十八个字符。', [
        '第二段也从缩进开始，写到这里结束。',
        160,
      ]),
      want: [
        '第一段的第一行，缩进两个字符开始第一段的第二行写满了整整十八个字符。',
        '第二段也从缩进开始，写到这里结束。',
      ],
    },
    {
      what: 'list items and a numbered heading stand apart',
      lines: lines(
        '3.1 安装前的准备',
        '请按以下步骤完成设置，每一步都要确认：',
        '1. 打开电源开关',
        '2. 选择语言',
        '（3）设定目标温度',
      ),
      want: [
        '3.1 安装前的准备',
        '请按以下步骤完成设置，每一步都要确认：',
        '1. 打开电源开关',
        '2. 选择语言',
        '（3）设定目标温度',
      ],
    },
    {
      what: 'a line stopping short mid-sentence goes on in the next, even when short',
      lines: lines('应用支持安卓八点零及以上版本和', '苹果系统十三点零以上版本的手机使用。'),
      want: ['应用支持安卓八点零及以上版本和苹果系统十三点零以上版本的手机使用。'],
    },
    {
      what: 'a larger gap ends a paragraph',
      lines: lines('第一段写满了整整十八个字符的一行文字', '第一段写满了整整十八个字符的一行文字', [
        '第二段在更大的间距之后开始写满一行',
        100,
        40,
      ]),
      want: [
        '第一段写满了整整十八个字符的一行文字第一段写满了整整十八个字符的一行文字',
        '第二段在更大的间距之后开始写满一行',
      ],
    },
    {
      what: 'a title over its salutation, a signature over its date',
      lines: lines(
        '关于开展年度安全生产检查的工作通知',
        '各部门、各单位：',
        '为进一步落实安全生产责任制，切实做好',
        '冬季防火防盗工作。',
        '行政办公室',
        '2026年12月20日',
      ),
      want: [
        '关于开展年度安全生产检查的工作通知',
        '各部门、各单位：',
        '为进一步落实安全生产责任制，切实做好冬季防火防盗工作。',
        '行政办公室',
        '2026年12月20日',
      ],
    },
    {
      what: 'labelled lines, one per label',
      lines: lines(
        '会议纪要',
        '时间：2026年12月18日上午九点整',
        '地点：三楼第一会议室',
        '议题：讨论明年第一季度工作计划安排',
        '结论：各部门于下周一前提交方案',
      ),
      want: [
        '会议纪要',
        '时间：2026年12月18日上午九点整',
        '地点：三楼第一会议室',
        '议题：讨论明年第一季度工作计划安排',
        '结论：各部门于下周一前提交方案',
      ],
    },
    {
      what: 'verse, every line ending a sentence, line by line',
      lines: lines('春眠不觉晓，处处闻啼鸟。', '夜来风雨声，花落知多少。', '床前明月光，疑是地上霜。'),
      want: ['春眠不觉晓，处处闻啼鸟。', '夜来风雨声，花落知多少。', '床前明月光，疑是地上霜。'],
    },
    {
      what: 'Latin words with a blank, a hyphen splitting a word taken out',
      lines: [
        ...row(40, ['This device complies with the condi-', 100, 540]),
        ...row(85, ['tions of use and may not cause harmful', 100, 540]),
        ...row(130, ['interference.', 100, 200]),
      ],
      want: ['This device complies with the conditions of use and may not cause harmful interference.'],
    },
    {
      what: 'Chinese and Latin mixed, without blanks at the line ends',
      lines: lines('本设备支持安卓系统，推荐使用Android', '系统和iOS系统，也可以在电脑上使用。'),
      want: ['本设备支持安卓系统，推荐使用Android系统和iOS系统，也可以在电脑上使用。'],
    },
  ])('$what', ({ lines: ls, want }) => {
    // The case's `lines` is renamed to `ls` so that it does not hide the helper of that name.
    expect(items('accurateBasic', ls)).toEqual(want);
  });

  // `as const` keeps the names as literals, which `items` needs because it takes an `OcrAction`
  // and not just a string.
  it.each(['generalBasic', 'accurateBasic', 'handwrittingButton'] as const)(
    '%s joins paragraphs',
    (action) => {
      expect(items(action, lines('今天天气很好我们一起去公园散步然后回', '家吃饭。'))).toHaveLength(1);
    },
  );

  it('leaves rows of cells (a table, a label with its value far off) as rows', () => {
    const table: Piece[][] = [
      [
        ['地区', 100],
        ['销售额', 400],
      ],
      [
        ['华北', 100],
        ['1286.5', 400],
      ],
    ];
    // Rows stand 45 px apart as in `lines`, close enough to be one paragraph, so only their cells
    // can keep them separate.
    const ls = table.flatMap((pieces, i) => row(40 + i * 45, ...pieces));
    // The two blanks mark a wide gap. At 30 px a character 地区 ends at 160, which leaves 240 px
    // before the next cell, more than the four heights (120 px) that `joinRow` asks for.
    expect(items('accurateBasic', ls)).toEqual(['地区  销售额', '华北  1286.5']);
  });

  it('keeps receipts one item per row', () => {
    const ls = lines('今天天气很好我们一起去公园散步然后回', '家吃饭。');
    // These are the same two lines that the paragraph kinds above merge into one entry, so the
    // difference comes from the action alone.
    expect(items('receiptButton', ls)).toEqual(['今天天气很好我们一起去公园散步然后回', '家吃饭。']);
  });

  // A blank goes between Latin words and after "total:", but not where either side is Chinese. A
  // hyphen at the line end is dropped before the lower-case "ference" and kept before the capital
  // of "Fi"; neither pair gets a blank.
  it.each([
    ['汉字', '汉字', '汉字汉字'],
    ['word', 'next', 'word next'],
    ['中文', 'Latin', '中文Latin'],
    ['Latin', '中文', 'Latin中文'],
    ['inter-', 'ference', 'interference'],
    ['Wi-', 'Fi', 'Wi-Fi'],
    ['total:', '12', 'total: 12'],
  ])('joins "%s" and "%s" as "%s"', (a, b, joined) => {
    expect(joinLines(a, b)).toBe(joined);
  });
});

describe('drawn controls on the text kinds', () => {
  // A control may be part of its label's text, a box of its own, or in the middle of a row. For
  // 口显示 the width is the clue: the piece is 120 px wide, where three characters at 30 px take 90,
  // which leaves room for a space after the box.
  it.each([
    { what: 'a radio button read with its label', pieces: [['○ 右对齐', 100]], want: '右对齐' },
    { what: 'a filled check box read with its label', pieces: [['■转换形状', 100]], want: '转换形状' },
    { what: 'a circle read as the letter O', pieces: [['O 180', 100]], want: '180' },
    { what: 'a circle read as a zero before the label 90', pieces: [['0 90', 100]], want: '90' },
    {
      what: 'a check box read as "<", a box of its own',
      pieces: [
        ['<', 100, 20],
        ['与下段同页', 130],
      ],
      want: '与下段同页',
    },
    {
      what: 'the second option of a row of radio buttons',
      pieces: [
        ['左对齐', 100],
        ['○居中', 400],
      ],
      want: '左对齐  居中',
    },
    {
      what: 'a check box read as 口 standing apart from its label',
      pieces: [['口显示', 100, 120]],
      want: '显示',
    },
    {
      what: 'a chevron at the end of a settings row',
      pieces: [
        ['蓝牙', 100],
        ['已打开', 800],
        ['>', 950, 15],
      ],
      want: '蓝牙  已打开',
    },
  ] satisfies { what: string; pieces: Piece[]; want: string }[])('drops $what', ({ pieces, want }) => {
    // The whole entry is compared, so a blank left behind by a dropped mark fails as well, for
    // instance after 已打开 once the chevron is gone.
    expect(items('generalBasic', row(40, ...pieces))).toEqual([want]);
  });

  // These are the counterparts of the dropped marks, starting with the same characters. The 0
  // stands between a label and its unit, so it is a value, and it keeps single blanks because its
  // gaps are under four heights. In 口袋公园, the OLED line and the phone number the first character
  // runs straight on into the word or number, unlike "O 180" and "0 90", where a blank follows it.
  it.each([
    {
      what: 'a zero that is a value of a form',
      pieces: [
        ['右侧：', 100],
        ['0', 300],
        ['字符', 400],
      ],
      want: '右侧： 0 字符',
    },
    { what: 'a word starting with 口', pieces: [['口袋公园', 100]], want: '口袋公园' },
    {
      what: 'a long line starting with O',
      pieces: [['OLED-55X2型号设备的故障代码为E01', 100]],
      want: 'OLED-55X2型号设备的故障代码为E01',
    },
    { what: 'a number starting with 0', pieces: [['0755-86661234', 100]], want: '0755-86661234' },
  ] satisfies { what: string; pieces: Piece[]; want: string }[])('keeps $what', ({ pieces, want }) => {
    expect(items('generalBasic', row(40, ...pieces))).toEqual([want]);
  });
});
