/*
 * Checks how planBatches cuts an ascending list of crop widths into batches. The table runs short
 * lists under tightened limits and compares the widths inside each returned range with the
 * expected groups. The last test runs 200 generated widths under all three limits at once and
 * checks the bounds rather than exact cuts.
 */
import { describe, expect, it } from 'vitest';

import { planBatches, type BatchLimits } from './rec-batches.js';

/**
 * Too generous to cut any of the lists below, so a case that overrides one limit shows the effect
 * of that limit alone.
 */
const loose: BatchLimits = { maxCount: 100, maxPixels: 1e9, slack: 100 };

describe('planBatches', () => {
  it.each([
    {
      what: 'cuts where padding would exceed the slack',
      widths: [100, 110, 125, 126, 150, 160],
      limits: { ...loose, slack: 1.25 },
      batches: [[100, 110, 125], [126, 150], [160]],
    },
    {
      what: 'keeps each batch within the pixel budget',
      widths: [400, 400, 400, 500, 500],
      limits: { ...loose, maxPixels: 1000 },
      batches: [[400, 400], [400, 500], [500]],
    },
    {
      what: 'lets a crop wider than the budget run alone',
      widths: [200, 3000, 3000],
      limits: { ...loose, maxPixels: 1000 },
      batches: [[200], [3000], [3000]],
    },
    {
      what: 'stops at the most crops per batch',
      widths: [160, 160, 160, 160, 160],
      limits: { ...loose, maxCount: 2 },
      batches: [[160, 160], [160, 160], [160]],
    },
    {
      what: 'treats a count or slack below one as one',
      widths: [160, 160, 170],
      limits: { maxCount: 0, maxPixels: 1e9, slack: 0.5 },
      batches: [[160], [160], [170]],
    },
    { what: 'gives nothing for no crops', widths: [], limits: loose, batches: [] },
  ])('$what', ({ widths, limits, batches }) => {
    const plans = planBatches(widths, limits);
    expect(plans.map((p) => widths.slice(p.start, p.end))).toEqual(batches);
    // Every batch is as wide as its widest crop, and the batches cover the crops in order.
    expect(plans.map((p) => p.width)).toEqual(batches.map((b) => Math.max(...b)));
    // Each start must equal the number of crops in the batches before it: [[400, 400], [400, 500],
    // [500]] gives 0, 2 and 4.
    expect(plans.map((p) => p.start)).toEqual(batches.map((_, i) => batches.slice(0, i).flat().length));
  });

  it('never pads a crop beyond the slack nor a batch beyond the budget', () => {
    // The widths climb from 160 to well past 2400, so the list also holds crops wider than the
    // whole budget.
    const widths = Array.from({ length: 200 }, (_, i) => 160 + Math.round(i ** 1.6)).sort((a, b) => a - b);
    const limits = { maxCount: 16, maxPixels: 2400, slack: 1.25 };
    for (const p of planBatches(widths, limits)) {
      const count = p.end - p.start;
      expect(count).toBeLessThanOrEqual(16);
      // A batch's first crop is taken without a budget check, so a lone crop may exceed it.
      if (count > 1) expect(count * p.width).toBeLessThanOrEqual(2400);
      // Widths ascend, so the crop at p.start is the narrowest and carries the most padding; the
      // others are then within the slack too.
      expect(p.width).toBeLessThanOrEqual(widths[p.start] * 1.25);
    }
  });
});
