import { OcrEngine } from '../engine/ocr-engine.js';
import type { LoadProgress, OcrEngineOptions } from '../engine/types.js';
import { loadPackagedModels } from './models.js';
import { createNodeBackend } from './node-backend.js';

export { createNodeBackend, type NodeBackendOptions } from './node-backend.js';
export { loadPackagedModels, modelsDirectory, MODEL_FILES } from './models.js';
export {
  applyOrientation,
  decodePicture,
  jpegOrientation,
  MAX_PICTURE_MEGAPIXELS,
  PictureDecodeError,
} from './image-decode.js';

export interface NodeEngineOptions extends OcrEngineOptions {
  threads?: number;
  onProgress?: (p: LoadProgress) => void;
}

/** The engine on onnxruntime-node with the packaged PP-OCRv4 models. */
export async function createNodeEngine(options: NodeEngineOptions = {}): Promise<OcrEngine> {
  const { threads, onProgress, ...engineOptions } = options;
  const models = await loadPackagedModels();
  return OcrEngine.create(createNodeBackend({ threads }), models, onProgress, engineOptions);
}
