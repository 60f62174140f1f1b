import type { Db } from '../db/database.js';

export interface DeviceUser {
  id: number;
  device_id: string;
}

export class DeviceUserService {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** One anonymous user per device: asking again answers the same id. */
  register(deviceId: string, channelNo: string, appSource: string): number {
    this.db
      .prepare(
        `INSERT INTO device_users (device_id, channel_no, app_source, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_id) DO NOTHING`,
      )
      .run(deviceId, channelNo, appSource, this.now());
    return (this.db.prepare('SELECT id FROM device_users WHERE device_id = ?').get(deviceId) as DeviceUser)
      .id;
  }

  findByDevice(deviceId: string): DeviceUser | undefined {
    return this.db.prepare('SELECT id, device_id FROM device_users WHERE device_id = ?').get(deviceId) as
      DeviceUser | undefined;
  }

  findById(id: number): DeviceUser | undefined {
    return this.db.prepare('SELECT id, device_id FROM device_users WHERE id = ?').get(id) as
      DeviceUser | undefined;
  }
}
