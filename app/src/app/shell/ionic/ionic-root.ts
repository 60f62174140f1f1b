import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

/*
 * What the start-up needs of Ionic, taken from its single modules rather than from
 * `@ionic/angular/standalone`: a module the first chunk imports is bundled whole into it, and that entry
 * point holds every Ionic component (inputs, text areas, dialogs) the later pages use.
 */

/** `<ion-app>`, the root element every screen and overlay lives in. */
@Component({
  selector: 'ion-app',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonAppComponent {
  constructor() {
    defineIonApp();
    // It renders nothing of its own.
    inject(ChangeDetectorRef).detach();
  }
}

/**
 * Ionic's set-up for standalone components, as `provideIonicAngular` does it, less the modal and popover
 * controllers: the screens that use them provide them, so that their overlays load with those screens.
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      // Ionic hides elements it takes for unhydrated unless told that these are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(inject(ConfigToken));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
