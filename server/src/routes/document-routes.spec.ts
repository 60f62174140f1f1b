/*
 * Drives the export, picture-to-PDF and upload routes over HTTP against one test server shared by
 * the whole file. A test posts a body, unwraps the envelope and, on success, downloads the stored
 * file to inspect its bytes. Because stored files pile up between tests, refusals are checked by
 * comparing the file count before and after, not against a fixed number.
 */
import { API_ROUTES } from 'contract';
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeJpeg, PNG_1X1, withSegments } from '../documents/test-support/jpeg-fixtures.js';
import { readPdf } from '../documents/test-support/pdf-reading.js';
import {
  downloaded,
  envelopeOf,
  startTestApp,
  storedFileNames,
  type TestServer,
} from '../testing/test-app.js';

const WORDS = API_ROUTES.exportDocument;
const PICTURES = API_ROUTES.imagesToPdf;
const UPLOAD = API_ROUTES.uploadPicture;

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp();
});
afterAll(async () => server.close());

/**
 * Exports and returns the file's bytes. The envelope's msg is passed to expect so that a failure
 * shows the server's reason, and the address must carry a 32-character name with a known
 * extension.
 */
async function exportDocument(type: string, html: string): Promise<Buffer> {
  const response = await server.post(WORDS, { type, html });
  const answer = envelopeOf(response);
  expect(answer.code, answer.msg).toBe(200);
  expect(answer.result).toMatch(/^http:\/\/files\.test\/files\/[A-Za-z0-9_-]{32}\.(txt|pdf|docx)$/);
  return await downloaded(server, answer.result);
}

/**
 * Holds escaped characters, an empty paragraph and a non-breaking space, the things a text
 * conversion easily loses.
 */
const MARKUP = '<div contenteditable="true"><p>甲 &amp; 乙 &lt;丙&gt;</p><p></p><p>第二行&nbsp;x</p></div>';
/**
 * Each paragraph repeats an 8-character phrase 12 times, 96 characters, so 30 of them give about
 * 3000. At roughly 9 KB of UTF-8 this stays under the inline parsing limit.
 */
const CHINESE_3000 = Array.from(
  { length: 30 },
  (_, i) => `<p>${'识别文字导出测试'.repeat(12)}第${i + 1}段。</p>`,
).join('');

describe('document export', () => {
  it('makes TXT as UTF-8 with BOM and CRLF, entities decoded and a blank paragraph kept', async () => {
    const bytes = await exportDocument('txt', MARKUP);
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // The empty paragraph shows as two CRLFs in a row, nothing follows the last line, and &nbsp;
    // stays U+00A0 instead of turning into a plain space.
    expect(bytes.subarray(3).toString('utf8')).toBe('甲 & 乙 <丙>\r\n\r\n第二行\u00a0x');
  });

  it('makes a PDF whose Chinese text can be extracted', async () => {
    const bytes = await exportDocument('pdf', CHINESE_3000);
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Whitespace is stripped because a phrase may be split where a line or page breaks.
    const text = (await readPdf(bytes))
      .map((page) => page.text)
      .join('')
      .replace(/\s/g, '');
    expect(text).toContain('识别文字导出测试识别文字导出测试');
    // The last paragraph's number shows that the text wasn't cut off before its end.
    expect(text).toContain('第30段。');
  });

  it('makes a DOCX zip that holds the paragraphs', async () => {
    const bytes = await exportDocument('word', MARKUP);
    const entries = unzipSync(new Uint8Array(bytes));
    const documentXml = strFromU8(entries['word/document.xml']);
    // Inside XML these characters have to stay escaped, unlike in the TXT export of the same
    // markup.
    expect(documentXml).toContain('甲 &amp; 乙 &lt;丙&gt;');
    expect(documentXml).toContain('第二行');
  });

  it('exports an empty container', async () => {
    const bytes = await exportDocument('txt', '<div contenteditable="true"></div>');
    expect(bytes.subarray(3).toString('utf8')).toBe('');
    await exportDocument('pdf', '<div contenteditable="true"></div>');
  });

  it('refuses an unknown type with a message and produces nothing', async () => {
    const before = (await storedFileNames(server)).length;
    const response = await server.post(WORDS, { type: 'exe', html: '<p>x</p>' });
    // An unknown type is a refusal inside the envelope, sent with HTTP 200; malformed input gets
    // HTTP 400 instead.
    expect(response.statusCode).toBe(200);
    const answer = envelopeOf(response);
    expect(answer.code).not.toBe(200);
    expect(answer.message).toContain('不支持的导出格式');
    expect(await storedFileNames(server)).toHaveLength(before);
  });

  it('refuses markup nested beyond the cap with HTTP 400 instead of exhausting the server', async () => {
    // 20000 tags of 5 characters make 100,000 bytes, above the 32 KB inline limit, so this body
    // takes the worker path.
    const response = await server.post(WORDS, { type: 'txt', html: '<div>'.repeat(20000) + 'x' });
    expect(response.statusCode).toBe(400);
    expect(envelopeOf(response).msg).not.toBe('');
  });

  // These names exist on every plain object through its prototype, so a bare property lookup in a
  // table of formats would find something for them.
  it.each(['toString', '__proto__', 'constructor'])('treats the type %j as unknown', async (type) => {
    const answer = envelopeOf(await server.post(WORDS, { type, html: '<p>x</p>' }));
    expect(answer.code).not.toBe(200);
  });
});

describe('pictures to PDF', () => {
  const small = makeJpeg(64, 48);
  const tall = makeJpeg(30, 90);

  it('makes one page per picture, sized to it, in list order', async () => {
    // The list is encoded twice: the pictures become a JSON text, which is itself a string member
    // of the JSON body.
    const images = JSON.stringify([small.toString('base64'), tall.toString('base64')]);
    const answer = envelopeOf(await server.post(PICTURES, { images }));
    expect(answer.code, answer.msg).toBe(200);
    const pages = await readPdf(await downloaded(server, answer.result));
    // One pixel becomes one page unit. The two pictures differ in both sides, so a swapped order
    // would show.
    expect(pages.map((page) => [page.width, page.height])).toEqual([
      [64, 48],
      [30, 90],
    ]);
  });

  // Positions in the messages count from one: in the two-picture rows the first is good and the
  // second bad, hence 第2张. The lists are functions, called only when the test runs.
  it.each([
    ['bad base64', () => [small.toString('base64'), 'not*base64!'], '第2张图片'],
    ['a PNG', () => [PNG_1X1.toString('base64')], '第1张图片'],
    [
      'a truncated JPEG',
      () => [small.toString('base64'), small.subarray(0, small.length - 40).toString('base64')],
      '第2张图片',
    ],
    ['base64 with junk appended', () => [`${small.toString('base64')}@@@@`], '第1张图片'],
  ])('refuses %s with HTTP 400 naming the position and produces nothing', async (_label, list, position) => {
    const before = (await storedFileNames(server)).length;
    const response = await server.post(PICTURES, { images: JSON.stringify(list()) });
    expect(response.statusCode).toBe(400);
    expect(envelopeOf(response).msg).toContain(position);
    // Holds for the mixed lists too: a good first picture leaves no partial PDF behind.
    expect(await storedFileNames(server)).toHaveLength(before);
  });

  it.each([
    ['a JSON array instead of a text', [small.toString('base64')]],
    ['a text that is not JSON', '[not json'],
    ['a list of numbers', '[1,2]'],
    ['an empty list', '[]'],
  ])('refuses %s with HTTP 400', async (_label, images) => {
    const response = await server.post(PICTURES, { images });
    expect(response.statusCode).toBe(400);
    expect(envelopeOf(response).msg).not.toBe('');
  });

  it('accepts a body above 2 MB and below 40 MB on the picture routes', async () => {
    // A comment segment holds at most 65533 bytes; a dozen of them make a picture of ~780 KB.
    const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0xff, 0xff]), Buffer.alloc(65533, 0x20)]);
    const big = withSegments(makeJpeg(64, 48), ...Array<Buffer>(12).fill(comment));
    const list = [big, big, big].map((jpeg) => jpeg.toString('base64'));
    // Twelve segments of 65537 bytes are 786,444 bytes, or 1,048,592 base64 characters; three such
    // pictures pass 3.1 million, well over the 2,097,152 checked here.
    expect(JSON.stringify(list).length).toBeGreaterThan(2 * 1024 * 1024);
    const answer = envelopeOf(await server.post(PICTURES, { images: JSON.stringify(list) }));
    expect(answer.code, answer.msg).toBe(200);
  });
});

describe('picture upload', () => {
  it('stores a valid JPEG byte for byte under a random name', async () => {
    const jpeg = makeJpeg(40, 40);
    const answer = envelopeOf(await server.post(UPLOAD, { base64File: jpeg.toString('base64'), type: 4 }));
    expect(answer.code).toBe(200);
    expect(answer.result).toMatch(/\/files\/[A-Za-z0-9_-]{32}\.jpg$/);
    expect(await downloaded(server, answer.result)).toEqual(jpeg);
    // Only the path is requested, because inject calls the app directly and the address's host
    // plays no part.
    const served = await server.app.inject({ method: 'GET', url: new URL(String(answer.result)).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it('refuses a PNG and broken base64 with HTTP 400, and another type with a refusal', async () => {
    const png = await server.post(UPLOAD, { base64File: PNG_1X1.toString('base64'), type: 4 });
    expect(png.statusCode).toBe(400);
    expect(envelopeOf(png).msg).toContain('JPEG');
    // Three characters can't be complete base64, which comes in groups of four.
    const broken = await server.post(UPLOAD, { base64File: 'abc', type: 4 });
    expect(broken.statusCode).toBe(400);
    expect(envelopeOf(broken).msg).toContain('base64');
    // The picture itself is valid, so the type is the only possible cause of the refusal.
    const otherType = envelopeOf(
      await server.post(UPLOAD, { base64File: makeJpeg(8, 8).toString('base64'), type: 3 }),
    );
    expect(otherType.code).not.toBe(200);
    expect(otherType.message).toBe('不支持的上传类型');
  });
});
