import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';

import { DeviceService } from '../../core/device.service';
import { Helper } from '../../core/helper.service';
import { HttpService, ResponseEnvelope } from '../../core/http.service';
import { ReportQueue } from '../../core/report-queue';
import { API_PATHS, ServerApi, type InstallBody } from '../../core/server-api';
import { SessionService } from '../../core/session.service';
import type { SkinVariant } from '../../core/settings';
import { fakeSession } from '../../core/testing/fake-session';
import { DeviceUserService } from '../device-user.service';
import { OcrBridgeService } from '../ocr-bridge.service';
import { HomeOperation } from './home-skins';
import { NO_DEVICE_ID, Tab1Page } from './tab1.page';

type Reply<R> = (res: ResponseEnvelope<R>) => void;

/** A server whose answers the test gives by hand, in the order the requests were sent. */
class FakeServer {
  pending: { path: string; body: unknown; answer: Reply<unknown> }[] = [];
  call<R>(path: string, body: unknown): Promise<ResponseEnvelope<R>> {
    return new Promise((resolve) => {
      this.pending.push({ path, body, answer: (res) => resolve(res as ResponseEnvelope<R>) });
    });
  }
  paths(): string[] {
    return this.pending.map((p) => p.path);
  }
  /** Settles once the app has gone on with the answer. */
  answer(path: string, res: ResponseEnvelope<unknown>): Promise<unknown> {
    const i = this.pending.findIndex((p) => p.path === path);
    if (i === -1) throw new Error(`no pending ${path}; pending: ${this.paths().join(', ')}`);
    const [p] = this.pending.splice(i, 1);
    p.answer(res);
    return flush();
  }
}

let server: FakeServer;
let events: string[];
let toasts: string[];
let navigations: [string, unknown][];
let ocrCalls: string[];
let ocrReply: (success: (a: string) => void, error: (e: unknown) => void) => void;
let platform: 'android' | 'ios' | 'web';
let deviceId: () => Promise<string>;

function create(skin: SkinVariant = 'num4'): ComponentFixture<Tab1Page> {
  const ocr = {
    prepare: async () => void ocrCalls.push('coolMethod'),
    recognise: (action: string) => {
      ocrCalls.push(action);
      return new Promise<string>((success, error) => ocrReply(success, error));
    },
  };
  TestBed.configureTestingModule({
    imports: [Tab1Page],
    providers: [
      {
        provide: HttpService,
        useValue: {
          eventClick: (e: string) => void events.push(e),
          checkLoginStatus: () => server.call('loginStatus', null),
          // The real queue over the page's store, sending to the hand-answered server.
          reports: new ReportQueue(
            {
              get: <T>(k: string) => JSON.parse(localStorage.getItem(k) ?? 'null') as T | null,
              set: (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v)),
            },
            (path, body) =>
              server.call(path === API_PATHS.reportInstall ? 'install' : path, (body as InstallBody).mac),
          ),
        },
      },
      { provide: SessionService, useValue: fakeSession({ skin }) },
      {
        provide: ServerApi,
        useValue: {
          registerDeviceUser: (id: string) => server.call('register', id),
          installBody: (mac: string) => ({ mac }),
        },
      },
      {
        provide: Helper,
        useValue: {
          isAndroid: () => platform === 'android',
          toast: async (m: string) => void toasts.push(m),
        },
      },
      { provide: DeviceService, useValue: { getId: () => deviceId() } },
      { provide: OcrBridgeService, useValue: ocr },
      {
        provide: NavController,
        useValue: {
          navigateForward: async (url: string, extras?: unknown) => void navigations.push([url, extras]),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(Tab1Page);
  fixture.detectChanges();
  return fixture;
}

/**
 * A zero timeout resolves only after the promise callbacks already queued, and those they queue in
 * turn, have run. The page needs this because the device identifier arrives through a promise even
 * when it is known at once.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Values are kept as JSON text, which is why the tests seed strings through `JSON.stringify`. An
 * absent key and a stored "null" both come out as null.
 */
const stored = (key: string) => {
  const raw = localStorage.getItem(key);
  return raw === null ? null : JSON.parse(raw);
};

beforeEach(() => {
  localStorage.clear();
  server = new FakeServer();
  events = [];
  toasts = [];
  navigations = [];
  ocrCalls = [];
  // By default the bridge never calls back, so the start-up call of "coolMethod" has no further
  // effect.
  ocrReply = () => undefined;
  platform = 'android';
  deviceId = async () => 'device-1';
});

describe('Tab1Page register', () => {
  it('does nothing at all without a stored "uuid"', () => {
    localStorage.setItem('installCount', 'null');
    create();
    server.pending = [];
    const continued: boolean[] = [];
    TestBed.inject(DeviceUserService).register((ok) => continued.push(ok));
    expect(server.paths()).toEqual([]);
    expect(continued).toEqual([]);
  });

  it('registers a new device user, checks the token and reports the install once', async () => {
    localStorage.setItem('uuid', JSON.stringify('device-1'));
    localStorage.setItem('userId', JSON.stringify(7));
    const page = create().componentInstance;
    localStorage.removeItem('userId');
    server.pending = [];

    const continued: boolean[] = [];
    TestBed.inject(DeviceUserService).register((ok) => continued.push(ok));
    // The continuation does not wait for the server.
    expect(continued).toEqual([true]);
    expect(server.pending.map((p) => [p.path, p.body])).toEqual([['register', 'device-1']]);

    await server.answer('register', { code: 200, result: { userId: 42 } });
    expect(stored('userId')).toBe(42);
    expect(page.userId()).toBe(42);
    expect(server.paths()[0]).toBe('loginStatus');
    // "installCount" absent: the install report goes out right after the token check started.
    await flush();
    expect(server.paths()).toEqual(['loginStatus', 'install']);
    await server.answer('loginStatus', { code: 200, result: { userToken: 'tok' } });
    expect(stored('userToken')).toBe('tok');
    expect(stored('loginStatus')).toBe(true);
    await server.answer('install', { code: 200, result: null });
    expect(stored('installCount')).toBe(2);
  });

  it('sends no install report once "installCount" is 2, and stores no token for a null answer', async () => {
    localStorage.setItem('uuid', JSON.stringify('device-1'));
    localStorage.setItem('installCount', '2');
    platform = 'ios';
    create();
    expect(events).toEqual([]);
    expect(server.paths()).toEqual(['register']);
    await server.answer('register', { code: 200, result: { userId: 'u1' } });
    await server.answer('loginStatus', { code: 200, result: null });
    await flush();
    expect(server.paths()).toEqual([]);
    expect(stored('userToken')).toBeNull();
    expect(stored('loginStatus')).toBeNull();
  });

  it('with a known user only refreshes the token and never touches "loginStatus"', async () => {
    localStorage.setItem('uuid', JSON.stringify('device-1'));
    localStorage.setItem('userId', JSON.stringify('u1'));
    localStorage.setItem('loginStatus', 'false');
    create();
    expect(server.paths()).toEqual([]);
    const continued: boolean[] = [];
    TestBed.inject(DeviceUserService).register((ok) => continued.push(ok));
    expect(continued).toEqual([true]);
    expect(server.paths()).toEqual(['loginStatus']);
    await server.answer('loginStatus', { code: 200, result: { userToken: 'fresh' } });
    expect(stored('userToken')).toBe('fresh');
    expect(stored('loginStatus')).toBe(false);
  });

  it.each([
    ['a refusal', { code: 500, result: null }],
    ['an answer without a user id', { code: 200, result: {} }],
  ])('stores nothing after %s, so the next trigger registers again', async (_, answer) => {
    localStorage.setItem('uuid', JSON.stringify('device-1'));
    create();
    await server.answer('register', answer);
    expect(stored('userId')).toBeNull();
    expect(server.paths()).toEqual([]);
    TestBed.inject(DeviceUserService).register(() => undefined);
    expect(server.paths()).toEqual(['register']);
  });

  it('install report: a refused report leaves "installCount" absent; an unreadable id only logs', async () => {
    create();
    server.pending = [];
    TestBed.inject(DeviceUserService).recordInstall();
    await flush();
    expect(stored('uuid')).toBe('device-1');
    await server.answer('install', { code: 500, result: null });
    expect(stored('installCount')).toBeNull();

    deviceId = () => Promise.reject(new Error('denied'));
    TestBed.inject(DeviceUserService).recordInstall();
    await flush();
    expect(server.paths()).toEqual([]);
  });

  it('reports "打开" on Android and registers when no user is known', () => {
    localStorage.setItem('uuid', JSON.stringify('device-1'));
    create();
    expect(events).toEqual(['打开']);
    expect(server.paths()).toEqual(['register']);
    expect(ocrCalls).toEqual(['coolMethod']);
  });
});

describe('Tab1Page launcher', () => {
  const lines = [{ words: '第一行' }];
  const text = JSON.stringify({ words_result: lines });
  const words = JSON.stringify(lines);
  // operation, event label, OCR action, answer, route, kind, handed-over textcontent
  const operations: [HomeOperation | 'generalBasic', string, string, string, string, string, string][] = [
    ['generalBasic', '普通', 'generalBasic', text, '/tab1/myfile', 'putong', words],
    ['accurateBasic', '高精度', 'accurateBasic', text, '/tab1/myfile', 'gaojingdu', words],
    ['handwrittingButton', '手写', 'handwrittingButton', text, '/tab1/myfile', 'shouxie', words],
    ['receiptButton', '通用票据', 'receiptButton', text, '/tab1/myfile', 'tongyong', words],
    [
      'idcardButtonFront',
      '身份证',
      'idcardButtonFront',
      '{name=张三}',
      '/tab1/idcard',
      'shenfenzheng',
      '{name=张三}',
    ],
    ['bankcardButton', '银行卡', 'bankcardButton', '卡号：1', '/bankcard', 'yinhangka', '卡号：1'],
    [
      'drivingLicenseButton',
      '驾驶证',
      'drivingLicenseButton',
      '{"words_result":{"证号":{"words":"1"}}}',
      '/tab1/drivinglicense',
      'jiashizheng',
      '{"证号":{"words":"1"}}',
    ],
    [
      'businessLicenseButton',
      '营业执照',
      'businessLicenseButton',
      '{"words_result":{}}',
      '/businesslicense',
      'yingyezhizhao',
      '{}',
    ],
    [
      'licensePlateButton',
      '车牌',
      'licensePlateButton',
      '{"words_result":{"number":"浙A1"}}',
      '/licenseplate',
      'chepai',
      '浙A1',
    ],
    ['passportButton', '护照', 'passportButton', '{"words_result":{}}', '/passport', 'huzhao', '{}'],
  ];

  it.each(operations)(
    '%s: event %s, "uuid" stored, %s called, result screen opened',
    async (op, label, action, answer, route, kind, textcontent) => {
      localStorage.setItem('userId', JSON.stringify('u1'));
      const page = create().componentInstance;
      events = [];
      ocrCalls = [];
      ocrReply = (success) => success(answer);
      page.run(op);
      expect(events).toEqual([label]);
      await flush();
      expect(stored('uuid')).toBe('device-1');
      expect(ocrCalls).toEqual([action]);
      expect(navigations).toEqual([[route, { queryParams: { textcontent, pagekey: 'tab1', type: kind } }]]);
    },
  );

  it('keeps the lines of a text recognition in wordslist', async () => {
    const page = create().componentInstance;
    ocrReply = (success) => success(JSON.stringify({ words_result: lines }));
    page.run('accurateBasic');
    await flush();
    expect(page.wordslist()).toEqual(lines);
  });

  it('stays on the home screen and says so when a text recognition found no text', async () => {
    const page = create().componentInstance;
    toasts = [];
    ocrReply = (success) => success('{"words_result":[],"words_result_num":0}');
    page.run('accurateBasic');
    await flush();
    expect(navigations).toEqual([]);
    expect(toasts).toEqual(['未识别到文字']);
  });

  it('opens the result before the registration has been answered', async () => {
    const page = create().componentInstance;
    ocrReply = (success) => success('卡号');
    page.run('bankcardButton');
    await flush();
    expect(server.paths()).toContain('register');
    expect(navigations).toHaveLength(1);
  });

  it.each([
    ['a component error', (_s: (a: string) => void, e: (x: unknown) => void) => e(new Error('x')), []],
    [
      'no-detection text',
      (s: (a: string) => void) => s('[282102] target detect error'),
      ['识别失败，请重试'],
    ],
    ['a non-JSON answer', (s: (a: string) => void) => s('<html>oops'), ['识别失败，请重试']],
  ] as const)('stays on the home screen after %s', async (_, reply, shown) => {
    const page = create().componentInstance;
    toasts = [];
    ocrReply = reply;
    page.run('passportButton');
    await flush();
    expect(navigations).toEqual([]);
    // The component's own error toast comes from the bridge, not from the page.
    expect(toasts).toEqual(shown);
  });

  it('stops with a toast when the device identifier cannot be read, after the event was sent', async () => {
    deviceId = () => Promise.reject(new Error('denied'));
    const page = create().componentInstance;
    events = [];
    ocrCalls = [];
    page.run('accurateBasic');
    await flush();
    expect(events).toEqual(['高精度']);
    expect(toasts).toEqual([NO_DEVICE_ID]);
    expect(ocrCalls).toEqual([]);
  });

  it('imageToPdf reports "转PDF" and opens image to PDF without parameters', async () => {
    const page = create().componentInstance;
    events = [];
    page.imageToPdf();
    await flush();
    expect(events).toEqual(['转PDF']);
    expect(navigations).toEqual([['/imagetopdf', undefined]]);
  });
});

describe('Tab1Page skins', () => {
  // Columns are the skin, the heading of each section (null where the section has none), the
  // captions of each section, and the banner texts in document order.
  const skins: [SkinVariant, (string | null)[], string[][], string[]][] = [
    [
      'num1',
      [null, '证件识别'],
      [
        ['文字精确识别', '图片转PDF', '身份证识别', '手写识别'],
        ['驾驶证识别', '车牌识别', '护照识别', '银行卡识别', '营业执照识别', '通用票据'],
      ],
      ['一款简单好用的扫描识别文字产品'],
    ],
    [
      'num2',
      ['精选功能', '证件识别'],
      [
        ['文字精准识别', '图片转PDF'],
        ['驾驶证识别', '车牌识别', '身份证识别', '手写识别', '护照识别', '营业执照识别', '通用票据'],
      ],
      ['Merovane', '一款简单好用的扫描识别文字产品'],
    ],
    [
      'num3',
      ['常规识别', '证件识别'],
      [
        ['文字精准识别', '图片转PDF'],
        ['驾驶证识别', '车牌识别', '身份证识别', '手写识别', '护照识别', '营业执照识别'],
      ],
      ['Dastrelo', '高精度识别 支持多种文档'],
    ],
    [
      'num4',
      [null, null],
      [
        ['文字精准识别', '图片转PDF'],
        ['驾驶证识别', '车牌识别', '身份证识别', '手写识别', '护照识别', '营业执照识别'],
      ],
      [],
    ],
  ];

  const expectedOps: Record<string, HomeOperation> = {
    文字精确识别: 'accurateBasic',
    文字精准识别: 'accurateBasic',
    图片转PDF: 'imageToPdf',
    身份证识别: 'idcardButtonFront',
    手写识别: 'handwrittingButton',
    驾驶证识别: 'drivingLicenseButton',
    车牌识别: 'licensePlateButton',
    护照识别: 'passportButton',
    银行卡识别: 'bankcardButton',
    营业执照识别: 'businessLicenseButton',
    通用票据: 'receiptButton',
  };

  it.each(skins)(
    '%s shows exactly its banner texts, headings and entries',
    (skin, headings, groups, bannerTexts) => {
      localStorage.setItem('userId', JSON.stringify('u1'));
      const fixture = create(skin);
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelectorAll('.home').length).toBe(1);
      expect(root.querySelector('.home')!.classList).toContain('home-' + skin);
      const sections = [...root.querySelectorAll('section.group')];
      expect(sections.map((s) => s.querySelector('.group-heading')?.textContent ?? null)).toEqual(headings);
      expect(
        sections.map((s) => [...s.querySelectorAll('.entry-caption')].map((c) => c.textContent)),
      ).toEqual(groups);
      expect([...root.querySelectorAll('.banner-title, .banner-line')].map((e) => e.textContent)).toEqual(
        bannerTexts,
      );
      const pictures = [...root.querySelectorAll('img')];
      expect(pictures.length).toBeGreaterThan(groups.flat().length);
      for (const img of pictures)
        expect(img.getAttribute('src')).toMatch(new RegExp(`^assets/images/${skin}/[\\w]+\\.svg$`));

      // Each entry starts exactly its operation; banner and headings start nothing.
      const page = fixture.componentInstance;
      const started: string[] = [];
      vi.spyOn(page, 'run').mockImplementation((op) => void started.push(op));
      (root.querySelector('.banner') as HTMLElement).click();
      root.querySelectorAll<HTMLElement>('.group-heading').forEach((h) => h.click());
      expect(started).toEqual([]);
      const entries = [...root.querySelectorAll<HTMLElement>('.entry')];
      expect(entries).toHaveLength(groups.flat().length);
      entries.forEach((e) => e.click());
      expect(started).toEqual(
        entries.map((e) => expectedOps[e.querySelector('.entry-caption')!.textContent!]),
      );
    },
  );
});
