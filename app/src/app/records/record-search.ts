import type { RecognitionRecord } from './record-store';

/** The text a record's value holds, whatever its kind's shape: lines, field maps, plain texts. */
export function recordText(value: unknown): string {
  if (typeof value === 'string') return value;
  const parts: string[] = [];
  const take = (item: unknown): void => {
    if (typeof item === 'string') parts.push(item);
    else if (
      item !== null &&
      typeof item === 'object' &&
      typeof (item as { words?: unknown }).words === 'string'
    ) {
      parts.push((item as { words: string }).words);
    }
  };
  if (Array.isArray(value)) value.forEach(take);
  else if (value !== null && typeof value === 'object') Object.values(value).forEach(take);
  return parts.join('\n');
}

/** The form a query and the searched text are compared in: Latin letters in either case match. */
export function searchForm(text: string): string {
  return text.trim().toLowerCase();
}

/** Longest stretch of one slice spent making search texts, in ms: well inside a frame. */
const SLICE_MS = 8;

type Schedule = (work: () => void) => void;

/**
 * Runs work soon, as its own task: slices of it leave taps and frames their turn. (An idle callback could
 * wait behind a busy page until after the first keystroke.)
 */
const soon: Schedule = (work) => void setTimeout(work, 0);

/**
 * Finds the records whose title or text holds a query. Each record's searchable text is made once (the
 * list's objects are kept while it is unchanged), ahead of the first keystroke in short slices, and a query
 * that extends the last one only looks through the last matches, so that typing stays instant on tens of
 * thousands of records.
 */
export class RecordSearch {
  private readonly texts = new WeakMap<RecognitionRecord, string>();
  private last: { list: readonly RecognitionRecord[]; query: string; matches: number[] } | null = null;
  /** Bumped for every list prepared: a slice of an older list stops. */
  private generation = 0;

  constructor(private readonly schedule: Schedule = soon) {}

  /** Makes the search texts of a list just shown, a slice at a time between the page's other tasks. */
  prepare(list: readonly RecognitionRecord[]): void {
    const generation = ++this.generation;
    let next = 0;
    const slice = (): void => {
      if (generation !== this.generation) return;
      const end = performance.now() + SLICE_MS;
      while (next < list.length && performance.now() < end) this.textOf(list[next++]);
      if (next < list.length) this.schedule(slice);
    };
    if (list.length > 0) this.schedule(slice);
  }

  /** Whether every record of the list has its search text (for tests and measurements). */
  prepared(list: readonly RecognitionRecord[]): boolean {
    return list.every((record) => this.texts.has(record));
  }

  /** Indexes into `list` of the matching records, in list order; every index for an empty query. */
  matches(list: readonly RecognitionRecord[], query: string): number[] {
    const wanted = searchForm(query);
    if (wanted === '') {
      this.last = null;
      return list.map((_, i) => i);
    }
    const narrowed = this.last !== null && this.last.list === list && wanted.includes(this.last.query);
    const candidates = narrowed ? this.last!.matches : null;
    const found: number[] = [];
    if (candidates) {
      for (const i of candidates) if (this.textOf(list[i]).includes(wanted)) found.push(i);
    } else {
      for (let i = 0; i < list.length; i++) if (this.textOf(list[i]).includes(wanted)) found.push(i);
    }
    this.last = { list, query: wanted, matches: found };
    return found;
  }

  private textOf(record: RecognitionRecord): string {
    let text = this.texts.get(record);
    if (text === undefined) {
      text = `${String(record.title)}\n${recordText(record.value)}`.toLowerCase();
      this.texts.set(record, text);
    }
    return text;
  }
}
