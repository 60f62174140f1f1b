import { Injectable, computed, inject, signal } from '@angular/core';

import { Helper } from '../../core/helper.service';
import { Logger } from '../../core/logger';
import { Storage } from '../../core/storage.service';
import { RecordPictures } from '../record-pictures';
import { RECORD_KEYS, type RecognitionRecord, type RecordKind, RecordStore } from '../record-store';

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
  { code: 'words', label: '文字/票据', route: '/tab1/myfile', icon: 'record_words.svg' },
  { code: 'idcard', label: '身份证', route: '/tab1/idcard', icon: 'record_idcard.svg' },
  { code: 'driving', label: '驾驶证', route: '/tab1/drivinglicense', icon: 'record_driving.svg' },
  { code: 'licenseplate', label: '车牌', route: '/licenseplate', icon: 'record_licenseplate.svg' },
  { code: 'passport', label: '护照', route: '/passport', icon: 'record_passport.svg' },
  { code: 'bank', label: '银行卡', route: '/bankcard', icon: 'record_bank.svg' },
  { code: 'business', label: '营业执照', route: '/businesslicense', icon: 'record_business.svg' },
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

  readonly tabss = signal<RecordKind>('words');
  /** The current kind's records in stored order; marks live here only (never stored). */
  readonly textcontentList = signal<readonly RecognitionRecord[]>([]);
  readonly ischeckAll = signal(false);
  readonly editList = signal(false);
  readonly editText = signal(EDIT_TEXT_OFF);
  readonly develop = signal(false);

  readonly segment = computed(
    () => RECORD_SEGMENTS.find((s) => s.code === this.tabss()) ?? RECORD_SEGMENTS[0],
  );
  readonly hasRecords = computed(() => this.textcontentList().length > 0);

  /** The tab is about to become visible: back to "words" with fresh marks. */
  show(): void {
    this.textcontentList.set([]);
    this.tabss.set('words');
    this.load();
    this.checkAll();
  }

  segmentChanged(code: RecordKind): void {
    this.textcontentList.set([]);
    this.ischeckAll.set(false);
    this.tabss.set(code);
    this.load();
    this.checkAll();
  }

  /** Select-all follows the marks; an empty list leaves it as it is. */
  checkAll(): void {
    const list = this.textcontentList();
    if (list.length) this.ischeckAll.set(list.every((r) => r.isChecked));
  }

  /** A row's checkbox took a new state. */
  change(index: number, checked: boolean): void {
    const list = this.textcontentList();
    if (index < 0 || index >= list.length || list[index].isChecked === checked) return this.checkAll();
    this.textcontentList.set(list.map((r, i) => (i === index ? { ...r, isChecked: checked } : r)));
    this.checkAll();
  }

  changeAll(checked: boolean): void {
    this.ischeckAll.set(checked);
    this.textcontentList.set(
      this.textcontentList().map((r) => (r.isChecked === checked ? r : { ...r, isChecked: checked })),
    );
  }

  listEdit(): void {
    this.editList.set(!this.editList());
    this.editText.set(this.editList() ? EDIT_TEXT_ON : EDIT_TEXT_OFF);
  }

  toggleDevelop(): void {
    this.develop.set(!this.develop());
  }

  /** Removes the marked records and writes the rest back under the current kind; edit mode stays. */
  deleteFile(): void {
    const kind = this.tabss();
    const list = this.textcontentList();
    const remaining = list.filter((r) => !r.isChecked);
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
    written.then(
      // Only once the deletion is kept: until then the records may come back, pictures and all.
      () => (kind === 'imgpdf' ? this.pictures.discard(picturePaths(list, remaining)) : undefined),
      (e: unknown) => {
        Logger.error(e, '删除记录未能保存');
        void this.helper.toast(DELETE_FAILED);
        if (this.tabss() !== kind) return;
        this.load();
        this.checkAll();
      },
    );
  }

  private load(): void {
    const kind = this.tabss();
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
    this.textcontentList.set(records.map((r) => (r.isChecked ? { ...r, isChecked: false } : r)));
  }
}
