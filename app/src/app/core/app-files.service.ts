import { Injectable } from '@angular/core';
import {
  Filesystem,
  type AppendFileOptions,
  type DeleteFileOptions,
  type GetUriOptions,
  type GetUriResult,
  type MkdirOptions,
  type ReadFileOptions,
  type ReadFileResult,
  type ReaddirOptions,
  type ReaddirResult,
  type RenameOptions,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem';

export { Directory, Encoding } from '@capacitor/filesystem';

/** Folder of the data directory where the app keeps its own copies of pictures. */
export const APP_PICTURE_FOLDER = 'pictures';

/**
 * The app's private files (the phone's data directory; IndexedDB in a browser). The picture layer and the
 * self-update both keep files there, and on the phone the durable store keeps its record lists there.
 */
@Injectable({ providedIn: 'root' })
export class AppFilesService {
  writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    return Filesystem.writeFile(options);
  }

  appendFile(options: AppendFileOptions): Promise<void> {
    return Filesystem.appendFile(options);
  }

  readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    return Filesystem.readFile(options);
  }

  deleteFile(options: DeleteFileOptions): Promise<void> {
    return Filesystem.deleteFile(options);
  }

  mkdir(options: MkdirOptions): Promise<void> {
    return Filesystem.mkdir(options);
  }

  getUri(options: GetUriOptions): Promise<GetUriResult> {
    return Filesystem.getUri(options);
  }

  readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    return Filesystem.readdir(options);
  }

  rename(options: RenameOptions): Promise<void> {
    return Filesystem.rename(options);
  }
}
