import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** A registered privacy-protocol screen that no screen leads to: its title and nothing else. */
@Component({
  selector: 'app-privacy-protocol',
  template: `<ion-header>
      <ion-toolbar>
        <ion-title>隐私协议</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class PrivacyProtocolPage {}
