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
  /** Failed logins of one account over all addresses before guesses at it are spaced out (0: never). */
  accountFreeFailures: number;
  /** Least time between two such spaced guesses at one account. */
  accountPaceMs: number;
  /** How long an address the owner logged in from stays exempt from that spacing. */
  knownForMs: number;
}

interface PairState {
  failures: number;
  last_at: number;
  forget_at: number;
}

/**
 * A try reserved before its password is hashed: it already counts as a failure, so that parallel guesses
 * are counted (and refused) like sequential ones. A right password takes it back.
 */
export interface LoginAttempt {
  readonly account: string;
  readonly address: string;
  readonly pair: string;
  /** The pair's state before this try and after it. */
  readonly before: PairState | undefined;
  readonly after: PairState;
}

/** Reservations that lose a race are read and tried again; a handful of rounds settles any burst. */
const MAX_ROUNDS = 50;

/**
 * Slows down password guessing without letting anyone lock an owner out: failures count per pair of account
 * and address, with waits that grow, so the owner on another address is never refused; an address alone is
 * blocked only after many failures over any number of accounts. An account guessed at from many addresses
 * is guarded as a whole: every further guess from an address that already failed on it waits for the
 * account's pace, except from addresses its owner logged in from. The counts live in the store, and every
 * try is counted there before its password is checked, so a guesser gains nothing by sending tries in
 * parallel or spreading them over several instances of the server.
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

  /** Counts a try against the address's allowance over all accounts; false when that is used up. */
  private async takeAddress(address: string, now: number): Promise<boolean> {
    const forgetAt = now + this.settings.windowMs;
    const taken = await this.db
      .insertInto('address_guards')
      .values({ address, failures: 1, forget_at: forgetAt })
      .onConflict((conflict) =>
        conflict
          .column('address')
          .doUpdateSet((eb) => ({
            failures: eb
              .case()
              .when('address_guards.forget_at', '<', now)
              .then(1)
              .else(eb('address_guards.failures', '+', 1))
              .end(),
            forget_at: forgetAt,
          }))
          .where((eb) =>
            eb.or([
              eb('address_guards.forget_at', '<', now),
              eb('address_guards.failures', '<', this.settings.perAddress),
            ]),
          ),
      )
      .returning('failures')
      .executeTakeFirst();
    return taken !== undefined;
  }

  private async giveBackAddress(address: string): Promise<void> {
    await this.db
      .updateTable('address_guards')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('address', '=', address)
      .where('failures', '>', 0)
      .execute();
  }

  private async pairState(pair: string, now: number) {
    const stored = await this.db
      .selectFrom('login_failures')
      .select(['failures', 'last_at', 'forget_at'])
      .where('pair', '=', pair)
      .executeTakeFirst();
    return { stored, live: stored !== undefined && stored.forget_at >= now ? stored : undefined };
  }

  /** Whether the failures so far still hold this pair's next try back. */
  private waiting(state: PairState, now: number): boolean {
    return state.last_at + this.delayAfter(state.failures) > now;
  }

  /**
   * Counts a try of this account from this address before its password is checked; null when the address
   * must wait first (the try is then not counted).
   */
  async reserve(account: string, address: string): Promise<LoginAttempt | null> {
    const now = this.now();
    const pair = LoginThrottle.pair(account, address);
    // A try that has to wait is told so by reads alone: a flood of such tries writes nothing.
    const seen = await this.pairState(pair, now);
    if (seen.live !== undefined && this.waiting(seen.live, now)) return null;
    if (seen.live !== undefined && !(await this.paced(account, pair, now, false))) return null;
    // One statement counts the try and decides: of tries arriving together, no more than the limit pass.
    if (!(await this.takeAddress(address, now))) return null;
    const giveBack = () => this.giveBackAddress(address);
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const { stored, live } = await this.pairState(pair, now);
      if (live !== undefined && this.waiting(live, now)) {
        await giveBack();
        return null;
      }
      if (live !== undefined && !(await this.paced(account, pair, now, true))) {
        await giveBack();
        return null;
      }
      const failures = (live?.failures ?? 0) + 1;
      const after: PairState = {
        failures,
        last_at: now,
        forget_at: now + Math.max(this.settings.windowMs, this.delayAfter(failures)),
      };
      // Written only over the state just read: of tries racing for the same state, one wins and the
      // others read again (and are then counted after it, or told to wait).
      const changed =
        stored === undefined
          ? (
              await this.db
                .insertInto('login_failures')
                .values({ pair, ...after })
                .onConflict((conflict) => conflict.column('pair').doNothing())
                .executeTakeFirst()
            ).numInsertedOrUpdatedRows
          : (
              await this.db
                .updateTable('login_failures')
                .set(after)
                .where('pair', '=', pair)
                .where('failures', '=', stored.failures)
                .where('last_at', '=', stored.last_at)
                .where('forget_at', '=', stored.forget_at)
                .executeTakeFirst()
            ).numUpdatedRows;
      if (Number(changed ?? 0) === 0) continue;
      await this.countAccountFailure(account, now);
      return { account, address, pair, before: live, after };
    }
    await giveBack();
    return null;
  }

  /**
   * Whether a further try from an address that already failed on this account may go ahead: always, unless
   * the account is guarded, and then only from an address its owner logged in from or when the account's
   * pace allows one now (which this try then takes, when `take`).
   */
  private async paced(account: string, pair: string, now: number, take: boolean): Promise<boolean> {
    const { accountFreeFailures, accountPaceMs } = this.settings;
    if (accountFreeFailures <= 0) return true;
    const key = account.toLowerCase();
    const guard = await this.db
      .selectFrom('account_guards')
      .select(['failures', 'next_at', 'forget_at'])
      .where('account', '=', key)
      .executeTakeFirst();
    if (guard === undefined || guard.forget_at < now || guard.failures < accountFreeFailures) return true;
    const known = await this.db
      .selectFrom('login_known')
      .select('until')
      .where('pair', '=', pair)
      .where('until', '>=', now)
      .executeTakeFirst();
    if (known !== undefined) return true;
    if (!take) return guard.next_at <= now;
    const taken = await this.db
      .updateTable('account_guards')
      .set({ next_at: now + accountPaceMs })
      .where('account', '=', key)
      .where('next_at', '<=', now)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) > 0;
  }

  private async countAccountFailure(account: string, now: number): Promise<void> {
    if (this.settings.accountFreeFailures <= 0) return;
    const forgetAt = now + this.settings.windowMs;
    await this.db
      .insertInto('account_guards')
      .values({ account: account.toLowerCase(), failures: 1, next_at: 0, forget_at: forgetAt })
      .onConflict((conflict) =>
        conflict.column('account').doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('account_guards.forget_at', '<', now)
            .then(1)
            .else(eb('account_guards.failures', '+', 1))
            .end(),
          forget_at: forgetAt,
        })),
      )
      .execute();
  }

  /** The password was right: the try was no failure, the pair starts afresh and the address is remembered. */
  async succeeded(attempt: LoginAttempt): Promise<void> {
    const now = this.now();
    await this.giveBackAddress(attempt.address);
    await this.db.deleteFrom('login_failures').where('pair', '=', attempt.pair).execute();
    await this.db
      .updateTable('account_guards')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('account', '=', attempt.account.toLowerCase())
      .where('failures', '>', 0)
      .execute();
    const until = now + this.settings.knownForMs;
    await this.db
      .insertInto('login_known')
      .values({ pair: attempt.pair, until })
      .onConflict((conflict) => conflict.column('pair').doUpdateSet({ until }))
      .execute();
  }

  /** The password was never checked (the server was busy): the try is given back. */
  async cancel(attempt: LoginAttempt): Promise<void> {
    await this.giveBackAddress(attempt.address);
    const { before, after } = attempt;
    // Only when no later try has been counted meanwhile; otherwise that one's state stands.
    if (before === undefined) {
      await this.db
        .deleteFrom('login_failures')
        .where('pair', '=', attempt.pair)
        .where('failures', '=', after.failures)
        .where('last_at', '=', after.last_at)
        .execute();
    } else {
      await this.db
        .updateTable('login_failures')
        .set(before)
        .where('pair', '=', attempt.pair)
        .where('failures', '=', after.failures)
        .where('last_at', '=', after.last_at)
        .execute();
    }
    await this.db
      .updateTable('account_guards')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('account', '=', attempt.account.toLowerCase())
      .where('failures', '>', 0)
      .execute();
  }

  /** Removes what no answer depends on any more: forgotten pairs and failures outside the window. */
  async forgetPast(): Promise<void> {
    const now = this.now();
    await this.db.deleteFrom('login_failures').where('forget_at', '<', now).execute();
    await this.db.deleteFrom('address_guards').where('forget_at', '<', now).execute();
    await this.db.deleteFrom('account_guards').where('forget_at', '<', now).execute();
    await this.db.deleteFrom('login_known').where('until', '<', now).execute();
  }
}
