/*
 * Drives the feedback page as a plain object, without rendering its template, through picking,
 * uploading, deleting and sending. The server, picker, toasts and navigation are fakes that record
 * their calls, and an upload or report stays open until the test answers it. That lets a test
 * choose the order of the answers and look at the page in between. Each test sets the picker's
 * next answer before it calls getPicture.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';

import { Helper } from '../../core/helper.service';
import { HttpService } from '../../core/http.service';
import { PickedPicture, PictureService } from '../../core/picture.service';
import { ServerApi } from '../../core/server-api';
import { SessionService } from '../../core/session.service';
import { fakeSession } from '../../core/testing/fake-session';
import { flush } from '../../core/testing/fake-overlays';
import { RecordPictures } from '../../records/record-pictures';
import { FakeHelper, FakeHttpService, FakeNav, FakeServerApi } from '../testing/account-fakes';
import { FeedbackPage } from './feedback.page';

/**
 * The path and the data share one text, so `AAA` can be recognised both in the upload and in the
 * discarded copy.
 */
const pic = (data: string): PickedPicture => ({
  path: `/p/${data}.jpg`,
  dataUrl: `data:image/jpeg;base64,${data}`,
});

describe('FeedbackPage', () => {
  let api: FakeServerApi;
  let helper: FakeHelper;
  let nav: FakeNav;
  // The limit passed to the picker on each call, in order.
  let asked: number[];
  let nextPick: () => Promise<PickedPicture[] | 'OK'>;

  function create(): FeedbackPage {
    api = new FakeServerApi();
    helper = new FakeHelper();
    nav = new FakeNav();
    asked = [];
    // Has to be stored before the page is built, because the page reads it once while its fields
    // are set up.
    localStorage.setItem('userId', '7');
    TestBed.configureTestingModule({
      providers: [
        { provide: SessionService, useValue: fakeSession() },
        { provide: HttpService, useValue: new FakeHttpService() },
        { provide: ServerApi, useValue: api },
        { provide: Helper, useValue: helper },
        { provide: NavController, useValue: nav },
        {
          provide: PictureService,
          useValue: {
            pickImages: (limit: number, w: number, h: number) => {
              asked.push(limit);
              expect([w, h]).toEqual([1600, 1200]);
              return nextPick();
            },
          },
        },
      ],
    });
    // The page's fields call inject(), which works only inside an injection context.
    return TestBed.runInInjectionContext(() => new FeedbackPage());
  }

  beforeEach(() => localStorage.clear());

  it('removes the copy of a screenshot taken out, and of the rest once the screen is left', async () => {
    const page = create();
    const discarded: string[][] = [];
    // The page holds this same injected instance, so a spy set after its creation still catches
    // its calls.
    vi.spyOn(TestBed.inject(RecordPictures), 'discard').mockImplementation(async (paths) => {
      discarded.push([...paths]);
    });
    nextPick = async () => [pic('AAA'), pic('BBB'), pic('CCC')];
    await page.getPicture();
    page.deleteImage(1);
    expect(discarded).toEqual([['/p/BBB.jpg']]);
    page.ngOnDestroy();
    // Leaving discards only what is still listed, so BBB is not removed a second time.
    expect(discarded).toEqual([['/p/BBB.jpg'], ['/p/AAA.jpg', '/p/CCC.jpg']]);
  });

  it('keeps the three lists aligned while uploads answer out of order, and sends the imgs text', async () => {
    const page = create();
    nextPick = async () => [pic('AAA'), pic('BBB')];
    await page.getPicture();
    // Nothing is picked yet, so all three places are offered.
    expect(asked).toEqual([3]);
    expect(page.images()).toEqual(['AAA', 'BBB']);
    expect(page.ImageList()).toEqual(['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB']);
    const uploads = api.named('uploadPicture');
    expect(uploads.map((u) => u.args)).toEqual([['AAA'], ['BBB']]);

    // The second upload answers first; its address must land at index 1 and leave index 0 empty.
    await uploads[1].answer({ code: 200, result: '/files/b.jpg' });
    expect(page.ImageUrl()).toEqual([null, '/files/b.jpg']);
    await uploads[0].answer({ code: 200, result: '/files/a.jpg' });
    expect(page.ImageUrl()).toEqual(['/files/a.jpg', '/files/b.jpg']);

    nextPick = async () => [pic('CCC')];
    await page.getPicture();
    // Two of three places are taken, so the second call may ask for one picture.
    expect(asked).toEqual([3, 1]);
    expect(page.canAdd()).toBe(false);

    page.deleteImage(0);
    expect(page.images()).toEqual(['BBB', 'CCC']);
    // Deleting the first picture shifts the others down, and each address moves with its own
    // picture.
    expect(page.ImageUrl()).toEqual(['/files/b.jpg', null]);
    expect(page.canAdd()).toBe(true);
    // A text instead of a list adds nothing, so the free place is still there afterwards.
    nextPick = async () => 'OK';
    await page.getPicture();
    expect(asked).toEqual([3, 1, 1]);

    page.content.set('拍照后闪退');
    page.contact.set('qq 10001');
    // Not awaited: the request goes out before the method's first pause, so the fake has already
    // recorded it.
    page.submitFeedback();
    // The third upload has not answered: it is left out.
    expect(api.named('submitFeedback')[0].args).toEqual(['/files/b.jpg', 7, '拍照后闪退', 'qq 10001']);
  });

  it('a refused report keeps everything and the second attempt sends the same imgs', async () => {
    const page = create();
    nextPick = async () => [pic('AAA')];
    await page.getPicture();
    await api.named('uploadPicture')[0].answer({ code: 200, result: '/files/a.jpg' });
    page.content.set('x');
    page.contact.set('y');
    page.submitFeedback();
    // The reply itself succeeds, but a result of 0 is not the 1 the page needs: no toast, no step
    // back, and the input stays.
    await api.named('submitFeedback')[0].answer({ code: 200, result: 0 });
    expect(helper.toasts).toEqual([]);
    expect(nav.backs).toBe(0);
    page.submitFeedback();
    const [first, second] = api.named('submitFeedback');
    expect(second.args).toEqual(first.args);
    await second.answer({ code: 200, result: 1 });
    expect(helper.toasts).toEqual(['提交成功']);
    expect(nav.backs).toBe(1);
  });

  // The content is checked before the contact. The third row mixes an ideographic space with
  // ordinary blanks, since trimming removes both.
  it.each([
    ['', 'qq', '请填写问题反馈内容'],
    ['text', '', '请填写联系方式'],
    [' \u3000\n\t', 'qq', '请填写问题反馈内容'],
    ['text', '   ', '请填写联系方式'],
  ])('content %j contact %j -> %s', (content, contact, toast) => {
    const page = create();
    page.content.set(content);
    page.contact.set(contact);
    page.submitFeedback();
    expect(helper.toasts).toEqual([toast]);
    // A failed check must stop before anything is sent.
    expect(api.calls).toHaveLength(0);
  });

  it('without pictures imgs is the empty text', () => {
    const page = create();
    page.content.set('x');
    page.contact.set('y');
    page.submitFeedback();
    expect(api.named('submitFeedback')[0].args[0]).toBe('');
  });

  // Two ways of ending without pictures: a resolved text and a rejected promise. Neither may show
  // an error to the user.
  it.each([
    ['"OK"', async () => 'OK' as const],
    ['a cancelled picker', async () => Promise.reject(new Error('User cancelled photos app'))],
  ])('%s adds nothing and says nothing', async (_name, answer) => {
    const page = create();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    nextPick = answer;
    await page.getPicture();
    // Lets work still waiting on promises finish, so a late toast or upload would be noticed.
    await flush();
    expect(page.images()).toEqual([]);
    expect(helper.toasts).toEqual([]);
    expect(api.calls).toHaveLength(0);
    vi.restoreAllMocks();
  });
});
