/*
 * Pins down the quarter-turn geometry: which box corner starts the text, and where picture points
 * land on the upright page. The corner cases share one 100 x 20 box. One test chains both
 * mappings, so they must agree on the direction of the turn.
 */
import { describe, expect, it } from 'vitest';

import { mostlyTall, oppositeTurn, quadForTurn, toUpright, type Turn } from './orientation.js';
import type { Point } from './types.js';

const wide: Point[] = [
  [10, 20],
  [110, 20],
  [110, 40],
  [10, 40],
];

describe('page orientation', () => {
  it.each<[Turn, Point]>([
    [0, [10, 20]],
    [90, [110, 20]],
    [180, [110, 40]],
    [270, [10, 40]],
  ])('the text of a page turned %i starts at the box corner %j', (turn, first) => {
    const quad = quadForTurn(wide, turn);
    expect(quad[0]).toEqual(first);
    // A Set compares arrays by identity, so the points become strings first; reordering must not
    // lose a corner.
    expect(new Set(quad.map(String))).toEqual(new Set(wide.map(String)));
  });

  // A picture 400 wide and 300 high: its top-left corner on the upright page.
  it.each<[Turn, Point]>([
    [0, [0, 0]],
    [90, [0, 400]],
    [180, [400, 300]],
    [270, [300, 0]],
  ])('a page turned %i has the picture corner (0, 0) at %j when upright', (turn, upright) => {
    expect(toUpright([0, 0], turn, 400, 300)).toEqual(upright);
  });

  it.each<Turn>([0, 90, 180, 270])('puts the text corners of a page turned %i in upright order', (turn) => {
    // At 90, tl (110, 20) lands on (20, 290), tr (110, 40) on (40, 290) and bl (10, 20) on (20,
    // 390).
    const [tl, tr, , bl] = quadForTurn(wide, turn).map((p) => toUpright(p, turn, 400, 300));
    // Left to right along the top edge, top to bottom down the left edge.
    expect([tr[1] === tl[1], tr[0] > tl[0], bl[0] === tl[0], bl[1] > tl[1]]).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it('tells a page of tall strips from one of rows', () => {
    const tall: Point[] = [
      [0, 0],
      [20, 0],
      [20, 100],
      [0, 100],
    ];
    expect(mostlyTall([{ points: tall }, { points: tall }, { points: wide }])).toBe(true);
    // One tall box of two is a tie, and the majority has to be strict.
    expect(mostlyTall([{ points: tall }, { points: wide }])).toBe(false);
    expect(mostlyTall([])).toBe(false);
  });

  it.each<[Turn, Turn]>([
    [0, 180],
    [90, 270],
    [180, 0],
    [270, 90],
  ])('the other way up from %i is %i', (turn, other) => {
    expect(oppositeTurn(turn)).toBe(other);
  });
});
