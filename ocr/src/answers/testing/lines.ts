import type { OcrLine } from '../../engine/index.js';

/** One piece of text at x with the given width (default: 30 px per character). */
export type Piece = [text: string, x: number, width?: number];

const HEIGHT = 30;

/** Lines of one visual row at height y, as the engine would report them. */
export function row(y: number, ...pieces: Piece[]): OcrLine[] {
  return pieces.map(([text, x, width]) => {
    const w = width ?? text.length * HEIGHT;
    return {
      text,
      score: 0.95,
      box: [
        [x, y],
        [x + w, y],
        [x + w, y + HEIGHT],
        [x, y + HEIGHT],
      ],
    };
  });
}

/** Rows 50 px apart from the top, each given as its pieces. */
export function page(...rows: Piece[][]): OcrLine[] {
  return rows.flatMap((pieces, i) => row(40 + i * 50, ...pieces));
}
