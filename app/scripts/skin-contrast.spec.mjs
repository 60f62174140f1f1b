// WCAG AA contrast (4.5:1 for text) of the colour pairs every skin draws text in, read from the stylesheets
// the app is built from, so that a colour changed there is checked here.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');
const read = (file) => readFileSync(path.join(src, file), 'utf8');

/** The custom properties a rule block of the theme sets. */
function properties(css, selector) {
  // Escaping makes the dot in a selector such as `:root.skin-num1` match a literal dot instead of
  // any character.
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The brace must follow the selector directly, so `:root` does not match `:root.skin-num1 {`.
  // The body ends at the first closing brace, so a block read here must not contain nested rules.
  const block = new RegExp(`${escaped}\\s*\\{([^}]*)\\}`).exec(css);
  if (!block) throw new Error(`no ${selector} in the theme`);
  return Object.fromEntries(
    [...block[1].matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]),
  );
}

/**
 * Relative luminance from 0 (black) to 1 (white). Needs the six-digit form, as the channels are
 * cut out at positions 1, 3 and 5.
 */
function luminance(hex) {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a, b) {
  // Sorted lighter first, so the order of the arguments does not matter: black and white give 1.05
  // / 0.05 = 21 either way.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const theme = read('theme/variables.scss');
const base = properties(theme, ':root');
const gate = read('app/shell/otheridentification/otheridentification.page.scss');
/**
 * Undefined when the rule or its hex colour is not found; the first test below turns that into a
 * clear failure.
 */
const disabledGate = /\.use\.off\s*\{[^}]*background:\s*(#[0-9a-f]{6})/i.exec(gate)?.[1];

describe('skin colours', () => {
  it('reads every colour it checks', () => {
    expect(disabledGate).toMatch(/^#[0-9a-f]{6}$/i);
    expect(base['--text-muted']).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it.each([
    ['a known failing pair fails', '#999999', '#ffffff', false],
    ['black on white passes', '#000000', '#ffffff', true],
  ])('the measure: %s', (_label, fg, bg, passes) => {
    // #999999 on white comes to about 2.85, which shows that the measure can fail a pair.
    expect(contrast(fg, bg) >= 4.5).toBe(passes);
  });

  const skins = ['num1', 'num2', 'num3', 'num4'].map((skin) => {
    // The skin's own values are spread last and replace the root's; a property the skin leaves out
    // keeps the root value.
    const own = { ...base, ...properties(theme, `:root.skin-${skin}`) };
    return [skin, own['--ion-color-primary'], own['--skin-soft'], own['--text-muted']];
  });

  describe.each(skins)('%s', (_skin, primary, soft, muted) => {
    it.each([
      ['white on the accent (primary buttons, the gate button)', '#ffffff', primary],
      ['the accent on white (active tab, header actions, links)', primary, '#ffffff'],
      ['the accent on its pale wash (the current record kind)', primary, soft],
      ['secondary grey on white (record times, inactive tabs)', muted, '#ffffff'],
      ['secondary grey on the pale wash', muted, soft],
      ['white on the cleared gate button', '#ffffff', disabledGate],
    ])('%s reaches 4.5:1', (_label, fg, bg) => {
      expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
    });
  });
});
