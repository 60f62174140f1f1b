/*
 * Tests the tab page in two ways: its back-button chain and tab selection on an instance built
 * without a template, and its labelled buttons in a real Ionic rendering. For the chain, overlay,
 * menu and outlet doubles hold the state that a press should act on, and press() sends one back
 * press through the platform double. A press can end in three ways: something closes, the app is
 * minimised, or the press goes on to a handler of lower priority. The last two are read from
 * native.calls and from the counter next.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import {
  ActionSheetController,
  AlertController,
  IonRouterOutlet,
  IonTabs,
  LoadingController,
  MenuController,
  ModalController,
  Platform,
  PopoverController,
  provideIonicAngular,
} from '@ionic/angular/standalone';

import { NativeService } from '../../core/native.service';
import { FakeNativeService } from '../../core/testing/fake-helper';
import { FakeOverlayController } from '../../core/testing/fake-overlays';
import { FakePlatform } from '../../core/testing/fake-platform';
import { TabsPage } from './tabs.page';

describe('TabsPage back-button chain', () => {
  let platform: FakePlatform;
  let native: FakeNativeService;
  let ctrls: Record<'loading' | 'alert' | 'actionSheet' | 'popover' | 'modal', FakeOverlayController>;
  let menuOpen: boolean;
  // The doubles read these flags through closures at the moment of the press, so a test can change
  // them after the page has been created.
  let parentCanGoBack: boolean;
  let tabCanGoBack: boolean;
  // Counts the presses that the chain let through to the lower-priority handler; 0 means the chain
  // used them up.
  let next: number;

  function createPage(): TabsPage {
    // Construction alone puts the back handler in place, so tests need no further lifecycle call
    // before pressing.
    const page = TestBed.runInInjectionContext(() => new TabsPage());
    // No template is rendered, so the tabs reference is supplied by hand with just the outlet
    // method the chain asks for.
    page.tabs = { outlet: { canGoBack: () => tabCanGoBack } } as unknown as IonTabs;
    return page;
  }

  async function press(): Promise<void> {
    await platform.pressBack();
  }

  beforeEach(() => {
    platform = new FakePlatform();
    native = new FakeNativeService();
    ctrls = {
      loading: new FakeOverlayController(),
      alert: new FakeOverlayController(),
      actionSheet: new FakeOverlayController(),
      popover: new FakeOverlayController(),
      modal: new FakeOverlayController(),
    };
    menuOpen = false;
    parentCanGoBack = false;
    tabCanGoBack = false;
    next = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: platform },
        { provide: NativeService, useValue: native },
        { provide: LoadingController, useValue: ctrls.loading },
        { provide: AlertController, useValue: ctrls.alert },
        { provide: ActionSheetController, useValue: ctrls.actionSheet },
        { provide: PopoverController, useValue: ctrls.popover },
        { provide: ModalController, useValue: ctrls.modal },
        {
          provide: MenuController,
          useValue: {
            isOpen: async () => menuOpen,
            // The comma expression clears the flag and then resolves to true, so a later isOpen()
            // sees the menu closed.
            close: async () => ((menuOpen = false), true),
          },
        },
        { provide: IonRouterOutlet, useValue: { canGoBack: () => parentCanGoBack } },
      ],
    });
    // What runs after the chain when it lets the press through (the navigation's own back step).
    platform.backButton.subscribeWithPriority(0, () => void next++);
  });

  it('closes one thing per press: loading, alert, action sheet, popover, modal, menu; then minimises', async () => {
    createPage();
    const shown = [];
    // Presented from modal to loading, so the last one shown is the first one expected to close.
    for (const name of ['modal', 'popover', 'actionSheet', 'alert', 'loading'] as const) {
      const overlay = await ctrls[name].create({ name });
      await overlay.present();
      shown.push(overlay);
    }
    menuOpen = true;
    const closedAfterEachPress: string[] = [];
    // Names the controllers that still have an overlay on screen; comparing it before and after a
    // press tells what that press closed.
    const stillShown = () =>
      Object.entries(ctrls)
        .filter(([, c]) => c.onScreen.length > 0)
        .map(([n]) => n);
    // Six presses for six open things: five overlays and the menu.
    for (let i = 0; i < 6; i++) {
      const before = stillShown();
      const menuBefore = menuOpen;
      await press();
      const gone = before.filter((n) => !stillShown().includes(n));
      // Joining the names exposes a press that closes too much: two at once would read
      // 'loading+alert' and fail the comparison, and a press without effect would read 'nothing'.
      closedAfterEachPress.push(gone.length ? gone.join('+') : menuBefore && !menuOpen ? 'menu' : 'nothing');
    }
    expect(closedAfterEachPress).toEqual(['loading', 'alert', 'actionSheet', 'popover', 'modal', 'menu']);
    expect(native.calls).toEqual([]);
    expect(next).toBe(0);
    // The seventh press finds nothing open and neither outlet able to go back, so it minimises the
    // app. It is used up by that, which is why next stays at 0.
    await press();
    expect(native.calls).toEqual(['appMinimize']);
    expect(next).toBe(0);
  });

  it('on a screen above the tabs with an alert open: the first press closes only the alert, the second steps back', async () => {
    createPage();
    // Going back is possible from the start, so the first press shows that an open alert takes
    // precedence over navigation.
    parentCanGoBack = true;
    await (await ctrls.alert.create({})).present();
    await press();
    expect(ctrls.alert.onScreen).toEqual([]);
    expect(next).toBe(0);
    await press();
    expect(next).toBe(1);
    expect(native.calls).toEqual([]);
  });

  it('only the topmost alert goes per press', async () => {
    createPage();
    // Presented in the order 1, 2, so 2 is on top and one press must leave 1.
    for (const n of [1, 2]) await (await ctrls.alert.create({ n })).present();
    await press();
    expect(ctrls.alert.onScreen.map((o) => o.options['n'])).toEqual([1]);
  });

  // The missing combination, false and false, is the one that minimises and is covered by the
  // seventh press of the first test.
  it.each([
    [true, false],
    [false, true],
    [true, true],
  ])('tab stack can go back %s, parent %s: no minimise, the navigation steps back', async (tab, parent) => {
    const page = createPage();
    tabCanGoBack = tab;
    parentCanGoBack = parent;
    await press();
    expect(native.calls).toEqual([]);
    expect(next).toBe(1);
    // The page keeps both answers in its own fields, and they have to match the outlets they were
    // read from.
    expect([page.tabsCanGoBack, page.tabsParentCanGoBack]).toEqual([tab, parent]);
  });

  it('a failure inside the chain is ignored and the press goes on', async () => {
    createPage();
    // The loading overlay is the first thing the chain looks for, so failing here stops it before
    // anything else has been checked.
    ctrls.loading.getTop = () => Promise.reject(new Error('boom'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The press must resolve rather than reject, and the counter then shows that the navigation
    // still gets its turn.
    await expect(press()).resolves.toBeUndefined();
    expect(next).toBe(1);
    log.mockRestore();
  });

  it('stab starts at 1 and follows the tapped button', () => {
    const page = createPage();
    expect(page.stab()).toBe(1);
    expect(page.iconOf(page.entries[0])).toBe('assets/images/num4/tab_home_active.svg');
    page.select(3);
    expect(page.stab()).toBe(3);
    // The selected tab takes its icon from the skin's folder and the other two from the shared
    // tabbar folder, so selecting 3 also has to turn the first icon back to its idle form.
    expect(page.entries.map((e) => page.iconOf(e))).toEqual([
      'assets/images/tabbar/home.svg',
      'assets/images/tabbar/records.svg',
      'assets/images/num4/tab_person_active.svg',
    ]);
  });

  it('stab also follows a tab shown by navigation; other names leave it', () => {
    const page = createPage();
    page.tabChanged('tab2');
    expect(page.stab()).toBe(2);
    // This name belongs to no tab, so the highlight stays on 2 from the call before instead of
    // going back to 1.
    page.tabChanged('otheridentification');
    expect(page.stab()).toBe(2);
  });
});

// Uses Ionic's own providers and an empty route table in place of the doubles above, since what
// counts here is the markup that the real components produce.
describe('TabsPage rendering (Ionic under the unit-test runner)', () => {
  it('draws the three labelled tab buttons', async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideRouter([])],
    });
    const fixture = TestBed.createComponent(TabsPage);
    fixture.detectChanges();
    // Waits for pending asynchronous work to finish before the buttons are queried.
    await fixture.whenStable();
    const buttons = Array.from(fixture.nativeElement.querySelectorAll('ion-tab-button')) as HTMLElement[];
    // The tab name is read as a property of the host element, hence the widened type.
    expect(buttons.map((b) => (b as HTMLElement & { tab?: string }).tab)).toEqual(['tab1', 'tab2', 'tab3']);
    // Stencil patches textContent and childNodes of its scoped hosts; the markup shows what is drawn.
    const text = (el: Element | null) => (el?.outerHTML ?? '').replace(/<[^>]*>/g, '').trim();
    expect(buttons.map((b) => text(b.querySelector('ion-label')))).toEqual(['识别', '识别记录', '个人中心']);
  });
});
