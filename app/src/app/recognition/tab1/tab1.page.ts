import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, NavController } from '@ionic/angular/standalone';

import { DeviceService } from '../../core/device.service';
import { Helper } from '../../core/helper.service';
import { HttpService } from '../../core/http.service';
import { SessionService } from '../../core/session.service';
import type { SkinVariant } from '../../core/settings';
import { Storage } from '../../core/storage.service';
import {
  LauncherAction,
  RECOGNITION_FAILED,
  RECOGNITION_KINDS,
  RecognitionKind,
  WordItem,
  handleAnswer,
} from '../answer-handling';
import { DeviceUserService } from '../device-user.service';
import { OcrBridgeService } from '../ocr-bridge.service';
import { HOME_SKINS, HomeOperation } from './home-skins';

/**
 * Shown when the device identifier cannot be read; the operation ends there.
 */
export const NO_DEVICE_ID = '请允许本应用访问通话权限';

/** The recognition kind each launcher action starts: the kinds' table read the other way round. */
const KIND_OF_ACTION = Object.fromEntries(
  Object.entries(RECOGNITION_KINDS).map(([kind, { action }]) => [action, kind]),
) as Record<LauncherAction, RecognitionKind>;

/** Home tab: the skin's entries, each starting one recognition (or image to PDF). */
@Component({
  selector: 'app-tab1',
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.scss',
  imports: [IonContent],
})
export class Tab1Page implements OnInit {
  private readonly session = inject(SessionService);
  private readonly http = inject(HttpService);
  private readonly storage = inject(Storage);
  private readonly helper = inject(Helper);
  private readonly device = inject(DeviceService);
  private readonly deviceUser = inject(DeviceUserService);
  private readonly ocr = inject(OcrBridgeService);
  private readonly nav = inject(NavController);

  /** Chosen once for the whole run. */
  readonly skin: SkinVariant = this.session.skin();
  readonly layout = HOME_SKINS[this.skin];

  /** Lines of the last text recognition. */
  readonly wordslist = signal<WordItem[]>([]);
  readonly userId = this.deviceUser.userId;

  constructor() {
    if (this.helper.isAndroid()) void this.ocr.prepare();
  }

  ngOnInit(): void {
    this.deviceUser.open();
  }

  run(operation: HomeOperation): void {
    if (operation === 'imageToPdf') this.imageToPdf();
    else this.recognise(KIND_OF_ACTION[operation]);
  }

  /** Opens pictures to PDF (no recognition), after the usual event report and registration. */
  imageToPdf(): void {
    this.prepare('转PDF', () => void this.nav.navigateForward('/imagetopdf'));
  }

  private recognise(kind: RecognitionKind): void {
    const { label, action } = RECOGNITION_KINDS[kind];
    this.prepare(label, () => {
      this.ocr.recognise(action).then(
        (answer) => this.showResult(kind, answer),
        // The bridge has already told the user; the home screen stays.
        () => undefined,
      );
    });
  }

  /** Event report, device identifier, registration; then `next`. */
  private prepare(label: string, next: () => void): void {
    this.http.eventClick(label);
    this.device.getId().then(
      (id) => {
        this.storage.set('uuid', id);
        this.deviceUser.register(() => next());
      },
      () => void this.helper.toast(NO_DEVICE_ID),
    );
  }

  private showResult(kind: RecognitionKind, answer: string): void {
    const outcome = handleAnswer(kind, answer);
    if (!outcome.ok) {
      void this.helper.toast(outcome.message ?? RECOGNITION_FAILED);
      return;
    }
    if (outcome.wordslist) this.wordslist.set(outcome.wordslist);
    void this.nav.navigateForward(outcome.route, {
      queryParams: { textcontent: outcome.textcontent, pagekey: 'tab1', type: kind },
    });
  }
}
