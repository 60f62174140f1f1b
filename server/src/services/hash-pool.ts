import { Worker } from 'node:worker_threads';
import { WorkerSlots, type WorkerSlot } from '../documents/worker-slots.js';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
}

/** Too many hashes already waiting: the caller answers "busy" instead of queueing without end. */
export class HashPoolBusy extends Error {}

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

interface Pending {
  id: number;
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

type Slot = WorkerSlot<Pending>;

type Answer = { id: number; ok: true; key: Uint8Array } | { id: number; ok: false; message: string };

/**
 * A few threads of its own for password hashing, with a bounded line of waiting jobs. The line is shared
 * fairly among the keys the jobs come with (client addresses): each key has a queue of its own, at most
 * `maxPerKey` long, and the threads take one job from each key in turn, so a flood from many addresses
 * delays one user's login by one hash per flooding address, not by the whole line. When the whole line is
 * full, the key holding the most jobs gives up its newest one to a key holding fewer.
 */
export class HashPool {
  private readonly slots = new WorkerSlots<Slot, Pending, Answer>({
    name: 'hash worker',
    spawn: () => new Worker(WORKER_SOURCE, { eval: true }),
    isAnswerTo: (pending, answer) => pending.id === answer.id,
    answered: (_slot, pending, answer) => {
      if (answer.ok) pending.resolve(Buffer.from(answer.key));
      else pending.reject(new Error(`scrypt failed: ${answer.message}`));
      this.dispatch();
    },
    exited: (_slot, member) => {
      if (member) this.dispatch();
    },
  });
  /** Waiting jobs per key, in the order the keys are served (a key served goes to the end). */
  private readonly queues = new Map<string, Pending[]>();
  private waiting = 0;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly maxQueue: number,
    private readonly maxPerKey: number = maxQueue,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError('size must be a positive integer');
  }

  scrypt(job: ScryptJob, key = ''): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('HashPool is closed'));
    const held = this.queues.get(key)?.length ?? 0;
    if (held >= this.maxPerKey) return Promise.reject(new HashPoolBusy('hash queue of this key is full'));
    if (this.waiting >= this.maxQueue && !this.makeRoomFor(held)) {
      return Promise.reject(new HashPoolBusy('hash queue is full'));
    }
    return new Promise((resolve, reject) => {
      const queue = this.queues.get(key);
      const pending = { id: this.nextId++, job, resolve, reject };
      if (queue === undefined) this.queues.set(key, [pending]);
      else queue.push(pending);
      this.waiting += 1;
      this.dispatch();
    });
  }

  /** Refuses the newest job of the key holding the most, when it holds more than a key holding `held` would. */
  private makeRoomFor(held: number): boolean {
    let largest: Pending[] | undefined;
    for (const queue of this.queues.values()) {
      if (largest === undefined || queue.length > largest.length) largest = queue;
    }
    if (largest === undefined || largest.length <= held + 1) return false;
    const evicted = largest.pop() as Pending;
    this.waiting -= 1;
    evicted.reject(new HashPoolBusy('hash queue is full'));
    return true;
  }

  /** Threads started so far (they start on demand). */
  get threads(): number {
    return this.slots.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error('HashPool is closed');
    for (const queue of this.queues.values()) for (const pending of queue) pending.reject(stopped);
    this.queues.clear();
    this.waiting = 0;
    await this.slots.stopAll(stopped);
  }

  /** The next job in turn: the first key's oldest, that key then going to the end of the turn. */
  private next(): Pending | undefined {
    const first = this.queues.entries().next();
    if (first.done === true) return undefined;
    const [key, queue] = first.value;
    const pending = queue.shift() as Pending;
    this.queues.delete(key);
    if (queue.length > 0) this.queues.set(key, queue);
    this.waiting -= 1;
    return pending;
  }

  private dispatch(): void {
    while (this.waiting > 0) {
      let slot = this.slots.free()[0];
      if (slot === undefined) {
        if (this.slots.size >= this.size) return;
        slot = this.slots.start((worker) => ({ worker, current: null }));
      }
      const pending = this.next() as Pending;
      const { password, salt, keyLength, N, r, p } = pending.job;
      this.slots.send(slot, pending, {
        id: pending.id,
        password,
        salt: new Uint8Array(salt),
        keyLength,
        N,
        r,
        p,
      });
    }
  }
}
