import { Capacitor } from '@capacitor/core';

import { WorkerEngine } from './worker-engine.js';

let engine: WorkerEngine | null = null;

/**
 * The page's one engine, kept for every later recognition. On a phone the models are the app's own
 * files, so no second copy goes into Cache Storage.
 */
export function pageEngine(): WorkerEngine {
  engine ??= new WorkerEngine({ cacheModels: !Capacitor.isNativePlatform() });
  return engine;
}
