/*
 * Tests the export service against a fake server call and a fake helper, and the two pure
 * functions for lifetimes and markup directly. A test sets `reply` to decide how the server call
 * ends, awaits send(), and then reads what was sent, alerted and toasted from the arrays. These
 * arrays are renewed before each service test, so counts start at zero.
 */
import { TestBed } from '@angular/core/testing';

import {
  DocumentExportService,
  EXPORT_BODY_LIMIT,
  EXPORT_NO_ADDRESS,
  exportBodyBytes,
  exportMarkup,
  lifetimeText,
} from './document-export.service';
import { Helper } from './helper.service';
import type { ResponseEnvelope } from './http.service';
import { ServerApi } from './server-api';

describe('DocumentExportService', () => {
  let sent: [string, string][];
  let titles: (string | undefined)[];
  let reply: (ok: (r: ResponseEnvelope<unknown>) => void, fail?: (f: unknown) => void) => void;
  let alerts: unknown[][];
  let toasts: string[];
  let service: DocumentExportService;

  beforeEach(() => {
    sent = [];
    titles = [];
    alerts = [];
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ServerApi,
          useValue: {
            // Titles are kept apart from format and markup, so tests that do not care about the
            // title can compare `sent` alone. `reply` must be set before a send that gets past the
            // size check, because it is called as soon as the request is made.
            exportDocument: (type: string, html: string, title?: string) =>
              new Promise<ResponseEnvelope<unknown>>((ok, fail) => {
                sent.push([type, html]);
                titles.push(title);
                reply(ok, fail);
              }),
          },
        },
        {
          provide: Helper,
          useValue: {
            alert: async (...args: unknown[]) => void alerts.push(args),
            toast: async (m: string) => void toasts.push(m),
          },
        },
      ],
    });
    service = TestBed.inject(DocumentExportService);
  });

  it('a document over the body limit is not sent and is called too long, counted in UTF-8 bytes', async () => {
    reply = (ok) => ok({ code: 200, result: 'http://h/files/a.txt' });
    // Three bytes per character: fits as characters, not as bytes.
    const chinese = '<p>' + '字'.repeat(Math.floor(EXPORT_BODY_LIMIT / 3)) + '</p>';
    // The limit is 2097152, so this is 699050 characters plus 7 for the tags. At three bytes each
    // the characters take 2097150 bytes, and with the tags 2097157, which is over the limit even
    // before the JSON around them.
    expect(chinese.length).toBeLessThan(EXPORT_BODY_LIMIT);
    await service.send('pdf', chinese, 'H');
    expect(sent).toEqual([]);
    expect(toasts).toEqual(['导出内容过长，请分多次导出']);
    expect(alerts).toEqual([]);

    // What an empty document costs is the JSON around it. Each "a" adds exactly one byte, so this
    // body lands on the limit itself, which is still allowed: only a larger one is refused.
    const fits = 'a'.repeat(EXPORT_BODY_LIMIT - exportBodyBytes('txt', ''));
    expect(exportBodyBytes('txt', fits)).toBe(EXPORT_BODY_LIMIT);
    await service.send('txt', fits, 'H');
    expect(sent).toHaveLength(1);
  });

  it('shows the address under the caller header with both buttons, once per request', async () => {
    reply = (ok) => ok({ code: 200, result: 'http://h/files/a.txt' });
    await service.send('txt', '<p>a</p>', 'H');
    await service.send('txt', '<p>a</p>', 'H');
    expect(sent).toEqual([
      ['txt', '<p>a</p>'],
      ['txt', '<p>a</p>'],
    ]);
    expect(alerts).toHaveLength(2);
    const [title, message, onConfirm, onClose] = alerts[0];
    expect([title, message]).toEqual(['H', 'http://h/files/a.txt']);
    // Both actions are given, so the alert has "关闭" and "确定"; only "确定" (after copying) confirms it.
    expect(typeof onConfirm).toBe('function');
    expect(typeof onClose).toBe('function');
    // The alert's handlers are run by hand. The fake toast records its text synchronously, so the
    // result can be checked without waiting.
    (onClose as () => void)();
    expect(toasts).toEqual([]);
    (onConfirm as () => void)();
    expect(sent).toHaveLength(2);
    expect(alerts).toHaveLength(2);
    // An answer that does not say how long the link lasts (an older server) claims no lifetime.
    expect(toasts).toEqual(['链接已复制']);
    expect(alerts[0][4]).toBeUndefined();
  });

  it('sends the title and says how long the link lasts, in the alert and when copied', async () => {
    // 86400 seconds divide evenly into one day, which gives the "1天" in both texts. The cast is
    // needed because the lifetime is not part of the envelope type.
    reply = (ok) => ok({ code: 200, result: 'http://h/files/a.pdf?name=x', lifetimeSeconds: 86400 } as never);
    await service.send('pdf', '<p>a</p>', 'H', '身份证识别结果');
    expect(titles).toEqual(['身份证识别结果']);
    const [title, message, onConfirm, , subHeader] = alerts[0];
    expect([title, message, subHeader]).toEqual([
      'H',
      'http://h/files/a.pdf?name=x',
      '链接1天内有效，过期后请重新导出',
    ]);
    (onConfirm as () => void)();
    expect(toasts).toEqual(['链接已复制，1天内有效']);
  });

  // The largest unit that divides evenly wins: 25 hours is no whole number of days and stays in
  // hours, and 90 minutes is no whole number of hours and stays in minutes. Zero, negative,
  // fractional and non-number values give no words.
  it.each([
    [86400, '1天'],
    [7 * 86400, '7天'],
    [6 * 3600, '6小时'],
    [25 * 3600, '25小时'],
    [90 * 60, '90分钟'],
    [45, '45秒'],
    [0, ''],
    [-3600, ''],
    [1.5, ''],
    ['86400', ''],
    [undefined, ''],
  ])('words a lifetime of %j seconds as %j', (seconds, words) => {
    expect(lifetimeText(seconds)).toBe(words);
  });

  // The code alone decides: an address that comes with a code other than 200 is not shown.
  it.each([
    ['a refusal', { code: 400, result: null, msg: '内容过长' }],
    ['a refusal with an address', { code: 500, result: 'http://h/x' }],
  ])('shows nothing for %s', async (_, answer) => {
    reply = (ok) => ok(answer);
    await service.send('pdf', '', 'H');
    expect(alerts).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('shows nothing more for a failed request', async () => {
    // send() must still resolve when the request rejects; otherwise the await below would fail the
    // test.
    reply = (_ok, fail) => fail?.(new Error('offline'));
    await service.send('pdf', '', 'H');
    expect(alerts).toEqual([]);
  });

  // The code is 200 here, so silence would leave the user without an outcome. Anything but a
  // non-empty string counts as no address.
  it.each([null, '', 42, { url: 'x' }])(
    'says the export failed when the answer has no address (%j)',
    async (result) => {
      reply = (ok) => ok({ code: 200, result });
      await service.send('word', '', 'H');
      expect(alerts).toEqual([]);
      expect(toasts).toEqual([EXPORT_NO_ADDRESS]);
    },
  );
});

describe('exportMarkup', () => {
  it('serialises text escaped and drops comment nodes', () => {
    const area = document.createElement('div');
    area.innerHTML = '<div contenteditable="true" style="outline: none;"><!--anchor--><p></p></div>';
    // Set through textContent, so the tag is plain text and must come out escaped; quotes need no
    // escaping in text.
    area.querySelector('p')!.textContent = '<script>x</script> & "q"';
    expect(exportMarkup(area)).toBe(
      '<div contenteditable="true" style="outline: none;"><p>&lt;script&gt;x&lt;/script&gt; &amp; "q"</p></div>',
    );
    // The comment is still in the live area, because the function works on a copy. Removing it
    // from the page itself could break the view layer that placed it.
    expect(area.innerHTML).toContain('<!--anchor-->');
  });

  it('leaves out what the screen tells assistive technology', () => {
    const area = document.createElement('div');
    // Only role and aria- attributes go; contenteditable and style stay in the exported markup.
    area.innerHTML =
      '<div contenteditable="true" style="outline: none;" role="textbox" aria-multiline="true" aria-label="识别结果"><p>a</p></div>';
    expect(exportMarkup(area)).toBe('<div contenteditable="true" style="outline: none;"><p>a</p></div>');
  });
});
