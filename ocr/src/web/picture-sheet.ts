import { OCR_CANCELLED } from '../definitions.js';
import { ensureStyles } from './styles.js';

export class PictureCancelled extends Error {
  override name = 'PictureCancelled';
  /** Tells the caller that the user changed their mind, which is no failure. */
  readonly code = OCR_CANCELLED;
  constructor() {
    super('已取消');
  }
}

/**
 * Where the sheet's two choices get their picture on a phone (the camera app and the photo album);
 * each rejects with PictureCancelled when the user comes back without one.
 */
export interface PictureSource {
  camera(): Promise<Blob>;
  album(): Promise<Blob>;
}

function button(doc: Document, text: string, extra = ''): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = `ocr-sheet-button ${extra}`.trim();
  b.textContent = text;
  return b;
}

function fileInput(doc: Document, capture: boolean): HTMLInputElement {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.className = 'ocr-hidden-input';
  input.tabIndex = -1;
  // Phones open their camera for a capture input; desktops show the file chooser instead.
  if (capture) input.setAttribute('capture', 'environment');
  return input;
}

/**
 * Asks for a picture: a sheet offering "拍照" (camera) and "从相册选择" (chooser) and "取消".
 * Resolves with the chosen file; rejects with PictureCancelled when the sheet or the chooser is
 * cancelled. Without a `source` the browser's file chooser is used, and the sheet stays until a file
 * is chosen, so a chooser closed without a word from the browser leaves the user on the sheet, not
 * stuck. With a `source` (the phone's camera and album) its answer settles the sheet.
 */
export function askForPicture(doc: Document = document, source?: PictureSource): Promise<Blob> {
  ensureStyles(doc);
  return new Promise<Blob>((resolve, reject) => {
    const layer = doc.createElement('div');
    layer.className = 'ocr-layer';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', '选择图片');

    const backdrop = doc.createElement('div');
    backdrop.className = 'ocr-backdrop';
    const sheet = doc.createElement('div');
    sheet.className = 'ocr-sheet';
    const title = doc.createElement('div');
    title.className = 'ocr-sheet-title';
    title.textContent = '请选择图片来源';
    const camera = button(doc, '拍照');
    const album = button(doc, '从相册选择');
    const cancel = button(doc, '取消', 'ocr-sheet-cancel');
    const cameraInput = fileInput(doc, true);
    const albumInput = fileInput(doc, false);
    sheet.append(title, camera, album, cancel, ...(source ? [] : [cameraInput, albumInput]));
    layer.append(backdrop, sheet);

    let settled = false;
    let asking = false;
    const finish = (file: Blob | null, error?: unknown) => {
      if (settled) return;
      settled = true;
      doc.removeEventListener('keydown', onKey, true);
      layer.remove();
      if (file) resolve(file);
      else reject(error ?? new PictureCancelled());
    };
    const ask = (get: () => Promise<Blob>) => {
      // The camera app covers the page; a second tap before it opens must not open another.
      if (asking || settled) return;
      asking = true;
      get().then(
        (picture) => finish(picture),
        (error: unknown) => finish(null, error),
      );
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish(null);
    };
    const watch = (input: HTMLInputElement) => {
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) finish(file);
        else finish(null);
      });
      input.addEventListener('cancel', () => finish(null));
    };
    watch(cameraInput);
    watch(albumInput);
    camera.addEventListener('click', () => (source ? ask(source.camera) : cameraInput.click()));
    album.addEventListener('click', () => (source ? ask(source.album) : albumInput.click()));
    cancel.addEventListener('click', () => finish(null));
    backdrop.addEventListener('click', () => finish(null));
    doc.addEventListener('keydown', onKey, true);

    doc.body.appendChild(layer);
    sheet.tabIndex = -1;
    sheet.focus({ preventScroll: true });
  });
}
