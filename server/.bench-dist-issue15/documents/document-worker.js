import { parentPort } from 'node:worker_threads';
import { DocumentInputError } from './document-input-error.js';
import { chineseFont, makePdf } from './pdf-document.js';
import { readPicture } from './picture-reader.js';
import { makePicturesPdf } from './pictures-job.js';
import { makeWord } from './word-document.js';
const port = parentPort;
if (!port)
    throw new Error('document-worker runs only as a worker thread');
/** The picture job at hand; its deadline is brought forward when the pool asks to hurry. */
let picturesJob = null;
function make(job) {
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
port.on('message', (job) => {
    if (!('id' in job)) {
        if (picturesJob)
            picturesJob.deadline = 0;
        return;
    }
    make(job).then(({ data, report }) => {
        // A buffer of its own moves to the main thread instead of being copied.
        const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
        port.postMessage({ id: job.id, ok: true, data, report }, whole ? [data.buffer] : []);
    }, (error) => port.postMessage({
        id: job.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        input: error instanceof DocumentInputError,
    }));
});
//# sourceMappingURL=document-worker.js.map