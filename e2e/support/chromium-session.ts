import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { launchChromium } from './browser.js';

interface Closable {
  close(): Promise<unknown>;
}

export interface ChromiumSession {
  /** The browser of the enclosing `describe`; there from its `beforeAll` on. */
  readonly browser: Browser;
}

/**
 * Launches Chromium before the enclosing `describe`'s tests. After them it closes, in the order given, what
 * the tests put into each list (pages before the servers they load from), then the browser.
 */
export function useChromium(...opened: readonly (readonly Closable[])[]): ChromiumSession {
  return useChromiumWith([], ...opened);
}

/** `useChromium` with further command-line switches for the browser (`--enable-unsafe-webgpu`, say). */
export function useChromiumWith(
  args: readonly string[],
  ...opened: readonly (readonly Closable[])[]
): ChromiumSession {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium(args);
  });
  afterAll(async () => {
    for (const list of opened) for (const item of list) await item.close();
    await browser?.close();
  });
  return {
    get browser(): Browser {
      if (!browser)
        throw new Error('useChromium: the browser starts in beforeAll; use it inside a test or hook');
      return browser;
    },
  };
}
