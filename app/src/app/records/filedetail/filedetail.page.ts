/*
 * Shows recognised lines as an editable document and exports it as Word, PDF or text. The lines
 * arrive as JSON in the textcontent query parameter, are filtered once on init and rendered as
 * paragraphs. An export works from the rendered element, not from the signal.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

import { DocumentExportService, EXPORT_HEADERS } from '../../core/document-export.service';
import type { ExportFormat } from '../../core/server-api';
import type { WordItem } from '../../recognition/answer-handling';
import { RESULT_SCREEN_ENCAPSULATION, RESULT_SCREEN_STYLES, decodeJson } from '../result-screen';

/** A plain list of lines with the three exports. */
@Component({
  selector: 'app-filedetail',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-back-button aria-label="返回" defaultHref="/tabs/tab1" text=""></ion-back-button
        ></ion-buttons>
        <ion-title>我的文档</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="result-screen">
      <div #area class="export-area">
        <div
          contenteditable="true"
          style="outline: none;"
          role="textbox"
          aria-multiline="true"
          aria-label="识别结果"
        >
          @for (item of wordslist(); track $index) {
            <p>{{ item.words }}</p>
          }
        </div>
      </div>
      <div class="filedetail-actions">
        <ion-button color="primary" (click)="exportArea(area, 'word')">导出word</ion-button>
        <ion-button color="primary" (click)="exportArea(area, 'pdf')">导出pdf</ion-button>
        <ion-button color="primary" (click)="exportArea(area, 'txt')">导出txt</ion-button>
      </div>
    </ion-content>
  `,
  styles: [
    RESULT_SCREEN_STYLES,
    `
      .filedetail-actions {
        display: flex;
        gap: 8px;
        justify-content: center;
        padding: 0 16px 24px;
      }
    `,
  ],
  encapsulation: RESULT_SCREEN_ENCAPSULATION,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
})
export class FiledetailPage implements OnInit {
  private readonly activatedRoute = inject(ActivatedRoute);
  private readonly exporter = inject(DocumentExportService);

  readonly wordslist = signal<WordItem[]>([]);

  ngOnInit(): void {
    // Content that does not decode to an array leaves the list empty, and the page then shows an
    // empty document.
    const items = decodeJson(this.activatedRoute.snapshot.queryParamMap.get('textcontent'));
    if (!Array.isArray(items)) return;
    // The template reads item.words, so a null entry would break rendering. From [{"words":"a"},
    // null, {"words":7}] only the first item is kept.
    const lines = items.filter(
      (item): item is WordItem => typeof item === 'object' && item !== null && typeof item.words === 'string',
    );
    // Builds a new array, because a signal does not notify its readers when the same array is
    // changed in place.
    this.wordslist.update((list) => [...list, ...lines]);
  }

  /**
   * The element is passed because edits typed into the contenteditable block live in the DOM and
   * are not written back to wordslist. The buttons lie outside this element.
   */
  exportArea(area: HTMLElement, format: ExportFormat): void {
    this.exporter.exportArea(area, format, EXPORT_HEADERS.document, '我的文档');
  }
}
