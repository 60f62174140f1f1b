/*
 * Checks how much one client address may send and store: the overall data budget, its daily share
 * of it, and counts of uploads, exports, PDF pages, feedback, devices and reports. Each test
 * starts a server with the limits it is about, sends requests from chosen addresses until one is
 * refused, and in many cases moves the server's clock by an hour or a day to see the allowance
 * return. The request helper reads the shared server variable, so start has to be awaited first.
 */
import { API_ROUTES } from 'contract';
import { afterEach, describe, expect, it } from 'vitest';
import { makeJpeg } from '../documents/test-support/jpeg-fixtures.js';
import { countRows, envelopeOf, startTestApp, type TestServer } from '../testing/test-app.js';

const WORDS = API_ROUTES.exportDocument;
const PICTURES = API_ROUTES.imagesToPdf;
const UPLOAD = API_ROUTES.uploadPicture;
const FEEDBACK = API_ROUTES.submitFeedback;
const DEVICE = API_ROUTES.registerDeviceUser;
const INSTALL = API_ROUTES.reportInstall;
const EVENT = API_ROUTES.reportEvent;

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
const STORAGE_FULL = '服务器存储空间不足，请稍后重试';
const TOO_FREQUENT = '操作过于频繁，请稍后再试';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that, if the next test fails to start its server, this one is not closed a second
  // time.
  server = undefined;
});

async function start(env: Record<string, string>): Promise<TestServer> {
  // The test's own settings come last and win over the default.
  server = await startTestApp({ PDF_TEXT_LAYER: '0', ...env });
  return server;
}

async function from(address: string, url: string, payload: object) {
  return envelopeOf(
    await server!.app.inject({
      method: 'POST',
      url,
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload,
    }),
  );
}

/** A feedback of 5,000 Chinese characters: about 15 KB of row. */
const longFeedback = (i: number) => ({
  imgs: '',
  userId: '7',
  content: `${i}`.padEnd(5000, '反'),
  contact: 'QQ',
});

describe('what one client address may store', () => {
  it('counts feedback rows in the data budget and refuses them, and then uploads, past it', async () => {
    // The zeros take the limits per address out of the way, so only the 3 MB shared by all can
    // refuse.
    await start({
      DATA_BUDGET_MB: '3',
      DATA_MB_PER_ADDRESS_PER_DAY: '0',
      FEEDBACK_PER_ADDRESS_PER_HOUR: '0',
    });
    let accepted = 0;
    let refused: { code: number; message: string } | undefined;
    // 400 rows of 15 KB are about 6 MB, twice the budget, so a refusal must come; if none does,
    // refused stays undefined and the check after the loop fails.
    for (let i = 0; i < 400 && refused === undefined; i++) {
      // Gives each request an address of its own: i = 300 becomes 10.20.1.44.
      const answer = await from(`10.20.${i >> 8}.${i & 255}`, FEEDBACK, longFeedback(i));
      if (answer.result === 1) accepted += 1;
      else refused = answer;
    }
    // 3 MB of budget, less what the empty store takes, at 15 KB a row.
    expect(refused).toMatchObject({ code: 5030, message: STORAGE_FULL });
    expect(accepted).toBeGreaterThan(20);
    // 210 rows of 15,000 bytes are 3,150,000 bytes, just more than 3 × 1024 × 1024 = 3,145,728.
    expect(accepted).toBeLessThan(210);
    // The refused feedback must not have left a row behind.
    expect(await countRows(server!, 'feedback')).toBe(accepted);
    // A picture larger than the room one more feedback would have needed.
    const picture = makeJpeg(400, 400, 95);
    expect(picture.length).toBeGreaterThan(16 * 1024);
    const upload = await from('10.21.0.1', UPLOAD, { base64File: picture.toString('base64'), type: 4 });
    expect(upload).toMatchObject({ code: 5030, message: STORAGE_FULL });
  });

  it('keeps one address within its daily share of the budget, over files and rows together', async () => {
    // A share of 1 MB: about 66 long feedbacks, or fewer with a large export taking its part.
    await start({ DATA_MB_PER_ADDRESS_PER_DAY: '1', FEEDBACK_PER_ADDRESS_PER_HOUR: '0' });
    // 100,000 characters of three bytes each take 300,000 bytes of the share before the first
    // feedback.
    const exported = await from('10.22.0.1', WORDS, { type: 'txt', html: `<p>${'字'.repeat(100_000)}</p>` });
    expect(exported.code).toBe(200);
    let accepted = 0;
    let refused: { code: number; message: string } | undefined;
    for (let i = 0; i < 200 && refused === undefined; i++) {
      const answer = await from('10.22.0.1', FEEDBACK, longFeedback(i));
      if (answer.result === 1) accepted += 1;
      else refused = answer;
    }
    expect(refused).toMatchObject({ code: 5030, message: STORAGE_FULL });
    // 300 KB of export and 15 KB a feedback within 1 MB.
    expect(accepted).toBeGreaterThan(40);
    // 1,048,576 bytes less the 300,000 of the export leave 748,576, room for 49 rows of 15,000
    // bytes at most.
    expect(accepted).toBeLessThan(50);
    // Rows used up the room here, yet a file is refused too: both draw on the same share.
    expect(
      (await from('10.22.0.1', WORDS, { type: 'txt', html: `<p>${'字'.repeat(100_000)}</p>` })).message,
    ).toBe(STORAGE_FULL);
    // Another address has a share of its own, and the next day this one starts again.
    expect((await from('10.22.0.2', FEEDBACK, longFeedback(0))).result).toBe(1);
    server!.clock.advance(DAY);
    expect((await from('10.22.0.1', FEEDBACK, longFeedback(0))).result).toBe(1);
  });

  // The large picture is between 3 and 6 MB, so one fits the share of 6 MB and two do not. The
  // first upload takes one of two uses, the second is refused for room and gives its use back, and
  // a small picture takes the last one. Only then does the message change to the one about the
  // number of uploads.
  it('gives back an upload refused for want of room, so the day’s allowance is not spent on it', async () => {
    await start({ DATA_MB_PER_ADDRESS_PER_DAY: '6', UPLOADS_PER_ADDRESS_PER_DAY: '2' });
    const large = makeJpeg(1200, 1200, 100);
    expect(large.length).toBeGreaterThan(3 * 1024 * 1024);
    expect(large.length).toBeLessThan(6 * 1024 * 1024);
    const send = (jpeg: Buffer) =>
      from('10.23.0.1', UPLOAD, { base64File: jpeg.toString('base64'), type: 4 });
    expect((await send(large)).code).toBe(200);
    expect((await send(large)).message).toBe(STORAGE_FULL);
    expect((await send(makeJpeg(16, 16))).code).toBe(200);
    expect((await send(makeJpeg(16, 16))).message).toBe('今日上传次数已达上限，请明天再试');
  });
});

describe('allowances per client address', () => {
  it('counts document exports per day', async () => {
    await start({ EXPORTS_PER_ADDRESS_PER_DAY: '3' });
    const exportFrom = (address: string) => from(address, WORDS, { type: 'pdf', html: '<p>导出</p>' });
    for (let i = 0; i < 3; i++) expect((await exportFrom('10.24.0.1')).code).toBe(200);
    const refused = await exportFrom('10.24.0.1');
    // The export refusal carries code 4290 and a null result, unlike the 5030 given for lack of
    // room.
    expect(refused).toMatchObject({ code: 4290, result: null, message: '今日导出次数已达上限，请明天再试' });
    expect((await exportFrom('10.24.0.2')).code).toBe(200);
    server!.clock.advance(DAY);
    expect((await exportFrom('10.24.0.1')).code).toBe(200);
  });

  // Pages count, not requests. With 3 allowed, a PDF of two passes, and another of two would make
  // four, so it is refused as a whole and uses up nothing; one more page still fits.
  it('counts the pages of picture PDFs per day', async () => {
    await start({ PDF_PAGES_PER_ADDRESS_PER_DAY: '3' });
    const picture = makeJpeg(32, 24).toString('base64');
    // The images field is itself a JSON text inside the JSON body, hence the second encoding.
    const pdfOf = (count: number, address = '10.25.0.1') =>
      from(address, PICTURES, { images: JSON.stringify(Array.from({ length: count }, () => picture)) });
    expect((await pdfOf(2)).code).toBe(200);
    expect(await pdfOf(2)).toMatchObject({ code: 4290, message: '今日上传次数已达上限，请明天再试' });
    expect((await pdfOf(1)).code).toBe(200);
    expect((await pdfOf(3, '10.25.0.2')).code).toBe(200);
  });

  it('counts feedback per hour', async () => {
    await start({ FEEDBACK_PER_ADDRESS_PER_HOUR: '2' });
    const feedback = { imgs: '', userId: '7', content: '很好用', contact: 'QQ 1' };
    for (let i = 0; i < 2; i++) expect((await from('10.26.0.1', FEEDBACK, feedback)).result).toBe(1);
    // Refused feedback answers result 0 where accepted feedback answers 1.
    expect(await from('10.26.0.1', FEEDBACK, feedback)).toMatchObject({
      code: 4290,
      result: 0,
      message: TOO_FREQUENT,
    });
    expect((await from('10.26.0.2', FEEDBACK, feedback)).result).toBe(1);
    server!.clock.advance(HOUR);
    expect((await from('10.26.0.1', FEEDBACK, feedback)).result).toBe(1);
    // Two at first, one from the other address and one after the hour; the refused one is not
    // stored.
    expect(await countRows(server!, 'feedback')).toBe(4);
  });

  it('counts new device users per hour, never a device asking again', async () => {
    await start({ DEVICES_PER_ADDRESS_PER_HOUR: '3' });
    const ids: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      const answer = await from('10.27.0.1', DEVICE, { deviceId: `phone-${i}` });
      expect(answer.code).toBe(200);
      ids.push(answer.result);
    }
    expect(await from('10.27.0.1', DEVICE, { deviceId: 'phone-3' })).toMatchObject({
      code: 4290,
      message: TOO_FREQUENT,
    });
    // The allowance is spent, but a known device still gets the same answer as before, because
    // only new ones count.
    expect((await from('10.27.0.1', DEVICE, { deviceId: 'phone-0' })).result).toEqual(ids[0]);
    expect((await from('10.27.0.2', DEVICE, { deviceId: 'phone-3' })).code).toBe(200);
    // phone-0 to phone-3, one row each: asking again added none.
    expect(await countRows(server!, 'device_users')).toBe(4);
  });

  // Installs and events share one count: one install and two events use up the three, so the next
  // event is refused.
  it('counts install and usage reports per hour', async () => {
    await start({ REPORTS_PER_ADDRESS_PER_HOUR: '3' });
    const report = { channelNo: 'A4006', mac: 'm', version: '1.0.0', appSource: '1', developers: 'x' };
    expect((await from('10.28.0.1', INSTALL, report)).code).toBe(200);
    for (let i = 0; i < 2; i++)
      expect((await from('10.28.0.1', EVENT, { ...report, event: '普通' })).code).toBe(200);
    expect(await from('10.28.0.1', EVENT, { ...report, event: '普通' })).toMatchObject({
      code: 4290,
      message: TOO_FREQUENT,
    });
    expect((await from('10.28.0.2', EVENT, { ...report, event: '普通' })).code).toBe(200);
    server!.clock.advance(HOUR);
    expect((await from('10.28.0.1', INSTALL, report)).code).toBe(200);
    // Three reports before the refusal, one from the other address and one in the next hour, added
    // up over both tables.
    expect((await countRows(server!, 'events')) + (await countRows(server!, 'installs'))).toBe(5);
  });
});
