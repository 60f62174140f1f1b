/*
 * Drives TranslatePage against faked services and checks what reaches the input, the result, the
 * toasts and the server. Except for one test that renders the component, the page is built as a
 * bare object and its signals are read directly. create() makes fresh fakes and the page; a test
 * then acts on the page, answers the recorded translate call by hand or flushes pending promises,
 * and asserts. Nothing is answered on its own, so an unanswered request simply stays pending.
 */
import { TestBed } from '@angular/core/testing';

import { FakeHelper, FakeHttpService, FakeServerApi } from '../../account/testing/account-fakes';
import { ClipboardService } from '../../core/clipboard.service';
import { DeviceService } from '../../core/device.service';
import { Helper } from '../../core/helper.service';
import { HttpService } from '../../core/http.service';
import { ServerApi } from '../../core/server-api';
import { SessionService } from '../../core/session.service';
import { ShareService } from '../../core/share.service';
import { FakeClipboardService, FakeDeviceService } from '../../core/testing/fake-device';
import { flush } from '../../core/testing/fake-overlays';
import { fakeSession } from '../../core/testing/fake-session';
import { OcrBridgeService } from '../ocr-bridge.service';
import { TranslatePage } from './translate.page';

describe('TranslatePage', () => {
  let api: FakeServerApi;
  let helper: FakeHelper;
  let clipboard: FakeClipboardService;
  // Read when recognise runs, not when create() runs, so a test may set it after building the page
  // but must do so before opening the photo tab. create() does not reset it.
  let ocrAnswer: { ok: true; answer: string } | { ok: false };
  let shared: string[];
  let recognitions: number;

  function create(): TranslatePage {
    api = new FakeServerApi();
    helper = new FakeHelper();
    clipboard = new FakeClipboardService();
    shared = [];
    recognitions = 0;
    // Runs after beforeEach has emptied the storage, so each page built here starts with the same
    // stored user id.
    localStorage.setItem('userId', '3');
    TestBed.configureTestingModule({
      providers: [
        { provide: HttpService, useValue: new FakeHttpService() },
        { provide: SessionService, useValue: fakeSession() },
        { provide: ServerApi, useValue: api },
        { provide: Helper, useValue: helper },
        { provide: ClipboardService, useValue: clipboard },
        { provide: DeviceService, useValue: new FakeDeviceService() },
        { provide: ShareService, useValue: { shareText: async (t: string) => shared.push(t) > 0 } },
        {
          provide: OcrBridgeService,
          useValue: {
            prepare: async () => undefined,
            recognise: async (action: string) => {
              // Inside an async function this throw becomes a rejection, which the page swallows.
              // A wrong action therefore shows up as an untouched input or count, not as this
              // message.
              if (action !== 'accurateBasic') throw new Error(`${action} is not faked`);
              // Counted before the outcome is chosen, so a failed recognition counts too.
              recognitions++;
              if (ocrAnswer.ok) return ocrAnswer.answer;
              throw new Error('cancelled');
            },
          },
        },
      ],
    });
    // The page calls inject() in its field initialisers, which needs an injection context. Without
    // a fixture Angular runs no lifecycle hooks, hence the explicit ngOnInit below.
    const page = TestBed.runInInjectionContext(() => new TranslatePage());
    page.ngOnInit();
    return page;
  }

  beforeEach(() => localStorage.clear());

  it('sends the text with the chosen languages and shows the first dst', async () => {
    const page = create();
    page.textTransValue.set('你好');
    page.selectToClick({ l_name: 'jp', l_value: '日语' });
    // Not awaited: the request finishes only after the answer given below, so awaiting here would
    // hang. The call is already recorded, because the method runs synchronously as far as its
    // first await.
    page.transRequest();
    const call = api.named('translate')[0];
    expect(call.args).toEqual(['你好', 'zh', 'jp']);
    await call.answer({
      code: 200,
      result: JSON.stringify({ trans_result: [{ dst: 'こんにちは' }, { dst: 'x' }] }),
    });
    expect(page.textResultValue()).toBe('こんにちは');
  });

  it('a refusal shows the server message and leaves the result as it was', async () => {
    const page = create();
    page.textResultValue.set('old');
    page.transRequest();
    // Any code other than 200 takes the message branch, which returns before the result is
    // touched.
    await api.named('translate')[0].answer({ code: 503, result: null, message: '翻译服务未配置' });
    expect(helper.toasts).toEqual(['翻译服务未配置']);
    expect(page.textResultValue()).toBe('old');
  });

  it('a recognised long text fills the input but cannot be sent', async () => {
    const page = create();
    // 400 + 201 = 601 characters, one above the limit of 600; the check is "greater than", so 600
    // would still be sent.
    ocrAnswer = {
      ok: true,
      answer: JSON.stringify({ words_result: [{ words: '字'.repeat(400) }, { words: '字'.repeat(201) }] }),
    };
    page.photoTab();
    // Lets the recognition promise settle and its handler fill the input.
    await flush();
    expect(page.mode()).toBe('photo');
    expect(page.textTransValue()).toHaveLength(601);
    page.transRequest();
    expect(helper.toasts).toEqual(['内容过长,请修改内容在600字符以内']);
    expect(api.calls).toHaveLength(0);
    page.textTab();
    expect(page.textTransValue()).toHaveLength(601);
  });

  it('a failed recognition keeps the input', async () => {
    const page = create();
    page.textTransValue.set('keep me');
    ocrAnswer = { ok: false };
    page.photoTab();
    await flush();
    expect(recognitions).toBe(1);
    expect(page.textTransValue()).toBe('keep me');
    // The bridge says it failed; the page adds nothing and sends nothing.
    expect(helper.toasts).toEqual([]);
    expect(api.calls).toHaveLength(0);
  });

  it('copies even an empty result and shares the result text', async () => {
    const page = create();
    page.clipboardClick();
    await flush();
    expect(clipboard.written).toEqual(['']);
    expect(helper.toasts).toEqual(['复制成功']);
    page.textResultValue.set('Hello');
    page.sociaClick();
    expect(shared).toEqual(['Hello']);
  });

  it('an empty input is sent as well', () => {
    const page = create();
    page.transRequest();
    // Length 0 passes the length check, and the untouched language signals still hold the first
    // two entries of the list.
    expect(api.named('translate')[0].args).toEqual(['', 'zh', 'en']);
  });

  // Each row makes firstTranslation return null by a different route: a parse error, a missing
  // list, an empty list, a dst that is a number, and a null result.
  it.each([
    ['not JSON', 'not json'],
    ['without trans_result', JSON.stringify({ error_code: '54001' })],
    ['with an empty trans_result', JSON.stringify({ trans_result: [] })],
    ['with a dst that is no text', JSON.stringify({ trans_result: [{ src: 'a', dst: 7 }] })],
    ['with no result at all', null],
  ])(
    'a code-200 answer %s leaves the result and says the translation failed, not "操作成功"',
    async (_n, result) => {
      const page = create();
      page.textResultValue.set('old');
      page.textTransValue.set('你好');
      page.transRequest();
      await api.named('translate')[0].answer({ code: 200, result, message: '操作成功' });
      expect(page.textResultValue()).toBe('old');
      expect(helper.toasts).toEqual(['翻译失败，请重试']);
    },
  );

  it('a copy the clipboard refuses says to copy by hand', async () => {
    const page = create();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replacing the method after create() works because the page looks up write on this same
    // object at the moment of the click.
    clipboard.write = () => Promise.reject(new Error('denied'));
    page.textResultValue.set('Hello');
    page.clipboardClick();
    await flush();
    expect(helper.toasts).toEqual(['复制失败，请手动复制']);
  });

  it('each head opens its list of the seven languages; a tap chooses and closes; the tabs switch the mode', async () => {
    // Called for its providers only; the page it returns is dropped and the fixture below creates
    // the one under test.
    create();
    ocrAnswer = {
      ok: true,
      answer: JSON.stringify({ words_result: [{ words: '第一行' }, { words: '第二行' }] }),
    };
    const fixture = TestBed.createComponent(TranslatePage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    // Functions rather than values, so each call reads the DOM as it stands after the latest
    // detectChanges.
    const heads = () => Array.from(root.querySelectorAll('.head .chosen'), (e) => e.textContent?.trim());
    const options = () => Array.from(root.querySelectorAll('.options .option'), (e) => e.textContent?.trim());
    expect(heads()).toEqual(['中文', '英语']);
    expect(options()).toEqual([]);

    root.querySelectorAll<HTMLElement>('.head .chosen')[1].click();
    fixture.detectChanges();
    expect(options()).toEqual(['中文', '英语', '粤语', '日语', '越南语', '繁体中文', '韩语']);
    root.querySelectorAll<HTMLElement>('.options .option')[0].click();
    fixture.detectChanges();
    // Choosing the source's own language as the target is accepted; neither selector looks at the
    // other.
    expect(heads()).toEqual(['中文', '中文']);
    expect(options()).toEqual([]);

    const tabs = root.querySelectorAll<HTMLElement>('.tabs .tab');
    expect(Array.from(tabs, (t) => t.textContent?.trim())).toEqual(['文本', '拍译']);
    tabs[1].click();
    await flush();
    fixture.detectChanges();
    expect(page.mode()).toBe('photo');
    expect(tabs[1].classList.contains('on')).toBe(true);
    expect(page.textTransValue()).toBe('第一行第二行');
    tabs[0].click();
    fixture.detectChanges();
    expect(tabs[0].classList.contains('on')).toBe(true);
    expect(page.textTransValue()).toBe('第一行第二行');
  });
});
