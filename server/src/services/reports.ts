/*
 * Stores install and usage-event reports and counts them per UTC day. Recording stamps a row with
 * the current time and hands it to a group writer, whose promise settles once the row's batch is
 * written or has failed. The statistics read the tables directly, so a row still waiting in a
 * group is not counted yet. Both counts derive the day in SQL, in the form the dialect needs.
 */
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import type { Db, Dialect } from '../db/database.js';
import type { Tables } from '../db/tables.js';
import { GroupCommit } from './group-commit.js';

export interface InstallReport {
  channelNo: string;
  mac: string;
  version: string;
  appSource: string;
  developers: string;
}

export interface EventReport extends InstallReport {
  event: string;
  appName: string;
  appPackage: string;
}

export interface DailyCount {
  day: string;
  channel: string;
  installs: number;
  events: number;
}

const DAY_MS = 24 * 3600 * 1000;

/** Install and usage-event records: append only, written in groups (see GroupCommit). */
export class ReportService {
  /**
   * One group per table, since a statement inserts into a single table; a failed batch of events
   * therefore leaves waiting installs untouched.
   */
  private readonly installs: GroupCommit<Insertable<Tables['installs']>>;
  private readonly events: GroupCommit<Insertable<Tables['events']>>;

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly now: () => number,
  ) {
    this.installs = new GroupCommit(async (rows) => {
      await this.db.insertInto('installs').values(rows).execute();
    });
    this.events = new GroupCommit(async (rows) => {
      await this.db.insertInto('events').values(rows).execute();
    });
  }

  /** The UTC day (YYYY-MM-DD) of a millisecond time column. */
  private day(column: string) {
    // The column holds milliseconds and both functions take seconds: 86400000 becomes 86400, which
    // is 1970-01-02. Without the explicit UTC, PostgreSQL would use the session's time zone and
    // could shift rows to a neighbouring day.
    return this.dialect === 'postgres'
      ? sql<string>`to_char(to_timestamp(${sql.ref(column)} / 1000.0) at time zone 'UTC', 'YYYY-MM-DD')`
      : sql<string>`date(${sql.ref(column)} / 1000, 'unixepoch')`;
  }

  /**
   * The time is taken when the report arrives, not when its group is written. A rejection may be
   * due to another row of the same batch.
   */
  recordInstall(r: InstallReport): Promise<void> {
    return this.installs.add({
      channel_no: r.channelNo,
      mac: r.mac,
      version: r.version,
      app_source: r.appSource,
      developers: r.developers,
      created_at: this.now(),
    });
  }

  recordEvent(r: EventReport): Promise<void> {
    return this.events.add({
      channel_no: r.channelNo,
      event: r.event,
      app_name: r.appName,
      app_package: r.appPackage,
      mac: r.mac,
      app_source: r.appSource,
      version: r.version,
      developers: r.developers,
      created_at: this.now(),
    });
  }

  /** Installs and events per UTC day and channel, newest day first. */
  async dailyCounts(days: number): Promise<DailyCount[]> {
    // A rolling span, not calendar days: with `days` 1 at noon UTC it reaches back to yesterday
    // noon, so the oldest day is usually partial.
    const since = this.now() - days * DAY_MS;
    const installs = this.db
      .selectFrom('installs')
      .select([
        this.day('created_at').as('day'),
        'channel_no as channel',
        sql<number>`1`.as('installs'),
        sql<number>`0`.as('events'),
      ])
      .where('created_at', '>=', since);
    // Columns must stand in the same order as in the installs query, because a union matches them
    // by position.
    const events = this.db
      .selectFrom('events')
      .select([
        this.day('created_at').as('day'),
        'channel_no as channel',
        sql<number>`0`.as('installs'),
        sql<number>`1`.as('events'),
      ])
      .where('created_at', '>=', since);
    // Three installs and two events of one day and channel give five rows, summed to 3 and 2. A
    // plain union would merge equal rows and lose counts.
    return this.db
      .selectFrom(installs.unionAll(events).as('counted'))
      .select([
        'day',
        'channel',
        sql<number>`cast(sum(installs) as integer)`.as('installs'),
        sql<number>`cast(sum(events) as integer)`.as('events'),
      ])
      .groupBy(['day', 'channel'])
      .orderBy('day', 'desc')
      .orderBy('channel')
      .execute();
  }

  /** Event labels per day, for a closer look at what is used. */
  async eventsByLabel(
    days: number,
  ): Promise<{ day: string; channel: string; event: string; count: number }[]> {
    const since = this.now() - days * DAY_MS;
    // Within a day and channel the most frequent label comes first.
    return this.db
      .selectFrom('events')
      .select([
        this.day('created_at').as('day'),
        'channel_no as channel',
        'event',
        sql<number>`cast(count(*) as integer)`.as('count'),
      ])
      .where('created_at', '>=', since)
      .groupBy([sql.ref('day'), 'channel_no', 'event'])
      .orderBy('day', 'desc')
      .orderBy('channel')
      .orderBy('count', 'desc')
      .execute();
  }
}
