import { describe, expect, it } from 'vitest';

import { WorkerPool } from './worker-pool.js';

/**
 * A stand-in worker: answers each job with the thread it ran on, the job's type and whether it still had
 * pictures to read (a deadline ahead), as JSON bytes; reading takes 300 ms, anything else 20 ms. A job
 * whose body (pictures) or first paragraph (documents) is longer takes that many milliseconds instead, so
 * tests that need a thread to stay busy do not depend on how fast a loaded machine starts the next one.
 */
const FAKE_WORKER = new URL(
  `data:text/javascript,${encodeURIComponent(`
    import { parentPort, threadId } from 'node:worker_threads';
    parentPort.on('message', (job) => {
      if (!('id' in job)) return;
      const reads = job.type === 'pictures' && job.textLayer && job.deadline > Date.now();
      const asked = job.type === 'pictures' ? job.body.length : (job.paragraphs?.[0]?.length ?? 0);
      const ms = asked > 1 ? asked : reads ? 300 : 20;
      setTimeout(() => {
        const data = new TextEncoder().encode(JSON.stringify({ thread: threadId, type: job.type, reads, at: Date.now() }));
        parentPort.postMessage({ id: job.id, ok: true, data });
      }, ms);
    });
  `)}`,
);

interface Ran {
  thread: number;
  type: string;
  reads: boolean;
  at: number;
}

const ran = (result: { data: Buffer }): Ran => JSON.parse(result.data.toString('utf8')) as Ran;

function pool(size: number, readers: number): WorkerPool {
  return new WorkerPool({
    entry: FAKE_WORKER,
    size,
    readers,
    maxQueue: 64,
    closeGraceMs: 1000,
    jobTimeoutMs: 10_000,
  });
}

const pictures = (deadline: number, ms = 1) =>
  ({ type: 'pictures', body: new Uint8Array(ms), textLayer: true, deadline }) as const;

describe('WorkerPool engine threads', () => {
  it('reads pictures on the engine threads only, while the other threads make documents without waiting', async () => {
    const workers = pool(3, 1);
    try {
      const far = Date.now() + 60_000;
      const reading = [1, 2, 3].map(() => workers.runJob(pictures(far)));
      const documents = [1, 2, 3, 4].map(() => workers.runJob({ type: 'pdf', paragraphs: ['一'] }));
      const read = (await Promise.all(reading)).map(ran);
      const made = (await Promise.all(documents)).map(ran);

      expect(read.every((job) => job.reads)).toBe(true);
      // One engine thread: every picture job ran there, one after the other.
      expect(new Set(read.map((job) => job.thread)).size).toBe(1);
      // The documents went to the other threads and were done before the second picture job.
      expect(made.every((job) => job.thread !== read[0].thread)).toBe(true);
      expect(Math.max(...made.map((job) => job.at))).toBeLessThan(read[1].at);
      expect(workers.threads).toBeLessThanOrEqual(3);
    } finally {
      await workers.close();
    }
  });

  it('gives a picture job that waited past its deadline to any thread, with nothing left to read', async () => {
    const workers = pool(2, 1);
    try {
      const busy = workers.runJob(pictures(Date.now() + 60_000, 3000));
      const late = workers.runJob(pictures(Date.now() + 40));
      const [first, second] = [ran(await busy), ran(await late)];
      expect(first.reads).toBe(true);
      expect(second.reads).toBe(false);
      // Made by the other thread as soon as its deadline passed, not after the engine thread's job.
      expect(second.thread).not.toBe(first.thread);
      expect(second.at).toBeLessThan(first.at);
    } finally {
      await workers.close();
    }
  });

  it('serves the documents of small bodies before large exports and picture jobs that wait', async () => {
    const workers = pool(1, 1);
    try {
      const order: string[] = [];
      const first = workers.runJob(pictures(0)).then(() => order.push('first pictures'));
      const heavy = workers
        .runJob({ type: 'export', body: new Uint8Array(1) })
        .then(() => order.push('large export'));
      const small = workers.runJob({ type: 'pdf', paragraphs: ['一'] }).then(() => order.push('small pdf'));
      await Promise.all([first, heavy, small]);
      expect(order).toEqual(['first pictures', 'small pdf', 'large export']);
    } finally {
      await workers.close();
    }
  });
});

describe('WorkerPool idle threads', () => {
  it('ends a thread that has been idle for a while and starts one again for the next job', async () => {
    const workers = new WorkerPool({
      entry: FAKE_WORKER,
      size: 2,
      maxQueue: 8,
      closeGraceMs: 1000,
      jobTimeoutMs: 10_000,
      idleMs: 600,
      engineIdleMs: 60_000,
    });
    try {
      // Each document holds its thread long enough that the second one needs a thread of its own.
      const slow = ['一'.repeat(800)];
      await Promise.all([1, 2].map(() => workers.runJob({ type: 'pdf', paragraphs: slow })));
      expect(workers.threads).toBe(2);
      // A thread that read pictures keeps its engine longer; the other one ends meanwhile.
      await workers.runJob(pictures(Date.now() + 60_000));
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(workers.threads).toBe(1);
      expect(ran(await workers.runJob({ type: 'word', paragraphs: ['二'] })).type).toBe('word');
    } finally {
      await workers.close();
    }
  });
});
