import { fixDigits } from './id-number.js';
import type { TextRow } from './layout.js';
import { NoCardFound } from './no-card.js';

/** Whether a card number passes the Luhn check. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Card numbers of 16 to 19 digits in a text; printed groups may be separated by blanks. */
function numberCandidates(text: string): string[] {
  const out: string[] = [];
  for (const m of fixDigits(text).matchAll(/\d[\d ]{14,26}\d/g)) {
    const digits = m[0].replace(/ /g, '');
    if (digits.length >= 16 && digits.length <= 19) out.push(digits);
  }
  return out;
}

/** Groups of four, as printed on most cards. */
export function groupCardNumber(digits: string): string {
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

export interface BankCardFields {
  number: string;
  validity: string;
  bank: string;
}

export function readBankCard(rows: TextRow[]): BankCardFields {
  const candidates = rows.flatMap((r) => numberCandidates(r.text));
  // A number that fails the check is still answered as read, so the user can correct the one wrong digit.
  const number = candidates.find(luhnValid) ?? candidates[0] ?? '';
  let validity = '';
  for (const row of rows) {
    const m = row.text.match(/(?<!\d)(0[1-9]|1[0-2])\s*[/／]\s*(\d{2}|\d{4})(?!\d)/);
    if (m) {
      validity = `${m[1]}/${m[2]}`;
      break;
    }
  }
  const bank = rows.map((r) => r.text.match(/[\u4e00-\u9fff]{2,12}银行/)?.[0]).find(Boolean) ?? '';
  return { number, validity, bank };
}

/** "卡号：6222 0202 0011 2233 445", then the validity date and the bank when they were read. */
export function bankCardAnswer(rows: TextRow[]): string {
  const f = readBankCard(rows);
  if (!f.number && !f.bank && !rows.some((r) => /银联|UnionPay|VISA|Master ?Card/i.test(r.text))) {
    throw new NoCardFound('银行卡');
  }
  const parts = [`卡号：${groupCardNumber(f.number)}`];
  if (f.validity) parts.push(`有效期：${f.validity}`);
  if (f.bank) parts.push(`银行：${f.bank}`);
  return parts.join('，');
}
