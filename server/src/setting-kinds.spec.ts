/*
 * Feeds small setting tables and hand-made environment objects to readSettings and checks the
 * configuration or the error that comes out. The cases cover unit conversion, blank and
 * out-of-bounds values, defaults computed from other settings, and defaults that form a cycle.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, flag, integer, list, readSettings, text, type Unit } from './setting-kinds.js';

describe('setting kinds', () => {
  it.each<[Unit, string, number]>([
    ['count', '3', 3],
    ['ms', '3', 3],
    ['seconds', '3', 3000],
    ['minutes', '3', 180_000],
    ['hours', '3', 10_800_000],
    ['days', '3', 259_200_000],
    ['bytes/s', '3', 3],
    ['MB', '3', 3 * 1024 * 1024],
  ])('reads an integer in %s into the configuration unit', (unit, raw, expected) => {
    // The bounds apply to the number as given, before the unit multiplies it: 3 hours passes a
    // maximum of 10 and still becomes 10,800,000.
    const table = { value: integer('VALUE', { default: 1, min: 0, max: 10, unit, meaning: '' }) };
    expect(readSettings(table, { VALUE: raw }, false).value).toBe(expected);
  });

  it('takes a blank value as the default and refuses one out of bounds, naming the variable', () => {
    const table = {
      count: integer('COUNT', { default: 5, min: 1, max: 9, meaning: '' }),
      on: flag('ON', { default: true, meaning: '' }),
      name: text('NAME', { default: 'x', meaning: '' }),
      items: list('ITEMS', { default: 'a, b,,c', meaning: '' }),
    };
    // ON and ITEMS are absent, which counts as blank too. The list's default goes through the same
    // parser as given text, so its empty entry is dropped.
    expect(readSettings(table, { COUNT: ' ', NAME: '  ' }, false)).toEqual({
      count: 5,
      on: true,
      name: 'x',
      items: ['a', 'b', 'c'],
    });
    expect(readSettings(table, { ON: '0', NAME: ' y ', ITEMS: 'd' }, false)).toMatchObject({
      on: false,
      name: 'y',
      items: ['d'],
    });
    // 0 and 10 lie just outside 1 to 9, 2.5 is no integer, and a flag is an integer bounded by 0
    // and 1.
    for (const env of [{ COUNT: '0' }, { COUNT: '10' }, { COUNT: '2.5' }, { ON: '2' }]) {
      expect(() => readSettings(table, env, false)).toThrow(ConfigError);
    }
    expect(() => readSettings(table, { COUNT: 'many' }, false)).toThrow(
      'COUNT must be an integer between 1 and 9, got "many"',
    );
  });

  it('gives a computed default the other settings, wherever they stand in the table', () => {
    const table = {
      share: integer('SHARE', {
        default: (context) => context.integer('TOTAL') / 2,
        defaultText: 'half',
        min: 0,
        max: 100,
        meaning: '',
      }),
      mode: text('MODE', {
        default: (context) => (context.production ? 'strict' : 'loose'),
        defaultText: '',
        meaning: '',
      }),
      total: integer('TOTAL', { default: 10, min: 0, max: 100, unit: 'MB', meaning: '' }),
    };
    // The context hands over TOTAL in its own unit, so share is 10 / 2 = 5, not half the byte
    // count.
    expect(readSettings(table, {}, false)).toEqual({ share: 5, mode: 'loose', total: 10 * 1024 * 1024 });
    expect(readSettings(table, { TOTAL: '40' }, true)).toMatchObject({ share: 20, mode: 'strict' });
    expect(readSettings(table, { TOTAL: '40', SHARE: '1' }, false).share).toBe(1);
  });

  it('refuses a default that depends on itself', () => {
    const table = {
      a: integer('A', {
        default: (context) => context.integer('B'),
        defaultText: '',
        min: 0,
        max: 9,
        meaning: '',
      }),
      b: integer('B', {
        default: (context) => context.integer('A'),
        defaultText: '',
        min: 0,
        max: 9,
        meaning: '',
      }),
    };
    expect(() => readSettings(table, {}, false)).toThrow('depends on itself');
    // A given value for A means its default never runs, which breaks the cycle: B's default reads
    // 3.
    expect(readSettings(table, { A: '3' }, false)).toEqual({ a: 3, b: 3 });
  });
});
