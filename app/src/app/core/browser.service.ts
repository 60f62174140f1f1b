import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

import { Logger } from './logger';

/** In-app browser window; the web build opens a new browser window instead. */
@Injectable({ providedIn: 'root' })
export class BrowserService {
  /** Opens `url` at once. Never throws: a page that cannot be opened is only logged. */
  async open(url: string): Promise<void> {
    try {
      await Browser.open({ url, windowName: '_blank', presentationStyle: 'fullscreen' });
    } catch (e: unknown) {
      Logger.error(e, '打开页面失败');
    }
  }
}
