import { TestBed } from '@angular/core/testing';

import { Helper } from '../core/helper.service';
import {
  OCR_ACTIONS,
  OCR_COMPONENT,
  OcrActionName,
  OcrBridgeService,
  OcrComponent,
  RecognitionAction,
} from './ocr-bridge.service';

describe('OcrBridgeService', () => {
  let calls: [string, unknown][];
  let behaviour: (action: string) => Promise<{ answer: string }>;
  let toasts: string[];
  let bridge: OcrBridgeService;

  beforeEach(() => {
    calls = [];
    toasts = [];
    // Building the fake from OCR_ACTIONS gives it a method for each listed action, so a new action
    // is covered without a change here.
    const component = Object.fromEntries(
      OCR_ACTIONS.map((a) => [
        a,
        (options: unknown) => {
          calls.push([a, options]);
          // Looked up at call time, so a test can change the behaviour between two calls on the
          // same bridge.
          return behaviour(a);
        },
      ]),
    ) as OcrComponent;
    TestBed.configureTestingModule({
      providers: [
        { provide: OCR_COMPONENT, useValue: component },
        { provide: Helper, useValue: { toast: async (m: string) => void toasts.push(m) } },
      ],
    });
    bridge = TestBed.inject(OcrBridgeService);
  });

  const run = (action: RecognitionAction): Promise<['ok' | 'error', unknown]> =>
    bridge.recognise(action, '').then(
      (answer) => ['ok', answer],
      (e: unknown) => ['error', e],
    );

  it.each(OCR_ACTIONS.filter((a: OcrActionName): a is RecognitionAction => a !== 'coolMethod'))(
    '%s forwards "" under its own name and reports the answer',
    async (action) => {
      behaviour = async (a) => ({ answer: `answer of ${a}` });
      expect(await run(action)).toEqual(['ok', `answer of ${action}`]);
      expect(calls).toEqual([[action, { args: [''] }]]);
      expect(toasts).toEqual([]);
    },
  );

  it.each(['accurateBasic', 'idcardButtonFront', 'customButton'] as const)(
    '%s: a rejection shows "识别失败，请重试" and reaches the error callback',
    async (action) => {
      const failure = new Error('cancelled');
      behaviour = () => Promise.reject(failure);
      expect(await run(action)).toEqual(['error', failure]);
      // The toast is already there when the error callback resolves the helper, since the bridge
      // shows it first.
      expect(toasts).toEqual(['识别失败，请重试']);
    },
  );

  it.each([
    ['the cancel code', Object.assign(new Error('已取消'), { code: 'OCR_CANCELLED' }), []],
    ['the no-text code', Object.assign(new Error('未识别到文字'), { code: 'OCR_NO_TEXT' }), ['未识别到文字']],
    [
      'the no-card code',
      Object.assign(new Error('未找到身份证'), { code: 'OCR_NO_CARD' }),
      ['识别失败，请重试'],
    ],
    ['a plain error saying cancelled', new Error('cancelled'), ['识别失败，请重试']],
    ['another code', Object.assign(new Error('x'), { code: 'UNIMPLEMENTED' }), ['识别失败，请重试']],
  ])('a rejection with %s reaches the error callback and toasts %j', async (_what, failure, shown) => {
    behaviour = () => Promise.reject(failure);
    expect(await run('accurateBasic')).toEqual(['error', failure]);
    expect(toasts).toEqual(shown);
  });

  it('treats a component that throws, or answers without a text, as a failure', async () => {
    // This fake throws before any promise exists, which the bridge must turn into a normal
    // failure.
    behaviour = () => {
      throw new Error('boom');
    };
    expect((await run('passportButton'))[0]).toBe('error');
    // The promise resolves, but without an answer text, and that must not reach the success
    // callback.
    behaviour = async () => ({}) as { answer: string };
    expect((await run('generalBasic'))[0]).toBe('error');
    expect(toasts).toEqual(['识别失败，请重试', '识别失败，请重试']);
  });

  it('only logs a failed preparation', async () => {
    behaviour = () => Promise.reject(new Error('no models'));
    const errors: unknown[] = [];
    void bridge.prepare().catch((e: unknown) => errors.push(e));
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([['coolMethod', { args: [''] }]]);
    expect(toasts).toEqual([]);
    expect(errors).toEqual([]);
  });
});
