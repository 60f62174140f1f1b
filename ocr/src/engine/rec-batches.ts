/** Limits on one recognition batch. */
export interface BatchLimits {
  /** Most crops in one batch. */
  maxCount: number;
  /** Most padded width summed over a batch's crops (count x batch width). */
  maxPixels: number;
  /** Largest ratio of the batch's width to the width of any crop in it. */
  slack: number;
}

/** A run of crops [start, end) of the sorted list, all padded to `width`. */
export interface BatchPlan {
  start: number;
  end: number;
  width: number;
}

/**
 * Cuts crops, given by their padded widths in ascending order, into batches. A batch is as wide as its
 * last (widest) crop; a crop joins only while that keeps every crop's padding within `slack` and the
 * batch within the pixel budget, so the batches stay cheap to run and bounded in memory.
 */
export function planBatches(widths: readonly number[], limits: BatchLimits): BatchPlan[] {
  const maxCount = Math.max(1, Math.floor(limits.maxCount));
  const slack = Math.max(1, limits.slack);
  const plans: BatchPlan[] = [];
  let start = 0;
  while (start < widths.length) {
    const limit = widths[start] * slack;
    let end = start + 1;
    while (
      end < widths.length &&
      end - start < maxCount &&
      widths[end] <= limit &&
      (end - start + 1) * widths[end] <= limits.maxPixels
    )
      end++;
    plans.push({ start, end, width: widths[end - 1] });
    start = end;
  }
  return plans;
}
