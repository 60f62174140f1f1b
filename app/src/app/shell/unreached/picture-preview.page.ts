/*
 * Draws a titled header with a back button and, below it, one full-width image for each address in
 * a signal, so the view follows when the list is replaced.
 */
import { Component, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

/** A picture preview; no screen fills its list, so it shows its empty frame. */
@Component({
  selector: 'app-picture-preview',
  template: `<ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-back-button aria-label="返回" defaultHref="/tabs/tab1" text=""></ion-back-button
        ></ion-buttons>
        <ion-title>图片预览</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @for (picture of pictures(); track $index) {
        <img [src]="picture" alt="" style="width: 100%" />
      }
    </ion-content>`,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class PicturePreviewPage {
  /**
   * Images are tracked by position, so the same address may appear twice. Change the list through
   * `set` or `update` with a new array; pushing into the current one notifies nothing.
   */
  readonly pictures = signal<string[]>([]);
}
