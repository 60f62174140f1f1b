/*
 * Drives LoginPage with fakes in place of the network, toasts and navigation, while Storage is the
 * real service and localStorage is cleared before each case. Most cases set the two field signals,
 * call loginClick() and, where a request leaves, answer the recorded call by hand before checking
 * toasts, stored keys, the session flag and the back count. The last case renders the template
 * instead, to check the button text and the registration link.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';

import { Helper } from '../../core/helper.service';
import { HttpService } from '../../core/http.service';
import { ServerApi } from '../../core/server-api';
import { SessionService } from '../../core/session.service';
import { Storage } from '../../core/storage.service';
import { fakeSession } from '../../core/testing/fake-session';
import { FakeHelper, FakeHttpService, FakeNav, FakeServerApi } from '../testing/account-fakes';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let http: FakeHttpService;
  let session: SessionService;
  let api: FakeServerApi;
  let helper: FakeHelper;
  let nav: FakeNav;
  let navigated: string[];

  // Replaces every outer variable with a fresh fake, so a case must call it before it reads
  // helper, api or nav. The page is built without its template; the injection context is what lets
  // the inject() calls in its fields resolve.
  function create(): LoginPage {
    http = new FakeHttpService();
    session = fakeSession();
    api = new FakeServerApi();
    helper = new FakeHelper();
    nav = new FakeNav();
    navigated = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: SessionService, useValue: session },
        { provide: HttpService, useValue: http },
        { provide: ServerApi, useValue: api },
        { provide: Helper, useValue: helper },
        { provide: NavController, useValue: nav },
        {
          provide: Router,
          useValue: { navigateByUrl: async (url: string) => navigated.push(url) > 0 },
        },
      ],
    });
    return TestBed.runInInjectionContext(() => new LoginPage());
  }

  beforeEach(() => localStorage.clear());

  it.each([
    ['', '', '账号不能为空'],
    ['', 'pw', '账号不能为空'],
    ['alice', '', '密码不能为空'],
  ])('phone=%j password=%j shows %s and sends nothing', (phone, password, toast) => {
    const page = create();
    page.phone.set(phone);
    page.password.set(password);
    // No await is needed: the check and its toast run before the first await inside loginClick().
    page.loginClick();
    expect(helper.toasts).toEqual([toast]);
    expect(api.calls).toHaveLength(0);
  });

  it('a successful login stores token, flag and the name as typed, then goes back', async () => {
    const page = create();
    page.phone.set(' alice ');
    page.password.set('s3cret');
    page.loginClick();
    // The request has already been recorded here, because loginClick() runs synchronously up to
    // its first await.
    const call = api.named('login')[0];
    expect(call.args).toEqual([' alice ', 's3cret']);
    await call.answer({ code: 200, result: { userToken: 'tok-9' }, message: '登录成功' });
    const storage = TestBed.inject(Storage);
    expect(storage.get('userToken')).toBe('tok-9');
    expect(storage.get('loginStatus')).toBe(true);
    expect(storage.get('username')).toBe(' alice ');
    expect(session.loggedIn()).toBe(true);
    expect(helper.toasts).toEqual(['登录成功']);
    expect(nav.backs).toBe(1);
    // The password is never persisted.
    expect(JSON.stringify({ ...localStorage })).not.toContain('s3cret');
  });

  // The first row fails on the code and shows the server's text. The other three carry code 200
  // but no usable token, so they get the fixed text even when the message claims success.
  it.each([
    ['a refusal', { code: 500, result: null, message: '账号或密码错误' }, '账号或密码错误'],
    ['a success without a token', { code: 200, result: {}, message: '' }, '登录失败，请重试'],
    ['a "登录成功" without a token', { code: 200, result: null, message: '登录成功' }, '登录失败，请重试'],
    [
      'a "登录成功" with an empty token',
      { code: 200, result: { userToken: '' }, message: '登录成功' },
      '登录失败，请重试',
    ],
  ])('%s changes no key and stays', async (_name, reply, toast) => {
    const page = create();
    page.phone.set('alice');
    page.password.set('bad');
    page.loginClick();
    await api.named('login')[0].answer(reply);
    expect(helper.toasts).toEqual([toast]);
    expect(localStorage.length).toBe(0);
    expect(session.loggedIn()).toBe(false);
    expect(nav.backs).toBe(0);
    expect(page.phone()).toBe('alice');
  });

  it('"登 录" carries a no-break space and "新用户注册" opens the registration with pageKey "tab3"', () => {
    // Called only to configure TestBed; the instance it returns is dropped and createComponent
    // builds another one with the template.
    create();
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('button.submit')?.textContent).toBe('登\u00a0录');
    root.querySelector<HTMLElement>('.register-link span')!.click();
    expect(navigated).toEqual(['/register?pageKey=tab3']);
  });
});
