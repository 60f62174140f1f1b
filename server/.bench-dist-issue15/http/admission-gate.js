import { envelope, REFUSAL } from './envelope.js';
import { MESSAGES } from './messages.js';
const HOLDS_SLOT = Symbol('holds a large-body slot');
/**
 * Bodies over the ordinary limit cost memory many times their size while they are read, decoded and worked
 * on. Only so many are admitted at once; the others are refused before a byte of them is read, so that a
 * burst of them cannot take the machine's memory.
 */
export class AdmissionGate {
    slots;
    ordinaryLimit;
    inUse = 0;
    constructor(slots, 
    /** Bodies up to this size are ordinary and never wait for a slot. */
    ordinaryLimit) {
        this.slots = slots;
        this.ordinaryLimit = ordinaryLimit;
    }
    get busy() {
        return this.inUse;
    }
    install(app) {
        app.addHook('onRequest', async (request, reply) => {
            if (request.routeOptions.bodyLimit === undefined ||
                request.routeOptions.bodyLimit <= this.ordinaryLimit) {
                return;
            }
            const length = Number(request.headers['content-length']);
            // A chunked body says nothing of its size beforehand, so it is taken as large.
            if (Number.isFinite(length) && length <= this.ordinaryLimit)
                return;
            if (this.inUse >= this.slots) {
                reply.header('retry-after', '5');
                // Answered at once; the body that follows is discarded as it arrives, never held, and the client,
                // still sending, then reads this answer instead of a broken connection.
                return reply.code(200).send(envelope(REFUSAL.unavailable, null, MESSAGES.busy));
            }
            this.inUse += 1;
            request[HOLDS_SLOT] = true;
        });
        const release = async (request) => {
            const admitted = request;
            if (admitted[HOLDS_SLOT] !== true)
                return;
            admitted[HOLDS_SLOT] = false;
            this.inUse -= 1;
        };
        app.addHook('onResponse', release);
        app.addHook('onRequestAbort', release);
    }
}
//# sourceMappingURL=admission-gate.js.map