import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/**
 * A number of uses per key in fixed windows (a minute, an hour, a UTC day), counted in the store so that
 * every instance of the server spends from the same allowance. Keys are client addresses or similar; rows
 * of past windows are removed by `forgetPast` (the hourly housekeeping).
 */
export class RequestQuota {
  constructor(
    private readonly db: Db,
    /** Which allowance this is (several share the table). */
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private window(): number {
    return Math.floor(this.now() / this.windowMs);
  }

  /**
   * Spends `amount` uses (bytes, pages) when that many are left; false when the key would pass its
   * allowance in this window, and then nothing is spent (0 means unlimited). The answer decides: checking
   * first and spending after would let parallel requests all pass the check.
   */
  async take(key: string, amount = 1): Promise<boolean> {
    if (this.limit <= 0) return true;
    if (amount > this.limit) return false;
    const window = this.window();
    // One statement: two instances taking the last use at once cannot both get it.
    const taken = await this.db
      .insertInto('request_quotas')
      .values({ scope: this.scope, key, window_no: window, used: amount })
      .onConflict((conflict) =>
        conflict
          .columns(['scope', 'key'])
          .doUpdateSet({
            used: sql<number>`case when request_quotas.window_no = ${window} then request_quotas.used + ${amount} else ${amount} end`,
            window_no: window,
          })
          .where((eb) =>
            eb.or([
              eb('request_quotas.window_no', '<>', window),
              eb(sql<number>`request_quotas.used + ${amount}`, '<=', this.limit),
            ]),
          ),
      )
      .returning('used')
      .executeTakeFirst();
    return taken !== undefined;
  }

  /** Gives back uses spent on a request that then cost nothing (answered from a cache, refused later). */
  async refund(key: string, amount = 1): Promise<void> {
    if (this.limit <= 0) return;
    await this.db
      .updateTable('request_quotas')
      .set({ used: sql<number>`case when used > ${amount} then used - ${amount} else 0 end` })
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .where('window_no', '=', this.window())
      .execute();
  }

  /** Removes the rows of windows that have ended. */
  async forgetPast(): Promise<number> {
    const result = await this.db
      .deleteFrom('request_quotas')
      .where('scope', '=', this.scope)
      .where('window_no', '<', this.window())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
