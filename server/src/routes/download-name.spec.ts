/*
 * Checks how a document's title becomes its download name, first by calling contentDisposition
 * directly and then through whole exports. In the second part the title travels from the request
 * body into the address's name parameter, and from there into the header sent on download; it is
 * also written into the PDF or Word file. These tests use a server of their own with a six-hour
 * document lifetime, and one of them needs the pdfinfo program installed.
 */
import { API_ROUTES } from 'contract';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentDisposition } from '../http/download-name.js';
import { envelopeOf, startTestApp, type TestServer } from '../testing/test-app.js';
import { INLINE_EXPORT_BYTES } from './document-routes.js';

const WORDS = API_ROUTES.exportDocument;

/** The file name a browser saves under: `filename*` decoded when present, else `filename`. */
function savedName(disposition: string): { utf8: string; ascii: string } {
  // A form that is missing yields an empty string, so a comparison fails plainly instead of
  // throwing.
  const star = /filename\*=UTF-8''([^;\s]+)/.exec(disposition);
  const plain = /filename="([^"]*)"/.exec(disposition);
  return { utf8: star ? decodeURIComponent(star[1]) : '', ascii: plain ? plain[1] : '' };
}

describe('download names', () => {
  // Each row gives the title, the extension, then the expected UTF-8 and ASCII names. In
  // '../../etc/passwd' the slashes become underscores and the leading dots go, leaving
  // '_.._etc_passwd'. A title with nothing usable in ASCII falls back to 'document'.
  it.each([
    ['a Chinese title', '身份证识别结果', 'pdf', '身份证识别结果.pdf', 'document.pdf'],
    ['a mixed title', '合同 2024 final', 'docx', '合同 2024 final.docx', '__ 2024 final.docx'],
    ['quotes and slashes', 'a "b" c/d\\e', 'txt', 'a _b_ c_d_e.txt', 'a _b_ c_d_e.txt'],
    ['a path', '../../etc/passwd', 'pdf', '_.._etc_passwd.pdf', '_.._etc_passwd.pdf'],
    ['a header injection', 'x\r\nSet-Cookie: a=b', 'txt', 'x__Set-Cookie_ a=b.txt', 'x__Set-Cookie_ a=b.txt'],
    ['dots and blanks only', ' .. ', 'pdf', 'document.pdf', 'document.pdf'],
    ['percent and semicolons', '100%; done', 'pdf', '100%; done.pdf', '100 done.pdf'],
    ["RFC 8187's reserved characters", "it's (1)*", 'txt', "it's (1)_.txt", "it's (1)_.txt"],
  ])('names %s', (_label, title, extension, utf8, ascii) => {
    const disposition = contentDisposition(title, extension);
    // Neither part of the pattern admits a line break, so a title can't start a new header. The
    // encoded part also excludes quotes, brackets and asterisks, which encodeURIComponent alone
    // would leave as they are.
    expect(disposition).toMatch(
      /^attachment; filename="[\x20-\x7e]*"; filename\*=UTF-8''[A-Za-z0-9%!._~-]+$/,
    );
    expect(savedName(disposition)).toEqual({ utf8, ascii });
  });

  it('cuts a very long title to a name every file system takes', () => {
    const { utf8 } = savedName(contentDisposition('长'.repeat(500), 'pdf'));
    // 80 characters of 3 bytes each plus '.pdf' make 244 bytes, under the 255 that common file
    // systems allow for a name.
    expect(utf8).toBe(`${'长'.repeat(80)}.pdf`);
    expect(Buffer.byteLength(utf8)).toBeLessThan(255);
  });
});

describe('exports named by their title', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestApp({ DOCUMENT_TTL_HOURS: '6' });
  });
  afterAll(async () => server.close());

  // Takes a string as well as an object, so a test can send JSON text with its own padding. The
  // lifetime is read from the top level of the answer, beside the envelope's members.
  async function exported(body: object | string): Promise<{ address: URL; lifetimeSeconds: unknown }> {
    const response = await server.post(WORDS, body);
    const answer = envelopeOf(response);
    expect(answer.code, answer.msg).toBe(200);
    return { address: new URL(String(answer.result)), lifetimeSeconds: response.json().lifetimeSeconds };
  }

  async function download(address: URL): Promise<{ disposition: string | undefined; bytes: Buffer }> {
    // The query must be kept: it carries the name the download is served under.
    const response = await server.app.inject({ method: 'GET', url: address.pathname + address.search });
    expect(response.statusCode).toBe(200);
    const header = response.headers['content-disposition'];
    return { disposition: typeof header === 'string' ? header : undefined, bytes: response.rawPayload };
  }

  it('answers an address that downloads under the title, and how long it lasts', async () => {
    const { address, lifetimeSeconds } = await exported({
      type: 'pdf',
      html: '<p>甲</p>',
      title: '我的 "合同"/草稿',
    });
    expect(lifetimeSeconds).toBe(6 * 3600);
    expect(address.pathname).toMatch(/^\/files\/[A-Za-z0-9_-]{32}\.pdf$/);
    // The address keeps the title unchanged; only the header replaces characters. There the
    // closing quote and the slash turn into two underscores in a row.
    expect(address.searchParams.get('name')).toBe('我的 "合同"/草稿');
    const { disposition, bytes } = await download(address);
    expect(savedName(disposition ?? '')).toEqual({ utf8: '我的 _合同__草稿.pdf', ascii: 'document.pdf' });
    const folder = mkdtempSync(join(tmpdir(), 'pdfinfo-'));
    try {
      writeFileSync(join(folder, 'in.pdf'), bytes);
      // execFileSync throws when pdfinfo is absent or exits with an error, so either fails the
      // test. The title inside the PDF is expected unaltered.
      const info = execFileSync('pdfinfo', ['-enc', 'UTF-8', join(folder, 'in.pdf')], { encoding: 'utf8' });
      expect(info).toMatch(/^Title:\s+我的 "合同"\/草稿$/m);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ['parsed inline', ''],
    ['parsed in a worker', ' '.repeat(INLINE_EXPORT_BYTES)],
  ])('gives a Word document its title, %s', async (_label, padding) => {
    // The blanks and the newline around the title must be gone from the address, the header and
    // the document's properties alike.
    const body = JSON.stringify({ type: 'word', html: '<p>乙</p>', title: '  身份证识别结果\n' }) + padding;
    const { address } = await exported(body);
    expect(address.searchParams.get('name')).toBe('身份证识别结果');
    const { disposition, bytes } = await download(address);
    expect(savedName(disposition ?? '').utf8).toBe('身份证识别结果.docx');
    const core = strFromU8(unzipSync(new Uint8Array(bytes))['docProps/core.xml']);
    expect(core).toContain('<dc:title>身份证识别结果</dc:title>');
  });

  it('keeps the stored extension whatever the name says', async () => {
    const { address } = await exported({ type: 'txt', html: '<p>x</p>', title: 'report.exe' });
    // The real extension is appended, not swapped in, so 'report.exe' can't be saved as an .exe
    // file.
    expect(savedName((await download(address)).disposition ?? '').utf8).toBe('report.exe.txt');
  });

  it('leaves an export without a title as before: a bare address, no download name', async () => {
    const { address } = await exported({ type: 'txt', html: '<p>x</p>' });
    expect(address.search).toBe('');
    expect((await download(address)).disposition).toBeUndefined();
  });

  it('refuses a title that is not a text', async () => {
    const response = await server.post(WORDS, { type: 'txt', html: '<p>x</p>', title: ['a'] });
    expect(response.statusCode).toBe(400);
    // The route's schema asks only for an object, so this message comes from the code that parses
    // the body.
    expect(envelopeOf(response).msg).toBe('请求参数不正确：参数title类型不正确');
  });

  it('names no missing file', async () => {
    // The name has the shape of a stored one, so the 404 comes from the file's absence, and the
    // name parameter must not add a header to it.
    const response = await server.app.inject({ method: 'GET', url: `/files/${'a'.repeat(32)}.pdf?name=x` });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-disposition']).toBeUndefined();
  });
});
