/** Install and usage-event records: append only. */
export class ReportService {
    db;
    now;
    constructor(db, now) {
        this.db = db;
        this.now = now;
    }
    recordInstall(r) {
        this.db
            .prepare(`INSERT INTO installs (channel_no, mac, version, app_source, developers, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`)
            .run(r.channelNo, r.mac, r.version, r.appSource, r.developers, this.now());
    }
    recordEvent(r) {
        this.db
            .prepare(`INSERT INTO events (channel_no, event, app_name, app_package, mac, app_source, version, developers, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
            .run(r.channelNo, r.event, r.appName, r.appPackage, r.mac, r.appSource, r.version, r.developers, this.now());
    }
    /** Installs and events per UTC day and channel, newest day first. */
    dailyCounts(days) {
        // The window rolls back from the current moment, not from midnight, so the oldest day is
        // usually partial: with days = 1 at 15:00 UTC, it starts at 15:00 yesterday and can yield
        // two dates. The clock must give epoch milliseconds, since the query divides by 1000.
        const since = this.now() - days * 24 * 3600 * 1000;
        // Each install adds (1, 0) and each event (0, 1), so three installs and two events sum to
        // 3 and 2. UNION ALL matters: plain UNION would merge equal rows and undercount. A day
        // without records gets no row.
        return this.db
            .prepare(`SELECT day, channel, SUM(installs) AS installs, SUM(events) AS events FROM (
           SELECT date(created_at / 1000, 'unixepoch') AS day, channel_no AS channel, 1 AS installs, 0 AS events
             FROM installs WHERE created_at >= @since
           UNION ALL
           SELECT date(created_at / 1000, 'unixepoch'), channel_no, 0, 1 FROM events WHERE created_at >= @since
         ) GROUP BY day, channel ORDER BY day DESC, channel`)
            .all({ since });
    }
    /** Event labels per day, for a closer look at what is used. */
    eventsByLabel(days) {
        const since = this.now() - days * 24 * 3600 * 1000;
        // Within one day and channel, the most frequent label comes first.
        return this.db
            .prepare(`SELECT date(created_at / 1000, 'unixepoch') AS day, channel_no AS channel, event, COUNT(*) AS count
           FROM events WHERE created_at >= ? GROUP BY day, channel, event ORDER BY day DESC, channel, count DESC`)
            .all(since);
    }
}
//# sourceMappingURL=reports.js.map
