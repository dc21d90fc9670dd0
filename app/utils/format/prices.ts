// Prices and amounts as the screens print them: with the toman suffix, in words, view and room counts.
import { readText } from '../../models/ListingRecord';
import { DEFAULT_SUFFIX, quotientText } from './amountText';
import { extractNumber, formatNumberWithComma, toPersianDigits } from './digits';

const ANY_DIGIT = '[0-9\u06F0-\u06F9\u0660-\u0669]';
/** A decimal mark (full stop or the Arabic decimal separator) between two digits. */
const DECIMAL_BETWEEN_DIGITS = new RegExp(`${ANY_DIGIT}[.\u066B]${ANY_DIGIT}`);
/** Magnitude words, in Persian or Arabic yeh. */
const MAGNITUDE_WORD = /هزار|م[یي]ل[یي]ون|م[یي]ل[یي]ارد|تر[یي]ل[یي]ون/;

/**
 * True for an amount written as people write it ("2.5 میلیارد", "۸۵۰ هزار"). Such text must be shown
 * as written: pulling its digits out and gluing them together would misread it by orders of
 * magnitude ("2.5 میلیارد" would become 25 toman).
 */
function isWrittenAmount(trimmed: string): boolean {
  return DECIMAL_BETWEEN_DIGITS.test(trimmed) || MAGNITUDE_WORD.test(trimmed);
}

/**
 * The text a price value is read from. A number is read as the whole toman it stands for (a real is
 * truncated), so that a fractional amount is never taken for a longer digit string.
 */
function priceText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)).toString() : '';
  return readText(value);
}

/**
 * A grouped price followed by `suffix` (" تومان" unless given). Empty for a missing or blank value
 * and for the exact text "0"; a value that holds no number of 1 or more, or an amount written with a
 * decimal mark or a magnitude word, is shown as written in Persian digits. Words around plain digits
 * are dropped: "1,500,000 تومان" gives ۱,۵۰۰,۰۰۰ تومان.
 */
export function formatPrice(value: unknown, { suffix = DEFAULT_SUFFIX }: { suffix?: string } = {}): string {
  if (value === null || value === undefined) return '';
  const text = priceText(value);
  const trimmed = text.trim();
  if (trimmed === '' || text === '0') return '';
  if (isWrittenAmount(trimmed)) return toPersianDigits(trimmed);
  const n = extractNumber(trimmed);
  if (n < 1) return toPersianDigits(trimmed);
  return formatNumberWithComma(n) + suffix;
}

/**
 * Empty for an empty or "0" value; the price with " تومان" when the text holds a number above 0;
 * otherwise (and for amounts written with a decimal mark or a magnitude word) the trimmed text in
 * Persian digits.
 */
export function formatPriceOrText(text: unknown): string {
  const trimmed = priceText(text).trim();
  if (trimmed === '' || trimmed === '0') return '';
  if (isWrittenAmount(trimmed)) return toPersianDigits(trimmed);
  const n = extractNumber(trimmed);
  if (n > 0) return formatNumberWithComma(n) + DEFAULT_SUFFIX;
  return toPersianDigits(trimmed);
}

const WORD_BANDS: readonly { from: number; unit: number; text: string }[] = [
  { from: 1e12, unit: 1e12, text: ' تریلیون تومان' },
  { from: 1e9, unit: 1e9, text: ' میلیارد تومان' },
  { from: 1e6, unit: 1e6, text: ' میلیون تومان' },
  { from: 1e3, unit: 1e3, text: ' هزار تومان' },
];

/**
 * The amount in the largest fitting unit with one decimal, in Persian digits, with the unit word and
 * "تومان" (1,500,000,000 gives ۱.۵ میلیارد تومان); empty below 1. The band is chosen before rounding,
 * so 999,960,000 gives ۱۰۰۰ میلیون تومان.
 */
export function priceToWords(amount: number): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 1) return '';
  const whole = Math.trunc(amount);
  const band = WORD_BANDS.find((b) => whole >= b.from);
  if (!band) return toPersianDigits(whole) + DEFAULT_SUFFIX;
  return toPersianDigits(quotientText(whole, band.unit, 1)) + band.text;
}

/** A view count in Persian digits; "۰" for a missing or unreadable count. */
export function formatViewCount(value: unknown): string {
  return toPersianDigits(extractNumber(value));
}

/** A room count in Persian digits; empty for no rooms ("0", "ندارد", any text with "بدون"). */
export function formatRoomsDisplay(value: unknown): string {
  if (value === null || value === undefined) return '';
  const trimmed = readText(value).trim();
  if (trimmed === '' || trimmed === '0' || trimmed === 'ندارد' || trimmed.includes('بدون')) return '';
  const n = extractNumber(trimmed);
  return toPersianDigits(n > 0 ? n : trimmed);
}
