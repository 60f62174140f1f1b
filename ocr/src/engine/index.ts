export type {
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
} from './types.js';
export { OcrEngine } from './ocr-engine.js';
export { groupRows, pageTilt, sortReadingOrder } from './reading-order.js';
export { buildCharset, ctcGreedyDecode, type DecodedText } from './ctc.js';
export { extractBoxes, type BoxExtractionOptions, type DetectedBox } from './db-postprocess.js';
export { assertRgbImage } from './image.js';
