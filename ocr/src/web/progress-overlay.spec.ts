// @vitest-environment jsdom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { showProgress } from './progress-overlay.js';

const percentShown = () => document.querySelector('.ocr-percent')?.textContent;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('progress overlay', () => {
  // With loading counted, load at 0.5 gives floor(22.5) = 22, detection ends near 60 and recognise
  // at 0.5 gives about 80. A finished recognise stops at 99, since 100 is left for close().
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
    expect(0 < afterLoad && afterLoad < afterDetect && afterDetect < overlay.percent).toBe(true);
    expect(percentShown()).toBe(`${overlay.percent}%`);
    overlay.update('recognise', 1);
    expect(overlay.percent).toBe(99);
  });

  // Recognise at 0.5 gives floor(62.5) = 62. Detect at 0.2 would be 5, and NaN and -3 both count
  // as 0, which is 25 in this stage; all are below 62 and ignored. The 7 is clamped to 1 and then
  // capped at 99.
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

  // Load has the empty span 0 to 0 here, so even a finished load adds nothing and detection fills
  // the first quarter.
  it('gives detection the start of the bar when the models are already loaded', () => {
    const overlay = showProgress(new Blob(['x']), false);
    overlay.update('load', 1);
    expect(overlay.percent).toBe(0);
    overlay.update('detect', 1);
    expect(overlay.percent).toBe(25);
  });

  it('removes itself and frees the picture address on close', () => {
    const revoke = vi.fn();
    // The fakes must be in place before showProgress, which looks for createObjectURL when it is
    // called. They sit directly on the global URL, so onTestFinished takes them off even if an
    // assertion fails.
    const urls = URL as unknown as Record<string, unknown>;
    urls.createObjectURL = () => 'blob:picture';
    urls.revokeObjectURL = revoke;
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
