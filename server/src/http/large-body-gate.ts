import type { FastifyInstance, FastifyRequest } from 'fastify';
import { WeightedGate, type Admission } from './weighted-gate.js';
import { DocumentBusyError } from '../documents/document-input-error.js';
import { envelope, REFUSAL } from './envelope.js';
import { MESSAGES } from './messages.js';

const PLACE = Symbol('place at the large-body gate');
type Admitted = FastifyRequest & { [PLACE]?: Admission };

/** Requests that may wait for a place, per place: they hold a socket, not their body. */
export const WAITING_PER_SLOT = 4;

/**
 * Body bytes one slot stands for (a phone's picture request is a few MB to 12 MB); a larger body takes
 * several slots, so that memory and the event loop's share of reading and handing over bodies follow the
 * bytes admitted, not the number of requests.
 */
export const SLOT_BYTES = 12 * 1024 * 1024;

/**
 * The one gate for bodies over the ordinary limit (picture PDFs and picture uploads), which cost memory
 * many times their size while they are read, decoded and worked on. `slots` of them are read and worked
 * on at once; a few more per slot wait, before a byte of their body is read, for a place; the rest are
 * refused at once.
 */
export class LargeBodyGate {
  private readonly gate: WeightedGate;
  /** Slots (admitted or waiting) each client address holds now. */
  private readonly held = new Map<string, number>();

  constructor(
    readonly slots: number,
    /** Bodies up to this size are ordinary and never wait for a slot. */
    private readonly ordinaryLimit: number,
    readonly maxWaiting: number = slots * WAITING_PER_SLOT,
    /**
     * Slots one address may hold, admitted or waiting, before its next large body is refused as busy (0: no
     * cap). An address holding none is always let in line, so one body larger than the cap still goes.
     */
    readonly perAddress = 0,
  ) {
    this.gate = new WeightedGate(slots, maxWaiting);
  }

  /** Slots the address holds now. */
  heldBy(address: string): number {
    return this.held.get(address) ?? 0;
  }

  /** Counts the slots against the address; the answer gives them back (once). */
  private hold(address: string, weight: number): () => void {
    this.held.set(address, this.heldBy(address) + weight);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = this.heldBy(address) - weight;
      if (left > 0) this.held.set(address, left);
      else this.held.delete(address);
    };
  }

  /** Requests admitted (reading or worked on) now. */
  get busy(): number {
    return this.gate.admitted;
  }

  /** Slots their bodies take now. */
  get used(): number {
    return this.gate.weight;
  }

  /** Requests waiting for a place now. */
  get waiting(): number {
    return this.gate.queued;
  }

  /** How long the request waited for its place (0 when it needed none). */
  waitedMs(request: FastifyRequest): number {
    return (request as Admitted)[PLACE]?.waitedMs() ?? 0;
  }

  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request, reply) => {
      if (
        request.routeOptions.bodyLimit === undefined ||
        request.routeOptions.bodyLimit <= this.ordinaryLimit
      ) {
        return;
      }
      const declared = Number(request.headers['content-length']);
      const length = Number.isFinite(declared) ? declared : request.routeOptions.bodyLimit;
      // A chunked body says nothing of its size beforehand, so it is taken as large as the route allows.
      if (length <= this.ordinaryLimit) return;
      const weight = Math.max(1, Math.ceil(Math.min(length, request.routeOptions.bodyLimit) / SLOT_BYTES));
      const address = request.ip;
      const overCap =
        this.perAddress > 0 && this.heldBy(address) > 0 && this.heldBy(address) + weight > this.perAddress;
      const place: Admission = overCap
        ? { ready: Promise.reject(new DocumentBusyError()), leave: () => undefined, waitedMs: () => 0 }
        : this.gate.enter(weight);
      const giveBack = overCap ? () => undefined : this.hold(address, weight);
      const leave = (): void => {
        place.leave();
        giveBack();
      };
      (request as Admitted)[PLACE] = { ...place, leave };
      // Whatever ends the exchange (answer, abort, a hijacked socket closing) gives the place back.
      reply.raw.once('close', leave);
      try {
        await place.ready;
      } catch {
        reply.header('retry-after', '5');
        // Answered at once; the body that follows is discarded as it arrives, never held, and the client,
        // still sending, then reads this answer instead of a broken connection.
        return reply.code(200).send(envelope(REFUSAL.unavailable, null, MESSAGES.busy));
      }
      // The client went away while it waited: nothing is left to answer.
      if (request.raw.destroyed) reply.hijack();
    });
    const release = async (request: FastifyRequest): Promise<void> => {
      (request as Admitted)[PLACE]?.leave();
    };
    app.addHook('onResponse', release);
    app.addHook('onRequestAbort', release);
  }
}
