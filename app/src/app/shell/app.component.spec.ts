import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController, Platform } from '@ionic/angular/standalone';

import { DeviceService } from '../core/device.service';
import { Helper } from '../core/helper.service';
import { HttpService } from '../core/http.service';
import { NativeService } from '../core/native.service';
import { SessionService } from '../core/session.service';
import { FakeDeviceService } from '../core/testing/fake-device';
import { FakeHelper, FakeNativeService } from '../core/testing/fake-helper';
import { flush } from '../core/testing/fake-overlays';
import { FakePlatform } from '../core/testing/fake-platform';
import { fakeSession } from '../core/testing/fake-session';
import { AppComponent } from './app.component';
import { VersionUpdateService } from './version-update.service';

/**
 * Target of the catch-all route, so that navigating to any address completes and emits
 * NavigationEnd without loading a real screen.
 */
@Component({ template: '' })
class EmptyPage {}

describe('AppComponent start-up', () => {
  let platform: FakePlatform;
  let device: FakeDeviceService;
  let helper: FakeHelper;
  let native: FakeNativeService;
  let roots: string[];
  let versionChecks: [string, string][];
  let http: { reports: { flush(): void } };
  let flushes: number;

  // Runs only the constructor, with no template. Call it after the test's overrides, since the
  // services are injected at this moment.
  function start(): AppComponent {
    return TestBed.runInInjectionContext(() => new AppComponent());
  }

  beforeEach(() => {
    localStorage.clear();
    platform = new FakePlatform();
    device = new FakeDeviceService(true);
    helper = new FakeHelper();
    native = new FakeNativeService();
    roots = [];
    versionChecks = [];
    flushes = 0;
    http = { reports: { flush: () => void flushes++ } };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'tabs', redirectTo: 'tabs/tab1', pathMatch: 'full' },
          { path: '**', component: EmptyPage },
        ]),
        { provide: Platform, useValue: platform },
        { provide: NavController, useValue: { navigateRoot: async (url: string) => roots.push(url) } },
        { provide: DeviceService, useValue: device },
        { provide: Helper, useValue: helper },
        { provide: NativeService, useValue: native },
        { provide: HttpService, useValue: http },
        {
          provide: VersionUpdateService,
          useValue: { new_version: (c: string, a: string) => versionChecks.push([c, a]) },
        },
      ],
    });
  });

  it.each(['num1', 'num2', 'num3', 'num4'] as const)(
    'skin %s: the whole app wears that skin’s colours only',
    (skin) => {
      TestBed.overrideProvider(SessionService, { useValue: fakeSession({ skin }) });
      start();
      const skins = Array.from(document.documentElement.classList).filter((c) => c.startsWith('skin-'));
      expect(skins).toEqual([`skin-${skin}`]);
    },
  );

  describe('first screen', () => {
    // Stored values are JSON and the start-up compares with === true. The text true decodes to a
    // boolean and opens the home tab, while "true" with its quotes decodes to a string and leads
    // to the gate, as does text that cannot be decoded.
    it.each<[string, string | null, string]>([
      ['absent', null, '/tab1/otheridentification'],
      ['false', 'false', '/tab1/otheridentification'],
      ['true', 'true', '/tabs/tab1'],
      ['a text "true"', '"true"', '/tab1/otheridentification'],
      ['undecodable', '{', '/tab1/otheridentification'],
    ])('"agreeapp" %s -> %s', async (_name, stored, expected) => {
      if (stored !== null) localStorage.setItem('agreeapp', stored);
      start();
      await flush();
      expect(roots).toEqual([expected]);
    });

    it('stores the device identifier under "uuid"', async () => {
      device.id = 'dev-77';
      start();
      await flush();
      expect(JSON.parse(localStorage.getItem('uuid')!)).toBe('dev-77');
    });

    it('a failing device identifier shows the agreement gate whatever "agreeapp" holds, keeping the old "uuid"', async () => {
      localStorage.setItem('agreeapp', 'true');
      localStorage.setItem('uuid', '"older"');
      // An Error as the identifier makes the lookup fail. That branch goes straight to the gate
      // without touching storage, so neither "agreeapp" is read nor "uuid" overwritten.
      device.id = new Error('unavailable');
      start();
      await flush();
      expect(roots).toEqual(['/tab1/otheridentification']);
      expect(localStorage.getItem('uuid')).toBe('"older"');
    });

    it('waits for the platform before anything', async () => {
      platform = new FakePlatform(false);
      // Overrides must come before start(), because the first injection creates the injector and
      // fixes its providers.
      TestBed.overrideProvider(Platform, { useValue: platform });
      start();
      await flush();
      expect(roots).toEqual([]);
      expect(native.calls).toEqual([]);
      platform.makeReady();
      await flush();
      expect(roots.length).toBe(1);
    });
  });

  it('stores the maker, styles the status bar, hides the splash screen and starts the version check', async () => {
    device.maker = 'HUAWEI';
    start();
    await flush();
    expect(TestBed.inject(SessionService).manufacturer()).toBe('HUAWEI');
    expect(native.calls).toEqual(['setStatusBarStyle', 'hideSplashScreen']);
    expect(versionChecks).toEqual([['A4006', '1']]);
  });

  it('sends the reports kept from an earlier run once the platform is ready', async () => {
    platform = new FakePlatform(false);
    TestBed.overrideProvider(Platform, { useValue: platform });
    start();
    await flush();
    expect(flushes).toBe(0);
    platform.makeReady();
    await flush();
    expect(flushes).toBe(1);
  });

  it('runs the ready steps in order without waiting for the device identifier', async () => {
    const order: string[] = [];
    // Replaced by the promise's resolver once getId() runs, which lets the test choose when the
    // identifier arrives.
    let answerId: (id: string) => void = () => undefined;
    device.getManufacturer = async () => (order.push('maker'), 'HUAWEI');
    device.getId = () => (order.push('id'), new Promise<string>((r) => (answerId = r)));
    native.setStatusBarStyle = async () => void order.push('statusBar');
    native.hideSplashScreen = async () => void order.push('splash');
    TestBed.overrideProvider(VersionUpdateService, {
      useValue: { new_version: () => void order.push('new_version') },
    });
    localStorage.setItem('agreeapp', 'true');
    start();
    await flush();
    // The identifier is still pending here, yet the later steps have run. new_version comes last
    // because it is put off to a microtask, while the other steps are called directly in the ready
    // handler.
    expect(order).toEqual(['maker', 'id', 'statusBar', 'splash', 'new_version']);
    // The first screen is chosen only after the identifier settles, so nothing has been navigated
    // to yet.
    expect(roots).toEqual([]);
    answerId('late-id');
    await flush();
    expect(roots).toEqual(['/tabs/tab1']);
    expect(JSON.parse(localStorage.getItem('uuid')!)).toBe('late-id');
  });

  it('a version check that fails does not disturb the start-up', async () => {
    TestBed.overrideProvider(VersionUpdateService, {
      useValue: { new_version: () => Promise.reject(new Error('offline')) },
    });
    // Keeps the expected error out of the test output and records it, so the failure can be shown
    // to have been logged rather than lost.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.setItem('agreeapp', 'true');
    start();
    await flush();
    expect(roots).toEqual(['/tabs/tab1']);
    expect(log.mock.calls.some((c) => c.includes('new_version'))).toBe(true);
    log.mockRestore();
  });

  it.each<[string, string, boolean, 'android' | 'ios' | 'web']>([
    ['Android', '1', true, 'android'],
    ['iOS', '2', true, 'ios'],
    ['off a phone', '1', false, 'web'],
  ])(
    'on %s the start-up version check carries appSource %s, the same code as every other request',
    async (_n, code, mobile, p) => {
      helper.mobile = mobile;
      helper.platformName = p;
      start();
      await flush();
      expect(versionChecks[0][1]).toBe(code);
      expect(TestBed.inject(SessionService).appSource()).toBe(code);
    },
  );

  it('keeps the session URL equal to the asked URL with its query, before redirects', async () => {
    start();
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/tab1/myfile?textcontent=abc&pagekey=tab1');
    expect(TestBed.inject(SessionService).url()).toBe('/tab1/myfile?textcontent=abc&pagekey=tab1');
    await router.navigateByUrl('/tabs');
    expect(TestBed.inject(SessionService).url()).toBe('/tabs');
  });

  it.each([
    ['/tabs/tab1', true],
    ['/tabs/tab2', true],
    ['/tabs/tab3', true],
    ['/tab1/myfile', false],
    ['/tabs/tab2?x=1', false],
  ])('back pressed on %s minimises: %s', async (url, minimises) => {
    start();
    await flush();
    native.calls.length = 0;
    TestBed.inject(SessionService).setUrl(url);
    await platform.pressBack();
    expect(native.calls).toEqual(minimises ? ['appMinimize'] : []);
  });
});
