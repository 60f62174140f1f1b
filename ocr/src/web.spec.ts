/*
 * Checks that the browser component has a working method for each listed action, with the real
 * runner replaced by a recorder.
 */
import { WebPlugin } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';

import { OCR_ACTIONS } from './definitions.js';
import { OcrWeb } from './web.js';

/**
 * Mock factories are lifted above the imports, so the list they write to must be lifted too.
 */
const ran = vi.hoisted(() => [] as string[]);
vi.mock('./web/run-action.js', () => ({
  runAction: async (action: string) => {
    ran.push(action);
    return { answer: `answer of ${action}` };
  },
}));

describe('the component in a browser', () => {
  it('is a web plugin', () => {
    expect(new OcrWeb()).toBeInstanceOf(WebPlugin);
  });

  it.each(OCR_ACTIONS)('%s runs that action and resolves with its answer', async (action) => {
    ran.length = 0;
    const web = new OcrWeb();
    await expect(web[action]({ args: [''] })).resolves.toEqual({ answer: `answer of ${action}` });
    expect(ran).toEqual([action]);
  });
});
