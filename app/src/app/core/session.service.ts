import { Injectable, inject, signal } from '@angular/core';

import { Helper } from './helper.service';
import { BUILD_SETTINGS, type SkinVariant } from './settings';

/** Platform codes the server knows a phone by. */
export const PLATFORM_CODES = { android: '1', ios: '2' } as const;

/**
 * What this run of the app is: the build's channel and skin, the phone's platform code, and what start-up
 * learns (installed version, phone maker), the current URL and whether a user is logged in. Each value has
 * one writer; everything else reads the signals.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly helper = inject(Helper);

  readonly channelNo = signal(BUILD_SETTINGS.channelNo).asReadonly();
  readonly skin = signal<SkinVariant>(BUILD_SETTINGS.majiaVersion).asReadonly();
  /** Every request of one phone names the same platform; off a phone the build's code stands. */
  readonly appSource = signal<string>(
    this.helper.isAndroid()
      ? PLATFORM_CODES.android
      : this.helper.isIos()
        ? PLATFORM_CODES.ios
        : BUILD_SETTINGS.appSource,
  ).asReadonly();

  private readonly versionValue = signal('');
  private readonly manufacturerValue = signal('');
  private readonly urlValue = signal('');
  private readonly loggedInValue = signal(false);

  /** The installed version; empty until start-up read it. */
  readonly version = this.versionValue.asReadonly();
  /** The phone's maker; empty until start-up read it. */
  readonly manufacturer = this.manufacturerValue.asReadonly();
  /** The URL the last completed navigation asked for. */
  readonly url = this.urlValue.asReadonly();
  readonly loggedIn = this.loggedInValue.asReadonly();

  setVersion(version: string): void {
    this.versionValue.set(version);
  }

  setManufacturer(maker: string): void {
    this.manufacturerValue.set(maker);
  }

  setUrl(url: string): void {
    this.urlValue.set(url);
  }

  setLoggedIn(value: boolean): void {
    this.loggedInValue.set(value);
  }
}
