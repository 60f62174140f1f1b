import type { SkinVariant } from '../../core/settings';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';

import { AppInfoService } from '../../core/app-info.service';
import { BrowserService } from '../../core/browser.service';
import { Helper } from '../../core/helper.service';
import { HttpService } from '../../core/http.service';
import { ServerApi } from '../../core/server-api';
import { SessionService } from '../../core/session.service';
import { flush } from '../../core/testing/fake-overlays';
import { fakeSession } from '../../core/testing/fake-session';
import { FakeHelper, FakeHttpService, FakeNav, FakeServerApi } from '../../account/testing/account-fakes';
import { VersionUpdateService } from '../version-update.service';
import { AboutusPage } from './aboutus.page';

describe('AboutusPage', () => {
  let api: FakeServerApi;
  let helper: FakeHelper;
  let asked: { message: string; confirm: () => void; version?: string }[];
  let downloads: unknown[][];

  async function create(skin: SkinVariant = 'num4'): Promise<AboutusPage> {
    api = new FakeServerApi();
    helper = new FakeHelper();
    helper.mobile = true;
    asked = [];
    downloads = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: HttpService, useValue: new FakeHttpService() },
        { provide: SessionService, useValue: fakeSession({ channelNo: 'A4006', skin }) },
        { provide: ServerApi, useValue: api },
        { provide: Helper, useValue: helper },
        { provide: NavController, useValue: new FakeNav() },
        { provide: BrowserService, useValue: { open: async () => undefined } },
        { provide: AppInfoService, useValue: { getVersion: async () => '1.2.3' } },
        {
          provide: VersionUpdateService,
          useValue: {
            askToDownload: async (message: string, confirm: () => void, version?: string) =>
              void asked.push({ message, confirm, version }),
            download: async (...args: unknown[]) => void downloads.push(args),
          },
        },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new AboutusPage());
    await flush();
    return page;
  }

  it.each([
    ['num1', 'Tavorin'],
    ['num2', 'Merovane'],
    ['num3', 'Dastrelo'],
    ['num4', 'Tavorin'],
  ] as const)('in skin %s it names the product %s', async (skin, name) => {
    const page = await create(skin);
    expect(page.productName).toBe(name);
  });

  it('shows the installed version and sends it with the check', async () => {
    const page = await create();
    expect(page.version()).toBe('1.2.3');
    page.checkVersion();
    expect(api.named('checkVersion')[0].args).toEqual(['A4006', '1.2.3', '1']);
  });

  it('in the browser it sends no check and says it is up to date', async () => {
    const page = await create();
    // The platform is asked at each check, not at construction, so changing it on a finished page
    // is enough.
    helper.mobile = false;
    page.checkVersion();
    expect(api.named('checkVersion')).toEqual([]);
    expect(helper.toasts).toEqual(['当前已是最新版本']);
    expect(asked).toHaveLength(0);
  });

  it.each([[false], [0], [''], [undefined]])('update %j shows "当前已是最新版本"', async (update) => {
    const page = await create();
    page.checkVersion();
    await api.named('checkVersion')[0].answer({ code: 200, result: { update } });
    expect(helper.toasts).toEqual(['当前已是最新版本']);
    expect(asked).toHaveLength(0);
  });

  it('a forced update is still only offered, with `text`, and keeps the app running', async () => {
    const page = await create();
    page.checkVersion();
    const result = {
      update: 1,
      isForcedUpdate: 1,
      text: '新版说明',
      note: 'n',
      url: 'https://x/a.apk',
      sha256: 'ab',
      version: '2.0.1',
    };
    await api.named('checkVersion')[0].answer({ code: 200, result });
    expect(downloads).toHaveLength(0);
    expect(asked.map((a) => [a.message, a.version])).toEqual([['新版说明', '2.0.1']]);
    asked[0].confirm();
    expect(downloads).toEqual([['https://x/a.apk', 'ab', { exitAfterInstall: false }]]);
  });
});
