import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** In-app browser window; the web build opens a new browser window instead. */
@Injectable({ providedIn: 'root' })
export class BrowserService {
  /** Opens `url` at once. Never throws: a page that cannot be opened is only logged. */
  async open(url: string): Promise<void> {
    try {
      await Browser.open({ url, windowName: '_blank', presentationStyle: 'fullscreen' });
    } catch (e: unknown) {
      console.error('browser open failed', e);
    }
  }
}
