import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { ClipboardService } from '../../core/clipboard.service';
import { Helper } from '../../core/helper.service';
import { HttpService } from '../../core/http.service';
import { ServerApi } from '../../core/server-api';
import type { SkinVariant } from '../../core/settings';
import { Storage } from '../../core/storage.service';
import { FakeClipboardService } from '../../core/testing/fake-device';
import { flush } from '../../core/testing/fake-overlays';
import { FakeHelper, FakeHttpService, FakeServerApi } from '../testing/account-fakes';
import { Tab3Page } from './tab3.page';

describe('Tab3Page', () => {
  let http: FakeHttpService;
  let api: FakeServerApi;
  let helper: FakeHelper;
  let clipboard: FakeClipboardService;
  let storage: Storage;
  let navigated: string[];

  function create(channel = 'A4003', skin: SkinVariant = 'num4'): Tab3Page {
    http = new FakeHttpService(channel, skin);
    api = new FakeServerApi();
    helper = new FakeHelper();
    clipboard = new FakeClipboardService();
    navigated = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: HttpService, useValue: http },
        { provide: ServerApi, useValue: api },
        { provide: Helper, useValue: helper },
        { provide: ClipboardService, useValue: clipboard },
        { provide: Router, useValue: { navigateByUrl: async (u: string) => navigated.push(u) } },
      ],
    });
    storage = TestBed.inject(Storage);
    return TestBed.runInInjectionContext(() => new Tab3Page());
  }

  beforeEach(() => localStorage.clear());

  it.each([
    ['fresh installation', {}, { kind: 'login' }],
    ['device user confirmed', { loginStatus: true, userId: 17 }, { kind: 'name', text: '游客' }],
    ['after a login', { loginStatus: true, username: 'alice_01' }, { kind: 'name', text: 'alice_01' }],
    ['after logout', { loginStatus: false, username: 'alice_01' }, { kind: 'login' }],
  ])('login build, %s', (_name, keys, line) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v));
    const page = create();
    page.ionViewWillEnter();
    expect(page.userLine()).toEqual(line);
    expect(page.showLogout()).toBe(line.kind === 'name');
  });

  it('the delivered channel shows neither login line nor logout entry, only the ID line', () => {
    localStorage.setItem('loginStatus', 'true');
    localStorage.setItem('userId', '"u-9"');
    const page = create('A4006');
    page.ionViewWillEnter();
    expect(page.userLine()).toEqual({ kind: 'none' });
    expect(page.showLogout()).toBe(false);
    expect(page.userId()).toBe('u-9');
  });

  it('logout keeps "username", "userToken" and "userId" and sends nothing', async () => {
    localStorage.setItem('loginStatus', 'true');
    localStorage.setItem('username', '"alice_01"');
    localStorage.setItem('userToken', '"tok-1"');
    localStorage.setItem('userId', '5');
    const page = create();
    page.ionViewWillEnter();
    page.logOut();
    helper.answerQuestion?.(false);
    expect(page.userLine()).toEqual({ kind: 'name', text: 'alice_01' });

    page.logOut();
    helper.answerQuestion?.(true);
    expect(page.userLine()).toEqual({ kind: 'login' });
    expect(page.showLogout()).toBe(false);
    expect(http.loginStatus).toBe(false);
    expect(storage.get('loginStatus')).toBe(false);
    expect(storage.get('username')).toBe('alice_01');
    expect(storage.get('userToken')).toBe('tok-1');
    expect(storage.get('userId')).toBe(5);
    expect(api.calls).toHaveLength(0);

    // Leaving and re-entering the tab still shows "立即登录".
    page.ionViewWillEnter();
    expect(page.userLine()).toEqual({ kind: 'login' });
  });

  it('an absent "username" keeps the name already shown', () => {
    const page = create();
    localStorage.setItem('username', '"bob"');
    page.ionViewWillEnter();
    localStorage.removeItem('username');
    page.ionViewWillEnter();
    expect(page.username()).toBe('bob');
  });

  it('the contact box opens at once, asks every time, and takes a late answer after closing', async () => {
    const page = create();
    page.openCustomer();
    expect(page.customer()).toBe(true);
    expect(page.customerList()).toEqual([]);
    const contacts = [
      { name: 'Phone', open: 1, text: '400-800' },
      { name: 'Email', open: 1, text: 'a@b.c' },
    ];
    api.named('customerService')[0].answer({ code: 200, result: { customerService: contacts } });
    expect(page.customerList()).toEqual(contacts);

    page.openCustomer();
    page.closeCustomer();
    api.named('customerService')[1].answer({ code: 200, result: { customerService: [] } });
    expect(page.customer()).toBe(false);
    expect(page.customerList()).toEqual([]);
  });

  it('"复制" copies the row text and says so', async () => {
    const page = create();
    page.clip('wx_id_1');
    await flush();
    expect(clipboard.written).toEqual(['wx_id_1']);
    expect(helper.toasts).toEqual(['复制成功']);
  });

  it('navigates to login, feedback and About', () => {
    const page = create();
    page.gologin();
    page.menu[1].action();
    page.menu[2].action();
    expect(navigated).toEqual(['/login', '/feedback', '/aboutus']);
  });

  it.each([
    ['num1', '退出登录'],
    ['num2', '退出'],
    ['num3', '退出'],
    ['num4', '退出'],
  ] as const)('skin %s names the logout entry %s', (skin, label) => {
    const page = create({ num1: 'A1003', num2: 'A2003', num3: 'A3003', num4: 'A4003' }[skin], skin);
    expect(page.loginOffered).toBe(true);
    expect(page.logoutLabel).toBe(label);
  });
});
