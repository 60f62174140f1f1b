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

  /** Whether the key may still be served in this window, without spending anything. */
  async allows(key: string): Promise<boolean> {
    if (this.limit <= 0) return true;
    const row = await this.db
      .selectFrom('request_quotas')
      .select(['window_no', 'used'])
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .executeTakeFirst();
    return row === undefined || row.window_no !== this.window() || row.used < this.limit;
  }

  /** Spends one use when one is left; false when the key has used up this window (0 means unlimited). */
  async take(key: string): Promise<boolean> {
    if (this.limit <= 0) return true;
    const window = this.window();
    // One statement: two instances taking the last use at once cannot both get it.
    const taken = await this.db
      .insertInto('request_quotas')
      .values({ scope: this.scope, key, window_no: window, used: 1 })
      .onConflict((conflict) =>
        conflict
          .columns(['scope', 'key'])
          .doUpdateSet({
            used: sql<number>`case when request_quotas.window_no = ${window} then request_quotas.used + 1 else 1 end`,
            window_no: window,
          })
          .where((eb) =>
            eb.or([eb('request_quotas.window_no', '<>', window), eb('request_quotas.used', '<', this.limit)]),
          ),
      )
      .returning('used')
      .executeTakeFirst();
    return taken !== undefined;
  }

  /** Gives back a use spent on a request that then cost nothing (answered from a cache, refused later). */
  async refund(key: string): Promise<void> {
    if (this.limit <= 0) return;
    await this.db
      .updateTable('request_quotas')
      .set({ used: sql<number>`used - 1` })
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .where('window_no', '=', this.window())
      .where('used', '>', 0)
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
