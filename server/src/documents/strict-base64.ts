/**
 * Decodes standard base64 (with padding, no whitespace, no data-URL header). Buffer.from skips characters
 * it does not know and stops at stray padding without a word, so the text is taken as strict only when the
 * bytes encode back to exactly the same text. Null otherwise.
 */
export function decodeStrictBase64(text: string): Buffer | null {
  if (typeof text !== 'string' || text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}
