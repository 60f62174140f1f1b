/*
 * Starts test servers on real stored files and checks what housekeeping keeps, removes and
 * refuses: leftovers at start, expired documents, writes beyond the data budget, and file modes.
 * `onPostgres` picks the suite, so one run covers either the data folder or the shared database.
 * Tests keep their server in `server`, which the hook closes after each one. Age is simulated in
 * two ways: the folder suite changes file times, while the database suite advances the server's
 * clock.
 */
import { API_ROUTES } from 'contract';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeJpeg } from '../documents/test-support/jpeg-fixtures.js';
import { PROCESS_STARTED, temporaryTag } from './data-housekeeping.js';
import { randomBytes } from 'node:crypto';
import {
  countRows,
  envelopeOf,
  onPostgres,
  startTestApp,
  storedPath,
  tempDir,
  type TestServer,
} from '../testing/test-app.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test failing before it starts a server does not close the previous one
  // again.
  server = undefined;
});

const HOUR = 3600 * 1000;
/**
 * Repeating one letter 32 times gives the length that the stored-name patterns demand; a shorter
 * name would be ignored by the temporary-file and expiry checks.
 */
const name = (letter: string, ext: string) => `${letter.repeat(32)}.${ext}`;

/** Uploads a small feedback picture; answers its address. */
async function uploadPicture(on: TestServer): Promise<unknown> {
  const answer = envelopeOf(
    await on.post(API_ROUTES.uploadPicture, { base64File: makeJpeg(8, 8).toString('base64'), type: 4 }),
  );
  return answer.result;
}

/**
 * The folder sweep judges age by modification time alone, so moving that back is enough to make a
 * file old.
 */
function backdate(file: string, hours: number): void {
  const at = new Date(Date.now() - hours * HOUR);
  fs.utimesSync(file, at, at);
}

// The folder store's files; the shared store keeps them in its tables (below).
describe.skipIf(onPostgres)('the data folder', () => {
  it('is tidied at start: temporary files of dead processes, and pictures or packages without a row', async () => {
    const dataDir = tempDir('leftovers');
    const files = path.join(dataDir, 'files');
    fs.mkdirSync(files, { recursive: true });
    // The old temporary form carries no start time, so the pid alone decides: ours is kept, one
    // that no process has is removed. The document has no row either, but only .jpg and .apk files
    // are checked against rows.
    const planted = {
      deadTemporary: `.${name('a', 'pdf')}.999999999.tmp`,
      ownTemporary: `.${name('b', 'pdf')}.${process.pid}.tmp`,
      orphanPicture: name('c', 'jpg'),
      orphanPackage: name('d', 'apk'),
      freshDocument: name('e', 'pdf'),
    };
    for (const file of Object.values(planted)) fs.writeFileSync(path.join(files, file), 'x');
    server = await startTestApp({ SERVER_DATA_DIR: dataDir });
    try {
      expect(fs.readdirSync(files).sort()).toEqual([planted.ownTemporary, planted.freshDocument].sort());
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("removes a temporary file of an earlier run whose pid is alive again, and keeps this run's", async () => {
    const dataDir = tempDir('restarted');
    const files = path.join(dataDir, 'files');
    fs.mkdirSync(files, { recursive: true });
    // Our own pid needs an exact match of the start time. Another living pid is compared with its
    // start in /proc, within 2 seconds, which a start 1000 ms after the epoch misses.
    const planted = {
      // Restarted as the same pid (pid 1 in a container): the earlier run's file is not ours.
      earlierRun: `.${name('f', 'pdf')}.${process.pid}-${PROCESS_STARTED - 60_000}.tmp`,
      thisRun: `.${name('g', 'pdf')}.${temporaryTag()}.tmp`,
      // The pid is now another, living process, which started at another time.
      reusedPid: `.${name('h', 'jpg')}.${process.ppid}-1000.tmp`,
    };
    for (const file of Object.values(planted)) fs.writeFileSync(path.join(files, file), 'x');
    server = await startTestApp({ SERVER_DATA_DIR: dataDir });
    try {
      expect(fs.readdirSync(files)).toEqual([planted.thisRun]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps uploads that have their row across a restart', async () => {
    server = await startTestApp();
    const uploaded = await uploadPicture(server);
    // Only the app is closed here, because the next server must find the same data folder.
    await server.app.close();
    // This start tidies the folder again and would delete a .jpg missing from `uploads`, so the
    // picture survives only through its row.
    const again = await startTestApp({ SERVER_DATA_DIR: server.dataDir });
    expect(fs.existsSync(storedPath(server, uploaded))).toBe(true);
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    await again.close();
    // This test has closed both apps itself, so nothing is left for the hook.
    server = undefined;
  });

  it('lets produced documents expire, while uploads stay', async () => {
    server = await startTestApp({ DOCUMENT_TTL_HOURS: '24' });
    const exported = envelopeOf(
      await server.post(API_ROUTES.exportDocument, { type: 'txt', html: '<p>x</p>' }),
    );
    const uploaded = await uploadPicture(server);
    const document = storedPath(server, exported.result);
    const picture = storedPath(server, uploaded);
    // With a limit of 24 hours, a document of 23 hours stays. The picture is twice the limit, yet
    // its extension keeps it out of the sweep.
    backdate(document, 23);
    backdate(picture, 48);
    expect(await server.app.ctx.sweep()).toBe(0);
    backdate(document, 24.1);
    expect(await server.app.ctx.sweep()).toBe(1);
    expect(fs.existsSync(document)).toBe(false);
    expect(fs.existsSync(picture)).toBe(true);
    const gone = await server.app.inject({ method: 'GET', url: `/files/${path.basename(document)}` });
    expect(gone.statusCode).toBe(404);
  });

  it('refuses new files once its budget is used up, and takes them again when room is made', async () => {
    server = await startTestApp({ DATA_BUDGET_MB: '1' });
    const big = path.join(server.dataDir, 'files', name('f', 'pdf'));
    // Written past the store, so the budget does not know of these bytes until it measures again.
    fs.writeFileSync(big, Buffer.alloc(900 * 1024));
    await server.app.ctx.budget.remeasure();
    // Each character takes three bytes in UTF-8, about 180,000 in all; with the 921,600 already
    // there that passes the 1,048,576 allowed.
    const html = `<p>${'字'.repeat(60_000)}</p>`;
    const refused = envelopeOf(await server.post(API_ROUTES.exportDocument, { type: 'txt', html }));
    expect(refused).toMatchObject({ result: null, msg: '服务器存储空间不足，请稍后重试' });
    expect(refused.code).not.toBe(200);
    // No lifetime is set in this test, so 25 hours has to exceed the default one.
    backdate(big, 25);
    await server.app.ctx.sweep();
    expect(envelopeOf(await server.post(API_ROUTES.exportDocument, { type: 'txt', html })).code).toBe(200);
  });

  it('is readable by the server user only', async () => {
    server = await startTestApp();
    // The mask drops the file-type bits and leaves the permissions.
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    expect(mode(path.join(server.dataDir, 'server.sqlite'))).toBe(0o600);
    expect(mode(path.join(server.dataDir, 'files'))).toBe(0o700);
    const exported = envelopeOf(
      await server.post(API_ROUTES.exportDocument, { type: 'txt', html: '<p>x</p>' }),
    );
    expect(mode(storedPath(server, exported.result))).toBe(0o600);
  });
});

describe.skipIf(!onPostgres)('files in the shared store', () => {
  const fileName = (address: unknown) => String(address).replace('http://files.test/files/', '');

  it('lets produced documents expire, while uploads stay', async () => {
    server = await startTestApp({ DOCUMENT_TTL_HOURS: '24' });
    const exported = envelopeOf(
      await server.post(API_ROUTES.exportDocument, { type: 'txt', html: '<p>x</p>' }),
    );
    const uploaded = await uploadPicture(server);
    const get = (address: unknown) =>
      server!.app.inject({ method: 'GET', url: `/files/${fileName(address)}` });
    server.clock.advance(23 * HOUR);
    expect(await server.app.ctx.sweep()).toBe(0);
    expect((await get(exported.result)).statusCode).toBe(200);
    // Now 24.1 hours in total, just past the expiry stored with the document.
    server.clock.advance(1.1 * HOUR);
    // Past its time a document is not served even before a sweep has removed it.
    expect((await get(exported.result)).statusCode).toBe(404);
    expect(await server.app.ctx.sweep()).toBe(1);
    // The sweep deletes from `stored_files` alone, so this shows that the parts go with their row.
    expect(await countRows(server, `file_parts WHERE name = '${fileName(exported.result)}'`)).toBe(0);
    // Uploads are stored with a null expiry, so no amount of time removes them.
    server.clock.advance(100 * HOUR);
    expect((await get(uploaded)).statusCode).toBe(200);
  });

  it('refuses new files once its budget is used up, and takes them again when room is made', async () => {
    server = await startTestApp({ DATA_BUDGET_MB: '3' });
    const { ctx } = server.app;
    // The other tables count towards the budget too, so the filler is sized from a measurement. It
    // leaves 102,400 bytes, too few for the text of about 180,000.
    const room = 3 * 1024 * 1024 - (await ctx.files.measure());
    // Random bytes: the database would compress zeros to nearly nothing.
    await ctx.files.save(randomBytes(room - 100 * 1024), 'pdf');
    await ctx.budget.remeasure();
    const html = `<p>${'字'.repeat(60_000)}</p>`;
    const refused = envelopeOf(await server.post(API_ROUTES.exportDocument, { type: 'txt', html }));
    expect(refused).toMatchObject({ result: null, msg: '服务器存储空间不足，请稍后重试' });
    // The filler was saved as a pdf and so has an expiry; as a picture it would never make room.
    server.clock.advance(25 * HOUR);
    await ctx.sweep();
    expect(envelopeOf(await server.post(API_ROUTES.exportDocument, { type: 'txt', html })).code).toBe(200);
  });

  it('serves a large file whole, part after part, with its length', async () => {
    server = await startTestApp();
    // At 1 MiB a part this makes three parts, the last one half full, so a wrong order or a lost
    // tail would show in the comparison.
    const bytes = randomBytes(2.5 * 1024 * 1024);
    const name = await server.app.ctx.files.save(bytes, 'apk');
    const response = await server.app.inject({ method: 'GET', url: `/files/${name}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-length']).toBe(String(bytes.length));
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(response.rawPayload.equals(bytes)).toBe(true);
    // The first address climbs out of the files path; the second is a well-formed name that no row
    // has.
    for (const url of ['/files/../server.sqlite', `/files/${'z'.repeat(32)}.apk`]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
