/*
 * Tests the way from a picture request to a PDF whose pages carry their recognised text. The
 * blocks before the last go through a running server or a DocumentMaker, read the PDF back with
 * the helpers of poppler.js and compare its text with the ground truth by error rate. The last
 * block calls makePicturesPdf directly with a stub reader and, in one test, a stub clock, so its
 * counts and positions are exact. Several tests act while a job is still running: they need the
 * reading to take longer than their short waits.
 */
import { API_ROUTES } from 'contract';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  downloaded,
  dropTestSchema,
  envelopeOf,
  startTestApp,
  storedBytes,
  type TestServer,
} from '../testing/test-app.js';
import { DocumentMaker } from './document-maker.js';
import { chineseFont } from './pdf-document.js';
import { makePicturesPdf, type PicturesJobTools } from './pictures-job.js';
import { picturesToPdf } from './pictures-pdf.js';
import { exifSegment, makeJpeg, withSegments } from './test-support/jpeg-fixtures.js';
import { pdfImages, pdfPageTexts, pdfWords } from './test-support/poppler.js';
import type { PictureLine } from './text-layer.js';

const PICTURES = API_ROUTES.imagesToPdf;
/**
 * The trailing slash matters: without it, URL resolution would replace "fixtures" instead of
 * looking inside it.
 */
const FIXTURES = new URL('../../../ocr/fixtures/', import.meta.url);
/**
 * Read while the module loads, so a missing or malformed file fails the whole spec rather than one
 * test.
 */
const groundTruth = JSON.parse(
  fs.readFileSync(fileURLToPath(new URL('ground-truth.json', FIXTURES)), 'utf8'),
) as { file: string; lines: string[] }[];

function fixture(file: string): { jpeg: Buffer; text: string } {
  // An unknown name throws here instead of giving an undefined text that would only fail later,
  // inside cer.
  const entry = groundTruth.find((candidate) => candidate.file === file);
  if (!entry) throw new Error(`no ground truth for ${file}`);
  // The lines are joined without a separator, which does no harm because comparable drops blanks
  // and line breaks on both sides.
  return {
    jpeg: fs.readFileSync(fileURLToPath(new URL(`pictures/${file}`, FIXTURES))),
    text: entry.lines.join(''),
  };
}

/** A picture request's body, as the app sends it. */
const requestBody = (jpegs: readonly (Buffer | string)[]): Buffer =>
  Buffer.from(
    JSON.stringify({
      images: JSON.stringify(
        jpegs.map((jpeg) => (typeof jpeg === 'string' ? jpeg : jpeg.toString('base64'))),
      ),
    }),
  );

/**
 * Spreading splits by code point, so a rare character outside the basic plane counts as one edit,
 * not two. NFKC folds full-width forms: "Ａ １" becomes A, 1.
 */
const comparable = (text: string): string[] => [...text.normalize('NFKC').replace(/\s+/g, '')];

/** Character error rate: edit distance over the length of the truth, blanks left out, NFKC. */
function cer(read: string, truth: string): number {
  // Truth needs at least one character that is not blank, since its length is the divisor. The
  // result can exceed 1 when far more was read than the truth holds.
  const a = comparable(read);
  const b = comparable(truth);
  // Row j holds the edits between the characters of a taken so far and the first j of b. Nothing
  // is taken yet, so reaching j characters costs j insertions.
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= b.length; j += 1) {
      // The cheapest of dropping a character of a, inserting one of b, or pairing the two, which
      // is free when they are equal. Reading "abd" for "abcd" costs one insertion, a rate of 1 / 4
      // = 0.25.
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length] / b.length;
}

/**
 * Bound on pdftotext's CER per page. bench/pictures-pdf measures 0 % on these pictures (as the engine
 * itself); the bound leaves room for the engine's own changes.
 */
const MAX_CER = 0.05;

async function picturesPdf(server: TestServer, jpegs: Buffer[]): Promise<Buffer> {
  const answer = envelopeOf(await server.post(PICTURES, requestBody(jpegs).toString()));
  // The envelope's message is passed along so that a refused request shows its reason in the test
  // output.
  expect(answer.code, answer.msg).toBe(200);
  return await downloaded(server, answer.result);
}

describe('picture PDFs with a text layer', () => {
  let server: TestServer;
  // One server serves all tests of this block.
  beforeAll(async () => {
    server = await startTestApp();
  });
  afterAll(async () => server.close());

  const notice = fixture('text-notice.jpg');
  const turned = fixture('text-exif-rotated.jpg');

  it('carries each page its own text, in reading order, over the untouched JPEGs', async () => {
    const pdf = await picturesPdf(server, [notice.jpeg, turned.jpeg]);
    const [first, second] = pdfPageTexts(pdf);
    expect(cer(first, notice.text)).toBeLessThanOrEqual(MAX_CER);
    // The second picture is stored on its side with an EXIF orientation: its text stands upright.
    expect(cer(second, turned.text)).toBeLessThanOrEqual(MAX_CER);
    // The text of page 2 is not on page 1 and the other way round.
    expect(cer(first, turned.text)).toBeGreaterThan(0.5);
    // Two unrelated texts differ in most characters, so a rate above one half shows that the pages
    // were not swapped or merged.
    expect(cer(second, notice.text)).toBeGreaterThan(0.5);

    const images = pdfImages(pdf);
    expect(images.map(({ page, type }) => [page, type])).toEqual([
      [1, 'jpeg'],
      [2, 'jpeg'],
    ]);
    // Byte equality proves that the JPEGs were neither re-encoded nor turned; the second one's
    // orientation has to be handled by its page.
    expect(images[0].bytes.equals(notice.jpeg)).toBe(true);
    expect(images[1].bytes.equals(turned.jpeg)).toBe(true);
  });

  it('lays each line over the words it was read from', async () => {
    const pdf = await picturesPdf(server, [notice.jpeg]);
    const words = pdfWords(pdf)[0];
    const title = words.find((word) => word.text.startsWith('关于开展'));
    expect(title).toBeDefined();
    // The title runs across the top of the notice, centred: 1200 x 1600 points, the title at the top.
    const [xMin, yMin, xMax, yMax] = title?.box ?? [];
    // The vertical coordinate grows downwards, so the title must end within the top quarter of the
    // 1600 points. The minimum height and width rule out a box collapsed to a point, and its
    // centre may stray a tenth of the page width from the middle at 600.
    expect(yMin).toBeGreaterThan(0);
    expect(yMax).toBeLessThan(400);
    expect(yMax - yMin).toBeGreaterThan(20);
    expect(xMax - xMin).toBeGreaterThan(400);
    expect(Math.abs((xMin + xMax) / 2 - 600)).toBeLessThan(120);
  });

  // The first four payloads are refused by picturesOfBody; the last passes it, since its images is
  // a text, and fails in parsePictureList, where that text parses to an object. The messages are
  // written out, so a changed wording fails here.
  it.each([
    ['a body that is not JSON', '{"images": "[', '请求内容不是有效的JSON'],
    ['a list instead of an object', '[]', '请求参数不正确：请求内容类型不正确'],
    ['no images', '{"title": "x"}', '请求参数不正确：缺少参数images'],
    ['images that are not a text', '{"images": ["a"]}', '请求参数不正确：参数images类型不正确'],
    ['a list that is not a list', '{"images": "{}"}', '图片数据格式不正确，应为图片列表'],
  ])('refuses %s with HTTP 400 and its reason', async (_label, payload, message) => {
    const response = await server.post(PICTURES, payload);
    expect(response.statusCode).toBe(400);
    expect(envelopeOf(response).msg).toBe(message);
  });

  it('makes the PDF with no text on a page whose picture holds none', async () => {
    // At 320 x 240 the plausibility check asks for only about 38 bytes, so this picture is really
    // handed to the engine and comes back without lines.
    const blank = makeJpeg(320, 240);
    const pdf = await picturesPdf(server, [blank, notice.jpeg]);
    const [first, second] = pdfPageTexts(pdf);
    expect(first.trim()).toBe('');
    expect(cer(second, notice.text)).toBeLessThanOrEqual(MAX_CER);
  });
});

describe('picture requests at once', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestApp({ DOCUMENT_THREADS: '1', LARGE_BODY_SLOTS_PER_ADDRESS: '0' });
  });
  afterAll(async () => server.close());

  it('are admitted a few more than there are document threads; the others wait, and every place is given back', async () => {
    // Over the ordinary 2 MB, as photographs are: the trailing blanks are still JSON.
    const body = JSON.stringify({
      images: JSON.stringify([fixture('text-notice.jpg').jpeg.toString('base64')]),
    });
    // The body is plain ASCII, so the padded length in characters is also its size in bytes.
    const large = body.padEnd(3 * 1024 * 1024, ' ');
    // Not awaited yet: the gate has to be looked at while the requests are still under way.
    const answers = Promise.all([1, 2, 3, 4, 5].map(() => server.post(PICTURES, large)));
    const gate = server.app.ctx.largeBodies;
    // Long enough for all five requests to reach the gate, and short enough that none has been
    // answered; a finished one would already have let a waiting one in.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One thread: the one at work and two ready.
    expect({ admitted: gate.busy, waiting: gate.waiting }).toEqual({ admitted: 3, waiting: 2 });
    const codes = (await answers).map((response) => envelopeOf(response).code);
    expect(codes).toEqual([200, 200, 200, 200, 200]);
    // A place not given back after an answer would show here as a count above zero.
    expect({ admitted: gate.busy, waiting: gate.waiting }).toEqual({ admitted: 0, waiting: 0 });
  });
});

describe('a document thread lost in the middle of recognition', () => {
  it('still gives the PDF, without text, and says why', async () => {
    // Two dense pages take seconds to read; the thread is given up long before.
    const maker = new DocumentMaker({ threads: 1, jobTimeoutMs: 3000 });
    try {
      const dense = fixture('page-dense.jpg').jpeg;
      const { pdf, report } = await maker.picturesPdf(requestBody([dense, dense]));
      // With the thread gone the result must be the same bytes as the plain picture PDF, which
      // relies on picturesToPdf giving identical output for identical input.
      expect(pdf.equals(picturesToPdf([dense, dense]))).toBe(true);
      expect(report).toMatchObject({ pictures: 2, withText: 0, failed: 2 });
      expect(report.failure).toMatch(/took longer than 3000 ms/);
    } finally {
      // Closed even when an expectation fails, so that no document thread outlives the test.
      await maker.close();
    }
  });
});

describe('closing in the middle of recognition', () => {
  it('lets the picture at hand finish, leaves the rest without text and stops cleanly', async () => {
    const maker = new DocumentMaker({ threads: 1, closeGraceMs: 200 });
    const dense = fixture('page-dense.jpg').jpeg.toString('base64');
    // Kept as a promise so that closing can start while the first page is being read.
    const making = maker.picturesPdf(requestBody([dense, dense, dense]));
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Both are awaited together: the job must still deliver its report while the maker closes.
    const [{ report }] = await Promise.all([making, maker.close()]);
    expect(report.pictures).toBe(3);
    // How many pictures were read before the close depends on the machine, so only a lower bound
    // is checked.
    expect(report.notReached).toBeGreaterThan(0);
  });
});

describe('a server stopping while a request is being read', () => {
  it('answers it soon, with text only on the pictures read before the stop', async () => {
    // This test stops its server midway, so it cannot share one with others.
    const server = await startTestApp({ DOCUMENT_THREADS: '1' });
    try {
      const dense = fixture('page-dense.jpg').jpeg;
      const answering = server.post(PICTURES, requestBody([dense, dense, dense]).toString());
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Only the app is closed, because the stored PDF is still read afterwards; the data
      // directory and the schema are therefore removed by hand at the end.
      await server.app.close();
      const answer = envelopeOf(await answering);
      expect(answer.code).toBe(200);
      const pages = pdfPageTexts(await storedBytes(server, answer.result));
      expect(pages).toHaveLength(3);
      // The first picture was being read at the stop; the others were not waited for.
      expect(pages.slice(1).map((page) => page.trim())).toEqual(['', '']);
    } finally {
      fs.rmSync(server.dataDir, { recursive: true, force: true });
      await dropTestSchema(
        server.config.databaseSchema === '' ? {} : { DATABASE_SCHEMA: server.config.databaseSchema },
      );
    }
  });
});

describe('picture PDFs with the text layer turned off', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestApp({ PDF_TEXT_LAYER: '0' });
  });
  afterAll(async () => server.close());

  it('are the pictures alone, as without recognition', async () => {
    const jpegs = [fixture('text-notice.jpg').jpeg, makeJpeg(64, 48)];
    const pdf = await picturesPdf(server, jpegs);
    // With textLayer false makePicturesPdf skips the reading loop, withText stays 0 and the plain
    // branch makes the PDF, hence the equal bytes.
    expect(pdf.equals(picturesToPdf(jpegs))).toBe(true);
    expect(pdfPageTexts(pdf).map((text) => text.trim())).toEqual(['', '']);
  });
});

describe('makePicturesPdf', () => {
  // Corners are fractions of the upright picture, clockwise from the top left. On a 200 x 100 page
  // this box spans 20 to 180 across and 40 to 60 down.
  const line = (text: string): PictureLine => ({
    text,
    box: [
      [0.1, 0.4],
      [0.9, 0.4],
      [0.9, 0.6],
      [0.1, 0.6],
    ],
  });
  const jpegs = [makeJpeg(200, 100), makeJpeg(200, 100), makeJpeg(200, 100)];
  const body = requestBody(jpegs);

  it('leaves without text the pictures the engine finds nothing on or fails on, and still makes the PDF', async () => {
    // Pictures are read strictly one after the other, so the n-th call belongs to the n-th
    // picture. The rejection is wrapped in a function so that it arises only when awaited, not as
    // an unhandled one beforehand.
    const answers = [() => [], () => Promise.reject(new Error('engine failed')), () => [line('第三页')]];
    let call = 0;
    const tools: PicturesJobTools = { read: async () => answers[call++](), font: chineseFont };
    const { pdf, report } = await makePicturesPdf({ body, textLayer: true, deadline: Infinity }, tools);
    expect(pdfPageTexts(pdf).map((text) => text.trim())).toEqual(['', '', '第三页']);
    expect(report).toMatchObject({ pictures: 3, withText: 1, lines: 1, noText: 1, failed: 1 });
    expect(report.failure).toBe('engine failed');
  });

  it('reads no picture whose turn comes after the deadline, and says how many it left', async () => {
    // The clock moves only while reading: it stands at 1000 before the first picture, 1600 before
    // the second and 2200 before the third, which is past 2000. The second read ends after the
    // deadline and still counts, giving 2 x 600 = 1200 ms.
    let clock = 1000;
    const tools: PicturesJobTools = {
      read: async () => {
        clock += 600;
        return [line('读到了')];
      },
      font: chineseFont,
      now: () => clock,
    };
    const { pdf, report } = await makePicturesPdf({ body, textLayer: true, deadline: 2000 }, tools);
    expect(pdfPageTexts(pdf).map((text) => text.trim())).toEqual(['读到了', '读到了', '']);
    expect(report).toMatchObject({ withText: 2, notReached: 1, recogniseMs: 1200 });
  });

  it('decodes no picture that declares far more pixels than its bytes hold, and reads the others', async () => {
    // A tiny JPEG whose frame header claims 7999 x 7999 (64 megapixels in a few hundred bytes).
    const decoy = Buffer.from(makeJpeg(8, 8));
    // FF C0 opens the baseline frame header. After the marker come two bytes of length and one of
    // precision, so the height lies at offset 5 and the width at 7, both big-endian.
    const frame = decoy.indexOf(Buffer.from([0xff, 0xc0]));
    decoy.writeUInt16BE(7999, frame + 5);
    // The claim of 63,984,001 pixels stays just below the decoder's own pixel limit, but would
    // need about 31,992 bytes to be plausible.
    decoy.writeUInt16BE(7999, frame + 7);
    const genuine = makeJpeg(200, 100);
    const read: PicturesJobTools['read'] = vi.fn(async () => [line('真的')]);
    const { pdf, report } = await makePicturesPdf(
      { body: requestBody([decoy, genuine, decoy]), textLayer: true, deadline: Infinity },
      { read, font: chineseFont },
    );
    expect(read).toHaveBeenCalledTimes(1);
    // The one call must have been for the genuine picture, the middle of the three, so a decoy
    // does not end the loop.
    expect(vi.mocked(read).mock.calls[0][0].equals(genuine)).toBe(true);
    expect(pdfPageTexts(pdf).map((text) => text.trim())).toEqual(['', '真的', '']);
    // Implausible pictures are counted in noText as well: 1 with text and 2 without make up the 3,
    // and implausible is not added to them.
    expect(report).toMatchObject({ pictures: 3, withText: 1, noText: 2, implausible: 2 });
  });

  it('turns the text with the page of a picture stored on its side', async () => {
    // Orientation 6: the stored 200 x 100 picture is shown 100 wide and 200 high.
    const sideways = withSegments(makeJpeg(200, 100), exifSegment(6));
    const tools: PicturesJobTools = {
      read: async (_jpeg, orientation) => {
        // A failure thrown in here is caught by makePicturesPdf as a failed read, so it would
        // surface below as a missing word.
        expect(orientation).toBe(6);
        return [line('横排文字')];
      },
      font: chineseFont,
    };
    const { pdf } = await makePicturesPdf(
      { body: requestBody([sideways]), textLayer: true, deadline: Infinity },
      tools,
    );
    // The box fractions apply to the turned page: 0.1 and 0.9 of 100 across, 0.4 and 0.6 of 200
    // down. Applied to the stored 200 x 100 they would give 20, 40, 180, 60.
    const [word] = pdfWords(pdf)[0];
    expect(word.text).toBe('横排文字');
    // Across the upright page (100 x 200): from 10 to 90 points wide, from 80 to 120 high.
    expect(word.box.map(Math.round)).toEqual([10, 80, 90, 120]);
  });
});
