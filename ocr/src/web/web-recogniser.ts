import { OcrEngine, type OcrLine, type RgbImage } from '../engine/index.js';
import { forgetModels, loadModels } from './model-store.js';
import { createWebBackend } from './web-backend.js';

/** Progress of one recognition over its three stages, each 0..1. */
export interface StageProgress {
  stage: 'load' | 'detect' | 'recognise';
  fraction: number;
}

let engine: Promise<OcrEngine> | null = null;
/** Everyone waiting for the engine hears its loading progress, whoever started it. */
const loadListeners = new Set<(p: StageProgress) => void>();

function tellLoad(p: StageProgress): void {
  loadListeners.forEach((listener) => listener(p));
}

async function createEngine(baseUri: string): Promise<OcrEngine> {
  // Downloading is most of the loading time; creating the sessions the rest.
  const download = (f: number) => tellLoad({ stage: 'load', fraction: 0.75 * f });
  const create = (f: number) => tellLoad({ stage: 'load', fraction: 0.75 + 0.25 * f });
  const models = await loadModels(baseUri, download);
  try {
    return await OcrEngine.create(createWebBackend({ baseUri }), models, (p) => create(p.fraction));
  } catch (error) {
    // A damaged cached copy must not stay in the way of the next attempt.
    await forgetModels();
    throw error;
  }
}

/** The page's one engine; created on first use and kept, so later recognitions start at once. */
export async function getEngine(
  baseUri: string = document.baseURI,
  listener?: (p: StageProgress) => void,
): Promise<OcrEngine> {
  if (!engine) {
    engine = createEngine(baseUri);
    engine.catch(() => {
      engine = null;
    });
  }
  if (listener) loadListeners.add(listener);
  try {
    return await engine;
  } finally {
    if (listener) loadListeners.delete(listener);
  }
}

export function engineLoaded(): boolean {
  return engine !== null;
}

/** Recognises a picture with the page's engine, reporting load, detection and recognition. */
export async function recognisePicture(
  image: RgbImage,
  onProgress?: (p: StageProgress) => void,
  baseUri: string = document.baseURI,
): Promise<OcrLine[]> {
  const ready = await getEngine(baseUri, onProgress);
  onProgress?.({ stage: 'load', fraction: 1 });
  return ready.recognise(image, onProgress);
}
