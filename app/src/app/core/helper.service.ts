import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';

import { ClipboardService } from './clipboard.service';
import { DeviceService } from './device.service';
import { Logger } from './logger';
import { BUILD_SETTINGS } from './settings';

type OverlayHandle = {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
};

export const NOT_ON_PHONE = '请使用真机调试';
const ALERT_BLOCK_MS = 10000;

/** Alerts, toasts, the loading indicator, the exit question and the platform tests. */
@Injectable({ providedIn: 'root' })
export class Helper {
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly clipboard = inject(ClipboardService);
  private readonly device = inject(DeviceService);

  readonly IsMobile: boolean = this.device.isNative();
  /** An alert of `alert` is open, or taken to be. */
  AlertIsExist = false;
  /** The loading indicator is wanted. */
  LoadingIsExist = false;
  /** The indicator on screen, the one `hideLoading` dismisses. */
  Loading: OverlayHandle | null = null;

  private currentAlert: OverlayHandle | null = null;
  /** Bumped by every `showLoading` that starts a creation and every `hideLoading`; stale creations are discarded. */
  private loadingTicket = 0;

  isMobile(): boolean {
    return this.IsMobile;
  }

  isNotMobile(): boolean {
    return !this.isMobile();
  }

  isAndroid(): boolean {
    return this.isMobile() && this.device.platform() === 'android';
  }

  isIos(): boolean {
    return this.isMobile() && this.device.platform() === 'ios';
  }

  /** Stops the calling operation off a phone. */
  assertIsMobile(): void {
    if (this.isNotMobile()) {
      void this.toast(NOT_ON_PHONE);
      throw new Error(NOT_ON_PHONE);
    }
  }

  messagetoast(message = ''): Promise<void> {
    return this.toast(message);
  }

  async alert(title = '', message = '', onConfirm?: () => void, onClose?: () => void): Promise<void> {
    if (this.AlertIsExist) {
      Logger.log('alert已经存在，禁止重复打开');
      setTimeout(() => (this.AlertIsExist = false), ALERT_BLOCK_MS);
      return;
    }
    this.AlertIsExist = true;
    const buttons: { text: string; role?: string; handler: () => void }[] = [];
    if (onClose) {
      buttons.push({
        text: '关闭',
        role: 'cancel',
        handler: () => {
          this.AlertIsExist = false;
          onClose();
        },
      });
    }
    buttons.push({
      text: '确定',
      handler: () => {
        this.clipboard.write(message).catch((e: unknown) => Logger.error(e, '复制失败'));
        this.AlertIsExist = false;
        onConfirm?.();
      },
    });
    try {
      const alert = await this.alertCtrl.create({ header: title, message, buttons });
      this.currentAlert = alert;
      // Closed by the back button or a tap beside it: the next alert must not be swallowed.
      void alert.onDidDismiss().then(() => {
        if (this.currentAlert === alert) {
          this.currentAlert = null;
          this.AlertIsExist = false;
        }
      });
      await alert.present();
    } catch (e) {
      this.AlertIsExist = false;
      Logger.error(e, 'alert');
    }
  }

  async toast(
    message = '操作成功',
    duration = 2500,
    position: 'top' | 'middle' | 'bottom' = 'top',
  ): Promise<void> {
    try {
      const toast = await this.toastCtrl.create({
        message,
        duration,
        position,
        cssClass: 'toast',
        buttons: [{ text: '✖', role: 'cancel' }],
      });
      await toast.present();
    } catch (e) {
      Logger.error(e, 'toast');
    }
  }

  async showLoading(message = ''): Promise<void> {
    if (this.LoadingIsExist) return;
    this.LoadingIsExist = true;
    const ticket = ++this.loadingTicket;
    let loading: OverlayHandle;
    try {
      loading = await this.loadingCtrl.create({
        spinner: 'bubbles',
        message,
        duration: BUILD_SETTINGS.requestTimeout,
      });
    } catch (e) {
      Logger.error(e, 'loading');
      return;
    }
    // A hideLoading (or a newer showLoading) came in while this one was being made: never show it.
    if (ticket !== this.loadingTicket || !this.LoadingIsExist || this.Loading) {
      // Never presented, so dismiss() would leave the hidden element in the page.
      (loading as Partial<{ remove(): void }>).remove?.();
      return;
    }
    this.Loading = loading;
    void loading.onDidDismiss().then(() => {
      if (this.Loading === loading) this.Loading = null;
    });
    try {
      await loading.present();
    } catch (e) {
      Logger.error(e, 'loading');
    }
  }

  async hideLoading(): Promise<void> {
    this.LoadingIsExist = false;
    this.loadingTicket++;
    const loading = this.Loading;
    this.Loading = null;
    if (loading) await loading.dismiss().catch(() => false);
  }

  async publicAlert(answer: (ok: boolean) => void): Promise<void> {
    try {
      const alert = await this.alertCtrl.create({
        subHeader: '您确定要退出？',
        backdropDismiss: false,
        buttons: [
          { text: '取消', role: 'cancel', cssClass: 'secondary', handler: () => answer(false) },
          { text: '确定', handler: () => answer(true) },
        ],
      });
      await alert.present();
    } catch (e) {
      Logger.error(e, 'publicAlert');
    }
  }
}
