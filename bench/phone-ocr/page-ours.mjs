// Bench page entry for the engine in workers, with its default plan unless told otherwise.
/* global navigator */
import { WorkerEngine, workerPlan } from 'ocr/web';

import { exposeBench } from './page-common.mjs';

exposeBench(async ({ workers, threads, batchPixels }) => {
  // Models read from the files each time: the load figure must not come from Cache Storage.
  const engine = new WorkerEngine({
    baseUri: document.baseURI,
    workers,
    threads,
    batchPixels,
    cacheModels: false,
  });
  await engine.load();
  const plan = workerPlan(
    globalThis.crossOriginIsolated === true,
    navigator.hardwareConcurrency,
    navigator.deviceMemory,
  );
  return {
    recognise: (blob) => engine.recognise(blob),
    plan: { workers: workers ?? plan.workers, threads: threads ?? plan.threads },
  };
});
