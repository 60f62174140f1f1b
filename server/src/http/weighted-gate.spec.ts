/*
 * Checks who is let in, who waits and who is refused at the gate, and that leaving passes places
 * on in order of arrival. Each test enters several holders at once and then reads the state of
 * their promises and the gate's counters.
 */
import { describe, expect, it } from 'vitest';

import { DocumentBusyError } from '../documents/document-input-error.js';
import { WeightedGate } from './weighted-gate.js';

/**
 * A promise cannot be asked for its state, so it races a 20 ms timer. One that is still open by
 * then counts as waiting.
 */
const settled = async (promise: Promise<unknown>): Promise<string> =>
  Promise.race([
    promise.then(
      () => 'admitted',
      (error: unknown) => (error instanceof DocumentBusyError ? 'busy' : 'failed'),
    ),
    new Promise<string>((resolve) => setTimeout(() => resolve('waiting'), 20)),
  ]);

describe('WeightedGate', () => {
  it('admits up to its places, lets the others in by arrival as places are left, and refuses past the line', async () => {
    const gate = new WeightedGate(2, 2);
    const [a, b, c, d, e] = [1, 2, 3, 4, 5].map(() => gate.enter());
    expect(await Promise.all([a, b, c, d, e].map((x) => settled(x.ready)))).toEqual([
      'admitted',
      'admitted',
      'waiting',
      'waiting',
      'busy',
    ]);
    // The first leave lets c in. If the second one counted too, d would be admitted as well.
    a.leave();
    a.leave(); // a second leave gives nothing back twice
    expect(await settled(c.ready)).toBe('admitted');
    expect(await settled(d.ready)).toBe('waiting');
    expect([gate.admitted, gate.queued]).toEqual([2, 1]);
  });

  it('forgets a holder who leaves while waiting, and one refused holds nothing', async () => {
    const gate = new WeightedGate(1, 1);
    const first = gate.enter();
    const gone = gate.enter();
    const refused = gate.enter();
    expect(await settled(refused.ready)).toBe('busy');
    refused.leave();
    gone.leave();
    expect(gate.queued).toBe(0);
    const next = gate.enter();
    first.leave();
    expect(await settled(next.ready)).toBe('admitted');
    // Left while waiting: its wait ends, without a place.
    expect(await settled(gone.ready)).toBe('admitted');
    next.leave();
    expect([gate.admitted, gate.queued]).toEqual([0, 0]);
  });

  it('lets holders in by weight, one heavier than all places alone, and none past a heavy head of the line', async () => {
    const gate = new WeightedGate(4, 8);
    const light = gate.enter(1);
    // 1 + 4 exceeds the 4 places, so heavy waits. Small would fit beside light (1 + 1), but enter
    // admits directly only while the line is empty.
    const heavy = gate.enter(4);
    const small = gate.enter(1);
    expect(await Promise.all([light, heavy, small].map((x) => settled(x.ready)))).toEqual([
      'admitted',
      'waiting',
      'waiting',
    ]);
    light.leave();
    expect(await settled(heavy.ready)).toBe('admitted');
    expect(await settled(small.ready)).toBe('waiting');
    expect([gate.admitted, gate.weight]).toEqual([1, 4]);
    heavy.leave();
    expect(await settled(small.ready)).toBe('admitted');
    // Weight 10 never fits in 4 places. It gets in only when nobody is inside, which is why small
    // has to leave first.
    const huge = gate.enter(10);
    expect(await settled(huge.ready)).toBe('waiting');
    small.leave();
    expect(await settled(huge.ready)).toBe('admitted');
    huge.leave();
    expect([gate.admitted, gate.weight, gate.queued]).toEqual([0, 0, 0]);
  });
});
