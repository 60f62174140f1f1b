/*
 * Limits how many holders work at once. enter either admits, queues or refuses the caller, and
 * hands back a promise to await, a function to leave by and the time waited. Leaving frees the
 * place and lets the longest waiting caller in, so a holder that never calls leave blocks its
 * place for good.
 */
import { DocumentBusyError } from './document-input-error.js';
/**
 * Lets at most `places` holders in at once and keeps the others waiting in arrival order, up to
 * `maxWaiting`; more are refused with DocumentBusyError.
 */
export class AdmissionGate {
    places;
    maxWaiting;
    inside = 0;
    waiting = [];
    constructor(places, maxWaiting) {
        this.places = places;
        this.maxWaiting = maxWaiting;
        if (!Number.isInteger(places) || places < 1)
            throw new RangeError('places must be a positive integer');
    }
    get admitted() {
        return this.inside;
    }
    get queued() {
        return this.waiting.length;
    }
    enter() {
        let state = 'waiting';
        const arrived = Date.now();
        let admittedAt = null;
        const waitedMs = () => (admittedAt ?? Date.now()) - arrived;
        // Acts once: the state turns to gone, so a second call, or one after a refusal, cannot
        // lower the count again.
        const leave = () => {
            if (state === 'inside') {
                state = 'gone';
                this.inside -= 1;
                this.next();
            }
            else if (state === 'waiting') {
                state = 'gone';
                const at = this.waiting.indexOf(place);
                if (at >= 0)
                    this.waiting.splice(at, 1);
                // Whoever awaits the place is not left hanging; they find they have gone.
                admit();
            }
        };
        // Does nothing until a promise exists, because a caller admitted at once runs place.admit
        // before any waiter is there to wake.
        let admit = () => undefined;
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
        const ready = new Promise((resolve) => (admit = resolve));
        this.waiting.push(place);
        return { ready, leave, waitedMs };
    }
    /**
     * Each admit raises the inside count, which ends the loop once the places are full.
     */
    next() {
        while (this.inside < this.places && this.waiting.length > 0)
            this.waiting.shift()?.admit();
    }
}
//# sourceMappingURL=admission-gate.js.map
