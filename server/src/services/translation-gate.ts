import type { TranslationLimitSettings } from '../config.js';
import type { Db } from '../db/database.js';
import { Refusal, REFUSAL } from '../http/envelope.js';
import { MESSAGES } from '../http/messages.js';
import { RequestQuota } from './request-quota.js';
import type { TranslationPair, TranslationProvider } from './translation.js';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
const MAX_CACHED = 5000;

/**
 * Stands between clients and the paid upstream: identical requests are answered from a short-lived cache
 * (and share one upstream call while it runs); the rest are counted per client address, per minute and per
 * day, and against a daily total for the whole server (all instances together: the counts are stored).
 */
export class TranslationGate {
  private readonly perMinute: RequestQuota;
  private readonly perDay: RequestQuota;
  private readonly total: RequestQuota;
  private readonly cache = new Map<string, { pairs: TranslationPair[]; until: number }>();
  private readonly running = new Map<string, Promise<TranslationPair[]>>();

  constructor(
    db: Db,
    private readonly provider: TranslationProvider,
    private readonly settings: TranslationLimitSettings,
    private readonly now: () => number,
  ) {
    this.perMinute = new RequestQuota(db, 'translations-minute', settings.perMinute, MINUTE, now);
    this.perDay = new RequestQuota(db, 'translations-day', settings.perDay, DAY, now);
    this.total = new RequestQuota(db, 'translations-total', settings.totalPerDay, DAY, now);
  }

  async translate(text: string, from: string, to: string, clientAddress: string): Promise<TranslationPair[]> {
    const key = JSON.stringify([from, to, text]);
    const cached = this.cached(key);
    if (cached !== undefined) return cached;
    const shared = this.running.get(key);
    if (shared !== undefined) {
      try {
        return await shared;
      } catch (error) {
        // Another client's allowance being used up says nothing about this one's.
        if (!(error instanceof Refusal)) throw error;
      }
    }

    // Registered before the counts are read, so an identical request arriving meanwhile shares this one.
    const call = this.counted(clientAddress).then(() => this.provider.translate(text, from, to));
    this.running.set(key, call);
    try {
      const pairs = await call;
      this.remember(key, pairs);
      return pairs;
    } finally {
      this.running.delete(key);
    }
  }

  /**
   * Spends one use of each allowance, each take deciding on its own answer, so that parallel requests (on
   * any instance) cannot all pass a check made before the spending. What was taken before a refusal is
   * given back: a refused request calls no one.
   */
  private async counted(clientAddress: string): Promise<void> {
    const allowances: [RequestQuota, string, string][] = [
      // The minute's count first: a burst is refused there without touching (even for a moment) the day's.
      [this.perMinute, clientAddress, MESSAGES.tooManyTranslations],
      [this.perDay, clientAddress, MESSAGES.translationsUsedUp],
      [this.total, '', MESSAGES.tooManyTranslations],
    ];
    const taken: [RequestQuota, string][] = [];
    for (const [quota, key, message] of allowances) {
      if (!(await quota.take(key))) {
        await Promise.all(taken.map(([spent, spentKey]) => spent.refund(spentKey)));
        throw new Refusal(message, REFUSAL.tooManyAttempts);
      }
      taken.push([quota, key]);
    }
  }

  /** Removes the counts of windows that have ended. */
  async forgetPast(): Promise<void> {
    await Promise.all([this.perMinute.forgetPast(), this.perDay.forgetPast(), this.total.forgetPast()]);
  }

  private cached(key: string): TranslationPair[] | undefined {
    const entry = this.cache.get(key);
    if (entry === undefined) return undefined;
    if (entry.until <= this.now()) {
      this.cache.delete(key);
      return undefined;
    }
    return entry.pairs;
  }

  private remember(key: string, pairs: TranslationPair[]): void {
    if (this.settings.cacheMs <= 0) return;
    this.cache.delete(key);
    if (this.cache.size >= MAX_CACHED) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(key, { pairs, until: this.now() + this.settings.cacheMs });
  }
}
