/*
 * Checks the pure sizing, pixel and thread-count helpers, and the ordering that nextTask promises,
 * without any model or worker.
 */
import { describe, expect, it } from 'vitest';

import { fittedSize, rgbaToRgb } from './decode-picture.js';
import { nextTask, wasmThreads } from './web-backend.js';

describe('web helpers', () => {
  it.each([
    [true, 16, 8],
    [true, 4, 4],
    [true, undefined, 1],
    [false, 16, 1],
  ])('isolated %s with %s cores runs %i threads', (isolated, cores, threads) => {
    // An unknown core count falls back to one thread, and 16 cores are capped at 8.
    expect(wasmThreads(isolated, cores)).toBe(threads);
  });

  it('scales big photos down to 2560 on the longer side and leaves small ones alone', () => {
    // The longer side sets the factor: 2560 / 4032 is about 0.635, and 3024 times that gives 1920.
    expect(fittedSize(4032, 3024)).toEqual({ width: 2560, height: 1920 });
    expect(fittedSize(3024, 4032)).toEqual({ width: 1920, height: 2560 });
    expect(fittedSize(1600, 1200)).toEqual({ width: 1600, height: 1200 });
  });

  it('drops the alpha channel', () => {
    const rgba = new Uint8ClampedArray([1, 2, 3, 255, 4, 5, 6, 0]);
    expect(rgbaToRgb(rgba, 2, 1)).toEqual({ width: 2, height: 1, data: new Uint8Array([1, 2, 3, 4, 5, 6]) });
  });

  it('lets a message already waiting through before the next run', async () => {
    // A promise chain alone would run first; the waiting reader's answer must come before.
    const heard: string[] = [];
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => heard.push('answer');
    port2.postMessage(null);
    // nextTask posts a message of its own, which queues behind the one already posted above.
    await nextTask();
    heard.push('run');
    expect(heard).toEqual(['answer', 'run']);
    port1.close();
  });
});
