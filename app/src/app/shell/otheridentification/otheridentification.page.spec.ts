import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';

import { FakeNav } from '../../account/testing/account-fakes';
import { BrowserService } from '../../core/browser.service';
import { SessionService } from '../../core/session.service';
import { Storage } from '../../core/storage.service';
import { fakeSession } from '../../core/testing/fake-session';
import { agreementUrl } from './agreement-links';
import { OtheridentificationPage } from './otheridentification.page';

describe('OtheridentificationPage', () => {
  let nav: FakeNav;
  let opened: string[];

  function render() {
    nav = new FakeNav();
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: SessionService, useValue: fakeSession({ channelNo: 'A4006', skin: 'num4' }) },
        { provide: NavController, useValue: nav },
        { provide: BrowserService, useValue: { open: async (url: string) => void opened.push(url) } },
      ],
    });
    const fixture = TestBed.createComponent(OtheridentificationPage);
    fixture.detectChanges();
    return { page: fixture.componentInstance, fixture, root: fixture.nativeElement as HTMLElement };
  }

  // The real Storage keeps its values in localStorage, so consent stored by one test would
  // otherwise be seen by the next.
  beforeEach(() => localStorage.clear());

  it('a cleared box stores false and stays; ticked again it stores true and makes the home tab the root', () => {
    const { page } = render();
    const storage = TestBed.inject(Storage);
    expect(page.checkboxchecked()).toBe(true);

    page.checkboxchecked.set(false);
    page.agreeClick();
    expect(storage.get('agreeapp')).toBe(false);
    // Refusing stores the choice but must not leave the gate.
    expect(nav.roots).toEqual([]);

    page.checkboxchecked.set(true);
    page.agreeClick();
    expect(storage.get('agreeapp')).toBe(true);
    expect(nav.roots).toEqual(['/tabs/tab1']);
  });

  it('draws the agreement line and greys the button (still tappable) while the box is cleared', () => {
    const { page, fixture, root } = render();
    const line = root.querySelector('.agreement span');
    expect(line?.textContent).toBe('登录表示您已同意 《隐私协议》和《用户协议》');
    expect(Array.from(line!.querySelectorAll('b'), (b) => b.textContent)).toEqual([
      '《隐私协议》',
      '《用户协议》',
    ]);
    const button = root.querySelector<HTMLButtonElement>('button.use')!;
    expect(button.textContent?.trim()).toBe('立即使用');
    expect(button.classList.contains('off')).toBe(false);

    page.checkboxchecked.set(false);
    fixture.detectChanges();
    expect(button.classList.contains('off')).toBe(true);
    // The grey look is just a class. The button has to stay enabled, or the click below would not
    // reach agreeClick() and false would not be stored.
    expect(button.disabled).toBe(false);
    button.click();
    expect(TestBed.inject(Storage).get('agreeapp')).toBe(false);
  });

  it('the agreement links open the privacy and the user agreement in the in-app browser', () => {
    const { root } = render();
    const links = [...root.querySelectorAll<HTMLAnchorElement>('.agreement a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['《隐私协议》', agreementUrl('yinsi')],
      ['《用户协议》', agreementUrl('yonghu')],
    ]);
    links.forEach((a) => a.click());
    expect(opened).toEqual([agreementUrl('yinsi'), agreementUrl('yonghu')]);
    expect(nav.roots).toEqual([]);
  });
});

describe('agreementUrl', () => {
  it.each([
    ['yinsi', 'https://h.example/', 'num4', 'https://h.example/protect/protect.html?skin=num4'],
    ['yonghu', 'https://h.example', 'num2', 'https://h.example/protect/protect2.html?skin=num2'],
    ['anything', '/', 'num3', '/protect/protect2.html?skin=num3'],
  ] as const)('%s on %s in skin %s', (kind, host, skin, url) => {
    expect(agreementUrl(kind, host, skin)).toBe(url);
  });
});
