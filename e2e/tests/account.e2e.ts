/*
 * Drives the app in Chromium through its account-related flows: consent, personal centre,
 * feedback, registration and login, self-update, and the static agreement pages. The ordinary
 * flows use the server shared by the test run, while the login build and the forced release each
 * get a server of their own. Results are checked on several sides: the screen, the page's
 * localStorage, the recorded native plugin calls and the server's command line. Phones are
 * collected in one list and closed after the account tests, and waits for events are set up before
 * the click that triggers them.
 */
import { API_ROUTES } from 'contract';
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { newPhonePage, type FakeContext, type PhonePage } from '../support/browser.js';
import { useChromium } from '../support/chromium-session.js';
import { APP_WEB_DIR, REPO_ROOT, SERVER_DIST } from '../support/paths.js';
import { startServer, type RunningServer } from '../support/server.js';
import { newTruePhone } from '../support/true-phone.js';
import { storedZip } from '../../server/src/testing/zip-fixture.js';

/**
 * The promise rejects when the program exits with a non-zero code, so a failed build or server
 * command fails the test or hook that awaited it.
 */
const run = promisify(execFile);
const APP_DIR = path.join(REPO_ROOT, 'app');
const LOGIN_WEB_DIR = path.join(APP_DIR, 'www-login');

/** The smallest zip the server takes for an Android package: AndroidManifest.xml and one more entry. */
function androidPackage(payload: Buffer): Buffer {
  // The payload is stored under classes.dex, so its size sets the approximate size of the package:
  // 200,000 bytes in the update tests.
  return storedZip({ 'AndroidManifest.xml': 'manifest', 'classes.dex': payload });
}

/** The server's own command line, against a data directory. */
async function serverCli(dataDir: string, ...args: string[]): Promise<string> {
  // Runs with the same Node binary as the tests. The data directory comes after the copied
  // environment and so replaces any value inherited from it; the command works on the data of the
  // server under test.
  const { stdout } = await run(process.execPath, [path.join(SERVER_DIST, 'cli.js'), ...args], {
    env: { ...process.env, SERVER_DATA_DIR: dataDir },
  });
  return stdout;
}

/** The login build (channel A4003), made once and again only when the main build is newer. */
async function ensureLoginBuild(): Promise<void> {
  const index = path.join(LOGIN_WEB_DIR, 'index.html');
  const main = path.join(APP_WEB_DIR, 'index.html');
  // Both index files must exist and the login one must be at least as new; equal times count as
  // fresh. If the main build is missing, nothing can be compared and the login build is made
  // again.
  if (existsSync(index) && existsSync(main) && statSync(index).mtimeMs >= statSync(main).mtimeMs) return;
  // The limit of 240 s stays below the 300 s of the hook that calls this, which leaves time to
  // start the server afterwards.
  await run('npx', ['ng', 'build', '--configuration', 'login'], { cwd: APP_DIR, timeout: 240_000 });
}

/** Start-up always lands on the home tab; the personal centre is reached through its tab button. */
async function openPersonalCentre(page: Page): Promise<void> {
  // A phone that has not navigated yet has no /tabs/ in its address and is started here. One
  // already on a tab is not reloaded, so state held in memory survives, as the login test needs
  // after its start-up.
  if (!page.url().includes('/tabs/')) {
    await page.goto('/');
    await page.waitForURL('**/tabs/tab1');
  }
  await page.locator('ion-tab-bar ion-tab-button').nth(2).click();
  await page.waitForURL('**/tabs/tab3');
}

/**
 * Several toasts can be in the document at once; the last match is the most recently added one
 * with that text.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

/** Reads a key as the app's Storage keeps it (JSON-encoded). */
async function stored(page: Page, key: string): Promise<unknown> {
  // The key is passed as an argument because the function runs in the page and cannot reach the
  // test's variables. A missing key gives null, and so does a stored JSON null; text that is not
  // JSON makes the call throw.
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

/** A real JPEG, drawn by the browser. */
async function makeJpeg(page: Page, colour: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = c;
    ctx.fillRect(0, 0, 320, 240);
    ctx.fillStyle = '#fff';
    ctx.fillText('screenshot', 40, 120);
    return canvas.toDataURL('image/jpeg');
  }, colour);
  // The data URL has the form data:image/jpeg;base64,… and only the part after the first comma is
  // the picture, so the prefix is cut off before decoding.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

describe('account', () => {
  const baseURL = inject('baseURL');
  const dataDir = inject('dataDir');
  const opened: PhonePage[] = [];

  const chromium = useChromium();
  afterAll(async () => {
    // Closing errors are swallowed one by one, so a phone that is already gone does not keep the
    // later ones open.
    for (const p of opened) await p.close().catch(() => undefined);
  });

  async function open(opts: Parameters<typeof newPhonePage>[1] = {}): Promise<PhonePage> {
    // The options are spread after the shared address, so a caller can replace it by passing a
    // baseURL of its own.
    const phone = await newPhonePage(chromium.browser, { baseURL, ...opts });
    opened.push(phone);
    return phone;
  }

  describe('agreement gate', () => {
    it('shows on first start, stays while the box is cleared, and is not shown again once accepted', async () => {
      // No storage is seeded, which is what makes this a first start.
      const phone = await open();
      const { page } = phone;
      await page.goto('/');
      await page.waitForURL('**/tab1/otheridentification');
      const use = page.getByText('立即使用');
      await expect.poll(() => use.isVisible()).toBe(true);
      await expect
        .poll(() => page.locator('img.start').evaluate((i: HTMLImageElement) => i.naturalWidth))
        .toBeGreaterThan(0);

      // The agreements open in a window of their own; the gate stays as it was.
      for (const [title, file] of [
        ['《隐私协议》', 'protect/protect.html'],
        ['《用户协议》', 'protect/protect2.html'],
      ]) {
        // Listening has to start before the click; a window that opened sooner than the wait began
        // would be missed and the test would hang until its timeout.
        const popup = phone.context.waitForEvent('page');
        await page.getByText(title).click();
        const agreement = await popup;
        await agreement.waitForLoadState();
        expect(agreement.url()).toBe(new URL(`${file}?skin=num4`, baseURL).href);
        expect(await agreement.title()).toMatch(/^Tavorin /);
        await agreement.close();
      }
      expect(page.url()).toContain('/tab1/otheridentification');

      // Reads the computed colour afresh at each call, so the same function serves for a single
      // check and for polling while the button changes.
      const colour = () => use.evaluate((b) => getComputedStyle(b).backgroundColor);
      // The skin's accent (num4's blue), as everywhere else.
      expect(await colour()).toBe('rgb(44, 95, 239)');
      await page.locator('ion-checkbox').click();
      await expect.poll(colour).toBe('rgb(110, 112, 121)');
      // The button still takes a click with the box cleared. The refusal shows in two ways:
      // agreeapp is stored as false, and the address remains that of the gate.
      await use.click();
      await expect.poll(() => stored(page, 'agreeapp')).toBe(false);
      expect(page.url()).toContain('/tab1/otheridentification');

      await page.locator('ion-checkbox').click();
      await use.click();
      await page.waitForURL('**/tabs/tab1');
      expect(await stored(page, 'agreeapp')).toBe(true);

      // Nothing was seeded into this phone, so after the reload only the consent the app itself
      // saved can bring it straight to the home tab.
      await page.reload();
      await page.waitForURL('**/tabs/tab1');
      await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(true);
    });
  });

  describe('personal centre of the delivered build', () => {
    it('shows the ID line but no login line', async () => {
      const { page } = await open({ storage: { agreeapp: true, userId: 'u-e2e-1' } });
      await openPersonalCentre(page);
      await expect.poll(() => page.locator('.id-line').innerText()).toBe('ID:u-e2e-1');
      expect(await page.getByText('立即登录').count()).toBe(0);
      const heads = await page.locator('img.head').evaluate((i: HTMLImageElement) => i.naturalWidth);
      expect(heads).toBeGreaterThan(0);
    });
  });

  describe('About', () => {
    it('shows the version and says it is up to date when there is no newer release', async () => {
      const { page } = await open({ storage: { agreeapp: true } });
      await openPersonalCentre(page);
      await page.getByText('关于我们').click();
      await page.waitForURL('**/aboutus');
      await expect.poll(() => page.locator('.version').innerText()).toBe('当前版本1.0.0');
      await page.getByText('版本更新检测').click();
      await expect.poll(() => toast(page, '当前已是最新版本').isVisible()).toBe(true);
    });
  });

  describe('feedback', () => {
    it('sends the text, the contact and both uploaded pictures', async () => {
      const { page } = await open({ storage: { agreeapp: true } });
      await page.goto('/');
      await page.waitForURL('**/tabs/tab1');
      // userId was not seeded, so a value here means that the app has obtained and saved one. The
      // test waits for that before it goes on to feedback.
      await expect.poll(() => stored(page, 'userId'), { timeout: 15_000 }).not.toBeNull();
      await openPersonalCentre(page);
      await page.getByText('意见反馈').click();
      await page.waitForURL('**/feedback');

      let uploaded = 0;
      // Registered before any picture is chosen, so an early answer is counted too. Only
      // successful answers count; a rejected upload leaves the counter short and the later poll
      // fails.
      page.on('response', (r) => {
        if (r.url().endsWith(API_ROUTES.uploadPicture) && r.ok()) uploaded++;
      });
      const pictures = [await makeJpeg(page, '#c33'), await makeJpeg(page, '#36c')];
      // The chooser event is awaited from before the click and only then resolved, since the click
      // is what raises it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('添加图片').click();
      await (
        await chooser
      ).setFiles(pictures.map((buffer, i) => ({ name: `shot${i + 1}.jpg`, mimeType: 'image/jpeg', buffer })));
      // Two previews show that both pictures were accepted on screen, not that they reached the
      // server; the counter covers that.
      await expect.poll(() => page.locator('.tile img.preview').count()).toBe(2);

      await page.locator('ion-textarea textarea').fill('e2e 反馈：拍照后闪退');
      await page.locator('ion-input[name=contact] input').fill('QQ 10086');
      // Both uploads must have answered before the report goes.
      await expect.poll(() => uploaded).toBe(2);
      await page.getByText('提交反馈').click();
      await expect.poll(() => toast(page, '提交成功').isVisible()).toBe(true);
      await page.waitForURL('**/tabs/tab3');

      const listed = await serverCli(dataDir, 'feedback', '--limit', '5');
      // Splits before each line that starts with #, keeping the # with its block: "#2 …\n
      // pictures: a\n#1 …" becomes two blocks. The text is then searched per entry, so contact and
      // pictures are read from the same report.
      const entry = listed.split(/\n(?=#)/).find((block) => block.includes('e2e 反馈：拍照后闪退'));
      expect(entry).toBeDefined();
      expect(entry).toContain('contact QQ 10086');
      // Without a pictures line the result is an empty array, so the failure reads as a wrong
      // length and not as an error on undefined.
      const addresses = /pictures: (.*)/.exec(entry!)?.[1].split(',') ?? [];
      expect(addresses).toHaveLength(2);
      for (const address of addresses) {
        expect(address).toMatch(/\/files\/[^/]+\.jpg$/);
        // Fetched by the test process and not by the page, which shows that the stored address
        // works outside the app's session.
        const res = await fetch(address);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toContain('image/jpeg');
      }
    });
  });

  describe('login build (channel A4003)', () => {
    let server: RunningServer;
    // The flag comes as the number 1, the string "1" and the number 0. The contacts test expects
    // the first two to show their text and an icon, and the third to keep its row with neither.
    const contacts = [
      { name: 'Phone', open: 1, text: '400-800-1234' },
      { name: 'WX', open: '1', text: 'velmora_kefu' },
      { name: 'QQ', open: 0, text: '10001' },
    ];

    beforeAll(async () => {
      // The build must exist before the server starts, as the server is given that directory to
      // serve.
      await ensureLoginBuild();
      server = await startServer({
        webDir: LOGIN_WEB_DIR,
        env: { CUSTOMER_SERVICE: JSON.stringify(contacts) },
      });
    }, 300_000);
    afterAll(async () => {
      // If the hook failed before the server came up, the variable is still undefined; the
      // optional call keeps that first error from being hidden by a second one.
      await server?.close();
    });

    it('a confirmed device is "游客"; after logout it registers, logs in, shows the name and "退出", and logs out', async () => {
      const phone = await newPhonePage(chromium.browser, {
        baseURL: server.baseURL,
        storage: { agreeapp: true },
      });
      opened.push(phone);
      const { page } = phone;
      // Everything the app writes to the console, with its objects expanded.
      const logged: Promise<string>[] = [];
      // The objects are read as soon as a message arrives, and the promises are kept until they
      // are needed. An argument that can no longer be read falls back to its string form, so one
      // bad handle does not reject the whole set.
      page.on('console', (msg) =>
        logged.push(
          Promise.all(msg.args().map((a) => a.jsonValue().catch(() => String(a)))).then(
            (values) => `${msg.text()} ${JSON.stringify(values)}`,
          ),
        ),
      );
      await page.goto('/');
      await page.waitForURL('**/tabs/tab1');
      // The device registration and its token check mark the device as logged in.
      await expect.poll(() => stored(page, 'loginStatus'), { timeout: 15_000 }).toBe(true);
      await openPersonalCentre(page);
      const card = page.locator('app-tab3');
      // The device counts as logged in but no username was seeded, so the line shows the guest
      // label. After the logout it changes to the login prompt, which the next step taps.
      await expect.poll(() => card.locator('.user-line').innerText()).toBe('游客');
      await card.locator('.entry.logout').click();
      await page.locator('ion-alert button').filter({ hasText: '确定' }).click();
      await expect.poll(() => card.locator('.user-line').innerText()).toBe('立即登录');

      await card.getByText('立即登录').click();
      await page.waitForURL('**/login');

      // The time in milliseconds makes the name differ between runs, so registration does not
      // collide with an account made earlier.
      const name = `e2e_${Date.now()}`;
      await page.getByText('新用户注册').click();
      await page.waitForURL('**/register**');
      // Fields are looked up inside their own screen because the register and login forms use the
      // same names, phone and password, and the earlier page can still be in the document.
      const form = page.locator('app-register');
      await form.locator('ion-input[name=phone] input').fill(name);
      await form.locator('ion-input[name=password] input').fill('pass-word-1');
      await form.locator('ion-input[name=repassword] input').fill('pass-word-1');
      await form.getByText('注 册').click();
      await expect.poll(() => toast(page, '注册成功').isVisible()).toBe(true);
      // The pattern is anchored at the end, so only an address that finishes in /login satisfies
      // it.
      await page.waitForURL(/\/login$/);
      // Registration changes no key: still logged out.
      expect(await stored(page, 'loginStatus')).toBe(false);

      const login = page.locator('app-login');
      await login.locator('ion-input[name=phone] input').fill(name);
      await login.locator('ion-input[name=password] input').fill('pass-word-1');
      await login.getByText('登 录').click();
      await expect.poll(() => toast(page, '登录成功').isVisible()).toBe(true);
      await page.waitForURL('**/tabs/tab3');
      await expect.poll(() => card.locator('.user-line').innerText()).toBe(name);
      await expect.poll(() => card.locator('.entry.logout').innerText()).toBe('退出');
      expect(await stored(page, 'username')).toBe(name);
      // A missing token would be read as null, whose typeof is "object", so this also proves that
      // a token was saved.
      expect(typeof (await stored(page, 'userToken'))).toBe('string');
      // Looks through the whole of localStorage, not one known key, so the password would be found
      // under whichever name it had been saved.
      expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('pass-word-1');
      // The token is read before the logout below, while the login is still in force, because its
      // value is needed for searching the log.
      const token = String(await stored(page, 'userToken'));
      const lines = await Promise.all(logged);
      // Proves that the console capture works. Without it, the search for secrets below would also
      // pass on an empty log. Filtering instead of testing for a match makes a failure print the
      // offending lines.
      expect(lines.some((l) => l.includes('请求成功'))).toBe(true);
      for (const secret of ['pass-word-1', token]) {
        expect(lines.filter((l) => l.includes(secret))).toEqual([]);
      }

      await card.locator('.entry.logout').click();
      await page.locator('ion-alert button').filter({ hasText: '确定' }).click();
      await expect.poll(() => card.locator('.user-line').innerText()).toBe('立即登录');
      expect(await card.locator('.entry.logout').count()).toBe(0);
      expect(await stored(page, 'loginStatus')).toBe(false);
      // Logging out turns the status to false but leaves the username in storage; the screen
      // therefore has to go by the status, not by whether a name exists.
      expect(await stored(page, 'username')).toBe(name);
    });

    it('lists the configured contacts and "复制" copies one', async () => {
      const phone = await newPhonePage(chromium.browser, {
        baseURL: server.baseURL,
        storage: { agreeapp: true },
        native: { platform: 'android' },
      });
      opened.push(phone);
      const { page } = phone;
      await openPersonalCentre(page);
      await page.getByText('联系客服').click();
      const box = page.locator('.customer-box');
      await expect.poll(() => box.locator('.customer-title').innerText()).toBe('客服咨询');
      await expect.poll(() => box.locator('.customer-row').count()).toBe(3);
      expect(await box.locator('.customer-row .contact').allInnerTexts()).toEqual([
        '400-800-1234',
        'velmora_kefu',
        '',
      ]);
      expect(await box.locator('.customer-row img.kind').count()).toBe(2);
      // Index 1 is the second contact, so the clipboard call checked below must carry that text
      // and no other.
      await box.locator('.customer-row').nth(1).getByText('复制').click();
      await expect.poll(() => toast(page, '复制成功').isVisible()).toBe(true);
      const writes = await phone.nativeCalls('Clipboard', 'write');
      expect(writes.map((c) => (c.options as { string?: string }).string)).toEqual(['velmora_kefu']);

      // The click goes to a point near the mask's top-left corner. Without a position Playwright
      // would click the middle of the mask.
      await page.locator('.customer-mask').click({ position: { x: 10, y: 10 } });
      await expect.poll(() => box.count()).toBe(0);
    });
  });

  describe('self-update on Android', () => {
    let server: RunningServer;
    let packageDir: string;
    let sha256: string;

    beforeAll(async () => {
      // A server of its own: a forced release must not reach other tests' simulated phones.
      server = await startServer();
      packageDir = await mkdtemp(path.join(os.tmpdir(), 'e2e-release-'));
      const apk = androidPackage(randomBytes(200_000));
      // Computed from the same bytes that are written to disk, so the digest printed by the
      // publishing command can be checked independently.
      sha256 = createHash('sha256').update(apk).digest('hex');
      const file = path.join(packageDir, 'app.apk');
      await writeFile(file, apk);
      // The release is written to the data directory of this server. Its version, 9.9.0, is above
      // the app's 1.0.0, and the forced flag is what lets the first test expect no question to the
      // user.
      const out = await serverCli(
        server.dataDir,
        'publish-release',
        '--channel',
        'A4006',
        '--platform',
        '1',
        '--version',
        '9.9.0',
        '--notes',
        '重要更新',
        '--package',
        file,
        '--forced',
      );
      expect(out).toContain(sha256);
    }, 120_000);
    afterAll(async () => {
      await server?.close();
      // The directory name is set only after the server has started, so a hook that failed early
      // has nothing to remove.
      if (packageDir) await rm(packageDir, { recursive: true, force: true });
    });

    // Fakes run inside the page; a seeded "e2eTamper" key makes the download deliver altered bytes. The
    // download lands in the phone's files, where the app reads it back through the WebView.
    const plugins = {
      Filesystem: {
        mkdir: undefined,
        getUri: (o: { path: string }) => ({ uri: `file:///data/user/0/com.velmora/files/${o.path}` }),
        deleteFile: undefined,
      },
      FileTransfer: {
        // Works only with its arguments, the page's globals and names declared inside it, because
        // it runs in the page; constants of the test are out of reach.
        downloadFile: async (o: { url: string; path: string }, ctx: FakeContext) => {
          const res = await fetch(o.url);
          // A failed request rejects with a plain object holding a message and a code, and no file
          // is written.
          if (!res.ok) throw { message: `HTTP ${res.status}`, code: 'OS-PLUG-FLTR-0010' };
          const bytes = new Uint8Array(await res.arrayBuffer());
          const total = bytes.length;
          const report = (n: number) =>
            ctx.emit('FileTransfer', 'progress', {
              type: 'download',
              url: o.url,
              bytes: n,
              contentLength: total,
              lengthComputable: true,
            });
          report(0);
          // Half the size is reported and then held for 1.5 s. That pause gives the test time to
          // see the 50% text; with the final report sent at once it could pass between two polls.
          report(Math.floor(total / 2));
          await new Promise((r) => setTimeout(r, 1500));
          report(total);
          // XOR with 0xff flips all eight bits, so the byte is certain to change, for example 0x00
          // to 0xff. The length stays the same, so the size cannot reveal the change and only the
          // digest can. The seeded true is compared as the text it has in storage.
          if (localStorage.getItem('e2eTamper') === 'true') bytes[10] ^= 0xff;
          // Written after any alteration, so the file the app reads back holds the same bytes that
          // this download delivered.
          await ctx.writeFile(o.path, bytes);
          return { path: o.path };
        },
      },
      FileOpener: { open: undefined },
    };

    it('downloads the forced release with progress, checks its digest, opens the installer and exits', async () => {
      const phone = await newTruePhone(chromium.browser, {
        server: server.baseURL,
        storage: { agreeapp: true },
        plugins,
      });
      opened.push(phone);
      const { page } = phone;
      await page.goto('/');
      // Has to be polled first, since the text is on screen only while the simulated download
      // pauses halfway.
      await expect
        .poll(() => page.locator('ion-loading').filter({ hasText: '已经下载：50%' }).count())
        .toBe(1);
      await expect
        .poll(async () => (await phone.nativeCalls('FileOpener', 'open')).length, { timeout: 15_000 })
        .toBe(1);
      const [openCall] = await phone.nativeCalls('FileOpener', 'open');
      // The path is the fake getUri prefix followed by the app's own relative path,
      // ocr/update.apk, so the installer is given the full file address.
      expect(openCall.options).toMatchObject({
        filePath: 'file:///data/user/0/com.velmora/files/ocr/update.apk',
        contentType: 'application/vnd.android.package-archive',
      });
      const [download] = await phone.nativeCalls('FileTransfer', 'downloadFile');
      expect((download.options as { url: string }).url).toMatch(/\/files\/[^/]+\.apk$/);
      await expect.poll(async () => (await phone.nativeCalls('App', 'exitApp')).length).toBe(1);
      await expect.poll(() => page.locator('ion-loading').filter({ hasText: '已经下载' }).count()).toBe(0);
      // Nothing asked: the update was forced.
      expect(await page.locator('ion-alert').count()).toBe(0);
    });

    it('a package that does not match its digest is deleted and never opened; the retry alert shows', async () => {
      const phone = await newTruePhone(chromium.browser, {
        server: server.baseURL,
        storage: { agreeapp: true, e2eTamper: true },
        plugins,
      });
      opened.push(phone);
      const { page } = phone;
      await page.goto('/');
      const alert = page
        .locator('ion-alert')
        .filter({ hasText: '权限被拒绝，请在手机设置里手动开启存储权限' });
      // This wait comes before the checks for absent calls. Made earlier, they would pass simply
      // because the download had not finished.
      await expect.poll(() => alert.count(), { timeout: 15_000 }).toBe(1);
      expect(await phone.nativeCalls('FileOpener', 'open')).toEqual([]);
      expect(await phone.nativeCalls('App', 'exitApp')).toEqual([]);
      // Exactly one deletion in the whole run: the altered package is removed, and no other delete
      // call took place before it.
      expect((await phone.nativeCalls('Filesystem', 'deleteFile')).length).toBe(1);
      await alert.locator('button').filter({ hasText: '取消' }).click();
      await expect.poll(() => alert.count()).toBe(0);
    });
  });
});

describe('the agreement pages', () => {
  const baseURL = inject('baseURL');
  const chromium = useChromium();

  // Each row gives an address and the exact title expected for it. The skin in the query selects
  // the product name, while the file selects the document: protect.html is the privacy policy and
  // protect2.html the user agreement.
  it.each([
    ['protect/protect.html?skin=num2', 'Merovane 隐私协议'],
    ['protect/protect2.html?skin=num3', 'Dastrelo 用户协议'],
    ['protect/protect.html?skin=num1', 'Tavorin 隐私协议'],
    // An unknown skin, or a name slipped into the address, changes nothing.
    ['protect/protect.html?skin=%3Cb%3Eevil', 'Tavorin 隐私协议'],
    ['protect/protect2.html', 'Tavorin 用户协议'],
  ])('%s carries the name of its product', async (address, title) => {
    // A plain browser page is enough here, since these documents are opened by address without the
    // app. It is not in the phone list, so each test closes it in a finally block, even after a
    // failed assertion.
    const page = await chromium.browser.newPage();
    try {
      await page.goto(new URL(address, baseURL).href);
      await expect.poll(() => page.title()).toBe(title);
      expect((await page.locator('h1').innerText()).trim()).toBe(title);
      // The title is the product name, a space and the document name, so the first part is the
      // name. The page must show it in exactly two marked places; a third one, or one left
      // unfilled, fails the comparison.
      const product = title.split(' ')[0];
      expect(await page.locator('[data-product]').allInnerTexts()).toEqual([product, product]);
    } finally {
      await page.close();
    }
  });

  it('the privacy policy says the device identifier is sent when the home screen opens, not at the first recognition', async () => {
    const page = await chromium.browser.newPage();
    try {
      await page.goto(new URL('protect/protect.html', baseURL).href);
      // innerText gives only the rendered text, so wording hidden by style does not count. The old
      // phrase must be absent and both current ones present, which keeps the policy in step with
      // when the identifier is sent.
      const text = await page.locator('body').innerText();
      expect(text).not.toContain('首次使用识别功能时');
      expect(text).toContain('首次打开首页时');
      expect(text).toContain('每次点击首页的识别功能时');
    } finally {
      await page.close();
    }
  });
});
