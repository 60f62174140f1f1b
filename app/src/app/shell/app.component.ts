import { Component, DOCUMENT, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController, Platform } from '@ionic/angular/common';
import { IonRouterOutlet } from 'ionic-router-outlet';

import { DeviceService } from '../core/device.service';
import { HttpService } from '../core/http.service';
import { Logger } from '../core/logger';
import { NativeService } from '../core/native.service';
import { SessionService } from '../core/session.service';
import { Storage } from '../core/storage.service';
import { IonAppComponent } from './ionic/ionic-root';
import { VersionUpdateService } from './version-update.service';

export const HOME_ROOT = '/tabs/tab1';
export const AGREEMENT_GATE = '/tab1/otheridentification';
export const TAB_ROOTS: readonly string[] = ['/tabs/tab1', '/tabs/tab2', '/tabs/tab3'];
/** Below the tab page's chain (110) and above the navigation's own back step (0). */
export const APP_BACK_PRIORITY = 1;

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  imports: [IonAppComponent, IonRouterOutlet],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly httpService = inject(HttpService);
  private readonly session = inject(SessionService);
  private readonly native = inject(NativeService);
  private readonly storage = inject(Storage);
  private readonly device = inject(DeviceService);
  private readonly versionUpdate = inject(VersionUpdateService);
  private readonly document = inject(DOCUMENT);

  constructor() {
    // Every screen and dialog takes the skin's accent colour from this class.
    const root = this.document.documentElement;
    root.classList.remove(...Array.from(root.classList).filter((c) => c.startsWith('skin-')));
    root.classList.add(`skin-${this.session.skin()}`);
    this.initializeApp();
    this.initRouterListen();
    this.registerBackButtonAction();
  }

  initializeApp(): void {
    void this.platform.ready().then(() => {
      this.device
        .getManufacturer()
        .then((maker) => this.session.setManufacturer(maker))
        .catch((e: unknown) => Logger.error(e, 'getManufacturer'));
      this.device.getId().then(
        (id) => {
          try {
            this.storage.set('uuid', id);
          } catch {
            // Logged by Storage; the first screen still has to appear.
          }
          void this.nav.navigateRoot(this.storage.get('agreeapp') === true ? HOME_ROOT : AGREEMENT_GATE);
        },
        (e: unknown) => {
          Logger.error(e, 'getId');
          void this.nav.navigateRoot(AGREEMENT_GATE);
        },
      );
      void this.native.setStatusBarStyle();
      void this.native.hideSplashScreen();
      // Guarded so that a version check that throws, at once or later, leaves the start-up as it is.
      Promise.resolve()
        .then(() => this.versionUpdate.new_version(this.session.channelNo(), this.session.appSource()))
        .catch((e: unknown) => Logger.error(e, 'new_version'));
      // Reports kept while the server was out of reach go out now.
      this.httpService.reports.flush();
    });
  }

  /** Keeps the session's URL equal to the URL each completed navigation was asked for. */
  initRouterListen(): void {
    this.router.events.subscribe((ev) => {
      if (ev instanceof NavigationEnd) this.session.setUrl(ev.url);
    });
  }

  /** On a tab root the back button sends the app to the background; it never ends it. */
  registerBackButtonAction(): void {
    this.platform.backButton.subscribeWithPriority(APP_BACK_PRIORITY, (processNextHandler) => {
      if (TAB_ROOTS.includes(this.session.url())) void this.native.appMinimize();
      processNextHandler();
    });
  }
}
