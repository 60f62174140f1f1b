import { Component } from '@angular/core';
import { IonTabBar, IonTabs } from '@ionic/angular/standalone';

// Placeholder frame until this screen is built.
@Component({
  selector: 'app-tabs',
  template: `<ion-tabs><ion-tab-bar slot="bottom"></ion-tab-bar></ion-tabs>`,
  imports: [IonTabBar, IonTabs],
})
export class TabsPage {}
