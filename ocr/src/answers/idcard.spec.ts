/*
 * Checks the identity card front from laid-out text to the finished answer, then the number rules
 * on their own. The answer is one string of key=value pairs in a fixed order, so comparing it
 * whole also pins the order and the empty fields. FRONT is the complete card; the other cases
 * leave out or run together parts of it.
 */
import { describe, expect, it } from 'vitest';

import { isValidIdNumber, findIdNumber } from './id-number.js';
import { buildAnswer, NoCardFound } from './index.js';
import { page } from './testing/lines.js';

/**
 * The row 88号院3号楼 has no label and starts at 220, level with the address text above it, which
 * makes it the address's second line. The number passes its check: the sum is 190, remainder 3,
 * check character 9.
 */
const FRONT = page(
  [
    ['姓名', 100],
    ['王小明', 220],
  ],
  [
    ['性别', 100],
    ['男', 220],
    ['民族', 400],
    ['汉', 520],
  ],
  [
    ['出生', 100],
    ['1990年3月7日', 220],
  ],
  [
    ['住址', 100],
    ['北京市朝阳区建国路', 220],
  ],
  [['88号院3号楼', 220]],
  [
    ['公民身份号码', 100],
    ['110105199003071239', 400, 540],
  ],
);

describe('identity card front', () => {
  it('reads every field, joining the address across its lines', () => {
    expect(buildAnswer('idcardButtonFront', FRONT)).toBe(
      '{name=王小明, gender=男, ethnic=汉, birthday=1990年3月7日, address=北京市朝阳区建国路88号院3号楼, idNumber=110105199003071239}',
    );
  });

  // 性别男民族汉 holds two labels in one piece, so the first value has to end where the second label
  // begins.
  it('reads labels and values that the recogniser ran together into one piece', () => {
    const lines = page(
      [['姓名王小明', 100]],
      [['性别男民族汉', 100]],
      [['出生1990年3月7日', 100]],
      [['住址北京市朝阳区建国路88号', 100]],
      [['公民身份号码110105199003071239', 100]],
    );
    expect(buildAnswer('idcardButtonFront', lines)).toBe(
      '{name=王小明, gender=男, ethnic=汉, birthday=1990年3月7日, address=北京市朝阳区建国路88号, idNumber=110105199003071239}',
    );
  });

  it('fills birthday and gender from a valid number when their lines were not read', () => {
    const lines = page(
      [
        ['姓名', 100],
        ['李红', 220],
      ],
      [
        ['公民身份号码', 100],
        ['44030619851215456X', 400, 540],
      ],
    );
    const answer = buildAnswer('idcardButtonFront', lines);
    // 44030619851215456X fails its check; the valid one is …4568 (even 17th digit: female).
    expect(answer).toContain('idNumber=44030619851215456X');
    // The comma straight after the equals sign shows that the birthday is empty: a number that
    // fails its check is still answered as read, but nothing is derived from it.
    expect(answer).toContain('birthday=,');
    const valid = page(
      [
        ['姓名', 100],
        ['李红', 220],
      ],
      [
        ['公民身份号码', 100],
        ['440306198512154568', 400, 540],
      ],
    );
    // The number carries no ethnic group or address, so those keys stay in place with empty
    // values.
    expect(buildAnswer('idcardButtonFront', valid)).toBe(
      '{name=李红, gender=女, ethnic=, birthday=1985年12月15日, address=, idNumber=440306198512154568}',
    );
  });

  it('refuses a picture with nothing of a card rather than answering every field empty', () => {
    expect(() => buildAnswer('idcardButtonFront', [])).toThrow(NoCardFound);
  });

  it('keeps commas and braces of a value from breaking the pairs', () => {
    const lines = page(
      [
        ['姓名', 100],
        ['张三', 220],
      ],
      [
        ['住址', 100],
        ['北京市,朝阳区{1}', 220],
      ],
    );
    // The ASCII comma becomes a full-width one and the braces are dropped, since those characters
    // delimit the answer itself.
    expect(buildAnswer('idcardButtonFront', lines)).toContain('address=北京市，朝阳区1, idNumber=}');
  });
});

describe('identity numbers', () => {
  // For 11010519491231002X the weighted sum is 167, remainder 2, which selects X.
  it.each([
    ['110105199003071239', true],
    ['11010519491231002X', true],
    ['110105199003071238', false], // wrong check character
    ['11010519901307123X', false], // month 13
    ['11010519900307123', false], // 17 characters
    ['1101051990030712391', false],
  ])('%s valid: %s', (id, valid) => {
    expect(isValidIdNumber(id)).toBe(valid);
  });

  it('prefers the candidate whose check character matches and mends look-alike letters', () => {
    // The blank separates two numbers, and the second wins although it comes later. Joined without
    // the blank they form 36 digits, which the digit guards in the pattern reject.
    expect(findIdNumber(['110105199003071238 110105199003071239'])).toBe('110105199003071239');
    // Letters O turn into zeros first, then upper-casing turns the final x into the X that the
    // pattern accepts.
    expect(findIdNumber(['11O1O519491231002x'])).toBe('11010519491231002X');
    expect(findIdNumber(['12345'])).toBe('');
  });
});
