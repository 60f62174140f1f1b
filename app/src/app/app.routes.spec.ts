/*
 * Checks that the result-screen table, its lazy page loaders and the route list agree. For each
 * screen name the table row supplies the path, the title and the loader; the real routes are then
 * navigated through a router harness, and the page that comes up is compared with the statically
 * imported class.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { routes } from './app.routes';
import { Helper } from './core/helper.service';
import { ServerApi } from './core/server-api';
import { BankcardPage } from './records/bankcard/bankcard.page';
import { BusinesslicensePage } from './records/businesslicense/businesslicense.page';
import { DrivinglicensePage } from './records/drivinglicense/drivinglicense.page';
import { IdcardPage } from './records/idcard/idcard.page';
import { LicenseplatePage } from './records/licenseplate/licenseplate.page';
import { MyfilePage } from './records/myfile/myfile.page';
import { PassportPage } from './records/passport/passport.page';
import { RESULT_SCREENS, type ResultScreenName } from './records/result-screens';

// Loaded with the file rather than inside a test, so that a busy machine's first load of the pages and
// their components does not count against one test's time.
const PAGES: Record<ResultScreenName, Type<unknown>> = {
  myfile: MyfilePage,
  idcard: IdcardPage,
  drivinglicense: DrivinglicensePage,
  passport: PassportPage,
  licenseplate: LicenseplatePage,
  bankcard: BankcardPage,
  businesslicense: BusinesslicensePage,
};

describe('routes', () => {
  beforeEach(() => {
    localStorage.clear();
    // Helper and ServerApi are replaced so that pages can be created without dialogs or requests.
    // The ServerApi value has no methods, so a page that called one while opening would fail here.
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        { provide: Helper, useValue: { toast: async () => undefined, alert: async () => undefined } },
        { provide: ServerApi, useValue: {} },
      ],
    });
  });

  it.each(Object.keys(PAGES) as ResultScreenName[])(
    'the path of the %s screen opens its page with its title, with or without a leading "/"',
    async (name) => {
      const row = RESULT_SCREENS[name];
      const page = await row.page();
      // The loader must yield the very class imported above, because the instance checks below
      // rely on class identity.
      expect(page).toBe(PAGES[name]);
      const harness = await RouterTestingHarness.create();
      // navigateByUrl reads both forms from the root, so they have to reach the same page.
      for (const url of [`/${row.route}?textcontent=x`, `${row.route}?textcontent=x`]) {
        expect(await harness.navigateByUrl(url)).toBeInstanceOf(page);
        expect(harness.routeNativeElement?.querySelector('ion-title')?.textContent).toBe(row.title);
      }
    },
  );
});
