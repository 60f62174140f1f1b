import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';

import { EXPORT_HEADERS } from '../../core/document-export.service';
import { Helper } from '../../core/helper.service';
import type { ResponseEnvelope } from '../../core/http.service';
import { PictureService, type PickedPicture } from '../../core/picture.service';
import { ServerApi } from '../../core/server-api';
import { Utils } from '../../core/utils.service';
import { RecordPictures } from '../../records/record-pictures';
import { RecordStore, type RecognitionRecord } from '../../records/record-store';
import { ImagetopdfPage, MAKING_PDF, parsePicturePaths, uploadMessage } from './imagetopdf.page';
import { PhotoViewerService } from './photo-viewer.service';

/**
 * The prefix is the one the page cuts off before uploading, so an upload of this picture is
 * expected to be exactly btoa(tag).
 */
const jpeg = (tag: string) => `data:image/jpeg;base64,${btoa(tag)}`;
/**
 * Path and content both derive from the tag: records can be checked by path and uploads by
 * content.
 */
const pic = (tag: string): PickedPicture => ({ path: `/DATA/pictures/${tag}.jpg`, dataUrl: jpeg(tag) });

/**
 * Keeps the callbacks as well as the texts, so a test can see which of them the page passed.
 */
interface Alert {
  title: string;
  message: string;
  onConfirm?: () => void;
  onClose?: () => void;
}

describe('ImagetopdfPage', () => {
  let toasts: string[];
  let alerts: Alert[];
  let uploads: string[][];
  let uploadSteps: number[];
  let loadingTexts: string[];
  // Read when the page subscribes, so a test may change it before or after opening the page.
  let answer: ResponseEnvelope<unknown>;
  // The fake service calls through this variable, so assigning a new function after the page is
  // open still takes effect.
  let takePhoto: () => Promise<PickedPicture>;
  let pickImages: (limit: number, w: number, h: number) => Promise<PickedPicture[] | 'OK'>;
  let pickCalls: number[][];
  /** Pending address conversions, delivered by the test in any order. */
  let conversions: Map<string, (dataUrl: string) => void>;
  let viewed: [string[], number][];

  function open(params: Record<string, string> = {}): ImagetopdfPage {
    TestBed.configureTestingModule({
      providers: [
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(params) } } },
        {
          provide: Helper,
          useValue: {
            toast: (m: string) => void toasts.push(m),
            setLoadingMessage: (m: string) => void loadingTexts.push(m),
            alert: (title: string, message: string, onConfirm?: () => void, onClose?: () => void) =>
              void alerts.push({ title, message, onConfirm, onClose }),
          },
        },
        {
          provide: ServerApi,
          useValue: {
            imagesToPdf: async (images: string[], onUploadProgress?: (f: number) => void) => {
              uploads.push(images);
              for (const f of uploadSteps) onUploadProgress?.(f);
              return answer;
            },
          },
        },
        {
          provide: PictureService,
          useValue: {
            takePhoto: () => takePhoto(),
            pickImages: (limit: number, w: number, h: number) => {
              pickCalls.push([limit, w, h]);
              return pickImages(limit, w, h);
            },
            toLoadableAddress: (path: string) =>
              path.includes('gone')
                ? Promise.reject(new Error('File does not exist.'))
                : Promise.resolve(`loadable:${path}`),
          },
        },
        {
          provide: Utils,
          useValue: {
            convertImgToBase64: (address: string, done: (d: string) => void) =>
              conversions.set(address, done),
          },
        },
        {
          provide: PhotoViewerService,
          useValue: { show: (a: string[], i: number) => void viewed.push([a, i]) },
        },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new ImagetopdfPage());
    page.ngOnInit();
    return page;
  }

  // Null means the key was never written, which tells "nothing stored" apart from an empty list.
  const storedPdfList = () =>
    JSON.parse(localStorage.getItem('imagetopdfurl') ?? 'null') as RecognitionRecord[] | null;
  // A timer callback runs after the queued promise callbacks, so rejections and resolved addresses
  // have been handled once this settles.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    localStorage.clear();
    toasts = [];
    alerts = [];
    uploads = [];
    uploadSteps = [];
    loadingTexts = [];
    pickCalls = [];
    viewed = [];
    conversions = new Map();
    answer = { code: 200, result: 'http://127.0.0.1/files/abc.pdf' };
    takePhoto = async () => pic('camera');
    pickImages = async () => [pic('a1'), pic('a2')];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('shows how far the upload is in the indicator, then that the server makes the PDF', async () => {
    const page = open();
    await page.carmeraandgetpicture(2);
    page.setTitle('合同');
    uploadSteps = [0.1, 0.456, 1];
    await page.imageToPdf();
    expect(loadingTexts).toEqual(['正在上传图片：10%', '正在上传图片：45%', MAKING_PDF]);
  });

  it.each([
    [0, '正在上传图片：0%'],
    [0.999, '正在上传图片：99%'],
    [-1, '正在上传图片：0%'],
    [1, MAKING_PDF],
    [Number.NaN, MAKING_PDF],
  ])('upload at %s reads %s', (sent, text) => {
    expect(uploadMessage(sent)).toBe(text);
  });

  describe('imageToPdf checks', () => {
    it.each([
      ['no pictures and no title', false, '', '请选择图片'],
      ['no pictures but a title', false, '标题', '请选择图片'],
      ['pictures without a title', true, '', '标题不能为空'],
    ])('%s -> %s', async (_what, withPictures, title, message) => {
      const page = open();
      if (withPictures) await page.carmeraandgetpicture(2);
      page.setTitle(title);
      await page.imageToPdf();
      expect(toasts).toEqual([message]);
      expect(uploads).toEqual([]);
      expect(storedPdfList()).toBeNull();
    });

    it('accepts a title of spaces', async () => {
      const page = open();
      await page.carmeraandgetpicture(1);
      page.setTitle('   ');
      await page.imageToPdf();
      expect(toasts).toEqual([]);
      expect(storedPdfList()?.[0].title).toBe('   ');
    });
  });

  it('uploads bare base64 in list order, stores the record and shows the address alert', async () => {
    const page = open();
    await page.carmeraandgetpicture(1);
    await page.carmeraandgetpicture(2);
    page.setTitle('合同');
    await page.imageToPdf();
    expect(uploads).toEqual([[btoa('camera'), btoa('a1'), btoa('a2')]]);
    const list = storedPdfList();
    expect(list).toHaveLength(1);
    expect(list?.[0]).toEqual({
      name: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      value: ['/DATA/pictures/camera.jpg', '/DATA/pictures/a1.jpg', '/DATA/pictures/a2.jpg'],
      isChecked: false,
      title: '合同',
    });
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      title: EXPORT_HEADERS.card,
      message: 'http://127.0.0.1/files/abc.pdf',
    });
    expect(alerts[0].onConfirm).toBeUndefined();
    expect(alerts[0].onClose).toBeTypeOf('function');
  });

  it('stores one record per successful conversion', async () => {
    const page = open();
    await page.carmeraandgetpicture(2);
    page.setTitle('一');
    await page.imageToPdf();
    page.setTitle('二');
    await page.imageToPdf();
    expect(storedPdfList()?.map((r) => r.title)).toEqual(['一', '二']);
  });

  it('stores and shows nothing when the answer code is not 200', async () => {
    answer = { code: 500, result: null, msg: 'x' };
    const page = open();
    await page.carmeraandgetpicture(2);
    page.setTitle('t');
    await page.imageToPdf();
    expect(uploads).toHaveLength(1);
    expect(storedPdfList()).toBeNull();
    expect([alerts, toasts]).toEqual([[], []]);
  });

  it.each([
    [
      'at once',
      () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    ],
    ['later', () => Promise.reject(new DOMException('full', 'QuotaExceededError'))],
  ])('a record the store refuses %s is reported beside the address alert', async (_when, refuse) => {
    const page = open();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(RecordStore), 'append').mockImplementation(refuse as () => Promise<void>);
    await page.carmeraandgetpicture(2);
    page.setTitle('合同');
    await page.imageToPdf();
    await flush();
    expect(toasts).toEqual(['保存失败，存储空间不足']);
    expect(alerts.map((a) => a.message)).toEqual(['http://127.0.0.1/files/abc.pdf']);
  });

  it('leaves a deleted picture out of the upload and the record', async () => {
    const page = open();
    await page.carmeraandgetpicture(2);
    await page.carmeraandgetpicture(1);
    const discard = vi.spyOn(TestBed.inject(RecordPictures), 'discard').mockResolvedValue(undefined);
    page.deleteImage(1);
    // Its copy goes too (unless a saved record refers to it, which the clean-up checks).
    expect(discard).toHaveBeenCalledWith(['/DATA/pictures/a2.jpg']);
    page.setTitle('t');
    await page.imageToPdf();
    expect(uploads[0]).toEqual([btoa('a1'), btoa('camera')]);
    expect(storedPdfList()?.[0].value).toEqual(['/DATA/pictures/a1.jpg', '/DATA/pictures/camera.jpg']);
  });

  describe('sources', () => {
    // The limit applies to one visit to the album, not to the list: 2 pictures and then 3 more
    // make 5.
    it('asks the album for at most 3 pictures of 1600 x 1200, choices adding up', async () => {
      const page = open();
      page.toggleChooser();
      expect(page.f()).toBe(true);
      await page.carmeraandgetpicture(2);
      expect(page.f()).toBe(false);
      pickImages = async () => [pic('b1'), pic('b2'), pic('b3')];
      await page.carmeraandgetpicture(2);
      expect(pickCalls).toEqual([
        [3, 1600, 1200],
        [3, 1600, 1200],
      ]);
      expect(page.ImageUrlList).toHaveLength(5);
    });

    it('does nothing for "OK" and ignores a failed or cancelled choice', async () => {
      const page = open();
      // The picture service may answer with this text instead of a list, and the page must not
      // iterate over it.
      pickImages = async () => 'OK';
      await page.carmeraandgetpicture(2);
      pickImages = () => Promise.reject(new Error('User cancelled photos app'));
      await page.carmeraandgetpicture(2);
      expect(page.pictures()).toEqual([]);
    });

    it('only logs a camera failure', async () => {
      const page = open();
      takePhoto = () => Promise.reject(new Error('User cancelled photos app'));
      await page.carmeraandgetpicture(1);
      expect(page.pictures()).toEqual([]);
      expect(vi.mocked(console.log).mock.calls.some((c) => String(c[0]).includes('Camera issue:'))).toBe(
        true,
      );
    });
  });

  // The viewer gets the data URLs, not the stored paths, together with the tapped index.
  it('previews the pictures in the viewer from the tapped one', async () => {
    const page = open();
    await page.carmeraandgetpicture(2);
    page.PhotoViewers(1);
    expect(viewed).toEqual([[[jpeg('a1'), jpeg('a2')], 1]]);
  });

  describe('opened on a saved record', () => {
    // The middle path makes the fake address lookup fail, which leaves a gap at position 1.
    const params = {
      pagekey: 'tab2',
      title: '旧的',
      textcontent: JSON.stringify([
        '/DATA/pictures/p1.jpg',
        '/DATA/pictures/gone.jpg',
        '/DATA/pictures/p3.jpg',
      ]),
    };

    it('shows the title and the pictures in stored order, leaving out one that is gone', async () => {
      const page = open(params);
      expect(page.title()).toBe('旧的');
      // The conversions are registered only after the address promises resolve; without this wait
      // the lookups below would find nothing and the optional calls would do nothing.
      await flush();
      // The loads finish out of turn.
      conversions.get('loadable:/DATA/pictures/p3.jpg')?.(jpeg('p3'));
      // p3 has position 2 and is already shown; p1 has position 0 and must go in front of it. The
      // camera picture below gets position 3, after all stored paths, including the missing one.
      conversions.get('loadable:/DATA/pictures/p1.jpg')?.(jpeg('p1'));
      expect(page.ImageUrlList).toEqual(['/DATA/pictures/p1.jpg', '/DATA/pictures/p3.jpg']);
      await page.carmeraandgetpicture(1);
      expect(page.ImageUrlList).toEqual([
        '/DATA/pictures/p1.jpg',
        '/DATA/pictures/p3.jpg',
        '/DATA/pictures/camera.jpg',
      ]);
    });

    it('converts again with the alert but leaves "imagetopdfurl" unchanged', async () => {
      localStorage.setItem('imagetopdfurl', JSON.stringify([]));
      const page = open(params);
      await flush();
      conversions.get('loadable:/DATA/pictures/p1.jpg')?.(jpeg('p1'));
      await page.imageToPdf();
      expect(uploads).toEqual([[btoa('p1')]]);
      expect(alerts).toHaveLength(1);
      expect(storedPdfList()).toEqual([]);
    });
  });

  // Covers absent text, invalid JSON, JSON that is no array, and an array from which only the
  // non-empty texts survive, in their order.
  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["/a.jpg", 3, null, "", "/b.jpg"]', ['/a.jpg', '/b.jpg']],
  ])('parsePicturePaths(%j)', (text, paths) => {
    expect(parsePicturePaths(text)).toEqual(paths);
  });
});
