export type {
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
export { createBatchReader, OcrEngine } from './ocr-engine.js';
export { planBatches, type BatchLimits, type BatchPlan } from './rec-batches.js';
export { groupBlocks, groupRows, pageTilt, readingBlocks, sortReadingOrder } from './reading-order.js';
export { buildCharset, ctcGreedyDecode, type DecodedText } from './ctc.js';
export { extractBoxes, type BoxExtractionOptions, type DetectedBox } from './db-postprocess.js';
export { assertRgbImage } from './image.js';
