import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, computed, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import {
  ActionSheetController,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';

import type { ExportFormat } from '../../core/server-api';
import { SessionService } from '../../core/session.service';
import { MergedExport } from '../merged-export';
import type { RecognitionRecord, RecordKind } from '../record-store';
import { RECORD_SEGMENTS, RecordsTabState, type RecordSegment, type ShownRow } from './records-tab.state';

/** Height of one list row in px; the virtual list lays rows out at this fixed size. */
export const RECORD_ROW_HEIGHT = 72;
export const EMPTY_RECORDS_TEXT = '啊呜~暂无识别记录哦';
export const NO_MATCH_TEXT = '没有找到相关记录';
/** One neutral empty-state picture for every skin; the row thumbnail is one per skin, in its accent. */
const EMPTY_PICTURE = 'assets/images/num1/record_empty.svg';

@Component({
  selector: 'app-tab2',
  templateUrl: './tab2.page.html',
  styleUrl: './tab2.page.scss',
  imports: [
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    CdkVirtualScrollViewport,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonFooter,
    IonHeader,
    IonSearchbar,
    IonTitle,
    IonToolbar,
  ],
})
export class Tab2Page {
  private readonly session = inject(SessionService);
  private readonly state = inject(RecordsTabState);
  private readonly nav = inject(NavController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly mergedExport = inject(MergedExport);
  private readonly router = inject(Router);

  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  readonly skin = this.session.skin();
  readonly iconFolder = `assets/images/${this.skin}/`;
  readonly thumbnail = `${this.iconFolder}record_thumbnail.svg`;
  readonly emptyPicture = EMPTY_PICTURE;
  readonly emptyText = EMPTY_RECORDS_TEXT;
  readonly noMatchText = NO_MATCH_TEXT;
  readonly rowHeight = RECORD_ROW_HEIGHT;
  readonly segments = RECORD_SEGMENTS;

  readonly kind = this.state.kind;
  readonly textcontentList = this.state.textcontentList;
  readonly allSelected = this.state.allSelected;
  readonly editList = this.state.editList;
  readonly editText = this.state.editText;
  readonly gridUnfolded = this.state.gridUnfolded;
  readonly hasRecords = this.state.hasRecords;
  readonly query = this.state.query;
  readonly shownRows = this.state.shownRows;

  /** The icon grid's items: the first row always, the second while expanded. */
  readonly gridSegments = computed(() =>
    this.gridUnfolded() ? RECORD_SEGMENTS : RECORD_SEGMENTS.slice(0, 4),
  );

  constructor() {
    // Coming back from a screen above the tab page (a reopened record) re-enters the tab page, not this
    // tab, so the tab is also shown anew when a navigation from outside the tabs ends here.
    let previous = '';
    this.router.events.pipe(takeUntilDestroyed()).subscribe((ev) => {
      if (!(ev instanceof NavigationEnd)) return;
      const path = ev.urlAfterRedirects.split('?')[0];
      if (path === '/tabs/tab2' && previous !== '' && !previous.startsWith('/tabs/')) this.ionViewWillEnter();
      previous = path;
    });
  }

  ionViewWillEnter(): void {
    this.state.show();
    this.viewport()?.scrollToOffset(0);
  }

  ionViewDidEnter(): void {
    // The list may have been laid out while the tab was hidden.
    this.viewport()?.checkViewportSize();
  }

  listEdit(): void {
    this.state.listEdit();
  }

  toggleGrid(): void {
    this.state.toggleGrid();
  }

  segmentChanged(code: RecordKind): void {
    this.state.segmentChanged(code);
    // A freshly read list starts at its first record.
    this.viewport()?.scrollToOffset(0);
  }

  checkAll(): void {
    this.state.checkAll();
  }

  change(index: number, checked: boolean): void {
    this.state.change(index, checked);
  }

  setQuery(text: string): void {
    this.state.setQuery(text);
    this.viewport()?.scrollToOffset(0);
  }

  changeAll(checked: boolean): void {
    this.state.changeAll(checked);
  }

  deleteFile(): void {
    this.state.deleteFile();
  }

  rowTapped(record: RecognitionRecord): void {
    if (!this.editList()) this.gotoMyfile(record.value, record.title);
  }

  gotoMyfile(value: unknown, title: string): void {
    void this.nav.navigateForward(this.state.segment().route, {
      queryParams: { textcontent: JSON.stringify(value), pagekey: 'tab2', title },
    });
  }

  async presentActionSheet(): Promise<void> {
    const formats: [string, ExportFormat][] = [
      ['文本(txt)', 'txt'],
      ['文本(PDF)', 'pdf'],
      ['Word文件', 'word'],
    ];
    const sheet = await this.actionSheets.create({
      header: '导出',
      buttons: [
        ...formats.map(([text, format]) => ({ text, handler: () => this.OneKeyExport(format) })),
        { text: '关闭', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  OneKeyExport(format: ExportFormat): void {
    this.mergedExport.OneKeyExport(format, this.kind(), this.state.exportList());
  }

  trackRow(_position: number, row: ShownRow): number {
    return row.index;
  }

  isCurrent(segment: RecordSegment): boolean {
    return segment.code === this.kind();
  }
}
