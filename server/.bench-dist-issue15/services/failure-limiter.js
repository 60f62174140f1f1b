/** Counts failures per key inside a sliding window; memory is bounded by pruning on every touch. */
export class FailureLimiter {
    limit;
    windowMs;
    now;
    maxKeys;
    failures = new Map();
    constructor(limit, windowMs, now, maxKeys = 100_000) {
        this.limit = limit;
        this.windowMs = windowMs;
        this.now = now;
        this.maxKeys = maxKeys;
    }
    recent(key) {
        const since = this.now() - this.windowMs;
        const list = (this.failures.get(key) ?? []).filter((at) => at > since);
        if (list.length === 0)
            this.failures.delete(key);
        else
            this.failures.set(key, list);
        return list;
    }
    isBlocked(key) {
        return this.recent(key).length >= this.limit;
    }
    recordFailure(key) {
        const list = this.recent(key);
        if (!this.failures.has(key) && this.failures.size >= this.maxKeys) {
            // Drop the oldest key so a flood of distinct names cannot grow memory without end.
            const oldest = this.failures.keys().next().value;
            if (oldest !== undefined)
                this.failures.delete(oldest);
        }
        list.push(this.now());
        this.failures.set(key, list);
    }
    clear(key) {
        this.failures.delete(key);
    }
}
//# sourceMappingURL=failure-limiter.js.map