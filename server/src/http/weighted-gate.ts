import { DocumentBusyError } from '../documents/document-input-error.js';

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
 * Lets holders in while their weights (1 unless given) fit in `places`, and keeps the others waiting in
 * arrival order, up to `maxWaiting`; more are refused with DocumentBusyError. One heavier than all the
 * places is let in alone. Nobody overtakes a heavier holder at the head of the line.
 */
export class WeightedGate {
  private inside = 0;
  private used = 0;
  private readonly waiting: { weight: number; admit(): void }[] = [];

  constructor(
    readonly places: number,
    private readonly maxWaiting: number,
  ) {
    if (!Number.isInteger(places) || places < 1) throw new RangeError('places must be a positive integer');
  }

  /** Holders let in now. */
  get admitted(): number {
    return this.inside;
  }

  /** Places their weights take now. */
  get weight(): number {
    return this.used;
  }

  private fits(weight: number): boolean {
    return this.inside === 0 || this.used + weight <= this.places;
  }

  get queued(): number {
    return this.waiting.length;
  }

  enter(weight = 1): Admission {
    let state: 'waiting' | 'inside' | 'gone' = 'waiting';
    const arrived = Date.now();
    let admittedAt: number | null = null;
    const waitedMs = (): number => (admittedAt ?? Date.now()) - arrived;
    const leave = (): void => {
      if (state === 'inside') {
        state = 'gone';
        this.inside -= 1;
        this.used -= weight;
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
      weight,
      admit: () => {
        state = 'inside';
        admittedAt = Date.now();
        this.inside += 1;
        this.used += weight;
        admit();
      },
    };
    if (this.waiting.length === 0 && this.fits(weight)) {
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
    while (this.waiting.length > 0 && this.fits(this.waiting[0].weight)) this.waiting.shift()?.admit();
  }
}
