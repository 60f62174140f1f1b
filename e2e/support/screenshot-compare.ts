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
  /** Share of 4x4 blocks that differ noticeably (0 to 1); 1 when the sizes differ. */
  ratio: number;
  /** True when there was no reference yet (or E2E_UPDATE_BASELINES=1) and this shot became it. */
  created: boolean;
}

/**
 * Compares a PNG shot with its committed reference in the browser, in blocks of 4x4 pixels (a channel
 * whose block average is off by more than `tolerance` counts as a difference).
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
        // Compared in 4x4 blocks: how a glyph's edges are smoothed varies from run to run (seen moving
        // 1.5% of 2x2 blocks on an unchanged screen), colours and positions do not.
        const BLOCK = 4;
        const w = x.width;
        const h = x.height;
        let differ = 0;
        let blocks = 0;
        for (let by = 0; by + BLOCK <= h; by += BLOCK) {
          for (let bx = 0; bx + BLOCK <= w; bx += BLOCK) {
            blocks++;
            let d = 0;
            for (let c = 0; c < 3; c++) {
              let sp = 0;
              let sq = 0;
              for (let dy = 0; dy < BLOCK; dy++) {
                for (let dx = 0; dx < BLOCK; dx++) {
                  const i = ((by + dy) * w + bx + dx) * 4 + c;
                  sp += p[i];
                  sq += q[i];
                }
              }
              d = Math.max(d, Math.abs(sp - sq) / (BLOCK * BLOCK));
            }
            if (d > (tol as number)) differ++;
          }
        }
        return blocks ? differ / blocks : 0;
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
