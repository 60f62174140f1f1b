/** Field map of an identity card front side: key to value, as the OCR component named them. */
export type IdcardFields = Record<string, string>;

// A piece after a comma opens a new pair only when it starts with a key (one optional blank, then a name
// without blanks) followed by "="; otherwise the comma belongs to the value before it.
const NEW_PAIR = /^ ?[^\s=,{}]+=/;

/**
 * Splits the identity-card answer "{name=…, gender=…, …}" into its fields. Keys lose the blank that
 * follows each comma; values are taken verbatim up to the next pair; a later key overrides an earlier one.
 */
export function parseIdcardAnswer(answer: string): IdcardFields {
  const open = answer.indexOf('{');
  const body = (open === -1 ? answer : answer.slice(open + 1)).replace('}', '');
  const pieces: string[] = [];
  for (const piece of body.split(',')) {
    if (pieces.length > 0 && !NEW_PAIR.test(piece)) pieces[pieces.length - 1] += ',' + piece;
    else pieces.push(piece);
  }
  const fields: IdcardFields = {};
  for (const piece of pieces) {
    const eq = piece.indexOf('=');
    if (eq === -1) continue;
    fields[piece.slice(0, eq).replace(' ', '')] = piece.slice(eq + 1);
  }
  return fields;
}
