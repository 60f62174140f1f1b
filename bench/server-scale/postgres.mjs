// The benchmark's own schemas on the PostgreSQL under test, through the server's own driver.
import { createRequire } from 'node:module';
import path from 'node:path';

export function connect(root, url) {
  const pg = createRequire(path.join(root, 'server/package.json'))('pg');
  return {
    async query(text, values) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        return await client.query(text, values);
      } finally {
        await client.end();
      }
    },
  };
}

const quoted = (name) => `"${name.replaceAll('"', '""')}"`;

/** A new, empty schema with a name no earlier run used. */
export async function createSchema(db, label) {
  const name = `bench_scale_${label}_${process.pid}_${Date.now().toString(36)}`;
  await db.query(`CREATE SCHEMA ${quoted(name)}`);
  return name;
}

export async function dropSchema(db, name) {
  await db.query(`DROP SCHEMA IF EXISTS ${quoted(name)} CASCADE`);
}

/** Tables the server made in the schema, and the usage events stored there (proof the store was used). */
export async function schemaUse(db, name) {
  const tables = await db.query(
    'SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = $1',
    [name],
  );
  let events = null;
  try {
    events = (await db.query(`SELECT count(*)::int AS n FROM ${quoted(name)}.events`)).rows[0].n;
  } catch {
    // no events table: the server did not use this schema
  }
  return { tables: tables.rows[0].n, events };
}

/** Server settings and version of the database, for the report. */
export async function describe(db) {
  const { rows } = await db.query(
    `SELECT current_setting('server_version') AS version, current_setting('max_connections') AS max_connections,
            current_setting('synchronous_commit') AS synchronous_commit, current_setting('fsync') AS fsync,
            current_setting('shared_buffers') AS shared_buffers`,
  );
  return rows[0];
}
