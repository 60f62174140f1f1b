/*
 * Tests the personal centre in two groups. The first builds Tab3Page without a template and checks
 * its signals after entering the tab, logging out, returning by navigation, loading contacts and
 * copying. The second renders the template for each skin and checks menus, the contact box and its
 * closing. Both prepare localStorage directly and leave Storage real, so keys must hold JSON text,
 * and server calls stay open until a case answers them.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';

import { ClipboardService } from '../../core/clipboard.service';
import { Helper } from '../../core/helper.service';
import { HttpService } from '../../core/http.service';
import { ServerApi } from '../../core/server-api';
import { SessionService } from '../../core/session.service';
import type { SkinVariant } from '../../core/settings';
import { Storage } from '../../core/storage.service';
import { fakeSession } from '../../core/testing/fake-session';
import { FakeClipboardService } from '../../core/testing/fake-device';
import { flush } from '../../core/testing/fake-overlays';
import { FakeHelper, FakeHttpService, FakeServerApi, type PendingCall } from '../testing/account-fakes';
import { Tab3Page } from './tab3.page';

describe('Tab3Page', () => {
  let http: FakeHttpService;
  let session: SessionService;
  let api: FakeServerApi;
  let helper: FakeHelper;
  let clipboard: FakeClipboardService;
  let storage: Storage;
  let navigated: string[];
  // Stands in for the router's event stream, so a case can announce a finished navigation without
  // a real route.
  let routerEvents: Subject<unknown>;

  // The defaults pair a skin with its own login channel, so login is offered unless a case passes
  // another channel. The constructor reads no stored key; a case must call ionViewWillEnter() to
  // load them.
  function create(channel = 'A4003', skin: SkinVariant = 'num4'): Tab3Page {
    http = new FakeHttpService();
    session = fakeSession({ channelNo: channel, skin });
    api = new FakeServerApi();
    helper = new FakeHelper();
    clipboard = new FakeClipboardService();
    navigated = [];
    routerEvents = new Subject();
    // The Router fake needs events as well as navigateByUrl, because the page subscribes to it in
    // its constructor.
    TestBed.configureTestingModule({
      providers: [
        { provide: SessionService, useValue: session },
        { provide: HttpService, useValue: http },
        { provide: ServerApi, useValue: api },
        { provide: Helper, useValue: helper },
        { provide: ClipboardService, useValue: clipboard },
        {
          provide: Router,
          useValue: { events: routerEvents, navigateByUrl: async (u: string) => navigated.push(u) },
        },
      ],
    });
    storage = TestBed.inject(Storage);
    return TestBed.runInInjectionContext(() => new Tab3Page());
  }

  beforeEach(() => localStorage.clear());

  // The second row has no username, so the line falls back to the guest text. In the last row the
  // name is still stored, yet loginStatus false wins and the login line shows.
  it.each([
    ['fresh installation', {}, { kind: 'login' }],
    ['device user confirmed', { loginStatus: true, userId: 17 }, { kind: 'name', text: '游客' }],
    ['after a login', { loginStatus: true, username: 'alice_01' }, { kind: 'name', text: 'alice_01' }],
    ['after logout', { loginStatus: false, username: 'alice_01' }, { kind: 'login' }],
  ])('login build, %s', (_name, keys, line) => {
    // Storage reads JSON, so values are encoded first: alice_01 is stored with its quotes, 17 as
    // plain digits.
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v));
    const page = create();
    page.ionViewWillEnter();
    expect(page.userLine()).toEqual(line);
    expect(page.showLogout()).toBe(line.kind === 'name');
  });

  it('the delivered channel shows neither login line nor logout entry, only the ID line', () => {
    localStorage.setItem('loginStatus', 'true');
    localStorage.setItem('userId', '"u-9"');
    // This channel is not the login channel of num4, so the stored loginStatus true has no effect
    // on the user line or the logout entry.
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
    // The fake keeps the callback of the question, and the case plays the user's answer. False is
    // a cancel, after which the name must still be shown.
    helper.answerQuestion?.(false);
    expect(page.userLine()).toEqual({ kind: 'name', text: 'alice_01' });

    page.logOut();
    helper.answerQuestion?.(true);
    expect(page.userLine()).toEqual({ kind: 'login' });
    expect(page.showLogout()).toBe(false);
    expect(session.loggedIn()).toBe(false);
    expect(storage.get('loginStatus')).toBe(false);
    expect(storage.get('username')).toBe('alice_01');
    expect(storage.get('userToken')).toBe('tok-1');
    expect(storage.get('userId')).toBe(5);
    // Logging out is local: it clears the flag in session and storage without telling the server.
    expect(api.calls).toHaveLength(0);

    // Leaving and re-entering the tab still shows "立即登录".
    page.ionViewWillEnter();
    expect(page.userLine()).toEqual({ kind: 'login' });
  });

  it('refreshes when the navigation returns to the tab from a screen above the tab page', () => {
    const page = create();
    page.ionViewWillEnter();
    localStorage.setItem('loginStatus', 'true');
    localStorage.setItem('username', '"alice_01"');
    // The keys have already changed, but a navigation to another address must not trigger the
    // refresh, so the old line stays.
    routerEvents.next(new NavigationEnd(2, '/login', '/login'));
    expect(page.userLine()).toEqual({ kind: 'login' });
    // The address now matches the tab, and the page reads the keys without ionViewWillEnter()
    // being called by the case.
    routerEvents.next(new NavigationEnd(3, '/tabs/tab3', '/tabs/tab3'));
    expect(page.userLine()).toEqual({ kind: 'name', text: 'alice_01' });
  });

  it('an absent "username" keeps the name already shown', () => {
    const page = create();
    localStorage.setItem('username', '"bob"');
    page.ionViewWillEnter();
    // A missing key reads as null, which the page skips, so bob survives the second entry.
    localStorage.removeItem('username');
    page.ionViewWillEnter();
    expect(page.username()).toBe('bob');
  });

  it('the contact box opens at once, asks every time, and takes a late answer after closing', async () => {
    const page = create();
    page.openCustomer();
    expect(page.customer()).toBe(true);
    // The list is still empty because the request is out; opening the box does not wait for it.
    expect(page.customerList()).toEqual([]);
    const contacts = [
      { name: 'Phone', open: 1, text: '400-800' },
      { name: 'Email', open: 1, text: 'a@b.c' },
    ];
    await api.named('customerService')[0].answer({ code: 200, result: { customerService: contacts } });
    // The Email row stays in the list although it is no known kind; only its display differs,
    // which contactKind decides.
    expect(page.customerList()).toEqual(contacts);

    page.openCustomer();
    page.closeCustomer();
    // Index 1 is the request of the second opening. Its empty list replaces the two contacts even
    // though the box is closed, and the box does not reopen.
    await api.named('customerService')[1].answer({ code: 200, result: { customerService: [] } });
    expect(page.customer()).toBe(false);
    expect(page.customerList()).toEqual([]);
  });

  it('"复制" copies the row text and says so', async () => {
    const page = create();
    page.clip('wx_id_1');
    // The toast comes in a promise callback after the write, so pending promises must run first.
    await flush();
    expect(clipboard.written).toEqual(['wx_id_1']);
    expect(helper.toasts).toEqual(['复制成功']);
  });

  it('"复制" the clipboard refuses says to copy by hand, never "复制成功"', async () => {
    const page = create();
    // The page logs the refused copy; the stub keeps console errors from this expected failure out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Swapping the method after create() works because the page looks it up on the same fake
    // object at the moment of copying.
    clipboard.write = () => Promise.reject(new Error('denied'));
    page.clip('wx_id_1');
    await flush();
    expect(helper.toasts).toEqual(['复制失败，请手动复制']);
  });

  it('navigates to login, feedback and About', () => {
    const page = create();
    page.gologin();
    // Entry 1 is feedback and entry 2 is About; entry 0 opens the contact box and navigates
    // nowhere.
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
    // Each skin gets its own login channel, because with a foreign one loginOffered would be
    // false.
    const page = create({ num1: 'A1003', num2: 'A2003', num3: 'A3003', num4: 'A4003' }[skin], skin);
    expect(page.loginOffered).toBe(true);
    expect(page.logoutLabel).toBe(label);
  });
});

describe('Tab3Page layouts', () => {
  let api: FakeServerApi;
  let clipboard: FakeClipboardService;
  let fixture: ComponentFixture<Tab3Page>;

  // Fills storage before the component exists and calls ionViewWillEnter() by hand, since a bare
  // fixture has no Ionic outlet to fire it. The first detectChanges() then draws the loaded state.
  // The channel always matches the skin, so only loggedIn decides whether the logout entry shows.
  function render(skin: SkinVariant, loggedIn: boolean): HTMLElement {
    localStorage.clear();
    localStorage.setItem('loginStatus', JSON.stringify(loggedIn));
    localStorage.setItem('userId', '"u-1"');
    localStorage.setItem('username', '"alice_01"');
    const channel = { num1: 'A1003', num2: 'A2003', num3: 'A3003', num4: 'A4003' }[skin];
    TestBed.configureTestingModule({
      providers: [
        { provide: HttpService, useValue: new FakeHttpService() },
        { provide: SessionService, useValue: fakeSession({ channelNo: channel, skin }) },
        { provide: ServerApi, useValue: (api = new FakeServerApi()) },
        { provide: Helper, useValue: new FakeHelper() },
        { provide: ClipboardService, useValue: (clipboard = new FakeClipboardService()) },
        { provide: Router, useValue: { events: new Subject(), navigateByUrl: async () => true } },
      ],
    });
    fixture = TestBed.createComponent(Tab3Page);
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Gives the trimmed text of each match in document order, so one comparison covers content,
  // order and count.
  const texts = (root: HTMLElement, selector: string) =>
    Array.from(root.querySelectorAll(selector), (e) => e.textContent?.trim());

  // Columns are skin, banner text, head image, labels of the main menu, place of the logout entry
  // and its label. For num1 and num2 logout sits in a menu of its own; for num3 and num4 it is the
  // fourth entry of the main menu.
  it.each([
    ['num1', '个人中心', 'https', ['联系客服', '意见反馈', '关于我们'], '.menu.own-list .logout', '退出登录'],
    [
      'num2',
      undefined,
      'assets/images/num2/mine_imgHead_num2.png',
      ['联系客服', '意见反馈', '关于我们'],
      '.menu.own-block .logout',
      '退出',
    ],
    [
      'num3',
      undefined,
      'assets/images/num3/mine_imgHead_num3.png',
      ['联系客服', '意见反馈', '关于我们', '退出'],
      '.main-menu .logout',
      '退出',
    ],
    [
      'num4',
      undefined,
      'assets/images/num4/mine_imgHead.png',
      ['联系客服', '意见反馈', '关于我们', '退出'],
      '.main-menu .logout',
      '退出',
    ],
  ] as const)('skin %s', (skin, banner, head, firstMenu, logoutAt, logout) => {
    const root = render(skin, true);
    // A skin without a banner yields undefined through the optional chain, which is what its row
    // expects.
    expect(root.querySelector('.banner')?.textContent?.trim()).toBe(banner);
    // The https value is only a marker: for num1 the image comes from the build settings, so the
    // check looks for head-default in the address instead.
    expect(root.querySelector('img.head')?.getAttribute('src')).toContain(
      head === 'https' ? 'head-default' : head,
    );
    expect(texts(root, '.main-menu .entry .label')).toEqual(firstMenu);
    expect(texts(root, `${logoutAt} .label`)).toEqual([logout]);
    // Counted over the whole page, so a skin cannot show logout both in the main menu and in a
    // separate one.
    expect(texts(root, '.entry.logout')).toHaveLength(1);
    expect(texts(root, '.user-line')).toEqual(['alice_01']);
    expect(texts(root, '.id-line')).toEqual(['ID:u-1']);
  });

  it('logged out: "立即登录" and no logout entry', () => {
    const root = render('num1', false);
    expect(texts(root, '.user-line')).toEqual(['立即登录']);
    expect(root.querySelectorAll('.entry.logout')).toHaveLength(0);
  });

  it('the contact box: title, rows in list order, "复制" on every row, closed only by the dimmed background', async () => {
    const root = render('num4', false);
    root.querySelectorAll<HTMLElement>('.main-menu .entry')[0].click();
    fixture.detectChanges();
    // A function rather than a constant, because the box enters and leaves the DOM and must be
    // looked up again after each redraw.
    const box = () => root.querySelector('.customer-box');
    expect(box()?.querySelector('.customer-title')?.textContent).toBe('客服咨询');
    expect(root.querySelectorAll('.customer-row')).toHaveLength(0);

    await api.named('customerService')[0].answer({
      code: 200,
      result: {
        customerService: [
          { name: 'QQ', open: '1', text: '10001' },
          { name: 'Phone', open: 0, text: '400-800' },
          { name: 'Email', open: 1, text: 'a@b.c' },
        ],
      },
    });
    fixture.detectChanges();
    const rows = Array.from(root.querySelectorAll<HTMLElement>('.customer-row'));
    // QQ is open with the text '1', which counts like the number 1. Phone is closed and Email is
    // an unknown kind, so both keep their row but show neither text nor icon.
    expect(rows.map((r) => r.querySelector('.contact')?.textContent)).toEqual(['10001', '', '']);
    expect(rows.map((r) => r.querySelectorAll('img.kind').length)).toEqual([1, 0, 0]);
    expect(rows.map((r) => r.querySelector('button.copy')?.textContent)).toEqual(['复制', '复制', '复制']);
    rows[2].querySelector<HTMLElement>('button.copy')!.click();
    await flush();
    // Copying uses the contact's own text, even for a row that displays none.
    expect(clipboard.written).toEqual(['a@b.c']);

    // A click inside the box must leave it open; the click on the mask further down is the one
    // that closes it.
    box()!.querySelector<HTMLElement>('.customer-title')!.click();
    fixture.detectChanges();
    expect(box()).not.toBeNull();
    root.querySelector<HTMLElement>('.customer-mask')!.click();
    fixture.detectChanges();
    expect(box()).toBeNull();
  });

  // All three outcomes end with an empty list and no request pending, the two conditions the
  // notice needs. A failure therefore reads the same to the user as an empty answer.
  it.each([
    [
      'answers with an empty list',
      (c: PendingCall) => c.answer({ code: 200, result: { customerService: [] } }),
    ],
    ['answers with no list', (c: PendingCall) => c.answer({ code: 200, result: null })],
    ['fails', (c: PendingCall) => c.fail()],
  ])('with no contacts the box says so once the request %s, and "关闭" closes it', async (_n, settle) => {
    const root = render('num4', false);
    root.querySelectorAll<HTMLElement>('.main-menu .entry')[0].click();
    fixture.detectChanges();
    // No claim of "none" while the request is still out.
    expect(root.querySelector('.customer-empty')).toBeNull();
    // Takes the request made by the click above and settles it in the way the row describes.
    await settle(api.named('customerService')[0]);
    fixture.detectChanges();
    expect(root.querySelector('.customer-empty')?.textContent).toBe('暂无客服联系方式');
    // This button is looked up in the empty state, where it closes the box without a click on the
    // mask.
    root.querySelector<HTMLElement>('.customer-box button.customer-close')!.click();
    fixture.detectChanges();
    expect(root.querySelector('.customer-box')).toBeNull();
  });
});
