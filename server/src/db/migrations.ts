import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** One schema step, written once for both stores; the few spellings that differ come from `Columns`. */
type Step = (db: Kysely<unknown>, columns: Columns) => Promise<void>;

/** Column spellings that differ between the two stores. */
export class Columns {
  constructor(readonly dialect: Dialect) {}

  /** Millisecond times and counters: SQLite's integer is 64-bit already. */
  get long(): 'integer' | 'bigint' {
    // PostgreSQL's `integer` has 32 bits and ends at 2,147,483,647, while a present-day time in
    // milliseconds is around 1,700,000,000,000 and would overflow it.
    return this.dialect === 'postgres' ? 'bigint' : 'integer';
  }

  get bytes(): 'blob' | 'bytea' {
    return this.dialect === 'postgres' ? 'bytea' : 'blob';
  }

  /** An ever-growing row id. */
  id<T extends string, C extends string>(table: CreateTableBuilder<T, C>): CreateTableBuilder<T, C | 'id'> {
    // The PostgreSQL id is a `bigint` so that it matches the `long` columns that refer to it. On
    // SQLite, `autoIncrement` keeps the id of a deleted row from being handed out again, which a
    // plain integer key may do.
    return this.dialect === 'postgres'
      ? table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  }

  /** Account names: equal whatever their case, in comparisons and in the unique index. */
  caseless(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
    // The collation belongs to the column, so the unique index and every plain `=` use it without
    // the queries asking: 'Alice' and 'ALICE' collide. SQLite's `nocase` folds only the 26 ASCII
    // letters, so the two stores agree only as long as names stay within ASCII.
    return column.modifyEnd(this.dialect === 'postgres' ? sql`collate caseless` : sql`collate nocase`);
  }
}

const MIGRATIONS: Step[] = [
  async (db, c) => {
    if (c.dialect === 'postgres') {
      // Names are letters, digits and "_": a case-insensitive collation makes "=" and UNIQUE ignore case.
      await sql`create collation if not exists caseless (provider = icu, locale = 'und-u-ks-level2', deterministic = false)`.execute(
        db,
      );
    }
    await c
      .id(db.schema.createTable('device_users'))
      .addColumn('device_id', 'text', (col) => col.notNull().unique())
      .addColumn('channel_no', 'text', (col) => col.notNull())
      .addColumn('app_source', 'text', (col) => col.notNull())
      .addColumn('created_at', c.long, (col) => col.notNull())
      .execute();
    await c
      .id(db.schema.createTable('accounts'))
      .addColumn('name', 'text', (col) => c.caseless(col.notNull().unique()))
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('device_user_id', c.long, (col) => col.references('device_users.id'))
      .addColumn('created_at', c.long, (col) => col.notNull())
      .execute();
    await db.schema
      .createTable('tokens')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('account', 'guest')`))
      .addColumn('account_id', c.long, (col) => col.references('accounts.id'))
      .addColumn('device_user_id', c.long, (col) => col.references('device_users.id'))
      .addColumn('expires_at', c.long, (col) => col.notNull())
      .addColumn('created_at', c.long, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('tokens_expiry').on('tokens').column('expires_at').execute();
    await c
      .id(db.schema.createTable('installs'))
      .addColumn('channel_no', 'text', (col) => col.notNull())
      .addColumn('mac', 'text', (col) => col.notNull())
      .addColumn('version', 'text', (col) => col.notNull())
      .addColumn('app_source', 'text', (col) => col.notNull())
      .addColumn('developers', 'text', (col) => col.notNull())
      .addColumn('created_at', c.long, (col) => col.notNull())
      .execute();
    await c
      .id(db.schema.createTable('events'))
      .addColumn('channel_no', 'text', (col) => col.notNull())
      .addColumn('event', 'text', (col) => col.notNull())
      .addColumn('app_name', 'text', (col) => col.notNull())
      .addColumn('app_package', 'text', (col) => col.notNull())
      .addColumn('mac', 'text', (col) => col.notNull())
      .addColumn('app_source', 'text', (col) => col.notNull())
      .addColumn('version', 'text', (col) => col.notNull())
      .addColumn('developers', 'text', (col) => col.notNull())
      .addColumn('created_at', c.long, (col) => col.notNull())
      .execute();
    await c
      .id(db.schema.createTable('releases'))
      .addColumn('channel_no', 'text', (col) => col.notNull())
      .addColumn('platform', 'text', (col) => col.notNull())
      .addColumn('version', 'text', (col) => col.notNull())
      .addColumn('notes', 'text', (col) => col.notNull())
      .addColumn('file_name', 'text', (col) => col.notNull())
      .addColumn('sha256', 'text', (col) => col.notNull())
      .addColumn('forced', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', c.long, (col) => col.notNull())
      .addUniqueConstraint('releases_version', ['channel_no', 'platform', 'version'])
      .execute();
    await c
      .id(db.schema.createTable('feedback'))
      .addColumn('user_id', 'text', (col) => col.notNull())
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('contact', 'text', (col) => col.notNull())
      .addColumn('imgs', 'text', (col) => col.notNull())
      .addColumn('created_at', c.long, (col) => col.notNull())
      .execute();
    await db.schema
      .createTable('uploads')
      .addColumn('file_name', 'text', (col) => col.primaryKey())
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('bytes', c.long, (col) => col.notNull())
      .addColumn('created_at', c.long, (col) => col.notNull())
      .execute();
  },
  // A device's guest token is looked up by its device on every login-status query.
  async (db) => {
    await db.schema.createIndex('tokens_device').on('tokens').columns(['device_user_id', 'kind']).execute();
  },
  // What instances must share beyond the rows above: limits, failed logins, keys and stored files.
  async (db, c) => {
    await db.schema
      .createTable('request_quotas')
      .addColumn('scope', 'text', (col) => col.notNull())
      .addColumn('key', 'text', (col) => col.notNull())
      .addColumn('window_no', c.long, (col) => col.notNull())
      .addColumn('used', c.long, (col) => col.notNull())
      .addPrimaryKeyConstraint('request_quotas_key', ['scope', 'key'])
      .execute();
    await db.schema
      .createTable('login_failures')
      .addColumn('pair', 'text', (col) => col.primaryKey())
      .addColumn('failures', c.long, (col) => col.notNull())
      .addColumn('last_at', c.long, (col) => col.notNull())
      .addColumn('forget_at', c.long, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('login_failures_forget').on('login_failures').column('forget_at').execute();
    await c
      .id(db.schema.createTable('address_failures'))
      .addColumn('address', 'text', (col) => col.notNull())
      .addColumn('at', c.long, (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('address_failures_address')
      .on('address_failures')
      .columns(['address', 'at'])
      .execute();
    await db.schema
      .createTable('server_secrets')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('value', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createTable('stored_files')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('size', c.long, (col) => col.notNull())
      .addColumn('created_at', c.long, (col) => col.notNull())
      .addColumn('expires_at', c.long)
      .execute();
    await db.schema.createIndex('stored_files_expiry').on('stored_files').column('expires_at').execute();
    await db.schema
      .createTable('file_parts')
      .addColumn('name', 'text', (col) => col.notNull().references('stored_files.name').onDelete('cascade'))
      .addColumn('part', 'integer', (col) => col.notNull())
      .addColumn('bytes', c.bytes, (col) => col.notNull())
      .addPrimaryKeyConstraint('file_parts_key', ['name', 'part'])
      .execute();
  },
  // Guesses at one account over all addresses, and the addresses its owner logged in from.
  async (db, c) => {
    await db.schema
      .createTable('account_guards')
      .addColumn('account', 'text', (col) => col.primaryKey())
      .addColumn('failures', c.long, (col) => col.notNull())
      .addColumn('next_at', c.long, (col) => col.notNull())
      .addColumn('forget_at', c.long, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('account_guards_forget').on('account_guards').column('forget_at').execute();
    await db.schema
      .createTable('login_known')
      .addColumn('pair', 'text', (col) => col.primaryKey())
      .addColumn('until', c.long, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('login_known_until').on('login_known').column('until').execute();
    // Failures per address are counted up in one statement that also decides, like the pairs' counts.
    await db.schema
      .createTable('address_guards')
      .addColumn('address', 'text', (col) => col.primaryKey())
      .addColumn('failures', c.long, (col) => col.notNull())
      .addColumn('forget_at', c.long, (col) => col.notNull())
      .execute();
    await db.schema.dropTable('address_failures').execute();
  },
];

/**
 * Follows the list by itself: three steps make version 3.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Runs the steps after `from` inside the caller's transaction; answers the version reached. */
export async function runMigrations(trx: Kysely<unknown>, dialect: Dialect, from: number): Promise<number> {
  const columns = new Columns(dialect);
  // From 2, only the step at index 2 runs and the answer is 3; from 3, nothing runs and the answer
  // is still 3. Steps are awaited one by one, and a failing one rejects, so the caller's
  // transaction rolls back the earlier steps with it. Callers refuse a `from` above the list's
  // length beforehand.
  for (let step = from; step < MIGRATIONS.length; step++) await MIGRATIONS[step](trx, columns);
  return MIGRATIONS.length;
}
