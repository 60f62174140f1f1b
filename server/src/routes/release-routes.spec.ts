/*
 * Tests releases from both ends: the publish-release command writes them, and the version check
 * route reads them back. The command runs in this process through main with the test server's
 * environment, so what it publishes is visible to the server's next answer. Output lines and error
 * text are captured to check what an operator would see. The last group uses the same setup for
 * the stats and feedback commands, after filling the store through the server's routes.
 */
import { API_ROUTES } from 'contract';
import { randomBytes } from 'node:crypto';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { main, setOutput } from '../cli-commands.js';
import {
  envelopeOf,
  startTestApp,
  downloaded,
  storedFileNames,
  tempDir,
  type TestServer,
} from '../testing/test-app.js';
import { storedZip } from '../testing/zip-fixture.js';

const CHECK = API_ROUTES.checkVersion;

let server: TestServer;
let lines: string[];
let packageFile: string;
beforeEach(async () => {
  // A new server for each test keeps releases, counts and files from leaking between tests. The
  // package is a small zip holding just enough entries to be accepted for Android, platform 1.
  server = await startTestApp();
  lines = [];
  setOutput((line) => lines.push(line));
  packageFile = path.join(tempDir('pkg'), 'app.apk');
  fs.writeFileSync(packageFile, storedZip({ 'AndroidManifest.xml': 'manifest', 'classes.dex': 'dex' }));
});
afterEach(async () => server.close());

/**
 * Resolves to the command's exit code: 0 after publishing, 1 after a refusal. Passing server.env
 * makes the command work on the same data as the server under test.
 */
function publish(...args: string[]): Promise<number> {
  return main(['publish-release', ...args], server.env);
}

/**
 * Asks the way a phone app does and returns only the envelope's result. The defaults match the
 * channel and platform that the tests publish to.
 */
async function check(version: string, channelNo = 'A4006', appSource = '1') {
  return envelopeOf(await server.post(CHECK, { channelNo, version, appSource })).result as Record<
    string,
    unknown
  >;
}

describe('version check and publish-release', () => {
  it('answers no update while nothing newer is published', async () => {
    expect(await check('1.0.0')).toMatchObject({ update: false, isForcedUpdate: 0, url: '' });
  });

  it('offers the newest release of the channel and platform with notes, address and digest', async () => {
    const base = ['--channel', 'A4006', '--platform', '1', '--package', packageFile];
    // The two versions are chosen so that text order and version order disagree: as text "1.10.0"
    // sorts before "1.9.3", but as numbers 10 is greater than 9. A plain string comparison would
    // offer no update here.
    expect(await publish(...base, '--version', '1.9.3', '--notes', '旧版本')).toBe(0);
    expect(await publish(...base, '--version', '1.10.0', '--notes', '修复了若干问题')).toBe(0);
    expect(lines.join('\n')).toContain('sha256');

    const answer = await check('1.9.3');
    const digest = createHash('sha256').update(fs.readFileSync(packageFile)).digest('hex');
    expect(answer).toMatchObject({
      update: true,
      isForcedUpdate: 0,
      version: '1.10.0',
      note: '修复了若干问题',
      text: '修复了若干问题',
      sha256: digest,
    });
    // Following the offered address proves that it leads to the published bytes, not just that it
    // looks right.
    expect(await downloaded(server, answer.url)).toEqual(fs.readFileSync(packageFile));
    // The newest version itself gets no offer, and neither does a client of another channel or of
    // platform 2, since both releases belong to A4006 on platform 1.
    expect(await check('1.10.0')).toMatchObject({ update: false });
    expect(await check('1.10.0', 'A4003')).toMatchObject({ update: false });
    expect(await check('1.0.0', 'A4006', '2')).toMatchObject({ update: false });
  });

  it('forces the update when a skipped release was forced', async () => {
    const base = ['--channel', 'A4006', '--platform', '1', '--package', packageFile, '--notes', 'n'];
    await publish(...base, '--version', '1.1.0', '--forced');
    await publish(...base, '--version', '1.2.0');
    // From 1.0.0 the client skips 1.1.0, which was forced, so the offer of 1.2.0 is forced
    // although 1.2.0 itself was not. From 1.1.0 only 1.2.0 is newer, so the flag goes back to 0.
    expect(await check('1.0.0')).toMatchObject({ update: true, isForcedUpdate: 1, version: '1.2.0' });
    expect(await check('1.1.0')).toMatchObject({ update: true, isForcedUpdate: 0 });
  });

  // Each row has a single mistake, and the package added later is a good one, so the refusal can
  // only come from that mistake. The second value is a piece of the expected error text.
  it.each([
    [['--channel', 'ZZZ', '--platform', '1', '--version', '1.0.1', '--notes', 'n'], 'unknown channel'],
    [['--channel', 'A4006', '--platform', '3', '--version', '1.0.1', '--notes', 'n'], 'platform'],
    [['--channel', 'A4006', '--platform', '1', '--version', 'one', '--notes', 'n'], 'version'],
    [['--channel', 'A4006', '--platform', '1', '--version', '1.0.1'], 'missing --notes'],
  ])('refuses %j', async (args, problem) => {
    const errors: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    process.stderr.write = ((text: string) => errors.push(text) > 0) as typeof process.stderr.write;
    try {
      expect(await publish(...args, '--package', packageFile)).toBe(1);
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave stderr captured
      // for the tests that follow.
      process.stderr.write = write;
    }
    expect(errors.join('')).toContain(problem);
    // A refused command must not leave a half-recorded release behind.
    expect(await server.app.ctx.releases.list()).toEqual([]);
  });
});

describe('packages publish-release accepts', () => {
  const android = storedZip({ 'AndroidManifest.xml': 'm', 'resources.arsc': 'r' });
  const ios = storedZip({ 'Payload/Tavorin.app/Info.plist': 'p', 'Payload/Tavorin.app/Tavorin': 'x' });
  // Columns are the label, the package bytes, the platform and the expected piece of the error,
  // where null means the package is accepted. The rows go from bytes that are no readable zip,
  // through packages of the other platform, to a zip whose manifest exists but not at the top
  // level.
  it.each([
    ['an Android package for Android', android, '1', null],
    ['an iOS package for iOS', ios, '2', null],
    [
      'a zip signature followed by anything',
      Buffer.from('PK\u0003\u0004 pretend android package'),
      '1',
      'zip',
    ],
    ['a script', Buffer.from('#!/bin/sh\nrm -rf /\n'), '1', 'zip'],
    ['an iOS package for Android', ios, '1', 'AndroidManifest.xml'],
    ['an Android package for iOS', android, '2', 'Info.plist'],
    [
      'a zip with the manifest only deeper down',
      storedZip({ 'x/AndroidManifest.xml': 'm' }),
      '1',
      'AndroidManifest.xml',
    ],
  ])('%s', async (_label, bytes, platform, problem) => {
    // Overwrites the good package from beforeEach, so the command's arguments stay valid and only
    // the content decides.
    fs.writeFileSync(packageFile, bytes);
    const errors: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    process.stderr.write = ((text: string) => errors.push(text) > 0) as typeof process.stderr.write;
    let code: number;
    try {
      code = await publish(
        '--channel',
        'A4006',
        '--platform',
        platform,
        '--version',
        '2.0.0',
        '--notes',
        'n',
        '--package',
        packageFile,
      );
    } finally {
      process.stderr.write = write;
    }
    if (problem === null) {
      expect(code).toBe(0);
      expect(await server.app.ctx.releases.list()).toHaveLength(1);
    } else {
      expect(code).toBe(1);
      expect(errors.join('')).toContain(problem);
      expect(await server.app.ctx.releases.list()).toEqual([]);
      // The list of releases alone would not show a package that was stored before the refusal, so
      // the stored files are checked as well.
      expect(await storedFileNames(server)).toEqual([]);
    }
  });
});

describe('stats and feedback commands', () => {
  it('prints installs and events per day and channel, and recent feedback', async () => {
    // One install and one event for A4006, and one event without an install for A4003. The rows
    // expected below follow from these three calls.
    await server.post(API_ROUTES.reportInstall, { channelNo: 'A4006', mac: 'd1' });
    await server.post(API_ROUTES.reportEvent, { channelNo: 'A4006', event: '打开', mac: 'd1' });
    await server.post(API_ROUTES.reportEvent, { channelNo: 'A4003', event: '打开', mac: 'd2' });
    await server.post(API_ROUTES.submitFeedback, {
      content: '很好用',
      contact: '138',
      userId: '3',
      imgs: '',
    });
    const env = server.env;
    // The rows carry the test clock's day, so look far enough back.
    expect(await main(['stats', '--days', '100000'], env)).toBe(0);
    // Columns are day, channel, installs and events. A4003 appears in the next check with 0
    // installs, so a channel with events alone still gets its row.
    expect(lines).toContainEqual(expect.stringMatching(/^2026-01-15\s+A4006\s+1\s+1$/));
    expect(lines).toContainEqual(expect.stringMatching(/^2026-01-15\s+A4003\s+0\s+1$/));
    // This row belongs to the count by event name: day, channel, number of events, name.
    expect(lines).toContainEqual(expect.stringMatching(/^2026-01-15\s+A4006\s+1\s+打开$/));
    expect(await main(['feedback'], env)).toBe(0);
    expect(lines.join('\n')).toContain('很好用');
  });

  it('reports the size of the stored data beside its budget', async () => {
    // Random bytes: the database would compress zeros to nearly nothing.
    await server.app.ctx.files.save(randomBytes(3 * 1024 * 1024), 'txt');
    // With a budget of 100 MB the percentage equals the number of megabytes, so 3 MiB plus some
    // overhead gives 3.x in both places. Either label is accepted, as the data may live in a
    // folder or in PostgreSQL.
    expect(await main(['stats'], { ...server.env, DATA_BUDGET_MB: '100' })).toBe(0);
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^(Data folder|Stored data \(PostgreSQL\)): 3\.\d MB of its 100\.0 MB budget \(3\.\d%\)$/,
      ),
    );
  });
});
