/*
 * Tests translation, feedback and the customer-service contacts through the running app. Most
 * translation tests inject a provider that records its calls, so they can tell an upstream request
 * from an answer out of the cache or a refusal. Two others start a small local HTTP server and
 * point TRANSLATION_URL at it, to exercise the real HTTP path and its failures. Limits and expiry
 * are driven by the test clock, which moves only when a test advances it.
 */
import { API_ROUTES } from 'contract';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TranslationProvider } from '../services/translation.js';
import { envelopeOf, startTestApp, type TestServer } from '../testing/test-app.js';

const TRANSLATE = API_ROUTES.translate;
const FEEDBACK = API_ROUTES.submitFeedback;
const CONTACTS = API_ROUTES.customerService;

/**
 * Undefined between tests, so the cleanup can also run after a test that closed its own server or
 * failed before starting one.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('translation', () => {
  it('refuses with "翻译服务未配置" when no provider is set, never inventing a translation', async () => {
    server = await startTestApp();
    const answer = envelopeOf(await server.post(TRANSLATE, { qtext: '你好', form: 'zh', to: 'en' }));
    // Refusals are read from the code inside the envelope here, while malformed bodies are
    // recognised by the HTTP status further down.
    expect(answer.code).not.toBe(200);
    expect(answer.result).toBeNull();
    expect(answer.message).toContain('翻译服务未配置');
  });

  it('answers the provider translation as a JSON text with trans_result', async () => {
    const calls: string[][] = [];
    const provider: TranslationProvider = {
      async translate(text, from, to) {
        // Recording the arguments shows that the body's "form" field reaches the provider as the
        // source language.
        calls.push([text, from, to]);
        return [{ src: text, dst: 'Hello' }];
      },
    };
    server = await startTestApp({}, { translation: provider });
    const answer = envelopeOf(await server.post(TRANSLATE, { qtext: '你好', form: 'zh', to: 'en' }));
    expect(answer.code).toBe(200);
    // The result is a JSON text inside the JSON envelope, so it has to be parsed a second time.
    expect(JSON.parse(answer.result as string)).toEqual({ trans_result: [{ src: '你好', dst: 'Hello' }] });
    expect(calls).toEqual([['你好', 'zh', 'en']]);
  });

  describe('limits', () => {
    // Shared by the tests of this group, so each one empties it first. Its length is the number of
    // requests that really went upstream.
    const calls: string[] = [];
    const counting: TranslationProvider = {
      async translate(text) {
        calls.push(text);
        return [{ src: text, dst: `t:${text}` }];
      },
    };
    // The address is a parameter because the allowances are counted per client address. The
    // default keeps repeated calls on the same count.
    const translate = async (qtext: string, address = '10.3.0.1', to = 'en') =>
      envelopeOf(
        await server!.app.inject({
          method: 'POST',
          url: TRANSLATE,
          remoteAddress: address,
          payload: { qtext, form: 'zh', to },
        }),
      );

    it('counts upstream requests per address and minute, and refuses the rest clearly', async () => {
      calls.length = 0;
      server = await startTestApp({ TRANSLATIONS_PER_MINUTE: '3' }, { translation: counting });
      // Three different texts use up the allowance of 3. Repeating one text would be answered from
      // the cache and prove nothing about the limit.
      for (const text of ['一', '二', '三']) expect((await translate(text)).code).toBe(200);
      const refused = await translate('四');
      expect(refused).toMatchObject({ result: null, message: '翻译过于频繁，请稍后再试' });
      expect(refused.code).not.toBe(200);
      // The same text passes from a second address, so the refusal belonged to the first address
      // and not to the text.
      expect((await translate('四', '10.3.0.2')).code).toBe(200);
      server.clock.advance(60 * 1000);
      expect((await translate('五')).code).toBe(200);
      // The fourth text appears once, from the second address: the refused attempt never reached
      // the provider.
      expect(calls).toEqual(['一', '二', '三', '四', '五']);
    });

    it('answers identical requests from the cache, which costs no quota, until it expires', async () => {
      calls.length = 0;
      server = await startTestApp(
        { TRANSLATIONS_PER_MINUTE: '2', TRANSLATION_CACHE_MINUTES: '10' },
        { translation: counting },
      );
      // Twenty addresses ask for the same text. Only the first goes upstream, which shows that the
      // cache is shared between addresses.
      for (let i = 0; i < 20; i++) {
        expect(
          JSON.parse((await translate('你好', `10.4.0.${i}`)).result as string).trans_result[0].dst,
        ).toBe('t:你好');
      }
      // Another target language is another request.
      expect((await translate('你好', '10.4.0.1', 'jp')).code).toBe(200);
      // One call for English and one for "jp": the target language is part of what makes requests
      // identical.
      expect(calls).toEqual(['你好', '你好']);
      // Exactly the configured ten minutes, so an entry is already expired when its full lifetime
      // has passed.
      server.clock.advance(10 * 60 * 1000);
      await translate('你好');
      expect(calls).toHaveLength(3);
    });

    it('has a daily allowance per address and a daily total for the server', async () => {
      calls.length = 0;
      // Zero switches the limit per minute off, leaving only the two daily counts to refuse
      // anything.
      server = await startTestApp(
        { TRANSLATIONS_PER_MINUTE: '0', TRANSLATIONS_PER_DAY: '2', TRANSLATIONS_TOTAL_PER_DAY: '3' },
        { translation: counting },
      );
      await translate('a');
      await translate('b');
      // The first address has spent its 2, so "c" is refused with the message about the day's
      // allowance.
      expect((await translate('c')).message).toBe('今日翻译次数已用完，请明天再试');
      // A second address takes the last of the server's 3. The third address has used nothing
      // itself, yet "d" is refused by the total, with the general message instead of the daily
      // one.
      expect((await translate('c', '10.5.0.2')).code).toBe(200);
      expect((await translate('d', '10.5.0.3')).message).toBe('翻译过于频繁，请稍后再试');
      server.clock.advance(24 * 3600 * 1000);
      expect((await translate('c')).code).toBe(200);
      // The refused "c" and "d" are absent. The second "c" is the one sent a day later, when the
      // counts start again and the cached answer has expired.
      expect(calls).toEqual(['a', 'b', 'c', 'c']);
    });

    it('forwards no more than the allowance of 200 parallel texts from one address, and refusals cost nothing', async () => {
      calls.length = 0;
      // A provider slow enough that every request has taken its counts before the first one is answered.
      const slow: TranslationProvider = {
        async translate(text) {
          calls.push(text);
          await new Promise((resolve) => setTimeout(resolve, 20));
          return [{ src: text, dst: `t:${text}` }];
        },
      };
      server = await startTestApp(
        { TRANSLATIONS_PER_MINUTE: '20', TRANSLATIONS_PER_DAY: '25', TRANSLATIONS_TOTAL_PER_DAY: '30' },
        { translation: slow },
      );
      // Every text is different, so neither the cache nor a shared answer can lower the number of
      // upstream requests. All 200 start together, which would expose a limit that is counted only
      // after the provider answers.
      const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => translate(`文本${i}`)));
      expect(calls).toHaveLength(20);
      expect(answers.filter((answer) => answer.code === 200)).toHaveLength(20);
      expect(
        new Set(answers.filter((answer) => answer.code !== 200).map((answer) => answer.message)),
      ).toEqual(new Set(['翻译过于频繁，请稍后再试']));
      // The 180 refused by the minute's count spent none of the day's: 5 are left of 25 in the next minute.
      server.clock.advance(60 * 1000);
      const later = await Promise.all(Array.from({ length: 20 }, (_, i) => translate(`后来${i}`)));
      expect(later.filter((answer) => answer.code === 200)).toHaveLength(5);
      // 20 from the first minute plus 5 from the second, which is the address's whole allowance
      // for the day.
      expect(calls).toHaveLength(25);
      // Nor did they spend the server's total: another address gets the 5 left of 30.
      const other = await Promise.all(Array.from({ length: 8 }, (_, i) => translate(`别处${i}`, '10.3.9.9')));
      expect(other.filter((answer) => answer.code === 200)).toHaveLength(5);
    });
  });

  it('refuses more than 600 characters with HTTP 400', async () => {
    server = await startTestApp({}, { translation: { translate: async () => [] } });
    // One character over the limit. The provider would accept anything, so the refusal must come
    // from the server before it is asked.
    const response = await server.post(TRANSLATE, { qtext: '字'.repeat(601), form: 'zh', to: 'en' });
    expect(response.statusCode).toBe(400);
    expect(envelopeOf(response).msg).toBe('内容过长,请修改内容在600字符以内');
  });

  it('talks to an upstream service over HTTP with the configured key, and refuses when it fails', async () => {
    const seen: { auth?: string; body: unknown }[] = [];
    // A function held in a variable, so the test can change what the upstream replies without
    // restarting it.
    let answer: () => [number, string] = () => [
      200,
      JSON.stringify({ trans_result: [{ src: 'x', dst: 'y' }] }),
    ];
    const upstream = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        seen.push({ auth: request.headers.authorization, body: JSON.parse(body) });
        const [status, text] = answer();
        response.writeHead(status, { 'content-type': 'application/json' }).end(text);
      });
    });
    // Port 0 lets the system pick a free port, which is read back below to build the URL.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    try {
      const port = (upstream.address() as AddressInfo).port;
      server = await startTestApp({
        TRANSLATION_URL: `http://127.0.0.1:${port}/t`,
        TRANSLATION_API_KEY: 'k-123',
        // Every request below must reach the upstream.
        TRANSLATION_CACHE_MINUTES: '0',
      });
      const ok = envelopeOf(await server.post(TRANSLATE, { qtext: 'x', form: 'en', to: 'jp' }));
      expect(JSON.parse(ok.result as string).trans_result[0].dst).toBe('y');
      // The configured key travels as a bearer token, and the fields are renamed on the way out:
      // qtext becomes q and form becomes from.
      expect(seen[0]).toEqual({ auth: 'Bearer k-123', body: { q: 'x', from: 'en', to: 'jp', appId: '' } });

      // An error status, a success that is not JSON, and valid JSON without trans_result. All
      // three must end in the same message, so callers never see upstream details.
      for (const failure of [
        (): [number, string] => [502, 'bad gateway'],
        (): [number, string] => [200, 'not json'],
        (): [number, string] => [200, '{"other":1}'],
      ]) {
        answer = failure;
        const refused = envelopeOf(await server.post(TRANSLATE, { qtext: 'x', form: 'en', to: 'jp' }));
        expect(refused.code).not.toBe(200);
        expect(refused.message).toBe('翻译服务暂时不可用，请稍后再试');
      }
    } finally {
      upstream.close();
    }
  });

  // Covers two ways an answer can be too large: one announces no length and never ends, the other
  // announces 10 GiB. The first can be noticed only by counting while reading.
  it('stops reading an upstream answer that grows past its limit and refuses', async () => {
    const closed: string[] = [];
    const upstream = http.createServer((request, response) => {
      request.resume();
      const endless = request.url === '/endless';
      // Without a content-length Node sends the body in chunks, so the client cannot know the size
      // in advance.
      response.writeHead(200, {
        'content-type': 'application/json',
        ...(endless ? {} : { 'content-length': String(10 * 1024 ** 3) }),
      });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      // Writes until the socket's buffer is full, when write returns false, and goes on at the
      // next drain event. It stops once the connection is gone, and it never ends the response
      // itself.
      const pump = (): void => {
        while (!response.destroyed && response.write(chunk));
      };
      response.on('drain', pump);
      // Because pump never finishes the response, a close can only mean that the connection was
      // dropped. That is the proof that reading stopped.
      response.on('close', () => closed.push(request.url ?? ''));
      pump();
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const port = (upstream.address() as AddressInfo).port;
    try {
      for (const path of ['/endless', '/claims-ten-gigabytes']) {
        server = await startTestApp({ TRANSLATION_URL: `http://127.0.0.1:${port}${path}` });
        const refused = envelopeOf(await server.post(TRANSLATE, { qtext: 'x', form: 'en', to: 'jp' }));
        expect(refused).toMatchObject({ code: 5030, message: '翻译服务暂时不可用，请稍后再试' });
        await server.close();
        // Cleared after closing, so that afterEach does not close the same server again.
        server = undefined;
        // The upstream notices the closed connection a little later than the client gets its
        // answer, so the check is repeated until it holds.
        await vi.waitFor(() => expect(closed).toContain(path));
      }
    } finally {
      // close alone only stops new connections and waits for the open ones, so these are cut
      // first.
      upstream.closeAllConnections();
      upstream.close();
    }
  });
});

describe('feedback', () => {
  it('stores the report and answers 1', async () => {
    server = await startTestApp();
    const body = {
      imgs: 'http://files.test/files/a.jpg',
      userId: '7',
      content: '识别不准',
      contact: 'QQ 12345',
    };
    const answer = envelopeOf(await server.post(FEEDBACK, body));
    expect(answer).toMatchObject({ code: 200, result: 1 });
    // Reads the report back from the store, where the user's id is held under user_id. The number
    // 1 in the answer alone would not prove that it was saved.
    expect(await server.app.ctx.feedback.recent(5)).toMatchObject([
      { user_id: '7', content: '识别不准', contact: 'QQ 12345', imgs: body.imgs },
    ]);
  });

  // The first row has no content; the second has a contact of spaces only, which counts as empty.
  it.each([
    [{ content: '', contact: 'x' }, '请填写问题反馈内容'],
    [{ content: 'x', contact: '  ' }, '请填写联系方式'],
  ])('refuses %j without storing', async (fields, message) => {
    server = await startTestApp();
    // The row's fields are spread last, so they join otherwise valid values and only the field
    // under test can cause the refusal.
    const answer = envelopeOf(await server.post(FEEDBACK, { imgs: '', userId: '1', ...fields }));
    expect(answer.result).not.toBe(1);
    expect(answer.message).toBe(message);
    expect(await server.app.ctx.feedback.recent(5)).toEqual([]);
  });

  it.each([
    ['content', 5001],
    ['contact', 201],
  ])('bounds %s to %i characters', async (field, length) => {
    server = await startTestApp();
    // The computed key replaces one of the two valid values, so just one field is too long. The
    // message must name that field.
    const response = await server.post(FEEDBACK, { content: 'a', contact: 'b', [field]: 'x'.repeat(length) });
    expect(response.statusCode).toBe(400);
    expect(envelopeOf(response).msg).toContain(field);
  });
});

describe('customer-service contacts', () => {
  it('answers the configured list', async () => {
    // The open flag is a number in one entry and a string in the other. Both must come back as
    // configured, without conversion.
    const list = [
      { name: 'QQ', open: 1, text: '800123' },
      { name: 'WX', open: '0', text: 'tavorin_help' },
    ];
    server = await startTestApp({ CUSTOMER_SERVICE: JSON.stringify(list) });
    const answer = envelopeOf(await server.post(CONTACTS, {}));
    expect(answer).toMatchObject({ code: 200, result: { customerService: list } });
  });

  it('answers an empty list when none is configured', async () => {
    server = await startTestApp();
    // Without the setting the answer keeps its shape, with an empty list instead of null or an
    // error.
    expect(envelopeOf(await server.post(CONTACTS, {})).result).toEqual({ customerService: [] });
  });
});
