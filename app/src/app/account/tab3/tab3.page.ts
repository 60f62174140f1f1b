/*
 * Runs the personal centre tab: user line, menu, contact box and logout. Entering the tab, or a
 * navigation ending on its address, copies the stored id, name and login flag into signals, from
 * which the user line and logout entry are computed. The login flag itself lives in
 * SessionService, so a change made on the login page shows here too. Contacts are fetched on each
 * opening of the box, and a counter of open requests tells an empty list from one still loading.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/standalone';

import { ClipboardService } from '../../core/clipboard.service';
import { COPY_FAILED, Helper } from '../../core/helper.service';
import { Logger } from '../../core/logger';
import { replyOrNull } from '../../core/http.service';
import { CustomerContact, ServerApi } from '../../core/server-api';
import { SessionService } from '../../core/session.service';
import { BUILD_SETTINGS, SkinVariant } from '../../core/settings';
import { Storage } from '../../core/storage.service';
import { contactKind, isLoginOffered, userLine } from './login-channel';

export const NO_CONTACTS = '暂无客服联系方式';

interface MenuEntry {
  label: string;
  icon: string;
  action: () => void;
}

@Component({
  selector: 'app-tab3',
  templateUrl: './tab3.page.html',
  styleUrl: './tab3.page.scss',
  imports: [IonContent],
})
export class Tab3Page {
  private readonly session = inject(SessionService);
  private readonly api = inject(ServerApi);
  private readonly storage = inject(Storage);
  private readonly helper = inject(Helper);
  private readonly clipboard = inject(ClipboardService);
  private readonly router = inject(Router);

  readonly skin: SkinVariant = this.session.skin();
  /**
   * Fixed when the page is built: only the skin's own channel offers login, for example A4003 for
   * num4.
   */
  readonly loginOffered = isLoginOffered(this.skin, this.session.channelNo());
  readonly images = `assets/images/${this.skin}`;
  readonly headImage: string = {
    num1: BUILD_SETTINGS.defaultHeadImageNum1,
    num2: 'assets/images/num2/mine_imgHead_num2.png',
    num3: 'assets/images/num3/mine_imgHead_num3.png',
    num4: 'assets/images/num4/mine_imgHead.png',
  }[this.skin];

  readonly userId = signal('');
  readonly username = signal('');
  /**
   * The session's own signal, not a copy, so setLoginStatus() changes it for every reader.
   */
  readonly loginStatus = this.session.loggedIn;
  readonly customer = signal(false);
  readonly customerList = signal<CustomerContact[]>([]);
  /** Contact requests not answered yet; the empty notice waits for them. */
  private readonly pendingContacts = signal(0);
  readonly customerPending = computed(() => this.pendingContacts() > 0);
  readonly noContacts = NO_CONTACTS;

  /**
   * With login offered and the flag set, an empty name gives the guest text; with login not
   * offered, the other two values do not matter.
   */
  readonly userLine = computed(() => userLine(this.loginOffered, this.loginStatus(), this.username()));
  readonly userName = computed(() => {
    const line = this.userLine();
    return line.kind === 'name' ? line.text : '';
  });
  readonly showLogout = computed(() => this.loginOffered && this.loginStatus());
  readonly logoutLabel = this.skin === 'num1' ? '退出登录' : '退出';

  readonly menu: readonly MenuEntry[] = [
    { label: '联系客服', icon: 'mine_kefu.svg', action: () => this.openCustomer() },
    { label: '意见反馈', icon: 'mine_feedback.svg', action: () => this.goFeedBack() },
    { label: '关于我们', icon: 'mine_about.svg', action: () => this.goAbout() },
  ];

  /**
   * Exposed as a field because a template can call only members of its component.
   */
  readonly contactKind = contactKind;

  constructor() {
    // Coming back from a screen above the tab page (login, feedback, About) re-enters the tab page,
    // not this tab, so the refresh also follows the navigation itself.
    this.router.events.pipe(takeUntilDestroyed()).subscribe((ev) => {
      // The query is cut off first, so /tabs/tab3?a=1 also counts as this tab. A refresh that runs
      // twice only reads the same keys again.
      if (ev instanceof NavigationEnd && ev.urlAfterRedirects.split('?')[0] === '/tabs/tab3')
        this.ionViewWillEnter();
    });
  }

  ionViewWillEnter(): void {
    this.userId.set(this.textOf(this.storage.get('userId')));
    const status = this.storage.get<unknown>('loginStatus');
    // Only a stored boolean true counts as logged in; a missing key or any other value resets the
    // session flag to false.
    this.setLoginStatus(status === true);
    const name = this.storage.get<unknown>('username');
    // An absent name keeps the one already shown, while a stored value that is neither text nor
    // number clears it.
    if (name !== null) this.username.set(this.textOf(name));
  }

  gologin(): void {
    void this.router.navigateByUrl('/login');
  }

  goFeedBack(): void {
    void this.router.navigateByUrl('/feedback');
  }

  goAbout(): void {
    void this.router.navigateByUrl('/aboutus');
  }

  /** "联系客服": the box opens at once with the last list; the answer replaces it. */
  openCustomer(): void {
    this.customer.set(true);
    void this.getCustomer();
  }

  async getCustomer(): Promise<void> {
    // A counter rather than a flag, because the box can be opened again before the first answer.
    // After two openings it stands at 2, and one answer brings it to 1, so the empty notice still
    // waits.
    this.pendingContacts.update((n) => n + 1);
    const res = await replyOrNull(this.api.customerService());
    this.pendingContacts.update((n) => Math.max(0, n - 1));
    const list = (res?.result as { customerService?: unknown } | null | undefined)?.customerService;
    // A failed request or an answer without a list keeps the contacts already shown. Null and
    // primitive entries are dropped, so each row is an object whose fields can be read.
    if (Array.isArray(list)) this.customerList.set(list.filter((c) => !!c && typeof c === 'object'));
  }

  closeCustomer(): void {
    this.customer.set(false);
  }

  /**
   * A numeric text such as 10001 is copied as its digits; a value that is neither string nor
   * number is copied as empty text.
   */
  clip(text: unknown): void {
    this.clipboard
      .write(this.textOf(text))
      .then(() => this.helper.toast('复制成功'))
      .catch((e: unknown) => {
        Logger.error(e, '复制失败');
        void this.helper.toast(COPY_FAILED);
      });
  }

  logOut(): void {
    void this.helper.publicAlert((ok) => {
      if (!ok) return;
      this.setLoginStatus(false);
      // The stored flag must fall together with the session's, since the next entry to the tab
      // reads it and would otherwise show the user as logged in again. Name, token and id stay
      // stored.
      this.storage.set('loginStatus', false);
    });
  }

  private setLoginStatus(value: boolean): void {
    this.session.setLoggedIn(value);
  }

  /**
   * Stored values and contact texts have no guaranteed type: 17 becomes '17', while null, booleans
   * and objects become empty text.
   */
  private textOf(value: unknown): string {
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  }
}
