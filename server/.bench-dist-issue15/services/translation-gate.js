/*
 * Tries the cheapest answer first: a cached result, then an identical call still running, and only
 * then the quotas and the provider. Cache, running calls and counters live in this object's
 * memory, so a restart clears them. Callers with the same key receive the same pairs object and
 * must not modify it. A provider failure reaches everyone sharing the call and is not cached.
 */
import { Refusal, REFUSAL } from '../http/envelope.js';
import { MESSAGES } from '../http/messages.js';
import { RequestQuota } from './request-quota.js';
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
const MAX_CACHED = 5000;
/**
 * Stands between clients and the paid upstream: identical requests are answered from a short-lived cache
 * (and share one upstream call while it runs); the rest are counted per client address, per minute and per
 * day, and against a daily total for the whole server.
 */
export class TranslationGate {
    provider;
    settings;
    now;
    perMinute;
    perDay;
    total;
    cache = new Map();
    running = new Map();
    constructor(provider, settings, now) {
        this.provider = provider;
        this.settings = settings;
        this.now = now;
        this.perMinute = new RequestQuota(settings.perMinute, MINUTE, now);
        this.perDay = new RequestQuota(settings.perDay, DAY, now);
        // One key is enough here, because the whole server counts under the empty string.
        this.total = new RequestQuota(settings.totalPerDay, DAY, now, 1);
    }
    async translate(text, from, to, clientAddress) {
        const key = JSON.stringify([from, to, text]);
        const cached = this.cached(key);
        if (cached !== undefined)
            return cached;
        const shared = this.running.get(key);
        if (shared !== undefined)
            return shared;
        // All three quotas are checked before any is spent, so a refused request costs nothing.
        if (!this.perDay.allows(clientAddress))
            throw new Refusal(MESSAGES.translationsUsedUp, REFUSAL.tooManyAttempts);
        if (!this.perMinute.allows(clientAddress) || !this.total.allows('')) {
            throw new Refusal(MESSAGES.tooManyTranslations, REFUSAL.tooManyAttempts);
        }
        // No await separates the checks from these takes or from registering the call, so
        // concurrent requests cannot slip in between. Uses stay spent when the provider fails.
        this.perDay.take(clientAddress);
        this.perMinute.take(clientAddress);
        this.total.take('');
        const call = this.provider.translate(text, from, to);
        this.running.set(key, call);
        try {
            const pairs = await call;
            this.remember(key, pairs);
            return pairs;
        }
        finally {
            this.running.delete(key);
        }
    }
    cached(key) {
        const entry = this.cache.get(key);
        if (entry === undefined)
            return undefined;
        if (entry.until <= this.now()) {
            this.cache.delete(key);
            return undefined;
        }
        return entry.pairs;
    }
    remember(key, pairs) {
        if (this.settings.cacheMs <= 0)
            return;
        // Deleting first moves a refreshed key to the newest position and avoids evicting another
        // entry for it.
        this.cache.delete(key);
        if (this.cache.size >= MAX_CACHED) {
            const oldest = this.cache.keys().next().value;
            if (oldest !== undefined)
                this.cache.delete(oldest);
        }
        this.cache.set(key, { pairs, until: this.now() + this.settings.cacheMs });
    }
}
//# sourceMappingURL=translation-gate.js.map
