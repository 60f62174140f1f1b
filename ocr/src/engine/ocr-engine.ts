import { cropSize, recognitionQuad, warpCropToTensor } from './crop.js';
import { buildCharset, ctcGreedyDecode } from './ctc.js';
import { extractBoxes, type DetectedBox } from './db-postprocess.js';
import {
  assertRgbImage,
  DET_NORMALISATION,
  detectionSize,
  REC_NORMALISATION,
  resizeToTensor,
} from './image.js';
import { sortReadingOrder } from './reading-order.js';
import { planBatches } from './rec-batches.js';
import type {
  BatchReader,
  FloatTensor,
  InferenceBackend,
  InferenceSession,
  LoadProgress,
  OcrEngineOptions,
  OcrLine,
  OcrModels,
  Point,
  RecogniseProgress,
  RgbImage,
  TextRead,
} from './types.js';

/** Work of a batch, for handing out the longest first. */
const cost = (batch: Batch): number => batch.crops.length * batch.width;

const REC_HEIGHT = 48;
/** Guards against absurd crops (a hairline box would otherwise ask for a huge input). */
const MAX_REC_WIDTH = 48 * 60;

const DEFAULTS: Required<OcrEngineOptions> = {
  maxSideLen: 960,
  binaryThreshold: 0.3,
  boxThreshold: 0.6,
  unclipRatio: 1.5,
  minTextScore: 0.5,
  recBatchSize: 6,
  recBatchPixels: 2400,
  recPaddingSlack: 1.25,
  rotateVertical: true,
  maxCandidates: 1000,
  recMinWidth: 160,
  readAlongside: true,
};

interface Crop {
  box: DetectedBox;
  quad: Point[];
  ratio: number;
  /** Width of the crop in the recogniser's input, and the least it is padded to. */
  width: number;
  padded: number;
}

interface Batch {
  crops: Crop[];
  width: number;
}

/** Loads the recognition model alone (probe run to learn class count, charset from dict). */
export async function createBatchReader(
  backend: InferenceBackend,
  recModel: Uint8Array,
  dict: string,
): Promise<BatchReader> {
  const session = await backend.createSession(recModel);
  let charset: string[];
  try {
    // A first tiny run learns the model's class count and warms the session up.
    const probe = await session.run({
      data: new Float32Array(3 * REC_HEIGHT * 64),
      dims: [1, 3, REC_HEIGHT, 64],
    });
    charset = buildCharset(dict, probe.dims[probe.dims.length - 1]);
  } catch (error) {
    await session.release?.().catch(() => undefined);
    throw error;
  }
  return {
    async read(batch: FloatTensor): Promise<TextRead[]> {
      const out = await session.run(batch);
      const [count, steps, classes] = out.dims;
      if (out.dims.length !== 3 || count !== batch.dims[0] || classes !== charset.length)
        throw new Error(
          `Recognition model answered [${out.dims.join(', ')}] for a batch of ${batch.dims[0]}`,
        );
      const reads: TextRead[] = [];
      for (let i = 0; i < count; i++) {
        const { text, score } = ctcGreedyDecode(out.data, i * steps * classes, steps, classes, charset);
        reads.push({ text, score });
      }
      return reads;
    },
    release: async () => session.release?.(),
  };
}

/** PP-OCR style detection + recognition pipeline over any ONNX backend. */
export class OcrEngine {
  /** Recognitions run one after another: a runtime session is not shared by two runs at once. */
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;
  private extras: readonly BatchReader[] = [];

  private constructor(
    private readonly det: InferenceSession,
    private readonly reader: BatchReader,
    private readonly options: Required<OcrEngineOptions>,
  ) {}

  static async create(
    backend: InferenceBackend,
    models: OcrModels,
    onProgress?: (p: LoadProgress) => void,
    options: OcrEngineOptions = {},
  ): Promise<OcrEngine> {
    let done = 0;
    const step = async <T>(work: Promise<T>): Promise<T> => {
      const value = await work;
      done++;
      onProgress?.({ stage: 'load', fraction: done / 3 });
      return value;
    };
    onProgress?.({ stage: 'load', fraction: 0 });
    const [det, reader] = await Promise.allSettled([
      step(backend.createSession(models.det)),
      step(createBatchReader(backend, models.rec, models.dict)),
    ]);
    if (det.status === 'rejected' || reader.status === 'rejected') {
      await Promise.allSettled([
        det.status === 'fulfilled' ? det.value.release?.() : undefined,
        reader.status === 'fulfilled' ? reader.value.release?.() : undefined,
      ]);
      throw det.status === 'rejected' ? det.reason : (reader as PromiseRejectedResult).reason;
    }
    try {
      // The detector's first run is its slowest; better here than in the first recognition.
      await det.value.run({ data: new Float32Array(3 * 32 * 32), dims: [1, 3, 32, 32] });
    } catch (error) {
      await Promise.allSettled([det.value.release?.(), reader.value.release?.()]);
      throw error;
    }
    onProgress?.({ stage: 'load', fraction: 1 });
    return new OcrEngine(det.value, reader.value, { ...DEFAULTS, ...options });
  }

  /**
   * Further readers (other threads/workers holding the recognition model) that batches are spread over
   * besides the engine's own; replaces extras given before; [] removes them. A recognition already
   * under way keeps the readers it started with. The engine does not release readers given to it.
   */
  useReaders(readers: BatchReader[]): void {
    this.extras = [...readers];
  }

  /** Finds and reads every text line of the picture; lines come in reading order. */
  recognise(image: RgbImage, onProgress?: (p: RecogniseProgress) => void): Promise<OcrLine[]> {
    return this.exclusive(() => this.recogniseNow(image, onProgress));
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (this.disposed) return Promise.reject(new Error('The recognition engine has been closed'));
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async recogniseNow(
    image: RgbImage,
    onProgress?: (p: RecogniseProgress) => void,
  ): Promise<OcrLine[]> {
    assertRgbImage(image);
    onProgress?.({ stage: 'detect', fraction: 0 });
    const boxes = await this.detect(image);
    onProgress?.({ stage: 'detect', fraction: 1 });
    const lines = await this.recogniseBoxes(image, boxes, (fraction) =>
      onProgress?.({ stage: 'recognise', fraction }),
    );
    return sortReadingOrder(lines);
  }

  /** Text boxes of the picture, in no particular order. */
  private async detect(image: RgbImage): Promise<DetectedBox[]> {
    assertRgbImage(image);
    const size = detectionSize(image.width, image.height, this.options.maxSideLen);
    const input = resizeToTensor(image, size.width, size.height, DET_NORMALISATION);
    const out = await this.det.run({ data: input, dims: [1, 3, size.height, size.width] });
    const mapH = out.dims[out.dims.length - 2];
    const mapW = out.dims[out.dims.length - 1];
    return extractBoxes(out.data, mapW, mapH, image.width, image.height, {
      binaryThreshold: this.options.binaryThreshold,
      boxThreshold: this.options.boxThreshold,
      unclipRatio: this.options.unclipRatio,
      maxCandidates: this.options.maxCandidates,
    });
  }

  /** Reads the text inside each box; boxes whose text is unreadable are left out. */
  private async recogniseBoxes(
    image: RgbImage,
    boxes: readonly DetectedBox[],
    onFraction?: (fraction: number) => void,
  ): Promise<OcrLine[]> {
    const { recMinWidth } = this.options;
    const crops: Crop[] = [];
    for (const box of boxes) {
      const quad = recognitionQuad(box.points, this.options.rotateVertical);
      const { width, height } = cropSize(quad);
      if (width < 2 || height < 2) continue;
      const ratio = width / height;
      const natural = Math.min(MAX_REC_WIDTH, Math.ceil(REC_HEIGHT * ratio));
      crops.push({ box, quad, ratio, width: natural, padded: Math.max(recMinWidth, natural) });
    }
    // Similar widths share a batch, so little of each batch is padding.
    crops.sort((a, b) => a.ratio - b.ratio);
    const readers = [this.reader, ...this.extras];
    // Batching saves little over separate runs, so when there are readers to spare the batches get
    // smaller: every reader gets a share of a small picture.
    const total = crops.reduce((sum, c) => sum + c.padded, 0);
    const batches: Batch[] = planBatches(
      crops.map((c) => c.padded),
      {
        maxCount: this.options.recBatchSize,
        maxPixels: Math.min(this.options.recBatchPixels, Math.ceil(total / readers.length)),
        slack: this.options.recPaddingSlack,
      },
    ).map((p) => ({ crops: crops.slice(p.start, p.end), width: p.width }));
    onFraction?.(0);
    const reads = await this.readBatches(image, batches, readers, crops.length, onFraction);
    const lines: OcrLine[] = [];
    batches.forEach((batch, b) =>
      batch.crops.forEach((c, i) => {
        const read = reads[b][i];
        const text = read?.text.trim();
        if (read && text && read.score >= this.options.minTextScore) {
          lines.push({ text, score: read.score, box: c.box.points.map((p): Point => [p[0], p[1]]) });
        }
      }),
    );
    onFraction?.(1);
    return lines;
  }

  /**
   * Reads every batch with the engine's reader and the extras at once, each reader one batch at a time;
   * the widest batches go first so that no reader is left with a long one at the end. An extra that
   * fails is left out for the rest of this recognition and its batch is read again by the engine's own
   * reader. Answers come back in batch order; a crop that could not be cut out reads as null.
   */
  private async readBatches(
    image: RgbImage,
    batches: readonly Batch[],
    [own, ...extras]: readonly BatchReader[],
    cropCount: number,
    onFraction?: (fraction: number) => void,
  ): Promise<(TextRead | null)[][]> {
    const results: (TextRead | null)[][] = new Array(batches.length);
    const order = batches.map((_, i) => i).sort((a, b) => cost(batches[b]) - cost(batches[a]) || a - b);
    const retries: number[] = [];
    let next = 0;
    let read = 0;
    let extrasBusy = 0;
    let failure: { error: unknown } | null = null;
    let wake: (() => void) | null = null;

    const readOne = async (reader: BatchReader, index: number): Promise<void> => {
      const { input, usable } = this.prepareBatch(image, batches[index]);
      const reads = await reader.read(input);
      if (reads.length !== usable.length)
        throw new Error(`A reader answered ${reads.length} texts for ${usable.length} crops`);
      results[index] = reads.map((r, i) => (usable[i] ? r : null));
      read += usable.length;
      onFraction?.(Math.min(1, read / cropCount));
    };
    // Where a run blocks the engine's own thread, its reader only takes what the others could not.
    let extrasAlive = extras.length;
    const extraLoop = async (reader: BatchReader): Promise<void> => {
      while (!failure && next < order.length) {
        const index = order[next++];
        extrasBusy++;
        try {
          await readOne(reader, index);
        } catch {
          retries.push(index);
          extrasAlive--;
          return;
        } finally {
          extrasBusy--;
          wake?.();
        }
      }
    };
    const ownTakesNew = () => this.options.readAlongside || extrasAlive === 0;
    const ownLoop = async (): Promise<void> => {
      try {
        while (!failure) {
          const index =
            retries.length > 0
              ? retries.shift()
              : next < order.length && ownTakesNew()
                ? order[next++]
                : undefined;
          if (index !== undefined) await readOne(own, index);
          else if (extrasBusy > 0 || next < order.length)
            await new Promise<void>((resolve) => (wake = resolve));
          else return;
          wake = null;
        }
      } catch (error) {
        failure = { error };
      }
    };
    await Promise.all([ownLoop(), ...extras.map(extraLoop)]);
    if (failure) throw (failure as { error: unknown }).error;
    return results;
  }

  /** The batch's input tensor, crops left-aligned and zero-padded to the batch's width. */
  private prepareBatch(image: RgbImage, batch: Batch): { input: FloatTensor; usable: boolean[] } {
    const perImage = 3 * REC_HEIGHT * batch.width;
    const data = new Float32Array(batch.crops.length * perImage);
    const usable = batch.crops.map((c, i) => {
      const w = Math.max(1, Math.min(batch.width, c.width));
      try {
        warpCropToTensor(image, c.quad, w, REC_HEIGHT, batch.width, REC_NORMALISATION, data, i * perImage);
        return true;
      } catch {
        // A box squeezed flat against the picture's edge has no inside to read.
        return false;
      }
    });
    return { input: { data, dims: [batch.crops.length, 3, REC_HEIGHT, batch.width] }, usable };
  }

  /** Releases the models once the recognitions already asked for are done. */
  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const done = this.queue.then(async () => {
      await Promise.allSettled([this.det.release?.(), this.reader.release?.()]);
    });
    this.disposed = true;
    return done;
  }
}
