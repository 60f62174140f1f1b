/*
 * Feeds small pieces of markup to parseMarkup and compares the lines it returns, first for
 * structure, then for blanks and characters that must not survive. The limit cases build their
 * input from MARKUP_LIMITS, so they follow a changed limit, and read the reason through a helper
 * that accepts only a DocumentInputError. The timed cases measure wall-clock time, so a busy
 * machine counts against their bound.
 */
import { describe, expect, it } from 'vitest';

import { DocumentInputError } from './document-input-error.js';
import { MARKUP_LIMITS, parseMarkup } from './parse-markup.js';

/**
 * The wrapping div is itself a block: its start and end tags each end a line, but a blank one adds
 * nothing, so the wrapper must never show up in the expected lists.
 */
const box = (inner: string) => `<div contenteditable="true" style="outline: none;">${inner}</div>`;

/**
 * Gives the message of the DocumentInputError. Other errors are thrown on, so a crash cannot pass
 * for a refusal, and accepted markup fails the test instead of returning an empty message.
 */
function refusal(html: string): string {
  try {
    parseMarkup(html);
  } catch (error) {
    if (error instanceof DocumentInputError) return error.message;
    throw error;
  }
  throw new Error('nothing was refused');
}

describe('parseMarkup', () => {
  it.each<[string, string, string[]]>([
    ['one paragraph per <p>', box('<p>第一行</p><p>第二行</p>'), ['第一行', '第二行']],
    ['the empty container', box(''), []],
    ['an empty paragraph as a blank line', box('<p>上</p><p></p><p>下</p>'), ['上', '', '下']],
    [
      'a paragraph holding only <br> as one blank line',
      box('<p>上</p><p><br></p><p>下</p>'),
      ['上', '', '下'],
    ],
    ['<br> inside a paragraph as a line end', '<p>甲<br>乙<br><br>丙<br></p>', ['甲', '乙', '', '丙']],
    ['escaped < > & as characters', '<p>a &lt;b&gt; &amp; c&lt;/p&gt;</p>', ['a <b> & c</p>']],
    ['named and numeric entities', '<p>&copy;&#20013;&#x6587;&nbsp;&quot;</p>', ['©中文\u00a0"']],
    ['a bare & and <', '<p>A & B < C</p>', ['A & B < C']],
    [
      'inline markup inside a paragraph',
      '<p>身份证<b>号码</b>：<span style="x">110</span></p>',
      ['身份证号码：110'],
    ],
    [
      'text outside paragraphs, blank runs between them dropped',
      box('前言<p>正文</p>\n' + ' '.repeat(40) + '<p>二</p>尾'),
      ['前言', '正文', '二', '尾'],
    ],
    [
      'div lines of an edited area',
      box('<p>一</p><div>二</div><div><br></div><div>三</div>'),
      ['一', '二', '', '三'],
    ],
    [
      'script, style, template, iframe and svg content dropped',
      '<p>A<script>alert(1)</script><style>p{}</style><template><p>T</p></template><iframe>I</iframe><svg><text>S</text><svg>N</svg></svg>B</p>',
      ['AB'],
    ],
    ['comments and processing instructions dropped', '<p>左<!-- 注释 -->右<?xml x?></p>', ['左右']],
    ['an unclosed paragraph at the end', '<p>未结束', ['未结束']],
  ])('reads %s', (_name, html, expected) => {
    // For 甲<br>乙<br><br>丙<br> each <br> ends a line even when it is empty, which gives four lines.
    // The last <br> has also cleared the paragraph's claim to a line, so </p> adds no fifth.
    expect(parseMarkup(html)).toEqual(expected);
  });

  it.each<[string, string, string]>([
    ['collapses runs of ASCII whitespace and trims them', '<p> \t 多个\n\r\n  空白\f </p>', '多个 空白'],
    [
      'keeps ideographic and no-break spaces',
      '<p>\u3000\u3000首行缩进\u00a0\u00a0两格\u3000</p>',
      '\u3000\u3000首行缩进\u00a0\u00a0两格\u3000',
    ],
    ['keeps &nbsp; at the ends', '<p>&nbsp;居中&nbsp;</p>', '\u00a0居中\u00a0'],
    ['strips control characters', '<p>a\u0000b\u0007c\u000bd\u001be\u007ff\u0085g</p>', 'abcdefg'],
    ['strips U+FFFE and U+FFFF', '<p>前\ufffe中\uffff后</p>', '前中后'],
    ['strips lone surrogates but keeps pairs', '<p>\ud800x\udc00y😀z\ud83d</p>', 'xy😀z'],
    ['does not join words across a removed control', '<p>a \u0001 b</p>', 'a b'],
  ])('%s', (_name, html, expected) => {
    // The one-element list also checks that a line feed in the source is a blank and does not
    // split the paragraph.
    expect(parseMarkup(html)).toEqual([expected]);
  });

  it('never fetches or keeps what the markup refers to', () => {
    expect(parseMarkup('<p><img src="/etc/passwd">图<a href="http://x">链接</a><link href="y"></p>')).toEqual(
      ['图链接'],
    );
  });

  describe('limits', () => {
    it('refuses markup nested deeper than the limit', () => {
      expect(refusal('<div>'.repeat(MARKUP_LIMITS.depth + 1))).toBe('导出内容的嵌套层级过深，无法导出');
    });

    it('accepts nesting up to the limit', () => {
      // The <p> counts as an open element too: 511 spans and the paragraph make 512, exactly the
      // limit, and only more than that is refused.
      const depth = MARKUP_LIMITS.depth - 1;
      expect(parseMarkup(`${'<span>'.repeat(depth)}<p>深</p>${'</span>'.repeat(depth)}`)).toEqual(['深']);
    });

    it('refuses too many paragraphs, too much text and too long markup', () => {
      expect(refusal('<p>a</p>'.repeat(MARKUP_LIMITS.paragraphs + 1))).toBe(
        '导出内容的段落过多，请分多次导出',
      );
      // The markup stays far below its own limit of 2,000,000 characters, so it is the count of
      // text, at 200,001, that refuses here.
      expect(refusal(`<p>${'字'.repeat(MARKUP_LIMITS.textLength + 1)}</p>`)).toBe(
        '导出内容过长，请分多次导出',
      );
      // These blanks would be dropped as text, so only the check of the markup's length, made
      // before parsing starts, can refuse them.
      expect(refusal(`<p>a</p>${' '.repeat(MARKUP_LIMITS.length)}`)).toBe('导出内容过长，请分多次导出');
    });

    it.each<[string, string]>([
      ['unclosed formatting elements', '<b><i><u><span>'.repeat(40_000)],
      [
        'balanced nesting just under the limit, repeated',
        `${'<span>'.repeat(500)}字${'</span>'.repeat(500)}`.repeat(30),
      ],
      ['stray end tags', '</div></span></b>'.repeat(10_000)],
      [
        'nesting at the limit followed by unmatched end tags',
        `${'<span>'.repeat(511)}${'</b>'.repeat(30_000)}`,
      ],
      ['stray </p> end tags, each an implied paragraph', '</p>'.repeat(30_000)],
      ['an unterminated comment', `<p>x</p><!--${'<p>'.repeat(50_000)}`],
      ['a tag with a huge number of attributes', `<p ${'a=1 '.repeat(50_000)}>x</p>`],
      ['unclosed paragraphs inside tables', '<table><tr><td><p>'.repeat(25_000)],
    ])('handles %s in 100+ KB quickly', (_name, html) => {
      // Keeps the cases honest: a shortened input would meet the time bound without showing
      // anything about growth.
      expect(html.length).toBeGreaterThan(100_000);
      const started = performance.now();
      try {
        parseMarkup(html);
      } catch (error) {
        // Either outcome will do, a result or a refusal, as long as it comes quickly. An
        // overflowing stack would be a RangeError and fail here.
        expect(error).toBeInstanceOf(DocumentInputError);
      }
      expect(performance.now() - started).toBeLessThan(1000);
    });

    it('parses half a megabyte of ordinary markup in well under a second', () => {
      // Each paragraph holds 19 characters once decoded, so 9,000 of them make 171,000 characters,
      // within both the text limit and the 10,000 paragraphs.
      const html = box('<p>这是普通的一段中文，带有<b>粗体</b>和&amp;符号。</p>'.repeat(9_000));
      const started = performance.now();
      expect(parseMarkup(html)).toHaveLength(9_000);
      expect(performance.now() - started).toBeLessThan(1000);
    });
  });
});
