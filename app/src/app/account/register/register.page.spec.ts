/*
 * Runs RegisterPage against fakes for the server, toasts, navigation and the in-app browser, with
 * localStorage cleared before each case. Most cases fill the fields, call registerClick() and look
 * at what was sent, shown or left unchanged. One case renders the template to follow the button
 * through unticking and ticking the box, and the last checks which address each agreement kind
 * opens.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';

import { BrowserService } from '../../core/browser.service';
import { Helper } from '../../core/helper.service';
import { HttpService } from '../../core/http.service';
import { ServerApi } from '../../core/server-api';
import { SessionService } from '../../core/session.service';
import { fakeSession } from '../../core/testing/fake-session';
import { FakeHelper, FakeHttpService, FakeNav, FakeServerApi } from '../testing/account-fakes';
import { RegisterPage } from './register.page';

describe('RegisterPage', () => {
  let api: FakeServerApi;
  let helper: FakeHelper;
  let nav: FakeNav;
  let opened: string[];

  // Makes new fakes on each call and stores them in the outer variables, so localStorage may be
  // prepared before it but the fakes can be read only after it.
  function create(): RegisterPage {
    api = new FakeServerApi();
    helper = new FakeHelper();
    nav = new FakeNav();
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: SessionService, useValue: fakeSession() },
        { provide: HttpService, useValue: new FakeHttpService() },
        { provide: ServerApi, useValue: api },
        { provide: Helper, useValue: helper },
        { provide: NavController, useValue: nav },
        { provide: BrowserService, useValue: { open: async (u: string) => void opened.push(u) } },
      ],
    });
    return TestBed.runInInjectionContext(() => new RegisterPage());
  }

  // Leaves the agreement box alone; it starts ticked, so a case that needs it unticked must set
  // that itself.
  function fill(page: RegisterPage, phone: string, password: string, repassword: string): void {
    page.phone.set(phone);
    page.password.set(password);
    page.repassword.set(repassword);
  }

  beforeEach(() => localStorage.clear());

  it('an unticked box does nothing at all', () => {
    const page = create();
    // These values would fail the name, password and confirmation checks, so the missing toast
    // proves that the box is looked at first.
    fill(page, 'a-b', '', 'x');
    page.checkboxchecked.set(false);
    page.registerClick();
    expect(helper.toasts).toEqual([]);
    expect(api.calls).toHaveLength(0);
  });

  it.each([
    ['张三', 'pw', 'pw', '账号只能以字母、数字、下划线组成'],
    ['a_1', '', '', '密码不能为空'],
    ['a_1', 'pw', 'pW', '两次密码不一致'],
  ])('%j / %j / %j shows %s', (phone, password, repassword, toast) => {
    const page = create();
    fill(page, phone, password, repassword);
    // The local checks finish before the first await, so the toast can be asserted without
    // waiting.
    page.registerClick();
    expect(helper.toasts).toEqual([toast]);
    expect(api.calls).toHaveLength(0);
  });

  it('sends the stored user id and goes back on 200, changing no key', async () => {
    localStorage.setItem('userId', '42');
    localStorage.setItem('loginStatus', 'false');
    const page = create();
    fill(page, 'alice_01', 'pw', 'pw');
    page.registerClick();
    const call = api.named('registerAccount')[0];
    // The stored text 42 is read back as a number, and that number goes out as the first argument.
    expect(call.args).toEqual([42, 'alice_01', 'pw']);
    await call.answer({ code: 200, result: null, message: '注册成功' });
    expect(helper.toasts).toEqual(['注册成功']);
    expect(nav.backs).toBe(1);
    // Registering does not log the user in: neither a token nor a name is stored, and loginStatus
    // stays false.
    expect({ ...localStorage }).toEqual({ userId: '42', loginStatus: 'false' });
  });

  it('a refusal shows the server message and stays', async () => {
    const page = create();
    fill(page, 'alice_01', 'pw', 'pw');
    page.registerClick();
    const call = api.named('registerAccount')[0];
    // With no userId in storage the request still goes out, carrying null in its place.
    expect(call.args[0]).toBeNull();
    await call.answer({ code: 400, result: null, message: '账号已存在' });
    expect(helper.toasts).toEqual(['账号已存在']);
    expect(nav.backs).toBe(0);
  });

  it('the button greys while the box is unticked and is normal and active once ticked again', () => {
    // Needed for the TestBed configuration and the fakes; the page under test is the one
    // createComponent makes below.
    create();
    const fixture = TestBed.createComponent(RegisterPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    const button = root.querySelector<HTMLButtonElement>('button.submit')!;
    expect(button.textContent?.trim()).toBe('注\u00a0册');
    expect(root.querySelector('.agreement span')?.textContent).toBe(
      '同意并已阅读 《隐私协议》和《用户协议》',
    );
    expect(button.classList.contains('off')).toBe(false);
    // Valid fields leave the box as the only thing that can stop the request in the steps below.
    fill(page, 'alice_01', 'pw', 'pw');

    page.checkboxchecked.set(false);
    fixture.detectChanges();
    expect(button.classList.contains('off')).toBe(true);
    button.click();
    expect(api.calls).toHaveLength(0);

    page.checkboxchecked.set(true);
    fixture.detectChanges();
    expect(button.classList.contains('off')).toBe(false);
    button.click();
    // Exactly one call in total: the earlier click on the grey button added none.
    expect(api.named('registerAccount')).toHaveLength(1);
  });

  it('opens the agreements', () => {
    const page = create();
    page.yinsiClick('yinsi');
    page.yinsiClick('yonghu');
    // The order matters here, as it ties yinsi to the first page and yonghu to the second.
    expect(opened).toEqual(['/protect/protect.html?skin=num4', '/protect/protect2.html?skin=num4']);
  });
});
