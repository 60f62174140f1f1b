/*
 * Drives OcrEngine from loading to closing with scripted model sessions, so the expected texts,
 * boxes and run counts are known beforehand. A fake detection session paints text regions into a
 * probability map; the engine turns them into boxes and hands the crops to a fake recognition
 * session, whose class choices become text through the dictionary. The later tests give bands of
 * the picture shades of their own, so that whoever reads a crop can tell its line from the pixels,
 * while gauges count the work. Sessions are handed out once and in order, so every engine needs a
 * backend of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { cropSize } from './crop.js';
import { OcrEngine, SOFT_SQUEEZE } from './ocr-engine.js';
import type {
  BatchReader,
  FloatTensor,
  InferenceBackend,
  InferenceSession,
  OcrLine,
  RecogniseProgress,
  RgbImage,
  TextRead,
} from './types.js';

const DICT = '中\n国\n';
/**
 * Class 0 is the blank, the dictionary's characters follow from 1 and the space comes last: 2
 * characters + 2 = 4. The recogniser's output must have as many classes as the dictionary implies,
 * or loading is refused.
 */
const CLASSES = 4; // blank, 中, 国, space

/** Detection stand-in: one text region in the middle of whatever map size it is asked for. */
const detSession = (): InferenceSession => ({
  async run(input: FloatTensor): Promise<FloatTensor> {
    // The dims are batch, channels, height, width, and the map answers at the same height and
    // width. On a 640 x 480 input the region covers columns 128 to 511 and rows 192 to 287.
    const [, , h, w] = input.dims;
    const data = new Float32Array(h * w);
    for (let y = Math.floor(h * 0.4); y < h * 0.6; y++)
      for (let x = Math.floor(w * 0.2); x < w * 0.8; x++) data[y * w + x] = 0.9;
    return { data, dims: [1, 1, h, w] };
  },
  release: vi.fn(async () => undefined),
});

/** Recognition stand-in: reads every crop as the given class sequence, with the given confidence. */
const recSession = (picks: number[], confidence = 0.9, classes = CLASSES): InferenceSession => ({
  async run(input: FloatTensor): Promise<FloatTensor> {
    const n = input.dims[0];
    // Every pick is one time step. Decoding merges repeats and drops blanks, so [1, 1, 0, 2] reads
    // as 中国: the two 1s become one character and the 0 vanishes.
    const steps = picks.length;
    const data = new Float32Array(n * steps * classes);
    for (let i = 0; i < n; i++)
      picks.forEach((c, t) => {
        // The other classes share what is left, so a step sums to 1. With 4 classes they get about
        // 0.033 each at confidence 0.9 and about 0.233 at 0.3, so the picked class wins even in
        // the unsure case.
        for (let k = 0; k < classes; k++)
          data[(i * steps + t) * classes + k] = k === c ? confidence : (1 - confidence) / (classes - 1);
      });
    return { data, dims: [n, steps, classes] };
  },
  release: vi.fn(async () => undefined),
});

function backendOf(det: InferenceSession, rec: InferenceSession): InferenceBackend {
  // The first call gets the detection session and the second the recognition session, which relies
  // on the engine asking for them in that order. After two calls the list is used up.
  const sessions = [det, rec];
  return { createSession: async () => sessions.shift()! };
}

/** Chinese and Latin characters, for readings of either kind. */
const MIXED_DICT = '中\n国\n华\nA\nB\n';
const MIXED_CLASSES = 7; // blank, 中, 国, 华, A, B, space
/**
 * Through MIXED_DICT these three read as 中国华, AB and BA. The last two differ just in order, so the
 * text shows which of two readings was kept.
 */
const HAN3 = [1, 0, 2, 0, 3];
const AB = [4, 0, 5];
const BA = [5, 0, 4];

const picture = (width: number, height: number): RgbImage => ({
  width,
  height,
  data: new Uint8Array(width * height * 3).fill(200),
});

/** A picture with grain of about 12 grey levels, the same every run. */
function grainy(width: number, height: number): RgbImage {
  const image = picture(width, height);
  let seed = 7;
  for (let i = 0; i < image.data.length; i++) {
    // The power binds before the remainder, so the seed stays below 2^31. The product may exceed
    // 2^53 and lose its low digits, but it does so identically on every run. The offset lies
    // within -20 to 20, which keeps the bytes between 180 and 220, and an even spread of that
    // width has deviation 20 / √3, about 11.5.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    image.data[i] = 200 + Math.round(((seed / 2 ** 31) * 2 - 1) * 20);
  }
  return image;
}

describe('OcrEngine', () => {
  it('reports loading, then finds and reads the text with its box in picture coordinates', async () => {
    const load: number[] = [];
    const engine = await OcrEngine.create(
      backendOf(detSession(), recSession([1, 1, 0, 2])),
      { det: new Uint8Array(), rec: new Uint8Array(), dict: DICT },
      (p) => load.push(p.fraction),
    );
    expect(load[0]).toBe(0);
    expect(load[load.length - 1]).toBe(1);
    const progress: RecogniseProgress[] = [];
    const lines = await engine.recognise(picture(1600, 1200), (p) => progress.push(p));
    expect(lines.map((l) => l.text)).toEqual(['中国']);
    // On 1600 x 1200 the painted region spans x 320 to 1280 and y 480 to 720, centred on (800,
    // 600). Taking the extremes of all corners keeps the checks free of the corner order.
    const xs = lines[0].box.map((p) => p[0]);
    const ys = lines[0].box.map((p) => p[1]);
    // The region (20-80 % across, 40-60 % down), grown back on every side, centred where it was.
    expect(Math.min(...xs)).toBeLessThan(0.2 * 1600);
    expect(Math.max(...xs)).toBeGreaterThan(0.8 * 1600);
    expect(Math.min(...ys)).toBeLessThan(0.4 * 1200);
    expect(Math.max(...ys)).toBeGreaterThan(0.6 * 1200);
    expect(Math.abs((Math.min(...xs) + Math.max(...xs)) / 2 - 800)).toBeLessThan(10);
    expect(Math.abs((Math.min(...ys) + Math.max(...ys)) / 2 - 600)).toBeLessThan(10);
    expect(progress[0]).toEqual({ stage: 'detect', fraction: 0 });
    expect(progress[progress.length - 1]).toEqual({ stage: 'recognise', fraction: 1 });
  });

  it('widens the boxes of a noisy photo, which it smooths, more than those of a crisp picture', async () => {
    // The detection session paints the same share of the map whatever the picture shows, so a
    // taller box can come only from how the engine treats noise.
    const heightOn = async (image: RgbImage): Promise<number> => {
      const engine = await OcrEngine.create(backendOf(detSession(), recSession([1, 1, 0, 2])), {
        det: new Uint8Array(),
        rec: new Uint8Array(),
        dict: DICT,
      });
      const [line] = await engine.recognise(image);
      const ys = line.box.map((p) => p[1]);
      return Math.max(...ys) - Math.min(...ys);
    };
    const [plain, soft] = [await heightOn(picture(800, 600)), await heightOn(grainy(800, 600))];
    expect(soft).toBeGreaterThan(plain * 1.05);
  });

  // `reads` gives the recogniser's answers run by run, and `squeezes` the expected width of those
  // runs as a share of the crop's natural width. The length of `squeezes` is also the number of
  // runs allowed.
  it.each<{ name: string; noisy: boolean; reads: number[][]; squeezes: number[]; text: string }>([
    {
      name: "a crisp picture's Chinese line: once, as it is",
      noisy: false,
      reads: [HAN3],
      squeezes: [1],
      text: '中国华',
    },
    {
      name: "a crisp picture's Latin line: once, as it is",
      noisy: false,
      reads: [AB],
      squeezes: [1],
      text: 'AB',
    },
    {
      name: "a noisy photo's Chinese line: once, squeezed",
      noisy: true,
      reads: [HAN3],
      squeezes: [SOFT_SQUEEZE],
      text: '中国华',
    },
    {
      name: "a noisy photo's Latin line: squeezed, then as it is, the second reading kept",
      noisy: true,
      reads: [AB, BA],
      squeezes: [SOFT_SQUEEZE, 1],
      text: 'BA',
    },
  ])('reads $name', async ({ noisy, reads, squeezes, text }) => {
    const widths: number[] = [];
    const rec: InferenceSession = {
      async run(input: FloatTensor): Promise<FloatTensor> {
        const [n, , , width] = input.dims;
        // Loading makes a recognition run of its own. A single crop 64 wide is taken for that run
        // and kept out of `widths`, which would otherwise hold one entry too many and shift the
        // readings.
        const probe = width === 64 && n === 1;
        if (!probe) widths.push(width);
        // The width was pushed just before, so the first real run finds length 1 and takes
        // reads[0]. A run beyond the list repeats the last reading instead of failing here; the
        // check on the number of widths then reports it.
        const picks = probe ? [0] : reads[Math.min(widths.length, reads.length) - 1];
        const data = new Float32Array(n * picks.length * MIXED_CLASSES).fill(0.01);
        for (let i = 0; i < n; i++)
          picks.forEach((c, t) => (data[(i * picks.length + t) * MIXED_CLASSES + c] = 0.9));
        return { data, dims: [n, picks.length, MIXED_CLASSES] };
      },
    };
    // No least width: each run is as wide as the crop it reads.
    const engine = await OcrEngine.create(
      backendOf(detSession(), rec),
      { det: new Uint8Array(), rec: new Uint8Array(), dict: MIXED_DICT },
      undefined,
      { recMinWidth: 1 },
    );
    const lines = await engine.recognise(noisy ? grainy(800, 600) : picture(800, 600));
    expect(lines.map((l) => l.text)).toEqual([text]);
    const { width, height } = cropSize(lines[0].box);
    // The width the crop has once scaled to a height of 48: a 600 x 100 crop gives 288. The
    // comparison allows one pixel for rounding in the engine.
    const natural = Math.ceil((48 * width) / height);
    expect(widths).toHaveLength(squeezes.length);
    widths.forEach((w, k) => expect(Math.abs(w - natural * squeezes[k])).toBeLessThanOrEqual(1));
  });

  // `band` is the text's height as a share of the picture's, and `runs` lists the expected input
  // sizes in order. Those sizes are multiples of 32: 1600 x 1200 brought to 960 wide would be 720
  // high and comes out as 736, and 600 x 400 becomes 608 x 416.
  it.each<{
    name: string;
    size: [number, number];
    band: number;
    noisy?: boolean;
    coarse?: number;
    runs: string[];
  }>([
    { name: 'tall text: the coarse input alone', size: [1600, 1200], band: 0.2, runs: ['640x480'] },
    {
      name: 'small text: the coarse input, then the full one',
      size: [1600, 1200],
      band: 0.006,
      runs: ['640x480', '960x736'],
    },
    { name: 'a picture smaller than the coarse input', size: [600, 400], band: 0.2, runs: ['608x416'] },
    {
      name: 'a noisy photo: the full input alone',
      size: [1600, 1200],
      band: 0.2,
      noisy: true,
      runs: ['960x736'],
    },
    { name: 'no coarse input', size: [1600, 1200], band: 0.2, coarse: 0, runs: ['960x736'] },
  ])('detects $name', async ({ size: [width, height], band, noisy, coarse, runs }) => {
    const sizes: string[] = [];
    const det: InferenceSession = {
      async run(input: FloatTensor): Promise<FloatTensor> {
        const [, , h, w] = input.dims;
        sizes.push(`${w}x${h}`);
        const data = new Float32Array(h * w);
        // At 480 rows a band of 0.2 fills about 96 of them, while 0.006 fills rows 238 to 241.
        // Four rows are too few for the coarse input to settle the matter, so that case expects
        // the second, larger run.
        for (let y = Math.floor(h * (0.5 - band / 2)); y < h * (0.5 + band / 2); y++)
          for (let x = Math.floor(w * 0.2); x < w * 0.8; x++) data[y * w + x] = 0.9;
        return { data, dims: [1, 1, h, w] };
      },
    };
    // An undefined `coarse` must leave the option out so that the engine's default applies; 0 is
    // passed on and turns the coarse input off.
    const engine = await OcrEngine.create(
      backendOf(det, recSession([1, 1, 0, 2])),
      { det: new Uint8Array(), rec: new Uint8Array(), dict: DICT },
      undefined,
      coarse === undefined ? {} : { coarseSideLen: coarse },
    );
    sizes.length = 0; // the warm-up run at loading
    await engine.recognise(noisy ? grainy(width, height) : picture(width, height));
    expect(sizes).toEqual(runs);
  });

  // `faint` holds left, top, right and bottom as shares of the map. At 640 x 480 the patch is
  // about 96 x 96 and the line about 512 x 48, both at probability 0.65, so shape alone decides
  // between them.
  it.each<{ name: string; faint: [number, number, number, number]; lines: number }>([
    { name: 'a faint squat patch is left out', faint: [0.7, 0.1, 0.85, 0.3], lines: 1 },
    { name: 'a faint line is kept', faint: [0.1, 0.75, 0.9, 0.85], lines: 2 },
  ])('at the coarse size, $name', async ({ faint: [x0, y0, x1, y1], lines }) => {
    const det: InferenceSession = {
      async run(input: FloatTensor): Promise<FloatTensor> {
        const [, , h, w] = input.dims;
        const data = new Float32Array(h * w);
        const fill = (left: number, top: number, right: number, bottom: number, p: number) => {
          for (let y = Math.floor(h * top); y < h * bottom; y++)
            for (let x = Math.floor(w * left); x < w * right; x++) data[y * w + x] = p;
        };
        // The strong region at 0.9 is present in both cases and accounts for one line. The faint
        // areas lie wholly above or below it, so neither overwrites it nor merges with it.
        fill(0.2, 0.4, 0.8, 0.6, 0.9);
        fill(x0, y0, x1, y1, 0.65);
        return { data, dims: [1, 1, h, w] };
      },
    };
    const engine = await OcrEngine.create(backendOf(det, recSession([1, 1, 0, 2])), {
      det: new Uint8Array(),
      rec: new Uint8Array(),
      dict: DICT,
    });
    expect(await engine.recognise(picture(1600, 1200))).toHaveLength(lines);
  });

  it('drops readings below the confidence limit and empty ones', async () => {
    // These picks do spell 中国, but at a score of 0.3, so it is the confidence limit that drops the
    // line.
    const unsure = await OcrEngine.create(backendOf(detSession(), recSession([1, 2], 0.3)), {
      det: new Uint8Array(),
      rec: new Uint8Array(),
      dict: DICT,
    });
    expect(await unsure.recognise(picture(300, 200))).toEqual([]);
    // Class 3 is the space. The score here is a high 0.9, so the line goes because nothing but
    // white space is left of its text.
    const blank = await OcrEngine.create(backendOf(detSession(), recSession([0, 3, 0])), {
      det: new Uint8Array(),
      rec: new Uint8Array(),
      dict: DICT,
    });
    expect(await blank.recognise(picture(300, 200))).toEqual([]);
  });

  it('refuses a dictionary that does not fit the model and releases both sessions', async () => {
    const det = detSession();
    // The session answers with 10 classes where the dictionary implies 4. The mismatch shows up in
    // the output of a run, when both sessions are already open, hence both must be released.
    const rec = recSession([1], 0.9, 10);
    await expect(
      OcrEngine.create(backendOf(det, rec), { det: new Uint8Array(), rec: new Uint8Array(), dict: DICT }),
    ).rejects.toThrow(/10 classes/);
    expect(det.release).toHaveBeenCalled();
    expect(rec.release).toHaveBeenCalled();
  });

  it('releases the model already loaded when the other one fails to load', async () => {
    const det = detSession();
    const backend: InferenceBackend = {
      createSession: async (model) => {
        // The two models are told apart by their byte length, 0 for detection and 1 for
        // recognition, so the failure strikes the recogniser whatever the order of loading.
        if (model.length === 1) throw new Error('damaged model');
        return det;
      },
    };
    await expect(
      OcrEngine.create(backend, { det: new Uint8Array(), rec: new Uint8Array(1), dict: DICT }),
    ).rejects.toThrow('damaged model');
    expect(det.release).toHaveBeenCalled();
  });

  it('refuses malformed pictures before running any model', async () => {
    const engine = await OcrEngine.create(backendOf(detSession(), recSession([1])), {
      det: new Uint8Array(),
      rec: new Uint8Array(),
      dict: DICT,
    });
    // A 10 x 10 RGB picture needs 300 bytes, not 10. The 0 x 0 picture below has a matching byte
    // count, so it has to be refused for its size.
    await expect(engine.recognise({ width: 10, height: 10, data: new Uint8Array(10) })).rejects.toThrow(
      RangeError,
    );
    await expect(engine.recognise({ width: 0, height: 0, data: new Uint8Array() })).rejects.toThrow(
      RangeError,
    );
  });

  it('runs overlapping recognitions one at a time and refuses work after closing', async () => {
    let running = 0;
    let most = 0;
    const det = detSession();
    const slowDet: InferenceSession = {
      async run(input) {
        // The count goes up before the wait and down after it, so two recognitions running at once
        // would both be counted during those 5 ms and raise `most` to 2.
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 5));
        running--;
        return det.run(input);
      },
      release: det.release,
    };
    const engine = await OcrEngine.create(backendOf(slowDet, recSession([1])), {
      det: new Uint8Array(),
      rec: new Uint8Array(),
      dict: DICT,
    });
    const results = await Promise.all([engine.recognise(picture(64, 64)), engine.recognise(picture(64, 64))]);
    expect(results.map((r) => r.length)).toEqual([1, 1]);
    expect(most).toBe(1);
    // Deliberately not awaited: dispose() is called while this recognition is still pending and
    // must let it finish before it releases the sessions.
    const late = engine.recognise(picture(64, 64));
    await engine.dispose();
    expect(await late).toHaveLength(1); // asked for before closing: still answered
    expect(det.release).toHaveBeenCalledTimes(1);
    await expect(engine.recognise(picture(64, 64))).rejects.toThrow(/closed/);
  });
});

// ---- recognition spread over several readers ----

const BANDS = 16;
/**
 * Digit d is class d + 1, since class 0 is the blank. Ten digits, the blank and the space make the
 * 12 classes of the recogniser below.
 */
const DIGITS = '0\n1\n2\n3\n4\n5\n6\n7\n8\n9\n';
/**
 * Shades run from 40 for band 0 to 220 for band 15. bandOf inverts this formula, so the two must
 * change together.
 */
const bandGray = (k: number): number => 40 + 12 * k;
/** Text widths of the bands: their order by width is not the reading order. */
const bandWidth = (k: number): number => 80 + ((k * 7) % BANDS) * 25;

/** 640 x 640 picture of 16 grey bands 40 px high, each a shade of its own. */
function bandedPicture(): RgbImage {
  const data = new Uint8Array(640 * 640 * 3);
  for (let y = 0; y < 640; y++) data.fill(bandGray(Math.floor(y / 40)), y * 640 * 3, (y + 1) * 640 * 3);
  return { width: 640, height: 640, data };
}

/** Detection stand-in: one line of text in each band, as wide as bandWidth says. */
const bandDetSession = (): InferenceSession => ({
  async run(input: FloatTensor): Promise<FloatTensor> {
    const [, , h, w] = input.dims;
    const data = new Float32Array(h * w);
    // Rows and columns are picture pixels, which holds because a 640 x 640 picture is detected at
    // its own size. Band widths are 80, 255, 430, 205 and so on; as 7 and 16 share no factor, all
    // 16 differ, and the widest ends at column 475. On a smaller map, fill() simply stops at the
    // end of the array.
    for (let k = 0; k < BANDS; k++)
      for (let y = 40 * k + 14; y < 40 * k + 26; y++) data.fill(0.9, y * w + 20, y * w + 20 + bandWidth(k));
    return { data, dims: [1, 1, h, w] };
  },
});

/** The band a crop of the batch was cut from, told by its shade. */
function bandOf(batch: FloatTensor, i: number): number {
  const [, , h, w] = batch.dims;
  // Takes channel 0, middle row, third column of crop i and undoes the scaling from bytes to
  // -1..1. Band 3 has grey 76, stored as about -0.404; that turns back into 76, and (76 - 40) / 12
  // = 3. Rounding absorbs a shift of up to 5 grey levels from resampling.
  const value = batch.data[i * 3 * h * w + (h >> 1) * w + 2];
  return Math.round((Math.round((value * 0.5 + 0.5) * 255) - 40) / 12);
}

/** Records how many batches a reader holds at once. */
class Gauge {
  active = 0;
  most = 0;
  batches = 0;
  crops = 0;
  async hold<T>(batch: FloatTensor, delay: number, work: () => T): Promise<T> {
    // Everything up to the first await runs within the call itself, so a batch counts from the
    // moment it is handed over, and batches that fail later count too.
    this.active++;
    this.most = Math.max(this.most, this.active);
    this.batches++;
    this.crops += batch.dims[0];
    // The finally block lowers the count even when `work` throws. Tests check for 0 after a failed
    // or stopped recognition, which would otherwise stay at 1.
    try {
      await new Promise((r) => setTimeout(r, delay));
      return work();
    } finally {
      this.active--;
    }
  }
}

/** Recognition stand-in writing each crop's band number as digits (CTC: digit, blank, digit, blank). */
function bandRecSession(gauge: Gauge, fail?: () => boolean): InferenceSession {
  const classes = 12;
  return {
    async run(input: FloatTensor): Promise<FloatTensor> {
      const n = input.dims[0];
      const probe = input.dims[3] === 64 && n === 1;
      const answer = () => {
        // `fail` is asked once per real batch and not for the run at loading, so a counter inside
        // it numbers the batches of text.
        if (!probe && fail?.()) throw new Error('recogniser broke');
        const data = new Float32Array(n * 4 * classes).fill(0.01);
        for (let i = 0; i < n; i++) {
          const digits = String(probe ? 0 : bandOf(input, i));
          // Band 13 gives classes 2, 0, 4, 0 and band 5 gives 6, 0, 0, 0. The blank between the
          // digits matters for band 11: without it the two equal steps would merge into a single
          // 1.
          [digits[0], '', digits[1] ?? '', ''].forEach((d, t) => {
            data[(i * 4 + t) * classes + (d === '' ? 0 : Number(d) + 1)] = 0.9;
          });
        }
        return { data, dims: [n, 4, classes] };
      };
      return probe ? answer() : gauge.hold(input, 2, answer);
    },
  };
}

type Fault = 'none' | 'rejects' | 'throws' | 'answers too few';

/** A reader on "another thread": reads band numbers, or fails the way it is told to. */
function fakeReader(delay: number, fault: Fault = 'none'): BatchReader & { gauge: Gauge } {
  const gauge = new Gauge();
  return {
    gauge,
    read(batch: FloatTensor): Promise<TextRead[]> {
      // The method is not async, so this error leaves the call directly instead of as a rejected
      // promise, and the engine has to cope with both. hold() is not reached, so the batch is
      // counted by hand.
      if (fault === 'throws') {
        gauge.batches++;
        throw new Error('worker is gone');
      }
      return gauge.hold(batch, delay, () => {
        if (fault === 'rejects') throw new Error('worker died');
        // The engine's own scores come from a Float32Array, where 0.9 becomes 0.8999999761581421.
        // Math.fround gives the same value; a plain 0.9 would fail the exact comparison with the
        // lines read alone.
        const reads = Array.from({ length: batch.dims[0] }, (_, i) => ({
          text: String(bandOf(batch, i)),
          score: Math.fround(0.9),
        }));
        return fault === 'answers too few' ? reads.slice(1) : reads;
      });
    },
  };
}

/**
 * The default gauge is made anew on every call, so engines built without one share no counts.
 */
async function bandEngine(own = new Gauge(), fail?: () => boolean, readAlongside = true): Promise<OcrEngine> {
  const sessions = [bandDetSession(), bandRecSession(own, fail)];
  const backend: InferenceBackend = { createSession: async () => sessions.shift()! };
  // A small budget makes many batches, so there is something to spread.
  return OcrEngine.create(
    backend,
    { det: new Uint8Array(), rec: new Uint8Array(), dict: DIGITS },
    undefined,
    { recBatchPixels: 400, readAlongside },
  );
}

const inReadingOrder = Array.from({ length: BANDS }, (_, k) => String(k));

describe('OcrEngine with further readers', () => {
  it('spreads the batches over all readers, one batch each at a time, and gives the lines in order', async () => {
    // An engine without extras sets the standard: texts, scores and boxes must be equal however
    // the batches are spread.
    const alone = await (await bandEngine()).recognise(bandedPicture());
    expect(alone.map((l) => l.text)).toEqual(inReadingOrder);

    const own = new Gauge();
    const engine = await bandEngine(own);
    const extras = [fakeReader(1), fakeReader(5), fakeReader(3)];
    engine.useReaders(extras);
    let most = 0;
    // Samples the batches under way across all readers once a millisecond. The gauges show just
    // their own reader's peak, so work in parallel can be seen only in this sum.
    const watch = setInterval(() => {
      most = Math.max(most, own.active + extras.reduce((s, r) => s + r.gauge.active, 0));
    }, 1);
    const progress: number[] = [];
    const lines = await engine.recognise(bandedPicture(), (p) => {
      if (p.stage === 'recognise') progress.push(p.fraction);
    });
    clearInterval(watch);
    expect(lines).toEqual(alone);
    for (const gauge of [own, ...extras.map((r) => r.gauge)]) {
      expect(gauge.most).toBe(1);
      expect(gauge.batches).toBeGreaterThan(0);
    }
    expect(most).toBeGreaterThan(1);
    // A total of 16 crops means that no line was read twice or left out. The equal results alone
    // would not reveal a double reading.
    expect(own.crops + extras.reduce((s, r) => s + r.gauge.crops, 0)).toBe(BANDS);
    // Progress moves as batches finish, never back, and ends complete.
    expect(progress.length).toBeGreaterThan(own.batches + 2);
    // Equal to its own sorted copy means the progress never fell; repeated values are allowed.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(progress[progress.length - 1]).toBe(1);
  });

  it.each<{ fault: Fault; delay: number }>([
    { fault: 'rejects', delay: 1 },
    // Fails last, when everything else is read: the engine's reader must still be there to take it.
    { fault: 'rejects', delay: 60 },
    { fault: 'throws', delay: 1 },
    { fault: 'answers too few', delay: 1 },
  ])(
    'reads the batch of an extra that $fault (after $delay ms) itself and leaves that extra out',
    async ({ fault, delay }) => {
      const alone = await (await bandEngine()).recognise(bandedPicture());
      const own = new Gauge();
      const engine = await bandEngine(own);
      const faulty = fakeReader(delay, fault);
      const sound = fakeReader(4);
      engine.useReaders([faulty, sound]);
      expect(await engine.recognise(bandedPicture())).toEqual(alone);
      // One batch shows that the faulty reader got nothing more after its first failure within
      // this recognition.
      expect(faulty.gauge.batches).toBe(1);
      // Crops of the failed batch are counted here because another reader took them over; what the
      // faulty one was handed is left out of the sum.
      expect(own.crops + sound.gauge.crops).toBe(BANDS);
      // The next recognition gives it another chance.
      expect(await engine.recognise(bandedPicture())).toEqual(alone);
      expect(faulty.gauge.batches).toBe(2);
    },
  );

  it('fails the recognition when its own reader fails, after the extras are done', async () => {
    let runs = 0;
    // Fails on the engine's second batch alone. The counter has moved past 2 by the next
    // recognition, so that one can succeed.
    const engine = await bandEngine(new Gauge(), () => ++runs === 2);
    const extra = fakeReader(3);
    engine.useReaders([extra]);
    await expect(engine.recognise(bandedPicture())).rejects.toThrow('recogniser broke');
    // The rejection must wait for the batch the extra still holds, or its work would run on into
    // the next recognition.
    expect(extra.gauge.active).toBe(0);
    // The engine itself is still usable.
    expect((await engine.recognise(bandedPicture())).map((l) => l.text)).toEqual(inReadingOrder);
  });

  it('leaves every batch to the extras when told not to read alongside, but for what they fail', async () => {
    const alone = await (await bandEngine()).recognise(bandedPicture());
    const own = new Gauge();
    const engine = await bandEngine(own, undefined, false);
    const sound = [fakeReader(2), fakeReader(3)];
    engine.useReaders(sound);
    expect(await engine.recognise(bandedPicture())).toEqual(alone);
    expect(own.batches).toBe(0);
    const faulty = fakeReader(1, 'rejects');
    engine.useReaders([faulty, ...sound]);
    expect(await engine.recognise(bandedPicture())).toEqual(alone);
    // Exactly the one batch the faulty reader failed on. `own` has counted since the engine was
    // made, and the first recognition added nothing.
    expect(own.batches).toBe(1);
    // Without extras it reads everything itself.
    engine.useReaders([]);
    expect(await engine.recognise(bandedPicture())).toEqual(alone);
    // The gauge still holds the crops taken over from the faulty reader, to which this recognition
    // adds all 16 bands.
    expect(own.crops).toBe(BANDS + faulty.gauge.crops);
  });

  describe('stopped by its signal', () => {
    it.each([
      ['alone', 0, true],
      ['with extras reading alongside', 2, true],
      ['with extras doing all the reading', 2, false],
    ])(
      '%s: stops after the batches under way, rejects with the reason, and recognises again at once',
      async (_how, extraCount, alongside) => {
        const own = new Gauge();
        const engine = await bandEngine(own, undefined, alongside);
        const extras = Array.from({ length: extraCount }, () => fakeReader(2));
        engine.useReaders(extras);
        // The gauges add up over the engine's life, so the full run below gives the batches of one
        // whole recognition, and the stopped run is measured as the difference.
        const batchesRead = () => own.batches + extras.reduce((n, r) => n + r.gauge.batches, 0);
        const full = await engine.recognise(bandedPicture());
        const all = batchesRead();

        const stop = new AbortController();
        const reason = new Error('user cancelled');
        const stopped = engine.recognise(
          bandedPicture(),
          (p) => {
            // The first progress above 0 comes once a batch is read, so the stop falls in the
            // middle of the reading. Later calls to abort() have no effect, and the first reason
            // stands.
            if (p.stage === 'recognise' && p.fraction > 0) stop.abort(reason);
          },
          stop.signal,
        );
        await expect(stopped).rejects.toBe(reason);
        // Only the batches already handed out were read.
        const readWhenStopped = batchesRead() - all;
        expect(readWhenStopped).toBeGreaterThan(0);
        expect(readWhenStopped).toBeLessThan(all / 2);
        for (const gauge of [own, ...extras.map((r) => r.gauge)]) expect(gauge.active).toBe(0);

        await expect(engine.recognise(bandedPicture())).resolves.toEqual(full);
      },
    );

    it('a signal aborted before its turn runs no model at all; the queue goes on', async () => {
      const own = new Gauge();
      const engine = await bandEngine(own);
      const stop = new AbortController();
      const first = engine.recognise(bandedPicture());
      const second = engine.recognise(bandedPicture(), undefined, stop.signal);
      // Both recognitions are already queued, and the second is still waiting for the first.
      // Without a reason given, abort() supplies an error named AbortError.
      stop.abort();
      await first;
      // Taken after the first recognition is done, so any batch added from here on would belong to
      // the aborted one.
      const before = own.batches;
      await expect(second).rejects.toMatchObject({ name: 'AbortError' });
      expect(own.batches).toBe(before);
      await expect(engine.recognise(bandedPicture())).resolves.toHaveLength(BANDS);
    });
  });

  it('uses the readers given last, and none after an empty list', async () => {
    const own = new Gauge();
    const engine = await bandEngine(own);
    const first = fakeReader(1);
    const second = fakeReader(1);
    engine.useReaders([first]);
    engine.useReaders([second]);
    await engine.recognise(bandedPicture());
    expect(first.gauge.batches).toBe(0);
    expect(second.gauge.batches).toBeGreaterThan(0);
    engine.useReaders([]);
    const before = second.gauge.batches;
    // The engine read some of the crops itself in the recognition before, so its count starts
    // afresh.
    own.crops = 0;
    await engine.recognise(bandedPicture());
    expect(second.gauge.batches).toBe(before);
    expect(own.crops).toBe(BANDS);
  });
});

/**
 * Recognition stand-in that reads "中国" confidently only the right way up: with the crop's first
 * columns dark (the start of a line) and its later ones bright.
 */
function orientedRecSession(runs: { count: number }): InferenceSession {
  return {
    async run(input: FloatTensor): Promise<FloatTensor> {
      const [n, , h, w] = input.dims;
      const picks = [1, 0, 2];
      const data = new Float32Array(n * picks.length * CLASSES);
      // Leaves out the run at loading, so the count tells how often the lines were looked at: once
      // for a confident page.
      if (!(n === 1 && w === 64)) runs.count++;
      for (let i = 0; i < n; i++) {
        // Channel 0, middle row, third column of crop i.
        const start = input.data[i * 3 * h * w + (h >> 1) * w + 2];
        // Pixels are scaled to -1..1, so below 0 means darker than middle grey: 30 gives about
        // -0.76 and 230 about 0.80. At 0.4 the other three classes get 0.2 each, so a page the
        // wrong way up still reads 中国, just with less confidence.
        const confidence = start < 0 ? 0.95 : 0.4;
        picks.forEach((c, t) => {
          for (let k = 0; k < CLASSES; k++)
            data[(i * picks.length + t) * CLASSES + k] =
              k === c ? confidence : (1 - confidence) / (CLASSES - 1);
        });
      }
      return { data, dims: [n, picks.length, CLASSES] };
    },
  };
}

/** A picture dark on one side and bright on the other: upright when the dark side is on the left. */
function sided(width: number, height: number, darkLeft: boolean): RgbImage {
  const data = new Uint8Array(width * height * 3);
  // The comparison with the middle is evaluated first and its result matched against `darkLeft`.
  // With darkLeft false, a pixel on the left gives true === false and turns bright, and one on the
  // right turns dark.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data.fill(x < width / 2 === darkLeft ? 30 : 230, (y * width + x) * 3, (y * width + x) * 3 + 3);
  return { width, height, data };
}

describe('OcrEngine on a page turned upside down', () => {
  // The limit of 0.3 lets a reading at 0.4 through. Under a higher limit the page read as it lies
  // would yield no line to check. Options given by a test come last and win.
  const engineFor = (runs: { count: number }, options = {}) =>
    OcrEngine.create(
      backendOf(detSession(), orientedRecSession(runs)),
      { det: new Uint8Array(), rec: new Uint8Array(), dict: DICT },
      undefined,
      { minTextScore: 0.3, ...options },
    );

  it('reads it the right way up, its box in the upright page', async () => {
    const runs = { count: 0 };
    const engine = await engineFor(runs);
    const upright = await engine.recognise(sided(400, 100, true));
    expect(upright.map((l) => [l.text, l.score])).toEqual([['中国', expect.closeTo(0.95, 5)]]);
    // A confident page costs no second look.
    expect(runs.count).toBe(1);

    const turned = await engine.recognise(sided(400, 100, false));
    expect(turned.map((l) => [l.text, l.score])).toEqual([['中国', expect.closeTo(0.95, 5)]]);
    // Half a turn about the centre: the box lands where the upright page has it.
    const centre = (line: OcrLine) => [
      line.box.reduce((s, p) => s + p[0], 0) / 4,
      line.box.reduce((s, p) => s + p[1], 0) / 4,
    ];
    const [ux, uy] = centre(upright[0]);
    const [tx, ty] = centre(turned[0]);
    expect(Math.abs(tx - ux)).toBeLessThanOrEqual(2);
    expect(Math.abs(ty - uy)).toBeLessThanOrEqual(2);
    // Its first corner is the top-left of the text as read.
    expect(turned[0].box[0][0]).toBeLessThan(turned[0].box[1][0]);
    // Half a turn carries a top-left corner to the bottom right, so the corners must follow the
    // text as read: corner 0 left of corner 1 and above corner 3.
    expect(turned[0].box[0][1]).toBeLessThan(turned[0].box[3][1]);
  });

  it('reads it as it lies when told not to turn pages', async () => {
    // With turning off, the bright side stays at the start of the line, so the low score of 0.4 is
    // kept as the result.
    const engine = await engineFor({ count: 0 }, { orientPage: false });
    const lines = await engine.recognise(sided(400, 100, false));
    expect(lines.map((l) => [l.text, l.score])).toEqual([['中国', expect.closeTo(0.4, 5)]]);
  });
});
