import { afterEach, describe, expect, it, vi } from 'vitest';

import { OCR_CANCELLED } from '../definitions.js';
import { phonePictures } from './phone-pictures.js';

// The fetch stubs replace the global one, so they are undone here to keep one test's response out
// of the next.
afterEach(() => vi.unstubAllGlobals());

describe('phone pictures', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['album', 'PHOTOS'],
  ] as const)(
    '%s asks the phone for an upright photo scaled to the engine, then reads its address',
    async (which, source) => {
      const getPhoto = vi.fn(async () => ({
        webPath: 'https://localhost/_capacitor_file_/cache/p.jpg',
        format: 'jpeg',
        saved: false,
      }));
      const fetched: string[] = [];
      // Records each address so the test can show that webPath is fetched once and unchanged; the
      // three bytes returned are what blob.size counts below.
      vi.stubGlobal('fetch', async (url: string) => {
        fetched.push(url);
        return new Response(new Uint8Array([0xff, 0xd8, 0xff]), {
          headers: { 'content-type': 'image/jpeg' },
        });
      });
      const blob = await phonePictures({ getPhoto })[which]();
      expect(getPhoto).toHaveBeenCalledWith(
        expect.objectContaining({
          source,
          resultType: 'uri',
          width: 2560,
          height: 2560,
          correctOrientation: true,
        }),
      );
      expect(fetched).toEqual(['https://localhost/_capacitor_file_/cache/p.jpg']);
      expect(blob.size).toBe(3);
    },
  );

  it.each(['User cancelled photos app', 'No image picked'])(
    '"%s" is a cancel, not a failure',
    async (message) => {
      const getPhoto = vi.fn(() => Promise.reject(new Error(message)));
      await expect(phonePictures({ getPhoto }).camera()).rejects.toMatchObject({ code: OCR_CANCELLED });
    },
  );

  it.each([
    ['a refused permission', () => Promise.reject(new Error('User denied access to camera'))],
    ['a photo without address', async () => ({ format: 'jpeg', saved: false })],
  ])('%s is a failure', async (_what, getPhoto) => {
    // Turns the rejection into a value so two checks can run on it; had album() resolved, the Blob
    // would fail the Error check.
    const error = await phonePictures({ getPhoto })
      .album()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as { code?: string }).code).not.toBe(OCR_CANCELLED);
  });

  it('a photo file that cannot be read is a failure', async () => {
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    const getPhoto = async () => ({
      webPath: 'https://localhost/_capacitor_file_/x.jpg',
      format: 'jpeg',
      saved: false,
    });
    await expect(phonePictures({ getPhoto }).camera()).rejects.toMatchObject({ name: 'PictureReadError' });
  });
});
