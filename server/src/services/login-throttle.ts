import { FailureLimiter } from './failure-limiter.js';

export interface LoginThrottleSettings {
  /** Failed logins of one account from one address before each further try has to wait. */
  freeFailures: number;
  /** Wait after the first failure beyond the free ones; it doubles with every further failure. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failed logins from one address, over all account names, within the window. */
  perAddress: number;
  /** Failures older than this (counted from the latest one) are forgotten. */
  windowMs: number;
}

interface PairState {
  failures: number;
  last: number;
}

/**
 * Slows down password guessing without letting anyone lock an owner out: failures count per pair of account
 * and address, with waits that grow, so the owner on another address is never refused; an address alone is
 * blocked only after many failures over any number of accounts.
 */
export class LoginThrottle {
  private readonly pairs = new Map<string, PairState>();
  private readonly addresses: FailureLimiter;

  constructor(
    private readonly settings: LoginThrottleSettings,
    private readonly now: () => number,
    private readonly maxPairs = 100_000,
  ) {
    this.addresses = new FailureLimiter(settings.perAddress, settings.windowMs, now);
  }

  private static key(account: string, address: string): string {
    return `${account.toLowerCase()}\u0000${address}`;
  }

  private delayAfter(failures: number): number {
    const over = failures - this.settings.freeFailures;
    if (over < 0) return 0;
    return Math.min(this.settings.maxDelayMs, this.settings.firstDelayMs * 2 ** Math.min(over, 30));
  }

  private state(key: string): PairState | undefined {
    const state = this.pairs.get(key);
    if (state === undefined) return undefined;
    const forgetAfter = Math.max(this.settings.windowMs, this.delayAfter(state.failures));
    if (this.now() - state.last > forgetAfter) {
      this.pairs.delete(key);
      return undefined;
    }
    return state;
  }

  /** Milliseconds this address must still wait before it may try this account again (0: it may try now). */
  waitMs(account: string, address: string): number {
    if (this.addresses.isBlocked(address)) return this.settings.windowMs;
    const state = this.state(LoginThrottle.key(account, address));
    if (state === undefined) return 0;
    return Math.max(0, state.last + this.delayAfter(state.failures) - this.now());
  }

  recordFailure(account: string, address: string): void {
    this.addresses.recordFailure(address);
    const key = LoginThrottle.key(account, address);
    const state = this.state(key);
    if (state === undefined && this.pairs.size >= this.maxPairs) {
      const oldest = this.pairs.keys().next().value;
      if (oldest !== undefined) this.pairs.delete(oldest);
    }
    this.pairs.delete(key);
    this.pairs.set(key, { failures: (state?.failures ?? 0) + 1, last: this.now() });
  }

  recordSuccess(account: string, address: string): void {
    this.pairs.delete(LoginThrottle.key(account, address));
  }
}
