import { Injectable, InjectionToken, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

import { AppFilesService, Directory } from './app-files.service';
import { Logger } from './logger';

/** A picture taken or picked: where it is kept, and the JPEG the screens show and upload. */
export interface PickedPicture {
  /** Stored in records; reopened through `toLoadableAddress`. */
  path: string;
  /** "data:image/jpeg;base64,…" */
  dataUrl: string;
}

/** The phone services behind the picture layer, replaceable in tests. */
export interface PicturePlatform {
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;
  filesystem: Pick<AppFilesService, 'writeFile' | 'readFile'>;
  isNative(): boolean;
  convertFileSrc(path: string): string;
  /** The picture at a loadable address as a JPEG data URL, shrunk to fit the box; null when it cannot be loaded. */
  encodeJpeg(address: string, maxWidth?: number, maxHeight?: number): Promise<string | null>;
}

/** Largest size of width x height that fits the box without enlarging, keeping the proportions. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth = Infinity,
  maxHeight = Infinity,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function encodeJpeg(address: string, maxWidth?: number, maxHeight?: number): Promise<string | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      if (!img.naturalWidth || !img.naturalHeight) return resolve(null);
      const size = fitWithin(img.naturalWidth, img.naturalHeight, maxWidth, maxHeight);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return resolve(null);
      ctx.drawImage(img, 0, 0, size.width, size.height);
      resolve(canvas.toDataURL('image/jpeg'));
    };
    img.onerror = () => resolve(null);
    img.src = address;
  });
}

export const PICTURE_PLATFORM = new InjectionToken<PicturePlatform>('PICTURE_PLATFORM', {
  providedIn: 'root',
  factory: () => ({
    camera: Camera,
    filesystem: inject(AppFilesService),
    isNative: () => Capacitor.isNativePlatform(),
    convertFileSrc: (path: string) => Capacitor.convertFileSrc(path),
    encodeJpeg,
  }),
});

const JPEG_HEADER = 'data:image/jpeg;base64,';
/**
 * Folder of the app's data directory where pictures are kept: the web picker's addresses die with the page,
 * and the phone's camera and album answer with files in the app's cache, which the system may clear.
 */
const PICTURE_FOLDER = 'pictures';

/**
 * Camera, album and the files behind them. Each picture is first copied into the app's data folder and a
 * record keeps that file's path, on the phone as on the web.
 */
@Injectable({ providedIn: 'root' })
export class PictureService {
  private readonly platform = inject(PICTURE_PLATFORM);
  private sequence = 0;

  /** A photograph from the camera at full size; rejects when cancelled or unreadable. */
  async takePhoto(): Promise<PickedPicture> {
    const photo = await this.platform.camera.getPhoto({
      quality: 100,
      resultType: CameraResultType.Uri,
      source: CameraSource.Camera,
      allowEditing: true,
      correctOrientation: true,
    });
    const picture = photo.webPath ? await this.keep(photo.webPath, photo.path) : null;
    if (!picture) throw new Error('照片无法读取');
    return picture;
  }

  /**
   * Up to `limit` pictures from the album, each at most maxWidth x maxHeight. "OK" when the picker
   * came back empty; pictures that cannot be read are left out. Rejects when the picker fails or is cancelled.
   */
  async pickImages(limit: number, maxWidth: number, maxHeight: number): Promise<PickedPicture[] | 'OK'> {
    // The picker takes 0 as "no limit", so an exhausted allowance must not open it.
    if (limit < 1) return [];
    const { photos } = await this.platform.camera.pickImages({
      quality: 100,
      width: maxWidth,
      height: maxHeight,
      limit,
      correctOrientation: true,
    });
    if (!photos.length) return 'OK';
    // The web picker ignores the limit.
    const chosen = photos.slice(0, limit);
    const pictures: PickedPicture[] = [];
    for (const photo of chosen) {
      const picture = await this.keep(photo.webPath, photo.path, maxWidth, maxHeight);
      if (picture) pictures.push(picture);
    }
    return pictures;
  }

  /** An address an <img> can load for a stored picture path; rejects when the picture is gone. */
  async toLoadableAddress(path: string): Promise<string> {
    if (this.platform.isNative()) return this.platform.convertFileSrc(path);
    if (path.startsWith('data:')) return path;
    const { data } = await this.platform.filesystem.readFile({ path });
    if (typeof data !== 'string') return blobToDataUrl(data);
    if (!data) throw new Error('图片文件为空');
    return JPEG_HEADER + data;
  }

  private async keep(
    webPath: string,
    path: string | undefined,
    maxWidth?: number,
    maxHeight?: number,
  ): Promise<PickedPicture | null> {
    const dataUrl = await this.platform.encodeJpeg(webPath, maxWidth, maxHeight);
    if (!dataUrl?.startsWith(JPEG_HEADER)) return null;
    const native = this.platform.isNative();
    try {
      const name = `${PICTURE_FOLDER}/${Date.now()}-${++this.sequence}-${Math.random().toString(36).slice(2, 8)}.jpg`;
      const written = await this.platform.filesystem.writeFile({
        path: name,
        data: dataUrl.substring(JPEG_HEADER.length),
        directory: Directory.Data,
        recursive: true,
      });
      return { path: written.uri, dataUrl };
    } catch (e) {
      Logger.error(e, '图片未能保存');
      // On the phone the camera's own file still holds the picture, if only until the system clears its cache.
      return native ? { path: path ?? webPath, dataUrl } : null;
    } finally {
      // The copy is kept; the picker's address is no longer needed.
      if (webPath.startsWith('blob:') && typeof URL.revokeObjectURL === 'function')
        URL.revokeObjectURL(webPath);
    }
  }
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('图片无法读取'));
    reader.readAsDataURL(blob);
  });
}
