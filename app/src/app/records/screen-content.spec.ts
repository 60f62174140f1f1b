/*
 * Checks the two steps that turn an edited area back into saved items: reading its lines from the
 * DOM, then matching them to the items received. Each step runs alone, on markup strings or plain
 * arrays, so no component is needed.
 */
import { screenLines, wordsFromScreen } from './screen-content';

/**
 * The browser's own parser builds the nodes, so a row can state the markup an edit leaves behind.
 */
function linesOf(html: string): string[] {
  const el = document.createElement('div');
  el.innerHTML = html;
  return screenLines(el);
}

describe('screenLines', () => {
  it.each([
    ['one paragraph per line', '<p>一</p><p>二</p>', ['一', '二']],
    ['comments left by the view layer are no content', '<!--x--><p>一</p><!--y-->', ['一']],
    ['an empty paragraph is an empty line', '<p>一</p><p></p><p>三</p>', ['一', '', '三']],
    ['the browser’s empty line <p><br></p>', '<p>一</p><p><br></p>', ['一', '']],
    ['a break inside a paragraph starts a new line', '<p>一<br>二</p>', ['一', '二']],
    ['a break that only ends a paragraph adds nothing', '<p>一<br></p><p>二</p>', ['一', '二']],
    ['a block the browser nests on Enter', '<div>一<div>二</div></div>', ['一', '二']],
    ['inline markup stays in its line', '<p>12/<b>30</b> <span>日</span></p>', ['12/30 日']],
    ['text typed outside any paragraph', '<p>一</p>二', ['一', '二']],
    ['nothing at all', '', []],
  ])('%s', (_name, html, lines) => {
    expect(linesOf(html)).toEqual(lines);
  });
});

describe('wordsFromScreen', () => {
  // The member n shows which item a line was paired with. For a, B, X, c only item b lies between
  // the unchanged lines: B takes it with n: 2, and X becomes a new item.
  const received = [
    { words: 'a', n: 1 },
    { words: 'b', n: 2 },
    { words: 'c', n: 3 },
  ];

  it.each([
    ['unchanged: the very items', ['a', 'b', 'c'], received],
    ['a corrected line keeps its members', ['a', 'B', 'c'], [received[0], { words: 'B', n: 2 }, received[2]]],
    ['a line taken out', ['a', 'c'], [received[0], received[2]]],
    [
      'a line added in the middle',
      ['a', 'x', 'b', 'c'],
      [received[0], { words: 'x' }, received[1], received[2]],
    ],
    [
      'two lines rewritten between unchanged ones pair up in order',
      ['a', 'B', 'X', 'c'],
      [received[0], { words: 'B', n: 2 }, { words: 'X' }, received[2]],
    ],
    ['all emptied', ['', ''], []],
  ])('%s', (_name, lines, value) => {
    expect(wordsFromScreen(lines, received)).toEqual(value);
  });
});
