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
import { mostlyTall, oppositeTurn, quadForTurn, toUpright, type Turn } from './orientation.js';
import { sortReadingOrder } from './reading-order.js';
import { estimateNoise, gaussianBlur, smoothingFor } from './noise.js';
import { tidyLine } from './text-cleanup.js';
import { preferWords } from './words.js';
import { fillZoneLines, lengthenedBox, lengthenedText, MRZ_LINE, shortMrzLines } from './mrz-lines.js';
import { centreOf, insideQuad } from './geometry.js';
import { planBatches } from './rec-batches.js';
import { readsAsChinese } from './chinese-lines.js';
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

/** Least mean probability of a squat box found at the coarse size. */
const COARSE_BOX_SCORE = 0.75;
/** Least ratio of a box's sides for it to pass for a line of text whatever its probability. */
const LINE_ELONGATION = 2;

const sideOf = (p: Point, q: Point): number => Math.hypot(q[0] - p[0], q[1] - p[1]);

/** Ratio of a box's longer side to its shorter. */
function elongation({ points: [p, q, r] }: DetectedBox): number {
  const [a, b] = [sideOf(p, q), sideOf(q, r)];
  return Math.max(a, b) / Math.max(1e-6, Math.min(a, b));
}

/** Height of the lowest box (its shorter side), in picture pixels; 0 for none. */
function lowestTextHeight(boxes: readonly DetectedBox[]): number {
  if (boxes.length === 0) return 0;
  return Math.min(...boxes.map(({ points: [p, q, r] }) => Math.min(sideOf(p, q), sideOf(q, r))));
}

/** Work of a batch, for handing out the longest first. */
const cost = (batch: Batch): number => batch.crops.length * batch.width;

const REC_HEIGHT = 48;
/** Guards against absurd crops (a hairline box would otherwise ask for a huge input). */
const MAX_REC_WIDTH = 48 * 60;

const DEFAULTS: Required<OcrEngineOptions> = {
  maxSideLen: 960,
  coarseSideLen: 640,
  coarseTextHeight: 15,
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
  orientPage: true,
};

/**
 * Below this mean confidence a page may be upside down (or turned the other quarter): a sample of its
 * lines is read the other way up too.
 */
const DOUBTFUL_SCORE = 0.8;
/** The other way up is taken only when its sample reads this much more confidently. */
const TURN_MARGIN = 0.1;
/** Lines of the sample read the other way up. */
const TURN_SAMPLE = 8;
/** How much more a smoothed photo's boxes are widened than a crisp picture's. */
const SOFT_UNCLIP = 1.2;
/**
 * How much a smoothed photo's lines are squeezed along their length for the recogniser. Its soft,
 * small Chinese characters read better narrowed (measured on far, dim photos of dense pages: 0.7 to
 * 0.8 all did, less did not); Latin letters, digits and codes read worse, so a line that does not read
 * as Chinese text is read again at its natural width.
 */
export const SOFT_SQUEEZE = 0.75;

interface Crop {
  box: DetectedBox;
  /** The box's corners as its text reads (top-left first), in the picture. */
  upright: Point[];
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
        reads.push(ctcGreedyDecode(out.data, i * steps * classes, steps, classes, charset));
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

  /**
   * Finds and reads every text line of the picture; lines come in reading order. Once `signal` is
   * aborted the recognition stops at its next step (after the batch under way) and rejects with the
   * signal's reason; the engine stays ready for the next one.
   */
  recognise(
    image: RgbImage,
    onProgress?: (p: RecogniseProgress) => void,
    signal?: AbortSignal,
  ): Promise<OcrLine[]> {
    return this.exclusive(() => this.recogniseNow(image, onProgress, signal));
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
    signal?: AbortSignal,
  ): Promise<OcrLine[]> {
    signal?.throwIfAborted();
    assertRgbImage(image);
    onProgress?.({ stage: 'detect', fraction: 0 });
    // A noisy photo is smoothed for detection and reading alike; a crisp picture is left as it is.
    const smoothing = smoothingFor(estimateNoise(image));
    image = gaussianBlur(image, smoothing);
    // Soft strokes of a smoothed photo reach past the detector's box edges: its boxes are widened more.
    // Its boxes are also found at full size only: a coarse input blurs soft strokes further.
    const squeeze = smoothing > 0 ? SOFT_SQUEEZE : 1;
    const boxes =
      smoothing > 0
        ? await this.detectAt(image, this.options.maxSideLen, this.options.unclipRatio * SOFT_UNCLIP)
        : await this.detect(image);
    signal?.throwIfAborted();
    onProgress?.({ stage: 'detect', fraction: 1 });
    // Tall strips are read turned a quarter anticlockwise: a page photographed turned a quarter
    // clockwise, or one written in columns.
    let turn: Turn = this.options.rotateVertical && mostlyTall(boxes) ? 90 : 0;
    let read = await this.recogniseBoxes(
      image,
      boxes,
      turn,
      squeeze,
      (fraction) => onProgress?.({ stage: 'recognise', fraction }),
      signal,
    );
    if (this.options.orientPage && read.meanScore < DOUBTFUL_SCORE) {
      const other = oppositeTurn(turn);
      signal?.throwIfAborted();
      if (await this.readsBetterTurned(image, read.sample, other)) {
        turn = other;
        read = await this.recogniseBoxes(image, boxes, turn, squeeze, undefined, signal);
      }
    }
    signal?.throwIfAborted();
    const lines = fillZoneLines(await this.lengthenMrz(image, read.lines, signal));
    return sortReadingOrder(lines.map((line) => this.upright(line, turn, image)));
  }

  /**
   * Lines of a passport's machine-readable zone that the detector cut short are read again from a box
   * lengthened to a whole line; what the new reading holds past the line's own is kept where it is
   * zone text (see `lengthenedText`), and stray lines read inside the lengthened box are dropped.
   */
  private async lengthenMrz(image: RgbImage, lines: OcrLine[], signal?: AbortSignal): Promise<OcrLine[]> {
    const zone = shortMrzLines(lines);
    if (!zone) return lines;
    // Only lines read along their boxes' top edges are lengthened (those of a page turned a quarter
    // are read along their sides).
    const along = zone.short.filter(
      (i) => recognitionQuad(lines[i].box, this.options.rotateVertical) === lines[i].box,
    );
    const crops = along.map((i) => {
      const line = lines[i];
      const box = lengthenedBox(line.box, zone.pitch, MRZ_LINE, image.width, image.height);
      return { index: i, crop: this.cropOfQuad({ points: box, score: line.score }, box) };
    });
    const usable = crops.filter((c): c is { index: number; crop: Crop } => c.crop !== null);
    if (usable.length === 0) return lines;
    // A batch of its own for each line, so that both lines of a zone are read side by side.
    const batches = usable.map(({ crop }) => ({ crops: [crop], width: crop.padded }));
    const reads = await this.readBatches(
      image,
      batches,
      [this.reader, ...this.extras],
      usable.length,
      undefined,
      signal,
    );
    const out = [...lines];
    const gone = new Set<number>();
    usable.forEach(({ index, crop }, k) => {
      const read = reads[k][0];
      const text = read && lengthenedText(lines[index].text, read.text);
      if (!read || !text || text === lines[index].text) return;
      out[index] = { text, score: Math.min(lines[index].score, read.score), box: crop.upright };
      lines.forEach((l, j) => {
        if (j !== index && insideQuad(centreOf(l.box), crop.upright)) gone.add(j);
      });
    });
    return out.filter((_, j) => !gone.has(j));
  }

  /** A line's box in the coordinates of the upright page. */
  private upright(line: OcrLine, turn: Turn, image: RgbImage): OcrLine {
    if (turn === 0) return line;
    return { ...line, box: line.box.map((p) => toUpright(p, turn, image.width, image.height)) };
  }

  /**
   * Whether the sample's lines read clearly more confidently turned `turn` than they did: the page is
   * upside down (or turned the other quarter) and is read again that way.
   */
  private async readsBetterTurned(
    image: RgbImage,
    sample: readonly { box: DetectedBox; score: number }[],
    turn: Turn,
  ): Promise<boolean> {
    if (sample.length === 0) return false;
    const crops = sample.map((s) => this.cropOf(s.box, turn)).filter((c): c is Crop => c !== null);
    const width = Math.max(...crops.map((c) => c.padded));
    const { input, usable } = this.prepareBatch(image, { crops, width });
    const reads = await this.reader.read(input);
    const mean = (scores: number[]) => scores.reduce((a, b) => a + b, 0) / Math.max(1, scores.length);
    const turned = mean(reads.map((r, i) => (usable[i] ? r.score : 0)));
    return turned > mean(sample.map((s) => s.score)) + TURN_MARGIN;
  }

  /** The crop that reads a box on a page turned `turn`; null for a box with no inside. */
  private cropOf(box: DetectedBox, turn: Turn): Crop | null {
    return this.cropOfQuad(box, quadForTurn(box.points, turn));
  }

  /** The crop that reads `upright`, the corners of `box` in its text's reading order. */
  private cropOfQuad(box: DetectedBox, upright: Point[]): Crop | null {
    const quad = recognitionQuad(upright, this.options.rotateVertical);
    const { width, height } = cropSize(quad);
    if (width < 2 || height < 2) return null;
    const ratio = width / height;
    const natural = Math.min(MAX_REC_WIDTH, Math.ceil(REC_HEIGHT * ratio));
    return { box, upright, quad, ratio, width: natural, padded: Math.max(this.options.recMinWidth, natural) };
  }

  /**
   * Text boxes of the picture, in no particular order. Detection runs alone before any line is read,
   * so a picture whose text is large (a card, a receipt, a notice) is detected from a smaller input
   * first; small text is detected again at full size.
   */
  private async detect(image: RgbImage): Promise<DetectedBox[]> {
    const { maxSideLen, coarseSideLen, coarseTextHeight, unclipRatio } = this.options;
    const longest = Math.max(image.width, image.height);
    if (coarseSideLen > 0 && coarseSideLen < Math.min(maxSideLen, longest)) {
      // At the coarse size a picture's texture (a portrait, a pattern) breaks into faint, squat boxes that
      // read as nothing but pull the page's mean confidence down (and so ask for a turned reading).
      const boxes = (await this.detectAt(image, coarseSideLen, unclipRatio)).filter(
        (box) => box.score >= COARSE_BOX_SCORE || elongation(box) >= LINE_ELONGATION,
      );
      if (lowestTextHeight(boxes) * (coarseSideLen / longest) >= coarseTextHeight) return boxes;
    }
    return this.detectAt(image, maxSideLen, unclipRatio);
  }

  private async detectAt(image: RgbImage, maxSide: number, unclipRatio: number): Promise<DetectedBox[]> {
    assertRgbImage(image);
    const size = detectionSize(image.width, image.height, maxSide);
    const input = resizeToTensor(image, size.width, size.height, DET_NORMALISATION);
    const out = await this.det.run({ data: input, dims: [1, 3, size.height, size.width] });
    const mapH = out.dims[out.dims.length - 2];
    const mapW = out.dims[out.dims.length - 1];
    return extractBoxes(out.data, mapW, mapH, image.width, image.height, {
      binaryThreshold: this.options.binaryThreshold,
      boxThreshold: this.options.boxThreshold,
      unclipRatio,
      maxCandidates: this.options.maxCandidates,
    });
  }

  /**
   * Reads the text inside each box as on a page turned `turn`; boxes whose text is unreadable are left
   * out. Lines are first read squeezed along their length by `squeeze` (1: as they are), and those that
   * do not read as Chinese text again at their natural width. Also gives the mean confidence over every
   * box and the widest boxes with their confidence, to judge whether the page is the right way up.
   */
  private async recogniseBoxes(
    image: RgbImage,
    boxes: readonly DetectedBox[],
    turn: Turn,
    squeeze: number,
    onFraction?: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<{ lines: OcrLine[]; meanScore: number; sample: { box: DetectedBox; score: number }[] }> {
    const crops = boxes.map((box) => this.cropOf(box, turn)).filter((c): c is Crop => c !== null);
    const reads = await this.readCrops(
      image,
      squeeze === 1 ? crops : crops.map((c) => this.squeezed(c, squeeze)),
      onFraction,
      signal,
    );
    if (squeeze !== 1) {
      const again = crops.map((_, i) => i).filter((i) => !readsAsChinese(reads[i]?.text ?? ''));
      if (again.length > 0) {
        const natural = await this.readCrops(
          image,
          again.map((i) => crops[i]),
          undefined,
          signal,
        );
        again.forEach((i, k) => (reads[i] = natural[k]));
      }
    }
    const lines: OcrLine[] = [];
    const scored: { box: DetectedBox; score: number; width: number }[] = [];
    crops.forEach((c, i) => {
      const read = reads[i];
      const text = read && tidyLine(preferWords(read.text, read.doubts)).trim();
      scored.push({ box: c.box, score: read?.score ?? 0, width: c.width });
      if (read && text && read.score >= this.options.minTextScore) {
        // Corners in reading order, so that the top edge of a turned page's line is its text's top.
        const corners = turn === 0 ? c.box.points : c.upright;
        lines.push({ text, score: read.score, box: corners.map((p): Point => [p[0], p[1]]) });
      }
    });
    onFraction?.(1);
    const meanScore = scored.reduce((sum, s) => sum + s.score, 0) / Math.max(1, scored.length);
    // The widest lines say most about which way up the page is, but very long ones cost most to read.
    const byWidth = [...scored].sort((a, b) => b.width - a.width);
    const handy = byWidth.filter((s) => s.width <= REC_HEIGHT * 16);
    const sample = (handy.length >= 3 ? handy : byWidth).slice(0, TURN_SAMPLE);
    return { lines, meanScore: scored.length ? meanScore : 1, sample };
  }

  /** The crop read `squeeze` times as wide as it is (at least a few pixels). */
  private squeezed(crop: Crop, squeeze: number): Crop {
    const width = Math.max(8, Math.round(crop.width * squeeze));
    return { ...crop, width, padded: Math.max(this.options.recMinWidth, width) };
  }

  /**
   * Reads the crops, batched with others of similar width, with the engine's reader and the extras;
   * answers in the order of `crops` (null for a crop that could not be cut out).
   */
  private async readCrops(
    image: RgbImage,
    crops: readonly Crop[],
    onFraction?: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<(TextRead | null)[]> {
    // Similar widths share a batch, so little of each batch is padding.
    const order = crops.map((_, i) => i).sort((a, b) => crops[a].ratio - crops[b].ratio || a - b);
    const sorted = order.map((i) => crops[i]);
    const readers = [this.reader, ...this.extras];
    // Batching saves little over separate runs, so when there are readers to spare the batches get
    // smaller: every reader gets a share of a small picture.
    const total = sorted.reduce((sum, c) => sum + c.padded, 0);
    const batches: Batch[] = planBatches(
      sorted.map((c) => c.padded),
      {
        maxCount: this.options.recBatchSize,
        maxPixels: Math.min(this.options.recBatchPixels, Math.ceil(total / readers.length)),
        slack: this.options.recPaddingSlack,
      },
    ).map((p) => ({ crops: sorted.slice(p.start, p.end), width: p.width }));
    onFraction?.(0);
    const reads = await this.readBatches(image, batches, readers, sorted.length, onFraction, signal);
    const out: (TextRead | null)[] = new Array(crops.length).fill(null);
    let k = 0;
    batches.forEach((batch, b) => batch.crops.forEach((_, i) => (out[order[k++]] = reads[b][i] ?? null)));
    return out;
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
    signal?: AbortSignal,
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
      // A stopped recognition hands out no further batch; the engine's own loop reports the stop.
      while (!failure && !signal?.aborted && next < order.length) {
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
          signal?.throwIfAborted();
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
