import { registerPlugin } from '@capacitor/core';

import type { OcrPlugin as OcrPluginApi } from './definitions.js';

export { OCR_ACTIONS, OCR_CANCELLED, OCR_NO_TEXT } from './definitions.js';
export type { OcrAction, OcrOptions, OcrResult } from './definitions.js';

export type OcrPlugin = OcrPluginApi;

const inWebView = (): Promise<OcrPluginApi> => import('./web.js').then((m) => new m.OcrWeb());

// The same engine answers in a browser and inside the phones' WebViews; a native plugin of this name,
// where an app ships one, is preferred by Capacitor over these.
export const OcrPlugin = registerPlugin<OcrPluginApi>('OcrPlugin', {
  web: inWebView,
  android: inWebView,
  ios: inWebView,
});
