import { DocumentBusyError } from './document-input-error.js';

/**
 * A place at the gate: `ready` settles once admitted (or once left while still waiting); `leave` gives
 * the place up, waiting or admitted.
 */
export interface Admission {
  ready: Promise<void>;
  leave(): void;
  /** How long the holder waited to be let in (so far, while it still waits). */
  waitedMs(): number;
}

/**
 * Lets at most `places` holders in at once and keeps the others waiting in arrival order, up to
 * `maxWaiting`; more are refused with DocumentBusyError.
 */
export class AdmissionGate {
  private inside = 0;
  private readonly waiting: { admit(): void }[] = [];

  constructor(
    readonly places: number,
    private readonly maxWaiting: number,
  ) {
    if (!Number.isInteger(places) || places < 1) throw new RangeError('places must be a positive integer');
  }

  get admitted(): number {
    return this.inside;
  }

  get queued(): number {
    return this.waiting.length;
  }

  enter(): Admission {
    let state: 'waiting' | 'inside' | 'gone' = 'waiting';
    const arrived = Date.now();
    let admittedAt: number | null = null;
    const waitedMs = (): number => (admittedAt ?? Date.now()) - arrived;
    const leave = (): void => {
      if (state === 'inside') {
        state = 'gone';
        this.inside -= 1;
        this.next();
      } else if (state === 'waiting') {
        state = 'gone';
        const at = this.waiting.indexOf(place);
        if (at >= 0) this.waiting.splice(at, 1);
        // Whoever awaits the place is not left hanging; they find they have gone.
        admit();
      }
    };
    let admit: () => void = () => undefined;
    const place = {
      admit: () => {
        state = 'inside';
        admittedAt = Date.now();
        this.inside += 1;
        admit();
      },
    };
    if (this.inside < this.places) {
      place.admit();
      return { ready: Promise.resolve(), leave, waitedMs };
    }
    if (this.waiting.length >= this.maxWaiting) {
      state = 'gone';
      return { ready: Promise.reject(new DocumentBusyError()), leave, waitedMs };
    }
    const ready = new Promise<void>((resolve) => (admit = resolve));
    this.waiting.push(place);
    return { ready, leave, waitedMs };
  }

  private next(): void {
    while (this.inside < this.places && this.waiting.length > 0) this.waiting.shift()?.admit();
  }
}
