import { Directive, ElementRef, OnInit, ViewEncapsulation, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  ActionSheetController,
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

import { DocumentExportService } from '../core/document-export.service';
import { Helper } from '../core/helper.service';
import type { ExportFormat } from '../core/server-api';
import { Utils } from '../core/utils.service';
import { NO_TEXT_FOUND } from '../recognition/answer-handling';
import { RecordKind, RecordStore } from './record-store';
import { screenLines } from './screen-content';

export const TITLE_EMPTY = '标题不能为空';
export const SAVED_NOTICE = '文档已保存，请到识别记录中查看';
export const SAVE_FAILED = '保存失败，存储空间不足';

/** A title is refused when nothing but blanks remains after trimming; an accepted title is kept as typed. */
export function isBlankTitle(title: string): boolean {
  return title.trim() === '';
}

/** Decodes a JSON text, or gives undefined when it is absent or not JSON. */
export function decodeJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The title dialog as the page sees it: an element, once presented. */
type TitleDialog = Partial<Pick<HTMLElement, 'querySelector'>> & { dismiss(): Promise<boolean> };

/** Shared frame of the result screens: header with "保存", editable export area, footer "导出". */
export const RESULT_SCREEN_TEMPLATE = `
<ion-header>
  <ion-toolbar>
    <ion-buttons slot="start"><ion-back-button aria-label="返回" defaultHref="/tabs/tab1" text=""></ion-back-button></ion-buttons>
    <ion-title>{{ pageTitle }}</ion-title>
    <ion-buttons slot="end"><ion-button class="header-action save-button" color="primary" (click)="saveLocal()">保存</ion-button></ion-buttons>
  </ion-toolbar>
</ion-header>
<ion-content class="result-screen">
  <div #area class="export-area">
    <div contenteditable="true" style="outline: none;" role="textbox" aria-multiline="true" [attr.aria-label]="textboxLabel">@for (line of lines(); track $index) {<p>{{ line }}</p>}</div>
  </div>
</ion-content>
<ion-footer class="result-footer">
  <ion-toolbar>
    <ion-button expand="block" class="export-button" (click)="presentActionSheet(area)">导出</ion-button>
  </ion-toolbar>
</ion-footer>
`;

// Unscoped on purpose: scoping attributes would end up in the exported markup.
export const RESULT_SCREEN_STYLES = `
.result-screen { --background: #f4f6fa; }
.result-screen .export-area {
  margin: 16px; padding: 14px 16px; min-height: 60%; background: #fff; border-radius: 12px;
  box-shadow: 0 2px 10px rgba(30, 60, 120, 0.08); font-size: 16px; line-height: 1.7; color: #1f2430;
  /* Chinese breaks anywhere by itself; numbers, dates and codes stay whole unless they alone overflow. */
  overflow-wrap: anywhere;
}
.result-screen .export-area [contenteditable] { white-space: pre-wrap; }
.result-screen .export-area p { margin: 0 0 6px; }
.result-footer ion-toolbar { --padding-start: 16px; --padding-end: 16px; }
.result-footer .export-button { margin: 4px 0; --border-radius: 22px; height: 44px; font-size: 16px; }
@media (min-width: 768px) { .result-screen .export-area { max-width: 720px; margin: 24px auto; } }
`;

export const RESULT_SCREEN_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonButton,
  IonContent,
  IonFooter,
];

export const RESULT_SCREEN_ENCAPSULATION = ViewEncapsulation.None;

/**
 * One result screen: reads its content from the query parameters once, shows it as lines, saves it as a
 * record of its kind under a title, and exports the area's markup as txt, PDF or Word.
 */
@Directive()
export abstract class ResultScreen<V> implements OnInit {
  protected readonly activatedRoute = inject(ActivatedRoute);
  protected readonly store = inject(RecordStore);
  protected readonly helper = inject(Helper);
  protected readonly exporter = inject(DocumentExportService);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);

  abstract readonly pageTitle: string;
  /** What assistive technology calls the editable result. */
  readonly textboxLabel = '识别结果';
  protected abstract readonly recordKind: RecordKind;
  protected abstract readonly exportHeader: string;
  /** Whether a tap beside the title dialog closes it. */
  protected abstract readonly outsideTapCloses: boolean;

  readonly lines = signal<string[]>([]);
  /**
   * What an export is named after: the record's title when the screen shows a saved record, the title the
   * user saved it under here, else the screen's own title.
   */
  private recordTitle = '';
  private readonly area = viewChild<ElementRef<HTMLElement>>('area');
  /** The content as received. */
  protected abstract content(): V;
  /** The content in its stored shape as the screen shows it, the user's corrections included. */
  protected abstract fromScreen(lines: string[]): V;

  /** What "保存" keeps: what the screen shows (the received content when there is no screen). */
  shownContent(): V {
    const area = this.area()?.nativeElement;
    const editable = area?.querySelector<HTMLElement>('[contenteditable]');
    return editable ? this.fromScreen(screenLines(editable)) : this.content();
  }

  ngOnInit(): void {
    const params = this.activatedRoute.snapshot.queryParamMap;
    this.receive(params.get('textcontent'), params.get('pagekey'));
    this.recordTitle = params.get('title')?.trim() ?? '';
  }

  /** The title an export of this screen carries. */
  exportTitle(): string {
    return this.recordTitle === '' ? this.pageTitle : this.recordTitle;
  }

  /** Takes the hand-over: sets the content and the lines. `pagekey` "tab2" means a saved record. */
  protected abstract receive(textcontent: string | null, pagekey: string | null): void;

  /** Whether the content holds nothing worth a record; such a content is not saved. */
  protected isEmpty(_value: V): boolean {
    return false;
  }

  /** Refuses to save an empty content, saying that nothing was found; true when it was refused. */
  private refusedAsEmpty(): boolean {
    if (!this.isEmpty(this.shownContent())) return false;
    void this.helper.toast(NO_TEXT_FOUND);
    return true;
  }

  async saveLocal(): Promise<void> {
    if (this.refusedAsEmpty()) return;
    const name = Utils.dateFormat(new Date(), 'yyyy-MM-dd HH:mm:ss');
    const dialog = await this.alerts.create({
      header: '设置标题',
      backdropDismiss: this.outsideTapCloses,
      inputs: [
        {
          name: 'title',
          type: 'text',
          placeholder: '请填写文档标题,保存到本地',
          attributes: { enterkeyhint: 'done' },
        },
      ],
      buttons: [
        {
          text: '确定',
          handler: (data: { title?: unknown } | undefined) =>
            this.confirmTitle(name, typeof data?.title === 'string' ? data.title : ''),
        },
      ],
    });
    await dialog.present();
    this.typeAndEnter(dialog as unknown as TitleDialog, name);
  }

  /** The title field takes the cursor when the dialog opens, and Enter confirms like "确定". */
  private typeAndEnter(dialog: TitleDialog, name: string): void {
    const input = dialog.querySelector?.('input');
    if (!input) return;
    input.focus();
    let busy = false;
    input.addEventListener('keydown', (ev: KeyboardEvent) => {
      if (ev.key !== 'Enter' || ev.isComposing || busy) return;
      ev.preventDefault();
      busy = true;
      void Promise.resolve(this.confirmTitle(name, input.value))
        .then((saved) => (saved ? dialog.dismiss() : undefined))
        .finally(() => (busy = false));
    });
  }

  /** Saves what the screen shows under the typed title; false keeps the dialog open. A phone answers once the record is kept. */
  confirmTitle(name: string, title: string): boolean | Promise<boolean> {
    if (isBlankTitle(title)) {
      void this.helper.toast(TITLE_EMPTY);
      return false;
    }
    if (this.refusedAsEmpty()) return false;
    const refused = (): false => {
      // The store refused the write (full): nothing was saved, so say so and keep the dialog.
      void this.helper.toast(SAVE_FAILED);
      return false;
    };
    let kept: Promise<void>;
    try {
      kept = this.store.append(this.recordKind, {
        name,
        value: this.shownContent(),
        isChecked: false,
        title,
      });
    } catch {
      return refused();
    }
    return kept.then(() => {
      this.recordTitle = title.trim();
      void this.helper.toast(SAVED_NOTICE);
      return true;
    }, refused);
  }

  async presentActionSheet(area: HTMLElement): Promise<void> {
    const sheet = await this.sheets.create({
      header: '导出',
      buttons: [
        { text: '文本(txt)', handler: () => this.exportArea(area, 'txt') },
        { text: '文本(PDF)', handler: () => this.exportArea(area, 'pdf') },
        { text: 'Word文件', handler: () => this.exportArea(area, 'word') },
        { text: '关闭', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Exports the area as it stands, the user's changes included, in the given format. */
  exportArea(area: HTMLElement, format: ExportFormat): void {
    this.exporter.exportArea(area, format, this.exportHeader, this.exportTitle());
  }
}
