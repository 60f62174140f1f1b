/**
 * A number of uses per key in fixed windows (a minute, an hour, a UTC day). Keys are client addresses or
 * similar; memory stays bounded because the oldest key is dropped once too many are tracked.
 */
export class RequestQuota {
    limit;
    windowMs;
    now;
    maxKeys;
    used = new Map();
    constructor(limit, windowMs, now, maxKeys = 100_000) {
        this.limit = limit;
        this.windowMs = windowMs;
        this.now = now;
        this.maxKeys = maxKeys;
    }
    /** Whether the key may still be served in this window, without spending anything. */
    allows(key) {
        if (this.limit <= 0)
            return true;
        const entry = this.used.get(key);
        return entry === undefined || entry.window !== this.window() || entry.count < this.limit;
    }
    /** Spends one use when one is left; false when the key has used up this window (0 means unlimited). */
    take(key) {
        if (this.limit <= 0)
            return true;
        const window = this.window();
        const entry = this.used.get(key);
        if (entry !== undefined && entry.window === window) {
            if (entry.count >= this.limit)
                return false;
            entry.count += 1;
            return true;
        }
        if (entry === undefined && this.used.size >= this.maxKeys) {
            const oldest = this.used.keys().next().value;
            if (oldest !== undefined)
                this.used.delete(oldest);
        }
        // Re-inserted so that the map's order stays oldest first.
        this.used.delete(key);
        this.used.set(key, { window, count: 1 });
        return true;
    }
    /** Gives back a use spent on a request that then cost nothing (answered from a cache, refused later). */
    refund(key) {
        const entry = this.used.get(key);
        if (entry !== undefined && entry.window === this.window() && entry.count > 0)
            entry.count -= 1;
    }
    window() {
        return Math.floor(this.now() / this.windowMs);
    }
}
//# sourceMappingURL=request-quota.js.map