import type { Worker } from 'node:worker_threads';

/** A job handed to a thread: it is failed when the thread stops under it. */
export interface SlotJob {
  reject(error: Error): void;
}

/** One worker thread doing one job at a time. */
export interface WorkerSlot<Job extends SlotJob> {
  readonly worker: Worker;
  current: Job | null;
  /** Why the thread stopped, when it is known before it exits (an error it raised, a job that hung). */
  failure?: Error;
}

export interface WorkerSlotsHooks<Slot extends WorkerSlot<Job>, Job extends SlotJob, Answer> {
  /** Names the threads in the error a job gets when its thread stops ("hash worker"). */
  readonly name: string;
  /** Makes a new thread. */
  spawn(): Worker;
  /** Whether an answer is the one to the slot's current job (late answers to given-up jobs are dropped). */
  isAnswerTo(job: Job, answer: Answer): boolean;
  /** The slot's job has answered; the slot is free again. */
  answered(slot: Slot, job: Job, answer: Answer): void;
  /**
   * The slot's thread has exited. `member` is false when the slot had already been let go (retired or
   * closed); otherwise the slot is gone from the set and its job, if it had one, has been failed.
   */
  exited(slot: Slot, member: boolean): void;
}

/**
 * The threads of a pool: each started on demand, doing one job at a time, keeping the process alive only
 * while it works. A thread that stops fails only its own job. What waits and in what order is the pool's.
 */
export class WorkerSlots<Slot extends WorkerSlot<Job>, Job extends SlotJob, Answer> {
  private readonly slots = new Set<Slot>();

  constructor(private readonly hooks: WorkerSlotsHooks<Slot, Job, Answer>) {}

  /** Threads running now. */
  get size(): number {
    return this.slots.size;
  }

  all(): Slot[] {
    return [...this];
  }

  [Symbol.iterator](): IterableIterator<Slot> {
    return this.slots.values();
  }

  free(): Slot[] {
    return this.all().filter((slot) => slot.current === null);
  }

  /** Starts a thread, makes its slot around it and listens to it. */
  start(make: (worker: Worker) => Slot): Slot {
    const worker = this.hooks.spawn();
    worker.unref();
    const slot = make(worker);
    this.slots.add(slot);
    worker.on('message', (answer: Answer) => {
      const job = slot.current;
      if (job === null || !this.hooks.isAnswerTo(job, answer)) return;
      slot.current = null;
      worker.unref();
      this.hooks.answered(slot, job, answer);
    });
    worker.on('error', (error) => {
      slot.failure ??= error;
    });
    worker.on('exit', (code) => {
      const member = this.slots.delete(slot);
      if (member) {
        const job = slot.current;
        slot.current = null;
        job?.reject(slot.failure ?? new Error(`${this.hooks.name} stopped with code ${code}`));
      }
      this.hooks.exited(slot, member);
    });
    return slot;
  }

  /** Hands the slot a job; only a busy thread keeps the process alive. */
  send(slot: Slot, job: Job, message: unknown, transfer: ArrayBuffer[] = []): void {
    slot.current = job;
    slot.worker.ref();
    slot.worker.postMessage(message, transfer);
  }

  /** Ends an idle slot's thread. */
  retire(slot: Slot): void {
    if (slot.current !== null || !this.slots.delete(slot)) return;
    void slot.worker.terminate();
  }

  /** Lets every thread go, failing the jobs they hold with `stopped`, and waits until they have ended. */
  async stopAll(stopped: Error, each?: (slot: Slot) => void): Promise<void> {
    const slots = this.all();
    this.slots.clear();
    for (const slot of slots) {
      each?.(slot);
      slot.current?.reject(stopped);
      slot.current = null;
    }
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }
}
