/*
 * Checks the OCR plugin in a real browser page against the same recognition run in Node on the
 * same picture files. One page and one Node engine are set up before the tests and shared by them.
 * Each recognition is started without being awaited, the picture sheet is then answered through
 * the page, and only afterwards is the outcome read. The tests depend on their order: the first
 * recognition loads the models, and later ones check that nothing is fetched again and that the
 * models are cached.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { newPhonePage, type PhonePage } from '../support/browser.js';
import { useChromium } from '../support/chromium-session.js';
import { REPO_ROOT } from '../support/paths.js';

const PICTURES = path.join(REPO_ROOT, 'ocr', 'fixtures', 'pictures');

/**
 * A rejection is carried as a value, so comparing with `{ answer }` fails showing the error text.
 */
type Outcome = { answer: string } | { error: string };

interface NodeSide {
  answer(action: string, file: string): Promise<string>;
  close(): Promise<void>;
}

/** The same recognition on the Node engine, as the command line runs it. */
async function nodeEngine(): Promise<NodeSide> {
  const { buildAnswer } = await import('ocr/answers');
  const { createNodeEngine, decodePicture } = await import('ocr/node');
  const engine = await createNodeEngine({ threads: 4 });
  return {
    async answer(action, file) {
      const image = await decodePicture(new Uint8Array(await readFile(path.join(PICTURES, file))));
      // The action names are the plugin's own; the engine side takes them as they are.
      return buildAnswer(action as Parameters<typeof buildAnswer>[0], await engine.recognise(image));
    },
    close: () => engine.dispose(),
  };
}

/** Starts an action of the app's OCR plugin in the page; its outcome arrives later. */
function startAction(page: Page, action: string): Promise<Outcome> {
  // The callback runs inside the page and cannot see this scope, so the action name is passed as
  // an argument. The promise settles only once the plugin call does, which needs the sheet
  // answered first: awaiting it before that would hang.
  return page.evaluate(async (name) => {
    type Plugin = Record<string, (o: { args: [string] }) => Promise<{ answer: string }>>;
    const cap = (window as unknown as { Capacitor: { Plugins: Record<string, Plugin> } }).Capacitor;
    try {
      return { answer: (await cap.Plugins['OcrPlugin'][name]({ args: [''] })).answer };
    } catch (e) {
      return { error: String(e) };
    }
  }, action);
}

async function chooseFromAlbum(page: Page, file: string): Promise<void> {
  const album = page.getByRole('button', { name: '从相册选择' });
  await album.waitFor();
  // `isVisible` looks once without waiting, so it relies on the album button having appeared
  // above.
  await expect(page.getByRole('button', { name: '拍照' }).isVisible()).resolves.toBe(true);
  // Listening starts before the click; otherwise the chooser could open unnoticed and the wait
  // would time out.
  const chooser = page.waitForEvent('filechooser');
  await album.click();
  await (await chooser).setFiles(path.join(PICTURES, file));
}

describe('OCR component in the browser', () => {
  const baseURL = inject('baseURL');
  const opened: PhonePage[] = [];
  const chromium = useChromium(opened);
  let phone: PhonePage;
  let node: NodeSide;
  const modelRequests: string[] = [];

  beforeAll(async () => {
    node = await nodeEngine();
    phone = await newPhonePage(chromium.browser, { baseURL, storage: { agreeapp: true } });
    opened.push(phone);
    // Attached before `goto`, so model requests made while the page loads are counted too.
    phone.page.on('request', (r) => {
      if (r.url().includes('/ocr-assets/models/')) modelRequests.push(r.url());
    });
    await phone.page.goto('/');
    await phone.page.waitForFunction(
      () =>
        !!(window as unknown as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor?.Plugins?.[
          'OcrPlugin'
        ],
    );
  });
  afterAll(async () => {
    // `node` is still undefined if the setup failed before the engine was ready.
    await node?.close();
  });

  it('runs cross-origin isolated, so the runtime may use several threads', async () => {
    expect(await phone.page.evaluate(() => crossOriginIsolated)).toBe(true);
  });

  it('recognises a picture with a progress overlay and answers exactly as the Node engine', async () => {
    const outcome = startAction(phone.page, 'accurateBasic');
    await chooseFromAlbum(phone.page, 'text-notice.jpg');
    const overlay = phone.page.locator('.ocr-progress');
    await expect.poll(() => overlay.locator('.ocr-caption').textContent()).toBe('正在识别…');
    await expect(overlay.locator('img.ocr-picture').count()).resolves.toBe(1);
    expect(await overlay.locator('.ocr-percent').textContent()).toMatch(/^\d{1,3}%$/);
    const web = await outcome;
    // The answers are compared as strings, so even key order and number formatting in the JSON
    // must agree.
    expect(web).toEqual({ answer: await node.answer('accurateBasic', 'text-notice.jpg') });
    // Guards against both engines agreeing on an almost empty result.
    expect(JSON.parse((web as { answer: string }).answer).words_result_num).toBeGreaterThan(5);
    // Counted once without retrying: the overlay must already be gone when the outcome arrives.
    await expect(overlay.count()).resolves.toBe(0);
    // Two `.onnx` models and the key list, fetched once each by this page's first recognition.
    expect(modelRequests.length).toBe(3);
  });

  it.each([
    ['idcardButtonFront', 'idcard-front.jpg'],
    ['accurateBasic', 'text-exif-rotated.jpg'],
  ])('answers %s for %s like the Node engine, with the models already loaded', async (action, file) => {
    const before = modelRequests.length;
    const outcome = startAction(phone.page, action);
    await chooseFromAlbum(phone.page, file);
    expect(await outcome).toEqual({ answer: await node.answer(action, file) });
    expect(modelRequests.length).toBe(before);
  });

  it('keeps the models in Cache Storage for the next visit', async () => {
    const cached = await phone.page.evaluate(async () => {
      const names = await caches.keys();
      const all = await Promise.all(
        names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)),
      );
      return all.flat().map((u) => u.slice(u.lastIndexOf('/') + 1));
    });
    // The names from all caches of the origin are compared, so an extra or duplicate entry fails
    // as well as a missing one.
    expect(cached.sort()).toEqual([
      'ch_PP-OCRv4_det_fused.onnx',
      'ch_PP-OCRv4_rec_fused.onnx',
      'ppocr_keys_v1.txt',
    ]);
  });

  it('rejects when the user cancels the picture sheet', async () => {
    const outcome = startAction(phone.page, 'generalBasic');
    await phone.page.getByRole('button', { name: '取消' }).click();
    expect(await outcome).toMatchObject({ error: expect.stringContaining('已取消') });
    await expect(phone.page.locator('.ocr-layer').count()).resolves.toBe(0);
  });
});
