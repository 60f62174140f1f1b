/*
 * Exercises the records tab's state against real browser storage: setup seeds two lists in
 * localStorage and replaces just the helper that shows notices, so reading, decoding and writing
 * run as in the app. A test usually loads a kind with `show` or `segmentChanged`, marks rows, acts
 * on them, then compares the state's signals with what localStorage holds. Deletion notices are
 * collected in `offers` and stay open until a test answers them, which lets it decide when an undo
 * or a final deletion happens. The last block checks the merging of deleted records back into a
 * list on plain arrays, without the state.
 */
import { TestBed } from '@angular/core/testing';

import { Helper } from '../../core/helper.service';
import { Storage } from '../../core/storage.service';
import { buildMergedMarkup } from '../merged-export';
import { RecordPictures } from '../record-pictures';
import type { RecognitionRecord } from '../record-store';
import { RecordStore } from '../record-store';
import { EDIT_TEXT_OFF, EDIT_TEXT_ON, RecordsTabState, restoreDeleted } from './records-tab.state';

/**
 * The day in `name` is the title's length: '二二' gives "2024-05-02 10:00:00". Titles of equal
 * length therefore share a name, as '一' and '新' do. Without a `value` the title is also the
 * record's only recognised text.
 */
function record(title: string, value: unknown = [{ words: title }]): RecognitionRecord {
  return { name: `2024-05-0${title.length} 10:00:00`, value, isChecked: false, title };
}

const textRecords = [record('一'), record('二二'), record('三三三')];
const pdfRecords = [
  record('图1', ['/DATA/pictures/a.jpg', '/DATA/pictures/b.jpg']),
  record('图2', ['/DATA/pictures/c.jpg']),
];

/** What is under a key in localStorage, decoded once (the store's own encoding). */
function stored(key: string): unknown {
  // One decoding is enough for the picture list, which comes back as an array. The text list was
  // turned into JSON before it was stored, so it comes back as a string and the tests parse it a
  // second time.
  const raw = localStorage.getItem(key);
  return raw === null ? null : JSON.parse(raw);
}

/**
 * Reads the whole list of the current kind; a search does not shorten it, unlike `shown` in the
 * search tests.
 */
function titles(state: RecordsTabState): string[] {
  return state.textcontentList().map((r) => r.title);
}

describe('RecordsTabState', () => {
  let state: RecordsTabState;
  const toasts: string[] = [];
  /** The deletion notices offered, each answered by the test: true is a tap on "撤销". */
  let offers: { message: string; action: string; answer: (undo: boolean) => void; dismissed: boolean }[];

  beforeEach(() => {
    // localStorage outlives the TestBed, so lists left by one test would otherwise reach the next.
    localStorage.clear();
    // Emptied in place because the array is a constant. `offers` is replaced instead, which works
    // because the stub looks the variable up at each call.
    toasts.length = 0;
    offers = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Helper,
          useValue: {
            toast: (m: string) => void toasts.push(m),
            actionToast: (message: string, action: string) => {
              // The promise runs its executor at once, so `answer` is already set when the offer
              // is built below; the `!` tells the compiler so.
              let answer!: (undo: boolean) => void;
              const chosen = new Promise<boolean>((resolve) => (answer = resolve));
              const offer = { message, action, answer, dismissed: false };
              offers.push(offer);
              return {
                chosen,
                // Dismissing counts as not undoing. A promise settles once, so an `answer(true)`
                // after this changes nothing.
                dismiss: () => {
                  offer.dismissed = true;
                  answer(false);
                },
              };
            },
          },
        },
      ],
    });
    const storage = TestBed.inject(Storage);
    // Stringified here and encoded again by the storage, whereas the picture list below goes in as
    // an array. Both shapes matter, since the deletion tests check that each list keeps its own.
    storage.set('textcontentlist', JSON.stringify(textRecords));
    storage.set('imagetopdfurl', pdfRecords);
    state = TestBed.inject(RecordsTabState);
  });

  it('starts as the records tab is built: "words", nothing marked, not editing', () => {
    expect(state.kind()).toBe('words');
    // Storage is already seeded at this point; the list stays empty because nothing is loaded
    // before `show` or `segmentChanged`.
    expect(state.textcontentList()).toEqual([]);
    expect(state.allSelected()).toBe(false);
    expect(state.editList()).toBe(false);
    expect(state.editText()).toBe(EDIT_TEXT_OFF);
    expect(state.gridUnfolded()).toBe(false);
  });

  describe('showing the tab', () => {
    it('goes back to "words" with fresh marks, keeping edit mode and the expanded menu', () => {
      state.listEdit();
      state.toggleGrid();
      state.segmentChanged('imgpdf');
      state.changeAll(true);
      state.show();
      expect(state.kind()).toBe('words');
      expect(titles(state)).toEqual(['一', '二二', '三三三']);
      expect(state.textcontentList().every((r) => !r.isChecked)).toBe(true);
      expect(state.allSelected()).toBe(false);
      expect(state.editList()).toBe(true);
      expect(state.editText()).toBe(EDIT_TEXT_ON);
      expect(state.gridUnfolded()).toBe(true);
    });

    it('lists a record saved elsewhere at the end of its kind', () => {
      state.show();
      // The append is not awaited, so this also expects the record to be in storage by the time
      // the call returns.
      TestBed.inject(RecordStore).append('words', record('新的'));
      state.show();
      expect(titles(state)).toEqual(['一', '二二', '三三三', '新的']);
    });

    it('decodes an unchanged list once and a changed one again', () => {
      // The spy still calls the real method and only counts: the next three loads, one of them a
      // tap on the current segment, must share a single read.
      const read = vi.spyOn(TestBed.inject(RecordStore), 'read');
      state.show();
      state.show();
      state.segmentChanged('words');
      expect(read).toHaveBeenCalledTimes(1);
      // Written past the record store, so a cached list renewed only by the store's own `append`
      // or `replace` would keep showing the old titles.
      TestBed.inject(Storage).set('textcontentlist', JSON.stringify([record('换了')]));
      state.show();
      expect(read).toHaveBeenCalledTimes(2);
      expect(titles(state)).toEqual(['换了']);
    });

    it('shows the empty state for an absent key and a damaged list', () => {
      localStorage.removeItem('textcontentlist');
      state.show();
      expect(state.hasRecords()).toBe(false);
      // The outer quotes are valid JSON, so the first decoding succeeds and gives the text
      // [{broken; it is the second decoding that fails. The result must be an empty list, not an
      // exception.
      localStorage.setItem('textcontentlist', '"[{broken"');
      state.show();
      expect(state.hasRecords()).toBe(false);
    });
  });

  describe('segmentChanged', () => {
    it('reads the kind, clears marks and select-all, keeps edit mode', () => {
      state.show();
      state.listEdit();
      state.changeAll(true);
      state.segmentChanged('imgpdf');
      expect(state.kind()).toBe('imgpdf');
      expect(titles(state)).toEqual(['图1', '图2']);
      expect(state.textcontentList()[0].value).toEqual(['/DATA/pictures/a.jpg', '/DATA/pictures/b.jpg']);
      expect(state.allSelected()).toBe(false);
      expect(state.editList()).toBe(true);
    });

    it('reloads and drops marks when the current segment is tapped again', () => {
      state.show();
      state.change(1, true);
      state.segmentChanged('words');
      expect(state.textcontentList().map((r) => r.isChecked)).toEqual([false, false, false]);
    });

    it('shows an empty kind and leaves select-all off', () => {
      // Setup seeds no passport list, so this kind has no key in storage.
      state.segmentChanged('passport');
      expect(state.hasRecords()).toBe(false);
      expect(state.allSelected()).toBe(false);
    });
  });

  describe('marks', () => {
    it('turns select-all on when every record is marked one by one and off when one is unmarked', () => {
      state.show();
      state.change(0, true);
      // Marked out of order, with the middle row left for last, so select-all has to depend on all
      // three rows and not on the last one tapped.
      state.change(2, true);
      expect(state.allSelected()).toBe(false);
      state.change(1, true);
      expect(state.allSelected()).toBe(true);
      state.change(2, false);
      expect(state.allSelected()).toBe(false);
    });

    it('changeAll marks and unmarks every record and select-all follows', () => {
      state.show();
      state.changeAll(true);
      expect(state.textcontentList().map((r) => r.isChecked)).toEqual([true, true, true]);
      expect(state.allSelected()).toBe(true);
      state.changeAll(false);
      expect(state.textcontentList().map((r) => r.isChecked)).toEqual([false, false, false]);
      expect(state.allSelected()).toBe(false);
    });

    it('checkAll leaves select-all unchanged on an empty list', () => {
      state.show();
      state.changeAll(true);
      state.deleteFile();
      expect(state.hasRecords()).toBe(false);
      // With no rows to judge by, `checkAll` keeps the earlier value, here the true left by
      // `changeAll` before the deletion.
      state.checkAll();
      expect(state.allSelected()).toBe(true);
    });

    it('keeps marks in memory only and through leaving and re-entering edit mode', () => {
      state.show();
      state.listEdit();
      state.change(0, true);
      // Together with the call above and the one below, edit mode goes on, off and on again while
      // the mark stays.
      state.listEdit();
      state.listEdit();
      expect(state.textcontentList()[0].isChecked).toBe(true);
      const kept = JSON.parse(stored('textcontentlist') as string) as RecognitionRecord[];
      expect(kept.every((r) => r.isChecked === false)).toBe(true);
    });

    it('exports only marked records in stored order, whatever order they were marked in', () => {
      // Encoded twice by hand, the form in which text kinds are stored.
      localStorage.setItem(
        'licenseplatecontext',
        JSON.stringify(JSON.stringify([record('a', 'P1'), record('b', 'P2'), record('c', 'P3')])),
      );
      state.segmentChanged('licenseplate');
      // The third record is marked before the first, yet the markup must give P1 before P3 and
      // leave out the unmarked P2.
      state.change(2, true);
      state.change(0, true);
      expect(buildMergedMarkup('licenseplate', state.textcontentList())).toBe(
        '<div contenteditable="true" style="outline: none;"><p>P1</p><p>P3</p></div>',
      );
    });
  });

  it('listEdit flips edit mode and the header text', () => {
    state.listEdit();
    expect([state.editList(), state.editText()]).toEqual([true, '取消']);
    state.listEdit();
    expect([state.editList(), state.editText()]).toEqual([false, '合并导出']);
  });

  describe('deleteFile', () => {
    it('with nothing marked writes the list back unchanged', () => {
      const before = localStorage.getItem('textcontentlist');
      state.show();
      state.listEdit();
      state.deleteFile();
      // Compares the raw stored text, so a change in encoding or member order would fail here even
      // if the records were equal.
      expect(localStorage.getItem('textcontentlist')).toBe(before);
      expect(titles(state)).toEqual(['一', '二二', '三三三']);
      expect(state.editList()).toBe(true);
    });

    it('with some marked keeps the others in order, now and at the next showing', () => {
      state.show();
      state.listEdit();
      state.change(1, true);
      state.deleteFile();
      expect(titles(state)).toEqual(['一', '三三三']);
      const kept = stored('textcontentlist');
      // The list must go back as JSON inside a string; an array here would mean the write had
      // changed the stored shape.
      expect(typeof kept).toBe('string');
      expect((JSON.parse(kept as string) as RecognitionRecord[]).map((r) => r.title)).toEqual([
        '一',
        '三三三',
      ]);
      state.show();
      expect(titles(state)).toEqual(['一', '三三三']);
      expect(state.editList()).toBe(true);
    });

    it('with everything marked stores an empty list and shows the empty state', () => {
      state.show();
      state.changeAll(true);
      state.deleteFile();
      // The empty list is still a text of two characters for this kind, while the picture list
      // ends as a real empty array.
      expect(stored('textcontentlist')).toBe('[]');
      expect(state.hasRecords()).toBe(false);
    });

    it('keeps the picture list an array, never a text', () => {
      state.segmentChanged('imgpdf');
      state.change(0, true);
      state.deleteFile();
      expect(stored('imagetopdfurl')).toEqual([
        { name: pdfRecords[1].name, value: ['/DATA/pictures/c.jpg'], isChecked: false, title: '图2' },
      ]);
      state.changeAll(true);
      state.deleteFile();
      expect(stored('imagetopdfurl')).toEqual([]);
    });

    it('offers "撤销", which puts the deleted records back in place, stored and shown', async () => {
      state.show();
      state.listEdit();
      state.change(0, true);
      state.change(2, true);
      state.deleteFile();
      expect(titles(state)).toEqual(['二二']);
      expect(offers.map((o) => [o.message, o.action])).toEqual([['已删除2条记录', '撤销']]);
      offers[0].answer(true);
      // Answering only settles the promise; the restore runs in a later turn, so the list has to
      // be waited for.
      await vi.waitFor(() => expect(titles(state)).toEqual(['一', '二二', '三三三']));
      // Both records were marked when they were deleted; they must return unmarked, or the next
      // deletion would take them again.
      expect(state.textcontentList().every((r) => !r.isChecked)).toBe(true);
      const kept = JSON.parse(stored('textcontentlist') as string) as RecognitionRecord[];
      expect(kept).toEqual(textRecords);
      expect(state.editList()).toBe(true);
    });

    it('keeps the deletion when the notice goes without "撤销", and offers nothing when nothing was marked', async () => {
      state.show();
      state.deleteFile();
      expect(offers).toEqual([]);
      state.change(1, true);
      state.deleteFile();
      offers[0].answer(false);
      // Gives the handler of the settled notice a turn before the list is loaded again.
      await Promise.resolve();
      state.show();
      expect(titles(state)).toEqual(['一', '三三三']);
    });

    it('a second deletion takes the place of the first notice; undoing it restores only its own records', async () => {
      state.show();
      state.change(0, true);
      state.deleteFile();
      // Index 0 is now '二二', because '一' has gone. Undoing this second deletion therefore brings
      // back '二二' and not '一'.
      state.change(0, true);
      state.deleteFile();
      expect(offers[0].dismissed).toBe(true);
      offers[1].answer(true);
      await vi.waitFor(() => expect(titles(state)).toEqual(['二二', '三三三']));
    });

    it('undoes into the list as it is stored by then, and to the kind it was deleted from', async () => {
      state.show();
      state.change(1, true);
      state.deleteFile();
      // A record saved meanwhile, and the user on another kind.
      await TestBed.inject(RecordStore).append('words', record('新'));
      // The undo must write to the text list it came from while the picture list on screen stays
      // as it is.
      state.segmentChanged('imgpdf');
      offers[0].answer(true);
      await vi.waitFor(() =>
        expect(
          (JSON.parse(stored('textcontentlist') as string) as RecognitionRecord[]).map((r) => r.title),
        ).toEqual(['一', '二二', '三三三', '新']),
      );
      expect(titles(state)).toEqual(['图1', '图2']);
    });

    it('removes the pictures of picture records only once their deletion is kept and not undone', async () => {
      const discard = vi.spyOn(TestBed.inject(RecordPictures), 'discard').mockResolvedValue(undefined);
      state.segmentChanged('imgpdf');
      state.change(0, true);
      state.deleteFile();
      // A timer fires after pending promise callbacks, so a discard started too early would have
      // been counted by now.
      await new Promise((r) => setTimeout(r, 0));
      expect(discard).not.toHaveBeenCalled();
      offers[0].answer(true);
      await vi.waitFor(() => expect(titles(state)).toEqual(['图1', '图2']));
      expect(discard).not.toHaveBeenCalled();
      expect(stored('imagetopdfurl')).toEqual(pdfRecords);
    });

    it('removes the pictures of deleted picture records once the deletion is kept, never when refused', async () => {
      const discard = vi.spyOn(TestBed.inject(RecordPictures), 'discard').mockResolvedValue(undefined);
      const store = TestBed.inject(RecordStore);
      state.segmentChanged('imgpdf');
      state.change(0, true);
      let refuse!: (e: Error) => void;
      // Only the next `replace` is held open and then rejected, so the refusal arrives after
      // `deleteFile` has returned. The picture files must survive it, since the stored records
      // still point to them.
      const replace = vi
        .spyOn(store, 'replace')
        .mockReturnValueOnce(new Promise<void>((_, reject) => (refuse = reject)));
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      state.deleteFile();
      refuse(new Error('ENOSPC'));
      await vi.waitFor(() => expect(toasts).toContain('删除失败，存储空间不足'));
      expect(discard).not.toHaveBeenCalled();
      replace.mockRestore();

      state.change(0, true);
      state.deleteFile();
      // Takes the newest notice, so the test does not depend on whether the refused attempt
      // offered one.
      offers.at(-1)!.answer(false);
      await vi.waitFor(() =>
        expect(discard).toHaveBeenCalledWith(['/DATA/pictures/a.jpg', '/DATA/pictures/b.jpg']),
      );
      state.segmentChanged('words');
      state.change(0, true);
      state.deleteFile();
      await Promise.resolve();
      expect(discard).toHaveBeenCalledTimes(1);
    });

    it('shows what is really stored when the write is refused', () => {
      state.show();
      state.change(0, true);
      const storage = TestBed.inject(Storage);
      // Here the failure is thrown during the call, unlike the late rejection in the test above;
      // both must end in the same message.
      const set = vi.spyOn(storage, 'save').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      state.deleteFile();
      set.mockRestore();
      expect(titles(state)).toEqual(['一', '二二', '三三三']);
      expect(toasts).toContain('删除失败，存储空间不足');
    });
  });

  describe('search', () => {
    const many = [
      record('会议纪要', [{ words: '预算 增加 Budget' }]),
      record('发票', [{ words: '金额 100 元' }]),
      record('合同', [{ words: '会议 室 租赁' }]),
    ];
    // Runs after the outer setup and overwrites its text list, so `show` loads these three
    // records.
    beforeEach(() => {
      TestBed.inject(Storage).set('textcontentlist', JSON.stringify(many));
      TestBed.inject(Storage).set(
        'idcardcontext',
        JSON.stringify([record('张三', { name: '张三', address: '杭州' })]),
      );
      state.show();
    });
    const shown = () => state.shownRows().map((row) => row.record.title);

    // '会议' matches the first record by title and the third by its text. 'budget' finds 'Budget',
    // so case is ignored, and '  100 ' shows that outer spaces are dropped.
    it.each([
      ['', ['会议纪要', '发票', '合同']],
      ['会议', ['会议纪要', '合同']],
      ['budget', ['会议纪要']],
      ['  100 ', ['发票']],
      ['无此字', []],
    ])('%j finds the records whose title or text holds it', (query, titlesShown) => {
      state.setQuery(query);
      expect(shown()).toEqual(titlesShown);
    });

    it('searches the fields of card records, and narrows as the query grows', () => {
      state.segmentChanged('idcard');
      state.setQuery('杭');
      expect(shown()).toEqual(['张三']);
      state.setQuery('杭州');
      expect(shown()).toEqual(['张三']);
      state.setQuery('杭州市');
      expect(shown()).toEqual([]);
    });

    it('select-all, delete and export act on the rows shown, never on marked records the search hides', () => {
      // '发票' is marked first and then hidden by the query, so it is a marked record that
      // select-all, export and deletion must all pass over.
      state.change(1, true);
      state.setQuery('会议');
      expect(state.allSelected()).toBe(false);
      state.changeAll(true);
      expect(state.textcontentList().map((r) => r.isChecked)).toEqual([true, true, true]);
      expect(
        state
          .exportList()
          .filter((r) => r.isChecked)
          .map((r) => r.title),
      ).toEqual(['会议纪要', '合同']);
      // Unmarking and marking again leaves all three records marked. The narrower query then shows
      // '合同' alone, so only that one may be deleted.
      state.change(1, false);
      state.change(1, true);
      state.setQuery('合同');
      state.deleteFile();
      state.setQuery('');
      expect(titles(state)).toEqual(['会议纪要', '发票']);
    });

    it('is cleared when the tab is shown anew and kept across kinds', () => {
      state.setQuery('会议');
      state.segmentChanged('idcard');
      expect(state.query()).toBe('会议');
      state.show();
      expect(state.query()).toBe('');
    });
  });
});

describe('restoreDeleted', () => {
  // In the second row the deleted '一' and the newly saved '新' share a name, so a match on name
  // alone would confuse them. The fourth row passes copies, so comparing object references would
  // not find the kept records.
  const [a, b, c] = textRecords;
  it.each([
    ['the list as left', [a, b, c], new Set([b]), [a, c], ['一', '二二', '三三三']],
    ['a record saved since', [a, b, c], new Set([a]), [b, c, record('新')], ['一', '二二', '三三三', '新']],
    ['a kept record deleted since', [a, b, c], new Set([c]), [b], ['二二', '三三三']],
    [
      'fresh objects from a new read',
      [a, b, c],
      new Set([b]),
      [{ ...a }, { ...c }],
      ['一', '二二', '三三三'],
    ],
  ])('puts deleted records back in place into %s', (_label, before, deleted, current, expected) => {
    // The expected order comes from `before`, with later additions at the end. In the third row
    // '一' is neither in `deleted` nor in `current`, so it must not come back.
    expect(restoreDeleted(before, deleted, current).map((r) => r.title)).toEqual(expected);
  });
});
