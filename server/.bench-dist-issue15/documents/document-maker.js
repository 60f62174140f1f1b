import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AdmissionGate } from './admission-gate.js';
import { DocumentBusyError, DocumentInputError } from './document-input-error.js';
import { paragraphText } from './clean-text.js';
import { MARKUP_LIMITS, MARKUP_MESSAGES } from './parse-markup.js';
import { sourceWorkerUrl } from './source-worker-hooks.js';
import { makeTxt } from './txt-document.js';
import { WorkerPool } from './worker-pool.js';
export const DOCUMENT_TYPES = ['txt', 'pdf', 'word'];
/**
 * The native picture decoder's libraries must stay loaded until the last thread using them has ended,
 * which on Linux only holds when the main thread has loaded them too. Without it, the workers fall back
 * to a slower decoder.
 */
function keepPictureDecoderLoaded() {
    try {
        createRequire(import.meta.url)('sharp');
    }
    catch {
        // not installed for this platform
    }
}
/** The worker entry beside this module, with this module's own extension (.js when built, .ts from source). */
function workerEntry() {
    const extension = extname(fileURLToPath(import.meta.url));
    const entry = new URL(`./document-worker${extension}`, import.meta.url);
    return extension === '.ts' ? sourceWorkerUrl(entry) : entry;
}
/**
 * Makes the files of the document export. Text files are made at once; PDF and Word documents, which cost
 * real CPU time, are made on a pool of worker threads so that the event loop never waits for them.
 */
export class DocumentMaker {
    pool;
    pictureGate;
    textLayer;
    textWaitMs;
    closing = false;
    constructor(opts = {}) {
        const threads = opts.threads ?? Math.max(1, availableParallelism() - 1);
        if (!Number.isInteger(threads) || threads < 1)
            throw new RangeError(`threads must be a positive integer`);
        this.pool = new WorkerPool({
            entry: workerEntry(),
            size: threads,
            maxQueue: opts.maxQueue ?? 256,
            closeGraceMs: opts.closeGraceMs ?? 10_000,
            jobTimeoutMs: opts.jobTimeoutMs ?? 60_000,
        });
        // One picture request per thread at work and a few ready behind them, so that no thread waits while
        // the next body is read; the rest wait before their bodies are read, which keeps memory bounded.
        this.pictureGate = new AdmissionGate(threads + Math.max(2, Math.ceil(threads / 4)), opts.maxQueue ?? 256);
        this.textLayer = opts.textLayer ?? true;
        if (this.textLayer)
            keepPictureDecoderLoaded();
        this.textWaitMs = opts.textWaitMs ?? 20_000;
    }
    /** Picture requests admitted and waiting now (for tests and diagnostics). */
    get pictureRequests() {
        return { admitted: this.pictureGate.admitted, waiting: this.pictureGate.queued };
    }
    /** A place for one picture request; to be taken before its body is read and left when it is answered. */
    admitPictures() {
        return this.pictureGate.enter();
    }
    /**
     * The PDF of a picture request, from its raw JSON body, made in a worker: parsed and checked there
     * (bad input is refused with DocumentInputError) and, with the text layer on, recognised there. Should the worker fail in the
     * middle of recognition, the PDF is made once more without text. Time the request already waited
     * (for a place) counts against the text layer's wait.
     */
    async picturesPdf(body, waitedMs = 0) {
        const job = { type: 'pictures', body, textLayer: this.textLayer };
        try {
            const deadline = Date.now() + this.textWaitMs - waitedMs;
            const { data, report } = await this.pool.runJob({ ...job, deadline });
            return { pdf: data, report: report };
        }
        catch (error) {
            if (!this.textLayer ||
                this.closing ||
                error instanceof DocumentInputError ||
                error instanceof DocumentBusyError) {
                throw error;
            }
            const { data, report } = await this.pool.runJob({ ...job, textLayer: false, deadline: 0 });
            const failure = error instanceof Error ? error.message : String(error);
            return {
                pdf: data,
                report: { ...report, failed: report.pictures, failure },
            };
        }
    }
    async make(type, paragraphs) {
        if (!DOCUMENT_TYPES.includes(type))
            throw new DocumentInputError(`不支持的导出格式：${String(type)}`);
        if (paragraphs.length > MARKUP_LIMITS.paragraphs) {
            throw new DocumentInputError(MARKUP_MESSAGES.tooManyParagraphs);
        }
        // Callers may hand text that did not come from parseMarkup: clean it the same way.
        const clean = paragraphs.map((text) => paragraphText(String(text)));
        if (clean.reduce((sum, text) => sum + text.length, 0) > MARKUP_LIMITS.textLength) {
            throw new DocumentInputError(MARKUP_MESSAGES.tooLong);
        }
        if (type === 'txt')
            return makeTxt(clean);
        return this.pool.run(type, clean);
    }
    /**
     * Refuses new documents, lets those already accepted finish (within the grace period; later ones are
     * refused), then stops the worker threads.
     */
    close() {
        this.closing = true;
        return this.pool.close();
    }
}
//# sourceMappingURL=document-maker.js.map