import { readFileSync } from 'node:fs';
import path from 'node:path';

import { API_ROUTES } from 'contract';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { type FakeContext, type FakePlugins } from '../support/browser.js';
import { useChromium } from '../support/chromium-session.js';
import { REPO_ROOT } from '../support/paths.js';
import { storedOnPhone } from '../support/phone-storage.js';
import { newTruePhone, type TruePhone, type TruePhoneOptions } from '../support/true-phone.js';

const PICTURES = path.join(REPO_ROOT, 'ocr', 'fixtures', 'pictures');
const TRUTH: { file: string; lines: string[]; fields?: Record<string, string> }[] = JSON.parse(
  readFileSync(path.join(REPO_ROOT, 'ocr', 'fixtures', 'ground-truth.json'), 'utf8'),
);
const truth = (file: string) => TRUTH.find((t) => t.file === file)!;
const FAILED = '识别失败，请重试';

/**
 * The phone's camera app and album: each take answers the photo the test put under `ctx.state.photo`
 * (a file:// device path), once, addressed the way the native plugin addresses it; with none, the user
 * backed out.
 */
const camera: FakePlugins = {
  Camera: {
    getPhoto: (_o: unknown, ctx: FakeContext) => {
      const photo = ctx.state['photo'] as string | undefined;
      ctx.state['photo'] = undefined;
      if (!photo) throw { message: 'User cancelled photos app' };
      const cap = (window as unknown as { Capacitor: { convertFileSrc(p: string): string } }).Capacitor;
      return { webPath: cap.convertFileSrc(photo), path: photo, format: 'jpeg', saved: false };
    },
  },
};

const entry = (page: Page, caption: string) => page.locator('app-tab1 button.entry', { hasText: caption });
const shownLines = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) .export-area [contenteditable] p').allTextContents();
/** Keeps the message of every toast the app puts up, also those gone again. */
function recordToasts(): void {
  const shown: string[] = [];
  (window as unknown as { __toasts: string[] }).__toasts = shown;
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
          shown.push(String((node as HTMLElement & { message?: string }).message));
  }).observe(document, { childList: true, subtree: true });
}
/** Keeps the tag of every alert and loading indicator the app puts up, also those gone again. */
function recordOverlays(): void {
  const shown: string[] = [];
  (window as unknown as { __overlays: string[] }).__overlays = shown;
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && /^ION-(ALERT|LOADING)$/.test(node.tagName))
          shown.push(node.tagName.toLowerCase());
  }).observe(document, { childList: true, subtree: true });
}
const overlaysSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __overlays: string[] }).__overlays);
const toastsShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** Waits for the result screen; a failure toast ends the wait at once instead of at the timeout. */
async function resultScreen(page: Page, route: string): Promise<void> {
  const failed = page
    .waitForFunction(
      (text) => (window as unknown as { __toasts: string[] }).__toasts.includes(text),
      FAILED,
      {
        timeout: 100_000,
      },
    )
    .then(() => Promise.reject(new Error(`"${FAILED}" instead of the result screen`)));
  failed.catch(() => undefined);
  await Promise.race([page.waitForURL(route, { timeout: 100_000 }), failed]);
}

describe('the phone app (phone build in a WebView-like server, real OCR component)', () => {
  const opened: TruePhone[] = [];
  let photos = 0;

  const chromium = useChromium(opened);

  async function open(opts: TruePhoneOptions = {}): Promise<TruePhone> {
    const phone = await newTruePhone(chromium.browser, {
      storage: { agreeapp: true },
      ...opts,
      plugins: { ...camera, ...opts.plugins },
    });
    opened.push(phone);
    await phone.context.addInitScript(recordToasts);
    await phone.context.addInitScript(recordOverlays);
    await phone.page.goto('/');
    await phone.page.waitForURL('**/tabs/tab1');
    await entry(phone.page, '文字精准识别').waitFor();
    return phone;
  }

  /** Starts a recognition from its home entry and answers the sheet with a photo (or a backed-out camera). */
  async function recognise(
    phone: TruePhone,
    caption: string,
    button: '拍照' | '从相册选择',
    picture: string | Uint8Array | null,
  ): Promise<void> {
    const from = typeof picture === 'string' ? path.join(PICTURES, picture) : picture;
    const name = typeof picture === 'string' ? picture : 'photo.jpg';
    const photo = from
      ? await phone.putFile(`/data/user/0/com.velmora/cache/IMG_${++photos}_${name}`, from)
      : undefined;
    await phone.setFakeState('photo', photo);
    await entry(phone.page, caption).click();
    const sheet = phone.page.getByRole('dialog', { name: '选择图片' });
    await sheet.getByRole('button', { name: button }).click();
  }

  const modelFiles = (phone: TruePhone) => phone.served('/ocr-assets/models/');

  it('runs where a phone runs it: Android, a secure origin of its own without isolation, the server over the network', async () => {
    const phone = await open({ plugins: { Device: { getId: { identifier: 'e2e-true-phone-0001' } } } });
    const seen = await phone.page.evaluate(() => ({
      origin: location.origin,
      secure: isSecureContext,
      isolated: crossOriginIsolated,
      platform: (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
    }));
    expect(seen).toEqual({ origin: phone.origin, secure: true, isolated: false, platform: 'android' });
    // The home tab registered the device with the server through the forwarded address.
    await expect
      .poll(() => phone.serverRequests('/api/').filter((r) => r.outcome === 'forwarded').length)
      .toBeGreaterThan(0);
    await expect.poll(() => storedOnPhone(phone.context, 'userId')).not.toBeNull();
  });

  it('文字精准识别 from the album, then 身份证识别 with the camera: right text, one engine, nothing from the server', async () => {
    const phone = await open({ plugins: { Device: { getId: { identifier: 'e2e-true-phone-0002' } } } });
    const { page } = phone;

    await recognise(phone, '文字精准识别', '从相册选择', 'text-notice.jpg');
    await resultScreen(page, '**/tab1/myfile?**');
    // The notice's six body lines come as one paragraph.
    const notice = truth('text-notice.jpg').lines;
    await expect
      .poll(() => shownLines(page))
      .toEqual([notice[0], notice[1], notice.slice(2, 8).join(''), ...notice.slice(8)]);
    const [albumCall] = await phone.nativeCalls('Camera', 'getPhoto');
    expect(albumCall.options).toMatchObject({ source: 'PHOTOS', resultType: 'uri' });
    const loaded = modelFiles(phone);
    for (const name of ['ch_PP-OCRv4_det_fused.onnx', 'ch_PP-OCRv4_rec_fused.onnx', 'ppocr_keys_v1.txt'])
      expect(loaded.some((p) => p.endsWith('/' + name))).toBe(true);
    const workers = phone.served('/ocr-assets/ocr-worker.js').length;
    expect(workers).toBeGreaterThan(0);

    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').click();
    await page.waitForURL('**/tabs/tab1');
    await recognise(phone, '身份证识别', '拍照', 'idcard-front.jpg');
    await resultScreen(page, '**/tab1/idcard?**');
    await expect
      .poll(() => shownLines(page))
      .toEqual([
        '姓名：张伟',
        '性别：男',
        '民族：汉',
        '出生：1990年3月15日',
        '住址：北京市朝阳区建国路88号院3号楼2单元501室',
        '公民身份证号码 ：110105199003151239',
      ]);
    expect(
      (await phone.nativeCalls('Camera', 'getPhoto')).map((c) => (c.options as { source: string }).source),
    ).toEqual(['PHOTOS', 'CAMERA']);
    // The second recognition ran on the engine the first one loaded.
    expect(modelFiles(phone)).toEqual(loaded);
    expect(phone.served('/ocr-assets/ocr-worker.js')).toHaveLength(workers);
    expect(phone.serverRequests('/ocr-assets/')).toEqual([]);
    expect(await toastsShown(page)).not.toContain(FAILED);
  });

  it('backing out of the camera, the album or the sheet shows no failure and stays home; an unreadable photo does', async () => {
    const phone = await open();
    const { page } = phone;
    for (const button of ['拍照', '从相册选择'] as const) {
      await recognise(phone, '车牌识别', button, null);
      await page.getByRole('dialog', { name: '选择图片' }).waitFor({ state: 'detached' });
    }
    await entry(page, '车牌识别').click();
    await page.getByRole('dialog', { name: '选择图片' }).getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog', { name: '选择图片' }).waitFor({ state: 'detached' });
    expect(
      (await phone.nativeCalls('Camera', 'getPhoto')).map((c) => (c.options as { source: string }).source),
    ).toEqual(['CAMERA', 'PHOTOS']);
    // A toast follows its failure at once; give a late one a moment before saying there was none.
    await page.waitForTimeout(1000);
    expect(await toastsShown(page)).not.toContain(FAILED);
    expect(new URL(page.url()).pathname).toBe('/tabs/tab1');

    // Unlike backing out, a photo that cannot be read is a failure the user is told about.
    await recognise(phone, '车牌识别', '拍照', new TextEncoder().encode('not a picture'));
    await expect.poll(() => toastsShown(page)).toContain(FAILED);
    expect(new URL(page.url()).pathname).toBe('/tabs/tab1');
  });

  it('"取消" on the progress overlay and the back key stop a recognition: home as before, no word, the next one on the loaded engine', async () => {
    const phone = await open({ plugins: { Device: { getId: { identifier: 'e2e-true-phone-0005' } } } });
    const { page } = phone;
    const overlay = page.getByRole('dialog', { name: '正在识别' });
    /** Starts the dense page and waits until the engine is well into it. */
    const startDense = async () => {
      await recognise(phone, '文字精准识别', '从相册选择', 'page-dense.jpg');
      await overlay.waitFor();
      await expect
        .poll(async () => Number((await overlay.locator('.ocr-percent').innerText()).replace('%', '')), {
          timeout: 60_000,
        })
        .toBeGreaterThan(0);
    };
    const stayedHome = async () => {
      await overlay.waitFor({ state: 'detached', timeout: 2000 });
      await page.waitForTimeout(500);
      expect(new URL(page.url()).pathname).toBe('/tabs/tab1');
      expect(await toastsShown(page)).toEqual([]);
      expect(await overlaysSeen(page)).toEqual([]);
    };

    await startDense();
    const loaded = modelFiles(phone);
    const workers = phone.served('/ocr-assets/ocr-worker.js').length;
    await overlay.getByRole('button', { name: '取消' }).click();
    await stayedHome();

    await startDense();
    await phone.pressBack();
    await stayedHome();
    // The back key stopped the recognition, it did not send the app to the background.
    expect(await phone.nativeCalls('App', 'minimizeApp')).toEqual([]);

    // The next recognition runs to its answer on the engine already loaded.
    await recognise(phone, '文字精准识别', '从相册选择', 'text-notice.jpg');
    await resultScreen(page, '**/tab1/myfile?**');
    const notice = truth('text-notice.jpg').lines;
    await expect
      .poll(() => shownLines(page))
      .toEqual([notice[0], notice[1], notice.slice(2, 8).join(''), ...notice.slice(8)]);
    expect(modelFiles(phone)).toEqual(loaded);
    expect(phone.served('/ocr-assets/ocr-worker.js')).toHaveLength(workers);
  });

  it("without a connection it recognises from the phone's own files without a word; the reports follow once it is back", async () => {
    const phone = await open({
      offline: true,
      plugins: {
        Device: { getId: { identifier: 'e2e-true-phone-0004' } },
        Network: { getStatus: { connected: false, connectionType: 'none' } },
      },
    });
    const { page } = phone;
    await recognise(phone, '车牌识别', '从相册选择', 'licence-plate.jpg');
    await resultScreen(page, '**/licenseplate?**');
    await expect
      .poll(() => shownLines(page))
      .toEqual([`车牌号：${truth('licence-plate.jpg').fields!['number']}`]);
    expect(modelFiles(phone).length).toBeGreaterThan(0);
    // Give a late failure message a moment before saying there was none.
    await page.waitForTimeout(1000);
    // Registration, the events and the start-up check all failed: none of them said so.
    expect(await overlaysSeen(page)).toEqual([]);
    expect(await toastsShown(page)).toEqual([]);
    const events = API_ROUTES.reportEvent;
    expect(phone.serverRequests(events).every((r) => r.outcome === 'offline')).toBe(true);
    const waiting = (await storedOnPhone(phone.context, 'pendingreports')) as { body: { event: string } }[];
    expect(waiting.map((r) => r.body.event)).toEqual(['打开', '车牌']);

    // The connection comes back: the phone says so and the kept reports go out, in order.
    phone.setOffline(false);
    await phone.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
    await expect
      .poll(() => phone.serverRequests(events).filter((r) => r.outcome === 'forwarded').length, {
        timeout: 20_000,
      })
      .toBe(2);
    await expect.poll(() => storedOnPhone(phone.context, 'pendingreports')).toEqual([]);
    // The next tap registers the device, and its install report follows.
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').click();
    await page.waitForURL('**/tabs/tab1');
    await entry(page, '车牌识别').click();
    await page.getByRole('dialog', { name: '选择图片' }).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => storedOnPhone(phone.context, 'installCount'), { timeout: 20_000 }).toBe(2);
    expect(await overlaysSeen(page)).toEqual([]);
  });
});
