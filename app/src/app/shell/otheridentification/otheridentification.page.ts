import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonCheckbox, IonContent, IonFooter, NavController } from '@ionic/angular/standalone';

import { SessionService } from '../../core/session.service';
import { Storage } from '../../core/storage.service';
import { AgreementLinks, agreementUrl } from './agreement-links';

/** The agreement gate shown until the user accepts the privacy and user agreements. */
@Component({
  selector: 'app-otheridentification',
  templateUrl: './otheridentification.page.html',
  styleUrl: './otheridentification.page.scss',
  imports: [FormsModule, IonContent, IonFooter, IonCheckbox],
})
export class OtheridentificationPage {
  private readonly session = inject(SessionService);
  private readonly storage = inject(Storage);
  private readonly nav = inject(NavController);
  private readonly agreements = inject(AgreementLinks);

  readonly startImage = `assets/images/${this.session.skin()}/start_bg.svg`;
  readonly checkboxchecked = signal(true);

  agreeClick(): void {
    if (this.checkboxchecked()) {
      // Start-up opens the home tab only for the boolean true, so the stored type matters.
      this.storage.set('agreeapp', true);
      void this.nav.navigateRoot('/tabs/tab1');
    } else {
      // The page stays open, and with false stored the next start shows the gate again.
      this.storage.set('agreeapp', false);
    }
  }

  readonly privacyUrl = agreementUrl('yinsi');
  readonly userAgreementUrl = agreementUrl('yonghu');

  yinsiClick(kind: string): void {
    this.agreements.yinsiClick(kind);
  }

  /** The names are real links (for assistive technology); a tap opens them in the in-app browser instead. */
  openAgreement(event: Event, kind: string): void {
    event.preventDefault();
    this.yinsiClick(kind);
  }
}
