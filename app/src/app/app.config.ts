/*
 * Assembles the root providers: zoneless change detection, Ionic's route reuse, lazy routes with
 * their preloading strategy, and an HTTP client on fetch whose requests pass the server
 * interceptors. Angular holds the first screen until the initializer's promise resolves, so a load
 * that rejects stops the start. The sweep is begun after the load and not waited for.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';

import { routes } from './app.routes';
import { SERVER_INTERCEPTORS } from './core/http.service';
import { Storage } from './core/storage.service';
import { RecordPictures } from './records/record-pictures';
import { provideIonic } from './shell/ionic/ionic-root';
import { TabPreloading } from './shell/tab-preloading';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    provideRouter(routes, withPreloading(TabPreloading)),
    provideHttpClient(withFetch(), withInterceptors(SERVER_INTERCEPTORS)),
    // The store is read in before the first screen; then, behind it, picture copies nothing refers to go.
    provideAppInitializer(() => {
      // Injected before the first asynchronous step: inject() works only while the initializer
      // itself runs and would throw inside then().
      const pictures = inject(RecordPictures);
      return inject(Storage)
        .load()
        .then(() => void pictures.sweep());
    }),
  ],
};
