import { parentPort } from 'node:worker_threads';

import { makePdf } from './pdf-document.js';
import { makeWord } from './word-document.js';

export interface WorkerJob {
  id: number;
  type: 'pdf' | 'word';
  paragraphs: string[];
}

export type WorkerAnswer =
  { id: number; ok: true; data: Uint8Array } | { id: number; ok: false; message: string };

const port = parentPort;
if (!port) throw new Error('document-worker runs only as a worker thread');

port.on('message', (job: WorkerJob) => {
  const making = job.type === 'pdf' ? makePdf(job.paragraphs) : makeWord(job.paragraphs);
  making.then(
    (data) => port.postMessage({ id: job.id, ok: true, data } satisfies WorkerAnswer),
    (error: unknown) =>
      port.postMessage({
        id: job.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies WorkerAnswer),
  );
});
