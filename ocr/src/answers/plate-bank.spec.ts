/*
 * Checks the plate and bank card answers, from single strings up to whole pictures. buildAnswer
 * takes recognised lines, while bankCardAnswer takes the rows that toFieldRows makes of them. The
 * two kinds fail differently: a missing plate returns an error text, a missing card throws
 * NoCardFound.
 */
import { describe, expect, it } from 'vitest';

import { bankCardAnswer, luhnValid } from './bank-card.js';
import { buildAnswer, NoCardFound, PLATE_NOT_FOUND } from './index.js';
import { findPlate } from './plate.js';
import { toFieldRows } from './layout.js';
import { page, row } from './testing/lines.js';

describe('licence plate', () => {
  it.each([
    ['粤B12345', '粤B12345'],
    ['粤B·12345', '粤B12345'],
    ['京A D12345', '京AD12345'], // six characters: new-energy plate
    ['沪C 0O1I2', '沪C00112'],
    ['苏E1234学', '苏E1234学'],
    ['粤I12345', ''], // no plate uses I as its letter
    ['B12345', ''],
    ['粤B123', ''],
    ['粤812345', '粤B12345'], // the letter after the province read as the digit it resembles
    ['京0F1234', '京DF1234'],
  ])('%s -> %s', (text, plate) => {
    expect(findPlate(text)).toBe(plate);
  });

  it('answers the biggest plate in the picture', () => {
    // The bigger plate comes second, so taking the first match would fail.
    const lines = [...row(40, ['浙A11111', 100]), ...row(300, ['粤B12345', 100, 600]).map(tall)];
    expect(buildAnswer('licensePlateButton', lines)).toBe('{"words_result":{"number":"粤B12345"}}');
  });

  it('answers the exact error text when no plate is found', () => {
    expect(PLATE_NOT_FOUND).toBe('[282102] detect plate number error');
    expect(buildAnswer('licensePlateButton', page([['欢迎光临', 100]]))).toBe(PLATE_NOT_FOUND);
    expect(buildAnswer('licensePlateButton', [])).toBe(PLATE_NOT_FOUND);
  });
});

/**
 * Moves the two lower corners down by 90 in a copy; plateAnswer ranks by this height, not by
 * width.
 */
function tall<T extends { box: [number, number][] }>(line: T): T {
  const [a, b, c, d] = line.box;
  return { ...line, box: [a, b, [c[0], c[1] + 90], [d[0], d[1] + 90]] };
}

describe('bank card', () => {
  // For 4111111111111111 the undoubled digits give 8 and the doubled ones 14 + 8, together 30, a
  // multiple of 10. One more in the last digit breaks it.
  it.each([
    ['6222020200112233446', true],
    ['6222020200112233445', false],
    ['4111111111111111', true],
    ['4111111111111112', false],
  ])('Luhn %s: %s', (digits, ok) => {
    expect(luhnValid(digits)).toBe(ok);
  });

  it('reads the number, the validity and the bank', () => {
    // The number is spread over five boxes, the last with three digits, and the validity must stay
    // out of it.
    const lines = page(
      [['中国工商银行', 100]],
      [
        ['6222', 100],
        ['0202', 300],
        ['0011', 500],
        ['2233', 700],
        ['446', 900],
      ],
      [
        ['VALID THRU', 100, 200],
        ['12/28', 400],
      ],
    );
    expect(buildAnswer('bankcardButton', lines)).toBe(
      '卡号：6222 0202 0011 2233 446，有效期：12/28，银行：中国工商银行',
    );
  });

  it('prefers a number that passes the Luhn check', () => {
    const rows = toFieldRows(
      page([['6222 0202 0011 2233 445', 100, 700]], [['4111 1111 1111 1111', 100, 700]]),
    );
    // Validity and bank were not found, so their parts are left out.
    expect(bankCardAnswer(rows)).toBe('卡号：4111 1111 1111 1111');
  });

  it.each([
    ['one digit misread', '6222 0202 0011 2233 445', '卡号：6222 0202 0011 2233 445'],
    ['an O for a 0', '6217 OO12 3456 7890 123', '卡号：6217 0012 3456 7890 123'],
  ])('answers a number failing the Luhn check as read (%s), so it can be corrected', (_, text, answer) => {
    expect(bankCardAnswer(toFieldRows(page([[text, 100, 700]])))).toBe(answer);
  });

  it.each([
    ['no text', []],
    ['a page of prose', page([['为进一步落实安全生产责任制', 100]], [['切实做好冬季防火防盗工作', 100]])],
  ])('refuses a picture with no card number and no bank (%s)', (_, lines) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => buildAnswer('bankcardButton', lines)).toThrow(NoCardFound);
  });
});
