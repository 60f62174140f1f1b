import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EXPORT_FORMATS, type ExportFormat } from 'contract';

import { DocumentBusyError, DocumentInputError } from './document-input-error.js';
import { paragraphText } from './clean-text.js';
import { MARKUP_LIMITS, MARKUP_MESSAGES } from './parse-markup.js';
import { sourceWorkerUrl } from './source-worker-hooks.js';
import { makeTxt } from './txt-document.js';
import type { PicturesReport } from './pictures-job.js';
import { WorkerPool } from './worker-pool.js';

export interface DocumentMakerOptions {
  /** Worker threads for PDF and Word documents; default one less than the cores, at least one. */
  threads?: number;
  /** Documents that may wait for a free thread before new ones are refused. */
  maxQueue?: number;
  /** How long close() lets documents already accepted finish; default 10 s. */
  closeGraceMs?: number;
  /** A document taking longer is given up and its thread replaced; default 60 s. */
  jobTimeoutMs?: number;
  /** Recognise the pictures of a picture PDF and lay their text over them; default true. */
  textLayer?: boolean;
  /** Threads that may hold a recognition engine; default all threads. */
  textThreads?: number;
  /** Pictures whose recognition would start later than this after the request are left without text. */
  textWaitMs?: number;
}

/** A picture PDF and what became of its text layer. */
export interface PicturesPdf {
  pdf: Buffer;
  report: PicturesReport;
}

/**
 * The native picture decoder's libraries must stay loaded until the last thread using them has ended,
 * which on Linux only holds when the main thread has loaded them too. Without it, the workers fall back
 * to a slower decoder.
 */
function keepPictureDecoderLoaded(): void {
  try {
    createRequire(import.meta.url)('sharp');
  } catch {
    // not installed for this platform
  }
}

/** The worker entry beside this module, with this module's own extension (.js when built, .ts from source). */
function workerEntry(): URL {
  const extension = extname(fileURLToPath(import.meta.url));
  const entry = new URL(`./document-worker${extension}`, import.meta.url);
  return extension === '.ts' ? sourceWorkerUrl(entry) : entry;
}

/**
 * Makes the files of the document export. Text files are made at once; PDF and Word documents, which cost
 * real CPU time, are made on a pool of worker threads so that the event loop never waits for them.
 */
export class DocumentMaker {
  private readonly pool: WorkerPool;
  private readonly textLayer: boolean;
  private readonly textWaitMs: number;
  private closing = false;

  constructor(opts: DocumentMakerOptions = {}) {
    const threads = opts.threads ?? Math.max(1, availableParallelism() - 1);
    if (!Number.isInteger(threads) || threads < 1) throw new RangeError(`threads must be a positive integer`);
    this.pool = new WorkerPool({
      entry: workerEntry(),
      size: threads,
      readers: opts.textThreads,
      maxQueue: opts.maxQueue ?? 256,
      closeGraceMs: opts.closeGraceMs ?? 10_000,
      jobTimeoutMs: opts.jobTimeoutMs ?? 60_000,
    });
    this.textLayer = opts.textLayer ?? true;
    if (this.textLayer) keepPictureDecoderLoaded();
    this.textWaitMs = opts.textWaitMs ?? 20_000;
  }

  /** Threads running now (for tests and diagnostics). */
  get threads(): number {
    return this.pool.threads;
  }

  /**
   * The document of a text export from its raw JSON body `{"type", "html"}`, read, checked, parsed and
   * made in a worker. Bad input is refused with DocumentInputError, an unknown format with DocumentRefusal.
   */
  async exportDocument(body: Uint8Array): Promise<{ data: Buffer; format: ExportFormat; title: string }> {
    const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    const transfer = whole && body.buffer instanceof ArrayBuffer ? [body.buffer] : [];
    const { data, format, title } = await this.pool.runJob({ type: 'export', body }, transfer);
    return { data, format: format as ExportFormat, title: title ?? '' };
  }

  /**
   * The PDF of a picture request, from its raw JSON body, made in a worker: parsed and checked there
   * (bad input is refused with DocumentInputError) and, with the text layer on, recognised there. Should the worker fail in the
   * middle of recognition, the PDF is made once more without text. Time the request already waited
   * (for a place) counts against the text layer's wait.
   */
  async picturesPdf(body: Uint8Array, waitedMs = 0): Promise<PicturesPdf> {
    const job = { type: 'pictures', body, textLayer: this.textLayer } as const;
    // Without recognition nothing is tried twice, so a body of its own moves to the worker uncopied.
    const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    const transfer = !this.textLayer && whole && body.buffer instanceof ArrayBuffer ? [body.buffer] : [];
    try {
      const deadline = Date.now() + this.textWaitMs - waitedMs;
      const { data, report } = await this.pool.runJob({ ...job, deadline }, transfer);
      return { pdf: data, report: report as PicturesReport };
    } catch (error) {
      if (
        !this.textLayer ||
        this.closing ||
        error instanceof DocumentInputError ||
        error instanceof DocumentBusyError
      ) {
        throw error;
      }
      const { data, report } = await this.pool.runJob({ ...job, textLayer: false, deadline: 0 });
      const failure = error instanceof Error ? error.message : String(error);
      return {
        pdf: data,
        report: { ...(report as PicturesReport), failed: (report as PicturesReport).pictures, failure },
      };
    }
  }

  /** A document of the paragraphs; PDF and Word documents carry `title` as their document title. */
  async make(type: ExportFormat, paragraphs: readonly string[], title = ''): Promise<Buffer> {
    if (!(EXPORT_FORMATS as readonly string[]).includes(type)) {
      throw new DocumentInputError(`不支持的导出格式：${String(type)}`);
    }
    if (paragraphs.length > MARKUP_LIMITS.paragraphs) {
      throw new DocumentInputError(MARKUP_MESSAGES.tooManyParagraphs);
    }
    // Callers may hand text that did not come from parseMarkup: clean it the same way.
    const clean = paragraphs.map((text) => paragraphText(String(text)));
    if (clean.reduce((sum, text) => sum + text.length, 0) > MARKUP_LIMITS.textLength) {
      throw new DocumentInputError(MARKUP_MESSAGES.tooLong);
    }
    if (type === 'txt') return makeTxt(clean);
    return this.pool.run(type, clean, title);
  }

  /** Picture PDFs from now on get no further text: the server is stopping (see WorkerPool.stopReading). */
  stopReading(): void {
    this.pool.stopReading();
  }

  /**
   * Refuses new documents, lets those already accepted finish (within the grace period; later ones are
   * refused), then stops the worker threads.
   */
  close(): Promise<void> {
    this.closing = true;
    return this.pool.close();
  }
}
