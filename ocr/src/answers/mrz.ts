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

/** Finds and parses the machine-readable zone among recognised row texts. */
export function findMrz(texts: string[], now = new Date()): MrzData | null {
  let line1: ReturnType<typeof parseMrzLine1> = null;
  let line2: ReturnType<typeof parseMrzLine2> = null;
  let raw1 = '';
  for (const t of texts.map(mrzText)) {
    if (t.length < 20 || !/^[A-Z0-9<]+$/.test(t)) continue;
    if (!line1 && /^P[A-Z<]/.test(t) && t.includes('<<')) {
      line1 = parseMrzLine1(t);
      raw1 = t;
    } else if (!line2) line2 = parseMrzLine2(t, now);
  }
  if (!line1 && !line2) return null;
  // The filler after the document type is often not read ("PCHNWANG<<FANG"): where the nationality of
  // the second line then follows the type directly, it is put back.
  const nationality = line2?.nationality ?? '';
  if (line1 && nationality && line1.country !== nationality && raw1.startsWith(`P${nationality}`)) {
    line1 = parseMrzLine1(`P<${raw1.slice(1)}`) ?? line1;
  }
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
