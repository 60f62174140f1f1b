/*
 * Shows the registration form and sends a new account to the server. registerClick() collects the
 * fields and the agreement box, lets registerCheck decide whether to stop silently, show a toast
 * or go on, and returns to the previous screen only on code 200. Nothing is written to storage
 * here, so a registered user still has to log in.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButtons,
  IonCheckbox,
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
import { AgreementLinks, agreementUrl } from '../../shell/otheridentification/agreement-links';
import { registerCheck } from './register-checks';

@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonBackButton,
    IonButtons,
    IonTitle,
    IonContent,
    IonInput,
    IonCheckbox,
  ],
})
export class RegisterPage {
  private readonly session = inject(SessionService);
  private readonly api = inject(ServerApi);
  private readonly storage = inject(Storage);
  private readonly helper = inject(Helper);
  private readonly nav = inject(NavController);
  private readonly agreements = inject(AgreementLinks);

  readonly icons = `assets/images/${this.session.skin()}`;
  readonly phone = signal('');
  readonly password = signal('');
  readonly repassword = signal('');
  readonly checkboxchecked = signal(true);

  async registerClick(): Promise<void> {
    // May be null when no id has been stored; it is passed on as it is and does not block the
    // registration.
    const userId = this.storage.get<unknown>('userId');
    const phone = this.phone() ?? '';
    const password = this.password() ?? '';
    const outcome = registerCheck({
      phone,
      password,
      repassword: this.repassword() ?? '',
      checkboxchecked: this.checkboxchecked(),
    });
    // Must come before the test below, since 'silent' is a non-empty string and would otherwise
    // appear as a toast.
    if (outcome === 'silent') return;
    if (outcome) {
      void this.helper.toast(outcome);
      return;
    }
    const res = await replyOrNull(this.api.registerAccount(userId as string, phone, password));
    if (!res) return;
    // The server's text is shown for success and refusal alike; a message that is not a string
    // becomes an empty toast text.
    void this.helper.toast(typeof res.message === 'string' ? res.message : '');
    if (res.code === 200) this.back();
  }

  yinsiClick(kind: string): void {
    this.agreements.yinsiClick(kind);
  }

  /**
   * Computed once when the page is built, while a tap goes through yinsiClick() with the same
   * kind.
   */
  readonly privacyUrl = agreementUrl('yinsi');
  readonly userAgreementUrl = agreementUrl('yonghu');

  /** The names are real links (for assistive technology); a tap opens them in the in-app browser instead. */
  openAgreement(event: Event, kind: string): void {
    // Stops the link's own navigation, which would otherwise happen alongside the in-app browser.
    event.preventDefault();
    this.yinsiClick(kind);
  }

  back(): void {
    this.nav.back();
  }
}
