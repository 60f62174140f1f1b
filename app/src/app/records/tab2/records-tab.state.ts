import { Injectable, computed, inject, signal } from '@angular/core';

import { Helper } from '../../core/helper.service';
import { Logger } from '../../core/logger';
import { Storage } from '../../core/storage.service';
import { RecordPictures } from '../record-pictures';
import { RecordSearch } from '../record-search';
import { RECORD_KEYS, type RecognitionRecord, type RecordKind, RecordStore } from '../record-store';
import { screenPath } from '../result-screens';

export interface RecordSegment {
  code: RecordKind;
  label: string;
  /** Route of the screen that reopens a record of this kind. */
  route: string;
  /** Menu icon file name (skins with an icon grid). */
  icon: string;
}

/** The segments in menu order. */
export const RECORD_SEGMENTS: readonly RecordSegment[] = [
  { code: 'words', label: '文字/票据', route: screenPath('myfile'), icon: 'record_words.svg' },
  { code: 'idcard', label: '身份证', route: screenPath('idcard'), icon: 'record_idcard.svg' },
  { code: 'driving', label: '驾驶证', route: screenPath('drivinglicense'), icon: 'record_driving.svg' },
  { code: 'licenseplate', label: '车牌', route: screenPath('licenseplate'), icon: 'record_licenseplate.svg' },
  { code: 'passport', label: '护照', route: screenPath('passport'), icon: 'record_passport.svg' },
  { code: 'bank', label: '银行卡', route: screenPath('bankcard'), icon: 'record_bank.svg' },
  { code: 'business', label: '营业执照', route: screenPath('businesslicense'), icon: 'record_business.svg' },
  { code: 'imgpdf', label: '图片PDF', route: '/tab2/imagetopdf', icon: 'record_imgpdf.svg' },
];

/** The picture paths of the records that are in `before` and no longer in `after`. */
export function picturePaths(
  before: readonly RecognitionRecord[],
  after: readonly RecognitionRecord[],
): string[] {
  const kept = new Set(after);
  return before
    .filter((r) => !kept.has(r))
    .flatMap((r) => (Array.isArray(r.value) ? r.value : []))
    .filter((p): p is string => typeof p === 'string');
}

export const DELETE_FAILED = '删除失败，存储空间不足';
export const UNDO_FAILED = '撤销失败，存储空间不足';
export const UNDO_TEXT = '撤销';
/** How long the deletion notice offers its undo. */
export const UNDO_MS = 5000;
export const deletedNotice = (count: number): string => `已删除${count}条记录`;

/** A record's identity across reads of the store (each read gives new objects). */
const recordKey = (r: RecognitionRecord): string => JSON.stringify([r.name, r.title, r.value]);

/**
 * The list with deleted records put back where they were: `before` is the list they were deleted from,
 * `current` what is stored now. Records of `before` no longer stored stay gone; records stored since
 * (a save meanwhile) follow at the end, in their order.
 */
export function restoreDeleted(
  before: readonly RecognitionRecord[],
  deleted: ReadonlySet<RecognitionRecord>,
  current: readonly RecognitionRecord[],
): RecognitionRecord[] {
  const waiting = new Map<string, RecognitionRecord[]>();
  for (const r of current) {
    const key = recordKey(r);
    const same = waiting.get(key);
    if (same) same.push(r);
    else waiting.set(key, [r]);
  }
  const restored: RecognitionRecord[] = [];
  for (const r of before) {
    if (deleted.has(r)) {
      restored.push({ ...r, isChecked: false });
      continue;
    }
    const kept = waiting.get(recordKey(r))?.shift();
    if (kept) restored.push(kept);
  }
  const left = new Set([...waiting.values()].flat());
  for (const r of current) if (left.has(r)) restored.push(r);
  return restored;
}

export interface ShownRow {
  record: RecognitionRecord;
  /** Position in the current kind's list. */
  index: number;
}
export const EDIT_TEXT_OFF = '合并导出';
export const EDIT_TEXT_ON = '取消';

/**
 * What the records tab shows: the current kind, its records as read from the store, the marks, edit
 * mode and the menu's second row. Kept across showings of the tab.
 */
@Injectable({ providedIn: 'root' })
export class RecordsTabState {
  private readonly store = inject(RecordStore);
  private readonly storage = inject(Storage);
  private readonly helper = inject(Helper);
  private readonly pictures = inject(RecordPictures);
  /** Per kind, the list as last decoded with the stored text it came from: an unchanged list is not decoded again. */
  private readonly decoded = new Map<RecordKind, { stored: string; records: readonly RecognitionRecord[] }>();

  /** The record kind shown. */
  readonly kind = signal<RecordKind>('words');
  /** The current kind's records in stored order; marks live here only (never stored). */
  readonly textcontentList = signal<readonly RecognitionRecord[]>([]);
  /** The select-all checkbox: on when every row shown is marked. */
  readonly allSelected = signal(false);
  readonly editList = signal(false);
  readonly editText = signal(EDIT_TEXT_OFF);
  /** Whether the icon grid shows its second row of kinds. */
  readonly gridUnfolded = signal(false);
  /** The search field's text: the rows shown are the records whose title or text holds it. */
  readonly query = signal('');
  private readonly search = new RecordSearch();
  /** The open deletion notice, dismissed when another deletion takes its place. */
  private undoOffer: { dismiss(): void } | null = null;

  /** The rows last shown, kept while a keystroke finds the same records, so that the list is not redrawn. */
  private lastRows: { list: readonly RecognitionRecord[]; rows: readonly ShownRow[] } | null = null;

  /** The rows shown: every record, or those the query finds, in stored order. */
  readonly shownRows = computed<readonly ShownRow[]>(() => {
    const list = this.textcontentList();
    const found = this.search.matches(list, this.query());
    const last = this.lastRows;
    if (
      last !== null &&
      last.list === list &&
      last.rows.length === found.length &&
      found.every((index, i) => last.rows[i].index === index)
    ) {
      return last.rows;
    }
    const rows = found.map((index) => ({ record: list[index], index }));
    this.lastRows = { list, rows };
    return rows;
  });

  readonly segment = computed(
    () => RECORD_SEGMENTS.find((s) => s.code === this.kind()) ?? RECORD_SEGMENTS[0],
  );
  readonly hasRecords = computed(() => this.textcontentList().length > 0);

  /** The tab is about to become visible: back to "words" with fresh marks. */
  show(): void {
    this.query.set('');
    this.textcontentList.set([]);
    this.kind.set('words');
    this.load();
    this.checkAll();
  }

  segmentChanged(code: RecordKind): void {
    this.textcontentList.set([]);
    this.allSelected.set(false);
    this.kind.set(code);
    this.load();
    this.checkAll();
  }

  /** Select-all follows the marks of the rows shown; an empty list leaves it as it is. */
  checkAll(): void {
    const rows = this.shownRows();
    if (rows.length) this.allSelected.set(rows.every((row) => row.record.isChecked));
  }

  /** A new search text; select-all then follows the rows it shows. */
  setQuery(text: string): void {
    this.query.set(text);
    this.checkAll();
  }

  /**
   * The records an operation on the marks acts on: marked and shown. A record marked before a search hid
   * it is neither deleted nor exported unseen.
   */
  private markedShown(): Set<RecognitionRecord> {
    return new Set(
      this.shownRows()
        .filter((row) => row.record.isChecked)
        .map((row) => row.record),
    );
  }

  /** The list as the merged export is to see it: marks only on the rows shown. */
  exportList(): readonly RecognitionRecord[] {
    const marked = this.markedShown();
    return this.textcontentList().map((r) =>
      r.isChecked && !marked.has(r) ? { ...r, isChecked: false } : r,
    );
  }

  /** A row's checkbox took a new state. */
  change(index: number, checked: boolean): void {
    const list = this.textcontentList();
    if (index < 0 || index >= list.length || list[index].isChecked === checked) return this.checkAll();
    this.textcontentList.set(list.map((r, i) => (i === index ? { ...r, isChecked: checked } : r)));
    this.checkAll();
  }

  /** Marks or unmarks every row shown (every record while nothing is searched). */
  changeAll(checked: boolean): void {
    this.allSelected.set(checked);
    const shown = new Set(this.shownRows().map((row) => row.index));
    this.textcontentList.set(
      this.textcontentList().map((r, i) =>
        r.isChecked === checked || !shown.has(i) ? r : { ...r, isChecked: checked },
      ),
    );
  }

  listEdit(): void {
    this.editList.set(!this.editList());
    this.editText.set(this.editList() ? EDIT_TEXT_ON : EDIT_TEXT_OFF);
  }

  toggleGrid(): void {
    this.gridUnfolded.set(!this.gridUnfolded());
  }

  /**
   * Removes the marked records and writes the rest back under the current kind; edit mode stays. A notice
   * then offers "撤销" for a few seconds, which puts them back in place.
   */
  deleteFile(): void {
    const kind = this.kind();
    const list = this.textcontentList();
    const deleted = this.markedShown();
    const remaining = list.filter((r) => !deleted.has(r));
    let written: Promise<void>;
    try {
      written = this.store.replace(kind, [...remaining]);
      this.textcontentList.set(remaining);
    } catch (e) {
      // The store refused the write: say so, and show what is really stored.
      Logger.error(e, '删除记录未能保存');
      void this.helper.toast(DELETE_FAILED);
      this.load();
      this.checkAll();
      return;
    }
    this.checkAll();
    const offer = deleted.size > 0 ? this.offerUndo(kind, list, deleted) : Promise.resolve(false);
    written.then(
      // Only once the deletion is kept, and not undone: until then the records may come back, pictures and all.
      () =>
        offer.then((undone) =>
          kind === 'imgpdf' && !undone ? this.pictures.discard(picturePaths(list, remaining)) : undefined,
        ),
      (e: unknown) => {
        Logger.error(e, '删除记录未能保存');
        void this.helper.toast(DELETE_FAILED);
        if (this.kind() !== kind) return;
        this.load();
        this.checkAll();
      },
    );
  }

  /** Shows the deletion notice; true when the user undid the deletion (and the records are back). */
  private async offerUndo(
    kind: RecordKind,
    before: readonly RecognitionRecord[],
    deleted: ReadonlySet<RecognitionRecord>,
  ): Promise<boolean> {
    this.undoOffer?.dismiss();
    const offer = this.helper.actionToast(deletedNotice(deleted.size), UNDO_TEXT, UNDO_MS);
    this.undoOffer = offer;
    const undone = await offer.chosen;
    if (this.undoOffer === offer) this.undoOffer = null;
    if (!undone) return false;
    try {
      // What is stored now, which a save since the deletion may have grown.
      await this.store.replace(kind, restoreDeleted(before, deleted, this.store.read(kind)));
    } catch (e) {
      Logger.error(e, '撤销删除未能保存');
      void this.helper.toast(UNDO_FAILED);
      return false;
    } finally {
      if (this.kind() === kind) {
        this.load();
        this.checkAll();
      }
    }
    return true;
  }

  private load(): void {
    const kind = this.kind();
    const stored = this.storage.getRaw(RECORD_KEYS[kind]);
    const known = this.decoded.get(kind);
    let records: readonly RecognitionRecord[];
    if (stored !== null && known?.stored === stored) {
      records = known.records;
    } else {
      records = this.store.read(kind);
      if (stored === null) this.decoded.delete(kind);
      else this.decoded.set(kind, { stored, records });
    }
    const shown = records.map((r) => (r.isChecked ? { ...r, isChecked: false } : r));
    this.textcontentList.set(shown);
    // Ready before the first keystroke, without holding up the list's first paint.
    this.search.prepare(shown);
  }
}
