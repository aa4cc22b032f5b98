// The national identifiers a filing takes: the citizen identity number (GB 11643-1999) and the unified social
// credit code (GB 32100-2015). Client and service judge them with these functions only.
import { chinaDate } from './chinaTime';

/** Both identifiers are 18 characters long. */
export const IDENTIFIER_LENGTH = 18;

export const IDENTIFIER_MSG = {
  identity: '身份证号码有误，请核对',
  creditCode: '统一社会信用代码有误，请核对',
} as const;

/** As stored and judged: without surrounding blanks, letters in capitals (a typed "x" is the check digit X). */
export function normalizeIdentifier(typed: string): string {
  return typed.trim().toUpperCase();
}

/**
 * The first two digits of the address code (GB/T 2260 provinces), the only part of it checked: county codes
 * change with every redivision while the numbers issued under the old ones stay valid. 81, 82 and 83 are the
 * residence permits of Hong Kong, Macao and Taiwan residents.
 */
const PROVINCE_CODES = new Set([
  '11', '12', '13', '14', '15',
  '21', '22', '23',
  '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46',
  '50', '51', '52', '53', '54',
  '61', '62', '63', '64', '65',
  '71', '81', '82', '83',
]); // prettier-ignore

/** ISO 7064 MOD 11-2 weights of the first 17 digits: 2^(17-i) mod 11. */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** Whether the birth date YYYYMMDD is a real day, not before 1900 and not after `today` (China's date). */
function isBirthDate(text: string, today: Date): boolean {
  const y = Number(text.slice(0, 4));
  const m = Number(text.slice(4, 6));
  const d = Number(text.slice(6, 8));
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  const iso = `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
  return y >= 1900 && iso <= chinaDate(today);
}

/**
 * An 18-character identity number (already normalized): province code, real birth date, three-digit serial and
 * the MOD 11-2 check character (a capital X for 10).
 */
export function isIdentityNumber(text: string, today: Date = new Date()): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false;
  if (!PROVINCE_CODES.has(text.slice(0, 2))) return false;
  if (!isBirthDate(text.slice(6, 14), today)) return false;
  return identityCheck(text.slice(0, 17)) === text[17];
}

/** The check character of an identity number's first 17 digits. */
export function identityCheck(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (ID_WEIGHTS[i] ?? 0);
  return ID_CHECK[sum % 11] ?? '';
}

/** GB 32100's 31 characters (digits and capitals without I, O, Z, S, V), in the order of their values. */
const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
/** The weights of the first 17 characters: 3^i mod 31. */
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** An 18-character credit code (already normalized): its charset and its MOD 31 check character. */
export function isCreditCode(text: string): boolean {
  if (text.length !== IDENTIFIER_LENGTH || [...text].some((c) => !CREDIT_CHARS.includes(c))) return false;
  return creditCodeCheck(text.slice(0, 17)) === text[17];
}

/** The check character of a credit code's first 17 characters ('' when one is outside the charset). */
export function creditCodeCheck(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const value = CREDIT_CHARS.indexOf(first17[i] ?? '');
    if (value < 0) return '';
    sum += value * (CREDIT_WEIGHTS[i] ?? 0);
  }
  return CREDIT_CHARS[(31 - (sum % 31)) % 31] ?? '';
}
