// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { OCR_CANCELLED } from '../definitions.js';
import type { GpuAdapterLike, GpuUse } from './gpu-plan.js';
import type { LeadReply, WorkerRequest } from './worker/protocol.js';
import {
  WorkerEngine,
  workerPlan,
  type EnginePlan,
  type StageProgress,
  type WorkerLike,
} from './worker-engine.js';

/** A worker that records what it was sent and answers when the test says so. */
class FakeWorker implements WorkerLike {
  /**
   * Null until the engine assigns it; a reply given before that is dropped silently.
   */
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly sent: WorkerRequest[] = [];
  terminated = false;
  constructor(
    readonly url: URL,
    readonly name: string,
  ) {}
  /**
   * Keeps the very object it was given, where a real worker would receive a structured clone, so
   * tests can compare the picture sent with the one passed in.
   */
  postMessage(message: unknown): void {
    this.sent.push(message as WorkerRequest);
  }
  /**
   * Only sets the flag: a terminated fake still records messages and can still answer, so tests
   * must look at the flag itself.
   */
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Calls the handler directly, so whatever the engine does synchronously on a reply is done when
   * this returns. Work behind a promise still needs an await or vi.waitFor.
   */
  answer(reply: LeadReply): void {
    this.onmessage?.(new MessageEvent('message', { data: reply }));
  }
  /**
   * Cancelable, as a handler may call preventDefault on the event.
   */
  crash(): void {
    this.onerror?.(new ErrorEvent('error', { message: 'boom', cancelable: true }));
  }
}

/**
 * Builds an engine on fake workers with a fixed plan, so the results do not depend on the
 * machine's cores or memory. The worker count includes the lead: 3 means the lead and two readers.
 * Extra options are spread last and win over these.
 */
function engineWith(workers: number, extra: Partial<ConstructorParameters<typeof WorkerEngine>[0]> = {}) {
  const made: FakeWorker[] = [];
  const engine = new WorkerEngine({
    baseUri: 'https://localhost/',
    workers,
    threads: 1,
    batchPixels: 2400,
    // Workers are kept in the order they were created, and ended ones stay in the list, so a
    // restart appends to it instead of replacing entries.
    createWorker: (url, name) => {
      const w = new FakeWorker(url, name);
      made.push(w);
      return w;
    },
    ...extra,
  });
  // The lead is looked up at each call because no worker exists until the engine is first used. It
  // is the first one ever made, not one started after a failure.
  return { engine, made, lead: () => made[0] };
}

const line = {
  text: '你好',
  score: 0.9,
  box: [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ] as [number, number][],
};

/**
 * Searches a reversed copy, as reverse() works in place and would upset the record. It throws when
 * nothing was sent, which makes vi.waitFor try again until the request is there.
 */
function lastRecogniseId(w: FakeWorker): number {
  const m = [...w.sent].reverse().find((s) => s.type === 'recognise');
  if (!m || m.type !== 'recognise') throw new Error('nothing to recognise was sent');
  return m.id;
}

// Runs after a failed test too; otherwise the tests that follow would be left on a clock that
// stands still.
afterEach(() => vi.useRealTimers());

describe('worker plan', () => {
  it.each([
    [true, 16, undefined, { workers: 1, threads: 8, batchPixels: 16_000 }],
    [true, 4, 2, { workers: 1, threads: 4, batchPixels: 16_000 }],
    [false, 16, undefined, { workers: 4, threads: 1, batchPixels: 2400 }],
    [false, 8, undefined, { workers: 4, threads: 1, batchPixels: 2400 }],
    [false, 4, undefined, { workers: 3, threads: 1, batchPixels: 2400 }],
    [false, 2, undefined, { workers: 1, threads: 1, batchPixels: 2400 }],
    [false, 1, undefined, { workers: 1, threads: 1, batchPixels: 2400 }],
    [false, undefined, undefined, { workers: 3, threads: 1, batchPixels: 2400 }],
    // The device's memory caps the readers; the cores still do where they are fewer.
    [false, 8, 8, { workers: 4, threads: 1, batchPixels: 2400 }],
    [false, 8, 4, { workers: 2, threads: 1, batchPixels: 2400 }],
    [false, 3, 4, { workers: 2, threads: 1, batchPixels: 2400 }],
    [false, 2, 8, { workers: 1, threads: 1, batchPixels: 2400 }],
    [false, 8, 2, { workers: 1, threads: 1, batchPixels: 2400 }],
    [false, 8, 0.5, { workers: 1, threads: 1, batchPixels: 2400 }],
    [false, 8, 0, { workers: 4, threads: 1, batchPixels: 2400 }],
  ])('isolated %s with %s cores and %s GB: %j', (isolated, cores, memory, plan) => {
    // Isolated pages get one worker with up to 8 threads. Otherwise the rows fit one worker fewer
    // than the cores, between 1 and 4: 16 cores give 4, 4 give 3, 2 give 1, and an unknown count
    // is treated like 4 cores. Memory allows one worker per 2 GB, so 4 GB cuts 8 cores down to 2
    // workers; 0.5 GB still leaves one, and 0 sets no cap.
    expect(workerPlan(isolated, cores, memory)).toEqual(plan);
  });
});

describe('worker engine', () => {
  it('warms up with the lead alone; the first recognition starts the readers, each on a channel of its own', async () => {
    const { engine, made, lead } = engineWith(3);
    // With no navigator.gpu to ask, the lead is created and sent its init before load() returns,
    // so the checks below need no wait.
    void engine.load();
    expect(made.map((w) => [w.name, w.url.href])).toEqual([
      ['ocr-lead', 'https://localhost/ocr-assets/ocr-worker.js'],
    ]);
    // The lead hears at once how many readers will follow, 3 workers less itself, although none
    // has been started yet.
    expect(lead().sent).toEqual([
      {
        type: 'init',
        setup: {
          baseUri: 'https://localhost/',
          threads: 1,
          cacheModels: true,
          batchPixels: 2400,
          runtime: 'wasm',
        },
        readers: [],
        readersToCome: 2,
      },
    ]);

    // Two recognitions in a row: the second must find the readers already started, hence the
    // single add-readers message below.
    void engine.recognise(new Blob(['jpeg']));
    void engine.recognise(new Blob(['jpeg']));
    expect(made.map((w) => w.name)).toEqual(['ocr-lead', 'ocr-reader-1', 'ocr-reader-2']);
    const added = lead().sent.filter((m) => m.type === 'add-readers');
    expect(added).toHaveLength(1);
    // Narrows the message type so that its readers can be looked at; after the filter the type
    // cannot differ.
    if (added[0].type !== 'add-readers') return;
    expect(added[0].readers).toHaveLength(2);
    for (const r of made.slice(1)) expect(r.sent.map((m) => m.type)).toEqual(['init-reader']);
    engine.release();
    expect(made.every((w) => w.terminated)).toBe(true);
  });

  it('starts the readers ahead of a picture when asked, once', async () => {
    const { engine, made, lead } = engineWith(2);
    // The repeated call and the recognition after it must both reuse the reader that the first
    // call started.
    engine.prepareReaders();
    engine.prepareReaders();
    void engine.recognise(new Blob(['jpeg']));
    expect(made.map((w) => w.name)).toEqual(['ocr-lead', 'ocr-reader-1']);
    expect(lead().sent.filter((m) => m.type === 'add-readers')).toHaveLength(1);
    engine.release();
  });

  it('with a plan of one worker starts no reader', async () => {
    const { engine, made, lead } = engineWith(1);
    void engine.recognise(new Blob(['jpeg']));
    expect(made).toHaveLength(1);
    // Told to expect no readers, the lead has to do the reading itself.
    expect(lead().sent[0]).toMatchObject({ type: 'init', readers: [], readersToCome: 0 });
    engine.release();
  });

  it('reports loading to whoever waits, then recognises with progress of its own', async () => {
    const { engine, lead } = engineWith(1);
    const loadSeen: StageProgress[] = [];
    const loading = engine.load((p) => loadSeen.push(p));
    expect(engine.loaded).toBe(false);
    // A null id marks progress of the loading, which belongs to no single recognition.
    lead().answer({ type: 'progress', id: null, stage: 'load', fraction: 0.5 });
    lead().answer({ type: 'ready', canDecode: true, threads: 1, runtime: 'wasm' });
    await loading;
    expect(engine.loaded).toBe(true);
    expect(loadSeen).toEqual([{ type: 'progress', id: null, stage: 'load', fraction: 0.5 }]);

    const seen: string[] = [];
    const picture = new Blob(['jpeg']);
    const result = engine.recognise(picture, (p) => seen.push(`${p.stage} ${p.fraction}`));
    // The request goes out only after pending promises have run, even with the models loaded, so
    // its id has to be waited for.
    await vi.waitFor(() => expect(lastRecogniseId(lead())).toBeGreaterThan(0));
    const id = lastRecogniseId(lead());
    const sent = lead().sent.at(-1);
    expect(sent).toMatchObject({ type: 'recognise', picture });
    lead().answer({ type: 'progress', id, stage: 'detect', fraction: 1 });
    // Carries an id that nobody is waiting for; it must be dropped, so no "recognise 1" may appear
    // in the list below.
    lead().answer({ type: 'progress', id: id + 100, stage: 'recognise', fraction: 1 });
    lead().answer({ type: 'result', id, lines: [line], width: 10, height: 20 });
    await expect(result).resolves.toEqual({ lines: [line], width: 10, height: 20 });
    // No reply carried "load 1": the engine reports it itself, since the models were already there
    // when the recognition began.
    expect(seen).toEqual(['load 1', 'detect 1']);
  });

  it('a cancel rejects at once, tells the lead to stop and keeps the workers for the next recognition', async () => {
    const { engine, made, lead } = engineWith(2);
    const ready = engine.load();
    lead().answer({ type: 'ready', canDecode: true, threads: 1, runtime: 'wasm' });
    await ready;

    const stop = new AbortController();
    const result = engine.recognise(new Blob(['jpeg']), undefined, stop.signal);
    await vi.waitFor(() => expect(lastRecogniseId(lead())).toBeGreaterThan(0));
    const id = lastRecogniseId(lead());
    stop.abort();
    // The lead has not answered anything yet, so the rejection comes from the signal alone.
    await expect(result).rejects.toMatchObject({ code: OCR_CANCELLED, name: 'RecognitionCancelled' });
    // The id lets the lead tell which recognition to give up.
    expect(lead().sent.at(-1)).toEqual({ type: 'cancel', id });
    // The stopped recognition's late answer goes nowhere.
    lead().answer({ type: 'failed', id, name: 'AbortError', message: 'stopped' });
    expect(made.some((w) => w.terminated)).toBe(false);
    expect(engine.loaded).toBe(true);

    const next = engine.recognise(new Blob(['jpeg']));
    // The new id is higher than the cancelled one, so a late reply to the old request cannot be
    // taken for an answer to this one.
    await vi.waitFor(() => expect(lastRecogniseId(lead())).toBeGreaterThan(id));
    lead().answer({ type: 'result', id: lastRecogniseId(lead()), lines: [line], width: 1, height: 1 });
    await expect(next).resolves.toMatchObject({ lines: [line] });
    // Still the same lead and reader: a cancel costs no restart and no second load.
    expect(made).toHaveLength(2);
  });

  it('a cancel while the models load rejects at once, sends nothing to recognise and lets the loading go on', async () => {
    const { engine, lead } = engineWith(1);
    const stop = new AbortController();
    const result = engine.recognise(new Blob(['jpeg']), undefined, stop.signal);
    // Comes before the lead is ready, so the recognition is still waiting for the models.
    stop.abort();
    await expect(result).rejects.toMatchObject({ code: OCR_CANCELLED });
    // This signal was aborted before the call. An abort event does not fire a second time, so the
    // engine has to look at the signal's state and not just listen.
    await expect(engine.recognise(new Blob(['x']), undefined, stop.signal)).rejects.toMatchObject({
      code: OCR_CANCELLED,
    });
    lead().answer({ type: 'ready', canDecode: true, threads: 1, runtime: 'wasm' });
    await engine.load();
    // Neither a recognise nor a cancel went out, because the lead never heard of the two cancelled
    // recognitions.
    expect(lead().sent.map((m) => m.type)).toEqual(['init']);
  });

  it('rejects a picture the worker could not read with PictureReadError', async () => {
    const { engine, lead } = engineWith(1);
    const result = engine.recognise(new Blob(['x']));
    lead().answer({ type: 'ready', canDecode: true, threads: 1, runtime: 'wasm' });
    await vi.waitFor(() => expect(lastRecogniseId(lead())).toBeGreaterThan(0));
    // Errors reach the page as a name and a message; the engine must turn them back into an error
    // that callers can tell apart by name.
    lead().answer({
      type: 'failed',
      id: lastRecogniseId(lead()),
      name: 'PictureReadError',
      message: '无法读取这张图片',
    });
    await expect(result).rejects.toMatchObject({ name: 'PictureReadError', message: '无法读取这张图片' });
  });

  it.each([
    [
      'a load failure',
      (w: FakeWorker) => w.answer({ type: 'load-failed', message: '模型文件下载失败（404）' }),
    ],
    ['a crashed lead', (w: FakeWorker) => w.crash()],
  ])('fails what waits on %s, and the next call starts afresh', async (_what, fail) => {
    // Two workers, so the recognition has already started a reader when the lead fails. That
    // reader must be ended too, or it would be left running without a lead.
    const { engine, made } = engineWith(2);
    const result = engine.recognise(new Blob(['x']));
    fail(made[0]);
    await expect(result).rejects.toThrow();
    expect(made.every((w) => w.terminated)).toBe(true);
    // The rejection is swallowed because the release at the end of the test stops this
    // recognition.
    void engine.recognise(new Blob(['x'])).catch(() => undefined);
    // Two ended workers plus a new lead and a new reader; nothing of the failed set is used again.
    expect(made).toHaveLength(4);
    expect(made.slice(2).some((w) => w.terminated)).toBe(false);
    engine.release();
  });

  it('tells the lead when a reader dies, and keeps going', async () => {
    const { engine, made } = engineWith(3);
    void engine.recognise(new Blob(['x'])).catch(() => undefined);
    made[2].crash();
    // The index counts the readers from 0 and leaves the lead out: the third worker made is the
    // second reader, so 1.
    expect(made[0].sent.at(-1)).toEqual({ type: 'reader-lost', index: 1 });
    expect(made[0].terminated).toBe(false);
    engine.release();
  });

  it('ends the readers once idle, never in the middle of a recognition, and starts them anew with the next', async () => {
    vi.useFakeTimers();
    const { engine, made, lead } = engineWith(3, { releaseReadersAfterIdle: 1000 });
    void engine.load();
    lead().answer({ type: 'ready', canDecode: true, threads: 1, runtime: 'wasm' });
    const answer = () =>
      lead().answer({ type: 'result', id: lastRecogniseId(lead()), lines: [], width: 1, height: 1 });

    const first = engine.recognise(new Blob(['x']));
    await vi.waitFor(() => expect(lastRecogniseId(lead())).toBeGreaterThan(0));
    // Longer than the idle spell of 1000 ms, but the recognition is unanswered, so no idle time
    // may be counted yet.
    vi.advanceTimersByTime(1500);
    expect(made.some((w) => w.terminated)).toBe(false);
    answer();
    await first;
    vi.advanceTimersByTime(500);
    // Another recognition within the idle spell keeps them, and waits a whole spell anew.
    const second = engine.recognise(new Blob(['x']));
    // Waits for the id 2 and not just any id, since the first request is still in the record and
    // would satisfy a looser check.
    await vi.waitFor(() => expect(lastRecogniseId(lead())).toBe(2));
    answer();
    await second;
    // 500 + 700 = 1200 ms have passed since the first answer. A countdown not started anew by the
    // second recognition would have ended the readers by now.
    vi.advanceTimersByTime(700);
    expect(made.some((w) => w.terminated)).toBe(false);

    // 700 + 300 makes the full 1000 ms since the second answer.
    vi.advanceTimersByTime(300);
    // Only the readers go. The lead keeps the loaded models, so the next recognition does not load
    // them again.
    expect(made.map((w) => w.terminated)).toEqual([false, true, true]);
    expect(lead().sent.at(-1)).toEqual({ type: 'drop-readers' });
    expect(engine.loaded).toBe(true);

    void engine.recognise(new Blob(['x']));
    expect(made.map((w) => w.name)).toEqual([
      'ocr-lead',
      'ocr-reader-1',
      'ocr-reader-2',
      'ocr-reader-1',
      'ocr-reader-2',
    ]);
    expect(lead().sent.filter((m) => m.type === 'add-readers')).toHaveLength(2);
    // A reader of the new ones that dies is named by its place among them.
    made[4].crash();
    // Worker 4 in the list is the second of the new readers, so its index is 1 again; the ended
    // readers no longer count.
    expect(lead().sent.at(-1)).toEqual({ type: 'reader-lost', index: 1 });
    engine.release();
  });

  it('ends readers started ahead of a picture that never came', async () => {
    vi.useFakeTimers();
    const { engine, made } = engineWith(2, { releaseReadersAfterIdle: 1000 });
    engine.prepareReaders();
    // Starting the readers begins the idle spell even without a recognition: at 999 ms they still
    // live, at 1000 they end.
    vi.advanceTimersByTime(999);
    expect(made[1].terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(made.map((w) => w.terminated)).toEqual([false, true]);
    engine.release();
  });

  it('gives the memory back after the page was hidden a while, but never in the middle of a recognition', async () => {
    vi.useFakeTimers();
    let visibility: DocumentVisibilityState = 'visible';
    // Overrides the getter so the test can set the state; changing it fires no event, which is why
    // hide() dispatches one by hand.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const hide = (state: DocumentVisibilityState) => {
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const { engine, made, lead } = engineWith(2, { releaseAfterHidden: 1000 });
    void engine.load();
    lead().answer({ type: 'ready', canDecode: true, threads: 1, runtime: 'wasm' });
    // Lets the callbacks waiting on the ready reply run; moving the fake clock forward
    // synchronously would not do that.
    await Promise.resolve();

    // Hidden for 500 of the 1000 ms, then visible again: coming back must call the countdown off,
    // so even 5000 ms more end nothing.
    hide('hidden');
    vi.advanceTimersByTime(500);
    hide('visible');
    vi.advanceTimersByTime(5000);
    expect(made.some((w) => w.terminated)).toBe(false);

    const result = engine.recognise(new Blob(['x']));
    await vi.waitFor(() => expect(lastRecogniseId(lead())).toBeGreaterThan(0));
    // Hidden for longer than the limit while a recognition is unanswered: the workers must stay or
    // its answer would be lost.
    hide('hidden');
    vi.advanceTimersByTime(1500);
    expect(made.some((w) => w.terminated)).toBe(false);
    lead().answer({ type: 'result', id: lastRecogniseId(lead()), lines: [], width: 1, height: 1 });
    await result;

    // With nothing running, the same 1500 ms end the lead as well. The models go with it, so
    // loaded turns false, unlike after the idle spell, which ends just the readers.
    hide('hidden');
    vi.advanceTimersByTime(1500);
    expect(made.every((w) => w.terminated)).toBe(true);
    expect(engine.loaded).toBe(false);
  });
});

describe('worker engine with WebGPU in the browser', () => {
  // The adapters differ in their architecture name alone; SwiftShader renders on the CPU, so it
  // counts as software.
  const hardware: GpuAdapterLike = { info: { architecture: 'rdna-3' } };
  const software: GpuAdapterLike = { info: { architecture: 'swiftshader' } };
  // Configurable, as the property could not be deleted after the test otherwise.
  const giveGpu = (adapter: GpuAdapterLike | null) =>
    Object.defineProperty(navigator, 'gpu', {
      value: { requestAdapter: async () => adapter },
      configurable: true,
    });
  afterEach(() => {
    // An adapter left behind would make the next test's engine plan for WebGPU.
    delete (navigator as { gpu?: unknown }).gpu;
  });
  const initOf = (w: FakeWorker) => w.sent.find((m) => m.type === 'init');

  it.each<[string, GpuAdapterLike | null, GpuUse | undefined, EnginePlan]>([
    ['a hardware adapter', hardware, undefined, { runtime: 'webgpu', workers: 1, threads: 1 }],
    ['a software adapter', software, undefined, { runtime: 'wasm', workers: 3, threads: 1 }],
    ['a software adapter, told always', software, 'always', { runtime: 'webgpu', workers: 1, threads: 1 }],
    ['a hardware adapter, told never', hardware, 'never', { runtime: 'wasm', workers: 3, threads: 1 }],
    ['no adapter', null, 'always', { runtime: 'wasm', workers: 3, threads: 1 }],
  ])('with %s (gpu: %s) runs %j', async (_what, adapter, gpu, plan) => {
    // Three workers are asked for in each row, yet a WebGPU plan runs the lead alone. "always"
    // accepts a software adapter but cannot do without one.
    giveGpu(adapter);
    const { engine, made, lead } = engineWith(3, gpu ? { gpu } : {});
    // Stopped by the release at the end.
    void engine.recognise(new Blob(['jpeg'])).catch(() => undefined);
    // The adapter is asked for asynchronously, so the init, which names the runtime, is not sent
    // yet when recognise() returns.
    await vi.waitFor(() => expect(initOf(lead())).toBeDefined());
    expect(initOf(lead())).toMatchObject({
      setup: { runtime: plan.runtime },
      readersToCome: plan.workers - 1,
    });
    // Asked for before the lead is ready, so the promise has to hold until the plan is known.
    const reported = engine.plan();
    lead().answer({ type: 'ready', canDecode: true, threads: 1, runtime: plan.runtime });
    await expect(reported).resolves.toEqual(plan);
    expect(made).toHaveLength(plan.workers);
    // Readers run on WebAssembly; in the WebGPU rows there are none and the loop checks nothing.
    for (const r of made.slice(1)) expect(r.sent[0]).toMatchObject({ setup: { runtime: 'wasm' } });
    engine.release();
  });

  it('starts the readers ahead of a picture once the plan turns out to be WebAssembly', async () => {
    giveGpu(software);
    const { engine, made } = engineWith(2);
    engine.prepareReaders();
    // The lead is needed under either plan and starts at once; the readers wait for the adapter's
    // answer.
    expect(made.map((w) => w.name)).toEqual(['ocr-lead']);
    await vi.waitFor(() => expect(made.map((w) => w.name)).toEqual(['ocr-lead', 'ocr-reader-1']));
    engine.release();
  });

  it.each<[string, (lead: FakeWorker) => void]>([
    [
      'while loading (its ready says so)',
      (lead) => lead.answer({ type: 'ready', canDecode: true, threads: 1, runtime: 'wasm' }),
    ],
    [
      'after loading',
      (lead) => {
        // Reports WebGPU as working first, so the later fell-back message has to change a plan
        // already in use.
        lead.answer({ type: 'ready', canDecode: true, threads: 1, runtime: 'webgpu' });
        lead.answer({ type: 'fell-back', message: 'device lost' });
      },
    ],
  ])('a lead whose GPU failed %s goes on with the readers of the WebAssembly plan', async (_when, fail) => {
    giveGpu(hardware);
    const { engine, made, lead } = engineWith(3);
    const result = engine.recognise(new Blob(['jpeg']));
    await vi.waitFor(() => expect(initOf(lead())).toMatchObject({ setup: { runtime: 'webgpu' } }));
    expect(made).toHaveLength(1);
    fail(lead());
    // Checked without a wait: the readers are started while the lead's reply is being handled.
    expect(made.map((w) => w.name)).toEqual(['ocr-lead', 'ocr-reader-1', 'ocr-reader-2']);
    expect(lead().sent.filter((m) => m.type === 'add-readers')).toHaveLength(1);
    // The plan reported is now the one a page without a GPU would have got.
    await expect(engine.plan()).resolves.toEqual({ runtime: 'wasm', workers: 3, threads: 1 });
    // The recognition asked for before the GPU failed is still sent and answered; its caller
    // notices nothing of the change.
    await vi.waitFor(() => expect(lastRecogniseId(lead())).toBeGreaterThan(0));
    lead().answer({ type: 'result', id: lastRecogniseId(lead()), lines: [line], width: 1, height: 1 });
    await expect(result).resolves.toMatchObject({ lines: [line] });
    engine.release();
  });
});
