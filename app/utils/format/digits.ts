// Persian and Latin digits, whole numbers read from any value, and digit grouping with commas.
import { latinDigits, readNumber, readText } from '../../models/ListingRecord';

const PERSIAN_ZERO = 0x06f0;

/** Every Latin digit replaced by the Persian digit of the same value; other characters unchanged. */
export function toPersianDigits(text: unknown): string {
  return readText(text).replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + Number(d)));
}

/** Every Persian and Arabic-Indic digit replaced by the Latin digit of the same value. */
export function toLatinDigits(text: unknown): string {
  return latinDigits(readText(text));
}

/**
 * A whole number read from any value: a whole number unchanged, a real truncated toward zero, any
 * other value from its digits alone (Persian and Arabic-Indic digits made Latin, every other
 * character dropped: "-5" reads 5, "12.5" reads 125, "1,200 متر" reads 1200). 0 when no digit is
 * left or the digits do not fit a signed 64-bit integer.
 */
export function extractNumber(value: unknown): number {
  return readNumber(value);
}

/** An amount typed with grouping commas, in any digits. */
export function parseCommaNumber(text: unknown): number {
  return extractNumber(toLatinDigits(readText(text).replaceAll(',', '')));
}

/** Inserts "," before every group of three digits counted from the right. */
function groupDigits(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/** A whole number grouped with "," in Persian digits: 1234567 gives ۱,۲۳۴,۵۶۷. */
export function formatNumberWithComma(n: number): string {
  if (!Number.isFinite(n)) return '';
  const whole = BigInt(Math.trunc(n));
  const sign = whole < 0n ? '-' : '';
  return toPersianDigits(sign + groupDigits((whole < 0n ? -whole : whole).toString()));
}

/** The digits of typed text (any digit set) grouped with "," in Latin digits; leading zeros stay. */
export function formatCommaInputLatin(text: unknown): string {
  return groupDigits(toLatinDigits(text).replace(/[^0-9]/g, ''));
}
