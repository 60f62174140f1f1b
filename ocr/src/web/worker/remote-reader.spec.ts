/*
 * Runs RemoteReader against a real MessageChannel, with the test playing the worker on the second
 * port and no model loaded. A batch posted by `read` arrives there as an id, data and dims, and
 * the reply carrying the same id settles the promise `read` returned. Further cases cover a failed
 * read, a lost reader and two batches in flight, and a table checks the order `readerSlots`
 * builds.
 */
import { describe, expect, it } from 'vitest';

import type { ReadReply, ReadRequest } from './protocol.js';
import { readerSlots, RemoteReader } from './remote-reader.js';

/** The reader worker's end of the channel, answering each batch with its size. */
function readerEnd(port: MessagePort, { announce = true, fail = false } = {}) {
  // Handed back while still empty and filled as batches arrive, so look at it only after a read
  // has been answered.
  const seen: ReadRequest[] = [];
  port.onmessage = (event: MessageEvent<ReadRequest>) => {
    seen.push(event.data);
    const { id, dims } = event.data;
    const reply: ReadReply = fail
      ? { id, error: 'model failed' }
      : { id, reads: Array.from({ length: dims[0] }, (_, i) => ({ text: `line ${i}`, score: 1 })) };
    port.postMessage(reply);
  };
  // Posted before the RemoteReader exists: the port queues it until the constructor sets
  // `onmessage` on the other end.
  if (announce) port.postMessage({ type: 'ready' } satisfies ReadReply);
  return seen;
}

/**
 * The data length must equal the product of dims: `batch(2)` holds 2 * 3 * 48 * 4 = 1152 floats.
 */
const batch = (n: number) => ({ data: new Float32Array(n * 3 * 48 * 4), dims: [n, 3, 48, 4] });

describe('remote reader', () => {
  it('announces readiness and reads batches over the port, the batch left intact for a retry', async () => {
    const { port1, port2 } = new MessageChannel();
    const seen = readerEnd(port2);
    const reader = new RemoteReader(port1 as unknown as ConstructorParameters<typeof RemoteReader>[0]);
    await expect(reader.ready).resolves.toBe(true);
    const b = batch(2);
    await expect(reader.read(b)).resolves.toEqual([
      { text: 'line 0', score: 1 },
      { text: 'line 1', score: 1 },
    ]);
    // A transferred buffer would be detached and its length 0; 1152 shows that the data was
    // copied.
    expect(b.data.length).toBe(2 * 3 * 48 * 4);
    expect(seen[0].dims).toEqual([2, 3, 48, 4]);
    // Closing one end closes both; an open port with a message handler keeps Node's event loop
    // alive.
    port1.close();
  });

  it('passes a failed read on as a rejection', async () => {
    const { port1, port2 } = new MessageChannel();
    readerEnd(port2, { fail: true });
    const reader = new RemoteReader(port1 as unknown as ConstructorParameters<typeof RemoteReader>[0]);
    await expect(reader.read(batch(1))).rejects.toThrow('model failed');
    port1.close();
  });

  it('once lost, fails what it held and everything after, and never becomes ready', async () => {
    const { port1 } = new MessageChannel();
    const reader = new RemoteReader(port1 as unknown as ConstructorParameters<typeof RemoteReader>[0]);
    // Nobody answers on the other port, so this read stays pending until `markLost` rejects it.
    const held = reader.read(batch(1));
    reader.markLost();
    await expect(held).rejects.toThrow('lost');
    await expect(reader.read(batch(1))).rejects.toThrow('lost');
    // No ready message was ever sent: `markLost` itself settles the promise, which would otherwise
    // hang.
    await expect(reader.ready).resolves.toBe(false);
    expect(reader.isLost).toBe(true);
    port1.close();
  });

  it('keeps a second batch waiting at the worker while the first is read', async () => {
    const { port1, port2 } = new MessageChannel();
    // A worker that answers nothing until told: what it has been sent is what it holds.
    const seen: ReadRequest[] = [];
    port2.onmessage = (event: MessageEvent<ReadRequest>) => seen.push(event.data);
    port2.postMessage({ type: 'ready' } satisfies ReadReply);
    const reader = new RemoteReader(port1 as unknown as ConstructorParameters<typeof RemoteReader>[0]);
    await reader.ready;
    // Default depth 2 gives the same reader twice, so both reads share one port under ids 1 and 2.
    const slots = readerSlots([reader]);
    const reads = slots.map((slot, i) => slot.read(batch(i + 1)));
    // Delivery is asynchronous, hence the poll; both batches must arrive before either is
    // answered.
    await expect.poll(() => seen.length).toBe(2);
    for (const { id, dims } of seen)
      port2.postMessage({ id, reads: Array.from({ length: dims[0] }, () => ({ text: 'x', score: 1 })) });
    const answers = await Promise.all(reads);
    // Different batch sizes, 1 and 2, would expose answers matched to the wrong read.
    expect(answers.map((a) => a.length)).toEqual([1, 2]);
    port1.close();
  });
});

describe('reader slots', () => {
  it.each([
    { readers: ['a', 'b'], depth: undefined, slots: ['a', 'b', 'a', 'b'] },
    { readers: ['a', 'b'], depth: 1, slots: ['a', 'b'] },
    { readers: ['a'], depth: 3, slots: ['a', 'a', 'a'] },
    { readers: ['a'], depth: 0, slots: ['a'] },
    { readers: [], depth: 2, slots: [] },
  ])('$readers at depth $depth give $slots', ({ readers, depth, slots }) => {
    // Whole rounds of readers repeat, so each gets a first batch before any gets a second; depth 0
    // is raised to 1.
    expect(readerSlots(readers, depth)).toEqual(slots);
  });
});
