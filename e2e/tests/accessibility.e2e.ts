/*
 * Opens the app as a simulated phone for each skin, walks it screen by screen and expects axe-core
 * to report no serious or critical finding at each stop. The skin's address is obtained once
 * before its tests, and each test then starts a fresh phone whose seeded storage decides where the
 * app lands. Navigation waits come before each audit, because an audit judges whatever the
 * document holds at that moment. The audit itself lets the screen come to rest, loads the engine
 * if the document lacks it, and hands back a short list that the test compares with an empty one.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';

import { newPhonePage, type PhonePage } from '../support/browser.js';
import { useChromium } from '../support/chromium-session.js';
import type { RunningServer } from '../support/server.js';
import { serveSkin, SKINS, type Skin } from '../support/skin-builds.js';

// The engine comes from node_modules (a pinned package) and is evaluated in the page; nothing is fetched.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * A cut-down copy of an axe violation, made of plain strings so that it can cross from the page to
 * the test. Since the tests compare the list with an empty array, a failing assertion prints these
 * fields, which makes them the diagnosis.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  /** What axe says of the first nodes: the colours it measured, the name it missed. */
  targets: string[];
}

/**
 * The two titles share no characters, and the tests depend on it: the /合同/ button, the search for
 * 会议 and the check boxes must each match exactly one record. Check a new record against those
 * counts.
 */
const RECORDS = [
  {
    name: '2026-12-30 09:03:04',
    value: [{ words: '合同编号 HT-2026-1230' }],
    isChecked: false,
    title: '合同',
  },
  { name: '2026-12-31 10:00:00', value: [{ words: '会议纪要' }], isChecked: false, title: '会议' },
];
const IDCARD_RECORDS = [
  {
    name: '2026-12-31 11:00:00',
    value: { name: '张三', gender: '男', ethnic: '汉', birthday: '19900101', address: '杭州', idNumber: '1' },
    isChecked: false,
    title: '张三身份证',
  },
];

/**
 * A page left behind by navigation can stay in the document, hidden, so a plain selector could
 * match elements of several screens. This skips hidden pages and takes the last remaining one.
 */
const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Waits until transitions and pictures are done, so that what axe sees is what the user sees. */
async function settle(page: Page): Promise<void> {
  // All three conditions must hold in the same poll. An image that failed to load also counts as
  // complete, so a broken picture does not hang the wait, and a paused or finished animation does
  // not block it either.
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page.ion-page-invisible') &&
      [...document.images].every((i) => i.complete) &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );
  // The second frame callback runs only after the first frame has been handled, so changes made
  // just before the wait have had a chance to be laid out and painted.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The serious and critical findings of axe-core on the screen as it is now. */
async function audit(page: Page): Promise<Finding[]> {
  // A tap's ripple runs inside the button's shadow root, out of sight of document.getAnimations().
  await page.waitForTimeout(500);
  // Comes after the fixed pause, so a transition that began during those 500 ms is waited for as
  // well.
  await settle(page);
  // The engine lives on window, so it survives route changes inside the app but not a newly loaded
  // document. Checking first avoids evaluating the whole source again at each audit.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  // This function runs in the page and cannot see the test's variables; its result must be
  // serialisable, which is why plain objects are built rather than axe's own results returned.
  return page.evaluate(async () => {
    type Axe = {
      run(
        context: Document,
        options: object,
      ): Promise<{
        violations: {
          id: string;
          impact: string | null;
          help: string;
          nodes: { target: string[]; failureSummary?: string }[];
        }[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    // Moderate and minor findings are dropped here and cannot fail a test. For a kept rule at most
    // five nodes are described: with 12 offending nodes, the first five appear in the message.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      }));
  });
}

describe('every screen of every skin passes axe-core (no serious or critical finding)', () => {
  const sharedURL = inject('baseURL');
  const servers: RunningServer[] = [];
  const opened: PhonePage[] = [];

  // The hook receives these two arrays while they are still empty, and entries are added later.
  // Push into them; assigning a new array would leave the hook holding the old one.
  const chromium = useChromium(opened, servers);

  const serve = (skin: Skin): Promise<string> => serveSkin(skin, sharedURL, servers);

  // Storage is seeded when the phone is created, before the first load, so the app reads it at
  // start-up. An empty object leads to the agreement gate; agreeapp set to true leads to the home
  // tab.
  async function open(baseURL: string, storage: Record<string, unknown>): Promise<PhonePage> {
    const phone = await newPhonePage(chromium.browser, { baseURL, storage });
    opened.push(phone);
    await phone.page.goto('/');
    return phone;
  }

  describe.each(SKINS)('skin %s', (skin) => {
    let baseURL: string;
    // The address must be known before a test opens a phone, and the five-minute limit leaves room
    // for slow preparation of a skin.
    beforeAll(async () => {
      baseURL = await serve(skin);
    }, 300_000);

    it('the agreement gate, and its check box and agreements named', async () => {
      const { page } = await open(baseURL, {});
      await page.waitForURL('**/tab1/otheridentification');
      await page.locator('.use').waitFor();
      expect(await audit(page), 'gate').toEqual([]);
      await expect.poll(() => page.getByRole('checkbox', { name: '同意隐私协议和用户协议' }).count()).toBe(1);
      for (const name of ['《隐私协议》', '《用户协议》']) {
        expect(await page.getByRole('link', { name }).count(), name).toBe(1);
      }
      // The box cleared: the greyed button still reads.
      await page.getByRole('checkbox', { name: '同意隐私协议和用户协议' }).click();
      await page.locator('.use.off').waitFor();
      expect(await audit(page), 'gate, box cleared').toEqual([]);
    });

    it('home, records (also in edit mode, searched and after a deletion), result screens', async () => {
      const phone = await open(baseURL, {
        agreeapp: true,
        userId: 'u-a11y',
        textcontentlist: JSON.stringify(RECORDS),
        idcardcontext: JSON.stringify(IDCARD_RECORDS),
      });
      const { page } = phone;
      await page.waitForURL('**/tabs/tab1');
      await page.locator('app-tab1 .entry').first().waitFor();
      expect(await audit(page), 'home').toEqual([]);

      await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
      await page.waitForURL('**/tabs/tab2');
      const rows = page.locator('app-tab2 .record-row');
      await rows.first().waitFor();
      expect(await audit(page), 'records').toEqual([]);
      // Rows are buttons a keyboard reaches, named by what they show.
      expect(await page.getByRole('button', { name: /合同/ }).count()).toBe(1);
      // Opening the row by focus and Enter, not by a tap, proves that the keyboard works on it as
      // well as the role.
      await rows.first().focus();
      await page.keyboard.press('Enter');
      await page.waitForURL('**/tab1/myfile?**');
      await visiblePage(page).locator('[contenteditable]').waitFor();
      expect(await audit(page), 'text result').toEqual([]);
      expect(await page.getByRole('textbox', { name: '识别结果' }).count()).toBe(1);
      expect(await visiblePage(page).getByRole('button', { name: '返回' }).count()).toBe(1);
      await visiblePage(page).getByRole('button', { name: '返回' }).click();
      await page.waitForURL('**/tabs/tab2');

      await page.locator('app-tab2 ion-searchbar input').fill('会议');
      // Polling is needed because the list filters after the input event. Of the two records only
      // the meeting one matches, so the count falls from 2 to 1; clearing the field afterwards
      // brings both back for edit mode.
      await expect.poll(() => rows.count()).toBe(1);
      expect(await audit(page), 'records searched').toEqual([]);
      await page.locator('app-tab2 ion-searchbar input').fill('');

      await visiblePage(page).locator('.edit-action').click();
      await page.locator('app-tab2 .row-check').first().waitFor();
      expect(await audit(page), 'records in edit mode').toEqual([]);
      expect(await page.getByRole('checkbox', { name: '合同' }).count()).toBe(1);
      await page.getByRole('checkbox', { name: '会议' }).click();
      await page.locator('app-tab2 .delete').click();
      await page.locator('ion-toast', { hasText: '已删除1条记录' }).waitFor();
      expect(await audit(page), 'deletion notice').toEqual([]);
      // The same control that entered edit mode leaves it. This has to happen before the next
      // step, which expects a tap on a row to open its result.
      await visiblePage(page).locator('.edit-action').click();

      await page.locator('app-tab2 .segment', { hasText: '身份证' }).click();
      // The locator is resolved anew at each use, so it now finds the identity card row although
      // it was declared while the text records were listed.
      await rows.first().click();
      await page.waitForURL('**/tab1/idcard?**');
      await visiblePage(page).locator('[contenteditable]').waitFor();
      expect(await audit(page), 'identity card result').toEqual([]);
      await visiblePage(page).getByRole('button', { name: '返回' }).click();
      await page.waitForURL('**/tabs/tab2');

      await page.locator('ion-tab-bar ion-tab-button').nth(0).click();
      await page.waitForURL('**/tabs/tab1');
      await page.locator('app-tab1 .entry', { hasText: '图片转PDF' }).click();
      await page.waitForURL('**/imagetopdf');
      await settle(page);
      expect(await audit(page), 'image to PDF').toEqual([]);
    });

    it('personal centre, About and feedback', async () => {
      const { page } = await open(baseURL, { agreeapp: true, userId: 'u-a11y' });
      await page.waitForURL('**/tabs/tab1');
      await page.locator('ion-tab-bar ion-tab-button').nth(2).click();
      await page.waitForURL('**/tabs/tab3');
      await page.locator('app-tab3 .entry').first().waitFor();
      expect(await audit(page), 'personal centre').toEqual([]);
      // The entries are buttons a keyboard reaches.
      const about = page.getByRole('button', { name: '关于我们' });
      expect(await about.count()).toBe(1);
      await about.focus();
      await page.keyboard.press('Enter');
      await page.waitForURL('**/aboutus');
      await visiblePage(page).locator('.app-name').waitFor();
      expect(await audit(page), 'About').toEqual([]);
      await visiblePage(page).getByRole('button', { name: '返回' }).click();
      await page.waitForURL('**/tabs/tab3');
      await page.getByRole('button', { name: '意见反馈' }).click();
      await page.waitForURL('**/feedback');
      await settle(page);
      expect(await audit(page), 'feedback').toEqual([]);
    });
  });
});
