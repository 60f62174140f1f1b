import os from 'node:os';

// How much work one machine takes on at once when the settings leave it open: the defaults of the thread,
// slot and share settings, derived from the machine's cores and memory.

/** Bytes one large body may cost while it is read and worked on (the text, its decoded form, the result). */
export const LARGE_BODY_COST = 160 * 1024 * 1024;

/** Native memory one recognition engine holds in its thread (models, sessions, a picture's tensors). */
export const ENGINE_COST = 400 * 1024 * 1024;

/** The machine's memory, or the process's limit when it is given one (a container). */
export function machineMemory(): number {
  const constrained = typeof process.constrainedMemory === 'function' ? process.constrainedMemory() : 0;
  return constrained !== undefined && constrained > 0 ? Math.min(constrained, os.totalmem()) : os.totalmem();
}

/** Document threads when none are set: one less than the cores, at least one. */
export function defaultDocumentThreads(): number {
  return Math.max(1, os.availableParallelism() - 1);
}

/**
 * Large bodies read and worked on at once: one per document thread and a few ready behind them (so that no
 * thread waits while the next body is read), but no more than a quarter of the memory holds. Parsing
 * happens in the document workers, so the event loop does not bound this.
 */
export function defaultLargeBodySlots(threads: number, memory: number = machineMemory()): number {
  const fed = threads + Math.max(2, Math.ceil(threads / 4));
  return Math.max(1, Math.min(fed, Math.floor(memory / 4 / LARGE_BODY_COST)));
}

/** Large-body slots one address may hold when none are set: a quarter of them, at least one. */
export function defaultLargeBodySlotsPerAddress(slots: number): number {
  return Math.max(1, Math.ceil(slots / 4));
}

/** Threads that may hold a recognition engine: as many as an eighth of the memory holds, at most all. */
export function defaultTextThreads(threads: number, memory: number = machineMemory()): number {
  return Math.max(1, Math.min(threads, Math.floor(memory / 8 / ENGINE_COST)));
}

/**
 * An address's daily share when none is set: a fiftieth of the data budget, but room for a few picture PDFs
 * (64 MB) as long as that is at most a quarter of a small budget; 200 MB without a budget.
 */
export function defaultStoredMbPerAddress(budgetMb: number): number {
  if (budgetMb <= 0) return 200;
  return Math.max(1, Math.floor(budgetMb / 50), Math.min(64, Math.floor(budgetMb / 4)));
}
