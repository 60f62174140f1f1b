import type { Db } from '../db/database.js';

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

/**
 * Slows down password guessing without letting anyone lock an owner out: failures count per pair of account
 * and address, with waits that grow, so the owner on another address is never refused; an address alone is
 * blocked only after many failures over any number of accounts. The counts live in the store, so a guesser
 * gains nothing by spreading tries over several instances of the server.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly settings: LoginThrottleSettings,
    private readonly now: () => number,
  ) {}

  private static pair(account: string, address: string): string {
    return JSON.stringify([account.toLowerCase(), address]);
  }

  private delayAfter(failures: number): number {
    const over = failures - this.settings.freeFailures;
    if (over < 0) return 0;
    return Math.min(this.settings.maxDelayMs, this.settings.firstDelayMs * 2 ** Math.min(over, 30));
  }

  private async addressFailures(address: string): Promise<number> {
    const row = await this.db
      .selectFrom('address_failures')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('address', '=', address)
      .where('at', '>', this.now() - this.settings.windowMs)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Milliseconds this address must still wait before it may try this account again (0: it may try now). */
  async waitMs(account: string, address: string): Promise<number> {
    if ((await this.addressFailures(address)) >= this.settings.perAddress) return this.settings.windowMs;
    const now = this.now();
    const state = await this.db
      .selectFrom('login_failures')
      .select(['failures', 'last_at'])
      .where('pair', '=', LoginThrottle.pair(account, address))
      .where('forget_at', '>=', now)
      .executeTakeFirst();
    if (state === undefined) return 0;
    return Math.max(0, state.last_at + this.delayAfter(state.failures) - now);
  }

  async recordFailure(account: string, address: string): Promise<void> {
    const now = this.now();
    const { windowMs } = this.settings;
    await this.db.insertInto('address_failures').values({ address, at: now }).execute();
    // Counted up in one statement, so that failures arriving at two instances at once are both counted; a
    // pair whose failures were already forgotten starts again at one.
    const pair = LoginThrottle.pair(account, address);
    const counted = await this.db
      .insertInto('login_failures')
      .values({ pair, failures: 1, last_at: now, forget_at: now + windowMs })
      .onConflict((conflict) =>
        conflict.column('pair').doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('login_failures.forget_at', '<', now)
            .then(1)
            .else(eb('login_failures.failures', '+', 1))
            .end(),
          last_at: now,
        })),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    // Forgotten once neither the window nor the wait that these failures earned is still running.
    await this.db
      .updateTable('login_failures')
      .set({ forget_at: now + Math.max(windowMs, this.delayAfter(counted.failures)) })
      .where('pair', '=', pair)
      .where('last_at', '=', now)
      .execute();
  }

  async recordSuccess(account: string, address: string): Promise<void> {
    await this.db
      .deleteFrom('login_failures')
      .where('pair', '=', LoginThrottle.pair(account, address))
      .execute();
  }

  /** Removes what no answer depends on any more: forgotten pairs and failures outside the window. */
  async forgetPast(): Promise<void> {
    const now = this.now();
    await this.db.deleteFrom('login_failures').where('forget_at', '<', now).execute();
    await this.db
      .deleteFrom('address_failures')
      .where('at', '<=', now - this.settings.windowMs)
      .execute();
  }
}
