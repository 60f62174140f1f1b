// Bench page entry for today's engine: createWebEngine on the page's own thread.
import { createWebEngine, decodePicture, runtimeThreads } from 'ocr/web';

import { exposeBench } from './page-common.mjs';

exposeBench(async ({ threads }) => {
  const engine = await createWebEngine({ baseUri: document.baseURI, threads });
  return {
    // As the page did it: decode on the page, then recognise on the page.
    async recognise(blob) {
      const image = await decodePicture(blob);
      return { lines: await engine.recognise(image), width: image.width, height: image.height };
    },
    plan: { workers: 0, threads: runtimeThreads() },
  };
});
