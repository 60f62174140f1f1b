/*
 * Keeps the translation screen's state in signals and moves text through it. The input is typed or
 * overwritten by a photo recognition; transRequest sends it with the two chosen languages, and
 * only a usable answer replaces the result. Copy and share read that result, so after a failed
 * request they still work on the previous one.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent, IonTextarea } from '@ionic/angular/standalone';

import { ClipboardService } from '../../core/clipboard.service';
import { COPY_FAILED, Helper } from '../../core/helper.service';
import { DEFAULT_FAILURE_MESSAGE, replyOrNull } from '../../core/http.service';
import { Logger } from '../../core/logger';
import { ServerApi } from '../../core/server-api';
import { SessionService } from '../../core/session.service';
import { ShareService } from '../../core/share.service';
import { DeviceUserService } from '../device-user.service';
import { OcrBridgeService } from '../ocr-bridge.service';
import {
  Language,
  MAX_TRANSLATE_CHARS,
  RECOGNITION_FAILED,
  TOO_LONG,
  TRANSLATION_FAILED,
  firstTranslation,
  isTooLong,
  joinRecognisedWords,
  languageForm,
} from './translate-logic';

type Mode = 'text' | 'photo';

/** Text translation between seven languages, with "拍译" filling the text from a photograph. */
@Component({
  selector: 'app-translate',
  templateUrl: './translate.page.html',
  styleUrl: './translate.page.scss',
  imports: [FormsModule, IonContent, IonTextarea],
})
export class TranslatePage implements OnInit {
  /**
   * The injected services have to stay above the other fields: initialisers run in order, and
   * swapImage and userId read session and deviceUser.
   */
  private readonly session = inject(SessionService);
  private readonly api = inject(ServerApi);
  private readonly helper = inject(Helper);
  private readonly deviceUser = inject(DeviceUserService);
  private readonly ocr = inject(OcrBridgeService);
  private readonly clipboard = inject(ClipboardService);
  private readonly share = inject(ShareService);

  readonly languageForm = languageForm;
  readonly maxChars = MAX_TRANSLATE_CHARS;
  readonly swapImage = `assets/images/${this.session.skin()}/mine_swap.svg`;
  readonly from = signal<Language>(languageForm[0]);
  readonly to = signal<Language>(languageForm[1]);
  readonly fromOpen = signal(false);
  readonly toOpen = signal(false);
  readonly mode = signal<Mode>('text');
  readonly textTransValue = signal('');
  readonly textResultValue = signal('');
  readonly userId = this.deviceUser.userId;

  constructor() {
    if (this.helper.isAndroid()) void this.ocr.prepare();
  }

  ngOnInit(): void {
    this.deviceUser.open();
  }

  toggleFrom(): void {
    this.fromOpen.update((open) => !open);
  }

  toggleTo(): void {
    this.toOpen.update((open) => !open);
  }

  selectFormClick(language: Language): void {
    this.from.set(language);
    this.fromOpen.set(false);
  }

  selectToClick(language: Language): void {
    this.to.set(language);
    this.toOpen.set(false);
  }

  textTab(): void {
    this.mode.set('text');
  }

  photoTab(): void {
    // Set before the recognition has an outcome, so a cancelled or failed one leaves the photo tab
    // selected with the old input.
    this.mode.set('photo');
    this.switchClick();
  }

  switchClick(): void {
    this.ocr.recognise('accurateBasic').then(
      (answer) => {
        let text: string;
        // joinRecognisedWords throws on bad JSON or a missing words_result. The rejection handler
        // passed to the same then() does not cover errors thrown in this callback, so they are
        // caught here.
        try {
          text = joinRecognisedWords(answer);
        } catch (e: unknown) {
          Logger.error(e, '拍译');
          void this.helper.toast(RECOGNITION_FAILED);
          return;
        }
        this.textTransValue.set(text);
      },
      // The bridge has already shown "识别失败，请重试"; the input stays as it was.
      () => undefined,
    );
  }

  async transRequest(): Promise<void> {
    const text = this.textTransValue() ?? '';
    if (isTooLong(text)) {
      void this.helper.toast(TOO_LONG);
      return;
    }
    // Sends the short l_name codes, such as "zh" and "en", not the l_value labels.
    const res = await replyOrNull(this.api.translate(text, this.from().l_name, this.to().l_name));
    if (!res) return;
    // An empty or non-text message falls back to the default, so the toast below has something to
    // show.
    const message = typeof res.message === 'string' && res.message ? res.message : DEFAULT_FAILURE_MESSAGE;
    // A refusal (for example no translation provider configured) says why.
    if (res.code !== 200) {
      void this.helper.toast(message);
      return;
    }
    // Code 200 alone is not enough: null means that the result holds no text to show.
    const dst = firstTranslation(res.result);
    if (dst === null) {
      // The answer's own "操作成功" would be a lie here.
      void this.helper.toast(TRANSLATION_FAILED);
      return;
    }
    this.textResultValue.set(dst);
  }

  clipboardClick(): void {
    // An empty result is copied as well, replacing what the clipboard held.
    this.clipboard
      .write(this.textResultValue() ?? '')
      .then(() => this.helper.toast('复制成功'))
      .catch((e: unknown) => {
        Logger.error(e, '复制失败');
        void this.helper.toast(COPY_FAILED);
      });
  }

  sociaClick(): void {
    void this.share.shareText(this.textResultValue() ?? '');
  }
}
