import { HttpClient, HttpErrorResponse, HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TimeoutError } from 'rxjs';
import type { MockInstance } from 'vitest';

import { Helper } from './helper.service';
import { DEFAULT_FAILURE_MESSAGE, HttpService, ResponseEnvelope, UPLOAD_HTTP_CLIENT } from './http.service';
import { NativeService } from './native.service';
import { API_PATHS, ServerApi } from './server-api';
import { SessionService } from './session.service';
import { Storage } from './storage.service';
import { FakeHelper, FakeNativeService } from './testing/fake-helper';
import { flush } from './testing/fake-overlays';

describe('HttpService', () => {
  let service: HttpService;
  let mock: HttpTestingController;
  let helper: FakeHelper;
  let native: FakeNativeService;
  let log: MockInstance<typeof console.log>;

  beforeEach(() => {
    localStorage.clear();
    HttpService.requestCount = 0;
    helper = new FakeHelper();
    native = new FakeNativeService();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Helper, useValue: helper },
        { provide: NativeService, useValue: native },
        { provide: UPLOAD_HTTP_CLIENT, useExisting: HttpClient },
      ],
    });
    service = TestBed.inject(HttpService);
    mock = TestBed.inject(HttpTestingController);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    log.mockRestore();
    vi.useRealTimers();
  });

  const ok = <R>(result: R): ResponseEnvelope<R> => ({ code: 200, result, message: '' });

  describe('session values', () => {
    it('eventClick sends what the session holds at the time of the event', () => {
      localStorage.setItem('uuid', JSON.stringify('dev-1'));
      const session = TestBed.inject(SessionService);
      session.setVersion('2.0.1');
      session.setManufacturer('HUAWEI');
      service.eventClick('shouye');
      const req = mock.expectOne('/' + API_PATHS.reportEvent);
      expect(req.request.body).toMatchObject({ version: '2.0.1', developers: 'HUAWEI', appSource: '1' });
      req.flush(ok(null));
    });
  });

  describe('addresses', () => {
    it.each([
      ['api/app/conf/HPOPAVOBRI', '/api/app/conf/HPOPAVOBRI'],
      ['/api/app/conf/HPOPAVOBRI', '/api/app/conf/HPOPAVOBRI'],
      ['//api//app/conf', '/api/app/conf'],
      ['http://other.example//x//y', 'http://other.example/x/y'],
      ['https://other.example/x', 'https://other.example/x'],
    ])('%s is sent to %s', (path, sent) => {
      service.post(path).subscribe(() => undefined);
      const req = mock.expectOne(sent);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
      expect(req.request.withCredentials).toBe(false);
      expect(req.request.body).toEqual({});
      req.flush(ok(null));
    });

    it('useDefaultApi false sends the url as given (tidied)', () => {
      service.doRequest({ url: 'rel//path' }, { useDefaultApi: false }).subscribe(() => undefined);
      mock.expectOne('rel/path').flush(ok(null));
    });

    it('is not sent before subscribe', () => {
      service.post('api/x');
      mock.expectNone('/api/x');
      expect(HttpService.requestCount).toBe(0);
    });
  });

  describe('getDefaultSetting', () => {
    it.each([
      [undefined, { useDefaultApi: true, showLoading: true, quiet: false }],
      [{}, { useDefaultApi: true, showLoading: true, quiet: false }],
      [{ showLoading: false }, { useDefaultApi: true, showLoading: false, quiet: false }],
      [
        { useDefaultApi: false, showLoading: undefined },
        { useDefaultApi: false, showLoading: true, quiet: false },
      ],
      [{ quiet: true }, { useDefaultApi: true, showLoading: true, quiet: true }],
    ])('%o', (given, expected) => {
      expect(HttpService.getDefaultSetting(given)).toEqual(expected);
    });
  });

  describe('request counter and loading indicator', () => {
    it('two overlapping requests keep one indicator until the later finishes', () => {
      service.post('a').subscribe(() => undefined);
      service.post('b').subscribe(() => undefined);
      expect(HttpService.requestCount).toBe(2);
      mock.expectOne('/a').flush(ok(1));
      expect(helper.loading).toEqual(['show', 'show']);
      mock.expectOne('/b').flush(ok(2));
      expect(helper.loading).toEqual(['show', 'show', 'hide']);
      expect(HttpService.requestCount).toBe(0);
    });

    it('a success callback that starts a request keeps the indicator without a gap', () => {
      const seen: string[] = [];
      service.post('first').subscribe(() => {
        seen.push(`in callback: ${HttpService.requestCount}`);
        service.post('second').subscribe(() => undefined);
      });
      mock.expectOne('/first').flush(ok(1));
      expect(seen).toEqual(['in callback: 1']);
      expect(helper.loading).not.toContain('hide');
      mock.expectOne('/second').flush(ok(2));
      expect(helper.loading.filter((l) => l === 'hide').length).toBe(1);
    });

    it('a success callback that throws still drops the counter and hides the indicator', () => {
      service.post('a').subscribe(() => {
        throw new Error('caller bug');
      });
      expect(() => mock.expectOne('/a').flush(ok(1))).not.toThrow();
      expect(HttpService.requestCount).toBe(0);
      expect(helper.loading).toEqual(['show', 'hide']);
    });

    it('a failure drops the counter before the failure callback runs', async () => {
      let countSeen = -1;
      service.post('a').subscribe(
        () => undefined,
        () => (countSeen = HttpService.requestCount),
      );
      mock.expectOne('/a').flush('', { status: 500, statusText: 'x' });
      await flush();
      expect(countSeen).toBe(0);
      expect(helper.loading).toEqual(['show', 'hide']);
    });

    it('showLoading false raises the counter but shows nothing', () => {
      service.post('a', {}, { showLoading: false }).subscribe(() => undefined);
      expect(HttpService.requestCount).toBe(1);
      mock.expectOne('/a').flush(ok(1));
      expect(helper.loading).toEqual(['hide']);
    });

    it('a reply with code 500 reaches the success callback and shows nothing', () => {
      const success = vi.fn();
      service.post('a').subscribe(success);
      mock.expectOne('/a').flush({ code: 500, result: null, msg: 'no' });
      expect(success).toHaveBeenCalledWith({ code: 500, result: null, msg: 'no' });
      expect(helper.alerts).toEqual([]);
      expect(helper.toasts).toEqual([]);
    });
  });

  describe('failure table, in order', () => {
    type Case = {
      name: string;
      mobile?: boolean;
      connection?: string;
      reply: (req: ReturnType<HttpTestingController['expectOne']>) => void;
      toasts?: string[];
      alerts?: { title: string; message: string }[];
      handedOn: (value: unknown) => void;
      httpLogged: boolean;
    };
    const cases: Case[] = [
      {
        name: '400 with code 401: toast only',
        reply: (r) => r.flush({ code: 401, msg: 'expired' }, { status: 400, statusText: 'Bad Request' }),
        toasts: ['密码已过期,请重新登录'],
        handedOn: (v) => expect(v).toEqual({ code: 401, msg: 'expired' }),
        httpLogged: false,
      },
      {
        name: '400 with msg',
        reply: (r) =>
          r.flush({ code: 400, msg: '手机号格式错误' }, { status: 400, statusText: 'Bad Request' }),
        alerts: [{ title: '提示', message: '手机号格式错误' }],
        handedOn: (v) => expect(v).toEqual({ code: 400, msg: '手机号格式错误' }),
        httpLogged: false,
      },
      {
        name: '400 with empty msg',
        reply: (r) => r.flush({ code: 400, msg: '' }, { status: 400, statusText: 'Bad Request' }),
        alerts: [{ title: '提示', message: DEFAULT_FAILURE_MESSAGE }],
        handedOn: (v) => expect(v).toEqual({ code: 400, msg: '' }),
        httpLogged: false,
      },
      {
        name: '400 with a body that is not JSON',
        reply: (r) => r.flush('<html>bad</html>', { status: 400, statusText: 'Bad Request' }),
        alerts: [{ title: '提示', message: DEFAULT_FAILURE_MESSAGE }],
        handedOn: (v) => expect(v).toBe('<html>bad</html>'),
        httpLogged: false,
      },
      {
        name: '400 on a phone without network: the 400 case wins',
        mobile: true,
        connection: 'none',
        reply: (r) => r.flush({ code: 400, msg: 'm' }, { status: 400, statusText: 'Bad Request' }),
        alerts: [{ title: '提示', message: 'm' }],
        handedOn: (v) => expect(v).toEqual({ code: 400, msg: 'm' }),
        httpLogged: false,
      },
      {
        name: 'offline on a phone',
        mobile: true,
        connection: 'none',
        reply: (r) => r.error(new ProgressEvent('error'), { status: 0 }),
        alerts: [{ title: '请连接网络', message: '' }],
        handedOn: (v) => expect(v).toBeInstanceOf(HttpErrorResponse),
        httpLogged: false,
      },
      {
        name: 'status 0 on a phone with network',
        mobile: true,
        connection: 'cellular',
        reply: (r) => r.error(new ProgressEvent('error'), { status: 0 }),
        alerts: [{ title: '请求失败', message: '可能后台服务未启用' }],
        handedOn: (v) => expect((v as HttpErrorResponse).status).toBe(0),
        httpLogged: true,
      },
      {
        name: 'status 0 off a phone (offline test skipped)',
        connection: 'none',
        reply: (r) => r.error(new ProgressEvent('error'), { status: 0 }),
        alerts: [{ title: '请求失败', message: '可能后台服务未启用' }],
        handedOn: (v) => expect((v as HttpErrorResponse).status).toBe(0),
        httpLogged: true,
      },
      {
        name: '404',
        reply: (r) => r.flush('', { status: 404, statusText: 'Not Found' }),
        alerts: [{ title: '请求失败', message: '404 未找到请求地址' }],
        handedOn: (v) => expect((v as HttpErrorResponse).status).toBe(404),
        httpLogged: true,
      },
      {
        name: '500',
        reply: (r) => r.flush('', { status: 500, statusText: 'Server Error' }),
        alerts: [{ title: '请求失败', message: '500 服务器出错，请稍后再试' }],
        handedOn: (v) => expect((v as HttpErrorResponse).status).toBe(500),
        httpLogged: true,
      },
      {
        name: 'other status (502)',
        reply: (r) => r.flush('', { status: 502, statusText: 'Bad Gateway' }),
        alerts: [{ title: '请求失败', message: DEFAULT_FAILURE_MESSAGE }],
        handedOn: (v) => expect((v as HttpErrorResponse).status).toBe(502),
        httpLogged: true,
      },
      {
        name: 'success status whose body is not JSON (parse failure)',
        reply: (r) => r.error(new ProgressEvent('error'), { status: 200, statusText: 'OK' }),
        alerts: [{ title: '请求失败', message: DEFAULT_FAILURE_MESSAGE }],
        handedOn: (v) => expect(v).toBeInstanceOf(HttpErrorResponse),
        httpLogged: true,
      },
      {
        name: 'success status with a text body instead of an envelope',
        reply: (r) => r.flush('<html>portal</html>'),
        alerts: [{ title: '请求失败', message: DEFAULT_FAILURE_MESSAGE }],
        handedOn: (v) => expect(v).toBeInstanceOf(Error),
        httpLogged: true,
      },
      {
        name: 'success status with a null body',
        reply: (r) => r.flush(null),
        alerts: [{ title: '请求失败', message: DEFAULT_FAILURE_MESSAGE }],
        handedOn: (v) => expect(v).toBeInstanceOf(Error),
        httpLogged: true,
      },
    ];

    it.each(cases)('$name', async (c) => {
      helper.mobile = c.mobile ?? false;
      native.connectionType = c.connection ?? 'wifi';
      const success = vi.fn();
      const failure = vi.fn();
      service.post('api/app/x', { a: 1 }).subscribe(success, failure);
      c.reply(mock.expectOne('/api/app/x'));
      await flush();
      expect(success).not.toHaveBeenCalled();
      expect(failure).toHaveBeenCalledOnce();
      c.handedOn(failure.mock.calls[0][0]);
      expect(helper.toasts).toEqual(c.toasts ?? []);
      expect(helper.alerts).toEqual(c.alerts ?? []);
      const httpLine = log.mock.calls.some((call) => call.includes('请求出错'));
      expect(httpLine).toBe(c.httpLogged);
      expect(HttpService.requestCount).toBe(0);
    });

    it.each(cases)('quiet, $name: nothing shown, the same value handed on', async (c) => {
      helper.mobile = c.mobile ?? false;
      native.connectionType = c.connection ?? 'wifi';
      const failure = vi.fn();
      service.post('api/app/x', { a: 1 }, { quiet: true }).subscribe(() => undefined, failure);
      expect(helper.loading).toEqual([]);
      expect(HttpService.requestCount).toBe(0);
      c.reply(mock.expectOne('/api/app/x'));
      await flush();
      expect(failure).toHaveBeenCalledOnce();
      c.handedOn(failure.mock.calls[0][0]);
      expect(helper.toasts).toEqual([]);
      expect(helper.alerts).toEqual([]);
      expect(helper.loading).toEqual([]);
    });

    it("a quiet request neither holds up nor cuts short the indicator of the user's own", () => {
      service.post('mine').subscribe(() => undefined);
      service.post('background', {}, { quiet: true }).subscribe(() => undefined);
      mock.expectOne('/mine').flush(ok(1));
      expect(helper.loading).toEqual(['show', 'hide']);
      service.post('mine2').subscribe(() => undefined);
      mock.expectOne('/background').flush(ok(2));
      expect(helper.loading).toEqual(['show', 'hide', 'show']);
      mock.expectOne('/mine2').flush(ok(3));
      expect(helper.loading).toEqual(['show', 'hide', 'show', 'hide']);
    });

    it('the requests the user did not ask for fail without a word', async () => {
      helper.mobile = true;
      native.connectionType = 'none';
      const api = TestBed.inject(ServerApi);
      const calls: [string, () => { subscribe(s: () => void): void }][] = [
        [API_PATHS.registerDeviceUser, () => api.registerDeviceUser('dev')],
        [API_PATHS.loginStatus, () => api.loginStatus('dev', null)],
        [API_PATHS.reportInstall, () => api.reportInstall('dev')],
        [API_PATHS.reportEvent, () => api.reportEvent('打开', 'dev')],
        [API_PATHS.checkVersion, () => api.checkVersion('A4006', '1.0.0', '1', { quiet: true })],
      ];
      for (const [path, call] of calls) {
        call().subscribe(() => undefined);
        mock.expectOne('/' + path).error(new ProgressEvent('error'), { status: 0 });
      }
      service.checkLoginStatus(() => undefined);
      mock.expectOne('/' + API_PATHS.loginStatus).error(new ProgressEvent('error'), { status: 0 });
      service.eventClick('高精度');
      mock.expectOne('/' + API_PATHS.reportEvent).error(new ProgressEvent('error'), { status: 0 });
      await flush();
      expect(helper.alerts).toEqual([]);
      expect(helper.toasts).toEqual([]);
      expect(helper.loading).toEqual([]);
      // The user's own request still says what went wrong.
      api.checkVersion('A4006', '1.0.0', '1').subscribe(() => undefined);
      mock.expectOne('/' + API_PATHS.checkVersion).error(new ProgressEvent('error'), { status: 0 });
      await flush();
      expect(helper.alerts).toEqual([{ title: '请连接网络', message: '' }]);
    });

    it('an event made offline is kept and sent when the network is back', async () => {
      localStorage.setItem('uuid', JSON.stringify('dev-1'));
      service.eventClick('车牌');
      mock.expectOne('/' + API_PATHS.reportEvent).error(new ProgressEvent('error'), { status: 0 });
      await flush();
      expect(service.reports.pending().map((r) => (r.body as { event: string }).event)).toEqual(['车牌']);
      native.reconnect();
      const again = mock.expectOne('/' + API_PATHS.reportEvent);
      expect(again.request.body).toMatchObject({ event: '车牌', mac: 'dev-1' });
      again.flush(ok(null));
      expect(service.reports.pending()).toEqual([]);
    });

    it('a request without a reply within 100000 ms fails with the timeout alert and is abandoned', async () => {
      vi.useFakeTimers();
      const success = vi.fn();
      const failure = vi.fn();
      service.post('api/slow').subscribe(success, failure);
      const req = mock.expectOne('/api/slow');
      vi.advanceTimersByTime(99999);
      expect(failure).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      await vi.runAllTimersAsync();
      expect(req.cancelled).toBe(true);
      expect(failure.mock.calls[0][0]).toBeInstanceOf(TimeoutError);
      expect(helper.alerts).toEqual([{ title: '提示', message: '请求超时,请稍后再试!' }]);
      expect(success).not.toHaveBeenCalled();
    });

    it('a failure without a failure callback is still reported and dropped', async () => {
      service.post('a').subscribe(() => undefined);
      mock.expectOne('/a').flush('', { status: 404, statusText: 'Not Found' });
      await flush();
      expect(helper.alerts.length).toBe(1);
    });
  });

  describe('logging', () => {
    it('never shows password or userToken, in requests or replies', async () => {
      service
        .post('api/app/user/CFVRKUDFIR', { phone: '138', password: 'hunter2' })
        .subscribe(() => undefined);
      mock.expectOne('/api/app/user/CFVRKUDFIR').flush(ok({ userToken: 'SECRET-TOKEN' }));
      service
        .post('api/app/user/SJVSZEFEWA', { userId: 'd', userToken: 'OLD-TOKEN' })
        .subscribe(() => undefined);
      mock.expectOne('/api/app/user/SJVSZEFEWA').flush('', { status: 500, statusText: 'x' });
      await flush();
      const printed = JSON.stringify(log.mock.calls);
      expect(printed).not.toContain('hunter2');
      expect(printed).not.toContain('SECRET-TOKEN');
      expect(printed).not.toContain('OLD-TOKEN');
      expect(printed).toContain('138');
      const colourOf = (label: string) =>
        log.mock.calls.find((call) => call[0] === `%c${label}`)?.[1] as string | undefined;
      for (const [label, colour] of [
        ['请求前', '#3880ff'],
        ['请求成功', '#10dc60'],
        ['请求失败', '#f04141'],
        ['data是主api约定返回的数据', '#989aa2'],
      ]) {
        expect(colourOf(label)).toContain(`background:${colour}`);
      }
      const before = log.mock.calls.find((call) => call[0] === '%c请求前')!;
      expect(before[2]).toBe('options:');
    });

    it('a failure whose reply carries a token is logged masked', async () => {
      service.post('api/x').subscribe(() => undefined);
      mock
        .expectOne('/api/x')
        .flush({ code: 500, result: { userToken: 'LEAKED' } }, { status: 502, statusText: 'x' });
      await flush();
      expect(log.mock.calls.some((call) => call.includes('请求出错'))).toBe(true);
      expect(JSON.stringify(log.mock.calls)).not.toContain('LEAKED');
    });

    it('a success reply that is not an envelope is logged masked too', async () => {
      const failure = vi.fn();
      service.post('api/x').subscribe(() => undefined, failure);
      mock.expectOne('/api/x').flush([{ userToken: 'LEAKED' }]);
      await flush();
      expect(failure).toHaveBeenCalledOnce();
      expect(log.mock.calls.some((call) => call.includes('请求出错'))).toBe(true);
      expect(JSON.stringify(log.mock.calls)).not.toContain('LEAKED');
    });

    it('the request still carries the real values', () => {
      service.post('api/login', { phone: '138', password: 'hunter2' }).subscribe(() => undefined);
      const req = mock.expectOne('/api/login');
      expect(req.request.body).toEqual({ phone: '138', password: 'hunter2' });
      req.flush(ok(null));
    });
  });

  describe('upload progress', () => {
    it('reports the share sent, then hands the reply over as any other', () => {
      const seen: number[] = [];
      const success = vi.fn();
      TestBed.inject(ServerApi)
        .imagesToPdf(['QUJD'], (f) => seen.push(f))
        .subscribe(success);
      const req = mock.expectOne('/' + API_PATHS.imagesToPdf);
      expect(req.request.reportProgress).toBe(true);
      expect(req.request.body).toEqual({ images: '["QUJD"]' });
      req.event({ type: HttpEventType.UploadProgress, loaded: 30, total: 120 });
      req.event({ type: HttpEventType.UploadProgress, loaded: 5 });
      req.event({ type: HttpEventType.UploadProgress, loaded: 120, total: 120 });
      expect(success).not.toHaveBeenCalled();
      req.flush(ok('http://x/a.pdf'));
      expect(seen).toEqual([0.25, 1]);
      expect(success).toHaveBeenCalledWith(ok('http://x/a.pdf'));
      expect(helper.loading).toEqual(['show', 'hide']);
    });

    it('a progress listener that throws loses nothing', () => {
      const success = vi.fn();
      service
        .post(
          'up',
          {},
          {
            onUploadProgress: () => {
              throw new Error('listener bug');
            },
          },
        )
        .subscribe(success);
      const req = mock.expectOne('/up');
      req.event({ type: HttpEventType.UploadProgress, loaded: 1, total: 2 });
      req.flush(ok(1));
      expect(success).toHaveBeenCalledOnce();
    });

    it('the deadline still runs from the moment the request is sent, progress or not', async () => {
      vi.useFakeTimers();
      const failure = vi.fn();
      service.post('slow', {}, { onUploadProgress: () => undefined }).subscribe(() => undefined, failure);
      const req = mock.expectOne('/slow');
      for (let t = 1; t < 10; t++) {
        vi.advanceTimersByTime(10_000);
        req.event({ type: HttpEventType.UploadProgress, loaded: t, total: 10 });
      }
      expect(failure).not.toHaveBeenCalled();
      vi.advanceTimersByTime(10_000);
      await vi.runAllTimersAsync();
      expect(req.cancelled).toBe(true);
      expect(failure.mock.calls[0][0]).toBeInstanceOf(TimeoutError);
    });
  });

  describe('shared calls', () => {
    it('eventClick reports the event with the shared fields, empty before start-up filled them', () => {
      localStorage.setItem('uuid', JSON.stringify('dev-1'));
      service.eventClick('shouye');
      const req = mock.expectOne('/' + API_PATHS.reportEvent);
      expect(req.request.body).toEqual({
        channelNo: 'A4006',
        event: 'shouye',
        appName: 'Tavorin',
        appPackage: 'com.velmora',
        mac: 'dev-1',
        appSource: '1',
        version: '',
        developers: '',
      });
      expect(Object.keys(req.request.body)).toEqual([
        'channelNo',
        'event',
        'appName',
        'appPackage',
        'mac',
        'appSource',
        'version',
        'developers',
      ]);
      req.flush(ok(null));
    });

    it('checkLoginStatus sends the device id as userId and null without a token; whole envelope to the callback', () => {
      TestBed.inject(Storage).set('uuid', 'dev-1');
      const cb = vi.fn();
      service.checkLoginStatus(cb);
      const req = mock.expectOne('/' + API_PATHS.loginStatus);
      expect(req.request.body).toEqual({ userId: 'dev-1', userToken: null });
      req.flush({ code: 200, result: null, message: 'm' });
      expect(cb).toHaveBeenCalledWith({ code: 200, result: null, message: 'm' });
    });

    it('checkLoginStatus does not call back on failure', async () => {
      const cb = vi.fn();
      service.checkLoginStatus(cb);
      mock.expectOne('/' + API_PATHS.loginStatus).flush('', { status: 500, statusText: 'x' });
      await flush();
      expect(cb).not.toHaveBeenCalled();
    });
  });

  describe('ServerApi bodies', () => {
    it.each<[string, (api: ServerApi) => unknown, string, unknown]>([
      [
        'registerDeviceUser',
        (a) => a.registerDeviceUser('dev'),
        'api/app/user/SQYOJNTFBA',
        { deviceId: 'dev', channelNo: 'A4006', appSource: '1' },
      ],
      [
        'loginStatus',
        (a) => a.loginStatus('dev', null),
        'api/app/user/SJVSZEFEWA',
        { userId: 'dev', userToken: null },
      ],
      [
        'reportInstall',
        (a) => a.reportInstall('mac'),
        'api/app/conf/UEZFMSEQCM',
        { channelNo: 'A4006', mac: 'mac', version: '', appSource: '1', developers: '' },
      ],
      [
        'reportEvent',
        (a) => a.reportEvent('shouye', 'mac'),
        'api/app/conf/PLBFMSEYHG',
        {
          channelNo: 'A4006',
          event: 'shouye',
          appName: 'Tavorin',
          appPackage: 'com.velmora',
          mac: 'mac',
          appSource: '1',
          version: '',
          developers: '',
        },
      ],
      [
        'checkVersion',
        (a) => a.checkVersion('A4006', '1.0.0', '2'),
        'api/app/conf/versionupdate',
        { channelNo: 'A4006', version: '1.0.0', appSource: '2' },
      ],
      [
        'exportDocument',
        (a) => a.exportDocument('pdf', '<p>x</p>'),
        'api/app/html/words',
        { type: 'pdf', html: '<p>x</p>' },
      ],
      [
        'imagesToPdf',
        (a) => a.imagesToPdf(['QUJD', 'REVG']),
        'api/app/html/base',
        { images: '["QUJD","REVG"]' },
      ],
      [
        'translate',
        (a) => a.translate('你好', 'zh', 'en'),
        'api/app/conf/TxtTranslation',
        { qtext: '你好', form: 'zh', to: 'en' },
      ],
      ['login', (a) => a.login('138', 'pw'), 'api/app/user/CFVRKUDFIR', { phone: '138', password: 'pw' }],
      [
        'registerAccount',
        (a) => a.registerAccount(7, '138', 'pw'),
        'api/app/user/ANCUFWQZSX',
        { userId: 7, phone: '138', password: 'pw' },
      ],
      [
        'uploadPicture',
        (a) => a.uploadPicture('QUJD'),
        'api/app/conf/BNVNJBQQHC',
        { base64File: 'QUJD', type: 4 },
      ],
      [
        'submitFeedback',
        (a) => a.submitFeedback(['u1', 'u2'], 7, 'c', 'q'),
        'api/app/user/VCVKXEVLUU',
        { imgs: 'u1,u2', userId: 7, content: 'c', contact: 'q' },
      ],
      [
        'submitFeedback without pictures',
        (a) => a.submitFeedback([], 7, 'c', 'q'),
        'api/app/user/VCVKXEVLUU',
        { imgs: '', userId: 7, content: 'c', contact: 'q' },
      ],
      ['customerService', (a) => a.customerService(), 'api/app/conf/HPOPAVOBRI', {}],
    ])('%s: path, members and their order', (_name, call, path, body) => {
      const api = TestBed.inject(ServerApi);
      (call(api) as { subscribe(s: () => void): void }).subscribe(() => undefined);
      const req = mock.expectOne('/' + path);
      expect(req.request.body).toEqual(body);
      expect(Object.keys(req.request.body as object)).toEqual(Object.keys(body as object));
      req.flush(ok(null));
    });

    it('has 13 distinct paths', () => {
      expect(new Set(Object.values(API_PATHS)).size).toBe(13);
    });
  });
});
