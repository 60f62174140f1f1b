/*
 * Drives runAction through fake dependencies, so no camera, overlay or model is needed. A test
 * swaps in the dependencies it is about, starts an action and checks its answer or rejection along
 * with what reached the overlay. runAction keeps one module-wide running flag that these tests
 * share, so a run has to settle before the next test begins; one left pending would make the later
 * recognitions reject with RecognitionBusy.
 */
import { describe, expect, it, vi } from 'vitest';

import type { OcrLine } from '../engine/index.js';
import { page } from '../answers/testing/lines.js';
import { OCR_CANCELLED } from '../definitions.js';
import { PictureReadError } from './decode-picture.js';
import { PictureCancelled } from './picture-sheet.js';
import type { ProgressOverlay } from './progress-overlay.js';
import { RecognitionBusy, runAction, type ActionDeps } from './run-action.js';

/**
 * The defaults make a run succeed with the given lines and two progress reports. Overrides are
 * spread last and replace a default whole: with its own showProgress, a test leaves the updates
 * and the close count kept here untouched.
 */
function fakeDeps(lines: OcrLine[], overrides: Partial<ActionDeps> = {}) {
  const updates: [string, number][] = [];
  let closed = 0;
  const overlay: ProgressOverlay = {
    percent: 0,
    update: (stage, fraction) => updates.push([stage, fraction]),
    close: () => {
      closed++;
    },
  };
  const deps: ActionDeps = {
    askForPicture: async () => new Blob(['jpeg']),
    showProgress: () => overlay,
    modelsLoaded: () => false,
    recognise: async (_picture, onProgress) => {
      onProgress({ stage: 'detect', fraction: 1 });
      onProgress({ stage: 'recognise', fraction: 1 });
      return { lines, width: 1600, height: 1200 };
    },
    prepare: vi.fn(async () => undefined),
    expectPicture: vi.fn(),
    ...overrides,
  };
  // The close count goes out as a function because a plain number would be copied while still 0;
  // the updates array is shared and fills up during the run.
  return { deps, updates, closed: () => closed };
}

describe('running an action', () => {
  it('answers in the shape of the action and reports progress to the overlay', async () => {
    const { deps, updates, closed } = fakeDeps(page([['粤B12345', 100]]));
    await expect(runAction('licensePlateButton', deps)).resolves.toEqual({
      answer: '{"words_result":{"number":"粤B12345"}}',
    });
    expect(updates).toEqual([
      ['detect', 1],
      ['recognise', 1],
    ]);
    // One close exactly: it comes from the finally around the recognition, which success and
    // failure both pass through.
    expect(closed()).toBe(1);
  });

  it('rejects when the picture sheet is cancelled, without showing progress', async () => {
    const showProgress = vi.fn();
    const { deps } = fakeDeps([], {
      askForPicture: () => Promise.reject(new PictureCancelled()),
      showProgress,
    });
    // runAction has no catch of its own, so the sheet's error arrives unchanged and must carry the
    // code itself.
    await expect(runAction('accurateBasic', deps)).rejects.toMatchObject({ code: OCR_CANCELLED });
    expect(showProgress).not.toHaveBeenCalled();
  });

  it.each([
    ['the picture cannot be read', { recognise: () => Promise.reject(new PictureReadError('bad picture')) }],
    ['recognition fails', { recognise: () => Promise.reject(new Error('no model')) }],
  ])('rejects and closes the overlay when %s', async (_what, override) => {
    const { deps, closed } = fakeDeps([], override);
    await expect(runAction('generalBasic', deps)).rejects.toThrow();
    expect(closed()).toBe(1);
  });

  it('refuses a second recognition while one runs, and takes the next one after', async () => {
    // Set by the time runAction returns, since the picture is asked for before its first await.
    let release: (file: Blob) => void = () => undefined;
    const { deps } = fakeDeps(page([['你好', 10]]), {
      askForPicture: () => new Promise<Blob>((resolve) => (release = resolve)),
    });
    const first = runAction('generalBasic', deps);
    // The refusal is thrown before the try block, so it does not clear the flag that the first run
    // still holds.
    await expect(runAction('generalBasic', deps)).rejects.toBeInstanceOf(RecognitionBusy);
    release(new Blob(['x']));
    await expect(first).resolves.toEqual({
      answer: '{"words_result":[{"words":"你好"}],"words_result_num":1}',
    });
    // Without lines the run gets as far as building the answer; an error other than
    // RecognitionBusy shows that the flag was cleared.
    const { deps: again } = fakeDeps([]);
    await expect(runAction('generalBasic', again)).rejects.toMatchObject({ code: 'OCR_NO_TEXT' });
  });

  it('"取消" on the overlay rejects at once as a cancel, closes the overlay and stops the engine', async () => {
    let cancel: () => void = () => undefined;
    let signal: AbortSignal | null = null;
    const { deps, closed } = fakeDeps([], {
      showProgress: (_p, _withLoad, onCancel) => {
        cancel = onCancel;
        return { percent: 0, update: () => undefined, close: () => void closedBySheet.push(1) };
      },
      // An engine that never answers: the cancel must not wait for it.
      recognise: (_picture, _progress, s) => {
        signal = s;
        return new Promise(() => undefined);
      },
    });
    // Declared after the closure that uses it, which works because close() is first called during
    // the run below.
    const closedBySheet: number[] = [];
    const run = runAction('accurateBasic', deps);
    // The signal is handed over only after the picture's promise has resolved; by then the overlay
    // has supplied its cancel callback too.
    await vi.waitFor(() => expect(signal).not.toBeNull());
    cancel();
    await expect(run).rejects.toMatchObject({ code: OCR_CANCELLED });
    expect(signal!.aborted).toBe(true);
    expect(closedBySheet).toEqual([1]);
    // This test replaced the default overlay, so the default's counter stays at 0 and the close
    // shows up in closedBySheet instead.
    expect(closed()).toBe(0);
    // Nothing is left running: the next recognition starts at once.
    const { deps: again } = fakeDeps(page([['再来', 10]]));
    await expect(runAction('generalBasic', again)).resolves.toEqual({
      answer: '{"words_result":[{"words":"再来"}],"words_result_num":1}',
    });
  });

  it('coolMethod answers at once with nothing and starts loading the models', async () => {
    const askForPicture = vi.fn();
    // A failing load must neither change the answer nor surface as an unhandled rejection;
    // runAction swallows it.
    const prepare = vi.fn(() => Promise.reject(new Error('offline')));
    const expectPicture = vi.fn();
    const { deps } = fakeDeps([], { askForPicture, prepare, expectPicture });
    await expect(runAction('coolMethod', deps)).resolves.toEqual({ answer: '' });
    expect(prepare).toHaveBeenCalledOnce();
    expect(askForPicture).not.toHaveBeenCalled();
    // A warm-up starts no readers.
    expect(expectPicture).not.toHaveBeenCalled();
  });

  it('a recognition starts the readers when it asks for the picture, before one is chosen', async () => {
    const order: string[] = [];
    const { deps } = fakeDeps(page([['你好', 10]]), {
      expectPicture: () => order.push('readers'),
      askForPicture: async () => {
        order.push('sheet');
        return new Blob(['jpeg']);
      },
    });
    await runAction('generalBasic', deps);
    expect(order).toEqual(['readers', 'sheet']);
  });
});
