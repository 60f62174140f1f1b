import { Worker } from 'node:worker_threads';

import { DocumentBusyError } from './document-input-error.js';
import type { WorkerAnswer, WorkerJob } from './document-worker.js';

export interface WorkerPoolOptions {
  /** Script (file: or data: URL) every worker runs. */
  entry: URL;
  size: number;
  /** Jobs that may wait for a free worker; more are refused with DocumentBusyError. */
  maxQueue: number;
  /** How long close() lets accepted jobs finish before it stops the workers anyway. */
  closeGraceMs: number;
  /** A job running longer is taken as hung: its worker is stopped and the job fails. */
  jobTimeoutMs: number;
}

interface Pending {
  job: WorkerJob;
  resolve: (data: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  current: Pending | null;
  timer?: NodeJS.Timeout;
  failure?: Error;
}

/**
 * A fixed number of worker threads started on demand, each doing one job at a time, and a bounded line
 * of waiting jobs. A worker that dies fails only its own job and is replaced when work is waiting.
 * Closing refuses new jobs at once and lets the accepted ones finish (within a grace period).
 */
export class WorkerPool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly options: WorkerPoolOptions) {}

  run(type: WorkerJob['type'], paragraphs: string[]): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('WorkerPool is closed'));
    if (this.queue.length >= this.options.maxQueue) return Promise.reject(new DocumentBusyError());
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { id: this.nextId++, type, paragraphs }, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (!this.idle()) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        new Promise<void>((resolve) => this.idleWaiters.push(resolve)),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, this.options.closeGraceMs))),
      ]);
      clearTimeout(timer);
    }
    const stopped = new Error('WorkerPool is closed');
    for (const pending of this.queue.splice(0)) pending.reject(stopped);
    const slots = [...this.slots];
    this.slots.clear();
    for (const slot of slots) {
      clearTimeout(slot.timer);
      slot.current?.reject(stopped);
      slot.current = null;
    }
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  /** Threads running now (for tests and diagnostics). */
  get threads(): number {
    return this.slots.size;
  }

  private idle(): boolean {
    return this.queue.length === 0 && [...this.slots].every((slot) => slot.current === null);
  }

  private dispatch(): void {
    if (this.idle()) {
      for (const resolve of this.idleWaiters.splice(0)) resolve();
      return;
    }
    while (this.queue.length > 0) {
      let slot = [...this.slots].find((candidate) => candidate.current === null);
      if (!slot) {
        if (this.slots.size >= this.options.size) return;
        slot = this.start();
      }
      const pending = this.queue.shift() as Pending;
      slot.current = pending;
      // Only a busy worker keeps the process alive.
      slot.worker.ref();
      slot.worker.postMessage(pending.job);
      const busy = slot;
      busy.timer = setTimeout(() => {
        busy.failure = new Error(
          `document ${pending.job.type} took longer than ${this.options.jobTimeoutMs} ms`,
        );
        void busy.worker.terminate();
      }, this.options.jobTimeoutMs);
      busy.timer.unref();
    }
  }

  private start(): Slot {
    const worker = new Worker(this.options.entry);
    worker.unref();
    const slot: Slot = { worker, current: null };
    this.slots.add(slot);
    worker.on('message', (answer: WorkerAnswer) => {
      const pending = slot.current;
      if (!pending || pending.job.id !== answer.id) return;
      clearTimeout(slot.timer);
      slot.current = null;
      worker.unref();
      if (answer.ok) {
        pending.resolve(Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength));
      } else {
        pending.reject(new Error(`document ${pending.job.type} failed: ${answer.message}`));
      }
      this.dispatch();
    });
    worker.on('error', (error) => {
      slot.failure ??= error;
    });
    worker.on('exit', (code) => {
      clearTimeout(slot.timer);
      if (!this.slots.delete(slot)) return;
      const pending = slot.current;
      slot.current = null;
      pending?.reject(slot.failure ?? new Error(`document worker stopped with code ${code}`));
      this.dispatch();
    });
    return slot;
  }
}
