import type { Font } from 'fontkit';

import { validateJpeg } from './jpeg-info.js';
import { parsePictureList, picturesOfBody } from './picture-list.js';
import type { ReadPicture } from './picture-reader.js';
import { picturesToPdf } from './pictures-pdf.js';
import type { PictureLine } from './text-layer.js';

export interface PicturesJobInput {
  /** The request's body as it came: JSON bytes of {"images": a JSON text of base64 JPEG texts}. */
  body: Uint8Array;
  textLayer: boolean;
  /** Time (ms since the epoch) after which no further picture is recognised. */
  deadline: number;
}

/** What became of the text layer, for the request's log line. */
export interface PicturesReport {
  pictures: number;
  /** Pictures given a text layer, and the lines it holds. */
  withText: number;
  lines: number;
  /** Pictures the engine found no text on, failed on, or that the deadline left unread. */
  noText: number;
  failed: number;
  notReached: number;
  /** Pictures not decoded at all: they declare more pixels than their bytes can hold (counted in noText). */
  implausible: number;
  /** A reason for the first failure, in English. */
  failure?: string;
  recogniseMs: number;
  totalMs: number;
}

/**
 * Bytes a JPEG holds at the least per megapixel it declares: even a page of one flat colour costs a few bits
 * per 8 x 8 block. A picture declaring far more pixels than its bytes can hold is a decoy that would make
 * the decoder allocate and fill tens of megapixels, and has nothing to read anyway.
 */
export const MIN_JPEG_BYTES_PER_MEGAPIXEL = 500;

export function plausibleJpegSize(info: { width: number; height: number }, bytes: number): boolean {
  return bytes >= ((info.width * info.height) / 1_000_000) * MIN_JPEG_BYTES_PER_MEGAPIXEL;
}

export interface PicturesJobTools {
  read: ReadPicture;
  font: () => Font;
  now?: () => number;
}

/**
 * Parses the request and checks the pictures, recognises them one after the other while the deadline allows and makes the
 * PDF. A picture the engine cannot read simply has no text; only bad input is refused.
 */
export async function makePicturesPdf(
  input: PicturesJobInput,
  tools: PicturesJobTools,
): Promise<{ pdf: Buffer; report: PicturesReport }> {
  const now = tools.now ?? Date.now;
  const started = now();
  const jpegs = parsePictureList(picturesOfBody(input.body));
  const report: PicturesReport = {
    pictures: jpegs.length,
    withText: 0,
    lines: 0,
    noText: 0,
    failed: 0,
    notReached: 0,
    implausible: 0,
    recogniseMs: 0,
    totalMs: 0,
  };
  const pages: (PictureLine[] | null)[] = [];
  if (input.textLayer) {
    for (const jpeg of jpegs) {
      if (now() >= input.deadline) {
        report.notReached += 1;
        pages.push(null);
        continue;
      }
      const info = validateJpeg(jpeg);
      if (!plausibleJpegSize(info, jpeg.length)) {
        report.implausible += 1;
        report.noText += 1;
        pages.push(null);
        continue;
      }
      const reading = now();
      try {
        const lines = await tools.read(jpeg, info.orientation);
        pages.push(lines);
        if (lines && lines.length > 0) {
          report.withText += 1;
          report.lines += lines.length;
        } else {
          report.noText += 1;
        }
      } catch (error) {
        report.failed += 1;
        report.failure ??= error instanceof Error ? error.message : String(error);
        pages.push(null);
      }
      report.recogniseMs += now() - reading;
    }
  }
  let pdf: Buffer;
  if (report.withText > 0) {
    try {
      pdf = picturesToPdf(jpegs, { font: tools.font(), pages });
    } catch (error) {
      // The text is an extra: a page that cannot carry it still gets its picture.
      report.failure ??= error instanceof Error ? error.message : String(error);
      report.failed += report.withText;
      report.withText = 0;
      report.lines = 0;
      pdf = picturesToPdf(jpegs);
    }
  } else {
    pdf = picturesToPdf(jpegs);
  }
  report.totalMs = now() - started;
  return { pdf, report };
}
