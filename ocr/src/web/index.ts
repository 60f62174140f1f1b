// Browser pieces of the component, for pages that run the engine themselves (benchmarks, tools).
// The component itself runs the engine in workers (WorkerEngine); createWebEngine runs it on the
// calling thread.
import { OcrEngine, type LoadProgress, type OcrEngineOptions } from '../engine/index.js';
import { loadModels } from './model-store.js';
import { createWebBackend } from './web-backend.js';

export { decodePicture, fittedSize, MAX_PICTURE_SIDE, PictureReadError } from './decode-picture.js';
export { isSoftwareAdapter, usableAdapter, type EngineRuntime, type GpuUse } from './gpu-plan.js';
export { forgetModels, loadModels, MODEL_CACHE, MODEL_FILES } from './model-store.js';
export { createWebBackend, runtimeThreads, wasmThreads, type WebBackendOptions } from './web-backend.js';
export {
  DEFAULT_RELEASE_AFTER_HIDDEN,
  WorkerEngine,
  workerPlan,
  type EnginePlan,
  type Recognised,
  type StageProgress,
  type WorkerEngineOptions,
} from './worker-engine.js';

export interface WebEngineOptions extends OcrEngineOptions {
  baseUri?: string;
  threads?: number;
  onProgress?: (p: LoadProgress) => void;
}

/** An engine on onnxruntime-web with the models served under ocr-assets/models/. */
export async function createWebEngine(options: WebEngineOptions = {}): Promise<OcrEngine> {
  const { baseUri = document.baseURI, threads, onProgress, ...engineOptions } = options;
  const models = await loadModels(baseUri);
  return OcrEngine.create(createWebBackend({ baseUri, threads }), models, onProgress, engineOptions);
}
