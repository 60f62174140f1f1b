import { Injectable, inject } from '@angular/core';

import { BrowserService } from '../../core/browser.service';
import { BUILD_SETTINGS } from '../../core/settings';

export const PRIVACY_PAGE = 'protect/protect.html';
export const USER_AGREEMENT_PAGE = 'protect/protect2.html';

/** "yinsi" is the privacy agreement; every other kind the user agreement. */
export function agreementUrl(kind: string, host: string = BUILD_SETTINGS.agreementsHost): string {
  const base = host.endsWith('/') ? host : `${host}/`;
  return base + (kind === 'yinsi' ? PRIVACY_PAGE : USER_AGREEMENT_PAGE);
}

/**
 * Opens the agreements in the in-app browser (gate, About and registration pages); its own toolbar
 * carries the address and the close button.
 */
@Injectable({ providedIn: 'root' })
export class AgreementLinks {
  private readonly browser = inject(BrowserService);

  yinsiClick(kind: string): void {
    void this.browser.open(agreementUrl(kind));
  }
}
