// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { askForPicture, PictureCancelled } from './picture-sheet.js';

/**
 * Matches the whole label and throws when there is none, so a renamed button fails with its name
 * instead of a null error.
 */
function buttonNamed(text: string): HTMLButtonElement {
  const b = [...document.querySelectorAll('button')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

/**
 * Document order matters to the callers: the sheet appends the camera input first and the album
 * input second, so index 0 is the camera.
 */
function inputs(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('input[type=file]')];
}

/**
 * Imitates the browser's chooser closing. A script cannot simply assign a list of files to an
 * input, so the property is redefined on the element; null gives an empty list, which the sheet
 * treats as a cancel.
 */
function choose(input: HTMLInputElement, file: File | null): void {
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
  input.dispatchEvent(new Event('change'));
}

// Clears sheets a test left open. It does not remove the keydown listener of an unsettled sheet,
// which goes only when that sheet finishes.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('picture sheet', () => {
  it('offers camera, album and cancel; the camera input asks for capture', () => {
    // Nothing settles this sheet here, so its Escape listener stays on the document. A later
    // test's Escape can still reject this promise, and the catch keeps that from surfacing as an
    // unhandled rejection.
    void askForPicture().catch(() => undefined);
    expect([...document.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '拍照',
      '从相册选择',
      '取消',
    ]);
    const [camera, album] = inputs();
    expect(camera.getAttribute('capture')).toBe('environment');
    expect(album.hasAttribute('capture')).toBe(false);
    expect(camera.accept).toBe('image/*');
  });

  it.each(['拍照', '从相册选择'])(
    'resolves with the file chosen after %s and removes the sheet',
    async (name) => {
      const picked = askForPicture();
      const input = inputs()[name === '拍照' ? 0 : 1];
      let opened = false;
      // Replaces the input's click so the test can see that the button forwards to the right input
      // without a real chooser.
      input.click = () => {
        opened = true;
      };
      buttonNamed(name).click();
      expect(opened).toBe(true);
      const file = new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' });
      choose(input, file);
      await expect(picked).resolves.toBe(file);
      expect(document.querySelector('.ocr-layer')).toBeNull();
    },
  );

  it.each([
    ['the cancel button', () => buttonNamed('取消').click()],
    ['a tap beside the sheet', () => (document.querySelector('.ocr-backdrop') as HTMLElement).click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a cancelled chooser', () => inputs()[1].dispatchEvent(new Event('cancel'))],
    ['a chooser closed with no file', () => choose(inputs()[0], null)],
  ])('rejects on %s', async (_what, act) => {
    // The sheet is built synchronously inside the call, so act can use its buttons and inputs at
    // once, before anything is awaited.
    const picked = askForPicture();
    act();
    await expect(picked).rejects.toBeInstanceOf(PictureCancelled);
    expect(document.querySelector('.ocr-layer')).toBeNull();
  });

  it('settles only once', async () => {
    const picked = askForPicture();
    // Taken before the cancel, because finishing removes the layer and the input could no longer
    // be found in the document. Its change listener still works when detached, which is how the
    // late file reaches the sheet.
    const [, album] = inputs();
    buttonNamed('取消').click();
    choose(album, new File(['x'], 'late.jpg'));
    await expect(picked).rejects.toBeInstanceOf(PictureCancelled);
  });

  describe('with the phone camera and album as source', () => {
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' });

    it.each([
      ['拍照', 'camera'],
      ['从相册选择', 'album'],
    ] as const)(
      '%s asks the %s once, however often it is tapped, and resolves with its picture',
      async (name, which) => {
        const source = { camera: vi.fn(async () => photo), album: vi.fn(async () => photo) };
        const picked = askForPicture(document, source);
        // With a source the file inputs are never attached, so the phone's own camera and album
        // are the sole way to a picture.
        expect(inputs()).toHaveLength(0);
        buttonNamed(name).click();
        // The source's promise settles in a later microtask, so this second tap arrives while the
        // first request is pending and must be dropped.
        buttonNamed(name).click();
        await expect(picked).resolves.toBe(photo);
        expect(source[which]).toHaveBeenCalledOnce();
        expect(document.querySelector('.ocr-layer')).toBeNull();
      },
    );

    it.each([
      ['the camera closed without a photo', new PictureCancelled()],
      ['the camera failing', new Error('User denied access to camera')],
    ])('passes on %s and removes the sheet', async (_what, error) => {
      const source = { camera: () => Promise.reject(error), album: async () => photo };
      const picked = askForPicture(document, source);
      buttonNamed('拍照').click();
      // Compares identity: the sheet hands on the source's own error object, so its code or
      // message reaches the caller unwrapped.
      await expect(picked).rejects.toBe(error);
      expect(document.querySelector('.ocr-layer')).toBeNull();
    });

    it('cancelled from the sheet, it rejects with the cancel code', async () => {
      // These mocks return undefined, which the sheet could not chain on; that is fine because
      // cancelling never calls them.
      const picked = askForPicture(document, { camera: vi.fn(), album: vi.fn() });
      buttonNamed('取消').click();
      await expect(picked).rejects.toMatchObject({ code: 'OCR_CANCELLED' });
    });
  });
});
