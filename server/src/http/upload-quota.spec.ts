/*
 * Checks that the daily upload allowance is shared by the picture and picture-PDF routes and
 * counted per client address. Requests are injected without a socket, so each one can name its own
 * remote address. The payloads are invalid on purpose: a 400 shows that a request got past the
 * quota, and it still uses up the allowance.
 */
import { API_ROUTES } from 'contract';
import { afterEach, describe, expect, it } from 'vitest';
import { envelopeOf, startTestApp, type TestServer } from '../testing/test-app.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('uploads per client address and day', () => {
  it('refuses picture uploads and picture PDFs beyond the allowance, per address, until the next day', async () => {
    server = await startTestApp({ UPLOADS_PER_ADDRESS_PER_DAY: '2' });
    const send = async (url: string, address: string) =>
      envelopeOf(
        await server!.app.inject({
          method: 'POST',
          url,
          remoteAddress: address,
          headers: { 'content-type': 'application/json' },
          payload: url.endsWith('base') ? { images: '[]' } : { base64File: 'not base64', type: 4 },
        }),
      );
    // These two spend the whole allowance of 2, one on each route. Only an answer with the
    // unavailable code gives a use back, so a 400 stays counted.
    expect((await send(API_ROUTES.imagesToPdf, '10.7.0.1')).code).toBe(400);
    expect((await send(API_ROUTES.uploadPicture, '10.7.0.1')).code).toBe(400);
    for (const url of [API_ROUTES.imagesToPdf, API_ROUTES.uploadPicture]) {
      const refused = await send(url, '10.7.0.1');
      expect(refused).toMatchObject({ result: null, msg: '今日上传次数已达上限，请明天再试' });
      expect(refused.code).not.toBe(200);
    }
    expect((await send(API_ROUTES.imagesToPdf, '10.7.0.2')).code).toBe(400);
    // Exports are not uploads.
    const exported = await server.app.inject({
      method: 'POST',
      url: API_ROUTES.exportDocument,
      remoteAddress: '10.7.0.1',
      payload: { type: 'txt', html: '<p>x</p>' },
    });
    expect(envelopeOf(exported).code).toBe(200);
    // Moves the server's test clock on by a full day, so the allowance is renewed without a real
    // wait.
    server.clock.advance(24 * 3600 * 1000);
    expect((await send(API_ROUTES.imagesToPdf, '10.7.0.1')).code).toBe(400);
  });
});
