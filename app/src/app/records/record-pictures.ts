import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { APP_PICTURE_FOLDER, AppFilesService, Directory } from '../core/app-files.service';
import { Logger } from '../core/logger';
import { Storage } from '../core/storage.service';
import { RECORD_KEYS } from './record-store';

const PICTURE_KEY = RECORD_KEYS.imgpdf;

/** The services behind picture clean-up, replaceable in tests. */
export interface PictureFilesPlatform {
  files: Pick<AppFilesService, 'deleteFile' | 'readdir' | 'getUri'>;
  isNative(): boolean;
  now(): number;
}

export const PICTURE_FILES_PLATFORM = new InjectionToken<PictureFilesPlatform>('PICTURE_FILES_PLATFORM', {
  providedIn: 'root',
  factory: () => ({
    files: inject(AppFilesService),
    isNative: () => Capacitor.isNativePlatform(),
    now: () => Date.now(),
  }),
});

/** The forms a file name can take inside a stored text (as is, address-encoded, JSON-escaped once or twice). */
function spellings(name: string): string[] {
  const once = JSON.stringify(name).slice(1, -1);
  const twice = JSON.stringify(once).slice(1, -1);
  return [...new Set([name, encodeURIComponent(name), once, twice])];
}

function fileNameOf(path: string): string {
  return (
    path
      .replace(/[?#].*$/, '')
      .split('/')
      .pop() ?? ''
  );
}

/**
 * Removes the picture copies that belong to nothing: the app's own copies of image-to-PDF pictures and
 * feedback screenshots. Nothing a stored record refers to is ever deleted, whether the record is in
 * memory, on the device, or in a backup of a damaged list.
 */
@Injectable({ providedIn: 'root' })
export class RecordPictures {
  private readonly storage = inject(Storage);
  private readonly platform = inject(PICTURE_FILES_PLATFORM);
  /** Pictures made from now on may belong to a screen that has not saved them yet. */
  private readonly startedAt = this.platform.now();
  private folders: Promise<string[]> | null = null;

  /** Deletes the app's copies among `paths` that no stored record refers to. */
  async discard(paths: readonly string[]): Promise<void> {
    const candidates = paths.filter((p) => typeof p === 'string' && p !== '');
    if (!candidates.length) return;
    const owned = await this.ownedFolders();
    const stored = this.storedTexts();
    for (const path of new Set(candidates)) {
      if (!owned.some((folder) => path.startsWith(folder)) || this.isReferenced(path, stored)) continue;
      try {
        await this.platform.files.deleteFile({ path });
      } catch (e) {
        // Already gone, or the system took it: nothing left to free.
        Logger.log('图片副本未能删除', undefined, path, e);
      }
    }
  }

  /** At start-up: removes the copies in the app's picture folder that no stored record refers to. */
  async sweep(): Promise<void> {
    let files: { name: string; type: string; mtime: number }[];
    try {
      files = (await this.platform.files.readdir({ path: APP_PICTURE_FOLDER, directory: Directory.Data }))
        .files;
    } catch {
      // No picture was ever kept.
      return;
    }
    const stored = this.storedTexts();
    for (const file of files) {
      if (file.type !== 'file' || !(file.mtime < this.startedAt)) continue;
      if (this.isReferenced(file.name, stored)) continue;
      try {
        await this.platform.files.deleteFile({
          path: `${APP_PICTURE_FOLDER}/${file.name}`,
          directory: Directory.Data,
        });
      } catch (e) {
        Logger.log('图片副本未能删除', undefined, file.name, e);
      }
    }
  }

  /** Every stored text that can name a picture: the picture list as read and as kept, and its backups. */
  private storedTexts(): string[] {
    const keys = this.storage.keys().filter((k) => k === PICTURE_KEY || k.startsWith(PICTURE_KEY + '.'));
    if (!keys.includes(PICTURE_KEY)) keys.push(PICTURE_KEY);
    const texts: string[] = [];
    for (const key of keys) {
      for (const text of [this.storage.getRaw(key), this.storage.getKept(key)]) {
        if (text !== null && !texts.includes(text)) texts.push(text);
      }
    }
    return texts;
  }

  private isReferenced(path: string, stored: readonly string[]): boolean {
    const name = fileNameOf(path);
    // A name too short to be told apart is taken as referenced.
    if (name.length < 3) return true;
    const forms = spellings(name);
    return stored.some((text) => forms.some((form) => text.includes(form)));
  }

  /**
   * Address prefixes of the folders holding the app's own copies: its picture folder, and on a phone the
   * cache and picture folders where the camera and the album put the files they hand over.
   */
  private ownedFolders(): Promise<string[]> {
    this.folders ??= (async () => {
      const wanted: [Directory, string][] = [[Directory.Data, APP_PICTURE_FOLDER]];
      if (this.platform.isNative()) wanted.push([Directory.Cache, ''], [Directory.External, 'Pictures']);
      const out: string[] = [];
      for (const [directory, path] of wanted) {
        try {
          const { uri } = await this.platform.files.getUri({ directory, path });
          if (uri) out.push(uri.replace(/\/+$/, '') + '/');
        } catch {
          // That folder does not exist on this device.
        }
      }
      return out;
    })();
    return this.folders;
  }
}
