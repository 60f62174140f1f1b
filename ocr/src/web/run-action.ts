import { Capacitor } from '@capacitor/core';

import { buildAnswer } from '../answers/index.js';
import type { OcrAction, OcrResult } from '../definitions.js';
import { phonePictures } from './phone-pictures.js';
import { askForPicture } from './picture-sheet.js';
import { showProgress, type ProgressOverlay } from './progress-overlay.js';
import { pageEngine } from './web-recogniser.js';
import { RecognitionCancelled, type Recognised, type StageProgress } from './worker-engine.js';

export class RecognitionBusy extends Error {
  override name = 'RecognitionBusy';
  constructor() {
    super('正在识别上一张图片');
  }
}

/** What an action needs from the page; replaced in tests. */
export interface ActionDeps {
  askForPicture(): Promise<Blob>;
  showProgress(picture: Blob, withLoad: boolean, onCancel: () => void): ProgressOverlay;
  modelsLoaded(): boolean;
  recognise(picture: Blob, onProgress: (p: StageProgress) => void, signal: AbortSignal): Promise<Recognised>;
  prepare(): Promise<unknown>;
  /** A picture is being asked for: what reads it may start now. */
  expectPicture(): void;
}

export const browserDeps: ActionDeps = {
  // On a phone the sheet's choices open the camera app and the album; in a browser, its file chooser.
  askForPicture: () => askForPicture(document, Capacitor.isNativePlatform() ? phonePictures() : undefined),
  showProgress: (picture, withLoad, onCancel) => showProgress(picture, withLoad, document, onCancel),
  modelsLoaded: () => pageEngine().loaded,
  recognise: (picture, onProgress, signal) => pageEngine().recognise(picture, onProgress, signal),
  prepare: () => pageEngine().load(),
  expectPicture: () => pageEngine().prepareReaders(),
};

let running = false;

/**
 * Runs one action: asks for a picture, shows it while it is recognised and resolves with the answer.
 * Rejects when the user cancels (the sheet, or the progress overlay's "取消" and back key: code
 * `OCR_CANCELLED`), the picture cannot be read or recognition fails.
 */
export async function runAction(action: OcrAction, deps: ActionDeps = browserDeps): Promise<OcrResult> {
  if (action === 'coolMethod') {
    // Loading the models ahead makes the first recognition quick; a failure shows up there instead.
    deps.prepare().catch(() => undefined);
    return { answer: '' };
  }
  if (running) throw new RecognitionBusy();
  running = true;
  try {
    // The readers load their model while the user takes or picks the photo; the warm-up left them out.
    deps.expectPicture();
    const picture = await deps.askForPicture();
    const stop = new AbortController();
    const stopped = new Promise<never>((_, reject) =>
      stop.signal.addEventListener('abort', () => reject(new RecognitionCancelled()), { once: true }),
    );
    stopped.catch(() => undefined);
    const overlay = deps.showProgress(picture, !deps.modelsLoaded(), () => stop.abort());
    try {
      // The overlay goes the moment the user cancels; the engine stops at its next step behind it.
      const { lines } = await Promise.race([
        deps.recognise(picture, (p) => overlay.update(p.stage, p.fraction), stop.signal),
        stopped,
      ]);
      return { answer: buildAnswer(action, lines) };
    } finally {
      overlay.close();
    }
  } finally {
    running = false;
  }
}
