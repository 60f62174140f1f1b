/*
 * Keeps one row per device and finds it by the device's own id or by the row's number. Both
 * lookups answer undefined for an unknown device, and callers decide what that means.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { Tables } from '../db/tables.js';

export type DeviceUser = Pick<Selectable<Tables['device_users']>, 'id' | 'device_id'>;

export class DeviceUserService {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** One anonymous user per device: asking again answers the same id. */
  async register(deviceId: string, channelNo: string, appSource: string): Promise<number> {
    // A repeated device hits the conflict and keeps its first channel, source and creation time. A
    // skipped insert yields no id, so the row is read back afterwards, which also serves two first
    // calls arriving together.
    await this.db
      .insertInto('device_users')
      .values({ device_id: deviceId, channel_no: channelNo, app_source: appSource, created_at: this.now() })
      .onConflict((conflict) => conflict.column('device_id').doNothing())
      .execute();
    const row = await this.findByDevice(deviceId);
    if (row === undefined) throw new Error('device user vanished after it was stored');
    return row.id;
  }

  findByDevice(deviceId: string): Promise<DeviceUser | undefined> {
    return this.db
      .selectFrom('device_users')
      .select(['id', 'device_id'])
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
  }

  findById(id: number): Promise<DeviceUser | undefined> {
    return this.db
      .selectFrom('device_users')
      .select(['id', 'device_id'])
      .where('id', '=', id)
      .executeTakeFirst();
  }
}
