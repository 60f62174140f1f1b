import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

// Placeholder frame until this screen is built.
@Component({
  selector: 'app-myfile',
  template: `<ion-header><ion-toolbar><ion-title>文字识别结果</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class MyfilePage {}
