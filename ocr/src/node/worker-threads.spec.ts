/*
 * Checks model sessions and readers on worker threads against the same work done on the test's own
 * thread, using the packaged models and real pictures. The set-up loads the models once and leaves
 * a local reader and a batch factory for the later tests to share, while each test starts and
 * releases its own workers or engines. Since the sources run as TypeScript here, the workers load
 * the built script, so the package has to be built before these tests. The last block needs no
 * worker: it checks the arithmetic that divides cores between readers and threads.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cropSize, recognitionQuad, warpCropToTensor } from '../engine/crop.js';
import { REC_NORMALISATION } from '../engine/image.js';
import { createBatchReader } from '../engine/ocr-engine.js';
import type { BatchReader, FloatTensor, OcrModels } from '../engine/types.js';
import { createNodeEngine, decodePicture, defaultParallelism } from './index.js';
import { loadPackagedModels } from './models.js';
import { createNodeBackend } from './node-backend.js';
import { createWorkerReader, createWorkerSession } from './worker-threads.js';

const pictures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../fixtures/pictures');
const picture = (name: string) => decodePicture(readFileSync(path.join(pictures, name)));

let models: OcrModels;
let here: BatchReader;
/**
 * A factory rather than one tensor: a worker run transfers a whole buffer away and leaves it
 * detached here, so each read needs a fresh one.
 */
let batch: () => FloatTensor;

beforeAll(async () => {
  models = await loadPackagedModels();
  // One thread, as in the workers below, so that toEqual may compare the scores exactly.
  here = await createBatchReader(createNodeBackend({ threads: 1 }), models.rec, models.dict);
  // The lines of a real page, cut out as the engine would, make the batch.
  const engine = await createNodeEngine({ readers: 1, threads: 1 });
  const image = picture('text-notice.jpg');
  // The page must give at least three lines, because the session test expects a first dimension of
  // 3.
  const lines = (await engine.recognise(image)).slice(0, 3);
  await engine.dispose();
  const quads = lines.map((l) => recognitionQuad(l.box, true));
  // The widest crop, scaled to 48 rows, sets the width of the whole batch: a 200 by 40 quad needs
  // ceil(48 * 200 / 40) = 240 columns.
  const width = Math.max(...quads.map((q) => Math.ceil((48 * cropSize(q).width) / cropSize(q).height)));
  batch = () => {
    // Laid out as crop, channel, row, column. At width 240 one crop takes 3 * 48 * 240 = 34560
    // floats, which is where crop 1 starts.
    const data = new Float32Array(quads.length * 3 * 48 * width);
    quads.forEach((q, i) => {
      const w = Math.min(width, Math.ceil((48 * cropSize(q).width) / cropSize(q).height));
      warpCropToTensor(image, q, w, 48, width, REC_NORMALISATION, data, i * 3 * 48 * width);
    });
    return { data, dims: [quads.length, 3, 48, width] };
  };
});
afterAll(async () => {
  // The reader is still undefined if the set-up failed before assigning it.
  await here?.release?.();
});

describe('createWorkerReader', () => {
  it('reads a batch on its own thread as the reader on this thread does', async () => {
    const worker = await createWorkerReader({
      model: models.rec,
      dict: models.dict,
      backend: { threads: 1 },
    });
    try {
      const expected = await here.read(batch());
      // Guards against two empty results passing as equal.
      expect(expected.map((r) => r.text).join('')).toMatch(/安全生产/);
      expect(await worker.read(batch())).toEqual(expected);
      // A batch that is a view into a larger buffer is copied: the rest of that buffer stays the caller's.
      const one = batch();
      // The view starts 8 floats (32 bytes) into its buffer, so the non-zero byteOffset makes the
      // worker handle slice it before the transfer.
      const larger = new Float32Array(one.data.length + 8).fill(7);
      larger.set(one.data, 8);
      expect(await worker.read({ data: larger.subarray(8), dims: one.dims })).toEqual(expected);
      // A transferred buffer would leave this array with length 0.
      expect(larger.length).toBe(one.data.length + 8);
      expect(larger[0]).toBe(7);
    } finally {
      await worker.release?.();
    }
  });

  it('fails the batch it holds and every later one once its worker is gone', async () => {
    const worker = await createWorkerReader({
      model: models.rec,
      dict: models.dict,
      backend: { threads: 1 },
    });
    // The expectation is attached before the release, since closing rejects the held run at once
    // and a rejection without a handler would be reported as unhandled.
    const held = expect(worker.read(batch())).rejects.toThrow(/closed/);
    await worker.release?.();
    await held;
    await expect(worker.read(batch())).rejects.toThrow(/closed/);
    await worker.release?.(); // a second release finds the worker gone and does not wait for it
  });

  it('answers a batch the model refuses with an error and keeps reading', async () => {
    const worker = await createWorkerReader({
      model: models.rec,
      dict: models.dict,
      backend: { threads: 1 },
    });
    try {
      // The 144 floats do fit these dims, but an axis is missing, so it is the model that refuses.
      // The error reply rejects this request only and the worker stays usable.
      await expect(worker.read({ data: new Float32Array(3 * 48), dims: [1, 3, 48] })).rejects.toThrow();
      expect(await worker.read(batch())).toEqual(await here.read(batch()));
    } finally {
      await worker.release?.();
    }
  });

  it.each([
    {
      what: 'a damaged model',
      model: () => new Uint8Array([8, 1, 2, 3]),
      dict: () => models.dict,
      error: /./,
    },
    {
      what: 'a dictionary that does not fit',
      model: () => models.rec,
      dict: () => '中\n国\n',
      error: /classes/,
    },
  ])('refuses $what while loading', async ({ model, dict, error }) => {
    // There is nothing to release: no handle was given out, and the worker closes its port after
    // reporting the failed load.
    await expect(createWorkerReader({ model: model(), dict: dict() })).rejects.toThrow(error);
  });
});

describe('createWorkerSession', () => {
  it('runs the model while this thread goes on with other work', async () => {
    const session = await createWorkerSession(models.rec, { threads: 1 });
    try {
      let ticks = 0;
      // The callback can fire only while the event loop is free; a run that blocked this thread
      // would leave ticks at 0.
      const timer = setInterval(() => ticks++, 1);
      const out = await session.run(batch());
      clearInterval(timer);
      expect(out.dims.slice(0, 1)).toEqual([3]);
      expect(ticks).toBeGreaterThan(0);
    } finally {
      await session.release?.();
    }
  });
});

describe('createNodeEngine with readers on worker threads', () => {
  it('reads a page as the engine alone does', async () => {
    const image = picture('receipt.jpg');
    const alone = await createNodeEngine({ readers: 1, threads: 1 });
    const spread = await createNodeEngine({ readers: 3, threads: 1 });
    try {
      const expected = await alone.recognise(image);
      expect(expected.length).toBeGreaterThan(10);
      const got = await spread.recognise(image);
      // Spread over more readers the batches are cut differently: a crop's padding, and with it the
      // confidence, may change in the third decimal, but not what is read or where.
      expect(got.map(({ text, box }) => ({ text, box }))).toEqual(
        expected.map(({ text, box }) => ({ text, box })),
      );
      // Two digits allow a difference below 0.005.
      got.forEach((line, i) => expect(line.score).toBeCloseTo(expected[i].score, 2));
    } finally {
      await Promise.all([alone.dispose(), spread.dispose()]);
    }
  });
});

describe('defaultParallelism', () => {
  it('keeps a core for the engine, at most 8 readers, and the other cores busy', () => {
    for (let cores = 1; cores <= 64; cores++) {
      const { readers, threads } = defaultParallelism(cores);
      // With 20 cores 19 are spare: 6 readers of 3 threads leave 1 idle and pass, while 8 readers
      // of 2 threads would leave 3 and fail. A single core still counts as one spare.
      const spare = Math.max(1, cores - 1);
      expect(readers).toBeGreaterThanOrEqual(1);
      expect(readers).toBeLessThanOrEqual(8);
      expect(readers * threads).toBeLessThanOrEqual(spare);
      // Whatever is left idle is less than one more reader's worth.
      expect(spare - readers * threads).toBeLessThan(threads);
      // Threads are added only once the readers are at their limit.
      if (threads > 1) expect(spare).toBeGreaterThan(8);
    }
  });
});
