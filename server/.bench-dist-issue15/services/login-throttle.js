import { FailureLimiter } from './failure-limiter.js';
/**
 * Slows down password guessing without letting anyone lock an owner out: failures count per pair of account
 * and address, with waits that grow, so the owner on another address is never refused; an address alone is
 * blocked only after many failures over any number of accounts.
 */
export class LoginThrottle {
    settings;
    now;
    maxPairs;
    pairs = new Map();
    addresses;
    constructor(settings, now, maxPairs = 100_000) {
        this.settings = settings;
        this.now = now;
        this.maxPairs = maxPairs;
        this.addresses = new FailureLimiter(settings.perAddress, settings.windowMs, now);
    }
    static key(account, address) {
        return `${account.toLowerCase()}\u0000${address}`;
    }
    delayAfter(failures) {
        const over = failures - this.settings.freeFailures;
        if (over < 0)
            return 0;
        return Math.min(this.settings.maxDelayMs, this.settings.firstDelayMs * 2 ** Math.min(over, 30));
    }
    state(key) {
        const state = this.pairs.get(key);
        if (state === undefined)
            return undefined;
        const forgetAfter = Math.max(this.settings.windowMs, this.delayAfter(state.failures));
        if (this.now() - state.last > forgetAfter) {
            this.pairs.delete(key);
            return undefined;
        }
        return state;
    }
    /** Milliseconds this address must still wait before it may try this account again (0: it may try now). */
    waitMs(account, address) {
        if (this.addresses.isBlocked(address))
            return this.settings.windowMs;
        const state = this.state(LoginThrottle.key(account, address));
        if (state === undefined)
            return 0;
        return Math.max(0, state.last + this.delayAfter(state.failures) - this.now());
    }
    recordFailure(account, address) {
        this.addresses.recordFailure(address);
        const key = LoginThrottle.key(account, address);
        const state = this.state(key);
        if (state === undefined && this.pairs.size >= this.maxPairs) {
            const oldest = this.pairs.keys().next().value;
            if (oldest !== undefined)
                this.pairs.delete(oldest);
        }
        this.pairs.delete(key);
        this.pairs.set(key, { failures: (state?.failures ?? 0) + 1, last: this.now() });
    }
    recordSuccess(account, address) {
        this.pairs.delete(LoginThrottle.key(account, address));
    }
}
//# sourceMappingURL=login-throttle.js.map