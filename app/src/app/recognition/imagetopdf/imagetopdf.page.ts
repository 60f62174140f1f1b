import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

import { EXPORT_HEADERS, EXPORT_NO_ADDRESS } from '../../core/document-export.service';
import { Helper } from '../../core/helper.service';
import { Logger } from '../../core/logger';
import { PictureService, type PickedPicture } from '../../core/picture.service';
import { replyOrNull } from '../../core/http.service';
import { ServerApi } from '../../core/server-api';
import { Utils } from '../../core/utils.service';
import { RecordPictures } from '../../records/record-pictures';
import { type RecognitionRecord, RecordStore } from '../../records/record-store';
import { SAVE_FAILED } from '../../records/result-screen';
import { PhotoViewerService, PhotoViewerStylesComponent } from './photo-viewer.service';

export const NO_PICTURES = '请选择图片';
export const NO_TITLE = '标题不能为空';
const JPEG_HEADER_LENGTH = 'data:image/jpeg;base64,'.length;
/** Album choices: at most this many pictures at a time, each within 1600 x 1200. */
export const ALBUM_LIMIT = 3;
export const ALBUM_MAX_WIDTH = 1600;
export const ALBUM_MAX_HEIGHT = 1200;
/** Once every byte is sent, the wait is the server making the PDF. */
export const MAKING_PDF = '上传完成，正在生成PDF…';

/** The loading indicator's text while the pictures go up (`sent`: the share sent, 0..1). */
export function uploadMessage(sent: number): string {
  if (!(sent < 1)) return MAKING_PDF;
  return `正在上传图片：${Math.max(0, Math.floor(sent * 100))}%`;
}

/**
 * The path goes into the saved record, while the data URL feeds the preview and the upload.
 */
export interface PdfPicture extends PickedPicture {
  /** Position in the list: reopened pictures keep their stored order even when they load out of turn. */
  order: number;
}

/** Decodes the picture paths handed over by the records tab; anything but texts is left out. */
export function parsePicturePaths(textcontent: string | null): string[] {
  if (!textcontent) return [];
  try {
    const value: unknown = JSON.parse(textcontent);
    // Valid JSON may still be an object or hold mixed values: '["/a.jpg", 3, null, "", "/b.jpg"]'
    // gives the two paths, and '{"a":1}' gives an empty list.
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

@Component({
  selector: 'app-imagetopdf',
  templateUrl: './imagetopdf.page.html',
  styleUrl: './imagetopdf.page.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonTitle,
    IonToolbar,
    PhotoViewerStylesComponent,
  ],
})
export class ImagetopdfPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly api = inject(ServerApi);
  private readonly helper = inject(Helper);
  private readonly utils = inject(Utils);
  private readonly pictureService = inject(PictureService);
  private readonly viewer = inject(PhotoViewerService);
  private readonly records = inject(RecordStore);
  private readonly recordPictures = inject(RecordPictures);

  readonly title = signal('');
  /**
   * Sorted by ascending order; insert relies on this to find the right place. The array is
   * replaced on each change, never altered in place.
   */
  readonly pictures = signal<readonly PdfPicture[]>([]);
  /** "tab2" when opened on a saved record. */
  pagekey: string | null = null;
  /** The source chooser is shown. */
  readonly f = signal(false);

  /**
   * Position for the next added picture. Deleting does not lower it, so a position is not handed
   * out twice.
   */
  private nextOrder = 0;

  ngOnInit(): void {
    const params = this.route.snapshot.queryParamMap;
    this.pagekey = params.get('pagekey');
    // Without this page key, the title and the paths in the route are ignored and the page starts
    // empty.
    if (this.pagekey !== 'tab2') return;
    this.title.set(params.get('title') ?? '');
    const paths = parsePicturePaths(params.get('textcontent'));
    // Set before any load starts, so a picture added meanwhile sorts after all stored ones: with
    // three paths they take 0 to 2 and the next picture gets 3.
    this.nextOrder = paths.length;
    paths.forEach((path, order) => this.restore(path, order));
  }

  get ImageUrlList(): string[] {
    return this.pictures().map((p) => p.path);
  }

  setTitle(value: string | number | null | undefined): void {
    // A cleared input may deliver null or undefined; both become '', the value imageToPdf rejects.
    // The number 0 becomes "0" and counts as a title.
    this.title.set(value === null || value === undefined ? '' : String(value));
  }

  toggleChooser(): void {
    this.f.set(!this.f());
  }

  /**
   * Source 1 is the camera, 2 the album. Failures are caught here, so the returned promise does
   * not reject because of a cancelled choice.
   */
  async carmeraandgetpicture(source: 1 | 2): Promise<void> {
    this.f.set(false);
    if (source === 1) {
      try {
        this.add(await this.pictureService.takePhoto());
      } catch (e) {
        Logger.log('Camera issue:', undefined, e);
      }
      return;
    }
    try {
      const answer = await this.pictureService.pickImages(ALBUM_LIMIT, ALBUM_MAX_WIDTH, ALBUM_MAX_HEIGHT);
      if (answer === 'OK') return;
      answer.forEach((picture) => this.add(picture));
    } catch {
      // A cancelled or failed choice leaves the list as it was.
    }
  }

  deleteImage(index: number): void {
    // Must be read before the update, after which the same index would point to the following
    // picture. An index outside the list gives undefined, and then nothing is removed or
    // discarded.
    const removed = this.pictures()[index];
    this.pictures.update((list) => list.filter((_, i) => i !== index));
    // Its copy goes too, unless a saved record still shows it.
    if (removed) void this.recordPictures.discard([removed.path]);
  }

  PhotoViewers(index: number): void {
    // Stored pictures still loading are not in the list yet, so the viewer opens without them.
    void this.viewer.show(
      this.pictures().map((p) => p.dataUrl),
      index,
    );
  }

  async imageToPdf(): Promise<void> {
    const pictures = this.pictures();
    if (!pictures.length) {
      void this.helper.toast(NO_PICTURES);
      return;
    }
    const title = this.title();
    if (title === '') {
      void this.helper.toast(NO_TITLE);
      return;
    }
    const paths = pictures.map((p) => p.path);
    const images = pictures.map((p) => p.dataUrl.substring(JPEG_HEADER_LENGTH));
    const res = await replyOrNull(
      this.api.imagesToPdf(images, (sent) => this.helper.setLoadingMessage(uploadMessage(sent))),
    );
    if (res?.code !== 200) return;
    if (typeof res.result !== 'string' || res.result === '') {
      void this.helper.toast(EXPORT_NO_ADDRESS);
      return;
    }
    if (this.pagekey !== 'tab2') {
      const record: RecognitionRecord<string[]> = {
        name: Utils.dateFormat(new Date(), 'yyyy-MM-dd HH:mm:ss'),
        value: paths,
        isChecked: false,
        title,
      };
      try {
        this.records.append('imgpdf', record).catch((e: unknown) => {
          Logger.error(e, '图片PDF记录未能保存');
          void this.helper.toast(SAVE_FAILED);
        });
      } catch (e) {
        Logger.error(e, '图片PDF记录未能保存');
        // The PDF exists, so its address is still shown; the record is not, and the user must know.
        void this.helper.toast(SAVE_FAILED);
      }
    }
    void this.helper.alert(EXPORT_HEADERS.card, res.result, undefined, () => undefined);
  }

  private add(picture: PickedPicture): void {
    this.insert({ path: picture.path, dataUrl: picture.dataUrl, order: this.nextOrder++ });
  }

  private insert(picture: PdfPicture): void {
    this.pictures.update((list) => {
      // Finds the first picture with a higher position. With p3 (2) in the list, p1 (0) finds
      // index 0 and goes in front; a camera picture (3) finds none, gets -1 and is appended.
      const at = list.findIndex((p) => p.order > picture.order);
      return at < 0 ? [...list, picture] : [...list.slice(0, at), picture, ...list.slice(at)];
    });
  }

  /** A stored picture that can no longer be loaded is left out; the others still show. */
  private restore(path: string, order: number): void {
    // If the address cannot be had, the picture's position simply stays unused, which does not
    // disturb the sorting.
    this.pictureService.toLoadableAddress(path).then(
      (address) => this.utils.convertImgToBase64(address, (dataUrl) => this.insert({ path, dataUrl, order })),
      (e: unknown) => Logger.log('图片无法读取', undefined, path, e),
    );
  }
}
