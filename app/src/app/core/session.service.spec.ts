/*
 * Runs the real ServerApi, HttpService and SessionService against a mock HTTP backend, so the
 * session's values are checked in the request bodies that carry them. Each test first calls
 * `start`, which sets up the fake phone, and only then injects services. That order matters
 * because SessionService works out its platform code once, while it is being constructed.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { Helper } from './helper.service';
import { HttpService, UPLOAD_HTTP_CLIENT } from './http.service';
import { NativeService } from './native.service';
import { API_PATHS, ServerApi } from './server-api';
import { SessionService } from './session.service';
import { FakeHelper, FakeNativeService } from './testing/fake-helper';

describe('SessionService', () => {
  let helper: FakeHelper;

  function start(mobile: boolean, platform: FakeHelper['platformName']): void {
    localStorage.clear();
    // Storage decodes what it reads with JSON.parse, so the id is stored with its JSON quotes; a
    // bare dev-1 would be undecodable and read as null.
    localStorage.setItem('uuid', JSON.stringify('dev-1'));
    helper = new FakeHelper();
    helper.mobile = mobile;
    helper.platformName = platform;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Helper, useValue: helper },
        { provide: NativeService, useValue: new FakeNativeService() },
        { provide: UPLOAD_HTTP_CLIENT, useExisting: HttpClient },
      ],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  }

  afterEach(() => vi.restoreAllMocks());

  // In the last row `mobile` is false, so isAndroid and isIos both answer false and the code comes
  // from BUILD_SETTINGS; expecting '1' there relies on the build's own setting.
  it.each<[string, string, boolean, FakeHelper['platformName']]>([
    ['Android', '1', true, 'android'],
    ['iOS', '2', true, 'ios'],
    ['off a phone', '1', false, 'web'],
  ])('on %s every request of the phone names platform %s', (_name, code, mobile, platform) => {
    start(mobile, platform);
    const api = TestBed.inject(ServerApi);
    const http = TestBed.inject(HttpService);
    const mock = TestBed.inject(HttpTestingController);
    expect(TestBed.inject(SessionService).appSource()).toBe(code);

    void api.registerDeviceUser('dev-1');
    void api.reportInstall('dev-1');
    void api.reportEvent('shouye', 'dev-1');
    http.eventClick('打开');
    // `match` takes the requests it finds out of the open list. The first reportEvent lookup
    // therefore returns both events and the second an empty array, which `flat` drops: 1 + 1 + 2 +
    // 0 = 4 codes.
    const sent = [
      API_PATHS.registerDeviceUser,
      API_PATHS.reportInstall,
      API_PATHS.reportEvent,
      API_PATHS.reportEvent,
    ].map((path) => mock.match('/' + path).map((req) => req.request.body.appSource));
    expect(sent.flat()).toEqual([code, code, code, code]);
  });

  it('reports carry the version and phone maker once start-up learnt them, empty before', () => {
    start(true, 'android');
    const api = TestBed.inject(ServerApi);
    const session = TestBed.inject(SessionService);
    // `installBody` reads the signals on each call, so the same `api` gives empty texts here and
    // the new values after the setters ran.
    expect(api.installBody('dev-1')).toMatchObject({ version: '', developers: '' });
    session.setVersion('1.2.3');
    session.setManufacturer('HUAWEI');
    expect(api.installBody('dev-1')).toEqual({
      channelNo: session.channelNo(),
      mac: 'dev-1',
      version: '1.2.3',
      appSource: '1',
      developers: 'HUAWEI',
    });
  });
});
