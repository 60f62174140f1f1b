import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

/** What the root path shows until start-up picks the first screen: an empty white frame. */
@Component({
  selector: 'app-start-frame',
  template: `<ion-content class="start-frame"></ion-content>`,
  styles: `
    .start-frame {
      --background: #fff;
    }
  `,
  imports: [IonContent],
})
export class StartFramePage {}
