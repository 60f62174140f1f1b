import { Component } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

/** A registered customer-service screen that no screen leads to: its title and a back control. */
@Component({
  selector: 'app-customer-service',
  template: `<ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-back-button aria-label="返回" defaultHref="/tabs/tab3" text=""></ion-back-button
        ></ion-buttons>
        <ion-title>联系客服</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>`,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class CustomerServicePage {}
