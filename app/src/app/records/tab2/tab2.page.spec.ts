import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, type Event as RouterEvent } from '@angular/router';
import { ActionSheetController, NavController } from '@ionic/angular/standalone';
import { Subject } from 'rxjs';

import { Helper } from '../../core/helper.service';
import type { ExportFormat } from '../../core/server-api';
import { SessionService } from '../../core/session.service';
import type { SkinVariant } from '../../core/settings';
import { Storage } from '../../core/storage.service';
import { fakeSession } from '../../core/testing/fake-session';
import { MergedExport } from '../merged-export';
import type { RecognitionRecord, RecordKind } from '../record-store';
import { Tab2Page } from './tab2.page';

/**
 * Role and handler are optional because the closing button carries no handler and the format
 * buttons carry no role.
 */
interface SheetButton {
  text: string;
  role?: string;
  handler?: () => void;
}

/**
 * Every record gets the same name, so only title and value tell records apart. The value is
 * unknown because its shape differs by kind: word objects, a plain string or a list of paths.
 */
function rec(title: string, value: unknown): RecognitionRecord {
  return { name: '2024-05-01 10:00:00', value, isChecked: false, title };
}

describe('Tab2Page', () => {
  let navigations: { url: string; queryParams: Record<string, string> }[];
  let exports: { format: ExportFormat; kind: RecordKind; marked: string[] }[];
  let sheets: { header: string; buttons: SheetButton[] }[];
  let routerEvents: Subject<RouterEvent>;

  // The page reads the skin once, while it is constructed, so a test has to choose it here and
  // cannot change it afterwards.
  function setup(skin: SkinVariant = 'num4') {
    // jsdom does not scroll; the virtual list asks it to.
    if (!Element.prototype.scrollTo) Element.prototype.scrollTo = () => undefined;
    navigations = [];
    exports = [];
    sheets = [];
    // Created before the providers below, which capture this very object. A Subject does not
    // replay, so the page hears only what is sent after its constructor has subscribed.
    routerEvents = new Subject();
    // localStorage outlives the test module, so entries from an earlier test would otherwise
    // remain.
    localStorage.clear();
    TestBed.configureTestingModule({
      imports: [Tab2Page],
      providers: [
        { provide: Helper, useValue: { toast: () => undefined } },
        { provide: SessionService, useValue: fakeSession({ skin }) },
        { provide: Router, useValue: { events: routerEvents } },
        {
          provide: NavController,
          useValue: {
            navigateForward: (url: string, extras: { queryParams: Record<string, string> }) => {
              navigations.push({ url, queryParams: extras.queryParams });
              return Promise.resolve(true);
            },
          },
        },
        {
          provide: ActionSheetController,
          useValue: {
            // Keeps the options so that a test can press a button by calling its handler. The page
            // calls nothing but present on the result.
            create: (opts: { header: string; buttons: SheetButton[] }) => {
              sheets.push(opts);
              return Promise.resolve({ present: () => Promise.resolve() });
            },
          },
        },
        {
          provide: MergedExport,
          useValue: {
            OneKeyExport: (format: ExportFormat, kind: RecordKind, records: RecognitionRecord[]) =>
              exports.push({ format, kind, marked: records.filter((r) => r.isChecked).map((r) => r.title) }),
          },
        },
      ],
    });
    const storage = TestBed.inject(Storage);
    storage.set(
      'textcontentlist',
      JSON.stringify([rec('甲', [{ words: 'L1' }]), rec('乙', [{ words: 'L2' }])]),
    );
    storage.set('bankcardcontext', JSON.stringify([rec('卡', '6222 1234')]));
    // Passed as an array, unlike the two lists above, which are passed as JSON text.
    storage.set('imagetopdfurl', [rec('图', ['/DATA/pictures/a.jpg'])]);
    const fixture = TestBed.createComponent(Tab2Page);
    const page = fixture.componentInstance;
    // TestBed does not fire Ionic's lifecycle hooks, so the entry is made by hand. It must follow
    // the seeding, because entering loads the "words" list from storage.
    page.ionViewWillEnter();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const render = () => {
      fixture.detectChanges();
      return el;
    };
    return { page, el, render };
  }

  const texts = (el: HTMLElement, selector: string) =>
    Array.from(el.querySelectorAll(selector)).map((n) => n.textContent?.trim());

  it('offers the first row of icons and the "展开"/"收起" toggle in the grid skins', () => {
    const { page, el, render } = setup('num3');
    expect(texts(el, '.grid-item span')).toEqual(['文字/票据', '身份证', '驾驶证', '车牌']);
    expect(el.querySelector('.grid-item img')?.getAttribute('src')).toBe(
      'assets/images/num3/record_words.svg',
    );
    expect(texts(el, '.grid-toggle')).toEqual(['展开']);
    // Unfolding swaps the slice of the first four segments for all eight; the current kind stays
    // "words".
    page.toggleGrid();
    render();
    expect(texts(el, '.grid-item span')).toEqual([
      '文字/票据',
      '身份证',
      '驾驶证',
      '车牌',
      '护照',
      '银行卡',
      '营业执照',
      '图片PDF',
    ]);
    expect(texts(el, '.grid-toggle')).toEqual(['收起']);
    expect(texts(el, '.grid-item.current span')).toEqual(['文字/票据']);
  });

  it('shows the eight labels in one line in skin num1', () => {
    const { el } = setup('num1');
    expect(texts(el, '.line-item')).toEqual([
      '文字/票据',
      '身份证',
      '驾驶证',
      '车牌',
      '护照',
      '银行卡',
      '营业执照',
      '图片PDF',
    ]);
    expect(el.querySelector('.grid-toggle')).toBeNull();
  });

  it('shows the empty state for a kind without records, and no footer even in edit mode', () => {
    const { page, el, render } = setup();
    // Edit mode is switched on first and survives the change of kind, so the missing footer is due
    // to the empty list alone.
    page.listEdit();
    page.segmentChanged('passport');
    render();
    expect(el.querySelector('.empty-state')?.textContent).toContain('啊呜~暂无识别记录哦');
    expect(el.querySelector('.record-list')).toBeNull();
    expect(el.querySelector('.edit-footer')).toBeNull();
    expect(texts(el, '.edit-action')).toEqual(['取消']);
  });

  it('brings up the footer in edit mode, without "合并导出" in the picture segment', () => {
    const { page, el, render } = setup();
    expect(el.querySelector('.edit-footer')).toBeNull();
    expect(texts(el, '.edit-action')).toEqual(['合并导出']);
    page.listEdit();
    render();
    // "合并导出" is now the footer's button; the edit action that bore this label reads "取消" while
    // edit mode is on.
    expect(texts(el, '.edit-footer ion-button')).toEqual(['合并导出', '删除']);
    expect(el.querySelector('.edit-footer .check-all')).not.toBeNull();
    page.segmentChanged('imgpdf');
    render();
    expect(texts(el, '.edit-footer ion-button')).toEqual(['删除']);
  });

  it("opens a record on its kind's screen with its value as JSON text, but not in edit mode", () => {
    const { page } = setup();
    // The route comes from the current kind, not from the record, so each kind is selected before
    // its row is tapped.
    page.rowTapped(page.textcontentList()[1]);
    page.segmentChanged('bank');
    page.rowTapped(page.textcontentList()[0]);
    page.segmentChanged('imgpdf');
    page.rowTapped(page.textcontentList()[0]);
    page.listEdit();
    page.rowTapped(page.textcontentList()[0]);
    // Four taps leave three navigations, as the last one fell in edit mode. The bank value is a
    // plain string, so its JSON text keeps the quotes.
    expect(navigations).toEqual([
      { url: '/tab1/myfile', queryParams: { textcontent: '[{"words":"L2"}]', pagekey: 'tab2', title: '乙' } },
      { url: '/bankcard', queryParams: { textcontent: '"6222 1234"', pagekey: 'tab2', title: '卡' } },
      {
        url: '/tab2/imagetopdf',
        queryParams: { textcontent: '["/DATA/pictures/a.jpg"]', pagekey: 'tab2', title: '图' },
      },
    ]);
  });

  it('offers the three formats and "关闭" and exports the marked records of the current kind', async () => {
    const { page } = setup();
    page.listEdit();
    page.change(1, true);
    await page.presentActionSheet();
    expect(sheets[0].header).toBe('导出');
    expect(sheets[0].buttons.map((b) => b.text)).toEqual(['文本(txt)', '文本(PDF)', 'Word文件', '关闭']);
    expect(sheets[0].buttons[3].role).toBe('cancel');
    // Buttons 0 and 2 are txt and word. Each handler reads the kind and the marks when pressed, so
    // both exports carry the one marked title.
    sheets[0].buttons[0].handler?.();
    sheets[0].buttons[2].handler?.();
    expect(exports).toEqual([
      { format: 'txt', kind: 'words', marked: ['乙'] },
      { format: 'word', kind: 'words', marked: ['乙'] },
    ]);
    // The export leaves marks and edit mode alone.
    expect(page.textcontentList().map((r) => r.isChecked)).toEqual([false, true]);
    expect(page.editList()).toBe(true);
  });

  it('is shown anew when coming back from a reopened record, but not twice on a tab change', () => {
    const { page } = setup();
    const ended = (id: number, url: string) => routerEvents.next(new NavigationEnd(id, url, url));
    // Nothing precedes this first event, so the page only remembers the path and does not enter
    // again.
    ended(1, '/tabs/tab2');
    page.segmentChanged('bank');
    page.gotoMyfile('6222 1234', '卡');
    // The page drops the query and remembers "/bankcard", a path outside "/tabs/".
    ended(2, '/bankcard?textcontent=%226222%201234%22&pagekey=tab2&title=%E5%8D%A1');
    // Saved again on the result screen, then back: the tab goes to "words" and lists the new record.
    TestBed.inject(Storage).set(
      'textcontentlist',
      JSON.stringify([rec('甲', [{ words: 'L1' }]), rec('乙', [{ words: 'L2' }]), rec('丙', [])]),
    );
    // The previous path lies outside the tabs, so the tab is shown anew. The stored text differs
    // from the one last decoded, so the list is read again and has three records.
    ended(3, '/tabs/tab2');
    expect(page.kind()).toBe('words');
    expect(page.textcontentList().map((r) => r.title)).toEqual(['甲', '乙', '丙']);

    // A tab change is the tab bar's business (ionViewWillEnter); the navigation alone shows nothing anew.
    page.segmentChanged('bank');
    ended(4, '/tabs/tab3');
    // The previous path is now "/tabs/tab3", inside the tabs, so the kind stays "bank".
    ended(5, '/tabs/tab2');
    expect(page.kind()).toBe('bank');
  });
});
