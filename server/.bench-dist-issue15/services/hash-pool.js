import { Worker } from 'node:worker_threads';
/** Too many hashes already waiting: the caller answers "busy" instead of queueing without end. */
export class HashPoolBusy extends Error {
}
// The worker is tiny and plain JavaScript, so it runs the same from the sources under the test runner and
// from the build. scryptSync blocks only its own thread, never libuv's pool that file writes need.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, {
      N: job.N, r: job.r, p: job.p, maxmem: 64 * 1024 * 1024,
    });
    parentPort.postMessage({ id: job.id, ok: true, key });
  } catch (error) {
    parentPort.postMessage({ id: job.id, ok: false, message: String(error && error.message) });
  }
});
`;
/** A few threads of its own for password hashing, with a bounded line of waiting jobs. */
export class HashPool {
    size;
    maxQueue;
    slots = new Set();
    queue = [];
    nextId = 1;
    closed = false;
    constructor(size, maxQueue) {
        this.size = size;
        this.maxQueue = maxQueue;
        if (!Number.isInteger(size) || size < 1)
            throw new RangeError('size must be a positive integer');
    }
    scrypt(job) {
        if (this.closed)
            return Promise.reject(new Error('HashPool is closed'));
        if (this.queue.length >= this.maxQueue)
            return Promise.reject(new HashPoolBusy('hash queue is full'));
        return new Promise((resolve, reject) => {
            this.queue.push({ id: this.nextId++, job, resolve, reject });
            this.dispatch();
        });
    }
    /** Threads started so far (they start on demand). */
    get threads() {
        return this.slots.size;
    }
    async close() {
        this.closed = true;
        const stopped = new Error('HashPool is closed');
        for (const pending of this.queue.splice(0))
            pending.reject(stopped);
        const slots = [...this.slots];
        this.slots.clear();
        for (const slot of slots)
            slot.current?.reject(stopped);
        await Promise.all(slots.map((slot) => slot.worker.terminate()));
    }
    dispatch() {
        while (this.queue.length > 0) {
            let slot = [...this.slots].find((candidate) => candidate.current === null);
            if (slot === undefined) {
                if (this.slots.size >= this.size)
                    return;
                slot = this.start();
            }
            const pending = this.queue.shift();
            slot.current = pending;
            slot.worker.ref();
            const { password, salt, keyLength, N, r, p } = pending.job;
            slot.worker.postMessage({ id: pending.id, password, salt: new Uint8Array(salt), keyLength, N, r, p });
        }
    }
    start() {
        const worker = new Worker(WORKER_SOURCE, { eval: true });
        worker.unref();
        const slot = { worker, current: null };
        this.slots.add(slot);
        worker.on('message', (answer) => {
            const pending = slot.current;
            if (pending === null || pending.id !== answer.id)
                return;
            slot.current = null;
            worker.unref();
            if (answer.ok)
                pending.resolve(Buffer.from(answer.key));
            else
                pending.reject(new Error(`scrypt failed: ${answer.message}`));
            this.dispatch();
        });
        let failure;
        worker.on('error', (error) => (failure ??= error));
        worker.on('exit', (code) => {
            if (!this.slots.delete(slot))
                return;
            slot.current?.reject(failure ?? new Error(`hash worker stopped with code ${code}`));
            slot.current = null;
            this.dispatch();
        });
        return slot;
    }
}
//# sourceMappingURL=hash-pool.js.map