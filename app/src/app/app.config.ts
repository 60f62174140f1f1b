/*
 * Gathers the application-wide providers: change detection without zones, Ionic's route reuse, the
 * router with its preloading strategy, the fetch-based HTTP client and a start-up step that
 * prepares the store.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';

import { routes } from './app.routes';
import { Storage } from './core/storage.service';
import { RecordPictures } from './records/record-pictures';
import { TabPreloading } from './shell/tab-preloading';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(TabPreloading)),
    provideHttpClient(withFetch()),
    // The store is read in before the first screen; then, behind it, picture copies nothing refers to go.
    provideAppInitializer(() => {
      // Taken before any waiting, because inject() works only while the initialiser runs
      // synchronously and would throw inside then().
      const pictures = inject(RecordPictures);
      // Returning the promise makes start-up wait for the load; the void keeps the sweep out of
      // that wait.
      return inject(Storage)
        .load()
        .then(() => void pictures.sweep());
    }),
  ],
};
