const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** Check character of an 18-character resident identity number (ISO 7064 MOD 11-2). */
export function idNumberCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

/** Whether the number has the 18-character form, a possible birth date and a matching check character. */
export function isValidIdNumber(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  if (month < 1 || month > 12 || day < 1 || day > 31) return false;
  return idNumberCheckChar(id.slice(0, 17)) === id[17];
}

/** Digits that a recogniser commonly reads as letters, mapped back. */
export function fixDigits(text: string): string {
  return text.replace(/[Oo]/g, '0').replace(/[Il|]/g, '1');
}

/**
 * Finds the identity number in some texts: prefers a number whose check character matches, and
 * otherwise takes one of the right form.
 */
export function findIdNumber(texts: string[]): string {
  const candidates: string[] = [];
  for (const text of texts) {
    // Blanks may split one number or separate two.
    for (const piece of [...text.split(/\s+/), text.replace(/\s+/g, '')]) {
      const t = fixDigits(piece).toUpperCase();
      for (const m of t.matchAll(/(?<!\d)\d{17}[\dX](?!\d)/g)) candidates.push(m[0]);
    }
  }
  return candidates.find(isValidIdNumber) ?? candidates[0] ?? '';
}
