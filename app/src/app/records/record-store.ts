import { Injectable, inject } from '@angular/core';

import { Helper } from '../core/helper.service';
import { Storage } from '../core/storage.service';

/** The code of a record list and of a records-tab segment. */
export type RecordKind =
  'words' | 'idcard' | 'driving' | 'licenseplate' | 'passport' | 'bank' | 'business' | 'imgpdf';

/** One saved recognition. */
export interface RecognitionRecord<V = unknown> {
  /** Save time, "yyyy-MM-dd HH:mm:ss". */
  name: string;
  value: V;
  isChecked: boolean;
  title: string;
}

export const RECORD_KEYS: Readonly<Record<RecordKind, string>> = {
  words: 'textcontentlist',
  idcard: 'idcardcontext',
  driving: 'drivinglicensecontext',
  licenseplate: 'licenseplatecontext',
  passport: 'passportcontext',
  bank: 'bankcardcontext',
  business: 'businesslicensecontext',
  imgpdf: 'imagetopdfurl',
};

export const DAMAGED_NOTICE = '识别记录已损坏，已备份';

// Picture lists are kept as structured arrays; every other list as the JSON text of its array.
const STRUCTURED_KINDS: ReadonlySet<RecordKind> = new Set(['imgpdf']);

interface ListState {
  records: RecognitionRecord[];
  /** The stored text when it could not be read as a list, to be kept before it is overwritten. */
  damaged: string | null;
}

function isRecord(value: unknown): value is RecognitionRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const r = value as Record<string, unknown>;
  return typeof r['name'] === 'string' && typeof r['title'] === 'string' && 'value' in r;
}

/** The eight persisted lists of saved recognitions, oldest first. */
@Injectable({ providedIn: 'root' })
export class RecordStore {
  private readonly storage = inject(Storage);
  private readonly helper = inject(Helper);
  /** Per kind, the list as last decoded with the stored text it came from: an unchanged list is not decoded again. */
  private readonly decoded = new Map<RecordKind, { raw: string; records: readonly RecognitionRecord[] }>();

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
    return this.write(kind, [...state.records, record], state.damaged);
  }

  /** Replaces the kind's list; an empty array keeps the key present. Throws and answers as `append`. */
  replace(kind: RecordKind, records: readonly RecognitionRecord[]): Promise<void> {
    return this.write(kind, records, this.load(kind).damaged);
  }

  private load(kind: RecordKind): { records: readonly RecognitionRecord[]; damaged: string | null } {
    const key = RECORD_KEYS[kind];
    const raw = this.storage.getRaw(key);
    if (raw === null) return { records: [], damaged: null };
    const known = this.decoded.get(kind);
    if (known?.raw === raw) return { records: known.records, damaged: null };
    const state = this.decode(kind, key, raw);
    if (state.damaged === null) this.decoded.set(kind, { raw, records: state.records });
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
    if (Array.isArray(list) && list.every(isRecord)) return { records: list, damaged: null };
    return { records: [], damaged: raw };
  }

  private write(kind: RecordKind, records: readonly RecognitionRecord[], damaged: string | null): Promise<void> {
    const key = RECORD_KEYS[kind];
    let backup: Promise<void> = Promise.resolve();
    if (damaged !== null) {
      backup = this.storage.save(this.freeBackupKey(key), damaged);
      void this.helper.toast(DAMAGED_NOTICE);
    }
    // Stored records carry their members in this order, never a selection mark.
    const list = records.map((r) => ({ name: r.name, value: r.value, isChecked: false, title: r.title }));
    const saved = this.storage.save(key, STRUCTURED_KINDS.has(kind) ? list : JSON.stringify(list));
    const raw = this.storage.getRaw(key);
    if (raw !== null) this.decoded.set(kind, { raw, records: list });
    return Promise.all([backup, saved]).then(() => undefined);
  }

  /** "<key>.damaged", or a numbered variant when an earlier backup is already kept there. */
  private freeBackupKey(key: string): string {
    let candidate = key + '.damaged';
    for (let n = 2; this.storage.getRaw(candidate) !== null; n++) candidate = `${key}.damaged.${n}`;
    return candidate;
  }
}
