import { availableParallelism } from 'node:os';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DocumentInputError } from './document-input-error.js';
import { paragraphText } from './clean-text.js';
import { MARKUP_LIMITS, MARKUP_MESSAGES } from './parse-markup.js';
import { sourceWorkerUrl } from './source-worker-hooks.js';
import { makeTxt } from './txt-document.js';
import { WorkerPool } from './worker-pool.js';

export type DocumentType = 'txt' | 'pdf' | 'word';

export const DOCUMENT_TYPES: readonly DocumentType[] = ['txt', 'pdf', 'word'];

export interface DocumentMakerOptions {
  /** Worker threads for PDF and Word documents; default one less than the cores, at least one. */
  threads?: number;
  /** Documents that may wait for a free thread before new ones are refused. */
  maxQueue?: number;
  /** How long close() lets documents already accepted finish; default 10 s. */
  closeGraceMs?: number;
  /** A document taking longer is given up and its thread replaced; default 60 s. */
  jobTimeoutMs?: number;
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

  constructor(opts: DocumentMakerOptions = {}) {
    const threads = opts.threads ?? Math.max(1, availableParallelism() - 1);
    if (!Number.isInteger(threads) || threads < 1) throw new RangeError(`threads must be a positive integer`);
    this.pool = new WorkerPool({
      entry: workerEntry(),
      size: threads,
      maxQueue: opts.maxQueue ?? 256,
      closeGraceMs: opts.closeGraceMs ?? 10_000,
      jobTimeoutMs: opts.jobTimeoutMs ?? 60_000,
    });
  }

  async make(type: DocumentType, paragraphs: readonly string[]): Promise<Buffer> {
    if (!DOCUMENT_TYPES.includes(type)) throw new DocumentInputError(`不支持的导出格式：${String(type)}`);
    if (paragraphs.length > MARKUP_LIMITS.paragraphs) {
      throw new DocumentInputError(MARKUP_MESSAGES.tooManyParagraphs);
    }
    // Callers may hand text that did not come from parseMarkup: clean it the same way.
    const clean = paragraphs.map((text) => paragraphText(String(text)));
    if (clean.reduce((sum, text) => sum + text.length, 0) > MARKUP_LIMITS.textLength) {
      throw new DocumentInputError(MARKUP_MESSAGES.tooLong);
    }
    if (type === 'txt') return makeTxt(clean);
    return this.pool.run(type, clean);
  }

  /**
   * Refuses new documents, lets those already accepted finish (within the grace period; later ones are
   * refused), then stops the worker threads.
   */
  close(): Promise<void> {
    return this.pool.close();
  }
}
