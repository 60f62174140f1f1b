/*
 * Drives the HTTP service through Angular's testing backend with the real interceptors in place,
 * so a call made by a test passes the same chain of address tidying, counting, failure messages
 * and masked logging as in the app. A test starts a call, answers the captured request through the
 * mock controller, waits for the promises to settle, and then checks the value handed to the
 * caller, what the fake helper recorded, the in-flight count and the console calls. The fakes are
 * rebuilt before each test, and one failure table is run twice, once loud and once quiet, to show
 * that quiet changes what is shown but not the value handed on. Answers have to come after the
 * call, since the mock can match a request only once it was sent.
 */
import {
  HttpClient,
  HttpErrorResponse,
  HttpEventType,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TimeoutError } from 'rxjs';
import type { MockInstance } from 'vitest';

import { Helper } from './helper.service';
import {
  DEFAULT_FAILURE_MESSAGE,
  HttpService,
  ResponseEnvelope,
  SERVER_INTERCEPTORS,
  UPLOAD_HTTP_CLIENT,
  replyOrNull,
} from './http.service';
import { NativeService } from './native.service';
import { RequestIndicator } from './request-feedback.interceptor';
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
  // Recorded console calls, one argument array per call; the logging tests and the failure table
  // read them back.
  let log: MockInstance<typeof console.log>;
  let indicator: RequestIndicator;

  // Browser storage outlives a single test, so it is emptied before any service is created;
  // otherwise a uuid stored by one test would turn up in the next one's request bodies.
  beforeEach(() => {
    localStorage.clear();
    helper = new FakeHelper();
    native = new FakeNativeService();
    // The interceptors are the app's own list; only the backend is replaced. The upload client is
    // an alias of HttpClient through useExisting, so uploads reach the same mock controller and
    // expectOne can find them too.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors(SERVER_INTERCEPTORS)),
        provideHttpClientTesting(),
        { provide: Helper, useValue: helper },
        { provide: NativeService, useValue: native },
        { provide: UPLOAD_HTTP_CLIENT, useExisting: HttpClient },
      ],
    });
    service = TestBed.inject(HttpService);
    mock = TestBed.inject(HttpTestingController);
    indicator = TestBed.inject(RequestIndicator);
    // Silences the output as well as recording it. It is restored after each test, so the recorded
    // calls belong to one test alone.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    log.mockRestore();
    // Some tests switch to fake timers; left on, they would freeze the setTimeout in settle and
    // hang the tests that follow.
    vi.useRealTimers();
  });

  // Builds a successful envelope around a result, with code 200 and an empty message.
  const ok = <R>(result: R): ResponseEnvelope<R> => ({ code: 200, result, message: '' });
  /** Lets the caller's continuation run, and the indicator's count-down that waits for it. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  describe('session values', () => {
    it('eventClick sends what the session holds at the time of the event', () => {
      // Stored values are JSON, so the string goes in with its quotes and comes out as dev-1.
      localStorage.setItem('uuid', JSON.stringify('dev-1'));
      const session = TestBed.inject(SessionService);
      // The session is filled after the service was created but before the event. A service that
      // copied these values when it was constructed would send them empty.
      session.setVersion('2.0.1');
      session.setManufacturer('HUAWEI');
      service.eventClick('shouye');
      // The paths in API_PATHS have no leading slash; the service puts it in front, hence the
      // slash added here and in the other expectations.
      const req = mock.expectOne('/' + API_PATHS.reportEvent);
      expect(req.request.body).toMatchObject({ version: '2.0.1', developers: 'HUAWEI', appSource: '1' });
      req.flush(ok(null));
    });
  });

  describe('addresses', () => {
    // Runs of slashes collapse to one and a relative path gains a leading slash, so
    // //api//app/conf becomes /api/app/conf. An absolute address keeps its host and the two
    // slashes after the scheme, while the path behind it is tidied.
    it.each([
      ['api/app/conf/HPOPAVOBRI', '/api/app/conf/HPOPAVOBRI'],
      ['/api/app/conf/HPOPAVOBRI', '/api/app/conf/HPOPAVOBRI'],
      ['//api//app/conf', '/api/app/conf'],
      ['http://other.example//x//y', 'http://other.example/x/y'],
      ['https://other.example/x', 'https://other.example/x'],
    ])('%s is sent to %s', (path, sent) => {
      // Not awaited, because the promise settles only after the flush below. The request already
      // exists when post returns, which is why expectOne can look for it on the next line.
      void service.post(path);
      const req = mock.expectOne(sent);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
      expect(req.request.withCredentials).toBe(false);
      // A call without a body sends an empty object, not null.
      expect(req.request.body).toEqual({});
      req.flush(ok(null));
    });

    it('useDefaultApi false sends the url as given (tidied)', () => {
      // Without the default API no leading slash is added, but the double slash is still reduced:
      // rel//path goes out as rel/path.
      void service.doRequest({ url: 'rel//path' }, { useDefaultApi: false });
      mock.expectOne('rel/path').flush(ok(null));
    });

    it('is sent once, at the call, and counted once', () => {
      void service.post('api/x');
      // expectOne throws on no match and on more than one, so a second subscription to the same
      // request would fail here.
      const req = mock.expectOne('/api/x');
      expect(indicator.inFlight).toBe(1);
      req.flush(ok(null));
    });
  });

  describe('getDefaultSetting', () => {
    // Missing members take their defaults. The fourth row passes showLoading as an explicit
    // undefined and still gets true, which a plain object spread over the defaults would not give.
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
    // The indicator is asked for once per request, and the helper ignores the repeat. Counting
    // goes 0, 1, 2, then 1 after the first reply with no hide, and 0 after the second, which
    // triggers the single hide.
    it('two overlapping requests keep one indicator until the later finishes', async () => {
      void service.post('a');
      void service.post('b');
      expect(indicator.inFlight).toBe(2);
      mock.expectOne('/a').flush(ok(1));
      // On success the count drops only after the caller's continuation has had its turn, so the
      // checks have to wait a timer round.
      await settle();
      expect(helper.loading).toEqual(['show', 'show']);
      mock.expectOne('/b').flush(ok(2));
      await settle();
      expect(helper.loading).toEqual(['show', 'show', 'hide']);
      expect(indicator.inFlight).toBe(0);
    });

    // The first request is still counted while its continuation runs. The second raises the count
    // from 1 to 2 before the first is released, so it never touches 0 in between and the indicator
    // does not flicker.
    it('a caller that goes on with a request keeps the indicator without a gap', async () => {
      const seen: string[] = [];
      const first = service.post('first').then(() => {
        seen.push(`in continuation: ${indicator.inFlight}`);
        void service.post('second');
      });
      mock.expectOne('/first').flush(ok(1));
      await first;
      await settle();
      expect(seen).toEqual(['in continuation: 1']);
      expect(helper.loading).not.toContain('hide');
      mock.expectOne('/second').flush(ok(2));
      await settle();
      expect(helper.loading.filter((l) => l === 'hide').length).toBe(1);
    });

    // The release of the counter must not depend on the caller's code succeeding, or one faulty
    // continuation would leave the indicator up.
    it('a continuation that throws still drops the counter and hides the indicator', async () => {
      const outcome = service.post('a').then(() => {
        throw new Error('caller bug');
      });
      mock.expectOne('/a').flush(ok(1));
      await expect(outcome).rejects.toThrow('caller bug');
      await settle();
      expect(indicator.inFlight).toBe(0);
      expect(helper.loading).toEqual(['show', 'hide']);
    });

    it('a failure drops the counter before the caller hears of it', async () => {
      // Starts at -1 so that a catch handler that never ran cannot be mistaken for a count of 0.
      let countSeen = -1;
      // Failures differ from successes here: the count is already down when the rejection arrives,
      // so an alert or a retry by the caller does not happen under the indicator. No settle is
      // needed before the checks.
      const outcome = service.post('a').catch(() => (countSeen = indicator.inFlight));
      mock.expectOne('/a').flush('', { status: 500, statusText: 'x' });
      await outcome;
      expect(countSeen).toBe(0);
      expect(helper.loading).toEqual(['show', 'hide']);
    });

    it('showLoading false raises the counter but shows nothing', async () => {
      void service.post('a', {}, { showLoading: false });
      expect(indicator.inFlight).toBe(1);
      mock.expectOne('/a').flush(ok(1));
      await settle();
      // The hide is requested whenever the count returns to 0, even if no show came before it.
      expect(helper.loading).toEqual(['hide']);
    });

    // The code inside the envelope is not the HTTP status. The mock answers with HTTP 200, so the
    // promise resolves with the envelope untouched and judging code 500 is left to the caller.
    it('a reply with code 500 is the answer and shows nothing', async () => {
      const outcome = service.post('a');
      mock.expectOne('/a').flush({ code: 500, result: null, msg: 'no' });
      await expect(outcome).resolves.toEqual({ code: 500, result: null, msg: 'no' });
      expect(helper.alerts).toEqual([]);
      expect(helper.toasts).toEqual([]);
    });
  });

  describe('failure table, in order', () => {
    // One row of the failure table. Omitted members mean off a phone, on wifi, no toast and no
    // alert; handedOn checks the value the caller's rejection handler received, and httpLogged
    // tells whether the line marked 请求出错 is expected.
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
    // The rows follow the order in which the cases are decided, and some rows fit two cases at
    // once to pin down which one wins.
    const cases: Case[] = [
      {
        name: '400 with code 401: toast only',
        reply: (r) => r.flush({ code: 401, msg: 'expired' }, { status: 400, statusText: 'Bad Request' }),
        toasts: ['密码已过期,请重新登录'],
        // For HTTP 400 the caller gets the reply body itself, not the HttpErrorResponse around it,
        // so it can read code and msg directly.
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
        // A text body has no msg to show, so the default message is used, yet the raw text is
        // still handed on.
        reply: (r) => r.flush('<html>bad</html>', { status: 400, statusText: 'Bad Request' }),
        alerts: [{ title: '提示', message: DEFAULT_FAILURE_MESSAGE }],
        handedOn: (v) => expect(v).toBe('<html>bad</html>'),
        httpLogged: false,
      },
      {
        name: '400 on a phone without network: the 400 case wins',
        mobile: true,
        connection: 'none',
        // Both the 400 case and the offline case could apply. A 400 proves that a server answered,
        // so its message is shown instead of the network one.
        reply: (r) => r.flush({ code: 400, msg: 'm' }, { status: 400, statusText: 'Bad Request' }),
        alerts: [{ title: '提示', message: 'm' }],
        handedOn: (v) => expect(v).toEqual({ code: 400, msg: 'm' }),
        httpLogged: false,
      },
      {
        name: 'offline on a phone',
        mobile: true,
        connection: 'none',
        // Status 0 with a ProgressEvent is how HttpClient reports a request that got no response
        // at all.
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
        // The connection is none here too, but the mobile flag is off, so the connection is not
        // consulted and the general status 0 message appears.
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
        // HttpClient reports a body it cannot parse as an error that keeps the success status, so
        // this failure arrives with status 200 and must not be taken for a reply.
        reply: (r) => r.error(new ProgressEvent('error'), { status: 200, statusText: 'OK' }),
        alerts: [{ title: '请求失败', message: DEFAULT_FAILURE_MESSAGE }],
        handedOn: (v) => expect(v).toBeInstanceOf(HttpErrorResponse),
        httpLogged: true,
      },
      {
        name: 'success status with a text body instead of an envelope',
        // HTTP succeeded, but a string is not an envelope, as when a network login page answers in
        // the server's place. The call is turned into a failure.
        reply: (r) => r.flush('<html>portal</html>'),
        alerts: [{ title: '请求失败', message: DEFAULT_FAILURE_MESSAGE }],
        // HttpErrorResponse does not extend Error, so this check also tells the two kinds of
        // failure value apart.
        handedOn: (v) => expect(v).toBeInstanceOf(Error),
        httpLogged: true,
      },
      {
        name: 'success status with a null body',
        // Null needs its own row: reading code from it would throw, where reading it from a string
        // just gives undefined.
        reply: (r) => r.flush(null),
        alerts: [{ title: '请求失败', message: DEFAULT_FAILURE_MESSAGE }],
        handedOn: (v) => expect(v).toBeInstanceOf(Error),
        httpLogged: true,
      },
    ];

    it.each(cases)('$name', async (c) => {
      // Platform and connection have to be set before the request fails, because the failure
      // handling asks for them then.
      helper.mobile = c.mobile ?? false;
      native.connectionType = c.connection ?? 'wifi';
      const success = vi.fn();
      const failure = vi.fn();
      // Both handlers are passed to one then, so outcome resolves either way and the checks below
      // decide, not a stray rejection.
      const outcome = service.post('api/app/x', { a: 1 }).then(success, failure);
      c.reply(mock.expectOne('/api/app/x'));
      await outcome;
      expect(success).not.toHaveBeenCalled();
      expect(failure).toHaveBeenCalledOnce();
      c.handedOn(failure.mock.calls[0][0]);
      expect(helper.toasts).toEqual(c.toasts ?? []);
      expect(helper.alerts).toEqual(c.alerts ?? []);
      // Looks for an argument equal to the marker, not for text containing it, in any of the
      // recorded calls.
      const httpLine = log.mock.calls.some((call) => call.includes('请求出错'));
      expect(httpLine).toBe(c.httpLogged);
      expect(indicator.inFlight).toBe(0);
    });

    // Same rows as above, but the expected toasts and alerts are ignored: quiet must leave both
    // empty while handedOn still has to pass.
    it.each(cases)('quiet, $name: nothing shown, the same value handed on', async (c) => {
      helper.mobile = c.mobile ?? false;
      native.connectionType = c.connection ?? 'wifi';
      const failure = vi.fn();
      const outcome = service.post('api/app/x', { a: 1 }, { quiet: true }).then(() => undefined, failure);
      // Checked before the reply, since a quiet request must not be counted even while it is under
      // way.
      expect(helper.loading).toEqual([]);
      expect(indicator.inFlight).toBe(0);
      c.reply(mock.expectOne('/api/app/x'));
      await outcome;
      expect(failure).toHaveBeenCalledOnce();
      c.handedOn(failure.mock.calls[0][0]);
      expect(helper.toasts).toEqual([]);
      expect(helper.alerts).toEqual([]);
      expect(helper.loading).toEqual([]);
    });

    // The background request is in flight throughout the first round, yet mine alone brings the
    // count to 0 and hides the indicator. Its reply then lands while mine2 is pending and must not
    // cause a hide, so the list stays at show, hide, show until mine2 is answered.
    it("a quiet request neither holds up nor cuts short the indicator of the user's own", async () => {
      void service.post('mine');
      void service.post('background', {}, { quiet: true });
      mock.expectOne('/mine').flush(ok(1));
      await settle();
      expect(helper.loading).toEqual(['show', 'hide']);
      void service.post('mine2');
      mock.expectOne('/background').flush(ok(2));
      await settle();
      expect(helper.loading).toEqual(['show', 'hide', 'show']);
      mock.expectOne('/mine2').flush(ok(3));
      await settle();
      expect(helper.loading).toEqual(['show', 'hide', 'show', 'hide']);
    });

    it('the requests the user did not ask for fail without a word', async () => {
      // A phone without network is the setting in which a loud request with status 0 raises an
      // alert, so silence here comes from the calls being quiet.
      helper.mobile = true;
      native.connectionType = 'none';
      const api = TestBed.inject(ServerApi);
      // Each call is paired with its path so the loop can pick out the request it just made.
      const calls: [string, () => Promise<unknown>][] = [
        [API_PATHS.registerDeviceUser, () => api.registerDeviceUser('dev')],
        [API_PATHS.loginStatus, () => api.loginStatus('dev', null)],
        [API_PATHS.reportInstall, () => api.reportInstall('dev')],
        [API_PATHS.reportEvent, () => api.reportEvent('打开', 'dev')],
        [API_PATHS.checkVersion, () => api.checkVersion('A4006', '1.0.0', '1', { quiet: true })],
      ];
      const outcomes: Promise<unknown>[] = [];
      for (const [path, call] of calls) {
        outcomes.push(call().catch(() => undefined));
        // Answered within the loop, because the login status and event paths are used again below
        // and expectOne accepts just one open match.
        mock.expectOne('/' + path).error(new ProgressEvent('error'), { status: 0 });
      }
      // Needs no catch, since checkLoginStatus answers null on failure.
      outcomes.push(service.checkLoginStatus());
      mock.expectOne('/' + API_PATHS.loginStatus).error(new ProgressEvent('error'), { status: 0 });
      await Promise.all(outcomes);
      service.eventClick('高精度');
      mock.expectOne('/' + API_PATHS.reportEvent).error(new ProgressEvent('error'), { status: 0 });
      // eventClick gives the test no promise to wait on, so the pending work is flushed before
      // looking at the helper.
      await flush();
      expect(helper.alerts).toEqual([]);
      expect(helper.toasts).toEqual([]);
      expect(helper.loading).toEqual([]);
      // The user's own request still says what went wrong.
      const own = replyOrNull(api.checkVersion('A4006', '1.0.0', '1'));
      // The same version check without the quiet option, under the same conditions, does raise the
      // alert.
      mock.expectOne('/' + API_PATHS.checkVersion).error(new ProgressEvent('error'), { status: 0 });
      await own;
      expect(helper.alerts).toEqual([{ title: '请连接网络', message: '' }]);
    });

    it('an event made offline is kept and sent when the network is back', async () => {
      localStorage.setItem('uuid', JSON.stringify('dev-1'));
      service.eventClick('车牌');
      mock.expectOne('/' + API_PATHS.reportEvent).error(new ProgressEvent('error'), { status: 0 });
      await flush();
      // The failed event waits in the reports queue with its body, which is what gets sent again.
      expect(service.reports.pending().map((r) => (r.body as { event: string }).event)).toEqual(['车牌']);
      // Coming back online is what triggers the resend; the test makes no further call itself.
      native.reconnect();
      const again = mock.expectOne('/' + API_PATHS.reportEvent);
      expect(again.request.body).toMatchObject({ event: '车牌', mac: 'dev-1' });
      again.flush(ok(null));
      await flush();
      // The entry leaves the queue once the resend has succeeded.
      expect(service.reports.pending()).toEqual([]);
    });

    it('a request without a reply within 100000 ms fails with the timeout alert and is abandoned', async () => {
      // Must come before the post: the deadline timer is set when the request is sent, and one
      // made with the real setTimeout would not respond to the advances below.
      vi.useFakeTimers();
      const success = vi.fn();
      const failure = vi.fn();
      void service.post('api/slow').then(success, failure);
      const req = mock.expectOne('/api/slow');
      vi.advanceTimersByTime(99999);
      expect(failure).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // Advancing the clock synchronously does not run promise callbacks; this asynchronous call
      // does, so the rejection reaches the handler.
      await vi.runAllTimersAsync();
      // The timeout unsubscribes from the request, which aborts it, so a late reply has nobody to
      // go to.
      expect(req.cancelled).toBe(true);
      expect(failure.mock.calls[0][0]).toBeInstanceOf(TimeoutError);
      expect(helper.alerts).toEqual([{ title: '提示', message: '请求超时,请稍后再试!' }]);
      expect(success).not.toHaveBeenCalled();
    });

    // The message to the user is produced on the way to the caller, so replyOrNull can swallow the
    // rejection without hiding the failure.
    it('a failure the caller does nothing with is still reported', async () => {
      const outcome = replyOrNull(service.post('a'));
      mock.expectOne('/a').flush('', { status: 404, statusText: 'Not Found' });
      await expect(outcome).resolves.toBeNull();
      expect(helper.alerts.length).toBe(1);
    });
  });

  describe('logging', () => {
    it('never shows password or userToken, in requests or replies', async () => {
      const login = service.post('api/app/user/CFVRKUDFIR', { phone: '138', password: 'hunter2' });
      mock.expectOne('/api/app/user/CFVRKUDFIR').flush(ok({ userToken: 'SECRET-TOKEN' }));
      await login;
      const status = replyOrNull(
        service.post('api/app/user/SJVSZEFEWA', { userId: 'd', userToken: 'OLD-TOKEN' }),
      );
      mock.expectOne('/api/app/user/SJVSZEFEWA').flush('', { status: 500, statusText: 'x' });
      await status;
      // Turning every recorded call into one string finds a secret at any depth of a logged
      // object.
      const printed = JSON.stringify(log.mock.calls);
      expect(printed).not.toContain('hunter2');
      expect(printed).not.toContain('SECRET-TOKEN');
      expect(printed).not.toContain('OLD-TOKEN');
      // The phone number is still there, which shows that the bodies are logged with single
      // members masked and that the checks above did not pass on an empty log.
      expect(printed).toContain('138');
      // A styled console call has %c and the label as its first argument and the CSS as its
      // second. Without a matching call the result is undefined, and the colour check fails.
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
      // Index 2 is the first argument after the label and its style.
      expect(before[2]).toBe('options:');
    });

    // The token sits inside the result of an error body, so masking has to reach nested members
    // and the failure path, not just successful replies.
    it('a failure whose reply carries a token is logged masked', async () => {
      const outcome = replyOrNull(service.post('api/x'));
      mock
        .expectOne('/api/x')
        .flush({ code: 500, result: { userToken: 'LEAKED' } }, { status: 502, statusText: 'x' });
      await outcome;
      // Makes sure the failure was logged at all; with no log line, the absence of the token would
      // prove nothing.
      expect(log.mock.calls.some((call) => call.includes('请求出错'))).toBe(true);
      expect(JSON.stringify(log.mock.calls)).not.toContain('LEAKED');
    });

    it('a success reply that is not an envelope is logged masked too', async () => {
      const failure = vi.fn();
      const outcome = service.post('api/x').then(() => undefined, failure);
      // An array is valid JSON but no envelope, so it takes the failure path, and the token inside
      // its element must be masked as well.
      mock.expectOne('/api/x').flush([{ userToken: 'LEAKED' }]);
      await outcome;
      expect(failure).toHaveBeenCalledOnce();
      expect(log.mock.calls.some((call) => call.includes('请求出错'))).toBe(true);
      expect(JSON.stringify(log.mock.calls)).not.toContain('LEAKED');
    });

    // Masking has to work on a copy. Done in place, it would send the masked password to the
    // server.
    it('the request still carries the real values', () => {
      void service.post('api/login', { phone: '138', password: 'hunter2' });
      const req = mock.expectOne('/api/login');
      expect(req.request.body).toEqual({ phone: '138', password: 'hunter2' });
      req.flush(ok(null));
    });
  });

  describe('upload progress', () => {
    it('reports the share sent, then hands the reply over as any other', async () => {
      const seen: number[] = [];
      const success = vi.fn();
      const outcome = TestBed.inject(ServerApi)
        .imagesToPdf(['QUJD'], (f) => seen.push(f))
        .then(success);
      const req = mock.expectOne('/' + API_PATHS.imagesToPdf);
      expect(req.request.reportProgress).toBe(true);
      // The pictures travel as a JSON string inside the JSON body, not as a nested array.
      expect(req.request.body).toEqual({ images: '["QUJD"]' });
      // Gives 30 / 120 = 0.25. The next event has no total, so no share can be worked out and the
      // listener is not called; the last gives 120 / 120 = 1.
      req.event({ type: HttpEventType.UploadProgress, loaded: 30, total: 120 });
      req.event({ type: HttpEventType.UploadProgress, loaded: 5 });
      req.event({ type: HttpEventType.UploadProgress, loaded: 120, total: 120 });
      await flush();
      // Even a share of 1 means just that everything was sent; the promise waits for the reply.
      expect(success).not.toHaveBeenCalled();
      req.flush(ok('http://x/a.pdf'));
      await outcome;
      await settle();
      expect(seen).toEqual([0.25, 1]);
      expect(success).toHaveBeenCalledWith(ok('http://x/a.pdf'));
      expect(helper.loading).toEqual(['show', 'hide']);
    });

    // An exception thrown in the listener would otherwise travel into the response stream and fail
    // an upload that is going well.
    it('a progress listener that throws loses nothing', async () => {
      const success = vi.fn();
      const outcome = service
        .post(
          'up',
          {},
          {
            onUploadProgress: () => {
              throw new Error('listener bug');
            },
          },
        )
        .then(success);
      const req = mock.expectOne('/up');
      req.event({ type: HttpEventType.UploadProgress, loaded: 1, total: 2 });
      req.flush(ok(1));
      await outcome;
      expect(success).toHaveBeenCalledOnce();
    });

    it('the deadline still runs from the moment the request is sent, progress or not', async () => {
      vi.useFakeTimers();
      const failure = vi.fn();
      void service.post('slow', {}, { onUploadProgress: () => undefined }).then(() => undefined, failure);
      const req = mock.expectOne('/slow');
      // Nine steps of 10,000 ms with a progress event after each reach 90,000 ms. The step after
      // the loop completes 100,000 ms and the request times out; a deadline restarted by progress
      // would have run until 190,000 ms.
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
    // Nothing has set the session here, so version and developers go out as empty strings and are
    // not left out of the body.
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
      // toEqual ignores the order of members, so the order in which they are sent is compared
      // separately.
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

    it('checkLoginStatus sends the device id as userId and null without a token; answers the whole envelope', async () => {
      TestBed.inject(Storage).set('uuid', 'dev-1');
      const outcome = service.checkLoginStatus();
      const req = mock.expectOne('/' + API_PATHS.loginStatus);
      // A missing token is sent as an explicit null, so the member is present in the JSON;
      // undefined would have been dropped from it.
      expect(req.request.body).toEqual({ userId: 'dev-1', userToken: null });
      req.flush({ code: 200, result: null, message: 'm' });
      // The caller gets the envelope with its code and message, not just the result, which is null
      // in this reply.
      await expect(outcome).resolves.toEqual({ code: 200, result: null, message: 'm' });
    });

    it('checkLoginStatus answers null on failure', async () => {
      const outcome = service.checkLoginStatus();
      mock.expectOne('/' + API_PATHS.loginStatus).flush('', { status: 500, statusText: 'x' });
      // Failure is reported as null and not as a rejection, so callers test the answer and need no
      // catch.
      await expect(outcome).resolves.toBeNull();
    });
  });

  describe('ServerApi bodies', () => {
    // Each row holds a name, the call, the path and the body. The paths are written out here and
    // not taken from API_PATHS, so a changed constant is noticed. Lists are flattened in two ways:
    // imagesToPdf sends a JSON string, while submitFeedback joins with commas, giving u1,u2 for
    // two pictures and an empty string for none.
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
      void call(api);
      const req = mock.expectOne('/' + path);
      expect(req.request.body).toEqual(body);
      // Checks the order of the members against the order written in the row, which toEqual does
      // not look at.
      expect(Object.keys(req.request.body as object)).toEqual(Object.keys(body as object));
      req.flush(ok(null));
    });

    it('names every endpoint by a path of its own', () => {
      const paths = Object.values(API_PATHS);
      // An empty table would pass the uniqueness check below, since 0 equals 0.
      expect(paths.length).toBeGreaterThan(0);
      // A Set drops repeats, so two endpoints with the same path would make it smaller than the
      // list.
      expect(new Set(paths).size).toBe(paths.length);
    });
  });
});
