/*
 * Lets the user write a report, attach a few pictures and send it. The one list in `picked` is the
 * source of truth; the views the template needs are computed from it, so they cannot drift apart.
 * Each picture is uploaded as soon as it is chosen, and its address is filed under the picture's
 * id when the answer comes. Sending uses the addresses known at that moment and does not wait for
 * open uploads.
 */
import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonTextarea,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';

import { Helper } from '../../core/helper.service';
import { Logger } from '../../core/logger';
import { PictureService } from '../../core/picture.service';
import { replyOrNull } from '../../core/http.service';
import { ServerApi } from '../../core/server-api';
import { SessionService } from '../../core/session.service';
import { Storage } from '../../core/storage.service';
import { RecordPictures } from '../../records/record-pictures';
import {
  FeedbackPicture,
  MAX_PICTURES,
  addPicture,
  base64Of,
  copiesOf,
  feedbackCheck,
  imgsText,
  previewSource,
  removeAt,
  setUploaded,
} from './feedback-pictures';

@Component({
  selector: 'app-feedback',
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonBackButton,
    IonButtons,
    IonTitle,
    IonContent,
    IonTextarea,
    IonInput,
  ],
})
export class FeedbackPage implements OnDestroy {
  private readonly session = inject(SessionService);
  private readonly api = inject(ServerApi);
  private readonly storage = inject(Storage);
  private readonly helper = inject(Helper);
  private readonly pictures = inject(PictureService);
  private readonly nav = inject(NavController);
  private readonly copies = inject(RecordPictures);

  /**
   * Read once when the page is built, so a later change of skin does not reach a page already
   * open.
   */
  readonly icons = `assets/images/${this.session.skin()}`;
  readonly userId: unknown = this.storage.get('userId');
  readonly content = signal('');
  readonly contact = signal('');
  readonly picked = signal<FeedbackPicture[]>([]);
  /** The three aligned views of the picked pictures. */
  readonly images = computed(() => this.picked().map((p) => p.data));
  readonly ImageList = computed(() => this.picked().map((p) => previewSource(p.data)));
  readonly ImageUrl = computed(() => this.picked().map((p) => p.url));
  readonly canAdd = computed(() => this.picked().length < MAX_PICTURES);

  /**
   * Counts up and is not reused, so an upload answering after deletions cannot hit another
   * picture, as it could with an index.
   */
  private nextId = 1;

  async getPicture(): Promise<void> {
    // The free places: with two pictures picked the picker is asked for one.
    const limit = MAX_PICTURES - this.picked().length;
    if (limit <= 0) return;
    let answer: Awaited<ReturnType<PictureService['pickImages']>>;
    try {
      answer = await this.pictures.pickImages(limit, 1600, 1200);
    } catch (e: unknown) {
      // Cancelled or refused: nothing to add.
      Logger.log('图片选择取消', undefined, e);
      return;
    }
    // The picker may also resolve with a text such as "OK", which holds no pictures.
    if (!Array.isArray(answer)) return;
    for (const picture of answer.slice(0, limit)) {
      const data = base64Of(picture?.dataUrl ?? '');
      // Skips entries without image data, and checks the room again because the list may have
      // grown while the picker was open.
      if (!data || this.picked().length >= MAX_PICTURES) continue;
      const id = this.nextId++;
      this.picked.update((list) => addPicture(list, id, data, picture?.path || null));
      // Not awaited, so the uploads run side by side and may answer in any order.
      void this.uploadImage(data, (url) => this.picked.update((list) => setUploaded(list, id, url)));
    }
  }

  async uploadImage(data: string, done: (url: unknown) => void): Promise<void> {
    // Without a reply `done` is not called: the picture stays in the list with a null address and
    // is left out of the report.
    const res = await replyOrNull(this.api.uploadPicture(data));
    if (res) done(res.result);
  }

  deleteImage(index: number): void {
    // Taken before the update, as the index refers to the list that still holds the picture. An
    // index out of range gives undefined, and nothing is discarded.
    const removed = this.picked()[index];
    this.picked.update((list) => removeAt(list, index));
    if (removed) void this.copies.discard(copiesOf([removed]));
  }

  /** Sent or left: the screenshots' copies on the device belong to nothing any more. */
  ngOnDestroy(): void {
    void this.copies.discard(copiesOf(this.picked()));
  }

  async submitFeedback(): Promise<void> {
    const problem = feedbackCheck(this.content(), this.contact());
    if (problem) {
      void this.helper.toast(problem);
      return;
    }
    const imgs = imgsText(this.picked());
    const res = await replyOrNull(
      this.api.submitFeedback(imgs, this.userId as string, this.content(), this.contact()),
    );
    // Only a result of 1 counts as accepted. Otherwise the page stays open with text and pictures
    // intact, so the user can send again.
    if (res?.result === 1) {
      void this.helper.toast('提交成功');
      this.back();
    }
  }

  back(): void {
    this.nav.back();
  }
}
