import type { PictureLine } from './text-layer.js';

/** Longest side of the pixels handed to the engine; photographs beyond it are scaled down first. */
export const RECOGNITION_SIDE = 2000;

/** Picture pixels beyond this are not decoded (the engine's own ceiling). */
const MAX_PIXELS = 64_000_000;

/** How long a worker waits before trying again to load an engine that failed to load. */
const RETRY_LOAD_MS = 60_000;

type NodeEngine = Awaited<ReturnType<typeof import('ocr/node').createNodeEngine>>;
type RgbImage = Parameters<NodeEngine['recognise']>[0];

/** Reads the lines of one JPEG, upright as its EXIF orientation says; null when nothing could be read. */
export type ReadPicture = (jpeg: Buffer, orientation: number) => Promise<PictureLine[] | null>;

/** What went wrong while reading a picture, for the request's log line. */
export class PictureReadError extends Error {
  override name = 'PictureReadError';
}

/**
 * Decodes with libvips (native, tens of milliseconds for a 12 MP photograph); the engine's own pure
 * JavaScript decoder stands in where the native module cannot be loaded.
 */
async function decode(jpeg: Buffer, orientation: number): Promise<RgbImage> {
  let sharp: (typeof import('sharp'))['default'] | null;
  try {
    sharp = (await import('sharp')).default;
    // Each picture is decoded once: a cache of past operations would only hold memory.
    sharp.cache(false);
  } catch {
    sharp = null;
  }
  if (sharp === null) {
    const { decodePicture } = await import('ocr/node');
    return decodePicture(jpeg);
  }
  // The same orientation that turns the page turns the pixels, so that text and picture always agree.
  // sharp mirrors before it rotates.
  let image = sharp(jpeg, { limitInputPixels: MAX_PIXELS, failOn: 'error', sequentialRead: true });
  if (orientation === 2 || orientation === 5 || orientation === 7) image = image.flop();
  if (orientation === 4) image = image.flip();
  const turn: Record<number, number> = { 3: 180, 5: 270, 6: 90, 7: 90, 8: 270 };
  if (turn[orientation]) image = image.rotate(turn[orientation]);
  const { data, info } = await image
    .resize({
      width: RECOGNITION_SIDE,
      height: RECOGNITION_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new PictureReadError(`decoded ${info.channels} channels, expected 3`);
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

let engine: Promise<NodeEngine> | null = null;
let failedAt = -Infinity;

/**
 * The engine of this thread, loaded on first use and kept. A server has many document threads, each
 * reading one picture at a time, so each engine uses a single thread and no reader threads of its own:
 * the threads of the pool already keep the cores busy, and every further reader would hold another copy
 * of the recognition model.
 */
function threadEngine(): Promise<NodeEngine> {
  if (engine === null) {
    if (Date.now() - failedAt < RETRY_LOAD_MS) {
      return Promise.reject(new PictureReadError('the recognition engine failed to load'));
    }
    engine = import('ocr/node').then(({ createNodeEngine }) =>
      createNodeEngine({
        readers: 1,
        threads: 1,
        detectionThreads: 1,
        workerThreads: false,
        // Every picture and line has its own size: a kept arena would only grow to the largest seen,
        // in every thread.
        memoryArena: false,
        memoryPattern: false,
      }),
    );
    engine.catch(() => {
      engine = null;
      failedAt = Date.now();
    });
  }
  return engine;
}

/** Reads a picture with this thread's engine; the lines' corners come as fractions of the upright picture. */
export const readPicture: ReadPicture = async (jpeg, orientation) => {
  const [image, reader] = await Promise.all([decode(jpeg, orientation), threadEngine()]);
  const lines = await reader.recognise(image);
  return lines.map((line) => ({
    text: line.text,
    box: line.box.map(([x, y]): [number, number] => [x / image.width, y / image.height]),
  }));
};
