/*
 * Checks Helper's platform tests, alerts, toasts and loading indicator through the options it
 * hands to the overlay controllers and the state it exposes, with fakes injected for Ionic's
 * controllers, the clipboard and the device. `setup` refills the shared fake variables and returns
 * the Helper wired to them; a test then taps a button, dismisses an overlay or releases a held
 * creation, and reads what the fakes recorded. Where follow-up work is asynchronous, a `flush` or
 * an awaited promise has to stand between the action and its check.
 */
import type { MockInstance } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';

import { ClipboardService } from './clipboard.service';
import { DeviceService } from './device.service';
import { COPY_FAILED, Helper } from './helper.service';
import { FakeClipboardService, FakeDeviceService } from './testing/fake-device';
import { FakeOverlayController, flush } from './testing/fake-overlays';
import { loadOverlayControllers } from './overlay-controllers';

describe('Helper', () => {
  // The dialogs' code is loaded at the first dialog; here it is in before the timing checks.
  beforeAll(() => loadOverlayControllers());
  // Unassigned until a test calls `setup`, which makes a new set, so indexes into `created` start
  // at 0 in every test.
  let alerts: FakeOverlayController;
  let toasts: FakeOverlayController;
  let loadings: FakeOverlayController;
  let clipboard: FakeClipboardService;
  let device: FakeDeviceService;
  let log: MockInstance<typeof console.log>;

  // Call it once per test: TestBed refuses further providers after `inject` has built the module.
  // `useValue` hands Helper the very objects held in the variables above, so a method replaced on
  // a fake after `setup` still takes effect.
  function setup(native = false, platform?: 'android' | 'ios' | 'web'): Helper {
    alerts = new FakeOverlayController();
    toasts = new FakeOverlayController();
    loadings = new FakeOverlayController();
    clipboard = new FakeClipboardService();
    device = new FakeDeviceService(native, platform);
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: toasts },
        { provide: LoadingController, useValue: loadings },
        { provide: ClipboardService, useValue: clipboard },
        { provide: DeviceService, useValue: device },
      ],
    });
    return TestBed.inject(Helper);
  }

  // A new spy for each test keeps the count in `droppedLines` from carrying over; the empty
  // implementation also keeps the output quiet.
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  // Real timers come back here and not at the end of the test that fakes them, so a failed check
  // there cannot leave later tests waiting on a stopped clock.
  afterEach(() => {
    log.mockRestore();
    vi.useRealTimers();
  });

  // Matches on a piece of the logged text. If Helper's wording changes, this counts 0 and the
  // check that expects no dropped alert would pass without proving anything, so change both
  // together.
  const droppedLines = () => log.mock.calls.filter((c) => String(c[0]).includes('alert已经存在')).length;

  describe('platform tests', () => {
    // Columns are native, platform, expected `isAndroid`, expected `isIos`. `as const` keeps the
    // platform a literal type, which `setup` requires; a plain string would not compile.
    it.each([
      [false, 'web', false, false],
      [true, 'android', true, false],
      [true, 'ios', false, true],
    ] as const)('native=%s platform=%s', (native, platform, android, ios) => {
      const helper = setup(native, platform);
      expect(helper.isMobile()).toBe(native);
      expect(helper.isNotMobile()).toBe(!native);
      expect(helper.isAndroid()).toBe(android);
      expect(helper.isIos()).toBe(ios);
    });

    it('assertIsMobile off a phone shows the toast and stops the caller', async () => {
      const helper = setup(false);
      let reached = false;
      expect(() => {
        helper.assertIsMobile();
        reached = true;
      }).toThrow('请使用真机调试');
      expect(reached).toBe(false);
      // The throw is synchronous, but the toast is only looked for once pending work has run.
      await flush();
      expect(toasts.created[0].options['message']).toBe('请使用真机调试');
    });
  });

  describe('alert', () => {
    it('shows one alert; a second while it is open is dropped once and logged once', async () => {
      const helper = setup();
      await helper.alert('提示', 'first');
      // The dropped call still resolves, so a caller awaiting it is not left hanging.
      await helper.alert('提示', 'second');
      expect(alerts.created.length).toBe(1);
      expect(alerts.created[0].options).toMatchObject({ header: '提示', message: 'first' });
      expect(droppedLines()).toBe(1);
    });

    it('has only "确定" without an on-close action, "关闭" then "确定" with one', async () => {
      const helper = setup();
      await helper.alert('a', 'm');
      // The first alert has to be closed before the second is asked for, otherwise the second
      // would be dropped and `created[1]` would not exist.
      alerts.created[0].tap('确定');
      await flush();
      await helper.alert('b', 'm', undefined, () => undefined);
      const texts = (o: Record<string, unknown>) => (o['buttons'] as { text: string }[]).map((b) => b.text);
      expect(texts(alerts.created[0].options)).toEqual(['确定']);
      expect(texts(alerts.created[1].options)).toEqual(['关闭', '确定']);
    });

    it('"确定" copies the message (also an empty one), clears the flag, then runs on-confirm', async () => {
      const helper = setup();
      const order: string[] = [];
      // Records the flag as it stands when on-confirm runs. "confirm:true" would mean the flag was
      // cleared too late, and an alert opened from inside on-confirm would be dropped.
      await helper.alert('t', '', () => order.push(`confirm:${helper.AlertIsExist}`));
      alerts.created[0].tap('确定');
      await flush();
      expect(clipboard.written).toEqual(['']);
      expect(order).toEqual(['confirm:false']);
      expect(alerts.created[0].dismissed).toBe(true);
    });

    it('"确定" when the clipboard refuses: says so, keeps the alert open to copy by hand, runs no on-confirm', async () => {
      const helper = setup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      clipboard.write = () => Promise.reject(new Error('denied'));
      const confirm = vi.fn();
      await helper.alert('复制链接', 'https://x.example/a.pdf', confirm, () => undefined);
      alerts.created[0].tap('确定');
      await flush();
      expect(toasts.created.map((t) => t.options['message'])).toEqual([COPY_FAILED]);
      expect(alerts.created[0].dismissed).toBe(false);
      // The flag follows the alert that is still open, so other alerts go on being dropped until
      // this one closes.
      expect(helper.AlertIsExist).toBe(true);
      expect(confirm).not.toHaveBeenCalled();
    });

    it('"关闭" clears the flag and runs on-close, not on-confirm', async () => {
      const helper = setup();
      const confirm = vi.fn();
      const close = vi.fn();
      await helper.alert('t', 'm', confirm, close);
      alerts.created[0].tap('关闭');
      // Checked without a `flush`: "关闭" runs its action within the tap itself, whereas "确定" first
      // waits for the clipboard.
      expect(close).toHaveBeenCalledOnce();
      expect(confirm).not.toHaveBeenCalled();
      expect(helper.AlertIsExist).toBe(false);
    });

    it('an alert closed without a button (back button, tap beside it) lets the next alert through', async () => {
      const helper = setup();
      await helper.alert('t', 'first');
      // Dismissing the overlay directly passes by both button handlers, so the flag can only be
      // cleared by Helper reacting to the dismissal.
      await alerts.created[0].dismiss(undefined, 'backdrop');
      await flush();
      expect(helper.AlertIsExist).toBe(false);
      await helper.alert('t', 'next');
      expect(alerts.created.length).toBe(2);
      expect(droppedLines()).toBe(0);
    });

    it('each dropped call starts a 10 s timer after which alerts show again, even with the first still open', async () => {
      // Installed before the first alert so that the timers Helper starts run on the fake clock.
      vi.useFakeTimers();
      const helper = setup();
      await helper.alert('t', 'first');
      await helper.alert('t', 'dropped');
      vi.advanceTimersByTime(9999);
      // Dropped at 9999 ms, this call starts a second timer due at 19999 ms. The step of 1 ms
      // below reaches 10000 ms and fires only the first one, which is enough to let alerts
      // through; a later drop does not extend the wait.
      await helper.alert('t', 'dropped too');
      expect(alerts.created.length).toBe(1);
      vi.advanceTimersByTime(1);
      expect(helper.AlertIsExist).toBe(false);
      await helper.alert('t', 'third');
      expect(alerts.created.length).toBe(2);
      expect(alerts.created[0].dismissed).toBe(false);
      // The older alert closing later does not unblock while the newer one is open.
      await alerts.created[0].dismiss();
      await flush();
      expect(helper.AlertIsExist).toBe(true);
    });
  });

  describe('actionToast', () => {
    it('offers its action beside "✖" and answers whether the action was tapped', async () => {
      const helper = setup();
      // Returns its handle at once rather than a promise, so the test polls until the toast is on
      // screen before tapping it.
      const undo = helper.actionToast('已删除1条记录', '撤销', 5000);
      await vi.waitFor(() => expect(toasts.onScreen).toHaveLength(1));
      const shown = toasts.created[0];
      expect(shown.options).toMatchObject({ message: '已删除1条记录', duration: 5000, position: 'top' });
      expect((shown.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['撤销', '✖']);
      shown.tap('撤销');
      expect(await undo.chosen).toBe(true);

      const closed = helper.actionToast('已删除2条记录', '撤销', 5000);
      // A length of 1 also shows that the first toast has left the screen; `created` still holds
      // it, hence index 1 below.
      await vi.waitFor(() => expect(toasts.onScreen).toHaveLength(1));
      toasts.created[1].tap('✖');
      expect(await closed.chosen).toBe(false);

      const replaced = helper.actionToast('已删除3条记录', '撤销', 5000);
      await vi.waitFor(() => expect(toasts.onScreen).toHaveLength(1));
      // Closing from code settles `chosen` with false too, so whoever awaits the answer is
      // released however the toast ends.
      replaced.dismiss();
      expect(await replaced.chosen).toBe(false);
      expect(toasts.onScreen).toHaveLength(0);
    });
  });

  describe('toast', () => {
    it('defaults: "操作成功", 2500 ms, top, class "toast", close button "✖"', async () => {
      const helper = setup();
      await helper.toast();
      await helper.toastText('hi');
      expect(toasts.created[0].options).toMatchObject({
        message: '操作成功',
        duration: 2500,
        position: 'top',
        cssClass: 'toast',
        buttons: [{ text: '✖', role: 'cancel' }],
      });
      expect(toasts.created[1].options['message']).toBe('hi');
      // Plain toasts do not replace one another: the second call leaves the first on screen.
      expect(toasts.onScreen.length).toBe(2);
    });

    it('a top toast is placed under the title bar of the screen on top, not over its controls', async () => {
      const helper = setup();
      const hidden = document.createElement('ion-header');
      const shown = document.createElement('ion-header');
      // Fixed rectangles make the result independent of real layout: `box(0, 56)` gives top 0,
      // bottom 56, height 56, while `box(0, 0)` is a header that takes no space.
      const box = (top: number, height: number) => () => ({ top, bottom: top + height, height }) as DOMRect;
      hidden.getBoundingClientRect = box(0, 0);
      shown.getBoundingClientRect = box(0, 56);
      // The header without height goes in first, so picking simply the first `ion-header` of the
      // document would fail the check.
      document.body.append(hidden, shown);
      try {
        await helper.toast('标题不能为空');
        await helper.toast('x', 2500, 'bottom');
        expect(toasts.created[0].options['positionAnchor']).toBe(shown);
        expect(toasts.created[1].options['positionAnchor']).toBeUndefined();
      } finally {
        // The headers sit in the document shared by all tests here; left behind after a failure,
        // they could become the anchor of a later toast.
        hidden.remove();
        shown.remove();
      }
    });
  });

  describe('loading indicator', () => {
    it('shows "bubbles" with the request deadline as its lifetime; hideLoading removes it', async () => {
      const helper = setup();
      await helper.showLoading();
      // 100000 ms is 100 s, after which Ionic closes the indicator by itself.
      expect(loadings.created[0].options).toMatchObject({
        spinner: 'bubbles',
        duration: 100000,
        message: '',
      });
      expect(loadings.onScreen.length).toBe(1);
      await helper.hideLoading();
      expect(loadings.onScreen.length).toBe(0);
      expect(helper.Loading).toBeNull();
    });

    it('setLoadingMessage changes the text on screen, or of the one being made; the next starts blank', async () => {
      const helper = setup();
      // While `hold` is set, creations stay pending until `release`, so the message below arrives
      // when there is no element to put it on yet and has to be remembered.
      loadings.hold = true;
      const shown = helper.showLoading();
      helper.setLoadingMessage('正在上传图片：5%');
      // Switched off before the release so that the second `showLoading` further down completes
      // without one.
      loadings.hold = false;
      loadings.release();
      await shown;
      const first = helper.Loading as unknown as { message?: string };
      expect(first.message).toBe('正在上传图片：5%');
      helper.setLoadingMessage('正在上传图片：60%');
      expect(first.message).toBe('正在上传图片：60%');
      await helper.hideLoading();
      await helper.showLoading();
      expect(loadings.created[1].options).toMatchObject({ message: '' });
    });

    it('a second showLoading while one is wanted creates nothing', async () => {
      const helper = setup();
      await helper.showLoading();
      await helper.showLoading();
      expect(loadings.created.length).toBe(1);
    });

    it('hideLoading before the creation completes: nothing is ever shown', async () => {
      const helper = setup();
      loadings.hold = true;
      const shown = helper.showLoading();
      // Awaited while the creation is still held: hiding must not wait for it, or this line would
      // never finish.
      await helper.hideLoading();
      loadings.release();
      await shown;
      expect(loadings.created[0].presented).toBe(false);
      // An indicator made too late must also be removed, not merely left unpresented.
      expect(loadings.created[0].removed).toBe(true);
      expect(loadings.onScreen.length).toBe(0);
    });

    it('show, hide, show before either creation completes: exactly one indicator, and hide removes it', async () => {
      const helper = setup();
      loadings.hold = true;
      const first = helper.showLoading();
      // Not awaited, so that the next `showLoading` comes while the first creation is still under
      // way.
      void helper.hideLoading();
      const second = helper.showLoading();
      // One release for each held creation.
      loadings.release();
      loadings.release();
      await Promise.all([first, second]);
      expect(loadings.created.length).toBe(2);
      expect(loadings.onScreen.length).toBe(1);
      expect(loadings.created.filter((l) => l.removed).length).toBe(1);
      await helper.hideLoading();
      expect(loadings.onScreen.length).toBe(0);
    });

    it('completions in reverse order still leave one indicator', async () => {
      const helper = setup();
      loadings.hold = true;
      const first = helper.showLoading();
      void helper.hideLoading();
      const second = helper.showLoading();
      // Release the second creation first by swapping the queue order.
      const queue = (loadings as unknown as { pending: (() => void)[] }).pending;
      queue.reverse();
      loadings.release();
      loadings.release();
      await Promise.all([first, second]);
      // Here the cancelled first creation arrives last. It must neither join nor displace the
      // indicator that the second call has already put up.
      expect(loadings.onScreen.length).toBe(1);
    });

    it('a showLoading right after a hideLoading presents only once the old indicator has gone', async () => {
      const helper = setup();
      await helper.showLoading();
      const old = loadings.created[0];
      let finish: (v: boolean) => void = () => undefined;
      // Keeps the fake's own dismissal before it is overridden; the test calls it later to take
      // the old indicator off the screen at a moment of its choosing.
      const realDismiss = old.dismiss.bind(old);
      // Stays pending until `finish` is called, which imitates the fade-out.
      old.dismiss = () => new Promise<boolean>((r) => (finish = r));
      const hidden = helper.hideLoading();
      const shown = helper.showLoading();
      await flush();
      // Still fading out: the next indicator is not even created yet.
      expect(loadings.created.length).toBe(1);
      await realDismiss();
      finish(true);
      await Promise.all([hidden, shown]);
      expect(loadings.created.length).toBe(2);
      expect(loadings.onScreen).toEqual([loadings.created[1]]);
    });

    it('hide, show, hide while the old indicator fades out: nothing new is created', async () => {
      const helper = setup();
      await helper.showLoading();
      let finish: (v: boolean) => void = () => undefined;
      loadings.created[0].dismiss = () => new Promise<boolean>((r) => (finish = r));
      const hidden = helper.hideLoading();
      const shown = helper.showLoading();
      // The last call wins: the waiting `showLoading` finds, once the fade-out ends, that nothing
      // is wanted any more, and still resolves without creating an indicator.
      void helper.hideLoading();
      finish(true);
      await Promise.all([hidden, shown]);
      expect(loadings.created.length).toBe(1);
      expect(helper.Loading).toBeNull();
    });

    it('after the last indicator has gone the app is never left hidden from screen readers', async () => {
      const helper = setup();
      const app = document.createElement('ion-app');
      const outlet = document.createElement('ion-router-outlet');
      app.appendChild(outlet);
      document.body.appendChild(app);
      try {
        await helper.showLoading();
        // What Ionic leaves behind when two indicators overlap.
        outlet.setAttribute('aria-hidden', 'true');
        await helper.hideLoading();
        expect(outlet.hasAttribute('aria-hidden')).toBe(false);
      } finally {
        app.remove();
      }
    });

    it('keeps the app hidden while a blocking overlay is still up', async () => {
      const helper = setup();
      const app = document.createElement('ion-app');
      const outlet = document.createElement('ion-router-outlet');
      const alert = document.createElement('ion-alert');
      app.appendChild(outlet);
      document.body.append(app, alert);
      try {
        await helper.showLoading();
        // Presented: Ionic takes its hiding class away.
        await flush();
        alert.classList.remove('overlay-hidden');
        outlet.setAttribute('aria-hidden', 'true');
        await helper.hideLoading();
        // With the alert still up the attribute has to survive; clearing it would let screen
        // readers into the page behind the alert.
        expect(outlet.getAttribute('aria-hidden')).toBe('true');
      } finally {
        app.remove();
        alert.remove();
      }
    });

    it('an indicator that closed by itself is forgotten; the flag stays until hideLoading', async () => {
      const helper = setup();
      await helper.showLoading();
      // Closes the overlay without going through Helper, as an expired duration would.
      await loadings.created[0].dismiss();
      await flush();
      expect(helper.Loading).toBeNull();
      expect(helper.LoadingIsExist).toBe(true);
      // There is no indicator left to remove, but this call still has to reset the flag; otherwise
      // the next `showLoading` would count as a repeated one and create nothing.
      await helper.hideLoading();
      await helper.showLoading();
      expect(loadings.onScreen.length).toBe(1);
    });
  });

  describe('publicAlert', () => {
    it.each([
      ['取消', false],
      ['确定', true],
    ])('"%s" answers %s; not closable beside it; independent of AlertIsExist', async (button, answer) => {
      const helper = setup();
      // With this flag set, `alert` would drop its call; the exit question has to appear
      // regardless.
      helper.AlertIsExist = true;
      const cb = vi.fn();
      await helper.publicAlert(cb);
      const alert = alerts.created[0];
      // With `backdropDismiss` false a tap beside the dialog cannot close it and leave the
      // callback without an answer.
      expect(alert.options).toMatchObject({ subHeader: '您确定要退出？', backdropDismiss: false });
      expect(alert.options['header']).toBeUndefined();
      alert.tap(button);
      expect(cb).toHaveBeenCalledWith(answer);
    });
  });
});
