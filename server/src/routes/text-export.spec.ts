import { API_ROUTES } from 'contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { envelopeOf, startTestApp, downloaded, type TestServer } from '../testing/test-app.js';
import { INLINE_EXPORT_BYTES } from './document-routes.js';

// Counts the markup parsed on this (the event loop's) thread; the document workers load the real module.
const mainThread = vi.hoisted(() => ({ parses: 0 }));
vi.mock('../documents/parse-markup.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../documents/parse-markup.js')>();
  return {
    ...real,
    parseMarkup: (html: string) => {
      mainThread.parses += 1;
      return real.parseMarkup(html);
    },
  };
});

const WORDS = API_ROUTES.exportDocument;

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp();
});
afterAll(async () => server.close());

/** The same JSON made larger than what is parsed inline, with blanks JSON allows after it. */
const padded = (body: string): string => body.padEnd(INLINE_EXPORT_BYTES + 1024, ' ');

/** Markup of about 1.8 MB (8000 paragraphs), as a rich editor sends it: styled paragraphs. */
function largeMarkup(paragraphs: number): string {
  const style = 'margin:0px;line-height:1.75;color:rgb(51,51,51);font-size:16px;font-family:PingFang SC';
  return Array.from(
    { length: paragraphs },
    (_, i) => `<p style="${style}"><span style="${style}">第${i + 1}段 &amp; 文字</span></p>`,
  ).join('');
}

async function stored(response: Awaited<ReturnType<TestServer['post']>>): Promise<Buffer> {
  const answer = envelopeOf(response);
  expect(answer.code, answer.msg).toBe(200);
  return await downloaded(server, answer.result);
}

describe('text export bodies', () => {
  it.each([
    ['a TXT export', '{"type":"txt","html":"<p>甲</p><p>乙 &lt;丙&gt;</p>"}'],
    ['an unknown type', '{"type":"exe","html":"<p>x</p>"}'],
    ['the type "__proto__"', '{"type":"__proto__","html":"<p>x</p>"}'],
    ['no type', '{"html":"<p>x</p>"}'],
    ['a type that is a number', '{"type":1,"html":"<p>x</p>"}'],
    ['a type that is too long', '{"type":"txttxttxttxttxttxt","html":""}'],
    ['markup that is not a text', '{"type":"txt","html":["<p>x</p>"]}'],
    ['no markup', '{"type":"txt"}'],
    ['a list', '[{"type":"txt"}]'],
    ['broken JSON', '{"type":"txt",'],
  ])('answers %s the same whether it is parsed inline or in a worker', async (_label, body) => {
    const small = await server.post(WORDS, body);
    const large = await server.post(WORDS, padded(body));
    expect(large.statusCode).toBe(small.statusCode);
    const [a, b] = [envelopeOf(small), envelopeOf(large)];
    expect({ code: b.code, msg: b.msg }).toEqual({ code: a.code, msg: a.msg });
    if (a.code === 200) {
      expect(await downloaded(server, b.result)).toEqual(await downloaded(server, a.result));
    } else {
      expect(b.result).toBeNull();
    }
  });

  it('refuses an unknown type with HTTP 200 and a reason, and bad members with HTTP 400', async () => {
    const unknown = await server.post(WORDS, padded('{"type":"exe","html":"<p>x</p>"}'));
    expect(unknown.statusCode).toBe(200);
    expect(envelopeOf(unknown)).toMatchObject({ code: 4000, msg: '不支持的导出格式，请选择txt、pdf或word' });
    const noType = await server.post(WORDS, padded('{"html":"<p>x</p>"}'));
    expect(noType.statusCode).toBe(400);
    expect(envelopeOf(noType).msg).toBe('请求参数不正确：缺少参数type');
  });

  it('parses large markup in a document worker, not on the event loop', async () => {
    const html = largeMarkup(8000);
    expect(Buffer.byteLength(html)).toBeGreaterThan(1_800_000);
    const before = mainThread.parses;
    const txt = await stored(await server.post(WORDS, { type: 'txt', html }));
    const lines = txt.subarray(3).toString('utf8').split('\r\n');
    expect(lines).toHaveLength(8000);
    expect(lines[7999]).toBe('第8000段 & 文字');
    const pdf = await stored(await server.post(WORDS, { type: 'pdf', html: largeMarkup(2000) }));
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(mainThread.parses).toBe(before);
  });

  it('stores no lone surrogate from markup parsed in a worker', async () => {
    const body = padded('{"type":"txt","html":"<p>a\\ud800b\\udc00c\\ud83d\\ude00</p>"}');
    const txt = await stored(await server.post(WORDS, body));
    const text = txt.subarray(3).toString('utf8');
    expect(text).toBe('abc😀');
    expect(Buffer.from(text, 'utf8')).toEqual(txt.subarray(3));
  });
});

describe('work per PDF', () => {
  /** Paragraphs of `distinct` different ideographs, 2000 characters each. */
  const ideographs = (distinct: number): string => {
    let text = '';
    for (let i = 0; i < distinct; i += 1) text += String.fromCodePoint(0x4e00 + i);
    return text
      .match(/.{1,2000}/gu)!
      .map((line) => `<p>${line}</p>`)
      .join('');
  };

  it('refuses a PDF of more different characters than a thread may subset quickly, with a reason', async () => {
    const html = ideographs(8001);
    const pdf = await server.post(WORDS, { type: 'pdf', html });
    expect(pdf.statusCode).toBe(400);
    expect(envelopeOf(pdf).msg).toBe(
      '导出内容包含的不同字符过多（超过8000个），无法生成PDF，请分多次导出或选择其他格式',
    );
    // The same text as TXT or Word costs nothing per character.
    expect((await stored(await server.post(WORDS, { type: 'txt', html }))).length).toBeGreaterThan(8001);
    await stored(await server.post(WORDS, { type: 'word', html }));
  });

  it('still makes a PDF of many different characters under the cap', async () => {
    const pdf = await stored(await server.post(WORDS, { type: 'pdf', html: ideographs(3000) }));
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
});
