import { Injectable, inject } from '@angular/core';

import { BrowserService } from '../../core/browser.service';
import { BUILD_SETTINGS, type SkinVariant } from '../../core/settings';

export const PRIVACY_PAGE = 'protect/protect.html';
export const USER_AGREEMENT_PAGE = 'protect/protect2.html';

/**
 * "yinsi" is the privacy agreement; every other kind the user agreement. The page is told the skin, whose
 * product name it carries.
 */
export function agreementUrl(
  kind: string,
  host: string = BUILD_SETTINGS.agreementsHost,
  skin: SkinVariant = BUILD_SETTINGS.majiaVersion,
): string {
  const base = host.endsWith('/') ? host : `${host}/`;
  return `${base}${kind === 'yinsi' ? PRIVACY_PAGE : USER_AGREEMENT_PAGE}?skin=${skin}`;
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
