import { Injectable } from '@angular/core';
import {
  Filesystem,
  type DeleteFileOptions,
  type GetUriOptions,
  type GetUriResult,
  type MkdirOptions,
  type ReadFileOptions,
  type ReadFileResult,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem';

export { Directory } from '@capacitor/filesystem';

/**
 * The app's private files (the phone's data directory; IndexedDB in a browser). The picture layer and the
 * self-update both keep files there.
 */
@Injectable({ providedIn: 'root' })
export class AppFilesService {
  writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    return Filesystem.writeFile(options);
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
}
