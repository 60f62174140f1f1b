// The statistics the benchmarks print, written once so that two benchmarks' p50 or p99 mean the same thing.

const ascending = (values) => [...values].sort((a, b) => a - b);

/** The middle value; of an even count, the mean of the two middle values. NaN when there are none. */
export function median(values) {
  const sorted = ascending(values);
  if (sorted.length === 0) return NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The p-th percentile by nearest rank: the smallest value that at least p% of the values do not exceed
 * (the ⌈p/100 · n⌉-th smallest), always one of the measured values. NaN when there are none.
 */
export function percentile(values, p) {
  const sorted = ascending(values);
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}
