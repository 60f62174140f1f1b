/** Machine-readable zone of a passport data page (two lines of 44 characters). */

const LINE = 44;

function charValue(c: string): number {
  if (c >= '0' && c <= '9') return c.charCodeAt(0) - 48;
  if (c >= 'A' && c <= 'Z') return c.charCodeAt(0) - 55;
  return 0;
}

/** Check digit of an MRZ field: weights 7, 3, 1 repeating, sum modulo 10. */
export function mrzCheckDigit(field: string): number {
  const weights = [7, 3, 1];
  let sum = 0;
  for (let i = 0; i < field.length; i++) sum += charValue(field[i]) * weights[i % 3];
  return sum % 10;
}

function checks(field: string, digit: string): boolean {
  return /\d/.test(digit) && mrzCheckDigit(field) === Number(digit);
}

/** Cleans a recognised text into MRZ characters: the recogniser's look-alikes of "<" become "<". */
export function mrzText(text: string): string {
  return text
    .toUpperCase()
    .replace(/«/g, '<<')
    .replace(/[‹く〈＜≤([{]/g, '<')
    .replace(/\s+/g, '');
}

export function padLine(line: string): string {
  return line.length >= LINE ? line.slice(0, LINE) : line + '<'.repeat(LINE - line.length);
}

export interface MrzData {
  /** Issuing state, e.g. CHN. */
  country: string;
  surname: string;
  givenNames: string;
  /** Empty when its check digit failed. */
  number: string;
  nationality: string;
  /** yyyy-MM-dd; empty when its check digit failed. */
  birthDate: string;
  sex: 'M' | 'F' | '';
  /** yyyy-MM-dd; empty when its check digit failed. */
  expiryDate: string;
}

function date(yymmdd: string, century: (yy: number) => number): string {
  const yy = Number(yymmdd.slice(0, 2));
  const mm = Number(yymmdd.slice(2, 4));
  const dd = Number(yymmdd.slice(4, 6));
  if (!(mm >= 1 && mm <= 12 && dd >= 1 && dd <= 31)) return '';
  return `${century(yy)}-${yymmdd.slice(2, 4)}-${yymmdd.slice(4, 6)}`;
}

function birthCentury(now: Date): (yy: number) => number {
  const current = now.getFullYear() % 100;
  return (yy) => (yy > current ? 1900 : 2000) + yy;
}

/** Digits read as letters inside numeric MRZ fields. */
function digits(text: string): string {
  return text
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1')
    .replace(/S/g, '5')
    .replace(/B/g, '8')
    .replace(/Z/g, '2');
}

/** Parses the first line: P<CHNSURNAME<<GIVEN<NAMES<<<… */
export function parseMrzLine1(raw: string): Pick<MrzData, 'country' | 'surname' | 'givenNames'> | null {
  const line = padLine(mrzText(raw));
  if (!/^P[A-Z<][A-Z<]{3}/.test(line)) return null;
  const country = line.slice(2, 5).replace(/</g, '');
  const [surname = '', given = ''] = line.slice(5).split(/<<+/);
  const clean = (s: string) =>
    s
      .replace(/</g, ' ')
      .replace(/[^A-Z ]/g, '')
      .trim();
  if (!clean(surname)) return null;
  return { country, surname: clean(surname), givenNames: clean(given) };
}

/** Parses the second line; every field whose check digit fails is left empty. */
export function parseMrzLine2(
  raw: string,
  now = new Date(),
): Pick<MrzData, 'number' | 'nationality' | 'birthDate' | 'sex' | 'expiryDate'> | null {
  const line = padLine(mrzText(raw));
  const numberField = line.slice(0, 9);
  const numberCheck = digits(line[9]);
  const nationality = line.slice(10, 13);
  const birth = digits(line.slice(13, 19));
  const birthCheck = digits(line[19]);
  const sex = line[20];
  const expiry = digits(line.slice(21, 27));
  const expiryCheck = digits(line[27]);
  if (!/^[A-Z<]{3}$/.test(nationality) || !/^\d{6}$/.test(birth) || !/^[MF<]$/.test(sex)) return null;
  const numberOk = checks(numberField, numberCheck);
  return {
    number: numberOk ? numberField.replace(/</g, '') : '',
    nationality: nationality.replace(/</g, ''),
    birthDate: checks(birth, birthCheck) ? date(birth, birthCentury(now)) : '',
    sex: sex === 'M' || sex === 'F' ? sex : '',
    expiryDate: /^\d{6}$/.test(expiry) && checks(expiry, expiryCheck) ? date(expiry, (yy) => 2000 + yy) : '',
  };
}

/**
 * A line with the three letters of `country` put back where the recogniser lost one of them ("<C" read as
 * one "<" in "P<HNWANG"): the code must stand at `at`; the line is unchanged when it already does or when
 * no single missing letter explains it.
 */
export function restoreCountry(line: string, at: number, country: string): string {
  if (!/^[A-Z]{3}$/.test(country) || line.slice(at, at + 3) === country) return line;
  for (let i = 0; i < 3; i++) {
    const candidate = line.slice(0, at + i) + country[i] + line.slice(at + i);
    if (candidate.slice(at, at + 3) === country) return candidate;
  }
  // Letters misread rather than lost ("0H2" for CHN): where one of the three stands in its place, the
  // code is written over them.
  const read = line.slice(at, at + 3);
  if (read.length === 3 && [...read].some((c, i) => c === country[i]))
    return line.slice(0, at) + country + line.slice(at + 3);
  return line;
}

/**
 * Finds and parses the machine-readable zone among recognised row texts. `printedCountry`, the code
 * printed on the page, mends a zone whose country letters were partly lost; a mended second line is
 * kept only where its check digits hold.
 */
export function findMrz(texts: string[], now = new Date(), printedCountry = ''): MrzData | null {
  let raw1 = '';
  let raw2 = '';
  for (const t of texts.map(mrzText)) {
    if (t.length < 20 || !/^[A-Z0-9<]+$/.test(t)) continue;
    if (!raw1 && /^P[A-Z<]/.test(t) && t.includes('<<')) raw1 = t;
    else if (!raw2) raw2 = t;
  }
  let line2 = raw2 ? parseMrzLine2(raw2, now) : null;
  // Without a printed code, the first line's code (after "P<") says what an unreadable second line
  // should hold; a second line that reads as it stands is not rewritten from it.
  const hint = printedCountry || (line2 ? '' : (/^P<([A-Z]{3})/.exec(raw1)?.[1] ?? ''));
  if (raw2 && hint && line2?.nationality !== hint) {
    const mended = parseMrzLine2(restoreCountry(raw2, 10, hint), now);
    if (mended && mended.birthDate && (mended.number || !line2?.number)) line2 = mended;
  }
  const country = line2?.nationality || printedCountry;
  // The filler after the document type is often not read ("PCHNWANG<<FANG"), or a letter of the code.
  let first = raw1;
  if (first && country && first.slice(2, 5) !== country) {
    first = first.startsWith(`P${country}`) ? `P<${first.slice(1)}` : restoreCountry(first, 2, country);
  }
  const line1 = first ? parseMrzLine1(first) : null;
  if (!line1 && !line2) return null;
  return {
    country: line1?.country ?? '',
    surname: line1?.surname ?? '',
    givenNames: line1?.givenNames ?? '',
    number: line2?.number ?? '',
    nationality: line2?.nationality ?? '',
    birthDate: line2?.birthDate ?? '',
    sex: line2?.sex ?? '',
    expiryDate: line2?.expiryDate ?? '',
  };
}
