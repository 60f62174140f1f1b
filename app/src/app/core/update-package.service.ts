import { Injectable, InjectionToken, inject } from '@angular/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';

import { AppFilesService, Directory } from './app-files.service';

/** Folder of the update package inside the private data directory, and the package itself. */
export const PACKAGE_DIR = 'ocr';
export const PACKAGE_FILE = `${PACKAGE_DIR}/update.apk`;
export const APK_MIME = 'application/vnd.android.package-archive';

/** How the package is read back: the WebView's address for a file, and the request for it. */
export interface PackageFilePlatform {
  /** `file:///…` of the data directory -> `<origin>/_capacitor_file_/…`, served by the WebView itself. */
  convertFileSrc(fileUri: string): string;
  fetch(address: string, init?: RequestInit): Promise<Response>;
}

export const PACKAGE_FILE_PLATFORM = new InjectionToken<PackageFilePlatform>('PACKAGE_FILE_PLATFORM', {
  providedIn: 'root',
  factory: () => ({
    convertFileSrc: (fileUri: string) => Capacitor.convertFileSrc(fileUri),
    fetch: (address: string, init?: RequestInit) => fetch(address, init),
  }),
});

export interface DownloadProgress {
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}

/** The phone's file download, data directory and file opener, as the self-update needs them. */
@Injectable({ providedIn: 'root' })
export class UpdatePackageNative {
  private readonly files = inject(AppFilesService);
  private readonly platform = inject(PACKAGE_FILE_PLATFORM);

  /** The package's location (a file URI), its folder created when missing. */
  async packageUri(): Promise<string> {
    try {
      await this.files.mkdir({ path: PACKAGE_DIR, directory: Directory.Data, recursive: true });
    } catch {
      // Already there.
    }
    return (await this.files.getUri({ path: PACKAGE_FILE, directory: Directory.Data })).uri;
  }

  async download(url: string, path: string, onProgress: (p: DownloadProgress) => void): Promise<void> {
    const handle = await FileTransfer.addListener('progress', onProgress);
    try {
      await FileTransfer.downloadFile({ url, path, progress: true });
    } finally {
      await Promise.resolve()
        .then(() => handle.remove())
        .catch(() => undefined);
    }
  }

  /**
   * The downloaded package at `fileUri`, as the chunks the WebView serves it in. Reading it through the
   * bridge instead would carry the whole package (tens of MB) as one base64 text.
   */
  async packageChunks(fileUri: string): Promise<ReadableStream<Uint8Array>> {
    const address = this.platform.convertFileSrc(fileUri);
    // A retry writes a new file at the same address: never let a cached copy answer for it.
    const res = await this.platform.fetch(address, { cache: 'no-store' });
    if (!res.ok || !res.body) throw new Error(`package unreadable (HTTP ${res.status}): ${address}`);
    return res.body;
  }

  async deletePackage(): Promise<void> {
    try {
      await this.files.deleteFile({ path: PACKAGE_FILE, directory: Directory.Data });
    } catch {
      // Nothing was written.
    }
  }

  async openPackage(path: string): Promise<void> {
    await FileOpener.open({ filePath: path, contentType: APK_MIME, openWithDefault: true });
  }
}
