import type { TextBox } from './layout.js';

/** Glyphs that are only ever drawn controls at the start of a line: radio buttons, check boxes. */
const CONTROL = /^[○◯〇●◉◎□■☐☑☒▢▣◻◼✓✔√]/u;
/** What the recogniser also makes of a drawn circle or box (or a check box's tick): text elsewhere. */
const LOOKALIKE = /^[OoО0口<]/u;
/** A chevron or arrow at the end of a list row: a drawn "more" sign. */
const CHEVRON = /[>›〉»]$/u;
/** Widgets stand at the start of short lines: a label, an option, a setting. */
const SHORT_LINE = 16;

const width = (b: TextBox): number => b.right - b.left;
const height = (b: TextBox): number => b.bottom - b.top;
const chars = (t: string): number => [...t].length;

/**
 * A row without the drawn controls the recogniser read as text: a radio button or check box standing
 * at the start of a short line ("○ 右对齐", "O 180", a lone "<" before its label), or a chevron at its
 * end ("蓝牙 已打开 >"). The label beside it is kept whole. A glyph that only looks like a control
 * ("O", "0", "口") is taken for one only where it stands apart from the label.
 */
export function dropWidgets(boxes: TextBox[]): TextBox[] {
  const text = boxes.map((b) => b.text.trim()).join('');
  if (chars(text) > SHORT_LINE || boxes.length === 0) return boxes;
  let out = boxes.map((b) => ({ ...b, text: b.text.trim() })).filter((b) => b.text !== '');
  if (out.length === 0) return out;

  // A control read as a box of its own, before its label; a look-alike only at the start of the line,
  // where a digit or a "口" beside a label cannot be a value of a table.
  out = out.filter((b, i) => {
    const lone = chars(b.text) === 1 && i + 1 < out.length;
    return !(lone && (CONTROL.test(b.text) || (i === 0 && LOOKALIKE.test(b.text))));
  });
  // Controls read with their labels: every option of a row of radio buttons has one.
  out = out.map((b, i) => ({ ...b, text: withoutLeadingControl(b, i === 0) }));

  const last = out[out.length - 1];
  if (out.length > 1 && chars(last.text) === 1 && CHEVRON.test(last.text)) out = out.slice(0, -1);
  else if (chars(last.text) > 1 && CHEVRON.test(last.text)) {
    out[out.length - 1] = { ...last, text: last.text.slice(0, -1).trimEnd() };
  }
  // A row that was nothing but a control gives nothing.
  if (
    out.every((b) => chars(b.text) === 1 && (CONTROL.test(b.text) || CHEVRON.test(b.text) || b.text === '<'))
  ) {
    return [];
  }
  return out.filter((b) => b.text !== '');
}

/** A box's text without the control read at its start, when one is there. */
function withoutLeadingControl(box: TextBox, startsLine: boolean): string {
  const t = box.text;
  const rest = [...t].slice(1).join('');
  if (!rest.trim()) return t;
  if (CONTROL.test(t)) return rest.trimStart();
  if (!LOOKALIKE.test(t)) return t;
  // "O 180": the recogniser kept the gap after the drawn circle. A digit or "口" is a control only at the
  // start of the line ("右侧： 0 字符" keeps its 0).
  if (/^\s/.test(rest) && (startsLine || /^[OoО]/u.test(t))) return rest.trimStart();
  // "口显示": no blank read, but the box is wider than its characters need: the gap after the control.
  const han = /^\p{Script=Han}/u.test(rest);
  if (startsLine && han && width(box) >= (chars(t) + 0.6) * height(box)) return rest;
  return t;
}
