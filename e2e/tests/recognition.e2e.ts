import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { launchChromium, newPhonePage, type PhonePage } from '../support/browser.js';
import { REPO_ROOT } from '../support/paths.js';

const PICTURES = path.join(REPO_ROOT, 'ocr', 'fixtures', 'pictures');
const TEXT_HEADER = '复制链接到浏览器中下载,word暂不支持手机浏览(点击确定即可复制)';

interface Truth {
  file: string;
  lines: string[];
  fields?: Record<string, string>;
}
/**
 * Read synchronously on loading, because the cards table below calls truth while the tests are
 * still being collected, before a beforeAll hook could have run.
 */
const TRUTH: Truth[] = JSON.parse(
  readFileSync(path.join(REPO_ROOT, 'ocr', 'fixtures', 'ground-truth.json'), 'utf8'),
);
/**
 * The lookup assumes the name exists: an unknown file gives undefined and fails at the first
 * property read, which for the cards table means during collection.
 */
const truth = (file: string): Truth => TRUTH.find((t) => t.file === file)!;
/**
 * The notice as the text kinds answer it, a paragraph per item: title, salutation, the body's six printed
 * lines as one paragraph, the closing line, the signature and its date.
 */
function noticeParagraphs(): string[] {
  const lines = truth('text-notice.jpg').lines;
  // The slice covers indexes 2 to 7, six lines joined without a separator. Eleven printed lines
  // thus give six paragraphs: two at the start, one joined body and three at the end.
  return [lines[0], lines[1], lines.slice(2, 8).join(''), ...lines.slice(8)];
}

/** The text a PDF reader finds on all pages. */
async function pdfText(bytes: Buffer): Promise<string> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js wants a plain Uint8Array rather than a Node Buffer. The constructor copies the bytes,
  // so the caller's buffer stays usable.
  const doc = await getDocument({ data: new Uint8Array(bytes), verbosity: 0, isEvalSupported: false })
    .promise;
  try {
    let text = '';
    // Page numbers in pdf.js start at 1, so the last page is included.
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      // Marked-content items carry no str and count as empty. Pieces are joined without blanks or
      // line breaks, so callers shouldn't rely on spacing in the result.
      text += content.items.map((i) => ('str' in i ? i.str : '')).join('');
    }
    return text;
  } finally {
    // Runs also when a page can't be read, so the document's resources are released either way.
    await doc.destroy();
  }
}

const entry = (page: Page, caption: string) => page.locator('button.entry', { hasText: caption });
/**
 * Several toasts can be in the page while an older one is still closing; the last in document
 * order is read, through the element's message property.
 */
const lastToast = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((t) => (t as HTMLElement & { message?: string }).message);
/**
 * This doesn't wait: with no result on the screen it gives an empty list, which is why the tests
 * poll it.
 */
const shownLines = (page: Page) => page.locator('.export-area [contenteditable] p').allTextContents();

/** Answers the OCR component's picture sheet with a test picture from the album. */
async function chooseFromAlbum(page: Page, file: string): Promise<void> {
  const album = page.getByRole('button', { name: '从相册选择' });
  await album.waitFor();
  // The wait has to be set up before the click and awaited after it; otherwise the chooser could
  // open before anyone listens and the event would be missed.
  const chooser = page.waitForEvent('filechooser');
  await album.click();
  await (await chooser).setFiles(path.join(PICTURES, file));
}

describe('recognition road', () => {
  const baseURL = inject('baseURL');
  let browser: Browser;
  const opened: PhonePage[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const p of opened) await p.close();
    // The browser is undefined if launching failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await browser?.close();
  });

  async function open(opts: Parameters<typeof newPhonePage>[1] = {}): Promise<PhonePage> {
    // The options are spread last and only at the top level: a test that passes its own storage
    // replaces the whole object and has to include agreeapp itself.
    const phone = await newPhonePage(browser, { baseURL, storage: { agreeapp: true }, ...opts });
    opened.push(phone);
    await phone.page.goto('/');
    await phone.page.waitForURL('**/tabs/tab1');
    // The address alone doesn't show that the entries are drawn, so the first one is awaited
    // before a test counts or clicks them.
    await phone.page.locator('button.entry').first().waitFor();
    return phone;
  }

  it('home screen of the delivered skin: two large entries, six tiles, all pictures drawn', async () => {
    const { page } = await open();
    const groups = await page
      .locator('section.group')
      .evaluateAll((sections) =>
        sections.map((s) => [...s.querySelectorAll('.entry-caption')].map((c) => c.textContent)),
      );
    expect(groups).toEqual([
      ['文字精准识别', '图片转PDF'],
      ['驾驶证识别', '车牌识别', '身份证识别', '手写识别', '护照识别', '营业执照识别'],
    ]);
    await expect(page.locator('.banner-title, .banner-line, .group-heading').count()).resolves.toBe(0);
    // Each picture gives its src once it has loaded and false until then, so a broken one shows up
    // as false at its own place in the list. The nine entries are the banner, two large pictures
    // and six tiles, in document order.
    await expect
      .poll(() =>
        page
          .locator('.home img')
          .evaluateAll((imgs) =>
            imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0 && i.getAttribute('src')),
          ),
      )
      .toEqual([
        'assets/images/num4/index_banner.svg',
        'assets/images/num4/index_menu_00.svg',
        'assets/images/num4/index_menu_01.svg',
        ...[1, 2, 3, 4, 5, 6].map((i) => `assets/images/num4/index_menu${i}.svg`),
      ]);
    // Everything fits the phone's width.
    const overflow = await page.locator('.home').evaluate((home) => home.scrollWidth - home.clientWidth);
    // The scroll width exceeds the client width by exactly what sticks out sideways, so zero means
    // no horizontal scrolling.
    expect(overflow).toBe(0);
  });

  it('文字精准识别: recognised paragraphs, edited line exported as PDF, saved under a title', async () => {
    const phone = await open();
    const { page, context } = phone;
    // Without this grant the clipboard read further down could be refused, and the copied address
    // could not be checked.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const expected = noticeParagraphs();

    await entry(page, '文字精准识别').click();
    await chooseFromAlbum(page, 'text-notice.jpg');
    // Real recognition of the picture happens before the result screen opens, hence the long limit
    // here and in the other picture tests.
    await page.waitForURL('**/tab1/myfile?**', { timeout: 90_000 });
    await expect.poll(() => shownLines(page)).toEqual(expected);
    const query = new URL(page.url()).searchParams;
    expect([query.get('pagekey'), query.get('type')]).toEqual(['tab1', 'gaojingdu']);
    await expect(page.locator('ion-title', { hasText: '文字识别结果' }).isVisible()).resolves.toBe(true);

    // Correct one line on the screen with the keyboard.
    const edited = expected[1] + '（已核对）';
    await page.locator('.export-area p').nth(1).click();
    // The click lands inside the paragraph, so the caret has to be moved before typing. End goes
    // to the end of the visual line, which is the end of the paragraph only while it fits on one
    // line.
    await page.keyboard.press('End');
    await page.keyboard.type('（已核对）');
    await expect.poll(async () => (await shownLines(page))[1]).toBe(edited);

    await page.locator('ion-button.export-button').click();
    const sheet = page.locator('ion-action-sheet');
    await expect
      .poll(() => sheet.locator('button').allTextContents())
      .toEqual(['文本(txt)', '文本(PDF)', 'Word文件', '关闭']);
    await sheet.locator('button', { hasText: '文本(PDF)' }).click();

    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe(TEXT_HEADER);
    const address = (await alert.locator('.alert-message').textContent())!.trim();
    // Not saved yet: the document is named after the screen.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/[\w-]+\.pdf\?name=/);
    expect(new URL(address).searchParams.get('name')).toBe('文字识别结果');
    // Fetched by the test process instead of the page, so the address must work without the page's
    // cookies or state, as it must in another browser.
    const res = await fetch(address);
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // Line wrapping in the PDF may add whitespace, so it is removed. Only this side is stripped:
    // an expected line containing a blank would not be found.
    const text = (await pdfText(bytes)).replace(/\s+/g, '');
    expect(text).toContain(edited);
    expect(text).toContain(expected[0]);

    await alert.locator('button', { hasText: '确定' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await alert.waitFor({ state: 'detached' });

    // Save under a title with blanks around it: stored as typed, with the lines as the screen shows them.
    await page.locator('ion-button.save-button').click();
    const dialog = page.locator('ion-alert', { hasText: '设置标题' });
    await dialog.waitFor();
    // A title of blanks alone is refused and the dialog stays open, so the same input is filled
    // again below.
    await dialog.locator('input').fill('   ');
    await dialog.locator('button', { hasText: '确定' }).click();
    await expect.poll(() => lastToast(page)).toBe('标题不能为空');
    await dialog.locator('input').fill(' 年度检查通知 ');
    await dialog.locator('button', { hasText: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => lastToast(page)).toBe('文档已保存，请到识别记录中查看');
    // The stored value is a JSON string that itself holds JSON: the first parse gives text, the
    // second the array of records.
    const stored = await page.evaluate(() =>
      JSON.parse(JSON.parse(localStorage.getItem('textcontentlist')!)),
    );
    // The whole array is compared, which also proves that the refused blank title left no record
    // behind. Only the name, a time stamp, is matched by its shape.
    expect(stored).toEqual([
      {
        name: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        value: expected.map((words, i) => ({ words: i === 1 ? edited : words })),
        isChecked: false,
        title: ' 年度检查通知 ',
      },
    ]);
  });

  // Each row holds the entry's caption, the picture, the address pattern of its result screen and
  // the exact lines expected there. Lines are compared character by character, including the blank
  // before the colon in the identity number's label.
  const cards: [string, string, string, string[]][] = [
    [
      '身份证识别',
      'idcard-front.jpg',
      '**/tab1/idcard?**',
      [
        '姓名：张伟',
        '性别：男',
        '民族：汉',
        '出生：1990年3月15日',
        '住址：北京市朝阳区建国路88号院3号楼2单元501室',
        '公民身份证号码 ：110105199003151239',
      ],
    ],
    [
      '驾驶证识别',
      'driving-licence.jpg',
      '**/tab1/drivinglicense?**',
      [
        '证号：320102198507214323',
        '有效期限：2018-05-16至2028-05-16',
        '准驾车型：C1',
        '住址：江苏省南京市玄武区中山路18号',
        '国籍：中国',
        '出生日期：1985-07-21',
        '性别：男',
        '初次领证日期：2010-04-12',
      ],
    ],
    // The plate line comes from the test picture's printed number.
    [
      '车牌识别',
      'licence-plate.jpg',
      '**/licenseplate?**',
      [`车牌号：${truth('licence-plate.jpg').fields!['number']}`],
    ],
  ];

  it('文字精准识别 of a blank sheet: "未识别到文字", no result screen, nothing saved', async () => {
    const { page } = await open();
    await entry(page, '文字精准识别').click();
    await chooseFromAlbum(page, 'none-blank-sheet.jpg');
    await expect.poll(() => lastToast(page), { timeout: 90_000 }).toBe('未识别到文字');
    // The toast is awaited first; only then does an unchanged path show that recognition ended
    // without opening a result screen.
    expect(new URL(page.url()).pathname).toBe('/tabs/tab1');
    expect(await page.evaluate(() => localStorage.getItem('textcontentlist'))).toBeNull();
  });

  it('identity card, driving licence and plate pictures show their labelled lines', async () => {
    const { page } = await open();
    // One phone goes through all the cards, so each round has to end on the home tab, where the
    // next entry is clicked. The lines are searched in the whole page, and polling allows for the
    // change of screens.
    for (const [caption, file, route, lines] of cards) {
      await entry(page, caption).click();
      await chooseFromAlbum(page, file);
      await page.waitForURL(route, { timeout: 90_000 });
      await expect.poll(() => shownLines(page)).toEqual(lines);
      await page.locator('ion-back-button').click();
      await page.waitForURL('**/tabs/tab1');
    }
  });

  it('on a phone with a stand-in OCR component: hostile recognised text is shown and exported as characters, never run', async () => {
    // Inserted as markup, this would create an image whose failed loading sets window.__ran; the
    // checks below look for both traces. The answer repeats the same text, so the two have to be
    // changed together.
    const hostile = '<img src=x onerror="window.__ran=1">';
    const phone = await open({
      native: {
        platform: 'android',
        plugins: { Device: { getId: { identifier: 'e2e-recognition-0001' } } },
        ocrComponent: {
          coolMethod: { answer: '' },
          accurateBasic: {
            answer: JSON.stringify({
              words_result: [{ words: '<img src=x onerror="window.__ran=1">' }, { words: 'a & b' }],
            }),
          },
        },
      },
    });
    const { page } = phone;
    // Waits until the app's single coolMethod call has been logged before the entry is tapped.
    await expect.poll(async () => (await phone.ocrCalls('coolMethod')).length).toBe(1);
    await entry(page, '文字精准识别').click();
    await page.waitForURL('**/tab1/myfile?**');
    await expect.poll(() => shownLines(page)).toEqual([hostile, 'a & b']);
    expect(await page.locator('.export-area img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect((await phone.ocrCalls('accurateBasic')).map((c) => c.options)).toEqual([{ args: [''] }]);

    await page.locator('ion-button.export-button').click();
    await page.locator('ion-action-sheet button', { hasText: '文本(txt)' }).click();
    const message = page.locator('ion-alert .alert-message');
    await message.waitFor();
    const res = await fetch((await message.textContent())!.trim());
    const text = await res.text();
    // The text file must hold the raw characters: escaped output such as a &amp; b would not
    // contain a & b and would fail.
    expect(text).toContain(hostile);
    expect(text).toContain('a & b');
  });

  it('on a phone with a stand-in OCR component: a picture without a plate, a failing passport read: failure toast, home stays', async () => {
    const phone = await open({
      native: {
        platform: 'android',
        ocrComponent: {
          coolMethod: { answer: '' },
          licensePlateButton: { answer: '[282102] detect plate number error' },
          // This covers the second way to fail: the plate answer above arrives as ordinary text
          // with an error in it, while here the call itself throws. Both have to end in the same
          // toast.
          passportButton: () => {
            throw new Error('模型文件下载失败');
          },
        },
      },
    });
    const { page } = phone;
    await entry(page, '车牌识别').click();
    await expect.poll(() => lastToast(page)).toBe('识别失败，请重试');
    // Both failures show the same words, so the first toast must be gone before the next tap;
    // otherwise the second check could pass on the old one.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    await entry(page, '护照识别').click();
    await expect.poll(() => lastToast(page)).toBe('识别失败，请重试');
    // The logged call shows that the second toast followed an actual passport read, and that the
    // failure was not retried by then.
    expect(await phone.ocrCalls('passportButton')).toHaveLength(1);
    expect(new URL(page.url()).pathname).toBe('/tabs/tab1');
  });
});
