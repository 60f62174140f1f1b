import { Injectable, inject } from '@angular/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer } from '@capacitor/file-transfer';

import { AppFilesService, Directory } from './app-files.service';

/** Folder of the update package inside the private data directory, and the package itself. */
export const PACKAGE_DIR = 'ocr';
export const PACKAGE_FILE = `${PACKAGE_DIR}/update.apk`;
export const APK_MIME = 'application/vnd.android.package-archive';

export function base64ToBytes(data: string): Uint8Array {
  const bin = atob(data.replace(/^data:[^,]*,/, '').replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export interface DownloadProgress {
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}

/** The phone's file download, data directory and file opener, as the self-update needs them. */
@Injectable({ providedIn: 'root' })
export class UpdatePackageNative {
  private readonly files = inject(AppFilesService);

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

  async readPackage(): Promise<Uint8Array> {
    const { data } = await this.files.readFile({ path: PACKAGE_FILE, directory: Directory.Data });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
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
