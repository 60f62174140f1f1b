/*
 * Drives ReportQueue through a sender whose promises each test settles by hand, so every step
 * between sending, failing and retrying can be checked. A Map stands behind the queue as its
 * store, and expectations read both the requests sent so far and the reports still waiting in that
 * store. Each setup has its own store and request list, while the wake-up signal is the real
 * window event. The closing table checks isUnreached directly, the rule that decides whether a
 * failed report is kept or dropped.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

import { API_PATHS } from './api-paths';
import { MalformedReplyError, type ResponseEnvelope } from './http.service';
import {
  FIRST_RETRY_MS,
  LAST_RETRY_MS,
  MAX_PENDING_REPORTS,
  PENDING_REPORTS_KEY,
  ReportQueue,
  isUnreached,
} from './report-queue';
import type { EventBody, InstallBody } from './server-api';
import { flush } from './testing/fake-overlays';

const event = (name: string): EventBody => ({
  channelNo: 'A4006',
  event: name,
  appName: 'Tavorin',
  appPackage: 'com.velmora',
  mac: 'dev-1',
  appSource: '1',
  version: '1.0.0',
  developers: 'HUAWEI',
});
/**
 * Has no event field, so the events() helper of setup would list it by its kind, "install".
 */
const install: InstallBody = {
  channelNo: 'A4006',
  mac: 'dev-1',
  version: '1.0.0',
  appSource: '1',
  developers: 'X',
};

/** A server the test answers by hand, one request at a time. */
function setup() {
  const kept = new Map<string, unknown>();
  const store = {
    // Values are cloned on the way in and out, so changing a list the queue has read does not
    // alter what is stored; only set does.
    get: <T>(k: string) => (kept.has(k) ? (structuredClone(kept.get(k)) as T) : null),
    set: (k: string, v: unknown) => void kept.set(k, structuredClone(v)),
  };
  // Answering a report lets the queue's own continuation run before the test looks again.
  const sent: {
    path: string;
    body: object;
    ok: (r: ResponseEnvelope<unknown>) => Promise<void>;
    fail: (f: unknown) => Promise<void>;
  }[] = [];
  const queue = new ReportQueue(
    store,
    (path, body) =>
      new Promise<ResponseEnvelope<unknown>>((resolve, reject) => {
        // The executor runs synchronously, so sent grows as soon as the queue calls send, and
        // tests can check its length without awaiting.
        sent.push({
          path,
          body,
          ok: (r) => (resolve(r), flush()),
          fail: (f) => (reject(f), flush()),
        });
      }),
  );
  const events = () => queue.pending().map((r) => (r.body as EventBody).event ?? r.kind);
  return { kept, store, sent, queue, events };
}

const offline = () => new HttpErrorResponse({ status: 0 });

describe('ReportQueue', () => {
  afterEach(() => vi.useRealTimers());

  it('sends a report at once and forgets it once the server answered', async () => {
    const { sent, queue } = setup();
    queue.add('event', event('打开'));
    expect(sent.map((s) => [s.path, (s.body as EventBody).event])).toEqual([[API_PATHS.reportEvent, '打开']]);
    // The report stays stored while its request is under way; it is removed once the answer
    // arrives.
    expect(queue.pending()).toHaveLength(1);
    await sent[0].ok({ code: 200, result: null });
    expect(queue.pending()).toEqual([]);
  });

  it('keeps reports made offline, in order, and sends them one by one when the network is back', async () => {
    const { sent, queue, events } = setup();
    queue.add('event', event('打开'));
    await sent[0].fail(offline());
    // Each add starts again from the oldest report, so sent[1] and sent[2] both carry '打开' once
    // more, not the report just added.
    queue.add('event', event('高精度'));
    await sent[1].fail(offline());
    queue.add('event', event('车牌'));
    await sent[2].fail(offline());
    expect(events()).toEqual(['打开', '高精度', '车牌']);

    // The first add registered this listener through the constructor's default onConnected. It
    // flushes synchronously, so the fourth request exists right after the dispatch.
    window.dispatchEvent(new Event('online'));
    expect(sent).toHaveLength(4);
    expect((sent[3].body as EventBody).event).toBe('打开');
    await sent[3].ok({ code: 200, result: null });
    expect((sent[4].body as EventBody).event).toBe('高精度');
    await sent[4].ok({ code: 200, result: null });
    await sent[5].ok({ code: 200, result: null });
    expect(events()).toEqual([]);
    // Three failed attempts at '打开' plus one successful send for each of the three reports.
    expect(sent).toHaveLength(6);
  });

  it('sends one report at a time: a report made while one is on its way waits for it', async () => {
    const { sent, queue } = setup();
    queue.add('event', event('a'));
    // This add finds a request under way and returns from flush early; the success handler of 'a'
    // then picks 'b' up.
    queue.add('event', event('b'));
    expect(sent).toHaveLength(1);
    await sent[0].ok({ code: 200, result: null });
    expect(sent.map((s) => (s.body as EventBody).event)).toEqual(['a', 'b']);
  });

  it('keeps at most the newest reports, dropping the oldest first', async () => {
    const { sent, queue, events } = setup();
    // Makes 205 reports with a limit of 200. Every request fails, so reports leave only through
    // the limit: e0 to e4 go, and e5 to e204 remain.
    for (let i = 0; i < MAX_PENDING_REPORTS + 5; i++) {
      queue.add('event', event(`e${i}`));
      await sent.at(-1)?.fail(offline());
    }
    const left = events();
    expect(left).toHaveLength(MAX_PENDING_REPORTS);
    expect(left[0]).toBe('e5');
    expect(left.at(-1)).toBe(`e${MAX_PENDING_REPORTS + 4}`);
  });

  it('retries on a timer that backs off while the server stays out of reach', async () => {
    // Has to come before the first failure, since that is when the retry timer is set.
    vi.useFakeTimers();
    const { sent, queue } = setup();
    queue.add('event', event('打开'));
    await sent[0].fail(offline());
    // One millisecond short of the first delay, at 14,999 ms, nothing may be sent; the next
    // millisecond triggers the retry.
    vi.advanceTimersByTime(FIRST_RETRY_MS - 1);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(2);
    // A timeout counts as out of reach too, so the delay doubles to 30,000 ms.
    await sent[1].fail(new TimeoutError());
    vi.advanceTimersByTime(FIRST_RETRY_MS * 2 - 1);
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(3);
    // The delays go on as 60, 120 and 240 seconds and then stay at 300. Each round advances 300
    // seconds and so fires exactly one retry, because the next timer is set only after another
    // failure: 3 + 10 = 13 requests.
    for (let i = 0; i < 10; i++) {
      await sent.at(-1)?.fail(offline());
      vi.advanceTimersByTime(LAST_RETRY_MS);
    }
    expect(sent).toHaveLength(13);
  });

  it('drops a report the server refused (its word on it), and goes on with the next', async () => {
    const { sent, queue, events } = setup();
    queue.add('event', event('a'));
    await sent[0].fail(offline());
    queue.add('event', event('b'));
    // This request carries 'a' again, the head of the queue. A plain object is not an Error, so it
    // counts as the server's refusal: 'a' is removed and 'b' follows at once.
    await sent[1].fail({ code: 400, msg: 'bad' });
    expect(events()).toEqual(['b']);
    expect((sent[2].body as EventBody).event).toBe('b');
  });

  it('an install report sets "installCount" to 2 only when the server recorded it, and is never queued twice', async () => {
    const { kept, sent, queue } = setup();
    queue.add('install', install);
    await sent[0].fail(offline());
    // The second install is not stored, yet add still flushes, which resends the waiting one as
    // sent[1].
    queue.add('install', install);
    expect(queue.pending().filter((r) => r.kind === 'install')).toHaveLength(1);
    // Any resolved reply takes the report off the queue, but installCount is written only when the
    // envelope's code is 200.
    await sent[1].ok({ code: 500, result: null });
    expect(kept.has('installCount')).toBe(false);
    expect(queue.pending()).toEqual([]);

    queue.add('install', install);
    expect(sent[2].path).toBe(API_PATHS.reportInstall);
    await sent[2].ok({ code: 200, result: null });
    expect(kept.get('installCount')).toBe(2);
  });

  it.each([
    ['a damaged list', 'not a list'],
    ['damaged entries', [{ id: 1 }, null, { id: 'x', kind: 'event', body: event('ok') }]],
  ])('reads %s as what it can use', (_what, stored) => {
    const { kept, queue, events } = setup();
    // Written straight into the Map, past the queue. A string reads as an empty list; from the
    // array only the entry with a string id, a known kind and an object body survives, and the new
    // report goes after it.
    kept.set(PENDING_REPORTS_KEY, stored);
    expect(Array.isArray(queue.pending())).toBe(true);
    queue.add('event', event('new'));
    expect(events().at(-1)).toBe('new');
  });

  it('a store that refuses the write still sends the report', async () => {
    const { store, sent, queue } = setup();
    // The queue holds this same store object, so replacing its method takes effect there. With the
    // write refused, add sends the report directly, once, instead of through flush.
    store.set = () => {
      throw new Error('quota');
    };
    expect(() => queue.add('event', event('a'))).not.toThrow();
    expect(sent).toHaveLength(1);
    expect(() => void sent[0].fail(offline())).not.toThrow();
    // Lets the rejection reach the handler that swallows it before the test ends.
    await flush();
  });

  // An HttpErrorResponse is judged by its status: 400 to 499 is a refusal, except 408 and 429, so
  // even status 200 counts as out of reach. For other values, being an Error means out of reach,
  // which leaves the bare 400 body as a refusal.
  it.each<[string, unknown, boolean]>([
    ['no answer', new HttpErrorResponse({ status: 0 }), true],
    ['a timeout', new TimeoutError(), true],
    ['a gateway failure', new HttpErrorResponse({ status: 502 }), true],
    ['too many requests', new HttpErrorResponse({ status: 429 }), true],
    ['a page that is not JSON', new HttpErrorResponse({ status: 200 }), true],
    ['a success that is not an envelope', new MalformedReplyError('<html>'), true],
    ['an unforeseen failure', new Error('injector destroyed'), true],
    ['not found', new HttpErrorResponse({ status: 404 }), false],
    ['a 400 body', { code: 400 }, false],
  ])('%s: server out of reach = %s', (_what, failure, unreached) => {
    expect(isUnreached(failure)).toBe(unreached);
  });
});
