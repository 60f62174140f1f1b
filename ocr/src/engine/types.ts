/** A decoded picture: RGB, 3 bytes per pixel, rows top to bottom. */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export type Point = [number, number];

/** One recognised piece of text with its quadrilateral in picture coordinates. */
export interface OcrLine {
  text: string;
  score: number;
  /** 4 corners, clockwise from top-left. */
  box: Point[];
}

/** A dense float32 tensor, as handed to and taken from a model. */
export interface FloatTensor {
  data: Float32Array;
  dims: readonly number[];
}

/** One loaded model: a single float32 input and a single float32 output. */
export interface InferenceSession {
  run(input: FloatTensor): Promise<FloatTensor>;
  release?(): Promise<void>;
}

/** The text read from one crop, with the recogniser's mean confidence over its characters. */
export interface TextRead {
  text: string;
  score: number;
  /** Characters the recogniser was unsure of, each with its runner-up (see `ctcGreedyDecode`). */
  doubts?: { at: number; p: number; alt: string }[];
}

/**
 * Runs the recognition model on a prepared batch [n,3,48,W] and decodes each crop (CTC). A reader
 * runs one batch at a time. The engine never touches a batch again once handed over, so a reader may
 * move its buffer (to a worker, say); a reader that can no longer read rejects.
 */
export interface BatchReader {
  read(batch: FloatTensor): Promise<TextRead[]>;
  release?(): Promise<void>;
}

/** Thin layer over an ONNX runtime (onnxruntime-node, onnxruntime-web). */
export interface InferenceBackend {
  createSession(model: Uint8Array): Promise<InferenceSession>;
}

export interface OcrModels {
  det: Uint8Array;
  rec: Uint8Array;
  /** ppocr_keys_v1.txt, one character per line. */
  dict: string;
}

export interface LoadProgress {
  stage: 'load';
  /** 0..1 */
  fraction: number;
}

export interface RecogniseProgress {
  stage: 'detect' | 'recognise';
  /** 0..1 within the stage */
  fraction: number;
}

export interface OcrEngineOptions {
  /** Longest side of the detection input; larger pictures are scaled down. */
  maxSideLen?: number;
  /**
   * Longest side of a first, cheaper detection input (0: none). Its boxes are kept when the text they
   * find is tall enough there to be found as well as at `maxSideLen` (see `coarseTextHeight`);
   * otherwise the picture is detected again at `maxSideLen`.
   */
  coarseSideLen?: number;
  /** Least height, in pixels of the coarse input, of every box found there for those boxes to be kept. */
  coarseTextHeight?: number;
  /** Probability above which a pixel of the detection map counts as text. */
  binaryThreshold?: number;
  /** Minimum mean probability inside a box for it to be kept. */
  boxThreshold?: number;
  /** How far a detected box is grown back (DB shrinks text regions in training). */
  unclipRatio?: number;
  /** Lines whose recognition confidence is below this are dropped. */
  minTextScore?: number;
  /** Most crops recognised in one model run (the width budget below usually decides first); 6. */
  recBatchSize?: number;
  /**
   * Budget of one model run, in padded width summed over its crops (crops x padded width, 48 px
   * high); 2400, about one line across a page. Bounds the largest tensors a run makes: the input takes
   * 576 bytes per unit, the model's output about 3.3 KB, plus the model's own working memory. A single
   * crop wider than this still runs alone. With several readers, batches are cut smaller still when
   * that gives every reader a share. On a CPU, bigger batches gained nothing measurable with 4 threads
   * per run and lost much with 1 (the working set outgrows the caches).
   */
  recBatchPixels?: number;
  /**
   * A crop joins a batch only while the batch's padded width is at most this many times its own
   * (1.25): crops are padded to the widest in their batch, and padding costs time and can change a
   * reading.
   */
  recPaddingSlack?: number;
  /** Turn crops that are much taller than wide by 90 degrees before recognition. */
  rotateVertical?: boolean;
  /**
   * Short crops are padded on the right to at least this width. The recogniser was trained on 320;
   * less padding reads short fields as well and costs much less.
   */
  recMinWidth?: number;
  /**
   * Whether the engine's own recognition reader takes batches while further readers are there
   * (default true). Off where a model run blocks the engine's own thread (onnxruntime-web in a worker):
   * batches would then wait to be handed out until that run ends, so the engine only reads what the
   * others could not.
   */
  readAlongside?: boolean;
  /** Upper bound on detected boxes per picture. */
  maxCandidates?: number;
  /**
   * Whether a page whose lines read doubtfully is tried the other way up (upside down, or turned the
   * other quarter) and read that way when that reads clearly better (default true). Lines of a turned
   * page come with their boxes in the upright page's coordinates.
   */
  orientPage?: boolean;
}
