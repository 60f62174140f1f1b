import { describe, expect, it } from 'vitest';

import { tidyLine } from './text-cleanup.js';

describe('tidyLine', () => {
  it.each([
    ['可调范围为5℃至35°℃', '可调范围为5℃至35℃'],
    ['误差不超过0.5° ℃。', '误差不超过0.5℃。'],
    ['支付方式：：微信支付', '支付方式：微信支付'],
    ['营业时间 9：00-17：30', '营业时间 9:00-17:30'],
    ['上门时间：2026-12-2414:30', '上门时间：2026-12-24 14:30'],
    ['(1）选择语言', '（1）选择语言'],
    ['（2)设置时间', '（2）设置时间'],
    ['日期：2026-12-21 18:32', '日期：2026-12-21 18:32'],
  ])('%s -> %s', (read, tidied) => {
    expect(tidyLine(read)).toBe(tidied);
  });

  it.each([
    '报修时间：12月22日', // a colon after a label stays full-width
    '比分 3：2', // one digit after it is no time
    '编号 12345678901234:56', // no date before the time
    '温度 30°C',
    '联系电话 0755 86661234', // a blank between digit groups may be two numbers: left alone
    '(1) 选择语言',
    '（1）选择语言',
  ])('leaves %s as it is', (text) => {
    expect(tidyLine(text)).toBe(text);
  });
});
