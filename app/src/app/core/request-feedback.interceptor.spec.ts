/*
 * Sends requests through the interceptor with Angular's testing backend and checks what the user
 * sees and what the caller receives. A table crosses quiet and ordinary requests with success,
 * server error and timeout, using a fake Helper that records its calls. The last two tests cover
 * overlapping requests: one counts show and hide calls, the other runs the real Helper over fake
 * overlay controllers. Taking the indicator down is deferred after a success, so expectations
 * about it wait for pending timers first.
 */
import type { MockInstance } from 'vitest';
import { HttpClient, HttpContext, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';
import { TimeoutError, firstValueFrom } from 'rxjs';

import { ClipboardService } from './clipboard.service';
import { DeviceService } from './device.service';
import { Helper } from './helper.service';
import { NativeService } from './native.service';
import { loadOverlayControllers } from './overlay-controllers';
import {
  QUIET_REQUEST,
  RequestIndicator,
  SHOW_LOADING,
  requestFeedbackInterceptor,
} from './request-feedback.interceptor';
import { BUILD_SETTINGS } from './settings';
import { FakeClipboardService, FakeDeviceService } from './testing/fake-device';
import { FakeHelper, FakeNativeService } from './testing/fake-helper';
import { FakeOverlayController } from './testing/fake-overlays';

/** Lets the caller go on, and the indicator's count-down that waits for it. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The interceptor's failure notice injects NativeService, so each test gets the fake; a test adds
 * either a fake Helper or the controllers the real one needs.
 */
function configure(...providers: object[]): void {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([requestFeedbackInterceptor])),
      provideHttpClientTesting(),
      { provide: NativeService, useValue: new FakeNativeService() },
      ...providers,
    ],
  });
}

describe('requestFeedbackInterceptor', () => {
  let log: MockInstance<typeof console.log>;
  // Keeps the output quiet and records the calls, which the table searches for the failure line
  // '请求出错'.
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => {
    log.mockRestore();
    vi.useRealTimers();
  });

  type Outcome = 'success' | 'error' | 'timeout';
  // Ways to end a request. The timeout leaves the request unanswered and moves the fake clock up
  // to the interceptor's deadline instead.
  const answer: Record<Outcome, (req: ReturnType<HttpTestingController['expectOne']>) => Promise<void>> = {
    success: async (req) => req.flush({ code: 200, result: null }),
    error: async (req) => req.flush('', { status: 500, statusText: 'Server Error' }),
    timeout: async () => {
      await vi.advanceTimersByTimeAsync(BUILD_SETTINGS.requestTimeout);
    },
  };

  // quiet, outcome, indicator while running, indicator at the end, alerts, failure logged
  it.each<[boolean, Outcome, string[], string[], { title: string; message: string }[], boolean]>([
    [false, 'success', ['show'], ['show', 'hide'], [], false],
    [
      false,
      'error',
      ['show'],
      ['show', 'hide'],
      [{ title: '请求失败', message: '500 服务器出错，请稍后再试' }],
      true,
    ],
    [
      false,
      'timeout',
      ['show'],
      ['show', 'hide'],
      [{ title: '提示', message: '请求超时,请稍后再试!' }],
      false,
    ],
    [true, 'success', [], [], [], false],
    [true, 'error', [], [], [], true],
    [true, 'timeout', [], [], [], true],
  ])(
    'quiet %s, %s: indicator %j then %j, alerts %j',
    async (quiet, outcome, running, end, alerts, logged) => {
      // The deadline timer starts when the request is subscribed, so the fake clock must be in
      // place before the post.
      if (outcome === 'timeout') vi.useFakeTimers();
      const helper = new FakeHelper();
      configure({ provide: Helper, useValue: helper });
      const http = TestBed.inject(HttpClient);
      const mock = TestBed.inject(HttpTestingController);
      const context = new HttpContext().set(QUIET_REQUEST, quiet);
      // Both outcomes become plain values, so a failure is handled from the start and awaiting the
      // reply does not throw.
      const reply = firstValueFrom(http.post('/api/x', {}, { context })).then(
        (body) => ({ body }),
        (failure: unknown) => ({ failure }),
      );
      const req = mock.expectOne('/api/x');
      expect(helper.loading).toEqual(running);
      // A quiet request skips start and finish altogether, so the count stays at 0 for it.
      expect(TestBed.inject(RequestIndicator).inFlight).toBe(quiet ? 0 : 1);
      await answer[outcome](req);
      const result = await reply;
      // After a success the count-down runs in a zero-delay timeout, which settle outlasts. Under
      // fake timers settle's own timeout would not fire by itself, so the pending timers are run
      // instead.
      if (outcome === 'timeout') await vi.runAllTimersAsync();
      else await settle();
      expect(helper.loading).toEqual(end);
      expect(helper.alerts).toEqual(alerts);
      expect(helper.toasts).toEqual([]);
      expect(TestBed.inject(RequestIndicator).inFlight).toBe(0);
      // An ordinary timeout is shown to the user and returns before the logging step, whereas a
      // quiet one is logged like any other quiet failure.
      expect(log.mock.calls.some((call) => call.includes('请求出错'))).toBe(logged);
      if (outcome === 'success') expect(result).toEqual({ body: { code: 200, result: null } });
      if (outcome === 'timeout')
        expect((result as { failure: unknown }).failure).toBeInstanceOf(TimeoutError);
      // When the deadline errors, the merged stream unsubscribes from the request, and that
      // cancels it.
      if (outcome === 'timeout') expect(req.cancelled).toBe(true);
    },
  );

  it('a request that shows no indicator still holds up the others', async () => {
    const helper = new FakeHelper();
    configure({ provide: Helper, useValue: helper });
    const http = TestBed.inject(HttpClient);
    const mock = TestBed.inject(HttpTestingController);
    // Not showing the indicator is different from being quiet: this request is still counted as in
    // flight.
    const silent = new HttpContext().set(SHOW_LOADING, false);
    void firstValueFrom(http.post('/a', {}, { context: silent }));
    void firstValueFrom(http.post('/b', {}));
    // The later request is answered first. The count drops from 2 to 1, so the indicator that /b
    // put up stays until /a has finished as well.
    mock.expectOne('/b').flush({ code: 200 });
    await settle();
    expect(helper.loading).toEqual(['show']);
    mock.expectOne('/a').flush({ code: 200 });
    await settle();
    expect(helper.loading).toEqual(['show', 'hide']);
  });

  it('several requests in flight share one indicator, taken down once after the last', async () => {
    await loadOverlayControllers();
    const loadings = new FakeOverlayController();
    // The real indicator, over a loading controller that counts what it made.
    configure(
      { provide: LoadingController, useValue: loadings },
      { provide: AlertController, useValue: new FakeOverlayController() },
      { provide: ToastController, useValue: new FakeOverlayController() },
      { provide: ClipboardService, useValue: new FakeClipboardService() },
      { provide: DeviceService, useValue: new FakeDeviceService(true, 'android') },
    );
    const http = TestBed.inject(HttpClient);
    const mock = TestBed.inject(HttpTestingController);
    const paths = ['/a', '/b', '/c'];
    // The catch keeps the 404 on /a from rejecting the Promise.all below.
    const replies = paths.map((p) => firstValueFrom(http.post(p, {})).catch(() => null));
    await settle();
    // Three start calls each ask for the indicator, yet just one overlay is created.
    expect(loadings.created).toHaveLength(1);
    expect(loadings.onScreen).toHaveLength(1);
    mock.expectOne('/b').flush({ code: 200 });
    // The failure counts down at once and the success on /b after its timeout, so 3 falls to 1 and
    // the overlay must still be up.
    mock.expectOne('/a').flush('', { status: 404, statusText: 'Not Found' });
    await settle();
    expect(loadings.onScreen).toHaveLength(1);
    mock.expectOne('/c').flush({ code: 200 });
    await Promise.all(replies);
    await settle();
    // Still one in total: the overlay was held throughout, not closed and created again between
    // replies.
    expect(loadings.created).toHaveLength(1);
    expect(loadings.onScreen).toHaveLength(0);
  });
});
