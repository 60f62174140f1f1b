import { Worker } from 'node:worker_threads';
import { WorkerSlots, type WorkerSlot } from './worker-slots.js';

import { DocumentBusyError, DocumentInputError, DocumentRefusal } from './document-input-error.js';
import type { WorkerAnswer, WorkerControl, WorkerJob } from './document-worker.js';
import type { ExportFormat } from './export-job.js';
import type { PicturesReport } from './pictures-job.js';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A job as handed in: the pool numbers it. */
export type JobRequest = WithoutId<WorkerJob>;

export interface JobResult {
  data: Buffer;
  report?: PicturesReport;
  format?: ExportFormat;
  title?: string;
}

export interface WorkerPoolOptions {
  /** Script (file: or data: URL) every worker runs. */
  entry: URL;
  size: number;
  /**
   * Threads that may load the recognition engine (each engine holds a few hundred MB); default all.
   * Recognising jobs wait for one of these until their deadline, then any thread makes them without text.
   */
  readers?: number;
  /** Jobs that may wait for a free worker; more are refused with DocumentBusyError. */
  maxQueue: number;
  /** How long close() lets accepted jobs finish before it stops the workers anyway. */
  closeGraceMs: number;
  /** A job running longer is taken as hung: its worker is stopped and the job fails. */
  jobTimeoutMs: number;
  /**
   * A thread idle this long is ended, which gives its memory back (a large body's heap, buffers); default
   * 5 s. One that loaded the engine is kept longer (`engineIdleMs`, default 2 min): loading costs seconds.
   */
  idleMs?: number;
  engineIdleMs?: number;
}

interface Pending {
  job: WorkerJob;
  /** Buffers of the job that move to the worker instead of being copied. */
  transfer: ArrayBuffer[];
  resolve: (result: JobResult) => void;
  reject: (error: Error) => void;
}

interface Slot extends WorkerSlot<Pending> {
  /** May run recognition (and so hold an engine). */
  readonly reader: boolean;
  /** Has been given pictures to read, so its engine is loaded. */
  engine: boolean;
  idleTimer?: NodeJS.Timeout;
  timer?: NodeJS.Timeout;
  /** Called once the slot's job has answered or its worker has gone. */
  onFree?: () => void;
}

/**
 * Whether the job may be running native recognition. Ending such a thread from outside in the middle of a
 * model run takes the whole process down, so it is asked to stop after the current picture instead.
 */
const recognising = (job: WorkerJob): boolean => job.type === 'pictures' && job.textLayer;

/** A picture job that still has pictures to read, and so needs a thread with an engine. */
const needsEngine = (job: WorkerJob): boolean =>
  recognising(job) && job.type === 'pictures' && job.deadline > 0;

/** Documents from small bodies, quick to make, go before the large ones and the picture PDFs. */
const light = (job: WorkerJob): boolean => job.type === 'pdf' || job.type === 'word';

/** How long close() waits for a worker to finish the picture it is reading before it stops it anyway. */
const PICTURE_STOP_MS = 30_000;

/**
 * A fixed number of worker threads started on demand, each doing one job at a time, and a bounded line
 * of waiting jobs. A worker that dies fails only its own job and is replaced when work is waiting.
 * Closing refuses new jobs at once and lets the accepted ones finish (within a grace period).
 */
export class WorkerPool {
  private readonly slots = new WorkerSlots<Slot, Pending, WorkerAnswer>({
    name: 'document worker',
    spawn: () => new Worker(this.options.entry),
    isAnswerTo: (pending, answer) => pending.job.id === answer.id,
    answered: (slot, pending, answer) => this.answered(slot, pending, answer),
    exited: (slot, member) => {
      clearTimeout(slot.timer);
      clearTimeout(slot.idleTimer);
      slot.onFree?.();
      if (member) this.dispatch();
    },
  });
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;
  /** Set when the server stops: picture jobs read nothing more. */
  private reading = true;
  private idleWaiters: (() => void)[] = [];
  private readonly readers: number;
  /** Wakes dispatch when the first waiting recognising job reaches its deadline. */
  private deadlineTimer: NodeJS.Timeout | undefined;

  constructor(private readonly options: WorkerPoolOptions) {
    this.readers = Math.max(1, Math.min(options.size, options.readers ?? options.size));
  }

  run(type: 'pdf' | 'word', paragraphs: string[], title = ''): Promise<Buffer> {
    return this.runJob({ type, paragraphs, title }).then((result) => result.data);
  }

  /**
   * Runs any job; bad input found by the worker is refused with DocumentInputError. Buffers in
   * `transfer` move to the worker and are no longer usable here.
   */
  runJob(request: JobRequest, transfer: ArrayBuffer[] = []): Promise<JobResult> {
    if (this.closed) return Promise.reject(new Error('WorkerPool is closed'));
    if (this.queue.length >= this.options.maxQueue) return Promise.reject(new DocumentBusyError());
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { ...request, id: this.nextId++ } as WorkerJob, transfer, resolve, reject });
      this.dispatch();
    });
  }

  /**
   * Lets every picture job finish the picture at hand and read no more, so that accepted requests are
   * answered within about a picture's time and no thread is still inside the engine when the process ends.
   */
  stopReading(): void {
    this.reading = false;
    for (const slot of this.slots.all()) {
      if (slot.current !== null && recognising(slot.current.job)) this.hurry(slot);
    }
    this.dispatch();
  }

  async close(): Promise<void> {
    this.closed = true;
    // Pictures still to be read are left without text, so that accepted requests are answered soon.
    this.stopReading();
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
    await Promise.all(
      this.slots
        .all()
        .filter((slot) => slot.current !== null && recognising(slot.current.job))
        .map((slot) => {
          this.hurry(slot);
          return this.whenFree(slot, PICTURE_STOP_MS);
        }),
    );
    clearTimeout(this.deadlineTimer);
    await this.slots.stopAll(stopped, (slot) => {
      clearTimeout(slot.timer);
      clearTimeout(slot.idleTimer);
    });
  }

  /** Threads running now (for tests and diagnostics). */
  get threads(): number {
    return this.slots.size;
  }

  private idle(): boolean {
    return this.queue.length === 0 && this.slots.free().length === this.slots.size;
  }

  /** The free slot to take this job, starting a thread when the pool may; null when it must wait. */
  private slotFor(job: WorkerJob): Slot | null {
    const free = this.slots.free();
    const readers = this.slots.all().filter((slot) => slot.reader).length;
    if (needsEngine(job)) {
      const reader = free.find((slot) => slot.reader);
      if (reader) return reader;
      if (readers < this.readers && this.slots.size < this.options.size) return this.start(true);
      return null;
    }
    // Other work leaves the engine threads free where it can.
    const other = free.find((slot) => !slot.reader) ?? free[0];
    if (other) return other;
    if (this.slots.size >= this.options.size) return null;
    // Threads beyond those kept for engines are started first, so the engines stay few.
    return this.start(this.slots.size - readers >= this.options.size - this.readers);
  }

  private dispatch(): void {
    clearTimeout(this.deadlineTimer);
    this.deadlineTimer = undefined;
    if (this.idle()) {
      for (const resolve of this.idleWaiters.splice(0)) resolve();
      return;
    }
    const now = Date.now();
    for (const pending of this.queue) {
      const { job } = pending;
      // Past its deadline a picture job reads nothing more: it needs no engine and no engine thread.
      if (job.type === 'pictures' && (!this.reading || job.deadline <= now)) job.deadline = 0;
    }
    const order = [...this.queue.filter((p) => light(p.job)), ...this.queue.filter((p) => !light(p.job))];
    for (const pending of order) {
      const slot = this.slotFor(pending.job);
      if (!slot) continue;
      this.queue.splice(this.queue.indexOf(pending), 1);
      this.send(slot, pending);
    }
    const deadlines = this.queue
      .map((pending) =>
        needsEngine(pending.job) && pending.job.type === 'pictures' ? pending.job.deadline : Infinity,
      )
      .filter(Number.isFinite);
    if (deadlines.length > 0) {
      this.deadlineTimer = setTimeout(() => this.dispatch(), Math.max(0, Math.min(...deadlines) - now) + 1);
      this.deadlineTimer.unref();
    }
  }

  private send(slot: Slot, pending: Pending): void {
    clearTimeout(slot.idleTimer);
    if (needsEngine(pending.job)) slot.engine = true;
    this.slots.send(slot, pending, pending.job, pending.transfer);
    slot.timer = setTimeout(() => {
      const failure = new Error(
        `document ${pending.job.type} took longer than ${this.options.jobTimeoutMs} ms`,
      );
      if (recognising(pending.job)) {
        // Given up, but its worker stays busy until it answers (which is then dropped).
        pending.reject(failure);
        this.hurry(slot);
        return;
      }
      slot.failure = failure;
      void slot.worker.terminate();
    }, this.options.jobTimeoutMs);
    slot.timer.unref();
  }

  /** Ends the slot's thread once it has been idle for a while (never in the middle of a job). */
  private retireWhenIdle(slot: Slot): void {
    clearTimeout(slot.idleTimer);
    const idleMs = slot.engine ? (this.options.engineIdleMs ?? 120_000) : (this.options.idleMs ?? 5_000);
    slot.idleTimer = setTimeout(() => this.slots.retire(slot), idleMs);
    slot.idleTimer.unref();
  }

  /** Asks the slot's worker to finish its job without reading further pictures. */
  private hurry(slot: Slot): void {
    slot.worker.postMessage({ type: 'hurry' } satisfies WorkerControl);
  }

  /** Settles once the slot's job has answered or its worker has gone, or after waitMs. */
  private whenFree(slot: Slot, waitMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, waitMs);
      slot.onFree = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  private start(reader: boolean): Slot {
    return this.slots.start((worker) => ({ worker, reader, engine: false, current: null }));
  }

  private answered(slot: Slot, pending: Pending, answer: WorkerAnswer): void {
    clearTimeout(slot.timer);
    slot.onFree?.();
    slot.onFree = undefined;
    this.retireWhenIdle(slot);
    if (answer.ok) {
      const data = Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength);
      pending.resolve({ data, report: answer.report, format: answer.format, title: answer.title });
    } else if (answer.refusal) {
      pending.reject(new DocumentRefusal(answer.message));
    } else if (answer.input) {
      pending.reject(new DocumentInputError(answer.message));
    } else {
      pending.reject(new Error(`document ${pending.job.type} failed: ${answer.message}`));
    }
    this.dispatch();
  }
}
