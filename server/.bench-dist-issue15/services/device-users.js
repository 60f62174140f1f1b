/**
 * Keeps one device_users row per device id and finds it by either id; the finders give undefined
 * when no row matches.
 */
export class DeviceUserService {
    db;
    now;
    constructor(db, now) {
        this.db = db;
        this.now = now;
    }
    /** One anonymous user per device: asking again answers the same id. */
    register(deviceId, channelNo, appSource) {
        this.db
            .prepare(`INSERT INTO device_users (device_id, channel_no, app_source, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_id) DO NOTHING`)
            .run(deviceId, channelNo, appSource, this.now());
        // Read back by device id, since a repeated registration inserts nothing; the row keeps its
        // first channel, source and time.
        return this.db.prepare('SELECT id FROM device_users WHERE device_id = ?').get(deviceId)
            .id;
    }
    findByDevice(deviceId) {
        return this.db.prepare('SELECT id, device_id FROM device_users WHERE device_id = ?').get(deviceId);
    }
    findById(id) {
        return this.db.prepare('SELECT id, device_id FROM device_users WHERE id = ?').get(id);
    }
}
//# sourceMappingURL=device-users.js.map
