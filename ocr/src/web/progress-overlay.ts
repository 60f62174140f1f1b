import { ensureStyles } from './styles.js';

export type ProgressStage = 'load' | 'detect' | 'recognise';

const STAGE_TEXT: Record<ProgressStage, string> = {
  load: '正在加载识别模型',
  detect: '正在查找文字',
  recognise: '正在读取文字',
};

/** Share of the whole bar that each stage takes; loading only counts when the models are not yet loaded. */
function weights(withLoad: boolean): Record<ProgressStage, [number, number]> {
  // Spans are start and end on a 0 to 1 bar, each beginning where the previous one ends. Half of
  // recognise is 0.6 + 0.4 × 0.5 = 0.8 with loading, but 0.25 + 0.75 × 0.5 = 0.625 without.
  return withLoad
    ? { load: [0, 0.45], detect: [0.45, 0.6], recognise: [0.6, 1] }
    : { load: [0, 0], detect: [0, 0.25], recognise: [0.25, 1] };
}

/**
 * Above every handler of the app's hardware back button (its overlays, tab chain and photo viewer):
 * while recognising, the key cancels and never sends the app to the background.
 */
export const PROGRESS_BACK_PRIORITY = 1000;

/** What the screen toolkit's hardware back-button event hands its listeners. */
interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

export interface ProgressOverlay {
  update(stage: ProgressStage, fraction: number): void;
  /** The whole-progress figure now shown, 0..100. */
  readonly percent: number;
  close(): void;
}

/**
 * Shows the picture with "正在识别…" and a progress figure that only moves forward. With `onCancel`, a
 * "取消" button, the hardware back key and Escape call it (once).
 */
export function showProgress(
  picture: Blob,
  withLoad: boolean,
  doc: Document = document,
  onCancel?: () => void,
): ProgressOverlay {
  ensureStyles(doc);
  const spans = weights(withLoad);
  const layer = doc.createElement('div');
  layer.className = 'ocr-layer ocr-progress';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', '正在识别');

  const frame = doc.createElement('div');
  frame.className = 'ocr-picture-frame';
  const img = doc.createElement('img');
  img.className = 'ocr-picture';
  img.alt = '';
  const url = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(picture) : '';
  if (url) img.src = url;
  // The scan line travels the shown picture's height, known once it has loaded.
  img.addEventListener('load', () =>
    frame.style.setProperty('--ocr-scan-travel', `${Math.max(0, img.clientHeight - 3)}px`),
  );
  const scan = doc.createElement('div');
  scan.className = 'ocr-scan';
  frame.append(img, scan);

  const caption = doc.createElement('div');
  caption.className = 'ocr-caption';
  caption.textContent = '正在识别…';
  const percentText = doc.createElement('div');
  percentText.className = 'ocr-percent';
  percentText.setAttribute('aria-live', 'polite');
  const bar = doc.createElement('div');
  bar.className = 'ocr-bar';
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  const fill = doc.createElement('div');
  fill.className = 'ocr-bar-fill';
  bar.append(fill);
  const stageText = doc.createElement('div');
  stageText.className = 'ocr-stage';
  layer.append(frame, caption, percentText, bar, stageText);

  let cancelled = false;
  const cancel = () => {
    if (cancelled || !onCancel) return;
    cancelled = true;
    onCancel();
  };
  const onBack = (event: Event) =>
    (event as CustomEvent<BackButtonEventDetail>).detail?.register(PROGRESS_BACK_PRIORITY, cancel);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') cancel();
  };
  if (onCancel) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'ocr-progress-cancel';
    button.textContent = '取消';
    button.addEventListener('click', cancel);
    layer.append(button);
    doc.addEventListener('ionBackButton', onBack);
    doc.addEventListener('keydown', onKey);
  }
  doc.body.appendChild(layer);

  let percent = 0;
  const render = () => {
    percentText.textContent = `${percent}%`;
    fill.style.width = `${percent}%`;
    bar.setAttribute('aria-valuenow', String(percent));
  };
  render();
  stageText.textContent = STAGE_TEXT[withLoad ? 'load' : 'detect'];

  return {
    get percent() {
      return percent;
    },
    update(stage, fraction) {
      const [from, to] = spans[stage];
      const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
      // 100% is shown only when the answer is there.
      const next = Math.min(99, Math.floor((from + (to - from) * f) * 100));
      if (to > from) stageText.textContent = STAGE_TEXT[stage];
      if (next > percent) {
        percent = next;
        render();
      }
    },
    close() {
      percent = 100;
      render();
      doc.removeEventListener('ionBackButton', onBack);
      doc.removeEventListener('keydown', onKey);
      layer.remove();
      if (url) URL.revokeObjectURL(url);
    },
  };
}
