import { Injectable, inject } from '@angular/core';

import { Helper } from '../core/helper.service';
import { RECORD_KEYS, type RecordKind } from '../core/record-keys';
import { Storage } from '../core/storage.service';

export { RECORD_KEYS, type RecordKind };

/** One saved recognition. */
export interface RecognitionRecord<V = unknown> {
  /** Save time, "yyyy-MM-dd HH:mm:ss". */
  name: string;
  value: V;
  isChecked: boolean;
  title: string;
}

export const DAMAGED_NOTICE = '识别记录已损坏，已备份';

// Picture lists are kept as structured arrays; every other list as the JSON text of its array.
const STRUCTURED_KINDS: ReadonlySet<RecordKind> = new Set(['imgpdf']);

interface ListState {
  records: readonly RecognitionRecord[];
  /** The JSON text the list was decoded from (lists kept as text). */
  text?: string | null;
  /** The stored text when it could not be read as a list, to be kept before it is overwritten. */
  damaged: string | null;
}

function isRecord(value: unknown): value is RecognitionRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const r = value as Record<string, unknown>;
  return typeof r['name'] === 'string' && typeof r['title'] === 'string' && 'value' in r;
}

/** A record as it is stored: its members in this order, never a selection mark. */
function storedForm(r: RecognitionRecord): RecognitionRecord {
  return { name: r.name, value: r.value, isChecked: false, title: r.title };
}

/** The eight persisted lists of saved recognitions, oldest first. */
@Injectable({ providedIn: 'root' })
export class RecordStore {
  private readonly storage = inject(Storage);
  private readonly helper = inject(Helper);
  /** Per kind, the list as last decoded with the stored text it came from: an unchanged list is not decoded again. */
  private readonly decoded = new Map<
    RecordKind,
    { raw: string; text: string | null; records: readonly RecognitionRecord[] }
  >();

  /** The kind's list; an absent or damaged list reads as empty. */
  read(kind: RecordKind): RecognitionRecord[] {
    return [...this.load(kind).records];
  }

  /**
   * Appends at once (a following `read` has it). Throws when the store refuses at once; the answer
   * rejects when the device refuses it later, and then the list is back to what the device holds.
   */
  append(kind: RecordKind, record: RecognitionRecord): Promise<void> {
    const state = this.load(kind);
    if (state.damaged !== null || STRUCTURED_KINDS.has(kind)) {
      return this.write(kind, [...state.records, record], state.damaged);
    }
    // The stored text grows by the new record only: the list before it is neither encoded nor copied again.
    const key = RECORD_KEYS[kind];
    const added = storedForm(record);
    const records = [...state.records, added];
    const text = state.text ?? '[]';
    const next = text.endsWith(']')
      ? `${text.slice(0, -1)}${state.records.length ? ',' : ''}${JSON.stringify(added)}]`
      : JSON.stringify(records.map(storedForm));
    const saved = this.storage.save(key, next);
    const raw = this.storage.getRaw(key);
    if (raw !== null) this.decoded.set(kind, { raw, text: next, records });
    return saved;
  }

  /** Replaces the kind's list; an empty array keeps the key present. Throws and answers as `append`. */
  replace(kind: RecordKind, records: readonly RecognitionRecord[]): Promise<void> {
    return this.write(kind, records, this.load(kind).damaged);
  }

  private load(kind: RecordKind): ListState {
    const key = RECORD_KEYS[kind];
    const raw = this.storage.getRaw(key);
    if (raw === null) return { records: [], damaged: null, text: null };
    const known = this.decoded.get(kind);
    if (known?.raw === raw) return { records: known.records, damaged: null, text: known.text };
    const state = this.decode(kind, key, raw);
    if (state.damaged === null)
      this.decoded.set(kind, { raw, text: state.text ?? null, records: state.records });
    return state;
  }

  private decode(kind: RecordKind, key: string, raw: string): ListState {
    const stored = this.storage.get<unknown>(key);
    let list: unknown = stored;
    if (!STRUCTURED_KINDS.has(kind)) {
      list = undefined;
      if (typeof stored === 'string') {
        try {
          list = JSON.parse(stored);
        } catch {
          list = undefined;
        }
      }
    }
    if (Array.isArray(list) && list.every(isRecord))
      return { records: list, damaged: null, text: typeof stored === 'string' ? stored : null };
    return { records: [], damaged: raw };
  }

  private write(
    kind: RecordKind,
    records: readonly RecognitionRecord[],
    damaged: string | null,
  ): Promise<void> {
    const key = RECORD_KEYS[kind];
    let backup: Promise<void> = Promise.resolve();
    if (damaged !== null) {
      backup = this.storage.save(this.freeBackupKey(key), damaged);
      void this.helper.toast(DAMAGED_NOTICE);
    }
    // Stored records carry their members in this order, never a selection mark.
    const list = records.map(storedForm);
    const text = STRUCTURED_KINDS.has(kind) ? null : JSON.stringify(list);
    const saved = this.storage.save(key, text ?? list);
    const raw = this.storage.getRaw(key);
    if (raw !== null) this.decoded.set(kind, { raw, text, records: list });
    return Promise.all([backup, saved]).then(() => undefined);
  }

  /** "<key>.damaged", or a numbered variant when an earlier backup is already kept there. */
  private freeBackupKey(key: string): string {
    let candidate = key + '.damaged';
    for (let n = 2; this.storage.getRaw(candidate) !== null; n++) candidate = `${key}.damaged.${n}`;
    return candidate;
  }
}
