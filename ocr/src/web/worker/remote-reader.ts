import type { BatchReader, FloatTensor, TextRead } from '../../engine/index.js';
import type { ReadReply, ReadRequest } from './protocol.js';

/** Messages flow both ways over one port; a MessagePort and a worker scope both fit. */
export interface PortLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * The lead worker's view of a reader worker: batches go over the port, texts come back. Readiness is
 * announced by the reader once its model is loaded; until then (or after it was lost) it takes no work.
 */
export class RemoteReader implements BatchReader {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(r: TextRead[]): void; reject(e: Error): void }>();
  private lost = false;
  readonly ready: Promise<boolean>;

  constructor(private readonly port: PortLike) {
    let announce: (ok: boolean) => void = () => undefined;
    this.ready = new Promise<boolean>((resolve) => (announce = resolve));
    port.onmessage = (event: MessageEvent<ReadReply>) => {
      const reply = event.data;
      if ('type' in reply) {
        announce(reply.type === 'ready' && !this.lost);
        return;
      }
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ('reads' in reply) waiting.resolve(reply.reads);
      else waiting.reject(new Error(reply.error));
    };
    this.announceLost = () => announce(false);
  }

  private readonly announceLost: () => void;

  read(batch: FloatTensor): Promise<TextRead[]> {
    if (this.lost) return Promise.reject(new Error('reader worker lost'));
    const id = this.nextId++;
    // Copied, not moved: the engine may still have to read the same batch itself if this worker dies.
    const message: ReadRequest = { id, data: batch.data, dims: [...batch.dims] };
    return new Promise<TextRead[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage(message, []);
    });
  }

  /** The worker behind the port died: every batch it held fails, so the engine reads it elsewhere. */
  markLost(): void {
    this.lost = true;
    this.announceLost();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(new Error('reader worker lost'));
  }

  get isLost(): boolean {
    return this.lost;
  }
}

/** Batches each reader worker holds at once: one it reads, one waiting in its queue. */
export const BATCHES_IN_HAND = 2;

/**
 * The engine hands a reader its next batch only when the reader's answer has been heard, and the lead
 * hears nothing while it runs a batch itself. Each reader is therefore given to the engine as
 * `depth` slots: the worker reads one batch while the next waits in its queue, so it never idles
 * during a run of the lead's. The worker reads its queue in order, one at a time.
 */
export function readerSlots<T>(readers: readonly T[], depth = BATCHES_IN_HAND): T[] {
  const slots: T[] = [];
  for (let d = 0; d < Math.max(1, Math.floor(depth)); d++) slots.push(...readers);
  return slots;
}
