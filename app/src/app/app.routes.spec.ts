import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { routes } from './app.routes';
import { Helper } from './core/helper.service';
import { ServerApi } from './core/server-api';
import { RESULT_SCREENS } from './records/result-screens';

describe('routes', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        { provide: Helper, useValue: { toast: async () => undefined, alert: async () => undefined } },
        { provide: ServerApi, useValue: {} },
      ],
    });
  });

  it.each(Object.entries(RESULT_SCREENS))(
    'the path of the %s screen opens its page with its title, with or without a leading "/"',
    async (_name, row) => {
      const page = await row.page();
      const harness = await RouterTestingHarness.create();
      for (const url of [`/${row.route}?textcontent=x`, `${row.route}?textcontent=x`]) {
        expect(await harness.navigateByUrl(url)).toBeInstanceOf(page);
        expect(harness.routeNativeElement?.querySelector('ion-title')?.textContent).toBe(row.title);
      }
    },
  );
});
