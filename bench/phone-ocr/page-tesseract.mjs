// Bench page entry for the peer a web developer would pick: tesseract.js with its chi_sim data (the
// integer LSTM model its data package ships), one worker, every file from the bench server.
/* global createImageBitmap */
import { createWorker, OEM } from 'tesseract.js';

import { exposeBench } from './page-common.mjs';

exposeBench(async () => {
  const worker = await createWorker('chi_sim', OEM.LSTM_ONLY, {
    workerPath: '/tesseract/worker.js',
    corePath: '/tesseract/core/',
    langPath: '/tesseract/lang',
    workerBlobURL: false,
    cacheMethod: 'none',
    gzip: false,
  });
  return {
    async recognise(blob) {
      const bitmap = await createImageBitmap(blob);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      const { data } = await worker.recognize(blob);
      const lines = data.text
        .split('\n')
        .map((text) => ({ text }))
        .filter((l) => l.text.trim());
      return { lines, ...size };
    },
    plan: { workers: 1, threads: 1 },
  };
});
