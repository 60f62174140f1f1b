import { describe, expect, it, vi } from 'vitest';
import { OcrEngine } from './ocr-engine.js';
import type {
  FloatTensor,
  InferenceBackend,
  InferenceSession,
  RecogniseProgress,
  RgbImage,
} from './types.js';

const DICT = '中\n国\n';
const CLASSES = 4; // blank, 中, 国, space

/** Detection stand-in: one text region in the middle of whatever map size it is asked for. */
const detSession = (): InferenceSession => ({
  async run(input: FloatTensor): Promise<FloatTensor> {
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
    const steps = picks.length;
    const data = new Float32Array(n * steps * classes);
    for (let i = 0; i < n; i++)
      picks.forEach((c, t) => {
        for (let k = 0; k < classes; k++)
          data[(i * steps + t) * classes + k] = k === c ? confidence : (1 - confidence) / (classes - 1);
      });
    return { data, dims: [n, steps, classes] };
  },
  release: vi.fn(async () => undefined),
});

function backendOf(det: InferenceSession, rec: InferenceSession): InferenceBackend {
  const sessions = [det, rec];
  return { createSession: async () => sessions.shift()! };
}

const picture = (width: number, height: number): RgbImage => ({
  width,
  height,
  data: new Uint8Array(width * height * 3).fill(200),
});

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

  it('drops readings below the confidence limit and empty ones', async () => {
    const unsure = await OcrEngine.create(backendOf(detSession(), recSession([1, 2], 0.3)), {
      det: new Uint8Array(),
      rec: new Uint8Array(),
      dict: DICT,
    });
    expect(await unsure.recognise(picture(300, 200))).toEqual([]);
    const blank = await OcrEngine.create(backendOf(detSession(), recSession([0, 3, 0])), {
      det: new Uint8Array(),
      rec: new Uint8Array(),
      dict: DICT,
    });
    expect(await blank.recognise(picture(300, 200))).toEqual([]);
  });

  it('refuses a dictionary that does not fit the model and releases both sessions', async () => {
    const det = detSession();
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
    const late = engine.recognise(picture(64, 64));
    await engine.dispose();
    expect(await late).toHaveLength(1); // asked for before closing: still answered
    expect(det.release).toHaveBeenCalledTimes(1);
    await expect(engine.recognise(picture(64, 64))).rejects.toThrow(/closed/);
  });
});
