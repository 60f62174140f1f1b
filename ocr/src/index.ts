import { registerPlugin } from '@capacitor/core';

import type { OcrPlugin as OcrPluginApi } from './definitions.js';

export { OCR_ACTIONS } from './definitions.js';
export type { OcrAction, OcrOptions, OcrResult } from './definitions.js';
export type OcrPlugin = OcrPluginApi;

export const OcrPlugin = registerPlugin<OcrPluginApi>('OcrPlugin', {
  web: () => import('./web.js').then((m) => new m.OcrWeb()),
});
