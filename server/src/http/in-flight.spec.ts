/*
 * Checks that draining waits for running handlers, but no longer than its time limit. One test
 * ends its handler by hand; the other leaves it pending and lets a real 50 ms timer run out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InFlight } from './in-flight.js';

describe('InFlight.drain', () => {
  afterEach(() => vi.restoreAllMocks());

  it('resolves at once when nothing runs, and once the last handler ends', async () => {
    const inFlight = new InFlight();
    await inFlight.drain(10_000);
    let finish!: () => void;
    const running = inFlight.run(() => new Promise<void>((resolve) => (finish = resolve)));
    let drained = false;
    const drain = inFlight.drain(10_000).then(() => (drained = true));
    // Gives a drain that resolved too early the chance to set the flag before it is checked.
    await Promise.resolve();
    expect(drained).toBe(false);
    finish();
    await Promise.all([running, drain]);
    expect(drained).toBe(true);
  });

  it('waits for a handler that never ends only so long, and holds the process up meanwhile', async () => {
    const timers: NodeJS.Timeout[] = [];
    // Kept before the spy is installed; calling setTimeout inside the mock would recurse.
    const real = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      const timer = real(fn, ms);
      timers.push(timer);
      return timer;
    }) as typeof setTimeout);
    const inFlight = new InFlight();
    void inFlight.run(() => new Promise<void>(() => undefined));
    const drain = inFlight.drain(50);
    expect(timers).toHaveLength(1);
    // An unheld timer lets Node end the process with the shutdown unfinished (exit code 13).
    expect(timers[0].hasRef()).toBe(true);
    await drain;
    // Giving up does not end the handler, so it still counts.
    expect(inFlight.count).toBe(1);
  });
});
