import { describe, expect, it } from 'vitest';

import { readsAsChinese } from './chinese-lines.js';

describe('readsAsChinese', () => {
  it.each([
    ['在安装本产品之前，请先确认现场供电电压', true],
    ['（1）选择语言：通过左右键在简体中文和English之间切换', true],
    ['3.1 安装前的准备', true],
    ['中华人民共和国 护照', true],
    ['上海/SHANGHAI', false], // two Chinese characters
    ['出生日期/Date of birth', false], // more Latin than Chinese
    ['有效期至/Date of expiry', false],
    ['P<CHNWANG<<FANG<<<<<<<<', false],
    ['12 MAR 1992', false],
    ['王芳', false], // a name: too short to tell
    ['', false],
  ])('%s: %s', (text, chinese) => {
    expect(readsAsChinese(text)).toBe(chinese);
  });
});
