import { API_ROUTES } from 'contract';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { envelopeOf, onPostgres, startTestApp, tempDir, type TestServer } from '../testing/test-app.js';
import { openStore } from './database.js';
import { SCHEMA_VERSION } from './migrations.js';

let server: TestServer | undefined;
const folders: string[] = [];
// The server closes first because it holds the SQLite file inside the folder being deleted.
// `splice(0)` also empties the shared list, so the next test starts with no folders.
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A data folder as the first released servers left it, with a device, a feedback and a token in it. */
function releasedDataFolder(): string {
  const dataDir = tempDir('released');
  const db = new Database(path.join(dataDir, 'server.sqlite'));
  db.exec(fs.readFileSync(new URL('./test-support/schema-v2.sql', import.meta.url), 'utf8'));
  // `openSqlite` takes this number as the count of steps already applied, so with 2 only the step
  // at index 2 runs. Left at 0, the first step would fail on creating `device_users` again.
  db.pragma('user_version = 2');
  db.prepare(
    "INSERT INTO device_users (device_id, channel_no, app_source, created_at) VALUES ('old-phone', 'A4006', '1', 1)",
  ).run();
  db.prepare(
    "INSERT INTO feedback (user_id, content, contact, imgs, created_at) VALUES ('1', '旧的反馈', 'QQ 1', '', 1)",
  ).run();
  db.close();
  return dataDir;
}

describe.skipIf(onPostgres)('a data folder of an earlier server', () => {
  it('is brought to the latest schema with its rows kept, and names stay caseless', async () => {
    const dataDir = releasedDataFolder();
    folders.push(dataDir);
    server = await startTestApp({ SERVER_DATA_DIR: dataDir });
    const raw = new Database(path.join(dataDir, 'server.sqlite'), { readonly: true });
    try {
      expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    } finally {
      raw.close();
    }
    expect(await server.app.ctx.feedback.recent(5)).toMatchObject([{ content: '旧的反馈' }]);
    const status = envelopeOf(await server.post(API_ROUTES.loginStatus, { userId: 'old-phone' }));
    expect(status.result).toMatchObject({ userToken: expect.any(String) });
    await server.post(API_ROUTES.registerAccount, { userId: null, phone: 'Alice', password: 'secret-1' });
    const again = envelopeOf(
      await server.post(API_ROUTES.registerAccount, { userId: null, phone: 'ALICE', password: 'secret-1' }),
    );
    expect(again.code).not.toBe(200);
    const login = envelopeOf(await server.post(API_ROUTES.login, { phone: 'alice', password: 'secret-1' }));
    expect(login.code).toBe(200);
  });

  it('refuses a database made by a newer server instead of guessing at its tables', async () => {
    const dataDir = tempDir('newer');
    try {
      const db = new Database(path.join(dataDir, 'server.sqlite'));
      // The file has a number but no tables, so the refusal must come from the number alone,
      // before any step runs.
      db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      db.close();
      await expect(
        openStore({ dataDir, databaseUrl: '', databaseSchema: '', databasePoolSize: 1 }),
      ).rejects.toThrow(/newer than this server/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
