import { Injectable, inject } from '@angular/core';
// Aliased: `sha256` is the expected digest's name throughout this file.
import { sha256 as sha256Hash } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { AppInfoService } from '../core/app-info.service';
import { Helper } from '../core/helper.service';
import { Logger } from '../core/logger';
import { lazyOverlayController } from '../core/overlay-controllers';
import { replyOrNull } from '../core/http.service';
import { ServerApi } from '../core/server-api';
import { SessionService } from '../core/session.service';
import { BUILD_SETTINGS } from '../core/settings';
import { UpdatePackageNative } from '../core/update-package.service';

export const UPDATE_HEADER = '有新版本发布，是否下载更新？';
export const DOWNLOADING = '安装包正在下载...';
export const DOWNLOAD_FAILED = '权限被拒绝，请在手机设置里手动开启存储权限';
/** Keeps the release notes' line breaks (see global.scss). */
export const UPDATE_ALERT_CLASS = 'update-alert';

/** The update question's sub-header: the version on offer, when the answer names one. */
export function versionLine(version: string): string {
  const v = version.trim();
  return v ? `新版本：${v}` : '';
}

/** The last version-check answer, as start-up keeps it. */
export interface NewApp {
  new_version: string;
  text: string;
  url: string;
  isupdate: unknown;
  isForcedUpdate: unknown;
  /** Hex SHA-256 of the package; the installer is only opened when the download matches it. */
  sha256: string;
}

export function emptyNewApp(): NewApp {
  return { new_version: '', text: '', url: '', isupdate: '', isForcedUpdate: '', sha256: '' };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Copies a version-check `result` into the start-up record; anything malformed reads as "no update". */
export function toNewApp(result: unknown): NewApp {
  if (!result || typeof result !== 'object') return emptyNewApp();
  const r = result as Record<string, unknown>;
  return {
    new_version: text(r['version']),
    text: text(r['note']),
    url: text(r['url']),
    isupdate: r['update'],
    isForcedUpdate: r['isForcedUpdate'],
    sha256: text(r['sha256']),
  };
}

/** `update` announces a newer version when it is true, a non-zero number or a non-empty text. */
export function isUpdateOffered(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

/** `isForcedUpdate` forces the download when it is 1, "1" or true. */
export function isForcedUpdate(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/** Whole percent received, or null when the server gave no total size. */
export function progressPercent(bytes: number, total: number): number | null {
  if (!(total > 0) || !Number.isFinite(bytes)) return null;
  return Math.floor((bytes / total) * 100);
}

/** The indicator text for one progress report; without a total the amount received is shown. */
export function progressMessage(bytes: number, total: number): string {
  const percent = progressPercent(bytes, total);
  if (percent !== null) return `已经下载：${percent}%`;
  return `已经下载：${(Math.max(0, bytes || 0) / 1048576).toFixed(1)}MB`;
}

/**
 * Only an https address may deliver code to install; the web build, served by the application
 * server itself, may also use its own origin.
 */
export function isAllowedPackageUrl(url: string, pageOrigin: string, allowSameOrigin: boolean): boolean {
  if (!url) return false;
  if (/^https:\/\/[^/]/i.test(url)) {
    try {
      return new URL(url).protocol === 'https:';
    } catch {
      return false;
    }
  }
  if (!allowSameOrigin) return false;
  try {
    const parsed = new URL(url, pageOrigin);
    return /^https?:$/.test(parsed.protocol) && parsed.origin === pageOrigin;
  } catch {
    return false;
  }
}

/**
 * Hex SHA-256 of everything the stream delivers, hashed chunk by chunk so the package is never held
 * whole (WebCrypto only hashes a complete buffer). A stream that fails rejects.
 */
export async function sha256OfStream(stream: ReadableStream<Uint8Array>): Promise<string> {
  const hash = sha256Hash.create();
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
    }
  } finally {
    reader.releaseLock();
  }
  return bytesToHex(hash.digest());
}

export function isSha256Hex(value: string): boolean {
  return /^[0-9a-f]{64}$/i.test(value);
}

export interface DownloadOptions {
  /** Start-up ends the application once the installer is open; the About page keeps running. */
  exitAfterInstall: boolean;
}

/** The version check of start-up and the self-update shared with the About page. */
@Injectable({ providedIn: 'root' })
export class VersionUpdateService {
  private readonly session = inject(SessionService);
  private readonly api = inject(ServerApi);
  private readonly helper = inject(Helper);
  private readonly appInfo = inject(AppInfoService);
  private readonly native = inject(UpdatePackageNative);
  private readonly alertCtrl = lazyOverlayController('AlertController');
  private readonly loadingCtrl = lazyOverlayController('LoadingController');

  new_app: NewApp = emptyNewApp();
  /** A download is running; a second one would write the same file. */
  private downloading = false;

  /** Start-up: learn the installed version, ask the server, offer or force the update. */
  async new_version(channelNo: string, appSource: string): Promise<void> {
    const version = await this.installedVersion();
    if (version === null) return;
    this.session.setVersion(version);
    // The browser build is always the one the server serves and cannot install a package: nothing to offer.
    if (!version || !this.helper.isMobile()) return;
    // The user asked for nothing here: an unreachable server is not worth a message.
    // Start-up goes on without waiting for the answer.
    void replyOrNull(this.api.checkVersion(channelNo, version, appSource, { quiet: true })).then((res) => {
      if (!res) return;
      this.new_app = toNewApp(res.result);
      this.check_version();
    });
  }

  /** The installed version, or null when the version service failed. */
  async installedVersion(): Promise<string | null> {
    try {
      const version = await this.appInfo.getVersion();
      return typeof version === 'string' ? version : '';
    } catch (e: unknown) {
      Logger.error(e, '获取版本号失败');
      return null;
    }
  }

  check_version(): void {
    const app = this.new_app;
    if (!isUpdateOffered(app.isupdate)) return;
    const start = (): void => void this.download(app.url, app.sha256, { exitAfterInstall: true });
    if (isForcedUpdate(app.isForcedUpdate)) {
      start();
      return;
    }
    void this.askToDownload(app.text, start, app.new_version);
  }

  /**
   * The update question, naming the version on offer and keeping the notes' line breaks; "确定" runs
   * `onConfirm`, "取消" or a tap beside it closes it.
   */
  async askToDownload(message: string, onConfirm: () => void, version = ''): Promise<void> {
    try {
      const alert = await this.alertCtrl.create({
        header: UPDATE_HEADER,
        subHeader: versionLine(version),
        message,
        cssClass: UPDATE_ALERT_CLASS,
        buttons: [
          { text: '取消', role: 'cancel', cssClass: 'secondary' },
          { text: '确定', handler: () => onConfirm() },
        ],
      });
      await alert.present();
    } catch (e: unknown) {
      Logger.error(e, 'update alert');
    }
  }

  /**
   * Downloads the package with a progress indicator, checks its digest and hands it to the
   * installer. Android only; any failure offers a retry.
   */
  async download(url: string, sha256: string, options: DownloadOptions): Promise<void> {
    if (!this.helper.isAndroid() || this.downloading) return;
    this.downloading = true;
    let loading: HTMLIonLoadingElement | null = null;
    const dismiss = (): void => {
      const l = loading;
      loading = null;
      if (l) void l.dismiss().catch(() => false);
    };
    let path: string;
    try {
      loading = await this.loadingCtrl.create({ message: DOWNLOADING });
      await loading.present();
      const origin = typeof location !== 'undefined' ? location.origin : '';
      if (!isAllowedPackageUrl(url, origin, !/^https?:/i.test(BUILD_SETTINGS.fileServerUrl))) {
        throw new Error(`refused package address: ${url}`);
      }
      if (!isSha256Hex(sha256)) throw new Error('the version answer carries no package digest');
      path = await this.native.packageUri();
      await this.native.download(url, path, (p) => {
        if (!loading) return;
        const total = p.lengthComputable === false ? 0 : p.contentLength;
        loading.message = progressMessage(p.bytes, total);
        const percent = progressPercent(p.bytes, total);
        if (percent !== null && percent > 99) dismiss();
      });
      const actual = await sha256OfStream(await this.native.packageChunks(path));
      if (actual !== sha256.toLowerCase()) throw new Error('package digest mismatch');
    } catch (e: unknown) {
      Logger.error(e, '安装包下载失败');
      dismiss();
      await this.native.deletePackage();
      this.downloading = false;
      await this.offerRetry(url, sha256, options);
      return;
    }
    dismiss();
    this.downloading = false;
    try {
      await this.native.openPackage(path);
    } catch (e: unknown) {
      // The installer did not open: the application keeps running.
      Logger.error(e, '安装包打开失败');
      return;
    }
    if (options.exitAfterInstall) await this.appInfo.exit().catch(() => undefined);
  }

  private async offerRetry(url: string, sha256: string, options: DownloadOptions): Promise<void> {
    try {
      const alert = await this.alertCtrl.create({
        message: DOWNLOAD_FAILED,
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '确认', handler: () => void this.download(url, sha256, options) },
        ],
      });
      await alert.present();
    } catch (e: unknown) {
      Logger.error(e, 'retry alert');
    }
  }
}
