/*
 * Shows the login form and turns one press into a stored session. loginClick() checks the fields
 * locally, sends them, and accepts the answer only with code 200 and a non-empty token; then it
 * writes three storage keys, raises the session's logged-in flag and goes back. Each earlier exit
 * leaves storage and session as they were.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';

import { Helper } from '../../core/helper.service';
import { replyOrNull } from '../../core/http.service';
import { ServerApi } from '../../core/server-api';
import { SessionService } from '../../core/session.service';
import { Storage } from '../../core/storage.service';
import { loginCheck } from './login-checks';

/** Shown when a success answer carries no token: the login did not happen, whatever the answer says. */
export const LOGIN_FAILED = '登录失败，请重试';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonBackButton, IonButtons, IonTitle, IonContent, IonInput],
})
export class LoginPage {
  private readonly session = inject(SessionService);
  private readonly api = inject(ServerApi);
  private readonly storage = inject(Storage);
  private readonly helper = inject(Helper);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  readonly logo = `assets/images/${this.session.skin()}/about_logo.svg`;
  readonly icons = `assets/images/${this.session.skin()}`;
  readonly phone = signal('');
  readonly password = signal('');

  async loginClick(): Promise<void> {
    // A field set to null or undefined counts as empty, so loginCheck answers with its empty-field
    // text.
    const phone = this.phone() ?? '';
    const password = this.password() ?? '';
    const problem = loginCheck(phone, password);
    if (problem) {
      void this.helper.toast(problem);
      return;
    }
    const res = await replyOrNull(this.api.login(phone, password));
    // Without a reply the page shows no toast of its own and keeps the typed values.
    if (!res) return;
    const message = typeof res.message === 'string' ? res.message : '';
    if (res.code !== 200) {
      void this.helper.toast(message);
      return;
    }
    const token = (res.result as { userToken?: unknown } | null)?.userToken;
    // A token of another type, such as a number, is refused just like a missing or empty one.
    if (typeof token !== 'string' || token === '') {
      void this.helper.toast(LOGIN_FAILED);
      return;
    }
    // Storage is written before going back, because the personal centre re-reads these keys when
    // it is shown again.
    this.storage.set('userToken', token);
    this.storage.set('loginStatus', true);
    this.storage.set('username', phone);
    void this.helper.toast(message);
    this.session.setLoggedIn(true);
    this.back();
  }

  registerClick(): void {
    void this.router.navigateByUrl('/register?pageKey=tab3');
  }

  back(): void {
    this.nav.back();
  }
}
