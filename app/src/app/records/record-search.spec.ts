/*
 * Checks the text extraction, the query form and the searcher that uses both. The searcher cases
 * pass in their own scheduler, so no timer runs: one never prepares and has texts made on demand,
 * the other queues slices and runs them by hand.
 */
import type { RecognitionRecord } from './record-store';
import { RecordSearch, recordText, searchForm } from './record-search';

const rec = (title: string, value: unknown): RecognitionRecord => ({
  name: 'n',
  value,
  isChecked: false,
  title,
});

describe('recordText', () => {
  it.each([
    ['text lines', [{ words: '第一行' }, { words: '第二行', x: 1 }], '第一行\n第二行'],
    ['an identity card', { name: '张三', address: '杭州' }, '张三\n杭州'],
    ['a licence field map', { 证号: { words: 'D1' }, 住址: { words: '广州' } }, 'D1\n广州'],
    ['a plate', '京A12345', '京A12345'],
    ['picture paths', ['/DATA/a.jpg'], '/DATA/a.jpg'],
    ['damage', [null, 3, { words: 4 }], ''],
    ['nothing', null, ''],
  ])('takes the text of %s', (_label, value, text) => {
    expect(recordText(value)).toBe(text);
  });

  it('compares Latin letters in either case, blanks around a query ignored', () => {
    expect(searchForm('  Budget ')).toBe('budget');
  });
});

describe('RecordSearch', () => {
  const list = [
    rec('会议纪要', [{ words: 'Budget 预算' }]),
    rec('发票', [{ words: '金额' }]),
    rec('合同', [{ words: '会议室' }]),
  ];

  it('finds by title and text, narrows a growing query, and starts over for a new list', () => {
    const search = new RecordSearch(() => undefined);
    expect(search.matches(list, '')).toEqual([0, 1, 2]);
    expect(search.matches(list, '会')).toEqual([0, 2]);
    expect(search.matches(list, '会议')).toEqual([0, 2]);
    expect(search.matches(list, '会议室')).toEqual([2]);
    // The query becomes 'budget', which does not contain the last query '会议室', so the whole list
    // is searched again; the last matches, [2], would miss index 0.
    expect(search.matches(list, 'BUDGET')).toEqual([0]);
    // Same query but a new array: reusing the last matches, [0], would look at the wrong record.
    const changed = [list[1], list[0]];
    expect(search.matches(changed, 'budget')).toEqual([1]);
  });

  it('makes the search texts ahead, a slice at a time, and drops the work of a replaced list', () => {
    const slices: (() => void)[] = [];
    const search = new RecordSearch((work) => slices.push(work));
    const many = Array.from({ length: 3 }, (_, i) => rec(`t${i}`, [{ words: `w${i}` }]));
    search.prepare(many);
    const other = [rec('x', [])];
    search.prepare(other);
    // The first slice belongs to `many`, whose generation is outdated, so it returns without
    // making a text.
    while (slices.length) slices.shift()!();
    expect(search.prepared(other)).toBe(true);
    expect(search.prepared(many)).toBe(false);
  });
});
