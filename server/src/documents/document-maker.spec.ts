/*
 * Runs DocumentMaker end to end and judges it by reading its output back: text files byte by byte,
 * PDFs through readPdf, Word files by unzipping their XML parts. The format tests share one maker
 * with two threads, closed once after the last test. The worker pool tests build makers of their
 * own, with limits small enough to force the case at hand, and close them even when an expectation
 * fails, so that no thread outlives its test. The last one repeats a PDF with the module
 * transpiled to plain JavaScript.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';

import { DocumentBusyError, DocumentInputError } from './document-input-error.js';
import { DocumentMaker } from './document-maker.js';
import { parseMarkup } from './parse-markup.js';
import { chineseParagraphs, chineseText } from './test-support/chinese-text.js';
import { readPdf } from './test-support/pdf-reading.js';

/**
 * PDF points, 72 to the inch: 210 mm / 25.4 × 72 = 595.28 and 297 mm / 25.4 × 72 = 841.89.
 */
const A4 = { width: 595.28, height: 841.89 };
const maker = new DocumentMaker({ threads: 2 });
afterAll(() => maker.close());

function docxPart(docx: Buffer, name: string): string {
  const files = unzipSync(new Uint8Array(docx));
  // Checked before the part is read, so a missing part fails with the list of names found instead
  // of an error from decoding undefined.
  expect(Object.keys(files)).toContain(name);
  return strFromU8(files[name]);
}

/** The text of each w:p of document.xml, entities decoded. */
function docxParagraphs(docx: Buffer): string[] {
  const xml = docxPart(docx, 'word/document.xml');
  // `&amp;` has to be decoded last. The text `&lt;` is stored as `&amp;lt;`; decoding the
  // ampersand first would make it `&lt;` and then, wrongly, `<`.
  const decode = (text: string) =>
    text
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
  // The tag name must be followed by `>`, `/>` or a space, so `<w:pPr>` is not taken for a
  // paragraph. A paragraph without text gives '', which keeps blank paragraphs in the list, and
  // the text of several runs is joined.
  return [...xml.matchAll(/<w:p>.*?<\/w:p>|<w:p\/>|<w:p [^>]*>.*?<\/w:p>/gs)].map((p) =>
    [...p[0].matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((t) => decode(t[1])).join(''),
  );
}

/**
 * Wrapped rows and page breaks can leave white space in extracted text that the input never had.
 * As `\s` also matches U+3000, comparisons made through this say nothing about ideographic
 * indents.
 */
const withoutSpaces = (text: string) => text.replace(/\s+/g, '');

describe('DocumentMaker', () => {
  describe('txt', () => {
    it('is UTF-8 with a byte-order mark and CRLF between lines', async () => {
      const bytes = await maker.make(
        'txt',
        parseMarkup('<p>第一行 &amp; a&lt;b</p><p></p><p>\u3000末行</p>'),
      );
      // Compared as hex so that a difference in the invisible characters shows up in the failure.
      // The blank paragraph yields two CRLFs in a row, the indent U+3000 stays, and no CRLF
      // follows the last line.
      expect(bytes.toString('hex')).toBe(
        Buffer.concat([
          Buffer.from([0xef, 0xbb, 0xbf]),
          Buffer.from('第一行 & a<b\r\n\r\n\u3000末行', 'utf8'),
        ]).toString('hex'),
      );
    });

    it('holds only the byte-order mark for an empty container', async () => {
      expect(
        (await maker.make('txt', parseMarkup('<div contenteditable="true"></div>'))).toString('hex'),
      ).toBe('efbbbf');
    });

    it('cleans text that did not come from the parser', async () => {
      // A line break inside one paragraph becomes a single space, so a paragraph can never turn
      // into two lines of the file; NUL and U+FFFE are dropped.
      const bytes = await maker.make('txt', ['a\r\nb\u0000\ufffe']);
      expect(bytes.toString('utf8')).toBe('\ufeffa b');
    });
  });

  describe('pdf', () => {
    it('holds 3000 Chinese characters as extractable text on A4 pages', async () => {
      const paragraphs = chineseParagraphs(3000, 250);
      const pdf = await maker.make('pdf', paragraphs);
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      const pages = await readPdf(pdf);
      expect(pages.length).toBeGreaterThan(1);
      for (const page of pages) {
        expect(page.width).toBeCloseTo(A4.width, 1);
        expect(page.height).toBeCloseTo(A4.height, 1);
      }
      // Joined over all pages before comparing, since a paragraph may continue on the next page.
      expect(withoutSpaces(pages.map((page) => page.text).join(''))).toBe(paragraphs.join(''));
      // The font is embedded as a subset, not in full (the font file is over 10 MB).
      expect(pdf.toString('latin1')).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansSC/);
      expect(pdf.length).toBeLessThan(1_000_000);
    });

    it('wraps a long line of Chinese (no spaces) and of digits within the margins', async () => {
      const line = chineseText(600);
      const digits = '1234567890'.repeat(30);
      const [page] = await readPdf(await maker.make('pdf', [line, digits]));
      expect(withoutSpaces(page.text)).toBe(line + digits);
      // Rounding puts items of one row together even if their baselines differ by a fraction of a
      // point, so the set counts rows rather than items.
      const rows = new Set(page.items.map((item) => Math.round(item.y)));
      expect(rows.size).toBeGreaterThan(15);
      for (const item of page.items) {
        expect(item.x).toBeGreaterThanOrEqual(50);
        expect(item.x + item.width).toBeLessThanOrEqual(A4.width - 50);
      }
    });

    it('lays out long runs without break opportunities in linear time', async () => {
      // Left to pdfkit, 20,000 such characters take well over ten seconds.
      const runs = ['9'.repeat(20_000), '，'.repeat(20_000)];
      // The clock covers only the making; reading the PDF back happens after the time is checked.
      // The full-width commas are a case of their own, as they are punctuation that line breaking
      // treats differently from digits.
      const started = performance.now();
      const pdf = await maker.make('pdf', runs);
      expect(performance.now() - started).toBeLessThan(3000);
      const pages = await readPdf(pdf);
      expect(withoutSpaces(pages.map((page) => page.text).join(''))).toBe(runs.join(''));
      for (const item of pages.flatMap((page) => page.items)) {
        expect(item.x + item.width).toBeLessThanOrEqual(A4.width - 50);
      }
    });

    it('keeps a blank paragraph as a blank line', async () => {
      // Distance between the highest and the lowest row that holds visible text. If rows are 20
      // points apart, 上 and 下 alone give 20; a blank line between them gives about 40, while a
      // dropped one would leave 20. The factor 1.5 lies between the two outcomes.
      const gap = async (paragraphs: string[]) => {
        const [page] = await readPdf(await maker.make('pdf', paragraphs));
        const ys = page.items.filter((item) => item.str.trim() !== '').map((item) => item.y);
        return Math.max(...ys) - Math.min(...ys);
      };
      const tight = await gap(['上', '下']);
      const spaced = await gap(['上', '', '下']);
      expect(spaced).toBeGreaterThan(tight * 1.5);
    });

    it('makes a valid one-page PDF for an empty document and keeps markup characters as text', async () => {
      // An empty list still has to give a page, because the result must open as a normal PDF.
      expect((await readPdf(await maker.make('pdf', []))).length).toBe(1);
      const [page] = await readPdf(await maker.make('pdf', parseMarkup('<p>a &lt;b&gt; &amp; 中</p>')));
      expect(page.text).toBe('a <b> & 中');
    });
  });

  describe('word', () => {
    it('is a .docx holding the paragraphs in order', async () => {
      const paragraphs = ['第一段 & <符号>', '', '\u3000\u3000缩进的第三段', ...chineseParagraphs(3000, 300)];
      const docx = await maker.make('word', paragraphs);
      // A .docx is a zip archive, and those begin with the letters PK.
      expect(docx.subarray(0, 2).toString('latin1')).toBe('PK');
      expect(docxPart(docx, '[Content_Types].xml')).toContain('wordprocessingml.document.main+xml');
      // Compared without removing spaces, so the blank second paragraph and the two U+3000 of the
      // third must survive exactly.
      expect(docxParagraphs(docx)).toEqual(paragraphs);
    });

    it('defaults runs to Arial and Microsoft YaHei with the East Asian hint and zh-CN', async () => {
      const styles = docxPart(await maker.make('word', ['中文']), 'word/styles.xml');
      // The defaults hold for runs that set nothing themselves, hence the search is confined to
      // docDefaults and a font named in some other style cannot satisfy it. A missing element
      // becomes '' and fails the expectations below.
      const defaults = /<w:docDefaults>.*<\/w:docDefaults>/s.exec(styles)?.[0] ?? '';
      const fonts = /<w:rFonts [^>]*\/>/.exec(defaults)?.[0] ?? '';
      expect(fonts).toContain('w:ascii="Arial"');
      expect(fonts).toContain('w:hAnsi="Arial"');
      expect(fonts).toContain('w:eastAsia="Microsoft YaHei"');
      expect(fonts).toContain('w:hint="eastAsia"');
      expect(defaults).toMatch(/<w:lang [^>]*w:eastAsia="zh-CN"/);
    });

    it('removes U+FFFE, which Word refuses', async () => {
      // U+FFFE is not a legal XML character, so a single one would spoil the whole document.xml.
      const docx = await maker.make('word', ['前\ufffe后']);
      expect(docxPart(docx, 'word/document.xml')).not.toContain('\ufffe');
      expect(docxParagraphs(docx)).toEqual(['前后']);
    });
  });

  // Both are refused by make itself, before a job reaches the pool. The cast to never gets the
  // unknown type past the compiler so that the check at run time is reached.
  it.each<[string, Parameters<DocumentMaker['make']>]>([
    ['an unknown type', ['html' as never, ['x']]],
    ['too much text', ['pdf', ['字'.repeat(200_001)]]],
  ])('refuses %s', async (_name, args) => {
    await expect(maker.make(...args)).rejects.toThrow(DocumentInputError);
  });
});

describe('DocumentMaker worker pool', () => {
  it('makes parallel documents on at most the given threads while the event loop keeps running', async () => {
    const pool = new DocumentMaker({ threads: 3 });
    try {
      const paragraphs = chineseParagraphs(3000, 300);
      const before = performance.eventLoopUtilization();
      const results = await Promise.all(
        Array.from({ length: 9 }, (_, i) => pool.make(i % 3 === 2 ? 'word' : 'pdf', paragraphs)),
      );
      const busy = performance.eventLoopUtilization(before).utilization;
      expect(results.every((bytes) => bytes.length > 1000)).toBe(true);
      // The pool is private to DocumentMaker in TypeScript only; Reflect.get reads it at run time
      // without a type error.
      expect(Reflect.get(pool, 'pool').threads).toBeLessThanOrEqual(3);
      // Made on this thread, the documents would keep the event loop busy nearly all the time.
      expect(busy).toBeLessThan(0.4);
    } finally {
      await pool.close();
    }
  });

  it('refuses work beyond the waiting line and carries on afterwards', async () => {
    const pool = new DocumentMaker({ threads: 1, maxQueue: 1 });
    try {
      const paragraphs = chineseParagraphs(1000, 100);
      // Not awaited on purpose: the first document takes the only thread, the second the only
      // waiting place, and the third must find both taken. make runs without a pause up to the
      // pool, so they arrive in the order written.
      const first = pool.make('pdf', paragraphs);
      const second = pool.make('pdf', paragraphs);
      await expect(pool.make('pdf', paragraphs)).rejects.toThrow(DocumentBusyError);
      await expect(Promise.all([first, second])).resolves.toHaveLength(2);
      await expect(pool.make('word', ['再来'])).resolves.toBeInstanceOf(Buffer);
    } finally {
      await pool.close();
    }
  });

  it('fails only the job of a worker that dies and starts a new worker for the next', async () => {
    const pool = new DocumentMaker({ threads: 1 });
    try {
      // A finished document ensures that there is a slot with a live worker to terminate.
      await pool.make('pdf', ['一']);
      const [slot] = [...Reflect.get(Reflect.get(pool, 'pool'), 'slots')] as {
        worker: { terminate(): unknown };
      }[];
      // The expectation is attached before the worker is stopped; otherwise the promise could
      // reject with nobody handling it, which Node reports as an error of its own.
      const lost = expect(pool.make('pdf', chineseParagraphs(3000, 300))).rejects.toThrow();
      await slot.worker.terminate();
      await lost;
      // With one thread allowed, this can succeed only if the dead worker has been replaced.
      const [page] = await readPdf(await pool.make('pdf', ['二']));
      expect(page.text).toBe('二');
    } finally {
      await pool.close();
    }
  });

  it('gives up a document that takes too long and stops its thread', async () => {
    const pool = new DocumentMaker({ threads: 1, jobTimeoutMs: 1 });
    try {
      await expect(pool.make('pdf', chineseParagraphs(3000, 300))).rejects.toThrow('took longer than 1 ms');
      // The thread must be gone by the time the caller hears of the timeout, or it would go on
      // computing a result nobody wants.
      expect(Reflect.get(pool, 'pool').threads).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it('lets accepted documents finish on close, then stops its threads and refuses new work', async () => {
    const pool = new DocumentMaker({ threads: 1 });
    const running = pool.make('pdf', chineseParagraphs(3000, 300));
    const waiting = pool.make('word', ['排队的文档']);
    // Called while one document is being made and another is still in line; both count as
    // accepted, so close must wait for the two of them.
    await pool.close();
    await expect(running).resolves.toBeInstanceOf(Buffer);
    expect(docxParagraphs(await waiting)).toEqual(['排队的文档']);
    expect(Reflect.get(pool, 'pool').threads).toBe(0);
    await expect(pool.make('pdf', ['二'])).rejects.toThrow('closed');
  });

  it('stops waiting for accepted documents after the grace period', async () => {
    const pool = new DocumentMaker({ threads: 1, closeGraceMs: 0 });
    // Gets the thread started first, so the next document is cut off by the closing and not merely
    // by a slow start.
    await pool.make('pdf', ['一']);
    const cut = expect(pool.make('pdf', chineseParagraphs(3000, 300))).rejects.toThrow('closed');
    await pool.close();
    await cut;
    expect(Reflect.get(pool, 'pool').threads).toBe(0);
  });

  it('works from compiled JavaScript, with its worker as a plain .js file', async () => {
    // Lay the module out as the build does (one .js per .ts, side by side) and run it from there.
    const here = dirname(fileURLToPath(import.meta.url));
    const typescript = createRequire(import.meta.url)('typescript') as typeof import('typescript');
    // The output has to lie below node_modules: Node looks for packages in the parent folders, so
    // the compiled files still find theirs, which they would not from the system's temporary
    // folder.
    const cache = join(here, '../../../node_modules/.cache');
    await mkdir(cache, { recursive: true });
    const out = await mkdtemp(join(cache, 'documents-'));
    try {
      for (const name of await readdir(here)) {
        if (!name.endsWith('.ts') || name.endsWith('.spec.ts')) continue;
        const source = await readFile(join(here, name), 'utf8');
        // Each file is transpiled alone, without type checks. The imports already name .js files,
        // so they fit the output names unchanged.
        const { outputText } = typescript.transpileModule(source, {
          compilerOptions: {
            module: typescript.ModuleKind.ES2022,
            target: typescript.ScriptTarget.ES2022,
            esModuleInterop: true,
          },
          fileName: join(here, name),
        });
        await writeFile(join(out, name.replace(/\.ts$/, '.js')), outputText);
      }
      // Makes Node load the .js files here as ES modules.
      await writeFile(join(out, 'package.json'), '{"type":"module"}');
      const compiled = (await import(
        pathToFileURL(join(out, 'index.js')).href
      )) as typeof import('./index.js');
      // import.meta.url now ends in .js, so the worker entry is document-worker.js itself, without
      // the detour through sourceWorkerUrl that .ts sources take.
      const built = new compiled.DocumentMaker({ threads: 1 });
      try {
        const [page] = await readPdf(await built.make('pdf', ['编译后的版本']));
        expect(page.text).toBe('编译后的版本');
      } finally {
        // The worker is stopped before the outer block deletes the folder it was loaded from.
        await built.close();
      }
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });
});
