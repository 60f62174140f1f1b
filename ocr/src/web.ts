import { WebPlugin } from '@capacitor/core';

import { OCR_ACTIONS, type OcrOptions, type OcrPlugin, type OcrResult } from './definitions.js';
import { runAction } from './web/run-action.js';

/** A method for each listed action; the list names every action, so this is the whole plugin. */
type ActionMethods = {
  [A in (typeof OCR_ACTIONS)[number]]: (options: OcrOptions) => Promise<OcrResult>;
};

class ActionsInPage extends WebPlugin {}

// Each action runs under its own name; its options carry nothing the page needs.
for (const action of OCR_ACTIONS) {
  Object.defineProperty(ActionsInPage.prototype, action, {
    value: (_options: OcrOptions): Promise<OcrResult> => runAction(action),
    writable: true,
    configurable: true,
  });
}

/** The component in a browser: picture sheet, on-page recognition with onnxruntime-web. */
export const OcrWeb = ActionsInPage as new () => ActionsInPage & ActionMethods satisfies new () => OcrPlugin;
export type OcrWeb = InstanceType<typeof OcrWeb>;
