import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { BUILD_SETTINGS } from './settings';

/** The installed application: its version, minimising and exiting. */
@Injectable({ providedIn: 'root' })
export class AppInfoService {
  /** The installed version; off a phone the version fixed in the build. */
  async getVersion(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return BUILD_SETTINGS.webVersion;
    return (await App.getInfo()).version;
  }

  async minimize(): Promise<void> {
    await App.minimizeApp();
  }

  async exit(): Promise<void> {
    await App.exitApp();
  }
}
