import { Injectable, inject } from '@angular/core';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

import { AppInfoService } from './app-info.service';
import { Helper } from './helper.service';
import { Logger } from './logger';

/** Status bar, splash screen, minimising and the network state. */
@Injectable({ providedIn: 'root' })
export class NativeService {
  private readonly helper = inject(Helper);
  private readonly appInfo = inject(AppInfoService);

  /** Dark content on a white bar; nothing off a phone. */
  async setStatusBarStyle(): Promise<void> {
    if (this.helper.isNotMobile()) return;
    try {
      // Style.Light is the dark-content style for a light bar.
      await StatusBar.setStyle({ style: Style.Light });
      // Android's colour parser rejects the short "#fff" form; iOS has no bar colour to set.
      if (this.helper.isAndroid()) await StatusBar.setBackgroundColor({ color: '#ffffff' });
    } catch (e) {
      Logger.error(e, 'setStatusBarStyle');
    }
  }

  async hideSplashScreen(): Promise<void> {
    if (this.helper.isNotMobile()) return;
    try {
      await SplashScreen.hide();
    } catch (e) {
      Logger.error(e, 'hideSplashScreen');
    }
  }

  /** Sends the app to the background; it keeps running. Nothing to do off a phone. */
  async appMinimize(): Promise<void> {
    if (this.helper.isNotMobile()) return;
    try {
      await this.appInfo.minimize();
    } catch (e) {
      Logger.error(e, 'appMinimize');
    }
  }

  /** The connection type the phone reports, "none" without a connection. Phone only. */
  async getNetworkType(): Promise<string> {
    this.helper.assertIsMobile();
    return (await Network.getStatus()).connectionType;
  }

  /** Runs `again` each time the phone reports a connection again (and the browser comes back online). */
  onConnected(again: () => void): void {
    if (typeof window !== 'undefined') window.addEventListener('online', again);
    if (this.helper.isNotMobile()) return;
    Network.addListener('networkStatusChange', (status) => {
      if (status.connected) again();
    }).catch((e: unknown) => Logger.error(e, 'networkStatusChange'));
  }

  async isConnecting(): Promise<boolean> {
    return (await this.getNetworkType()) !== 'none';
  }
}
