// Runs in the bench page: times an engine over the pictures and watches the page's own thread.
/* global PerformanceObserver, fetch, performance, navigator */

const longTasks = [];
try {
  // Buffered, so tasks from before the observer started count too.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {
  longTasks.push(null);
}

const picture = async (file) => {
  const response = await fetch('/fixtures/' + file);
  if (!response.ok) throw new Error(`fixture ${file}: ${response.status}`);
  return response.blob();
};

/** Longest main-thread task overlapping any of the intervals, and how many such tasks there were. */
function longestWithin(intervals) {
  if (longTasks[0] === null) return { longestTaskMs: NaN, longTasks: NaN };
  let longest = 0;
  let count = 0;
  for (const task of longTasks) {
    const end = task.start + task.duration;
    if (intervals.some(([from, to]) => task.start < to && end > from)) {
      longest = Math.max(longest, task.duration);
      count++;
    }
  }
  return { longestTaskMs: longest, longTasks: count };
}

/**
 * Exposes `window.runBench({ files, dense, rounds, options })`. `start(options)` loads an engine and
 * resolves to `{ recognise(blob) -> { lines, width, height }, plan, release() }`. Each picture is read
 * once (its first reading) and then `rounds` times more; the very first reading after load is the
 * cold figure. Between the load and the first picture it waits for `window.benchContinue()`
 * (`window.benchLoaded` says it is there), so that the memory after the warm-up can be read.
 */
export function exposeBench(start) {
  window.runBench = async ({ files, dense, rounds, options }) => {
    const order = dense ? [...files, dense] : [...files];
    const blobs = new Map();
    for (const file of order) blobs.set(file, await picture(file));
    const intervals = [];
    const t0 = performance.now();
    const engine = await start(options);
    const loadMs = performance.now() - t0;
    // The runner reads the tab's memory after the warm-up, before anything is recognised.
    await new Promise((resolve) => {
      window.benchContinue = resolve;
      window.benchLoaded = true;
    });
    const read = async (file) => {
      const from = performance.now();
      const result = await engine.recognise(blobs.get(file));
      const to = performance.now();
      intervals.push([from, to]);
      return { ms: to - from, result };
    };
    const results = [];
    for (const file of order) {
      const first = await read(file);
      const times = [];
      let last = first;
      for (let r = 0; r < rounds; r++) {
        last = await read(file);
        times.push(last.ms);
      }
      const { lines, width, height } = last.result;
      results.push({ file, firstMs: first.ms, times, lines, width, height });
    }
    // Long-task entries arrive a little after their task ends.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return {
      loadMs,
      results,
      ...longestWithin(intervals),
      plan: engine.plan,
      isolated: globalThis.crossOriginIsolated === true,
      cores: navigator.hardwareConcurrency,
    };
  };
  window.benchReady = true;
}
