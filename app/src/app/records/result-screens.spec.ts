/*
 * Runs the recognition result pages in TestBed and checks what they show, store and export. The
 * record store is not replaced and ends up in localStorage, while the notices, the server call,
 * the title dialog and the export sheet are stubs that push what they are given into shared
 * arrays. A test builds a page from query parameters through `setup`, may change its paragraphs
 * directly in the DOM, and then calls the button handlers found in the captured options as a tap
 * would. Storage and arrays are emptied before each test, so entries are found by their position
 * within one test. A test that builds a second page has to reset TestBed first, and the arrays
 * then keep what the first page left.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionSheetController, AlertController } from '@ionic/angular/standalone';

import { EXPORT_HEADERS } from '../core/document-export.service';
import { StoreWriteRefused } from '../core/durable-store';
import { Helper } from '../core/helper.service';
import type { ResponseEnvelope } from '../core/http.service';
import { ServerApi } from '../core/server-api';
import { BankcardPage } from './bankcard/bankcard.page';
import { BusinesslicensePage } from './businesslicense/businesslicense.page';
import { DrivinglicensePage } from './drivinglicense/drivinglicense.page';
import { FiledetailPage } from './filedetail/filedetail.page';
import { IdcardPage } from './idcard/idcard.page';
import { LicenseplatePage } from './licenseplate/licenseplate.page';
import { MyfilePage } from './myfile/myfile.page';
import { PassportPage } from './passport/passport.page';
import { RECORD_KEYS, RecordKind, RecordStore } from './record-store';
import { NO_TEXT_FOUND } from '../recognition/answer-handling';
import { ResultScreen, SAVE_FAILED, SAVED_NOTICE, TITLE_EMPTY, isBlankTitle } from './result-screen';

/**
 * The part of the alert options the tests look at. The handler is typed as giving a boolean, but
 * `confirmTitle` gives a promise once a write has been started. Tests therefore await it where a
 * record is expected to be kept, and compare it directly where the refusal comes at once.
 */
interface DialogOptions {
  header: string;
  backdropDismiss: boolean;
  inputs: { placeholder: string }[];
  buttons: { text: string; handler: (data: { title: string }) => boolean }[];
}
/**
 * `handler` is optional because the closing entry of the sheet has a role and nothing to run.
 */
interface SheetOptions {
  header: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

let toasts: string[];
/**
 * Pairs of heading and message, in the order they were raised.
 */
let alerts: [string, string][];
let exported: { type: string; html: string }[];
/**
 * Filled in step with `exported`: the title at an index belongs to the export at the same index.
 * It is kept apart so that comparisons of type and markup need not mention titles.
 */
let exportTitles: (string | undefined)[];
/**
 * Read when the stubbed server is called, so a test can replace it at any time before it exports.
 */
let exportAnswer: ResponseEnvelope<unknown>;
/**
 * One entry for each dialog created, so a second `saveLocal` in the same test is found at index 1.
 * An empty array shows that saving was refused before a dialog was made.
 */
let dialogs: DialogOptions[];
let sheets: SheetOptions[];

/**
 * Builds a page with the given query as its route snapshot and renders it once. The query has to
 * be complete at this point, because the screen reads it a single time in `ngOnInit`. TestBed
 * cannot be configured again after a component was created, hence the reset before a second call
 * within one test.
 */
function setup<T>(page: Type<T>, query: Record<string, string>): ComponentFixture<T> {
  TestBed.configureTestingModule({
    imports: [page],
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
      {
        provide: Helper,
        useValue: {
          toast: async (m: string) => void toasts.push(m),
          alert: async (t: string, m: string) => void alerts.push([t, m]),
        },
      },
      {
        provide: ServerApi,
        useValue: {
          // An async function runs up to its first await when it is called, so both pushes are
          // done by the time the call returns. Only the answer arrives later, which is why tests
          // check `exported` straight away but flush before they look at `alerts`.
          exportDocument: async (type: string, html: string, title?: string) => {
            exported.push({ type, html });
            exportTitles.push(title);
            return exportAnswer;
          },
        },
      },
      {
        provide: AlertController,
        useValue: {
          // The comma expression records the options and then gives the dialog. This dialog has no
          // `querySelector`, so `typeAndEnter` finds no input and returns early; the test of the
          // Enter key puts a real element in its place.
          create: async (o: DialogOptions) => (dialogs.push(o), { present: async () => undefined }),
        },
      },
      {
        provide: ActionSheetController,
        useValue: { create: async (o: SheetOptions) => (sheets.push(o), { present: async () => undefined }) },
      },
    ],
  });
  const fixture = TestBed.createComponent(page);
  // The first change detection runs `ngOnInit`, which fills the lines, and then draws them.
  // Without it the area would hold no paragraphs.
  fixture.detectChanges();
  return fixture;
}

/**
 * Reads the paragraphs back from the DOM rather than from the `lines` signal, so it sees what the
 * user sees, edits included.
 */
function shownLines(fixture: ComponentFixture<unknown>): string[] {
  const root = fixture.nativeElement as HTMLElement;
  return [...root.querySelectorAll('.export-area [contenteditable] p')].map((p) => p.textContent ?? '');
}

/**
 * Waits for a timer of zero length. Promise callbacks that are already queued, and those they
 * queue in turn, run before it fires, so the stubbed answers have been handled afterwards.
 */
const flushAll = () => new Promise((r) => setTimeout(r, 0));

/**
 * The cast hides a possible null from the compiler; the test of damaged content checks for null
 * explicitly.
 */
function area(fixture: ComponentFixture<unknown>): HTMLElement {
  return (fixture.nativeElement as HTMLElement).querySelector('.export-area') as HTMLElement;
}

beforeEach(() => {
  // Has to come before a page is built, since records left by an earlier test would be read back
  // as the beginning of the list.
  localStorage.clear();
  toasts = [];
  alerts = [];
  exported = [];
  exportTitles = [];
  dialogs = [];
  sheets = [];
  exportAnswer = { code: 200, result: 'http://127.0.0.1/files/abc.pdf' };
});

/**
 * Nine members that give eight lines: "有效期限" and "至" are shown together as
 * "有效期限：2020-03-15至2026-03-15".
 */
const driving = {
  证号: { words: '330106199003151234' },
  有效期限: { words: '2020-03-15' },
  至: { words: '2026-03-15' },
  准驾车型: { words: 'C1' },
  住址: { words: '杭州' },
  国籍: { words: '中国' },
  出生日期: { words: '1990-03-15' },
  性别: { words: '男' },
  初次领证日期: { words: '2010-03-15' },
};
/**
 * The same licence without its end date: the destructuring takes "至" out and leaves the other
 * eight members.
 */
const { 至: _end, ...drivingNoEnd } = driving;

/**
 * Each row gives a query, the lines it has to show, and the value a save without edits has to
 * store. Some rows come in pairs, because `pagekey` decides how the text is read: the bank text
 * "卡号" with its quotes keeps them from "tab1", whereas from "tab2" a JSON string is decoded first.
 * A row without `pagekey` is read like one from the launcher. In the first identity card row the
 * comma inside the address must not start a new member.
 */
const screens: {
  name: string;
  page: Type<ResultScreen<unknown>>;
  query: Record<string, string>;
  lines: string[];
  kind: RecordKind;
  value: unknown;
  outsideTapCloses: boolean;
}[] = [
  {
    name: 'text from the launcher',
    page: MyfilePage,
    query: { textcontent: JSON.stringify([{ words: '第一行', x: 1 }, { words: '第二行' }]), pagekey: 'tab1' },
    lines: ['第一行', '第二行'],
    kind: 'words',
    value: [{ words: '第一行', x: 1 }, { words: '第二行' }],
    outsideTapCloses: true,
  },
  {
    name: 'identity card from the launcher',
    page: IdcardPage,
    query: { textcontent: '{gender=女, name=李四, address=杭州市, 西湖区}', pagekey: 'tab1' },
    lines: ['姓名：李四', '性别：女', '民族：', '出生：', '住址：杭州市, 西湖区', '公民身份证号码 ：'],
    kind: 'idcard',
    value: { gender: '女', name: '李四', address: '杭州市, 西湖区' },
    outsideTapCloses: true,
  },
  {
    name: 'identity card from the records tab',
    page: IdcardPage,
    query: { textcontent: JSON.stringify({ name: 'a=b, c' }), pagekey: 'tab2', title: 't' },
    lines: ['姓名：a=b, c', '性别：', '民族：', '出生：', '住址：', '公民身份证号码 ：'],
    kind: 'idcard',
    value: { name: 'a=b, c' },
    outsideTapCloses: true,
  },
  {
    name: 'driving licence with an end of validity',
    page: DrivinglicensePage,
    query: { textcontent: JSON.stringify(driving), pagekey: 'tab1' },
    lines: [
      '证号：330106199003151234',
      '有效期限：2020-03-15至2026-03-15',
      '准驾车型：C1',
      '住址：杭州',
      '国籍：中国',
      '出生日期：1990-03-15',
      '性别：男',
      '初次领证日期：2010-03-15',
    ],
    kind: 'driving',
    value: driving,
    outsideTapCloses: true,
  },
  {
    name: 'driving licence without "至", from the records tab',
    page: DrivinglicensePage,
    query: { textcontent: JSON.stringify(drivingNoEnd), pagekey: 'tab2' },
    lines: [
      '证号：330106199003151234',
      '有效期限：2020-03-15',
      '准驾车型：C1',
      '住址：杭州',
      '国籍：中国',
      '出生日期：1990-03-15',
      '性别：男',
      '初次领证日期：2010-03-15',
    ],
    kind: 'driving',
    value: drivingNoEnd,
    outsideTapCloses: true,
  },
  {
    name: 'business licence with missing members',
    page: BusinesslicensePage,
    query: { textcontent: JSON.stringify({ 单位名称: { words: '某某公司' }, 法人: { words: '王五' } }) },
    lines: [
      '单位名称：某某公司',
      '类型：',
      '法人：王五',
      '地址：',
      '有效期：',
      '证件编号：',
      '社会信用代码：',
      '注册资本：',
      '组成形式：',
      '成立日期：',
      '经营范围：',
    ],
    kind: 'business',
    value: { 单位名称: { words: '某某公司' }, 法人: { words: '王五' } },
    outsideTapCloses: false,
  },
  {
    name: 'passport',
    page: PassportPage,
    query: { textcontent: JSON.stringify({ 护照号码: { words: 'E12345678' }, 姓名: { words: '张三' } }) },
    lines: [
      '国家码：',
      '姓名：张三',
      '性别：',
      '生日：',
      '护照签发地点：',
      '有效期至：',
      '护照号码：E12345678',
      '签发日期：',
      '姓名拼音：',
      '出生地点：',
    ],
    kind: 'passport',
    value: { 护照号码: { words: 'E12345678' }, 姓名: { words: '张三' } },
    outsideTapCloses: true,
  },
  {
    name: 'plate from the launcher',
    page: LicenseplatePage,
    query: { textcontent: '浙A12345', pagekey: 'tab1' },
    lines: ['车牌号：浙A12345'],
    kind: 'licenseplate',
    value: '浙A12345',
    outsideTapCloses: true,
  },
  {
    name: 'plate from the records tab',
    page: LicenseplatePage,
    query: { textcontent: JSON.stringify('浙A12345'), pagekey: 'tab2' },
    lines: ['车牌号：浙A12345'],
    kind: 'licenseplate',
    value: '浙A12345',
    outsideTapCloses: true,
  },
  {
    name: 'bank card from the launcher, text that looks like JSON',
    page: BankcardPage,
    query: { textcontent: '"卡号"', pagekey: 'tab1' },
    lines: ['"卡号"'],
    kind: 'bank',
    value: '"卡号"',
    outsideTapCloses: false,
  },
  {
    name: 'bank card from the records tab',
    page: BankcardPage,
    query: { textcontent: JSON.stringify('卡号：6222 0202'), pagekey: 'tab2' },
    lines: ['卡号：6222 0202'],
    kind: 'bank',
    value: '卡号：6222 0202',
    outsideTapCloses: false,
  },
];

describe('result screens', () => {
  // Takes each row through the whole round: query to lines, lines on the screen back to the stored
  // shape, and from there into the store. It guards against a loss on the way back, such as the
  // member `x` of a text item, which has no place on the screen, or empty labels turning into new
  // members.
  it.each(screens)('$name: shows its lines and, untouched, saves exactly what it received', async (s) => {
    const fixture = setup(s.page, s.query);
    expect(shownLines(fixture)).toEqual(s.lines);

    await fixture.componentInstance.saveLocal();
    const dialog = dialogs[0];
    expect(dialog.header).toBe('设置标题');
    expect(dialog.inputs[0].placeholder).toBe('请填写文档标题,保存到本地');
    // Whether a tap beside the dialog closes it differs by page, so the expected value comes from
    // the row.
    expect(dialog.backdropDismiss).toBe(s.outsideTapCloses);
    expect(dialog.buttons.map((b) => b.text)).toEqual(['确定']);
    // The blanks around the title are deliberate: they are trimmed for the blank check and for
    // naming exports, but the record keeps the title as typed.
    expect(await dialog.buttons[0].handler({ title: ' 我的 标题 ' })).toBe(true);
    expect(toasts).toEqual([SAVED_NOTICE]);

    const saved = TestBed.inject(RecordStore).read(s.kind);
    expect(saved).toEqual([
      {
        name: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        value: s.value,
        isChecked: false,
        title: ' 我的 标题 ',
      },
    ]);
    // Looks past the store, which also holds its lists in memory, to make sure the list was
    // written under the key of its kind.
    expect(localStorage.getItem(RECORD_KEYS[s.kind])).not.toBeNull();
  });

  // Each row edits the paragraphs as a user could and gives the value to be stored. `edit`
  // receives an array taken before the first change, so an index keeps meaning the same paragraph
  // even after another one was removed.
  it.each<{
    name: string;
    page: Type<ResultScreen<unknown>>;
    query: Record<string, string>;
    edit: (p: HTMLElement[]) => void;
    kind: RecordKind;
    value: unknown;
  }>([
    {
      name: 'a corrected line keeps the other members of its item',
      page: MyfilePage,
      query: { textcontent: JSON.stringify([{ words: '一內', location: { top: 3 } }, { words: '二' }]) },
      // Only the text of the item changes; its `location`, which the screen does not show, has to
      // survive.
      edit: (p) => (p[0].textContent = '一门'),
      kind: 'words',
      value: [{ words: '一门', location: { top: 3 } }, { words: '二' }],
    },
    {
      name: 'a deleted middle line takes its item with it; a new line is a new item',
      page: MyfilePage,
      query: {
        textcontent: JSON.stringify([
          { words: 'a', n: 1 },
          { words: 'b', n: 2 },
          { words: 'c', n: 3 },
        ]),
      },
      edit: (p) => {
        p[1].remove();
        // `p[2]` is still the paragraph of "c" although "b" has just been removed. The screen now
        // reads a, c, d: "c" must keep n: 3 and not take over the 2 of the deleted line, and "d"
        // becomes an item with `words` alone.
        p[2].insertAdjacentHTML('afterend', '<p>d</p>');
      },
      kind: 'words',
      value: [{ words: 'a', n: 1 }, { words: 'c', n: 3 }, { words: 'd' }],
    },
    {
      name: 'Enter inside a line (a line break) splits it',
      page: MyfilePage,
      query: { textcontent: JSON.stringify([{ words: 'ab' }]) },
      // One paragraph with two breaks gives two lines, "a" and "b". The break at the end must not
      // add a third, empty one.
      edit: (p) => (p[0].innerHTML = 'a<br>b<br>'),
      kind: 'words',
      value: [{ words: 'a' }, { words: 'b' }],
    },
    {
      name: 'identity card: a corrected value; a line whose label was removed keeps its value',
      page: IdcardPage,
      query: { textcontent: '{name=李四, address=杭州, extra=x}', pagekey: 'tab1' },
      // Three cases in one card: "李思" replaces the name, the address line has lost its label and
      // so keeps the received "杭州" instead of "杭州市", and a number typed after an empty label adds
      // `idNumber`. `extra` has no line of its own and still has to be stored.
      edit: (p) => {
        p[0].textContent = '姓名：李思';
        p[4].textContent = '杭州市';
        p[5].textContent = '公民身份证号码 ：330106';
      },
      kind: 'idcard',
      value: { name: '李思', address: '杭州', extra: 'x', idNumber: '330106' },
    },
    {
      name: 'driving licence: the validity line gives both dates',
      page: DrivinglicensePage,
      query: { textcontent: JSON.stringify(drivingNoEnd) },
      // The received licence has no "至", so the second date on the validity line has to create
      // that member.
      edit: (p) => {
        p[1].textContent = '有效期限：2020-03-15至2030-03-15';
        p[2].textContent = '准驾车型：C2';
      },
      kind: 'driving',
      value: { ...drivingNoEnd, 至: { words: '2030-03-15' }, 准驾车型: { words: 'C2' } },
    },
    {
      name: 'driving licence: an end date taken off the line leaves no "至"',
      page: DrivinglicensePage,
      query: { textcontent: JSON.stringify(driving) },
      // The reverse case: the end date is gone from the line, so the "至" that was received must be
      // dropped and not carried over.
      edit: (p) => (p[1].textContent = '有效期限：2020-03-16'),
      kind: 'driving',
      value: { ...drivingNoEnd, 有效期限: { words: '2020-03-16' } },
    },
    {
      name: 'business licence: a member typed after an empty label is added in its shape',
      page: BusinesslicensePage,
      query: { textcontent: JSON.stringify({ 单位名称: { words: '某某公司', p: 1 } }) },
      // A changed member keeps its other content, here `p`, while a member that was absent is
      // added as an object with `words`. The labels left empty add nothing.
      edit: (p) => {
        p[0].textContent = '单位名称：某某有限公司';
        p[1].textContent = '类型：有限责任公司';
      },
      kind: 'business',
      value: { 单位名称: { words: '某某有限公司', p: 1 }, 类型: { words: '有限责任公司' } },
    },
    {
      name: 'passport',
      page: PassportPage,
      query: { textcontent: JSON.stringify({ 姓名: { words: '张三' } }) },
      // The name is the second line, after the country code, although it is the only member
      // received.
      edit: (p) => (p[1].textContent = '姓名：张叁'),
      kind: 'passport',
      value: { 姓名: { words: '张叁' } },
    },
    {
      name: 'plate: the number without its label',
      page: LicenseplatePage,
      query: { textcontent: '浙A1234S' },
      edit: (p) => (p[0].textContent = '车牌号：浙A12345'),
      kind: 'licenseplate',
      value: '浙A12345',
    },
    {
      name: 'bank card: the corrected text',
      page: BankcardPage,
      query: { textcontent: '6222 O202' },
      edit: (p) => (p[0].textContent = '6222 0202'),
      kind: 'bank',
      value: '6222 0202',
    },
  ])('saves what the screen shows: $name', async (s) => {
    const fixture = setup(s.page, s.query);
    // The edits go straight into the DOM and no change detection is requested here, so they stand
    // when the handler reads the screen.
    s.edit([...area(fixture).querySelectorAll<HTMLElement>('[contenteditable] p')]);
    await fixture.componentInstance.saveLocal();
    // The value is taken from the screen when the title is confirmed, not when the dialog opens.
    expect(await dialogs[0].buttons[0].handler({ title: '改过' })).toBe(true);
    expect(
      TestBed.inject(RecordStore)
        .read(s.kind)
        .map((r) => r.value),
    ).toEqual([s.value]);
  });

  it('the title field takes the cursor when the dialog opens, and Enter saves and closes it', async () => {
    const fixture = setup(LicenseplatePage, { textcontent: '浙A1' });
    const dialogEl = document.createElement('div');
    dialogEl.innerHTML = '<input />';
    // An element takes the focus only while it is part of the document, so the dialog has to be
    // attached for the cursor check to work.
    document.body.appendChild(dialogEl);
    let dismissed = 0;
    const alerts = TestBed.inject(AlertController) as unknown as { create: (o: DialogOptions) => unknown };
    // The page already holds this same stub object, so replacing its method works even after
    // `setup`. The local name hides the shared array of alerts within this test.
    alerts.create = async (o: DialogOptions) => {
      dialogs.push(o);
      // Gives a real element the two methods of a dialog, so that `querySelector` finds the input.
      // `!!++dismissed` counts the call and answers true.
      return Object.assign(dialogEl, { present: async () => undefined, dismiss: async () => !!++dismissed });
    };
    try {
      await fixture.componentInstance.saveLocal();
      const input = dialogEl.querySelector('input')!;
      expect(document.activeElement).toBe(input);
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // Has to run before the next Enter: further presses are ignored until the first confirmation
      // has settled, and that happens in a promise callback.
      await flushAll();
      expect(toasts).toEqual([TITLE_EMPTY]);
      // A refused title must leave the dialog open, so nothing may have been dismissed yet.
      expect(dismissed).toBe(0);
      input.value = '车';
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await flushAll();
      expect(toasts).toEqual([TITLE_EMPTY, SAVED_NOTICE]);
      expect(dismissed).toBe(1);
      expect(
        TestBed.inject(RecordStore)
          .read('licenseplate')
          .map((r) => r.title),
      ).toEqual(['车']);
    } finally {
      // Done in `finally` so that a failing check does not leave the element in the document for
      // later tests.
      dialogEl.remove();
    }
  });

  it.each([
    ['without lines', '[]'],
    ['with blank lines only', '[{"words":""},{"words":"  "}]'],
  ])('text %s shows an empty area and is not saved: nothing was found', async (_what, textcontent) => {
    const fixture = setup(MyfilePage, { textcontent, pagekey: 'tab1' });
    // The second case still draws two paragraphs, one empty and one of two blanks, so the joined
    // text is trimmed before it is compared.
    expect(shownLines(fixture).join('').trim()).toBe('');
    await fixture.componentInstance.saveLocal();
    // The refusal comes before the dialog is made: the user is not asked for a title that could
    // not be used.
    expect(dialogs).toEqual([]);
    expect(toasts).toEqual([NO_TEXT_FOUND]);
    expect(TestBed.inject(RecordStore).read('words')).toEqual([]);
  });

  it('does not open the title dialog for a text whose lines were all erased on the screen', async () => {
    const fixture = setup(MyfilePage, { textcontent: JSON.stringify([{ words: 'a' }]) });
    // A paragraph holding nothing but a break stands for a line whose text was deleted. The
    // received item still has text, so this passes only if the check looks at the screen.
    area(fixture).querySelector<HTMLElement>('[contenteditable] p')!.innerHTML = '<br>';
    await fixture.componentInstance.saveLocal();
    expect(dialogs).toEqual([]);
    expect(toasts).toEqual([NO_TEXT_FOUND]);
    expect(TestBed.inject(RecordStore).read('words')).toEqual([]);
  });

  // The emptiness check runs twice, once in `saveLocal` and again in `confirmTitle`. Here the
  // first one passes and the text disappears while the dialog is open, so the second has to refuse
  // although the title is valid.
  it('does not save a text whose lines were all erased on the screen, even with the dialog open', async () => {
    const fixture = setup(MyfilePage, { textcontent: '[{"words":"第一行"}]' });
    await fixture.componentInstance.saveLocal();
    expect(dialogs).toHaveLength(1);
    area(fixture).querySelector<HTMLElement>('[contenteditable] p')!.textContent = ' ';
    expect(await dialogs[0].buttons[0].handler({ title: '标题' })).toBe(false);
    expect(toasts).toEqual([NO_TEXT_FOUND]);
    expect(TestBed.inject(RecordStore).read('words')).toEqual([]);
  });

  it('refuses empty and all-blank titles and keeps the dialog open', async () => {
    const fixture = setup(MyfilePage, { textcontent: '[{"words":"a"}]' });
    await fixture.componentInstance.saveLocal();
    const ok = dialogs[0].buttons[0].handler;
    // The last title is an ideographic space, a tab and a plain space, which `trim` removes as
    // well. There is no await because a blank title is refused with a bare false; a promise would
    // fail this comparison.
    for (const title of ['', '   ', '\u3000\t ']) expect(ok({ title })).toBe(false);
    expect(toasts).toEqual([TITLE_EMPTY, TITLE_EMPTY, TITLE_EMPTY]);
    expect(TestBed.inject(RecordStore).read('words')).toEqual([]);
    // Blanks around other characters do not make a title blank.
    expect(isBlankTitle(' x ')).toBe(false);
  });

  it('says so and keeps the dialog when the phone refuses the write', async () => {
    const fixture = setup(BankcardPage, { textcontent: '卡号' });
    await fixture.componentInstance.saveLocal();
    // `Storage` is the browser's class here, not the app's service. Throwing from `setItem` makes
    // the append fail at once, so `confirmTitle` lands in its catch branch and answers false
    // without a promise.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(dialogs[0].buttons[0].handler({ title: '一' })).toBe(false);
    } finally {
      // Restored before the remaining checks, and also when the expectation above fails, so that
      // later tests can write again.
      setItem.mockRestore();
    }
    expect(toasts).toEqual([SAVE_FAILED]);
    expect(localStorage.getItem('bankcardcontext')).toBeNull();
  });

  it('says so and keeps the dialog when the phone refuses the write only once it is carried out', async () => {
    const fixture = setup(BankcardPage, { textcontent: '卡号' });
    await fixture.componentInstance.saveLocal();
    // Here the append itself returns normally and its promise rejects afterwards. This takes the
    // other way to the same notice, the rejection callback of `then`, so the answer has to be
    // awaited.
    vi.spyOn(TestBed.inject(RecordStore), 'append').mockReturnValue(
      Promise.reject(new StoreWriteRefused('bankcardcontext', new Error('ENOSPC'))),
    );
    expect(await dialogs[0].buttons[0].handler({ title: '一' })).toBe(false);
    expect(toasts).toEqual([SAVE_FAILED]);
  });

  it('names the record with the time "保存" was tapped, and every save appends', async () => {
    // Only `Date` is faked; timers and promises keep running, so the awaits below are not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Months count from zero, so 4 is May and the record is named "2026-05-07 09:03:04".
      vi.setSystemTime(new Date(2026, 4, 7, 9, 3, 4));
      const fixture = setup(LicenseplatePage, { textcontent: '浙A1' });
      await fixture.componentInstance.saveLocal();
      // The clock moves on while the first dialog is open. The first record must keep 09:03:04,
      // the time its dialog was asked for, and the second save, begun now, gets 09:05:00.
      vi.setSystemTime(new Date(2026, 4, 7, 9, 5, 0));
      // Not awaited: an append is readable as soon as it returns, so the second one already builds
      // on a list that holds the first.
      dialogs[0].buttons[0].handler({ title: '一' });
      await fixture.componentInstance.saveLocal();
      dialogs[1].buttons[0].handler({ title: '二' });
    } finally {
      vi.useRealTimers();
    }
    expect(
      TestBed.inject(RecordStore)
        .read('licenseplate')
        .map((r) => [r.name, r.title]),
    ).toEqual([
      ['2026-05-07 09:03:04', '一'],
      ['2026-05-07 09:05:00', '二'],
    ]);
  });

  it('exports the edited lines as escaped markup with the text header', async () => {
    const fixture = setup(MyfilePage, {
      textcontent: JSON.stringify([{ words: '<img src=x onerror=alert(1)>' }, { words: 'b' }]),
    });
    // The markup in the recognised text has to arrive as plain characters: the paragraph's text
    // equals the whole tag, and no image element exists.
    const paragraphs = area(fixture).querySelectorAll('p');
    expect(paragraphs[0].textContent).toBe('<img src=x onerror=alert(1)>');
    expect(area(fixture).querySelector('img')).toBeNull();
    paragraphs[1].textContent = 'b & c';

    // A spy without a replacement passes the call on, so the export really runs and reaches the
    // stubbed server.
    const exportArea = vi.spyOn(fixture.componentInstance, 'exportArea');
    await fixture.componentInstance.presentActionSheet(area(fixture));
    expect(sheets[0].header).toBe('导出');
    expect(sheets[0].buttons.map((b) => b.text)).toEqual(['文本(txt)', '文本(PDF)', 'Word文件', '关闭']);
    expect(sheets[0].buttons[3].role).toBe('cancel');
    sheets[0].buttons[1].handler!();
    // The screen's export runs for the chosen format.
    expect(exportArea).toHaveBeenCalledWith(area(fixture), 'pdf');

    // The characters typed as "b & c" leave as "b &amp; c", and the tag is escaped likewise. The
    // expected container has just its `contenteditable` and `style` attributes, although the
    // template also gives it a role and labels.
    expect(exported).toEqual([
      {
        type: 'pdf',
        html: '<div contenteditable="true" style="outline: none;"><p>&lt;img src=x onerror=alert(1)&gt;</p><p>b &amp; c</p></div>',
      },
    ]);
    await flushAll();
    expect(alerts).toEqual([[EXPORT_HEADERS.text, 'http://127.0.0.1/files/abc.pdf']]);
  });

  it('card screens use the card header; an empty area exports the empty container', async () => {
    const fixture = setup(IdcardPage, { textcontent: '{name=张三}' });
    fixture.componentInstance.exportArea(area(fixture), 'word');
    await flushAll();
    expect(alerts).toEqual([[EXPORT_HEADERS.card, 'http://127.0.0.1/files/abc.pdf']]);

    TestBed.resetTestingModule();
    const empty = setup(MyfilePage, { textcontent: '[]' });
    empty.componentInstance.exportArea(area(empty), 'txt');
    // Index 1, because the word export of the identity card is still in the array: resetting
    // TestBed does not empty it.
    expect(exported[1]).toEqual({
      type: 'txt',
      html: '<div contenteditable="true" style="outline: none;"></div>',
    });
  });

  it('names an export after the record, the title just saved under, or else the screen', async () => {
    const fresh = setup(IdcardPage, { textcontent: '{name=张三}', pagekey: 'tab1' });
    fresh.componentInstance.exportArea(area(fresh), 'pdf');
    await fresh.componentInstance.saveLocal();
    // Must be awaited before the next export, since the screen takes over the new title only once
    // the record is kept.
    expect(await dialogs[0].buttons[0].handler({ title: ' 张三身份证 ' })).toBe(true);
    fresh.componentInstance.exportArea(area(fresh), 'pdf');

    TestBed.resetTestingModule();
    const saved = setup(MyfilePage, { textcontent: '[]', pagekey: 'tab2', title: '会议记录' });
    saved.componentInstance.exportArea(area(saved), 'word');
    // The three sources in turn: the page's own title before a save, the saved title without its
    // outer blanks, and the title from the query of a stored record.
    expect(exportTitles).toEqual(['身份证识别结果', '张三身份证', '会议记录']);
  });

  it('shows nothing for a refused export', async () => {
    // An answer whose code is not 200 and which has no result. Neither an alert nor a notice may
    // follow from the export, not even with the `msg` it carries.
    exportAnswer = { code: 500, result: null, msg: 'x' };
    const fixture = setup(BankcardPage, { textcontent: 'x' });
    fixture.componentInstance.exportArea(area(fixture), 'txt');
    await flushAll();
    expect(alerts).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // What a licence shows when nothing could be read: the labels stay, and the validity line has no
  // "至" because there is no end date.
  const drivingLabels = [
    '证号：',
    '有效期限：',
    '准驾车型：',
    '住址：',
    '国籍：',
    '出生日期：',
    '性别：',
    '初次领证日期：',
  ];

  // The three text cases reach an empty list in different ways: no text at all, text that is not
  // JSON, and JSON that is not an array. Unreadable card content becomes an object without
  // members, which still gives its labels.
  it.each([
    ['no content', MyfilePage, {}, []],
    ['damaged content', MyfilePage, { textcontent: '[{"words":' }, []],
    ['not a list', MyfilePage, { textcontent: '{"words":"a"}' }, []],
    ['damaged card content', DrivinglicensePage, { textcontent: 'oops' }, drivingLabels],
  ] as [string, Type<ResultScreen<unknown>>, Record<string, string>, string[]][])(
    '%s still opens the screen, with labels alone',
    (_, page, query, lines) => {
      const fixture = setup(page, query);
      expect(area(fixture)).not.toBeNull();
      expect(shownLines(fixture)).toEqual(lines);
    },
  );
});

// This page offers its three exports as buttons of its own, so the tests click them in place of
// going through a sheet.
describe('FiledetailPage', () => {
  it('shows the items in order and exports with the document header', async () => {
    const fixture = setup(FiledetailPage, {
      textcontent: JSON.stringify([{ words: '一' }, { words: '二' }]),
    });
    expect(shownLines(fixture)).toEqual(['一', '二']);
    const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['导出word', '导出pdf', '导出txt']);
    // The clicks follow the order of the buttons, which makes the expected types word, pdf, txt.
    buttons.forEach((b) => (b as HTMLElement).click());
    expect(exported.map((e) => e.type)).toEqual(['word', 'pdf', 'txt']);
    expect(exported[0].html).toBe(
      '<div contenteditable="true" style="outline: none;"><p>一</p><p>二</p></div>',
    );
    await flushAll();
    expect(alerts.map(([h]) => h)).toEqual([
      EXPORT_HEADERS.document,
      EXPORT_HEADERS.document,
      EXPORT_HEADERS.document,
    ]);
  });

  it.each([
    ['an edited line', JSON.stringify([{ words: '一' }, { words: '二' }]), '<p>一</p><p>二 &lt;改&gt;</p>'],
    ['an empty list', '[]', ''],
  ])('exports %s as the area stands', (_, textcontent, inner) => {
    const fixture = setup(FiledetailPage, { textcontent });
    const lines = area(fixture).querySelectorAll('p');
    // The empty list draws no paragraph, so there is nothing to edit in that case. In the other
    // one the typed angle brackets have to come out escaped.
    if (lines.length) lines[1].textContent = '二 <改>';
    fixture.componentInstance.exportArea(area(fixture), 'pdf');
    expect(exported).toEqual([
      { type: 'pdf', html: `<div contenteditable="true" style="outline: none;">${inner}</div>` },
    ]);
  });
});
