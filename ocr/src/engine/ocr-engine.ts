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
import type {
  InferenceBackend,
  InferenceSession,
  LoadProgress,
  OcrEngineOptions,
  OcrLine,
  OcrModels,
  Point,
  RecogniseProgress,
  RgbImage,
} from './types.js';

const REC_HEIGHT = 48;
/** Guards against absurd crops (a hairline box would otherwise ask for a huge input). */
const MAX_REC_WIDTH = 48 * 60;
/** A crop may join a batch when the batch's width is at most this much wider than its own. */
const BATCH_WIDTH_SLACK = 2;

const DEFAULTS: Required<OcrEngineOptions> = {
  maxSideLen: 960,
  binaryThreshold: 0.3,
  boxThreshold: 0.6,
  unclipRatio: 1.5,
  minTextScore: 0.5,
  recBatchSize: 6,
  rotateVertical: true,
  maxCandidates: 1000,
  recMinWidth: 160,
};

interface Crop {
  box: DetectedBox;
  quad: Point[];
  ratio: number;
}

/** PP-OCR style detection + recognition pipeline over any ONNX backend. */
export class OcrEngine {
  /** Recognitions run one after another: a runtime session is not shared by two runs at once. */
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;

  private constructor(
    private readonly det: InferenceSession,
    private readonly rec: InferenceSession,
    private readonly charset: readonly string[],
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
    const created = await Promise.allSettled([
      step(backend.createSession(models.det)),
      step(backend.createSession(models.rec)),
    ]);
    const failed = created.find((c) => c.status === 'rejected');
    if (failed) {
      await Promise.allSettled(
        created.map((c) => (c.status === 'fulfilled' ? c.value.release?.() : undefined)),
      );
      throw failed.reason;
    }
    const [det, rec] = created.map((c) => (c as PromiseFulfilledResult<InferenceSession>).value);
    try {
      // A first tiny run learns the recogniser's class count and warms both sessions up.
      const [, probe] = await Promise.all([
        det.run({ data: new Float32Array(3 * 32 * 32), dims: [1, 3, 32, 32] }),
        rec.run({ data: new Float32Array(3 * REC_HEIGHT * 64), dims: [1, 3, REC_HEIGHT, 64] }),
      ]);
      const classes = probe.dims[probe.dims.length - 1];
      const charset = buildCharset(models.dict, classes);
      onProgress?.({ stage: 'load', fraction: 1 });
      return new OcrEngine(det, rec, charset, { ...DEFAULTS, ...options });
    } catch (error) {
      await Promise.allSettled([det.release?.(), rec.release?.()]);
      throw error;
    }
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
    const crops: Crop[] = [];
    for (const box of boxes) {
      const quad = recognitionQuad(box.points, this.options.rotateVertical);
      const { width, height } = cropSize(quad);
      if (width < 2 || height < 2) continue;
      crops.push({ box, quad, ratio: width / height });
    }
    // Similar widths share a batch, so little of each batch is padding.
    crops.sort((a, b) => a.ratio - b.ratio);
    const lines: OcrLine[] = [];
    const batchSize = Math.max(1, this.options.recBatchSize);
    const paddedWidth = (c: Crop): number =>
      Math.min(MAX_REC_WIDTH, Math.max(this.options.recMinWidth, Math.ceil(REC_HEIGHT * c.ratio)));
    onFraction?.(0);
    let first = 0;
    while (first < crops.length) {
      // Batching pays (runtimes run a batch faster than its crops one by one) only while the padding
      // stays moderate: measured best when no crop is padded to more than twice its width.
      const limit = paddedWidth(crops[first]) * BATCH_WIDTH_SLACK;
      let end = first + 1;
      while (end < crops.length && end - first < batchSize && paddedWidth(crops[end]) <= limit) end++;
      const batch = crops.slice(first, end);
      const planeW = paddedWidth(batch[batch.length - 1]);
      const perImage = 3 * REC_HEIGHT * planeW;
      const input = new Float32Array(batch.length * perImage);
      const usable = batch.map((c, i) => {
        const w = Math.max(1, Math.min(planeW, Math.ceil(REC_HEIGHT * c.ratio)));
        try {
          warpCropToTensor(image, c.quad, w, REC_HEIGHT, planeW, REC_NORMALISATION, input, i * perImage);
          return true;
        } catch {
          // A box squeezed flat against the picture's edge has no inside to read.
          return false;
        }
      });
      const out = await this.rec.run({ data: input, dims: [batch.length, 3, REC_HEIGHT, planeW] });
      const [, steps, classes] = out.dims;
      batch.forEach((c, i) => {
        if (!usable[i]) return;
        const { text, score } = ctcGreedyDecode(out.data, i * steps * classes, steps, classes, this.charset);
        const trimmed = text.trim();
        if (trimmed && score >= this.options.minTextScore) {
          lines.push({ text: trimmed, score, box: c.box.points.map((p): Point => [p[0], p[1]]) });
        }
      });
      first = end;
      onFraction?.(Math.min(1, first / crops.length));
    }
    onFraction?.(1);
    return lines;
  }

  /** Releases the models once the recognitions already asked for are done. */
  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const done = this.queue.then(async () => {
      await Promise.allSettled([this.det.release?.(), this.rec.release?.()]);
    });
    this.disposed = true;
    return done;
  }
}
