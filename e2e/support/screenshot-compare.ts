import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { E2E_ROOT } from './paths.js';

/** Committed reference pictures of how screens look; small, at CSS pixel size. */
export const BASELINE_DIR = path.join(E2E_ROOT, 'baselines');
/** Differences found on a failed comparison are written here for a look. */
const OUT_DIR = path.join(E2E_ROOT, 'out');

export interface Comparison {
  /** Share of pixels that differ noticeably (0 to 1); 1 when the sizes differ. */
  ratio: number;
  /** True when there was no reference yet (or E2E_UPDATE_BASELINES=1) and this shot became it. */
  created: boolean;
}

/**
 * Compares a PNG shot with its committed reference, pixel by pixel in the browser (a channel off by
 * more than `tolerance` counts as a difference; anti-aliasing stays below it).
 */
export async function compareWithBaseline(
  browser: Browser,
  name: string,
  shot: Buffer,
  tolerance = 48,
): Promise<Comparison> {
  const file = path.join(BASELINE_DIR, `${name}.png`);
  if (!existsSync(file) || process.env['E2E_UPDATE_BASELINES'] === '1') {
    await mkdir(BASELINE_DIR, { recursive: true });
    await writeFile(file, shot);
    return { ratio: 0, created: true };
  }
  const reference = await readFile(file);
  const page = await browser.newPage();
  try {
    const ratio = await page.evaluate(
      async ([a, b, tol]) => {
        const load = (src: string) =>
          new Promise<HTMLImageElement>((resolve, reject) => {
            const img = new Image();
            img.onload = () => resolve(img);
            img.onerror = () => reject(new Error('unreadable picture'));
            img.src = src;
          });
        const [x, y] = await Promise.all([load(a as string), load(b as string)]);
        if (x.width !== y.width || x.height !== y.height) return 1;
        const pixels = (img: HTMLImageElement) => {
          const c = document.createElement('canvas');
          c.width = img.width;
          c.height = img.height;
          const ctx = c.getContext('2d')!;
          ctx.drawImage(img, 0, 0);
          return ctx.getImageData(0, 0, c.width, c.height).data;
        };
        const p = pixels(x);
        const q = pixels(y);
        let differ = 0;
        for (let i = 0; i < p.length; i += 4) {
          const d = Math.max(
            Math.abs(p[i] - q[i]),
            Math.abs(p[i + 1] - q[i + 1]),
            Math.abs(p[i + 2] - q[i + 2]),
          );
          if (d > (tol as number)) differ++;
        }
        return differ / (p.length / 4);
      },
      [
        `data:image/png;base64,${shot.toString('base64')}`,
        `data:image/png;base64,${reference.toString('base64')}`,
        tolerance,
      ] as const,
    );
    if (ratio > 0) {
      await mkdir(OUT_DIR, { recursive: true });
      await writeFile(path.join(OUT_DIR, `${name}.actual.png`), shot);
    }
    return { ratio, created: false };
  } finally {
    await page.close();
  }
}
