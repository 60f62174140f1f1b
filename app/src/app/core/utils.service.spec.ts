/*
 * Pins down the helpers of Utils: date patterns, the cleaning of doubled slashes in URLs, and the
 * conversion of a picture to a JPEG data URL. The first two are static and compared by table. The
 * conversion needs a browser's image loader and canvas, so both are replaced and the test itself
 * decides when a picture has loaded.
 */
import { API_PATHS } from 'contract';
import { Utils } from './utils.service';

describe('Utils.dateFormat', () => {
  // Months count from 0, so 4 is May; the last two arguments are 4 seconds and 56 milliseconds.
  const at = (h: number, m: number) => new Date(2023, 4, 7, h, m, 4, 56);

  // One or two y give the short year, three or more the full one. Milliseconds are not padded:
  // `fff` gives 56, not 056.
  it.each([
    ['yyyy-MM-dd HH:mm:ss', at(9, 3), '2023-05-07 09:03:04'],
    [undefined, at(9, 3), '2023-05-07'],
    ['yy/M/d H:m:s', at(9, 3), '23/5/7 9:3:4'],
    ['YYYY-DD SS', at(9, 3), '2023-07 04'],
    ['hh:mm', at(13, 30), '01:30'],
    ['HH.fff', at(9, 3), '09.56'],
    ['y', at(9, 3), '23'],
    ['yyy', at(9, 3), '2023'],
  ])('format %s', (format, date, expected) => {
    expect(format === undefined ? Utils.dateFormat(date) : Utils.dateFormat(date, format)).toBe(expected);
  });

  // Hours above 12 lose 12 (23 becomes 11), while midnight stays 0 instead of turning into 12.
  it.each([
    [0, 30, '0'],
    [12, 30, '12'],
    [13, 30, '1'],
    [23, 59, '11'],
  ])('12-hour clock "h" at %i:%i gives %s', (h, m, expected) => {
    expect(Utils.dateFormat(at(h, m), 'h')).toBe(expected);
  });

  // In 'day' the d becomes 7 and the y becomes 23, while the a is no pattern letter and stays.
  it('replaces letters meant as plain text too (M month, m minute)', () => {
    expect(Utils.dateFormat(at(9, 3), 'Mm')).toBe('53');
    expect(Utils.dateFormat(at(9, 3), 'day')).toBe('7a23');
  });
});

// Runs of slashes shrink to one, also at the start of a path; only the pair after the scheme's
// colon is kept.
describe('Utils.formatUrl', () => {
  it.each([
    ['http://a.b//api///x', 'http://a.b/api/x'],
    ['https://a.b//api//x', 'https://a.b/api/x'],
    ['//api//app///x', '/api/app/x'],
    ['/', '/'],
    ['', ''],
    [API_PATHS.registerDeviceUser, API_PATHS.registerDeviceUser],
  ])('%s -> %s', (url, expected) => {
    expect(Utils.formatUrl(url)).toBe(expected);
  });

  it('defaults to an empty url', () => {
    expect(Utils.formatUrl()).toBe('');
  });
});

describe('Utils.convertImgToBase64', () => {
  /** Stands in for the page's picture loader: loads (or fails) when the test says so. */
  class FakeImage {
    /**
     * The picture is created inside `convertImgToBase64`, so the constructor leaves it here for
     * the test to reach.
     */
    static last: FakeImage;
    crossOrigin: string | null = null;
    src = '';
    naturalWidth = 0;
    naturalHeight = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor() {
      FakeImage.last = this;
    }
  }

  let drawn: unknown[][];

  beforeEach(() => {
    drawn = [];
    vi.stubGlobal('Image', FakeImage);
    // A `function`, not an arrow, so that `this` is the canvas; its size is noted at the moment of
    // drawing, which shows it was set beforehand.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return {
        drawImage: (...args: unknown[]) => drawn.push([this.width, this.height, ...args]),
      } as unknown as CanvasRenderingContext2D;
    } as never);
    // Echoes the requested type, so the final data URL proves that JPEG was asked for.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(
      (type?: string) => `data:${type};base64,QUJD`,
    );
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('loads with anonymous cross-origin access and delivers a JPEG of the natural size once', () => {
    const done = vi.fn();
    new Utils().convertImgToBase64('https://a.b/p.png', done);
    const img = FakeImage.last;
    expect(img.crossOrigin).toBe('anonymous');
    expect(img.src).toBe('https://a.b/p.png');
    expect(done).not.toHaveBeenCalled();
    img.naturalWidth = 640;
    img.naturalHeight = 480;
    img.onload?.();
    expect(drawn).toEqual([[640, 480, img, 0, 0]]);
    expect(done).toHaveBeenCalledExactlyOnceWith('data:image/jpeg;base64,QUJD');
  });

  it('a picture that fails to load delivers nothing', () => {
    const done = vi.fn();
    new Utils().convertImgToBase64('missing.png', done);
    FakeImage.last.onerror?.();
    expect(done).not.toHaveBeenCalled();
  });
});
