import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';

import { MAX_PICTURE_SIDE, PictureReadError } from './decode-picture.js';
import { PictureCancelled, type PictureSource } from './picture-sheet.js';

/** The phone's answer when the user leaves the camera or the album without a picture. */
function isCancel(error: unknown): boolean {
  const message =
    error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
  return /cancel/i.test(message) || /no image picked/i.test(message);
}

/**
 * The phone's camera app and photo album through the camera plugin. The phone scales the photo to the
 * engine's size and turns it upright itself, so a 12-megapixel photo never reaches the page whole.
 */
export function phonePictures(camera: Pick<CameraPlugin, 'getPhoto'> = Camera): PictureSource {
  const take = async (source: CameraSource): Promise<Blob> => {
    let webPath: string | undefined;
    try {
      ({ webPath } = await camera.getPhoto({
        source,
        resultType: CameraResultType.Uri,
        quality: 90,
        width: MAX_PICTURE_SIDE,
        height: MAX_PICTURE_SIDE,
        correctOrientation: true,
        saveToGallery: false,
      }));
    } catch (error) {
      throw isCancel(error) ? new PictureCancelled() : error;
    }
    if (!webPath) throw new PictureReadError('无法读取这张图片');
    // The address is the WebView's own mapping of the photo's file, read like any local file.
    const response = await fetch(webPath).catch(() => null);
    if (!response?.ok) throw new PictureReadError('无法读取这张图片');
    return response.blob();
  };
  return { camera: () => take(CameraSource.Camera), album: () => take(CameraSource.Photos) };
}
