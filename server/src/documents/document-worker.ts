import { parentPort } from 'node:worker_threads';

import { DocumentInputError } from './document-input-error.js';
import { chineseFont, makePdf } from './pdf-document.js';
import { readPicture } from './picture-reader.js';
import { makePicturesPdf, type PicturesJobInput, type PicturesReport } from './pictures-job.js';
import { makeWord } from './word-document.js';

export type WorkerJob =
  | { id: number; type: 'pdf' | 'word'; paragraphs: string[] }
  | ({ id: number; type: 'pictures' } & PicturesJobInput);

/** "hurry": finish the job at hand without reading further pictures. */
export type WorkerControl = { type: 'hurry' };

export type WorkerAnswer =
  | { id: number; ok: true; data: Uint8Array; report?: PicturesReport }
  | { id: number; ok: false; message: string; input?: boolean };

const port = parentPort;
if (!port) throw new Error('document-worker runs only as a worker thread');

/** The picture job at hand; its deadline is brought forward when the pool asks to hurry. */
let picturesJob: PicturesJobInput | null = null;

function make(job: WorkerJob): Promise<{ data: Uint8Array; report?: PicturesReport }> {
  if (job.type === 'pictures') {
    picturesJob = job;
    return makePicturesPdf(job, { read: readPicture, font: chineseFont })
      .then(({ pdf, report }) => ({ data: pdf, report }))
      .finally(() => {
        picturesJob = null;
      });
  }
  const making = job.type === 'pdf' ? makePdf(job.paragraphs) : makeWord(job.paragraphs);
  return making.then((data) => ({ data }));
}

port.on('message', (job: WorkerJob | WorkerControl) => {
  if (!('id' in job)) {
    if (picturesJob) picturesJob.deadline = 0;
    return;
  }
  make(job).then(
    ({ data, report }) => {
      // A buffer of its own moves to the main thread instead of being copied.
      const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
      port.postMessage(
        { id: job.id, ok: true, data, report } satisfies WorkerAnswer,
        whole ? [data.buffer as ArrayBuffer] : [],
      );
    },
    (error: unknown) =>
      port.postMessage({
        id: job.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        input: error instanceof DocumentInputError,
      } satisfies WorkerAnswer),
  );
});
