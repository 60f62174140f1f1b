/*
 * Checks how an export travels from markup to the message the user sees. `ServerApi` and `Helper`
 * are replaced by recorders: `sent` holds the requests, `alerts` and `toasts` what was shown, and
 * each test sets `reply` before calling `send`. The replies come synchronously, so the
 * expectations can follow without waiting. The last block tests the markup serialiser alone, on a
 * detached element.
 */
import { TestBed } from '@angular/core/testing';

import {
  DocumentExportService,
  EXPORT_BODY_LIMIT,
  EXPORT_NO_ADDRESS,
  exportBodyBytes,
  exportMarkup,
} from './document-export.service';
import { Helper } from './helper.service';
import type { ResponseEnvelope } from './http.service';
import { ServerApi } from './server-api';

describe('DocumentExportService', () => {
  let sent: [string, string][];
  let reply: (ok: (r: ResponseEnvelope<unknown>) => void, fail?: (f: unknown) => void) => void;
  let alerts: unknown[][];
  let toasts: string[];
  let service: DocumentExportService;

  beforeEach(() => {
    sent = [];
    alerts = [];
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ServerApi,
          useValue: {
            exportDocument: (type: string, html: string) => ({
              // The request is recorded on subscription rather than on the call, as with a cold
              // observable: a service that forgot to subscribe would leave `sent` empty.
              subscribe: (ok: (r: ResponseEnvelope<unknown>) => void, fail?: (f: unknown) => void) => {
                sent.push([type, html]);
                reply(ok, fail);
              },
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

  it('a document over the body limit is not sent and is called too long, counted in UTF-8 bytes', () => {
    reply = (ok) => ok({ code: 200, result: 'http://h/files/a.txt' });
    // Three bytes per character: fits as characters, not as bytes.
    const chinese = '<p>' + '字'.repeat(Math.floor(EXPORT_BODY_LIMIT / 3)) + '</p>';
    // The limit is 2,097,152 bytes, so there are 699,050 characters of three bytes each. With the
    // seven characters of the tags that is 699,057 characters but 2,097,157 bytes, already too
    // many before the JSON wrapper is added.
    expect(chinese.length).toBeLessThan(EXPORT_BODY_LIMIT);
    service.send('pdf', chinese, 'H');
    expect(sent).toEqual([]);
    expect(toasts).toEqual(['导出内容过长，请分多次导出']);
    expect(alerts).toEqual([]);

    // The wrapper `{"type":"txt","html":""}` takes 24 bytes, leaving 2,097,128 for the text. The
    // letter `a` is one byte and needs no JSON escaping, so the body lands exactly on the limit,
    // which is still accepted.
    const fits = 'a'.repeat(EXPORT_BODY_LIMIT - exportBodyBytes('txt', ''));
    expect(exportBodyBytes('txt', fits)).toBe(EXPORT_BODY_LIMIT);
    service.send('txt', fits, 'H');
    expect(sent).toHaveLength(1);
  });

  it('shows the address under the caller header with both buttons, once per request', () => {
    reply = (ok) => ok({ code: 200, result: 'http://h/files/a.txt' });
    service.send('txt', '<p>a</p>', 'H');
    service.send('txt', '<p>a</p>', 'H');
    expect(sent).toEqual([
      ['txt', '<p>a</p>'],
      ['txt', '<p>a</p>'],
    ]);
    expect(alerts).toHaveLength(2);
    const [title, message, onConfirm, onClose] = alerts[0];
    expect([title, message]).toEqual(['H', 'http://h/files/a.txt']);
    // Both actions are given, so the alert has "关闭" and "确定"; they do nothing more.
    expect(typeof onConfirm).toBe('function');
    expect(typeof onClose).toBe('function');
    (onConfirm as () => void)();
    (onClose as () => void)();
    expect(sent).toHaveLength(2);
    expect(alerts).toHaveLength(2);
    expect(toasts).toEqual([]);
  });

  // The code is tested before the result, so an address that comes with code 500 is ignored as
  // well.
  it.each([
    ['a refusal', { code: 400, result: null, msg: '内容过长' }],
    ['a refusal with an address', { code: 500, result: 'http://h/x' }],
  ])('shows nothing for %s', (_, answer) => {
    reply = (ok) => ok(answer);
    service.send('pdf', '', 'H');
    expect(alerts).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('shows nothing more for a failed request', () => {
    // The service subscribes with a success callback only, so `fail` is undefined here and the
    // optional call does nothing.
    reply = (_ok, fail) => fail?.(new Error('offline'));
    service.send('pdf', '', 'H');
    expect(alerts).toEqual([]);
  });

  // Code 200 alone is not enough: `null`, 42 and the object fail the string check, and a blank
  // string is turned down separately.
  it.each([null, '', 42, { url: 'x' }])(
    'says the export failed when the answer has no address (%j)',
    (result) => {
      reply = (ok) => ok({ code: 200, result });
      service.send('word', '', 'H');
      expect(alerts).toEqual([]);
      expect(toasts).toEqual([EXPORT_NO_ADDRESS]);
    },
  );
});

describe('exportMarkup', () => {
  it('serialises text escaped and drops comment nodes', () => {
    const area = document.createElement('div');
    area.innerHTML = '<div contenteditable="true" style="outline: none;"><!--anchor--><p></p></div>';
    // Set through `textContent`, so the tags are text rather than elements. Serialising escapes
    // `<`, `>` and `&`, but leaves quotes in text as they are.
    area.querySelector('p')!.textContent = '<script>x</script> & "q"';
    expect(exportMarkup(area)).toBe(
      '<div contenteditable="true" style="outline: none;"><p>&lt;script&gt;x&lt;/script&gt; &amp; "q"</p></div>',
    );
    // The comments are removed from a clone. The live area must keep them, because the view layer
    // may still use them as anchors.
    expect(area.innerHTML).toContain('<!--anchor-->');
  });
});
