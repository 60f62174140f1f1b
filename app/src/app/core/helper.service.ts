import { DOCUMENT, Injectable, inject } from '@angular/core';

import { ClipboardService } from './clipboard.service';
import { DeviceService } from './device.service';
import { Logger } from './logger';
import { lazyOverlayController } from './overlay-controllers';
import { BUILD_SETTINGS } from './settings';

type OverlayHandle = {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
};

export const NOT_ON_PHONE = '请使用真机调试';
export const COPY_FAILED = '复制失败，请手动复制';
const ALERT_BLOCK_MS = 10000;

/** Alerts, toasts, the loading indicator, the exit question and the platform tests. */
@Injectable({ providedIn: 'root' })
export class Helper {
  private readonly alertCtrl = lazyOverlayController('AlertController');
  private readonly toastCtrl = lazyOverlayController('ToastController');
  private readonly loadingCtrl = lazyOverlayController('LoadingController');
  private readonly clipboard = inject(ClipboardService);
  private readonly device = inject(DeviceService);
  private readonly document = inject(DOCUMENT);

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
  /** The dismissal of the last indicator; the next one is only presented once it has finished. */
  private loadingGone: Promise<unknown> | null = null;
  /** Text for the indicator, set by `setLoadingMessage`; empty by default. */
  private loadingMessage = '';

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

  /** A toast of just the given text: unlike `toast`, no default message. */
  toastText(message = ''): Promise<void> {
    return this.toast(message);
  }

  /** `subHeader`, when given, is shown between the title and the message; "确定" copies the message only. */
  async alert(
    title = '',
    message = '',
    onConfirm?: () => void,
    onClose?: () => void,
    subHeader?: string,
  ): Promise<void> {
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
      handler: async () => {
        if (!(await this.copy(message))) return false;
        this.AlertIsExist = false;
        onConfirm?.();
        return true;
      },
    });
    try {
      const alert = await this.alertCtrl.create({ header: title, subHeader, message, buttons });
      this.currentAlert = alert;
      // Closed by the back button or a tap beside it: the next alert must not be swallowed.
      void alert.onDidDismiss().then(() => {
        if (this.currentAlert === alert) {
          this.currentAlert = null;
          this.AlertIsExist = false;
        }
        this.releaseRoot();
      });
      await alert.present();
    } catch (e) {
      this.AlertIsExist = false;
      Logger.error(e, 'alert');
    }
  }

  /**
   * Copies a text; when the clipboard refuses, the user is told to copy it by hand. True when copied.
   */
  async copy(text: string): Promise<boolean> {
    try {
      await this.clipboard.write(text);
      return true;
    } catch (e: unknown) {
      Logger.error(e, '复制失败');
      void this.toast(COPY_FAILED);
      return false;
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
        // Under the title bar, so its back control and actions stay reachable.
        positionAnchor: position === 'top' ? this.visibleHeader() : undefined,
        cssClass: 'toast',
        buttons: [{ text: '✖', role: 'cancel' }],
      });
      await toast.present();
    } catch (e) {
      Logger.error(e, 'toast');
    }
  }

  /**
   * A toast with an action button ("撤销") beside its close button, at the top for `duration` ms. `chosen`
   * answers true when the action was tapped, false when the toast went otherwise (its time, "✖",
   * `dismiss`).
   */
  actionToast(
    message: string,
    action: string,
    duration: number,
  ): { chosen: Promise<boolean>; dismiss(): void } {
    let handle: OverlayHandle | null = null;
    let dismissed = false;
    const chosen = (async () => {
      try {
        const toast = await this.toastCtrl.create({
          message,
          duration,
          position: 'top',
          positionAnchor: this.visibleHeader(),
          cssClass: 'toast',
          buttons: [
            { text: action, role: 'action' },
            { text: '✖', role: 'cancel' },
          ],
        });
        handle = toast;
        if (dismissed) return false;
        await toast.present();
        const { role } = await toast.onDidDismiss();
        return role === 'action';
      } catch (e) {
        Logger.error(e, 'toast');
        return false;
      }
    })();
    return {
      chosen,
      dismiss: () => {
        dismissed = true;
        void handle?.dismiss();
      },
    };
  }

  async showLoading(message = ''): Promise<void> {
    if (this.LoadingIsExist) return;
    this.LoadingIsExist = true;
    const ticket = ++this.loadingTicket;
    // Two indicators must never overlap, not even while the last one fades out.
    if (this.loadingGone) {
      await this.loadingGone;
      if (ticket !== this.loadingTicket) return;
    }
    let loading: OverlayHandle;
    try {
      loading = await this.loadingCtrl.create({
        spinner: 'bubbles',
        message: this.loadingMessage || message,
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
    // A text set while the indicator was being made.
    if (this.loadingMessage) (loading as OverlayHandle & { message?: unknown }).message = this.loadingMessage;
    void loading.onDidDismiss().then(() => {
      if (this.Loading === loading) this.Loading = null;
    });
    try {
      await loading.present();
    } catch (e) {
      Logger.error(e, 'loading');
    }
  }

  /**
   * Changes the text of the loading indicator on screen, or of the one about to come up; the next
   * indicator after it starts blank again.
   */
  setLoadingMessage(message: string): void {
    this.loadingMessage = message;
    const loading = this.Loading as (OverlayHandle & { message?: unknown }) | null;
    if (loading) loading.message = message;
  }

  async hideLoading(): Promise<void> {
    this.loadingMessage = '';
    this.LoadingIsExist = false;
    this.loadingTicket++;
    const loading = this.Loading;
    this.Loading = null;
    if (!loading) return;
    const gone = loading.dismiss().catch(() => false);
    this.loadingGone = gone;
    await gone;
    if (this.loadingGone === gone) this.loadingGone = null;
    this.releaseRoot();
  }

  /** The title bar of the screen on top, when it has one. */
  private visibleHeader(): HTMLElement | undefined {
    const headers = Array.from(this.document.querySelectorAll<HTMLElement>('ion-header'));
    // Screens below the top one are not displayed, so their headers have no size.
    return headers.find((h) => {
      const box = h.getBoundingClientRect();
      return box.height > 0 && box.top <= 1 && box.bottom > 0;
    });
  }

  /**
   * Ionic hides the app from screen readers while a blocking overlay is up; should its bookkeeping
   * miss a dismissal, the app would stay hidden. With no blocking overlay left, it is shown again.
   */
  private releaseRoot(): void {
    const blocking = this.document.querySelectorAll(
      'ion-alert:not(.overlay-hidden), ion-loading:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden)',
    );
    if (blocking.length) return;
    this.document.querySelector('ion-app > ion-router-outlet[aria-hidden]')?.removeAttribute('aria-hidden');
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
