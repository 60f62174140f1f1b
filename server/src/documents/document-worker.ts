/*
 * Turns job messages from the parent thread into finished document bytes and posts back an answer
 * under the job's id. The message handler passes a job to `make`, which picks the builder by job
 * type; failures become answers too. The handler does not wait for a job to end, so a "hurry"
 * message can still reach a picture job between its asynchronous steps, through the shared
 * `picturesJob`.
 */
import { parentPort } from 'node:worker_threads';

import { DocumentInputError, DocumentRefusal } from './document-input-error.js';
import { exportParagraphs, type ExportFormat } from './export-job.js';
import { chineseFont, makePdf } from './pdf-document.js';
import { readPicture } from './picture-reader.js';
import { makePicturesPdf, type PicturesJobInput, type PicturesReport } from './pictures-job.js';
import { makeTxt } from './txt-document.js';
import { makeWord } from './word-document.js';

export type WorkerJob =
  | { id: number; type: 'pdf' | 'word'; paragraphs: string[]; title?: string }
  | ({ id: number; type: 'pictures' } & PicturesJobInput)
  /** A text export's raw JSON body, read, checked and parsed here rather than on the event loop. */
  | { id: number; type: 'export'; body: Uint8Array };

/** "hurry": finish the job at hand without reading further pictures. */
export type WorkerControl = { type: 'hurry' };

/**
 * `input` and `refusal` carry the error's class as flags, because a custom Error subclass does not
 * survive being posted between threads.
 */
export type WorkerAnswer =
  | {
      id: number;
      ok: true;
      data: Uint8Array;
      report?: PicturesReport;
      format?: ExportFormat;
      title?: string;
    }
  | { id: number; ok: false; message: string; input?: boolean; refusal?: boolean };

const port = parentPort;
if (!port) throw new Error('document-worker runs only as a worker thread');

/** The picture job at hand; its deadline is brought forward when the pool asks to hurry. */
let picturesJob: PicturesJobInput | null = null;

type Made = { data: Uint8Array; report?: PicturesReport; format?: ExportFormat; title?: string };

function makeParagraphs(type: ExportFormat, paragraphs: string[], title: string): Promise<Uint8Array> {
  if (type === 'txt') return Promise.resolve(makeTxt(paragraphs));
  return type === 'pdf' ? makePdf(paragraphs, title) : makeWord(paragraphs, title);
}

async function make(job: WorkerJob): Promise<Made> {
  if (job.type === 'export') {
    const { format, paragraphs, title } = exportParagraphs(job.body);
    return { data: await makeParagraphs(format, paragraphs, title), format, title };
  }
  if (job.type === 'pictures') {
    picturesJob = job;
    return makePicturesPdf(job, { read: readPicture, font: chineseFont })
      .then(({ pdf, report }) => ({ data: pdf, report }))
      .finally(() => {
        // Cleared after failure too, so a late "hurry" finds nothing to change.
        picturesJob = null;
      });
  }
  return { data: await makeParagraphs(job.type, job.paragraphs, job.title ?? '') };
}

port.on('message', (job: WorkerJob | WorkerControl) => {
  if (!('id' in job)) {
    // Zero is earlier than any current time. It must be set on the same object the running job was
    // given; without a picture job the message has no effect.
    if (picturesJob) picturesJob.deadline = 0;
    return;
  }
  // `make` is async, so even a synchronous throw while parsing the body arrives as a rejection and
  // is answered.
  make(job).then(
    ({ data, report, format, title }) => {
      // A buffer of its own moves to the main thread instead of being copied.
      const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
      // A 10-byte view into a larger shared buffer is copied, since a transfer would detach the
      // whole buffer.
      port.postMessage(
        { id: job.id, ok: true, data, report, format, title } satisfies WorkerAnswer,
        whole ? [data.buffer as ArrayBuffer] : [],
      );
    },
    (error: unknown) =>
      port.postMessage({
        id: job.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        input: error instanceof DocumentInputError,
        refusal: error instanceof DocumentRefusal,
      } satisfies WorkerAnswer),
  );
});
