// @vitest-environment jsdom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { showProgress } from './progress-overlay.js';

/**
 * Reads the figure from the page, so it can be compared with the one the overlay reports.
 */
const percentShown = () => document.querySelector('.ocr-percent')?.textContent;

afterEach(() => {
  // Removes elements only. Listeners on the document stay until close() is called.
  document.body.innerHTML = '';
});

describe('progress overlay', () => {
  it('shows the picture with 正在识别… and a figure that goes through loading, detection and recognition', () => {
    const overlay = showProgress(new Blob(['x']), true);
    expect(document.querySelector('.ocr-caption')?.textContent).toBe('正在识别…');
    expect(document.querySelector('img.ocr-picture')).not.toBeNull();
    expect(percentShown()).toBe('0%');
    overlay.update('load', 0.5);
    const afterLoad = overlay.percent;
    overlay.update('detect', 1);
    const afterDetect = overlay.percent;
    overlay.update('recognise', 0.5);
    // Half of loading gives 22, the end of detection about 60 and half of recognition 80; only the
    // order is held here, so the shares may be tuned.
    expect(0 < afterLoad && afterLoad < afterDetect && afterDetect < overlay.percent).toBe(true);
    expect(percentShown()).toBe(`${overlay.percent}%`);
    overlay.update('recognise', 1);
    // A finished recognition works out at 100 but is capped at 99 until the overlay closes.
    expect(overlay.percent).toBe(99);
  });

  // Half of recognition shows 62. Detection at 0.2 would give 5, while NaN and -3 count as 0 and
  // give 25, so none of them moves the figure. The 7 is cut to 1 and ends at the cap of 99.
  it('never goes back and ignores nonsense fractions', () => {
    const overlay = showProgress(new Blob(['x']), false);
    overlay.update('recognise', 0.5);
    const shown = overlay.percent;
    overlay.update('detect', 0.2);
    overlay.update('recognise', Number.NaN);
    overlay.update('recognise', -3);
    expect(overlay.percent).toBe(shown);
    overlay.update('recognise', 7);
    expect(overlay.percent).toBe(99);
  });

  // Without loading, that stage has no width, so even its end leaves 0, and detection covers 0 to
  // 25.
  it('gives detection the start of the bar when the models are already loaded', () => {
    const overlay = showProgress(new Blob(['x']), false);
    overlay.update('load', 1);
    expect(overlay.percent).toBe(0);
    overlay.update('detect', 1);
    expect(overlay.percent).toBe(25);
  });

  describe('cancelling', () => {
    /** Presses the hardware back key as the screen toolkit reports it: the highest priority handler runs. */
    function pressBack(): boolean {
      // Events are dispatched synchronously, so the list is filled by the time dispatchEvent
      // returns.
      const handlers: [number, () => void][] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (priority: number, h: () => void) => handlers.push([priority, h]) },
        }),
      );
      // A handler that does nothing, there for the overlay's priority of 1000 to outrank; it runs
      // itself when the overlay has not registered.
      handlers.push([110, () => undefined]);
      const top = handlers.sort((a, b) => b[0] - a[0])[0];
      top?.[1]();
      // More than the one handler added here means that the overlay registered its own.
      return handlers.length > 1;
    }

    const shown: { close(): void }[] = [];
    // Closing takes the overlay's listeners off the document, which would otherwise answer the
    // next case's keys. The splice empties the list, so no overlay is closed twice.
    afterEach(() => shown.splice(0).forEach((o) => o.close()));

    it.each<[string, () => void]>([
      ['"取消"', () => (document.querySelector('.ocr-progress-cancel') as HTMLButtonElement).click()],
      ['the back key', () => pressBack()],
      ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ])('%s cancels, once', (_how, act) => {
      const onCancel = vi.fn();
      shown.push(showProgress(new Blob(['x']), true, document, onCancel));
      expect(document.querySelector('.ocr-progress-cancel')?.textContent).toBe('取消');
      // Cancelling does not close the overlay, so the button and listeners are still there for the
      // second act, and only the overlay's own flag holds the count at one.
      act();
      act();
      expect(onCancel).toHaveBeenCalledOnce();
    });

    it('the back key is left to the app again once the overlay is closed, and without a cancel', () => {
      const onCancel = vi.fn();
      showProgress(new Blob(['x']), true, document, onCancel).close();
      expect(pressBack()).toBe(false);
      // With no cancel callback the overlay adds neither the button nor the listeners, so the back
      // key passes it by even while it is open.
      shown.push(showProgress(new Blob(['x']), true));
      expect(pressBack()).toBe(false);
      expect(document.querySelector('.ocr-progress-cancel')).toBeNull();
      expect(onCancel).not.toHaveBeenCalled();
    });
  });

  it('removes itself and frees the picture address on close', () => {
    const revoke = vi.fn();
    const urls = URL as unknown as Record<string, unknown>;
    // Set before the overlay is shown, because it asks for a picture address only where this
    // function exists.
    urls.createObjectURL = () => 'blob:picture';
    urls.revokeObjectURL = revoke;
    // Runs even if an expectation fails, so the replaced functions do not reach other tests.
    onTestFinished(() => {
      delete urls.createObjectURL;
      delete urls.revokeObjectURL;
    });
    const overlay = showProgress(new Blob(['x']), true);
    expect((document.querySelector('img.ocr-picture') as HTMLImageElement).src).toBe('blob:picture');
    overlay.close();
    expect(document.querySelector('.ocr-progress')).toBeNull();
    expect(revoke).toHaveBeenCalledWith('blob:picture');
  });
});
