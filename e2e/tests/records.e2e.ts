/*
 * Drives the app in Chromium as a phone user would and checks what ends up on screen, in the
 * phone's storage and in the downloaded files. The first suite makes its records through the app's
 * own screens, while the second plants a ready list in storage before the app loads, so it can
 * start on the records tab. In both, one browser is launched for the suite, every test opens its
 * own phone page, and the phones gathered in the opened array are closed before the browser. Rows
 * are read as snapshots, so changes on screen are mostly awaited by polling, and storage is read
 * once the rows have settled.
 */
import { inflateRawSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { launchChromium, newPhonePage, type NativeSimulation, type PhonePage } from '../support/browser.js';
import { storedOnPhone } from '../support/phone-storage.js';

const MERGE_HEADER = '复制链接到浏览器中下载,word暂不支持手机浏览(点击确定即可复制)';
const PDF_HEADER = '复制链接到浏览器中下载(点击确定即可复制)';

/** The entries of a zip file (central directory), inflated. */
function unzip(buf: Buffer): Map<string, Buffer> {
  const entries = new Map<string, Buffer>();
  // The end-of-directory record is 22 bytes long when the archive has no trailing comment, so the
  // search starts there and steps back over a possible comment. A buffer shorter than 22 bytes
  // makes the start negative, skips the loop and ends in the "not a zip file" error.
  let eocd = buf.length - 22;
  while (eocd >= 0 && buf.readUInt32LE(eocd) !== 0x06054b50) eocd--;
  if (eocd < 0) throw new Error('not a zip file');
  const count = buf.readUInt16LE(eocd + 10);
  let at = buf.readUInt32LE(eocd + 16);
  for (let i = 0; i < count; i++) {
    // The signature is tested at every step because each position is computed from the previous
    // entry's lengths; one wrong length would otherwise have the loop read names and sizes out of
    // unrelated bytes.
    if (buf.readUInt32LE(at) !== 0x02014b50) throw new Error('damaged zip directory');
    const method = buf.readUInt16LE(at + 10);
    // The compressed size is taken from the central directory because a writer that streams its
    // output may leave it zero in the local header and put it after the data.
    const size = buf.readUInt32LE(at + 20);
    const nameLength = buf.readUInt16LE(at + 28);
    const extraLength = buf.readUInt16LE(at + 30);
    const commentLength = buf.readUInt16LE(at + 32);
    const local = buf.readUInt32LE(at + 42);
    const name = buf.toString('utf8', at + 46, at + 46 + nameLength);
    // The local header repeats the name and extra lengths, and its extra field may differ from the
    // directory's, so both are read again here. With a local header at 100, the 17-byte name
    // word/document.xml and no extra field, the data starts at 100 + 30 + 17 + 0 = 147.
    const dataStart = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const data = buf.subarray(dataStart, dataStart + size);
    // Method 8 is deflate without a zlib wrapper, hence the raw inflate. Other data is copied as
    // it stands, which is right for stored entries (method 0). If a name occurs twice, the later
    // entry replaces the earlier one.
    entries.set(name, method === 8 ? inflateRawSync(data) : Buffer.from(data));
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

describe('records tab, merged export and image to PDF', () => {
  const baseURL = inject('baseURL');
  let browser: Browser;
  const opened: PhonePage[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const p of opened) await p.close();
    // The browser is still undefined if the launch failed, and the optional call keeps the
    // clean-up from adding a second error to that one.
    await browser?.close();
  });

  async function open(native?: NativeSimulation): Promise<PhonePage> {
    const phone = await newPhonePage(browser, { baseURL, storage: { agreeapp: true }, native });
    // The phone is registered before the first navigation, so that it is closed at the end even
    // when the page never reaches the home tab.
    opened.push(phone);
    await phone.page.goto('/');
    await phone.page.waitForURL('**/tabs/tab1');
    return phone;
  }

  async function download(address: string): Promise<Buffer> {
    // The request is made from Node and not from the page, so the bytes can be examined directly.
    // An address without a host is resolved against baseURL; a full one is used unchanged.
    const res = await fetch(new URL(address, baseURL));
    expect(res.status).toBe(200);
    return Buffer.from(await res.arrayBuffer());
  }

  /** The open alert's header and message; closes it with "关闭". */
  async function takeAlert(page: Page): Promise<{ header: string; message: string }> {
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message').waitFor();
    const header = (await alert.locator('.alert-title').innerText()).trim();
    const message = (await alert.locator('.alert-message').innerText()).trim();
    await alert.locator('button', { hasText: '关闭' }).click();
    // The alert has to be out of the document before this returns, because the locator matches by
    // tag and would find this one again when the next alert is expected.
    await alert.waitFor({ state: 'detached' });
    return { header, message };
  }

  /** Closes the open photo viewer; it takes a close only once it has finished opening. */
  async function closeViewer(page: Page, close: () => Promise<unknown>): Promise<void> {
    await expect
      .poll(async () => {
        // The viewer is counted first, so close is not called on one that has already gone. A
        // close that is ignored leaves the count at 1, and one that rejects counts as a failed
        // attempt; expect.poll repeats either until its time is up.
        if (await page.locator('.pswp').count()) await close();
        return page.locator('.pswp').count();
      })
      .toBe(0);
  }

  /**
   * Runs a recognition from its home-screen entry (the stand-in OCR component answers) and saves
   * the result screen under a title through its "保存" dialog, then returns home.
   */
  async function recogniseAndSave(page: Page, entry: string, route: string, title: string): Promise<void> {
    await page.locator('app-tab1 .entry', { hasText: entry }).click();
    await page.waitForURL(`**${route}?**`);
    // Ionic keeps earlier pages in the document and marks them hidden, so the last page without
    // that mark is the one on top.
    const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await screen.locator('ion-button', { hasText: '保存' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.locator('input').fill(title);
    await dialog.locator('button', { hasText: '确定' }).click();
    // The notice of an earlier save may still be on screen with the same text, and last() keeps
    // the locator from failing on two matches.
    await page.locator('ion-toast', { hasText: '文档已保存，请到识别记录中查看' }).last().waitFor();
    // The back button can be tapped only when the dialog and its backdrop are gone.
    await dialog.waitFor({ state: 'detached' });
    await screen.locator('ion-back-button').click();
    await page.waitForURL('**/tabs/tab1');
  }

  const records = (page: Page) => page.locator('app-tab2 .record-row');
  // This returns the titles shown at the moment of the call and does not wait for a change, which
  // is why callers poll it after an action.
  const rowTitles = (page: Page) => page.locator('app-tab2 .record-row .row-title').allInnerTexts();

  async function showSegment(page: Page, label: string): Promise<void> {
    const tab = page.locator('app-tab2');
    const item = tab.locator('.segment', { hasText: label });
    // Some kinds are not in the document until the grid is unfolded. The count does not wait, so
    // the tab must already be drawn; openRecordsTab sees to that by waiting for the current
    // segment.
    if (!(await item.count())) await tab.locator('.grid-toggle', { hasText: '展开' }).click();
    await item.click();
    await expect.poll(() => tab.locator('.segment.current').innerText()).toContain(label);
  }

  async function openRecordsTab(page: Page): Promise<void> {
    await page.locator('ion-tab-bar ion-tab-button', { hasText: '识别记录' }).click();
    await page.waitForURL('**/tabs/tab2');
    await page.locator('app-tab2 .segment.current').waitFor();
  }

  it('lists saved records by kind, exports two as one Word file, deletes one and reopens the other', async () => {
    // The angle brackets and the ampersand in the second line are there for the Word export: they
    // must arrive escaped, or the document's XML would be broken.
    const first = [{ words: '甲方 第一行' }, { words: '甲方 第二行 <A&B>' }];
    const second = [{ words: '乙方 唯一的一行' }];
    const phone = await open({
      platform: 'android',
      plugins: { Device: { getId: { identifier: 'e2e-records-0001' } } },
      // Fixed recognition answers: the records tab is the subject here, not the recognition.
      ocrComponent: {
        coolMethod: { answer: '' },
        accurateBasic: { answer: JSON.stringify({ words_result: first }) },
        handwrittingButton: { answer: JSON.stringify({ words_result: second }) },
        idcardButtonFront: {
          answer:
            '{name=张三, gender=男, ethnic=汉, birthday=19900101, address=北京市东城区1号, idNumber=110101199001011234}',
        },
      },
    });
    const { page } = phone;
    // The home screen has started the OCR component before its entries run it.
    await expect.poll(async () => (await phone.ocrCalls('coolMethod')).length).toBe(1);
    // The order of the three saves matters, since the list shows records in the order they were
    // saved. The first two share a kind, and the identity card belongs to another one.
    await recogniseAndSave(page, '文字精准识别', '/tab1/myfile', '甲的文档');
    await recogniseAndSave(page, '手写识别', '/tab1/myfile', '乙的文档');
    await recogniseAndSave(page, '身份证识别', '/tab1/idcard', '身份证一');

    await openRecordsTab(page);
    // The identity card record must not appear here, so exact equality also shows that the kinds
    // are kept apart.
    await expect.poll(() => rowTitles(page)).toEqual(['甲的文档', '乙的文档']);
    expect(await page.locator('app-tab2 .record-row .row-name').first().innerText()).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    await showSegment(page, '身份证');
    await expect.poll(() => rowTitles(page)).toEqual(['身份证一']);
    await showSegment(page, '驾驶证');
    await page.locator('app-tab2 .empty-state', { hasText: '啊呜~暂无识别记录哦' }).waitFor();
    await showSegment(page, '文字/票据');
    await expect.poll(() => rowTitles(page)).toEqual(['甲的文档', '乙的文档']);

    // Edit mode: mark both, merged export as Word.
    const tab = page.locator('app-tab2');
    await tab.locator('.edit-action', { hasText: '合并导出' }).click();
    await tab.locator('.edit-action', { hasText: '取消' }).waitFor();
    await records(page).nth(0).locator('ion-checkbox').click();
    await records(page).nth(1).locator('ion-checkbox').click();
    // Marking the rows one by one must also turn on "全选" by itself once none is left unmarked.
    await expect.poll(() => tab.locator('.check-all').getAttribute('class')).toContain('checkbox-checked');
    await tab.locator('.edit-footer .merge-export').click();
    const sheet = page.locator('ion-action-sheet');
    await expect
      .poll(() => sheet.locator('button').allInnerTexts())
      .toEqual(['文本(txt)', '文本(PDF)', 'Word文件', '关闭']);
    await sheet.locator('button', { hasText: 'Word文件' }).click();
    const alert = await takeAlert(page);
    expect(alert.header).toBe(MERGE_HEADER);
    // The alert's message is nothing but the download address, so it can be fetched as it is.
    const docx = await download(alert.message);
    expect(docx.subarray(0, 2).toString()).toBe('PK');
    // An archive without this part gives an empty text, so the test then fails on the first
    // expected line and not on an undefined value.
    const documentXml = unzip(docx).get('word/document.xml')?.toString('utf8') ?? '';
    // The pattern takes the text of w:t elements with or without attributes; the space required
    // before attributes keeps out longer names such as w:tbl. The text stays in its XML form,
    // which is why the loop below looks for the escaped characters. Pieces are joined by line
    // breaks, so a line split over several elements would not be found.
    const texts = [...documentXml.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join('\n');
    for (const line of ['甲方 第一行', '甲方 第二行 &lt;A&amp;B&gt;', '乙方 唯一的一行'])
      expect(texts).toContain(line);

    // Marks survive the export; unmark the second and delete the first.
    await records(page).nth(1).locator('ion-checkbox').click();
    await tab.locator('.edit-footer .delete').click();
    await expect.poll(() => rowTitles(page)).toEqual(['乙的文档']);
    // This list is kept as JSON text, so the stored value has to be parsed here, unlike the
    // picture list of the phone test, which comes back as an array.
    const stored = JSON.parse(String(await storedOnPhone(phone.context, 'textcontentlist')));
    expect(stored.map((r: { title: string }) => r.title)).toEqual(['乙的文档']);

    // Leave edit mode and reopen the remaining record on its result screen.
    await tab.locator('.edit-action', { hasText: '取消' }).click();
    await records(page).first().click();
    await page.waitForURL(/\/tab1\/myfile\?.*pagekey=tab2/);
    const url = new URL(page.url());
    expect(url.searchParams.get('title')).toBe('乙的文档');
    // The reopened screen gets its lines as JSON in the address. Without the parameter the
    // fallback parses to null, and the comparison fails with a readable difference.
    expect(JSON.parse(url.searchParams.get('textcontent') ?? 'null')).toEqual(second);
    await expect
      .poll(() => page.locator('.ion-page:not(.ion-page-hidden) [contenteditable] p').allInnerTexts())
      .toEqual(['乙方 唯一的一行']);

    // Saved again there, then back: the tab is shown anew with the new record at the end of its kind.
    const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
    // Saving a reopened record under another title must add a record and leave the original alone,
    // so two rows are expected afterwards.
    await screen.locator('ion-button', { hasText: '保存' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.locator('input').fill('乙的副本');
    await dialog.locator('button', { hasText: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    await screen.locator('ion-back-button').click();
    await page.waitForURL('**/tabs/tab2');
    await expect.poll(() => rowTitles(page)).toEqual(['乙的文档', '乙的副本']);

    // Coming back from a record of another kind also returns the tab to "文字/票据".
    await showSegment(page, '身份证');
    await records(page).first().click();
    await page.waitForURL(/\/tab1\/idcard\?.*pagekey=tab2/);
    await page.locator('.ion-page:not(.ion-page-hidden)').last().locator('ion-back-button').click();
    await page.waitForURL('**/tabs/tab2');
    await expect.poll(() => tab.locator('.segment.current').innerText()).toContain('文字/票据');
    await expect.poll(() => rowTitles(page)).toEqual(['乙的文档', '乙的副本']);
  });

  it('turns three album pictures into a three-page PDF and reopens the record after a reload', async () => {
    const { page } = await open();
    // Three small JPEGs, drawn in the page.
    const jpegs = await page.evaluate(() =>
      ['#d33', '#3a3', '#33d'].map((colour, i) => {
        const canvas = document.createElement('canvas');
        // The widths 320, 360 and 400 tell the pictures apart, so the last check can prove their
        // order as well as their number.
        canvas.width = 320 + i * 40;
        canvas.height = 240;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = colour;
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        ctx.fillStyle = '#fff';
        ctx.font = '48px sans-serif';
        ctx.fillText(`P${i + 1}`, 40, 120);
        // A data URL is a prefix, a comma and the base64 text; the part after the comma is what
        // the file upload below decodes.
        return canvas.toDataURL('image/jpeg').split(',')[1];
      }),
    );

    await page.locator('app-tab1 .entry', { hasText: '图片转PDF' }).click();
    await page.waitForURL('**/imagetopdf');
    const screen = page.locator('app-imagetopdf');
    await screen.locator('ion-input input').fill('三张图');
    await screen.locator('.add-tile').click();
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // chooser that opened during the click.
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('.from-album').click();
    await (
      await chooser
    ).setFiles(
      jpegs.map((b64, i) => ({
        name: `p${i + 1}.jpg`,
        mimeType: 'image/jpeg',
        buffer: Buffer.from(b64, 'base64'),
      })),
    );
    await expect.poll(() => screen.locator('.picture img').count()).toBe(3);

    // Full-screen preview with its title.
    await screen.locator('.picture img').nth(1).click();
    await page.locator('.pswp .photo-viewer-title', { hasText: '图片预览' }).waitFor();
    // The short timeout makes a click on a viewer that is already closing give up soon, so that
    // closeViewer can count again.
    await closeViewer(page, () => page.locator('.pswp__button--close').click({ timeout: 2000 }));

    await screen.locator('.to-pdf').click();
    const alert = await takeAlert(page);
    expect(alert.header).toBe(PDF_HEADER);
    const pdf = await download(alert.message);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Latin-1 turns each byte into one character, so the binary parts do no harm. The lookahead
    // leaves out the page tree, whose type is /Pages, and three pages give exactly three matches.
    // The count relies on the page objects lying outside compressed streams.
    expect(pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-z])/g)).toHaveLength(3);

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('imagetopdfurl') ?? 'null'));
    expect(stored).toHaveLength(1);
    expect(stored[0].title).toBe('三张图');
    expect(stored[0].value).toHaveLength(3);

    // After a reload (the page's picture addresses are gone) the record still shows its pictures.
    await page.reload();
    await page.waitForURL('**/tabs/tab1');
    await openRecordsTab(page);
    await showSegment(page, '图片PDF');
    await expect.poll(() => rowTitles(page)).toEqual(['三张图']);
    // This checks the edit footer in passing and leaves edit mode again, which the tap on the
    // record below depends on.
    await tab2Footer(page);
    await records(page).first().click();
    await page.waitForURL(/\/tab2\/imagetopdf\?.*pagekey=tab2/);
    const reopened = page.locator('app-imagetopdf');
    await expect.poll(() => reopened.locator('ion-input input').inputValue()).toBe('三张图');
    // A picture that has not loaded reports a width of 0, so the poll goes on until all three are
    // decoded, and a broken address would fail here.
    await expect
      .poll(() =>
        reopened
          .locator('.picture img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
      )
      .toEqual([320, 360, 400]);
  });

  it('on a phone: keeps copies of the pictures, previews, closes the viewer with the back button', async () => {
    const phone = await open({
      platform: 'android',
      plugins: {
        Camera: {
          // The function draws on a canvas and so has to run in the page; it must not use
          // variables of this test.
          pickImages: () => {
            // Five pictures although at most three were asked for.
            const canvas = document.createElement('canvas');
            canvas.width = 200;
            canvas.height = 150;
            const ctx = canvas.getContext('2d')!;
            const photos = [];
            for (let i = 0; i < 5; i++) {
              ctx.fillStyle = ['#c33', '#3c3', '#33c', '#cc3', '#3cc'][i];
              ctx.fillRect(0, 0, 200, 150);
              // The path lies in a cache folder that the stored record must not point to, while
              // webPath carries the picture itself so that the screen can show it.
              photos.push({
                path: `file:///data/cache/pick-${i}.jpg`,
                webPath: canvas.toDataURL('image/jpeg'),
                format: 'jpeg',
              });
            }
            return { photos };
          },
        },
      },
    });
    const { page } = phone;
    await page.locator('app-tab1 .entry', { hasText: '图片转PDF' }).click();
    await page.waitForURL('**/imagetopdf');
    const screen = page.locator('app-imagetopdf');
    await screen.locator('.add-tile').click();
    await screen.locator('.from-album').click();
    await expect.poll(() => screen.locator('.picture img').count()).toBe(3);
    const [call] = await phone.nativeCalls('Camera', 'pickImages');
    expect(call.options).toMatchObject({ limit: 3, width: 1600, height: 1200, quality: 100 });

    await screen.locator('.picture img').nth(2).click();
    await page.locator('.pswp .photo-viewer-title', { hasText: '图片预览' }).waitFor();
    // One press, even while the viewer is still opening, closes the viewer and not the screen.
    await phone.pressBack();
    await page.locator('.pswp').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/imagetopdf');

    // "×" removes a picture; the record keeps its copies in the app's data folder (the picker's files lie in
    // a cache the system may clear), in list order.
    await screen.locator('.picture .remove').nth(0).click();
    await expect.poll(() => screen.locator('.picture img').count()).toBe(2);
    await screen.locator('ion-input input').fill('手机上的图');
    await screen.locator('.to-pdf').click();
    const alert = await takeAlert(page);
    expect(alert.header).toBe(PDF_HEADER);
    const pdf = await download(alert.message);
    expect(pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-z])/g)).toHaveLength(2);
    const stored = (await storedOnPhone(phone.context, 'imagetopdfurl')) as { value: string[] }[];
    expect(stored).toHaveLength(1);
    expect(stored[0].value).toHaveLength(2);
    for (const uri of stored[0].value) expect(uri).toMatch(/^file:\/\/.+\/pictures\/[^/]+\.jpg$/);
    // The pattern above would also accept a pictures folder inside the cache, so the picker's
    // folder is ruled out separately.
    expect(stored[0].value.some((uri) => uri.includes('/data/cache/'))).toBe(false);
  });

  /** In the picture segment the edit footer offers "全选" and "删除" only. */
  async function tab2Footer(page: Page): Promise<void> {
    // As a function declaration this is hoisted, so the test further up can call it. The count of
    // the export button does not wait, so the delete button is awaited first to be sure the footer
    // is drawn.
    const tab = page.locator('app-tab2');
    await tab.locator('.edit-action', { hasText: '合并导出' }).click();
    await tab.locator('.edit-footer .delete').waitFor();
    expect(await tab.locator('.edit-footer .merge-export').count()).toBe(0);
    await tab.locator('.edit-action', { hasText: '取消' }).click();
    await tab.locator('.edit-footer').waitFor({ state: 'detached' });
  }
});

describe('undo, search and named exports on the records tab', () => {
  const baseURL = inject('baseURL');
  let browser: Browser;
  const opened: PhonePage[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const p of opened) await p.close();
    await browser?.close();
  });

  // The minute is padded to two digits, so 1 gives a name ending in 10:01:00, and rising minutes
  // keep the list in time order.
  const record = (title: string, words: string, minute: number) => ({
    name: `2026-12-31 10:${String(minute).padStart(2, '0')}:00`,
    value: [{ words }],
    isChecked: false,
    title,
  });
  const LIST = [
    record('甲方合同', '租赁 条款', 1),
    record('会议纪要', '预算 Budget 增加', 2),
    record('发票', '金额 100 元', 3),
  ];

  async function open(): Promise<PhonePage> {
    // The list goes in as JSON text, the form in which the app keeps it, and is in place before
    // the first page load.
    const phone = await newPhonePage(browser, {
      baseURL,
      storage: { agreeapp: true, textcontentlist: JSON.stringify(LIST) },
    });
    opened.push(phone);
    // The export test reads the clipboard from the page, and the browser would refuse that without
    // this permission.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await phone.page.goto('/');
    await phone.page.waitForURL('**/tabs/tab1');
    await phone.page.locator('ion-tab-bar ion-tab-button', { hasText: '识别记录' }).click();
    await phone.page.waitForURL('**/tabs/tab2');
    return phone;
  }

  const rowTitles = (page: Page) => page.locator('app-tab2 .record-row .row-title').allInnerTexts();
  // The value is encoded twice in localStorage: the inner parse yields a string and the outer one
  // the array. The fallback has the same two layers, so an absent key gives an empty list and no
  // error.
  const storedTitles = (page: Page) =>
    page.evaluate(() =>
      (JSON.parse(JSON.parse(localStorage.getItem('textcontentlist') ?? '"[]"')) as { title: string }[]).map(
        (r) => r.title,
      ),
    );

  it('"撤销" after deleting puts the records back in place; without it they stay gone', async () => {
    const { page } = await open();
    const tab = page.locator('app-tab2');
    await expect.poll(() => rowTitles(page)).toEqual(['甲方合同', '会议纪要', '发票']);
    await tab.locator('.edit-action').click();
    // The first and third records are taken, so "撤销" has to put them back at both ends; adding
    // them after the remaining one would give another order and fail.
    await page.getByRole('checkbox', { name: '甲方合同' }).click();
    await page.getByRole('checkbox', { name: '发票' }).click();
    await tab.locator('.edit-footer .delete').click();
    // The list is rewritten at once, and the notice offers the way back.
    await expect.poll(() => rowTitles(page)).toEqual(['会议纪要']);
    expect(await storedTitles(page)).toEqual(['会议纪要']);
    const notice = page.locator('ion-toast', { hasText: '已删除2条记录' });
    await notice.locator('button', { hasText: '撤销' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['甲方合同', '会议纪要', '发票']);
    expect(await storedTitles(page)).toEqual(['甲方合同', '会议纪要', '发票']);

    // The tab is still in edit mode after the undo, so the row can be marked without another tap
    // on the edit action.
    await page.getByRole('checkbox', { name: '会议纪要' }).click();
    await tab.locator('.edit-footer .delete').click();
    const second = page.locator('ion-toast', { hasText: '已删除1条记录' });
    await second.waitFor();
    // Once the notice is gone the deletion can no longer be taken back from it; the reload below
    // then shows that the shorter list was really stored.
    await second.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await rowTitles(page)).toEqual(['甲方合同', '发票']);
    await page.reload();
    await page.locator('ion-tab-bar ion-tab-button', { hasText: '识别记录' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['甲方合同', '发票']);
  });

  it('the search field finds records by title and by text', async () => {
    const { page } = await open();
    const search = page.locator('app-tab2 ion-searchbar input');
    // Each query hits a different case: a title, a text in other letter case ("budget" finds
    // "Budget"), digits inside a text, and the empty query, which must bring back the whole list.
    for (const [query, titles] of [
      ['会议', ['会议纪要']],
      ['budget', ['会议纪要']],
      ['100', ['发票']],
      ['', ['甲方合同', '会议纪要', '发票']],
    ] as const) {
      await search.fill(query);
      await expect.poll(() => rowTitles(page), { message: query || '(empty)' }).toEqual(titles);
    }
    await search.fill('无此内容');
    await page.locator('app-tab2 .no-match', { hasText: '没有找到相关记录' }).waitFor();
  });

  it('an export downloads under the record title, and says how long its link lasts', async () => {
    const { page } = await open();
    await page.locator('app-tab2 .record-row', { hasText: '会议纪要' }).click();
    await page.waitForURL('**/tab1/myfile?**');
    await page.locator('.export-button').click();
    await page.locator('ion-action-sheet button', { hasText: '文本(PDF)' }).click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message').waitFor();
    expect((await alert.locator('.alert-sub-title').innerText()).trim()).toBe(
      '链接1天内有效，过期后请重新导出',
    );
    const address = (await alert.locator('.alert-message').innerText()).trim();
    // The title travels in the address as its name parameter, and the response header checked at
    // the end must turn it into the file name.
    expect(new URL(address, baseURL).searchParams.get('name')).toBe('会议纪要');
    await alert.locator('button', { hasText: '确定' }).click();
    // The notice is awaited before the clipboard is read, because the copy may not be finished
    // when the click returns.
    await page.locator('ion-toast', { hasText: '链接已复制，1天内有效' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    const res = await fetch(new URL(address, baseURL));
    expect(res.status).toBe(200);
    const disposition = res.headers.get('content-disposition') ?? '';
    // A header cannot carry Chinese characters directly, so the extended form holds them as
    // percent-encoded UTF-8, followed by the extension.
    expect(disposition).toContain(`filename*=UTF-8''${encodeURIComponent('会议纪要')}.pdf`);
  });
});
