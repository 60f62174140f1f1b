/*
 * Tests the picture layer against an in-memory phone, so no camera, disk or canvas is needed. A
 * fake platform hands out "blob:" addresses, turns each into a predictable JPEG text and keeps
 * written files in a map, while recording the options it was called with. The tests then follow a
 * picture from the picker through encoding and storage to the address reopened from its path. The
 * web and phone groups differ in the `native` flag, which decides whether picked files have a path
 * of their own and how a stored path is reopened.
 */
import { TestBed } from '@angular/core/testing';
import type { GalleryImageOptions, ImageOptions } from '@capacitor/camera';
import type { ReadFileOptions, WriteFileOptions } from '@capacitor/filesystem';

import { PICTURE_PLATFORM, PictureService, type PicturePlatform, fitWithin } from './picture.service';

/**
 * The tag itself is the picture's content: JPEG('a') is "data:image/jpeg;base64,YQ==", so an
 * expected result shows which picture it came from and whether the order was kept.
 */
const JPEG = (tag: string) => `data:image/jpeg;base64,${btoa(tag)}`;

/** A fake phone: blob-like addresses "blob:<tag>" load as JPEG `tag`, "blob:bad…" do not load. */
function fakePlatform(native: boolean, picked: string[] = []) {
  // Shared by writeFile and readFile below and returned to the test, which can count or inspect
  // what was really stored.
  const files = new Map<string, string>();
  const calls = {
    getPhoto: [] as ImageOptions[],
    pickImages: [] as GalleryImageOptions[],
    encode: [] as [string, number | undefined, number | undefined][],
  };
  const platform: PicturePlatform = {
    camera: {
      getPhoto: async (options) => {
        calls.getPhoto.push(options);
        return {
          webPath: 'blob:photo',
          path: native ? 'file:///DCIM/photo.jpg' : undefined,
          format: 'jpeg',
          saved: false,
        };
      },
      pickImages: async (options) => {
        calls.pickImages.push(options);
        return {
          photos: picked.map((tag) => ({
            webPath: `blob:${tag}`,
            path: native ? `file:///cache/${tag}.jpg` : undefined,
            format: 'jpeg',
          })),
        };
      },
    },
    filesystem: {
      writeFile: async (options: WriteFileOptions) => {
        // Directory.Data has the value "DATA", so a kept picture gets a uri like
        // "/DATA/pictures/<name>.jpg", the form the path checks below match.
        const uri = `/${options.directory}/${options.path}`;
        files.set(uri, options.data as string);
        return { uri };
      },
      readFile: async (options: ReadFileOptions) => {
        const data = files.get(options.path);
        // A missing file must fail as a rejection, since toLoadableAddress relies on that to
        // report a picture that is gone.
        if (data === undefined) throw new Error('File does not exist.');
        return { data };
      },
    },
    isNative: () => native,
    convertFileSrc: (path) => `capacitor://localhost/_capacitor_file_${path.replace('file://', '')}`,
    encodeJpeg: async (address, maxWidth, maxHeight) => {
      calls.encode.push([address, maxWidth, maxHeight]);
      // Cutting the five characters of "blob:" leaves the tag, so "blob:a" becomes JPEG('a'). Null
      // stands for an image that fails to load.
      return address.startsWith('blob:bad') ? null : JPEG(address.slice(5));
    },
  };
  return { platform, files, calls };
}

function serviceOn(fake: ReturnType<typeof fakePlatform>): PictureService {
  TestBed.configureTestingModule({ providers: [{ provide: PICTURE_PLATFORM, useValue: fake.platform }] });
  return TestBed.inject(PictureService);
}

describe('fitWithin', () => {
  // The smallest of 1, maxWidth / width and maxHeight / height is the scale. For 3000 x 4000 that
  // is min(1, 0.533, 0.3) = 0.3, giving 900 x 1200; for 5000 x 1000 it is 0.32, giving 1600 x 320.
  // The 1 stops 800 x 600 from being enlarged, and an undefined side defaults to Infinity and so
  // sets no bound.
  it.each([
    [4000, 3000, 1600, 1200, 1600, 1200],
    [3000, 4000, 1600, 1200, 900, 1200],
    [800, 600, 1600, 1200, 800, 600],
    [5000, 1000, 1600, 1200, 1600, 320],
    [1000, 1000, undefined, undefined, 1000, 1000],
  ])('%i x %i in %s x %s -> %i x %i', (w, h, mw, mh, ew, eh) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});

describe('PictureService on the web', () => {
  it('copies a picked picture into the data folder and keeps that file, readable after the page is gone', async () => {
    const fake = fakePlatform(false, ['a', 'b']);
    const service = serviceOn(fake);
    const answer = await service.pickImages(3, 1600, 1200);
    expect(answer).not.toBe('OK');
    const pictures = answer as Exclude<typeof answer, 'OK'>;
    expect(pictures.map((p) => p.dataUrl)).toEqual([JPEG('a'), JPEG('b')]);
    for (const p of pictures) {
      expect(p.path).toMatch(/^\/DATA\/pictures\/.+\.jpg$/);
      expect(p.path.startsWith('blob:')).toBe(false);
    }
    // Both pictures may be kept within the same millisecond, so the file name needs more than the
    // time; the service adds a counter and a random part.
    expect(new Set(pictures.map((p) => p.path)).size).toBe(2);
    // The stored file holds bare base64, so this also proves that the JPEG header is put back when
    // it is read.
    expect(await service.toLoadableAddress(pictures[1].path)).toBe(JPEG('b'));
    expect(fake.calls.pickImages[0]).toMatchObject({ limit: 3, width: 1600, height: 1200, quality: 100 });
    // Dropping the address leaves the box. The size goes to the encoder as well as to the picker,
    // so the limit holds even if the picker returns larger pictures.
    expect(fake.calls.encode.map((c) => c.slice(1))).toEqual([
      [1600, 1200],
      [1600, 1200],
    ]);
  });

  it('trims to the limit although the web picker ignores it', async () => {
    const fake = fakePlatform(false, ['a', 'b', 'c', 'd', 'e']);
    const pictures = await serviceOn(fake).pickImages(3, 1600, 1200);
    expect((pictures as { dataUrl: string }[]).map((p) => p.dataUrl)).toEqual([
      JPEG('a'),
      JPEG('b'),
      JPEG('c'),
    ]);
    // The list is cut before the copying starts, so the surplus pictures leave no files behind.
    expect(fake.files.size).toBe(3);
  });

  it('leaves out a picture that cannot be read and keeps the others', async () => {
    const fake = fakePlatform(false, ['a', 'bad', 'c']);
    const pictures = await serviceOn(fake).pickImages(3, 1600, 1200);
    expect((pictures as { dataUrl: string }[]).map((p) => p.dataUrl)).toEqual([JPEG('a'), JPEG('c')]);
  });

  it('answers "OK" for an empty choice and never opens the picker with no allowance left', async () => {
    const fake = fakePlatform(false, []);
    const service = serviceOn(fake);
    expect(await service.pickImages(3, 1600, 1200)).toBe('OK');
    // The picker reads 0 as "no limit".
    expect(await service.pickImages(0, 1600, 1200)).toEqual([]);
    // The one recorded call belongs to the first request; the request with limit 0 returned before
    // reaching the picker.
    expect(fake.calls.pickImages).toHaveLength(1);
  });

  it('takes a photograph at full size with editing and orientation, kept in the data folder', async () => {
    const fake = fakePlatform(false);
    const service = serviceOn(fake);
    const photo = await service.takePhoto();
    expect(photo.dataUrl).toBe(JPEG('photo'));
    expect(photo.path).toMatch(/^\/DATA\/pictures\//);
    expect(fake.calls.getPhoto[0]).toMatchObject({
      quality: 100,
      resultType: 'uri',
      source: 'CAMERA',
      allowEditing: true,
      correctOrientation: true,
    });
    // No box is passed for a photograph, which leaves its size as the camera delivered it.
    expect(fake.calls.encode[0]).toEqual(['blob:photo', undefined, undefined]);
  });

  it('rejects the address of a picture that is gone', async () => {
    const service = serviceOn(fakePlatform(false));
    await expect(service.toLoadableAddress('/DATA/pictures/missing.jpg')).rejects.toThrow();
  });
});

describe('PictureService on the phone', () => {
  it('keeps a copy in the data folder, not the camera cache file, and converts it into a loadable address', async () => {
    const fake = fakePlatform(true, ['a', 'b']);
    const service = serviceOn(fake);
    const pictures = (await service.pickImages(2, 1600, 1200)) as { path: string; dataUrl: string }[];
    expect(pictures.map((p) => p.dataUrl)).toEqual([JPEG('a'), JPEG('b')]);
    for (const p of pictures) expect(p.path).toMatch(/^\/DATA\/pictures\/.+\.jpg$/);
    // Files contain the base64 text without the data URL header, because writeFile expects the
    // bare data.
    expect([...fake.files.values()]).toEqual([btoa('a'), btoa('b')]);
    // On the phone the address is derived from the path alone, without reading the file.
    expect(await service.toLoadableAddress(pictures[0].path)).toBe(
      `capacitor://localhost/_capacitor_file_${pictures[0].path}`,
    );
    expect((await service.takePhoto()).path).toMatch(/^\/DATA\/pictures\//);
  });

  it('keeps the camera file when the copy cannot be written, rather than losing the picture', async () => {
    const fake = fakePlatform(true, ['a']);
    // The service holds this same filesystem object, so replacing the method here makes its next
    // write fail.
    fake.platform.filesystem.writeFile = () => Promise.reject(new Error('No space left on device'));
    // The failed write is logged through console.log; the stub keeps that expected error out of
    // the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const pictures = await serviceOn(fake).pickImages(1, 1600, 1200);
    log.mockRestore();
    // The picker's own path takes the place of the stored one, and the encoded picture is still
    // returned. The web has no such file to fall back on, so there the picture would be left out.
    expect(pictures).toEqual([{ path: 'file:///cache/a.jpg', dataUrl: JPEG('a') }]);
  });
});
