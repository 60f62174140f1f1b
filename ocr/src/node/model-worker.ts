// Worker thread holding one model: runs the tensors its parent sends, one at a time. As a "reader" it
// also decodes the recognition model's answers into text, so that work stays off the parent's thread.
import { parentPort, workerData } from 'node:worker_threads';

import { createBatchReader } from '../engine/ocr-engine.js';
import type { FloatTensor, TextRead } from '../engine/types.js';
import { createNodeBackend } from './node-backend.js';
import type { ModelWorkerData, WorkerReply, WorkerRequest } from './worker-threads.js';

const port = parentPort;
if (!port) throw new Error('model-worker runs as a worker thread');
const send = (reply: WorkerReply, transfer: ArrayBuffer[] = []): void => port.postMessage(reply, transfer);
const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const setup = workerData as ModelWorkerData;
try {
  const backend = createNodeBackend({ ...setup.backend, workerThreads: false });
  let run: (input: FloatTensor) => Promise<{ reads: TextRead[] } | FloatTensor>;
  let release: () => Promise<void> | undefined;
  if (setup.kind === 'reader') {
    const reader = await createBatchReader(backend, setup.model, setup.dict ?? '');
    run = async (input) => ({ reads: await reader.read(input) });
    release = () => reader.release?.();
  } else {
    const session = await backend.createSession(setup.model);
    run = (input) => session.run(input);
    release = () => session.release?.();
  }
  let closing = false;
  // A model run blocks this thread, so requests wait in the port and are taken one after another.
  port.on('message', (request: WorkerRequest) => {
    if ('type' in request) {
      closing = true;
      void Promise.resolve(release()).finally(() => port.close());
      return;
    }
    // Batches sent before closing are no longer awaited.
    if (closing) return;
    run({ data: request.data, dims: request.dims }).then(
      (answer) => {
        if ('reads' in answer) return send({ id: request.id, reads: answer.reads });
        // The runtime's output may live in memory that cannot move; then it is copied.
        const whole =
          answer.data.byteOffset === 0 && answer.data.byteLength === answer.data.buffer.byteLength;
        const data = whole ? answer.data : answer.data.slice();
        send({ id: request.id, data, dims: [...answer.dims] }, [data.buffer as ArrayBuffer]);
      },
      (error: unknown) => send({ id: request.id, error: message(error) }),
    );
  });
  send({ type: 'ready' });
} catch (error) {
  send({ type: 'load-failed', message: message(error) });
  port.close();
}
