import { cropSize } from './crop.js';
import type { Point } from './types.js';

/** How far the photo is turned clockwise from upright. */
export type Turn = 0 | 90 | 180 | 270;

/** A box much taller than wide: a vertical line, or a line of a page turned a quarter. */
export function isTall(points: Point[]): boolean {
  const { width, height } = cropSize(points);
  return height >= width * 1.5;
}

/** Whether most boxes are tall strips (a page turned a quarter, or one written in columns). */
export function mostlyTall(boxes: readonly { points: Point[] }[]): boolean {
  return boxes.filter((b) => isTall(b.points)).length * 2 > boxes.length;
}

/**
 * A box's corners (top-left, top-right, bottom-right, bottom-left in the picture) reordered so that they
 * are those corners of its text as read on a page turned `turn` clockwise: on a page turned a quarter
 * clockwise the text's top-left is the box's top-right.
 */
export function quadForTurn(points: Point[], turn: Turn): Point[] {
  const shift = turn / 90;
  return points.map((_, i) => points[(i + shift) % 4]);
}

/** A point of a picture `width` x `height` turned `turn` clockwise, in the upright page's coordinates. */
export function toUpright([x, y]: Point, turn: Turn, width: number, height: number): Point {
  switch (turn) {
    case 90:
      return [y, width - x];
    case 180:
      return [width - x, height - y];
    case 270:
      return [height - y, x];
    default:
      return [x, y];
  }
}

/** The other way up: the page may equally be turned half a turn further. */
export function oppositeTurn(turn: Turn): Turn {
  return ((turn + 180) % 360) as Turn;
}
