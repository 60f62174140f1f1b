import { buildAnswer } from '../answers/index.js';
import type { OcrAction, OcrResult } from '../definitions.js';
import type { OcrLine, RgbImage } from '../engine/index.js';
import { decodePicture } from './decode-picture.js';
import { askForPicture } from './picture-sheet.js';
import { showProgress, type ProgressOverlay } from './progress-overlay.js';
import { engineLoaded, getEngine, recognisePicture, type StageProgress } from './web-recogniser.js';

export class RecognitionBusy extends Error {
  override name = 'RecognitionBusy';
  constructor() {
    super('正在识别上一张图片');
  }
}

/** What an action needs from the page; replaced in tests. */
export interface ActionDeps {
  askForPicture(): Promise<Blob>;
  decodePicture(picture: Blob): Promise<RgbImage>;
  showProgress(picture: Blob, withLoad: boolean): ProgressOverlay;
  modelsLoaded(): boolean;
  recognise(image: RgbImage, onProgress: (p: StageProgress) => void): Promise<OcrLine[]>;
  prepare(): Promise<unknown>;
}

export const browserDeps: ActionDeps = {
  askForPicture: () => askForPicture(),
  decodePicture,
  showProgress: (picture, withLoad) => showProgress(picture, withLoad),
  modelsLoaded: engineLoaded,
  recognise: (image, onProgress) => recognisePicture(image, onProgress),
  prepare: () => getEngine(),
};

let running = false;

/**
 * Runs one action: asks for a picture, shows it while it is recognised and resolves with the answer.
 * Rejects when the user cancels, the picture cannot be read or recognition fails.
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
    const picture = await deps.askForPicture();
    const overlay = deps.showProgress(picture, !deps.modelsLoaded());
    try {
      const image = await deps.decodePicture(picture);
      const lines = await deps.recognise(image, (p) => overlay.update(p.stage, p.fraction));
      return { answer: buildAnswer(action, lines, image) };
    } finally {
      overlay.close();
    }
  } finally {
    running = false;
  }
}
