// Bench page entry for today's engine (the commit the benchmark names), in its own workers with its own
// plan; its worker and runtime are served under /today/ so that they never mix with ours.
/* global navigator */
import { WorkerEngine, workerPlan } from 'ocr/web';

import { exposeBench } from './page-common.mjs';

exposeBench(async ({ workers, threads }) => {
  const baseUri = new URL('today/', document.baseURI).href;
  const engine = new WorkerEngine({ baseUri, workers, threads, cacheModels: false });
  await engine.load();
  const plan = workerPlan(globalThis.crossOriginIsolated === true, navigator.hardwareConcurrency);
  return {
    recognise: (blob) => engine.recognise(blob),
    plan: { workers: workers ?? plan.workers, threads: threads ?? plan.threads },
  };
});
