/*
 * Checks the self-update in two layers: tables of inputs for the pure helpers (answer parsing,
 * digest, progress text, address rule), then the whole service run against fakes. The fakes record
 * what the service does to overlays, native package calls and the server, and the tests assert on
 * those records. `setup()` must come first in each service test, because it builds new fakes and
 * resets the shared variables that the test then adjusts. The service starts part of its work
 * without awaiting it, so tests call `flush()` or `settle()` before looking at the results.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular/standalone';

import { AppInfoService } from '../core/app-info.service';
import { Helper } from '../core/helper.service';
import type { ResponseEnvelope } from '../core/http.service';
import { ServerApi } from '../core/server-api';
import { SessionService } from '../core/session.service';
import { FakeOverlayController, flush } from '../core/testing/fake-overlays';
import { fakeSession } from '../core/testing/fake-session';
import { loadOverlayControllers } from '../core/overlay-controllers';
import { type DownloadProgress, UpdatePackageNative } from '../core/update-package.service';
import {
  DOWNLOAD_FAILED,
  UPDATE_HEADER,
  VersionUpdateService,
  isAllowedPackageUrl,
  isForcedUpdate,
  isUpdateOffered,
  progressMessage,
  progressPercent,
  sha256OfStream,
  toNewApp,
} from './version-update.service';

/** The one-shot digest of WebCrypto, to hold the chunked one against. */
async function oneShotDigest(bytes: Uint8Array): Promise<string> {
  // The cast only satisfies the type checker; the bytes are passed on unchanged.
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  // Padding keeps two digits per byte, so 10 becomes "0a"; without it the text would be shorter
  // than 64 characters and not comparable.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A stream delivering `bytes` cut at the given chunk lengths (the rest as the last chunk). */
function chunked(bytes: Uint8Array, lengths: number[], failAfter?: number): ReadableStream<Uint8Array> {
  // The chunks are cut up front. For 200 bytes and lengths 63, 1, 65, 0, 7 that gives those five,
  // the zero as an empty chunk, and a sixth with the remaining 64.
  const chunks: Uint8Array[] = [];
  let at = 0;
  for (const n of lengths) {
    chunks.push(bytes.slice(at, at + n));
    at += n;
  }
  if (at < bytes.length) chunks.push(bytes.slice(at));
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // Tested before the other branches, so a `failAfter` equal to the number of chunks delivers
      // every byte and then errors where the stream would have closed.
      if (failAfter !== undefined && sent === failAfter) {
        controller.error(new Error('file read failed'));
      } else if (sent < chunks.length) {
        controller.enqueue(chunks[sent++]);
      } else {
        controller.close();
      }
    },
  });
}

/** Lets promise chains and the digest computation (a real task, not a microtask) finish. */
async function settle(): Promise<void> {
  // One round is not enough: the download awaits the indicator, the file and the digest in turn,
  // and each may need another task. Five rounds are a fixed allowance, so a longer chain in the
  // service may need more.
  for (let i = 0; i < 5; i++) {
    await flush();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const PACKAGE = new TextEncoder().encode('PK-fake-apk-content');

/**
 * Plays the native side with an in-memory file: `download` stores the bytes, `packageChunks`
 * streams them and `deletePackage` drops them. Tests set the switches beforehand and read the
 * recorded calls afterwards.
 */
class FakeNative {
  /** What the next download writes. */
  content: Uint8Array = PACKAGE;
  progress: DownloadProgress[] = [];
  failDownload = false;
  /** 'open': the file cannot be requested; 'end': every byte arrives, then the read fails instead of ending. */
  failRead: 'open' | 'end' | null = null;
  openFails = false;
  downloads: string[] = [];
  reads: string[] = [];
  opened: { path: string }[] = [];
  deleted = 0;
  /**
   * Null until a download succeeds and again after a delete, so reading the package at any other
   * time throws.
   */
  private stored: Uint8Array | null = null;

  async packageUri(): Promise<string> {
    return 'file:///data/user/0/com.velmora/files/ocr/update.apk';
  }
  async download(url: string, _path: string, onProgress: (p: DownloadProgress) => void): Promise<void> {
    this.downloads.push(url);
    // Reports go out before the failure check, so a failing download can still have shown
    // progress.
    for (const p of this.progress) onProgress(p);
    if (this.failDownload) throw new Error('network down');
    this.stored = this.content;
  }
  /**
   * The 19 bytes of `PACKAGE` are cut into 3, 5 and 11. With `failRead` at 'end' the error comes
   * after the third chunk, when the hash has seen everything but the stream has not ended.
   */
  async packageChunks(fileUri: string): Promise<ReadableStream<Uint8Array>> {
    this.reads.push(fileUri);
    if (!this.stored || this.failRead === 'open') throw new Error('package unreadable (HTTP 404)');
    // Three chunks, as the WebView serves a large file.
    return chunked(this.stored, [3, 5], this.failRead === 'end' ? 3 : undefined);
  }
  async deletePackage(): Promise<void> {
    this.deleted++;
    this.stored = null;
  }
  async openPackage(path: string): Promise<void> {
    if (this.openFails) throw new Error('no installer');
    this.opened.push({ path });
  }
}

class FakeApi {
  answer: ResponseEnvelope<unknown> | null = null;
  sent: unknown[][] = [];
  /**
   * Keeps the whole argument list, so a test can check the order of the arguments and the quiet
   * option together.
   */
  checkVersion(...args: unknown[]) {
    this.sent.push(args);
    // No answer: the server never replies.
    return this.answer
      ? Promise.resolve(this.answer)
      : new Promise<ResponseEnvelope<unknown>>(() => undefined);
  }
}

describe('version comparisons', () => {
  // Any non-zero number or non-empty text counts as an offer. This is looser than the forced rule
  // below: 2 offers an update but does not force it.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [2, true],
    ['yes', true],
    [0, false],
    ['', false],
    [false, false],
    [undefined, false],
    [null, false],
    [Number.NaN, false],
  ])('update %j offers an update: %s', (value, expected) => {
    expect(isUpdateOffered(value)).toBe(expected);
  });

  // Only 1, "1" and true force. The text "true" does not, so such an answer still leads to the
  // question.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [undefined, false],
    [2, false],
    ['true', false],
  ])('isForcedUpdate %j forces: %s', (value, expected) => {
    expect(isForcedUpdate(value)).toBe(expected);
  });

  // A null or a bare text yields the empty record, whose `isupdate` is '' and therefore no offer.
  // In the full answer the record's `text` is taken from `note`; the answer's own `text` key is
  // ignored.
  it('reads a malformed answer as no update', () => {
    expect(isUpdateOffered(toNewApp(null).isupdate)).toBe(false);
    expect(isUpdateOffered(toNewApp('update').isupdate)).toBe(false);
    expect(toNewApp({ update: 1, note: 'n', text: 't', version: '2.0', url: 'u', sha256: 'ab' })).toEqual({
      new_version: '2.0',
      text: 'n',
      url: 'u',
      isupdate: 1,
      isForcedUpdate: undefined,
      sha256: 'ab',
    });
  });
});

describe('package digest', () => {
  const random = (n: number) => {
    const out = new Uint8Array(n);
    // `getRandomValues` refuses more than 65536 bytes per call, so larger arrays are filled piece
    // by piece; `Math.min` shortens the last piece.
    for (let i = 0; i < n; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
    return out;
  };

  // SHA-256 works on 64-byte blocks, so the cuts fall just before, on and after a block edge,
  // where a chunked hash has to carry leftover bytes over. The empty package gets no chunk at all
  // and must still give the digest of zero bytes.
  it.each([
    ['one chunk', 200, [200]],
    ['across the 64-byte blocks', 200, [63, 1, 65, 0, 7]],
    ['byte by byte', 130, Array(130).fill(1)],
    ['an empty package', 0, []],
    ['1 MB in uneven chunks', 1 << 20, [1, 65535, 300_001, 4096]],
  ])('%s: the chunked digest equals the one-shot digest', async (_name, size, lengths) => {
    const bytes = random(size);
    const stream = chunked(bytes, lengths);
    expect(await sha256OfStream(stream)).toBe(await oneShotDigest(bytes));
  });

  // A fixed known answer: the other cases compare two implementations with each other, this one
  // ties the result to the standard. The cuts deliver one byte at a time.
  it('gives the published digest of "abc"', async () => {
    const abc = new TextEncoder().encode('abc');
    expect(await sha256OfStream(chunked(abc, [1, 1]))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  // One chunk of 10 bytes arrives, then the read errors. The promise must reject, not resolve with
  // the digest of the part received.
  it('rejects when the stream breaks midway', async () => {
    await expect(sha256OfStream(chunked(random(100), [10, 10], 1))).rejects.toThrow('file read failed');
  });
});

describe('download progress', () => {
  // Percentages are rounded down: 999 of 1000 is 99.9 and shows 99. So 100 appears only when
  // everything has arrived, which the service relies on to close the indicator.
  it.each([
    [0, 1000, 0, '已经下载：0%'],
    [999, 1000, 99, '已经下载：99%'],
    [1000, 1000, 100, '已经下载：100%'],
    [333, 1000, 33, '已经下载：33%'],
  ])('%d of %d -> %s%%', (bytes, total, percent, message) => {
    expect(progressPercent(bytes, total)).toBe(percent);
    expect(progressMessage(bytes, total)).toBe(message);
  });

  // A total of 0 or below means unknown, so the percentage is null and the text switches to
  // megabytes with one decimal; 100 bytes round to 0.0.
  it('without a total size shows the amount received', () => {
    expect(progressPercent(5 * 1048576, 0)).toBeNull();
    expect(progressMessage(5 * 1048576, 0)).toBe('已经下载：5.0MB');
    expect(progressMessage(100, -1)).toBe('已经下载：0.0MB');
  });
});

describe('package address', () => {
  const origin = 'http://127.0.0.1:8100';
  // The columns are address, whether the page's own origin is allowed, and the expected verdict.
  // https passes either way; plain http and relative addresses pass only with the flag set and
  // when they resolve to the page's origin. The empty text is refused before any parsing.
  it.each([
    ['https://ocr.example/files/a.apk', false, true],
    ['http://ocr.example/files/a.apk', false, false],
    ['http://127.0.0.1:8100/files/a.apk', false, false],
    ['http://127.0.0.1:8100/files/a.apk', true, true],
    ['/files/a.apk', true, true],
    ['/files/a.apk', false, false],
    ['http://evil.example/a.apk', true, false],
    ['javascript:alert(1)', true, false],
    ['', false, false],
  ])('%s (same origin allowed: %s) -> %s', (url, sameOrigin, allowed) => {
    expect(isAllowedPackageUrl(url, origin, sameOrigin)).toBe(allowed);
  });
});

describe('VersionUpdateService', () => {
  let alerts: FakeOverlayController;
  let loadings: FakeOverlayController;
  let native: FakeNative;
  let api: FakeApi;
  let session: SessionService;
  let android: boolean;
  let mobile: boolean;
  let exits: number;
  let version: string | Error;
  let digest: string;

  beforeAll(async () => {
    digest = await oneShotDigest(PACKAGE);
    // The dialogs' code is loaded at the first dialog; here it is in before the timing checks.
    await loadOverlayControllers();
  });

  // Called by each test itself, not by a hook, so the test gets the service back and can change
  // the variables afterwards.
  function setup(): VersionUpdateService {
    alerts = new FakeOverlayController();
    loadings = new FakeOverlayController();
    native = new FakeNative();
    api = new FakeApi();
    session = fakeSession();
    android = true;
    mobile = true;
    exits = 0;
    version = '1.0.0';
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loadings },
        { provide: UpdatePackageNative, useValue: native },
        { provide: ServerApi, useValue: api },
        { provide: SessionService, useValue: session },
        { provide: Helper, useValue: { isAndroid: () => android, isMobile: () => mobile } },
        {
          provide: AppInfoService,
          useValue: {
            // An Error in `version` makes the lookup fail, while any text is returned as the
            // installed version.
            getVersion: async () => {
              if (version instanceof Error) throw version;
              return version;
            },
            exit: async () => void exits++,
          },
        },
      ],
    });
    return TestBed.inject(VersionUpdateService);
  }

  // Also undoes the console spies, including the one `setup()` installs.
  afterEach(() => vi.restoreAllMocks());

  // An address on the test page's own origin, which the service accepts over plain http only while
  // the build's `fileServerUrl` is not an absolute http(s) address.
  const sameOriginUrl = () => `${location.origin}/files/new.apk`;

  it('sends the check with the installed version and keeps it in the session', async () => {
    const service = setup();
    api.answer = { code: 200, result: { update: false } };
    await service.new_version('A4006', '2');
    // Quiet: the user asked for nothing at start-up.
    expect(api.sent).toEqual([['A4006', '1.0.0', '2', { quiet: true }]]);
    expect(session.version()).toBe('1.0.0');
    expect(alerts.created).toHaveLength(0);
  });

  // The version reaches the session before the mobile check, so it is kept even though no request
  // follows.
  it('the browser build sends no check, so it never offers an update it cannot install', async () => {
    const service = setup();
    mobile = false;
    android = false;
    api.answer = { code: 200, result: { update: true, isForcedUpdate: 0, note: '新版本' } };
    await service.new_version('A4006', '1');
    expect(api.sent).toEqual([]);
    expect(session.version()).toBe('1.0.0');
    expect(alerts.created).toHaveLength(0);
  });

  // The two cases stop at different points: a failed lookup returns before the session is touched,
  // an empty version is stored and then ends the check. Both leave the session's version empty.
  it('sends nothing when the version is unknown', async () => {
    const service = setup();
    version = new Error('no app info');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await service.new_version('A4006', '1');
    version = '';
    await service.new_version('A4006', '1');
    expect(api.sent).toHaveLength(0);
    expect(session.version()).toBe('');
  });

  // The 0 in `isForcedUpdate` leads to the question. The message comes from `note`, so the 'x' in
  // `text` must not show up.
  it('an optional update asks with the note; "取消" leaves everything as it was', async () => {
    const service = setup();
    api.answer = {
      code: 200,
      result: {
        update: true,
        isForcedUpdate: 0,
        note: '1. 识别速度提升\n2. 修复了若干问题',
        text: 'x',
        version: '1.3.0',
        url: sameOriginUrl(),
        sha256: digest,
      },
    };
    await service.new_version('A4006', '1');
    // `new_version` resolves without waiting for the server's answer, so the alert needs this
    // extra turn to appear.
    await flush();
    const ask = alerts.onScreen[0];
    expect(ask.options).toMatchObject({
      header: UPDATE_HEADER,
      subHeader: '新版本：1.3.0',
      message: '1. 识别速度提升\n2. 修复了若干问题',
      cssClass: 'update-alert',
    });
    ask.tap('取消');
    await flush();
    expect(native.downloads).toHaveLength(0);
    expect(loadings.created).toHaveLength(0);
  });

  // No `isForcedUpdate` is sent, so the question comes first. The digest is sent in upper case to
  // show that the comparison ignores case.
  it('an accepted start-up update downloads, checks the digest, opens the installer and exits', async () => {
    const service = setup();
    native.progress = [
      { bytes: 0, contentLength: 200, lengthComputable: true },
      { bytes: 99, contentLength: 200, lengthComputable: true },
      { bytes: 199, contentLength: 200, lengthComputable: true },
    ];
    const messages: string[] = [];
    // Bound because the fake's method uses `this`, and the property is replaced on the next line.
    const realDownload = native.download.bind(native);
    native.download = async (url, path, onProgress) =>
      realDownload(url, path, (p) => {
        // The service handles the report first, so the message read afterwards is the one for this
        // report: 99 of 200 is 49.5 and shows 49, 199 of 200 shows 99.
        onProgress(p);
        // The service writes the text onto the indicator element.
        messages.push(String((loadings.created[0] as unknown as { message?: string }).message));
      });
    api.answer = {
      code: 200,
      result: { update: '1', note: 'n', url: sameOriginUrl(), sha256: digest.toUpperCase() },
    };
    await service.new_version('A4006', '1');
    await flush();
    alerts.onScreen[0].tap('确定');
    await settle();
    expect(messages).toEqual(['已经下载：0%', '已经下载：49%', '已经下载：99%']);
    expect(loadings.onScreen).toHaveLength(0);
    expect(native.opened).toEqual([{ path: 'file:///data/user/0/com.velmora/files/ocr/update.apk' }]);
    expect(native.reads).toEqual(['file:///data/user/0/com.velmora/files/ocr/update.apk']);
    expect(exits).toBe(1);
  });

  it.each([[1], ['1'], [true]])('isForcedUpdate %j downloads at once without asking', async (forced) => {
    const service = setup();
    api.answer = {
      code: 200,
      result: { update: 1, isForcedUpdate: forced, url: sameOriginUrl(), sha256: digest },
    };
    await service.new_version('A4006', '1');
    await settle();
    expect(alerts.created).toHaveLength(0);
    expect(native.opened).toHaveLength(1);
    expect(exits).toBe(1);
  });

  // 50 of 100 leaves the indicator up; 100 of 100 is above 99 and dismisses it from inside the
  // progress callback, before the digest is checked.
  it('the indicator closes on the report that reaches 100, before the installer opens', async () => {
    const service = setup();
    native.progress = [
      { bytes: 50, contentLength: 100, lengthComputable: true },
      { bytes: 100, contentLength: 100, lengthComputable: true },
    ];
    // Starts at -1, so the later check for 0 also proves that the installer was reached.
    let onScreenAtOpen = -1;
    const realOpen = native.openPackage.bind(native);
    native.openPackage = async (path) => {
      onScreenAtOpen = loadings.onScreen.length;
      return realOpen(path);
    };
    const realDownload = native.download.bind(native);
    let onScreenAfterLast = -1;
    native.download = async (url, path, onProgress) => {
      await realDownload(url, path, onProgress);
      onScreenAfterLast = loadings.onScreen.length;
    };
    await service.download(sameOriginUrl(), digest, { exitAfterInstall: true });
    await settle();
    expect(onScreenAfterLast).toBe(0);
    expect(onScreenAtOpen).toBe(0);
    expect(native.opened).toHaveLength(1);
  });

  // Only `android` is switched off; `mobile` stays true, so the check is sent and the question
  // shown. The confirmed download then returns at its platform test, before an indicator is made.
  it('on iOS an optional update is still asked, but "确定" does nothing', async () => {
    const service = setup();
    android = false;
    api.answer = {
      code: 200,
      result: { update: true, isForcedUpdate: 0, note: '新版本', url: sameOriginUrl(), sha256: digest },
    };
    await service.new_version('A4006', '2');
    await flush();
    expect(alerts.onScreen[0].options).toMatchObject({ header: UPDATE_HEADER, message: '新版本' });
    alerts.onScreen[0].tap('确定');
    await settle();
    expect(native.downloads).toHaveLength(0);
    expect(loadings.created).toHaveLength(0);
    expect(exits).toBe(0);
  });

  it('on iOS a forced update does nothing', async () => {
    const service = setup();
    android = false;
    api.answer = {
      code: 200,
      result: { update: 1, isForcedUpdate: 1, url: sameOriginUrl(), sha256: digest },
    };
    await service.new_version('A4006', '2');
    await settle();
    expect(native.downloads).toHaveLength(0);
    expect(loadings.created).toHaveLength(0);
  });

  describe('a failed download offers the retry and deletes the file', () => {
    // Each row names the failure, prepares the fake and supplies the digest. The digest is a
    // function because the table is built before `beforeAll` has computed the value.
    it.each([
      [
        'digest mismatch',
        (n: FakeNative) => void (n.content = new TextEncoder().encode('tampered')),
        (): string => digest,
      ],
      ['digest missing', (): void => undefined, (): string => ''],
      ['network failure', (n: FakeNative) => void (n.failDownload = true), (): string => digest],
      ['package unreadable', (n: FakeNative) => void (n.failRead = 'open'), (): string => digest],
      ['read fails after the last byte', (n: FakeNative) => void (n.failRead = 'end'), (): string => digest],
    ])('%s', async (_name, arrange, sha) => {
      const service = setup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      arrange(native);
      await service.download(sameOriginUrl(), sha(), { exitAfterInstall: true });
      await settle();
      expect(native.opened).toHaveLength(0);
      // The delete runs on every failure path, even when a missing digest stopped the attempt
      // before anything was downloaded.
      expect(native.deleted).toBe(1);
      expect(loadings.onScreen).toHaveLength(0);
      expect(exits).toBe(0);
      const retry = alerts.onScreen[0];
      expect(retry.options['message']).toBe(DOWNLOAD_FAILED);
      expect((retry.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['取消', '确认']);

      // "确认" starts a new indicator and a new download.
      native.content = PACKAGE;
      // The fake is repaired before the retry, so the second attempt can fail only because of the
      // arguments it was given.
      native.failDownload = false;
      native.failRead = null;
      retry.tap('确认');
      await settle();
      expect(loadings.created).toHaveLength(2);
      // The retry repeats the same address and digest. A missing digest therefore fails again,
      // while the other rows now finish and exit.
      if (sha()) {
        expect(native.opened).toHaveLength(1);
        expect(exits).toBe(1);
      } else {
        expect(native.opened).toHaveLength(0);
      }
    });
  });

  // The address is checked before the native side is asked for anything, and the refusal ends in
  // the same retry alert as a failed download.
  it('refuses a plain-http address from another origin without downloading', async () => {
    const service = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await service.download('http://evil.example/x.apk', digest, { exitAfterInstall: true });
    await settle();
    expect(native.downloads).toHaveLength(0);
    expect(alerts.onScreen[0].options['message']).toBe(DOWNLOAD_FAILED);
  });

  it('the About variant keeps running after the installer opened', async () => {
    const service = setup();
    await service.download(sameOriginUrl(), digest, { exitAfterInstall: false });
    await settle();
    expect(native.opened).toHaveLength(1);
    expect(exits).toBe(0);
  });

  // Opening the installer happens after the download's own error handling, so a failure here
  // neither offers a retry nor reaches the exit, even with `exitAfterInstall` set.
  it('an installer that cannot be opened leaves the app running, without the retry alert', async () => {
    const service = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    native.openFails = true;
    await service.download(sameOriginUrl(), digest, { exitAfterInstall: true });
    await settle();
    expect(exits).toBe(0);
    expect(alerts.created).toHaveLength(0);
  });
});
