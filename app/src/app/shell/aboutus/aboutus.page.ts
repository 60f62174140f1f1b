import { Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';

import { AppInfoService } from '../../core/app-info.service';
import { Helper } from '../../core/helper.service';
import { Logger } from '../../core/logger';
import { replyOrNull } from '../../core/http.service';
import { ServerApi } from '../../core/server-api';
import { SessionService } from '../../core/session.service';
import { BUILD_SETTINGS } from '../../core/settings';
import { AgreementLinks, agreementUrl } from '../otheridentification/agreement-links';
import { VersionUpdateService, isUpdateOffered } from '../version-update.service';

export const UP_TO_DATE = '当前已是最新版本';

@Component({
  selector: 'app-aboutus',
  templateUrl: './aboutus.page.html',
  styleUrl: './aboutus.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonBackButton,
    IonButtons,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonFooter,
  ],
})
export class AboutusPage {
  private readonly session = inject(SessionService);
  private readonly api = inject(ServerApi);
  private readonly helper = inject(Helper);
  private readonly appInfo = inject(AppInfoService);
  private readonly updates = inject(VersionUpdateService);
  private readonly agreements = inject(AgreementLinks);
  private readonly nav = inject(NavController);

  readonly logo = `assets/images/${this.session.skin()}/about_logo.svg`;
  readonly companyLine = BUILD_SETTINGS.companyLines[this.session.skin()];
  readonly productName = BUILD_SETTINGS.productNames[this.session.skin()];
  readonly rightsNotice = BUILD_SETTINGS.rightsNotice;
  readonly version = signal('');
  /** `result` of the last version-check answer. */
  newapp: Record<string, unknown> = {};

  constructor() {
    // Until this settles, and after a failure or a non-string value, version() is '' and a check
    // sends that empty text.
    this.appInfo
      .getVersion()
      .then((v) => this.version.set(typeof v === 'string' ? v : ''))
      .catch((e: unknown) => Logger.error(e, '获取版本号失败'));
  }

  async checkVersion(): Promise<void> {
    // The browser build is always the version the server serves, and it cannot install a package.
    if (!this.helper.isMobile()) {
      void this.helper.toast(UP_TO_DATE);
      return;
    }
    const res = await replyOrNull(
      this.api.checkVersion(this.session.channelNo(), this.version(), this.session.appSource()),
    );
    if (!res) return;
    const result = res.result;
    this.newapp = result && typeof result === 'object' ? (result as unknown as Record<string, unknown>) : {};
    if (!isUpdateOffered(this.newapp['update'])) {
      void this.helper.toast(UP_TO_DATE);
      return;
    }
    const text = typeof this.newapp['text'] === 'string' ? this.newapp['text'] : '';
    const version = typeof this.newapp['version'] === 'string' ? this.newapp['version'] : '';
    void this.updates.askToDownload(text, () => this.download(), version);
  }

  /** The same self-update as start-up, but the application keeps running afterwards. */
  download(): void {
    const url = typeof this.newapp['url'] === 'string' ? this.newapp['url'] : '';
    const sha256 = typeof this.newapp['sha256'] === 'string' ? this.newapp['sha256'] : '';
    void this.updates.download(url, sha256, { exitAfterInstall: false });
  }

  yinsiClick(kind: string): void {
    this.agreements.yinsiClick(kind);
  }

  readonly privacyUrl = agreementUrl('yinsi');
  readonly userAgreementUrl = agreementUrl('yonghu');

  /** The names are real links (for assistive technology); a tap opens them in the in-app browser instead. */
  openAgreement(event: Event, kind: string): void {
    event.preventDefault();
    this.yinsiClick(kind);
  }

  back(): void {
    this.nav.back();
  }
}
