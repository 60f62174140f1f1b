/*
 * Checks the app's looks in a phone-sized Chromium page, in two groups. The first serves a build
 * of each skin, compares the hues in its pictures and the computed colours of its controls with
 * the two accent tables, and holds clips of its screens against stored baselines. The second runs
 * on the shared server and measures line breaks, overflow, header controls, focus and a few small
 * screens. Both open their pages through a helper that presets the app's storage and adds the page
 * to `opened`, the array also handed to `useChromium`. Page transitions have to finish before
 * anything is measured, which is what `settle` waits for.
 */
import { API_PATHS } from 'contract';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';

import { newPhonePage, type PhonePage } from '../support/browser.js';
import { useChromium } from '../support/chromium-session.js';
import { compareWithBaseline } from '../support/screenshot-compare.js';
import type { RunningServer } from '../support/server.js';
import { serveSkin, type Skin } from '../support/skin-builds.js';

/** Each skin's one accent colour, as its home screen's pictures show it. */
const ACCENTS: Record<Skin, string> = {
  num1: '#f5793a',
  num2: '#17a88f',
  num3: '#5a3fd6',
  num4: '#3d6cf0',
};

/** The deeper shade of it that text and controls are drawn in (4.5:1 against white and the pale wash). */
const TEXT_ACCENTS: Record<Skin, string> = {
  num1: '#bf470a',
  num2: '#117d6b',
  num3: '#5a3fd6',
  num4: '#2c5fef',
};

const LONG_TITLE = '二〇二六年度第三季度华东区域销售合同补充协议及其附件清单（最终修订版本）';
/**
 * One title too long for a 390 pixel row and one short, so the list shows both the cut and the
 * uncut case.
 */
const RECORDS = [
  {
    name: '2026-12-30 09:03:04',
    value: [{ words: '合同编号 HT-2026-1230' }],
    isChecked: false,
    title: LONG_TITLE,
  },
  { name: '2026-12-31 10:00:00', value: [{ words: '一门' }], isChecked: false, title: '短标题' },
];

/**
 * Accepts both hex forms: `#fff` is doubled to `ffffff` first, and `#f5793a` gives [245, 121, 58].
 */
function rgbOf(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * Writes the colour exactly as `getComputedStyle` reports an opaque one, such as `rgb(245, 121,
 * 58)`. The results are compared as strings, so the space after each comma matters.
 */
function cssRgb(hex: string): string {
  return `rgb(${rgbOf(hex).join(', ')})`;
}

/** Hue (degrees), saturation and lightness of a colour. */
function hsl(hex: string): { h: number; s: number; l: number } {
  const [r, g, b] = rgbOf(hex).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys have no hue, and the divisions by `d` below would fail for them. For white and black the
  // saturation would even be 0 / 0.
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  // Picks the sixth of the colour circle by the strongest channel. For `#f5793a` that is red: (121
  // - 58) / (245 - 58) is about 0.34, times 60 about 20 degrees.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // With red strongest and more blue than green the value is negative, so it is wrapped: -30
  // becomes 330.
  return { h: (h * 60 + 360) % 360, s, l };
}

/** The distinct colours of a picture that carry a hue (greys, white and near-white left out). */
function huedColours(svg: string): string[] {
  // Only six-digit and three-digit hex colours are picked up, and the word boundary keeps a longer
  // code from being read as a shorter one. Lower-casing before the set makes `#FFF` and `#fff`
  // count once.
  const found = new Set((svg.match(/#[0-9a-f]{6}\b|#[0-9a-f]{3}\b/gi) ?? []).map((c) => c.toLowerCase()));
  return [...found].filter((c) => {
    const { s, l } = hsl(c);
    // Very dark and very light colours are dropped along with the greys, because their computed
    // hue says little about what the eye sees.
    return s > 0.3 && l > 0.15 && l < 0.9;
  });
}

/** Colours of a picture whose hue is not the accent's (within 25 degrees). */
function offAccent(svg: string, accent: string): string[] {
  const target = hsl(accent).h;
  return huedColours(svg).filter((c) => {
    const d = Math.abs(hsl(c).h - target);
    // Hue is a circle, so the shorter way round counts: 350 and 10 differ by 340 one way but by 20
    // the other, and pass as the same hue.
    return Math.min(d, 360 - d) > 25;
  });
}

/** The colour an Ionic button draws its text in (inside its shadow root). */
const nativeColour = (b: HTMLElement) =>
  getComputedStyle(b.shadowRoot?.querySelector('.button-native') ?? b).color;

/**
 * Ionic keeps the pages underneath in the document and marks them hidden. Tab pages also sit
 * inside an outer page, so the last match in document order is the innermost one on show.
 */
const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Lets Ionic finish its page transition before anything is measured or photographed. */
async function settle(page: Page): Promise<void> {
  // All four conditions must hold at the same moment: no loading indicator showing, no page still
  // waiting to be revealed, every image finished, and no animation running. Leaving one out would
  // let a half-faded page into a measurement or a screenshot.
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('ion-loading')].some((el) => !el.classList.contains('overlay-hidden')) &&
      !document.querySelector('.ion-page.ion-page-invisible') &&
      [...document.images].every((i) => i.complete) &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );
  // Late fonts change text widths and line breaks. The result is mapped to undefined because only
  // the waiting matters, not the font set it resolves to.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Two frames, so what was just laid out is also painted.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Fetches a picture's source from Node, not through the page, so its colours can be read as text.
 * The path is passed as the assertion message to tell which picture was not served.
 */
async function picture(baseURL: string, src: string): Promise<string> {
  const res = await fetch(new URL(src, baseURL));
  expect(res.status, src).toBe(200);
  return res.text();
}

describe('one skin, one colour, at 390×844', () => {
  const sharedURL = inject('baseURL');
  const servers: RunningServer[] = [];
  const opened: PhonePage[] = [];

  // Receives the arrays themselves while they are still empty, so pages and servers added later
  // are visible through the same references.
  const chromium = useChromium(opened, servers);

  const serve = (skin: Skin): Promise<string> => serveSkin(skin, sharedURL, servers);

  // Stops after `goto` without waiting for a route, because the landing page depends on the
  // storage given: the agreement gate when it is empty, the home tab once `agreeapp` is set. The
  // caller waits for the one it expects.
  async function open(baseURL: string, storage: Record<string, unknown>): Promise<Page> {
    const phone = await newPhonePage(chromium.browser, { baseURL, storage });
    opened.push(phone);
    await phone.page.goto('/');
    return phone.page;
  }

  async function shot(
    page: Page,
    name: string,
    clip: { x: number; y: number; width: number; height: number },
  ) {
    await settle(page);
    // Scale `css` gives one image pixel per CSS pixel whatever the device's pixel ratio. Frozen
    // animations and a hidden caret remove differences that depend only on timing.
    const png = await page.screenshot({ clip, scale: 'css', animations: 'disabled', caret: 'hide' });
    const { ratio, created } = await compareWithBaseline(chromium.browser, name, png);
    // A baseline created by this very call has nothing earlier to differ from, so the ratio is
    // checked only when one already existed.
    if (!created) expect(ratio, `${name} differs from e2e/baselines/${name}.png`).toBeLessThan(0.01);
  }

  describe.each(['num1', 'num2', 'num3', 'num4'] as Skin[])('skin %s', (skin) => {
    const accent = ACCENTS[skin];
    const textAccent = TEXT_ACCENTS[skin];
    let baseURL: string;

    // Each skin has its own server address, set here before its tests run. The hook gets five
    // minutes in place of the runner's default limit.
    beforeAll(async () => {
      baseURL = await serve(skin);
    }, 300_000);

    it('its pictures of the gate, tab bar, records, personal centre and About are in its accent', async () => {
      // The pictures for the single record kinds are checked for every skin except num1, whose
      // list ends with the common ones.
      const names = [
        `tab_home_active.svg`,
        `tab_records_active.svg`,
        `tab_person_active.svg`,
        'record_thumbnail.svg',
        'mine_card_bg.svg',
        'mine_kefu.svg',
        'mine_feedback.svg',
        'mine_about.svg',
        'mine_logout.svg',
        'mine_swap.svg',
        ...(skin === 'num1'
          ? []
          : ['words', 'idcard', 'driving', 'licenseplate', 'passport', 'bank', 'business', 'imgpdf'].map(
              (k) => `record_${k}.svg`,
            )),
      ];
      for (const name of names) {
        const svg = await picture(baseURL, `assets/images/${skin}/${name}`);
        // Needed before the next check: a picture drawn only in greys has no hue at all, so its
        // list of off-accent colours would be empty and it would pass unnoticed.
        expect(huedColours(svg).length, `${name} has a colour`).toBeGreaterThan(0);
        expect(offAccent(svg, accent), `${skin}/${name}`).toEqual([]);
      }
      // The start and About pictures may carry one small highlight of another colour.
      for (const name of ['start_bg.svg', 'about_logo.svg']) {
        const svg = await picture(baseURL, `assets/images/${skin}/${name}`);
        // Counts distinct colours, not places, so the one highlight may be used several times in
        // the drawing.
        expect(offAccent(svg, accent).length, `${skin}/${name}`).toBeLessThanOrEqual(1);
      }
    });

    it('the agreement gate, home, records, personal centre and dialogs wear the accent', async () => {
      // Empty storage means the agreement has not been accepted, which sends the app to the gate
      // instead of the home tab.
      const gate = await open(baseURL, {});
      await gate.waitForURL('**/tab1/otheridentification');
      const use = gate.locator('.use');
      await use.waitFor();
      expect(await use.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(cssRgb(textAccent));

      // A second page with its own storage, since the gate's page started without an accepted
      // agreement or any records.
      const page = await open(baseURL, {
        agreeapp: true,
        userId: 'u-looks-1',
        textcontentlist: JSON.stringify(RECORDS),
      });
      await page.waitForURL('**/tabs/tab1');
      expect(await page.evaluate(() => document.documentElement.className)).toContain(`skin-${skin}`);
      // A custom property comes back as the text it was declared with, not as a computed
      // `rgb(...)`. That is why it is trimmed and compared with the hex value directly, unlike the
      // colours elsewhere in this test.
      const primary = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
      );
      expect(primary).toBe(textAccent);
      await shot(page, `home-${skin}`, { x: 0, y: 0, width: 390, height: 250 });

      // Tab bar: the highlighted button in the accent, the others grey.
      const tabs = page.locator('ion-tab-bar ion-tab-button');
      await tabs.nth(1).click();
      await page.waitForURL('**/tabs/tab2');
      const labelColour = (i: number) => tabs.nth(i).evaluate((b) => getComputedStyle(b).color);
      // Polled because the highlight may follow the route change by a moment. Once it has arrived,
      // the other button's colour can be read a single time.
      await expect.poll(() => labelColour(1)).toBe(cssRgb(textAccent));
      expect(await labelColour(0)).not.toBe(cssRgb(textAccent));
      const activeIcon = await tabs.nth(1).locator('img').getAttribute('src');
      expect(activeIcon).toBe(`assets/images/${skin}/tab_records_active.svg`);

      // Records: the current kind is highlighted in the accent.
      const current = page.locator('app-tab2 .segment.current');
      expect(await current.evaluate((b) => getComputedStyle(b).color)).toBe(cssRgb(textAccent));
      // The list must have drawn its rows before the clip is taken, or the picture would show an
      // empty list.
      await page.locator('app-tab2 .record-row').first().waitFor();
      await shot(page, `records-${skin}`, { x: 0, y: 0, width: 390, height: 250 });

      // The title dialog of a reopened record: its button in the accent.
      await page.locator('app-tab2 .record-row').nth(1).click();
      await page.waitForURL(/\/tab1\/myfile\?/);
      // During the transition both the list and the opened record can count as visible, so
      // `visiblePage` is dependable only after this.
      await settle(page);
      const save = visiblePage(page).locator('ion-button', { hasText: '保存' });
      // An `ion-button` draws its label inside its shadow root, so the colour is read there. The
      // alert's buttons below are plain elements and are read directly.
      expect(await save.evaluate(nativeColour)).toBe(cssRgb(textAccent));
      await save.click();
      const ok = page.locator('ion-alert button', { hasText: '确定' });
      await ok.waitFor();
      expect(await ok.evaluate((b) => getComputedStyle(b).color)).toBe(cssRgb(textAccent));
      // Leaves the dialog without saving. It has to be gone from the document before the back
      // button is clicked, since an open overlay would catch the click.
      await page.keyboard.press('Escape');
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await visiblePage(page).locator('ion-back-button').click();
      await page.waitForURL('**/tabs/tab2');

      // Personal centre.
      await tabs.nth(2).click();
      await page.waitForURL('**/tabs/tab3');
      await expect.poll(() => labelColour(2)).toBe(cssRgb(textAccent));
      await page.locator('.id-line', { hasText: 'ID:u-looks-1' }).waitFor();
      if (skin !== 'num1') {
        // The head picture (num1's comes from the server) is drawn in the accent's hue too.
        const head = page.locator('app-tab3 img.head');
        // A picture that is not decoded yet has a natural width of 0, and reading pixels from a
        // canvas of that size throws.
        await expect
          .poll(() => head.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
          .toBeTruthy();
        // Finds the dominant hue of the drawn picture. It runs inside the page, where `hsl` from
        // this module does not exist, so the hue formula is written out again.
        const hue = await head.evaluate((img: HTMLImageElement) => {
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const ctx = c.getContext('2d')!;
          ctx.drawImage(img, 0, 0);
          const d = ctx.getImageData(0, 0, c.width, c.height).data;
          // Thirty-six bins of ten degrees each cover the whole circle.
          const bins = new Array<number>(36).fill(0);
          for (let i = 0; i < d.length; i += 4) {
            const [r, g, b] = [d[i] / 255, d[i + 1] / 255, d[i + 2] / 255];
            const max = Math.max(r, g, b);
            const min = Math.min(r, g, b);
            // Pixels less than half opaque and those close to grey are skipped, so background and
            // outlines do not outvote the colour.
            if (d[i + 3] < 128 || max - min < 0.2) continue;
            const h =
              max === r
                ? ((g - b) / (max - min)) % 6
                : max === g
                  ? (b - r) / (max - min) + 2
                  : (r - g) / (max - min) + 4;
            // A hue of 20.2 falls into bin 2.
            bins[Math.floor(((h * 60 + 360) % 360) / 10)]++;
          }
          // Returns the middle of the fullest bin: bin 2 gives 25. The answer can therefore be up
          // to five degrees away from the true hue, well inside the tolerance of 25 applied to it.
          // On a tie the lower bin wins.
          return bins.indexOf(Math.max(...bins)) * 10 + 5;
        });
        const d = Math.abs(hue - hsl(accent).h);
        expect(Math.min(d, 360 - d), `head picture hue ${hue}`).toBeLessThanOrEqual(25);
      }
      await shot(page, `mine-${skin}`, { x: 0, y: 0, width: 390, height: 300 });
    });
  });
});

describe('layout that holds and controls that match', () => {
  const baseURL = inject('baseURL');
  const opened: PhonePage[] = [];

  const chromium = useChromium(opened);

  /** A line whose natural break would fall inside its date: runs of Chinese of growing length before it. */
  const DATE_LINES = Array.from({ length: 8 }, (_, i) => '中'.repeat(15 + i) + '12/30');

  // The given storage is spread last, so a test can replace any default, including the whole
  // record list. By default the record of date lines comes first, followed by the two common ones.
  async function openPhone(storage: Record<string, unknown> = {}): Promise<PhonePage> {
    const phone = await newPhonePage(chromium.browser, {
      baseURL,
      storage: {
        agreeapp: true,
        userId: 'u-looks-2',
        textcontentlist: JSON.stringify([
          {
            name: '2026-12-30 09:03:04',
            value: DATE_LINES.map((words) => ({ words })),
            isChecked: false,
            title: '日期',
          },
          ...RECORDS,
        ]),
        ...storage,
      },
    });
    opened.push(phone);
    await phone.page.goto('/');
    await phone.page.waitForURL('**/tabs/tab1');
    return phone;
  }

  /** The text result screen, on the saved record of date lines. */
  async function openTextResult(page: Page): Promise<void> {
    await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
    await page.waitForURL('**/tabs/tab2');
    // Chosen by its title and not by position, so the order of the list does not matter here.
    await page.locator('app-tab2 .record-row', { hasText: '日期' }).first().click();
    await page.waitForURL('**/tab1/myfile?**');
    await settle(page);
  }

  it('numbers and dates are never broken inside; Chinese still wraps', async () => {
    const { page } = await openPhone();
    await openTextResult(page);
    const layout = await visiblePage(page)
      .locator('[contenteditable] p')
      .evaluateAll((ps) =>
        ps.map((p) => {
          const text = p.firstChild as Text;
          const range = document.createRange();
          // Selects the last five characters, which are exactly "12/30" in each of the lines.
          range.setStart(text, text.length - 5);
          range.setEnd(text, text.length);
          // The selection yields a rectangle for each piece, so a date cut after "12/" would give
          // two different tops. Rounding keeps tiny differences within one line from counting as
          // two.
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          const lineHeight = parseFloat(getComputedStyle(p).lineHeight);
          return {
            dateLines: tops.size,
            paragraphLines: Math.round(p.getBoundingClientRect().height / lineHeight),
          };
        }),
      );
    // An empty list would satisfy this check, but not the one after it, which needs at least one
    // wrapped line.
    expect(layout.every((l) => l.dateLines === 1)).toBe(true);
    // Some of these lines do wrap, right where the date would otherwise have been cut.
    expect(layout.some((l) => l.paragraphLines > 1)).toBe(true);
  });

  it('a long record title ends in "…" and the records list never scrolls sideways', async () => {
    // Replaces the default list so that the record with the long title is in the first row.
    const { page } = await openPhone({ textcontentlist: JSON.stringify(RECORDS) });
    await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
    await page.waitForURL('**/tabs/tab2');
    const title = page.locator('app-tab2 .record-row .row-title').first();
    await title.waitFor();
    // The element still holds the whole title. The shortening is done by styling alone, which is
    // why the cut is measured by widths below.
    await expect.poll(() => title.innerText()).toBe(LONG_TITLE);
    // `scrollWidth` is the width of the content and `clientWidth` the room for it. They must be
    // equal for the list, which then cannot move sideways, and differ for the title, which then is
    // really cut.
    const sizes = await page.locator('app-tab2 .record-list').evaluate((list) => {
      const wrapper = list.querySelector('.cdk-virtual-scroll-content-wrapper') as HTMLElement;
      const t = list.querySelector('.row-title') as HTMLElement;
      return {
        listScroll: list.scrollWidth - list.clientWidth,
        wrapper: wrapper.getBoundingClientRect().width,
        titleRight: t.getBoundingClientRect().right,
        titleCut: t.scrollWidth > t.clientWidth,
        ellipsis: getComputedStyle(t).textOverflow,
      };
    });
    // The right edge may be any number here so that the object can be compared as a whole. Its
    // limit is checked separately afterwards.
    expect(sizes).toEqual({
      listScroll: 0,
      wrapper: 390,
      titleRight: expect.any(Number),
      titleCut: true,
      ellipsis: 'ellipsis',
    });
    expect(sizes.titleRight).toBeLessThanOrEqual(390);
  });

  it('one back arrow on every screen above the tabs, and header actions share one style', async () => {
    const { page } = await openPhone();
    const backIcons: string[] = [];
    // Checks the header of the current screen, notes the icon of its back arrow and returns the
    // arrow so the caller can click it. It settles first because the screen just left could
    // otherwise still be taken for the visible one.
    const backIcon = async () => {
      await settle(page);
      const screen = visiblePage(page);
      expect(await screen.locator('button.back').count()).toBe(0);
      const back = screen.locator('ion-header ion-back-button');
      await back.waitFor();
      // Takes the icon set on the element itself if there is one, and otherwise the icon drawn in
      // its shadow root.
      backIcons.push(
        await back.evaluate(
          (b) =>
            (b as HTMLElement & { icon?: string }).icon ??
            b.shadowRoot?.querySelector('ion-icon')?.getAttribute('icon') ??
            '',
        ),
      );
      return back;
    };
    // Joins colour, size and weight into one string, so that two actions match only if all three
    // do.
    const actionStyle = (text: string) =>
      visiblePage(page)
        .locator('ion-header ion-button', { hasText: text })
        .evaluate((b) => {
          const n = b.shadowRoot?.querySelector('.button-native') ?? b;
          const s = getComputedStyle(n);
          return [s.color, s.fontSize, s.fontWeight].join(' ');
        });
    const styles: string[] = [];

    await openTextResult(page);
    await backIcon();
    styles.push(await actionStyle('保存'));
    await visiblePage(page).locator('ion-back-button').click();
    await page.waitForURL('**/tabs/tab2');
    await settle(page);
    // The records list is a tab and has no back arrow, so only its header action is noted.
    styles.push(await actionStyle('合并导出'));
    await page.locator('ion-tab-bar ion-tab-button').nth(0).click();
    await page.waitForURL('**/tabs/tab1');

    await page.locator('app-tab1 .entry', { hasText: '图片转PDF' }).click();
    await page.waitForURL('**/imagetopdf');
    await backIcon();
    styles.push(await actionStyle('导出PDF'));
    await visiblePage(page).locator('ion-back-button').click();
    await page.waitForURL('**/tabs/tab1');

    await page.locator('ion-tab-bar ion-tab-button').nth(2).click();
    await page.waitForURL('**/tabs/tab3');
    // These two screens add only their arrows to the comparison, no header action.
    for (const [entry, route] of [
      ['关于我们', '**/aboutus'],
      ['意见反馈', '**/feedback'],
    ]) {
      await page.locator('app-tab3 .entry', { hasText: entry }).click();
      await page.waitForURL(route);
      const back = await backIcon();
      await back.click();
      await page.waitForURL('**/tabs/tab3');
    }
    // Four arrows and three header actions were collected. A set of size one means they were all
    // alike.
    expect(new Set(backIcons).size).toBe(1);
    expect(new Set(styles).size).toBe(1);
    // Agreement alone could also mean a shared wrong colour, so the value is pinned too:
    // `#2c5fef`, the text accent listed for num4, is 44, 95, 239.
    expect(styles[0]).toContain('rgb(44, 95, 239)');
  });

  it('the title dialog takes the cursor and Enter saves; toasts sit under the title bar; dialogs draw no focus ring', async () => {
    const { page } = await openPhone();
    await openTextResult(page);
    const screen = visiblePage(page);
    await screen.locator('ion-button', { hasText: '保存' }).click();
    const input = page.locator('ion-alert input');
    await input.waitFor();
    // Ionic moves the focus a moment after the dialog appears, hence the polling.
    await expect.poll(() => input.evaluate((i) => i === document.activeElement)).toBe(true);

    // Enter with nothing typed: refused, the toast below the title bar, the dialog still open.
    await page.keyboard.press('Enter');
    const refused = page.locator('ion-toast', { hasText: '标题不能为空' }).last();
    await refused.waitFor();
    await settle(page);
    const header = await screen.locator('ion-header').boundingBox();
    const toastBox = await refused.locator('.toast-wrapper').boundingBox();
    // The toast's top edge must be at or below the header's bottom edge, which is its top plus its
    // height.
    expect(toastBox!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
    expect(await page.locator('ion-alert').count()).toBe(1);

    // Typed without clicking the field first, so the text arrives only if the refused Enter left
    // the cursor where it was.
    await page.keyboard.type('日期对照');
    await page.keyboard.press('Enter');
    await page.locator('ion-toast', { hasText: '文档已保存，请到识别记录中查看' }).last().waitFor();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // The format menu and the address alert take the focus without a ring.
    await page.locator('.export-button').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    await settle(page);
    // Ionic moves the focus onto the dialog it opens (after a key press, so Chromium would ring it).
    const ring = (selector: string) =>
      page.evaluate((sel) => {
        // Both the host and its inner wrapper are focused in turn, since either could draw the
        // outline. If there is no wrapper, the host is checked twice.
        const host = document.querySelector<HTMLElement>(sel)!;
        const wrapper = host.querySelector<HTMLElement>('[class$="-wrapper"]') ?? host;
        return [host, wrapper].map((el) => {
          el.focus();
          return getComputedStyle(el).outlineStyle;
        });
      }, selector);
    expect(await ring('ion-action-sheet')).toEqual(['none', 'none']);
    // Choosing a format leads on to the alert with the address, the second dialog to be checked.
    await sheet.locator('button', { hasText: '文本(txt)' }).click();
    await page.locator('ion-alert .alert-message').waitFor();
    await settle(page);
    expect(await ring('ion-alert')).toEqual(['none', 'none']);
  });

  it('the About footer is Chinese, and the site has an icon', async () => {
    const { page } = await openPhone();
    await page.locator('ion-tab-bar ion-tab-button').nth(2).click();
    await page.locator('app-tab3 .entry', { hasText: '关于我们' }).click();
    await page.waitForURL('**/aboutus');
    const footer = (await visiblePage(page).locator('.about-footer').innerText()).trim();
    expect(footer).toMatch(/[\u4e00-\u9fff]/);
    // Two Latin letters in a row count as foreign text, while a single letter is let through.
    expect(footer).not.toMatch(/[A-Za-z]{2,}/);
    const icon = await fetch(new URL('favicon.ico', baseURL));
    expect(icon.status).toBe(200);
    const bytes = Buffer.from(await icon.arrayBuffer());
    // The first four bytes every ICO file begins with. The status alone would not tell an icon
    // from some other page served under that path.
    expect([...bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });

  it('the contact box without contacts says so and closes with its own control', async () => {
    const phone = await openPhone();
    const { page } = phone;
    // Set after the app has started but before the contact box is opened, which is early enough
    // for the request the click sends.
    await page.route(`**/${API_PATHS.customerService}`, (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, result: { customerService: [] } }),
      }),
    );
    await page.locator('ion-tab-bar ion-tab-button').nth(2).click();
    await page.waitForURL('**/tabs/tab3');
    await page.locator('app-tab3 .entry', { hasText: '联系客服' }).click();
    await page.locator('.customer-box', { hasText: '暂无客服联系方式' }).waitFor();
    // The loading indicator lies over the page and would catch the click on the close button.
    await phone.waitForNoLoading();
    await page.locator('.customer-box button', { hasText: '关闭' }).click();
    await page.locator('.customer-box').waitFor({ state: 'detached' });
  });
});
