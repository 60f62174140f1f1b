/*
 * Checks how the identity-card answer is split into fields, and that the display lines built from
 * them keep their order and labels. The table covers the parser alone; the last two tests chain
 * parseIdcardAnswer into idcardLines.
 */
import { idcardLines } from './card-lines';
import { parseIdcardAnswer } from './idcard-parse';

describe('parseIdcardAnswer', () => {
  // Each row holds the test name, the raw answer and the expected fields. In the address row, "
  // 西湖区" and "文三路" have no key with "=", so they rejoin the address, while " idNumber=1" opens a
  // new pair.
  const cases: [string, string, Record<string, string>][] = [
    [
      'all six fields',
      '{name=张三, gender=男, ethnic=汉, birthday=19900315, address=浙江省杭州市西湖区文三路1号, idNumber=330106199003151234}',
      {
        name: '张三',
        gender: '男',
        ethnic: '汉',
        birthday: '19900315',
        address: '浙江省杭州市西湖区文三路1号',
        idNumber: '330106199003151234',
      },
    ],
    ['"=" inside a value stays in it', '{name=a=b, gender=男}', { name: 'a=b', gender: '男' }],
    [
      'a comma inside a value stays in it',
      '{address=杭州市, 西湖区,文三路, idNumber=1}',
      { address: '杭州市, 西湖区,文三路', idNumber: '1' },
    ],
    ['the later of two equal keys wins', '{name=甲, name=乙}', { name: '乙' }],
    ['no braces: the whole text', 'name=张三, gender=女', { name: '张三', gender: '女' }],
    ['text before "{" is dropped', 'IDCARD{name=张三}', { name: '张三' }],
    ['values are verbatim', '{name="张\\三" , gender= 男 }', { name: '"张\\三" ', gender: ' 男 ' }],
    ['extra pairs are kept', '{name=张三, issue=公安局}', { name: '张三', issue: '公安局' }],
    ['no pairs', '{}', {}],
    ['empty answer', '', {}],
    ['pieces without "=" are skipped', 'nothing here', {}],
  ];

  it.each(cases)('%s', (_, answer, fields) => {
    expect(parseIdcardAnswer(answer)).toEqual(fields);
  });

  it('shows the lines in the fixed order whatever order the pairs came in', () => {
    // The pairs come in reverse, so lines that merely followed the order of the map would fail
    // here.
    const shuffled = parseIdcardAnswer(
      '{idNumber=330106199003151234, address=杭州, birthday=19900315, ethnic=汉, gender=男, name=张三}',
    );
    expect(idcardLines(shuffled)).toEqual([
      '姓名：张三',
      '性别：男',
      '民族：汉',
      '出生：19900315',
      '住址：杭州',
      '公民身份证号码 ：330106199003151234',
    ]);
  });

  it('leaves labels alone for missing fields', () => {
    // An empty field map still gives six lines, since a missing value is shown as empty text.
    expect(idcardLines(parseIdcardAnswer('{}'))).toEqual([
      '姓名：',
      '性别：',
      '民族：',
      '出生：',
      '住址：',
      '公民身份证号码 ：',
    ]);
  });
});
