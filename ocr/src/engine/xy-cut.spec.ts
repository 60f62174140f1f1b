/*
 * Lays out synthetic pages in pixels and checks the order in which the layout split reads them.
 * Helpers build columns and panels of boxes, which most cases shuffle in a repeatable way before
 * grouping, so a right answer cannot come from the input order. One set of cases expects pages to
 * be parted into blocks, another expects paired rows to stay whole, and a last one checks that a
 * very large page finishes with its pieces intact.
 */
import { describe, expect, it } from 'vitest';

import { groupBlocks, groupRows } from './reading-order.js';
import type { OcrLine } from './types.js';

const H = 30;

/** A box of text at (x, y), 30 px high, about a character per 30 px unless a width is given. */
function box(text: string, x: number, y: number, w = text.length * H): OcrLine {
  // Corners run clockwise from top-left, since tilt is taken from the first two. These level boxes
  // give a tilt of 0, so page and picture coordinates agree.
  return {
    text,
    score: 0.9,
    box: [
      [x, y],
      [x + w, y],
      [x + w, y + H],
      [x, y + H],
    ],
  };
}

/** Lines of text `w` wide at x, one every `pitch` px from y, named `name1`, `name2`, … */
function column(name: string, x: number, y: number, n: number, w: number, pitch = 45): OcrLine[] {
  // The default pitch leaves 15 px between lines, too little for a band to cut the column.
  return Array.from({ length: n }, (_, i) => box(`${name}${i + 1}`, x, y + i * pitch, w));
}

/** A framed panel: its heading, then rows of label and value `pitch` px apart. */
function panel(title: string, x: number, y: number, rows: string[][], pitch = 45): OcrLine[] {
  // Heading and rows stay one block: 20 px lie below the heading, and 15 px between rows at the
  // default pitch.
  return [
    box(title, x, y),
    ...rows.flatMap((cells, i) => cells.map((c, j) => box(c, x + 20 + j * 150, y + 50 + i * pitch))),
  ];
}

/** Texts in the order read, rows flattened. */
const read = (lines: OcrLine[]): string[] =>
  groupBlocks(shuffled(lines))
    .flat()
    .map((l) => l.text);
/** Rows as read, each row's texts. */
const rows = (lines: OcrLine[]): string[][] => groupBlocks(shuffled(lines)).map((r) => r.map((l) => l.text));
/** Detection hands boxes over in no useful order. */
const shuffled = (lines: OcrLine[]): OcrLine[] =>
  lines
    .map((l, i) => [(i * 7919) % 101, l] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, l]) => l);

const names = (name: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${name}${i + 1}`);

describe('reading order of laid-out pages (X–Y cut)', () => {
  // The grid panels use different pitches so that their rows fall out of step. In the top pair,
  // centres are 55, 105, 150, 195 against 55, 105, 165; three of seven have no partner, above the
  // 0.3 share that marks panels side by side.
  it.each([
    {
      layout: 'two columns of running text',
      lines: [...column('左', 60, 100, 6, 600), ...column('右', 760, 100, 6, 600)],
      order: [...names('左', 6), ...names('右', 6)],
    },
    {
      layout: 'a heading over two columns',
      lines: [box('标题', 400, 20), ...column('左', 60, 100, 5, 600), ...column('右', 760, 100, 5, 600)],
      order: ['标题', ...names('左', 5), ...names('右', 5)],
    },
    {
      layout: 'two columns whose paragraph breaks line up below the heading',
      lines: [
        box('标题', 400, 20),
        ...column('左', 60, 100, 3, 600),
        ...column('左下', 60, 300, 3, 600),
        ...column('右', 760, 100, 3, 600),
        ...column('右下', 760, 300, 3, 600),
      ],
      order: ['标题', ...names('左', 3), ...names('左下', 3), ...names('右', 3), ...names('右下', 3)],
    },
    {
      layout: 'panels in a 2×2 grid',
      lines: [
        ...panel('甲', 40, 40, [
          ['一', '1'],
          ['六', '6'],
          ['七', '7'],
        ]),
        ...panel(
          '乙',
          500,
          40,
          [
            ['二', '2'],
            ['三', '3'],
          ],
          60,
        ),
        ...panel(
          '丙',
          40,
          300,
          [
            ['四', '4'],
            ['八', '8'],
          ],
          60,
        ),
        ...panel('丁', 500, 300, [
          ['五', '5'],
          ['九', '9'],
          ['十', '10'],
        ]),
      ],
      order: [
        ...['甲', '一', '1', '六', '6', '七', '7', '乙', '二', '2', '三', '3'],
        ...['丙', '四', '4', '八', '8', '丁', '五', '5', '九', '9', '十', '10'],
      ],
    },
    {
      layout: 'a dialog: a list beside framed panels, buttons across the foot',
      lines: [
        box('对话框', 40, 0),
        ...column('项', 40, 60, 8, 120, 40),
        ...panel('单元', 400, 70, [['水平位置：', '3.2']]),
        ...panel('垂直', 400, 230, [
          ['垂直位置：', '1.8'],
          ['角度：', '90'],
        ]),
        box('确定', 400, 460),
        box('取消', 600, 460),
        box('帮助', 40, 460),
      ],
      order: [
        '对话框',
        ...names('项', 8),
        '单元',
        '水平位置：',
        '3.2',
        '垂直',
        '垂直位置：',
        '1.8',
        '角度：',
        '90',
        '帮助',
        '确定',
        '取消',
      ],
    },
  ])('reads $layout block by block', ({ lines, order }) => {
    expect(read(lines)).toEqual(order);
  });

  // Wide gutters alone must not part these pages. On the card, the wrapped second line leaves a
  // row alone on the right only, while each label row finds a partner, so the sides are not taken
  // as separate columns.
  it.each([
    {
      layout: 'a table',
      lines: [
        ...['地区', '销售额', '同比'].map((t, j) => box(t, 40 + j * 300, 40)),
        ...['华北', '1286.5', '+12.4%'].map((t, j) => box(t, 40 + j * 300, 100)),
        ...['华东', '2043.8', '+8.7%'].map((t, j) => box(t, 40 + j * 300, 160)),
        ...['合计', '3330.3', '+10.1%'].map((t, j) => box(t, 40 + j * 300, 220)),
      ],
      expected: [
        ['地区', '销售额', '同比'],
        ['华北', '1286.5', '+12.4%'],
        ['华东', '2043.8', '+8.7%'],
        ['合计', '3330.3', '+10.1%'],
      ],
    },
    {
      layout: 'a card, labels far from their values, a two-line value',
      lines: [
        box('姓名', 40, 40),
        box('张伟', 400, 40),
        box('住址', 40, 100),
        box('北京市朝阳区建国路88号', 400, 100),
        box('院3号楼2单元501室', 400, 145),
        box('公民身份号码', 40, 220),
        box('110105199003151234', 400, 220, 500),
      ],
      expected: [
        ['姓名', '张伟'],
        ['住址', '北京市朝阳区建国路88号'],
        ['院3号楼2单元501室'],
        ['公民身份号码', '110105199003151234'],
      ],
    },
    {
      layout: 'a settings list, each label with its value far to its right',
      lines: ['无线局域网', '蓝牙', '蜂窝网络', '自动锁定'].flatMap((t, i) => [
        box(t, 40, 40 + i * 70),
        box(['Home-5G', '已打开', '关闭', '30秒'][i], 800, 40 + i * 70),
      ]),
      expected: [
        ['无线局域网', 'Home-5G'],
        ['蓝牙', '已打开'],
        ['蜂窝网络', '关闭'],
        ['自动锁定', '30秒'],
      ],
    },
  ])('keeps the rows of $layout whole', ({ lines, expected }) => {
    expect(rows(lines)).toEqual(expected);
    // Plain row grouping never splits a page, so equal order shows that the block split moved
    // nothing.
    expect(groupBlocks(lines).flat()).toEqual(groupRows(lines).flat());
  });

  it('stops on a page of thousands of pieces in a staircase without recursing without end', () => {
    // Rows lie 10 px apart, too close for a band, but neighbouring steps leave 60 px gutters. No
    // rows pair up, so the first cut takes off just the leftmost column and the rest is split
    // again, nesting calls up to the depth limit.
    const lines = Array.from({ length: 3000 }, (_, i) => box(`${i}`, (i % 40) * 100, i * 40, 40));
    // The count shows that no piece is dropped or doubled by the cuts; order is not checked.
    expect(groupBlocks(lines).flat()).toHaveLength(3000);
  });
});
