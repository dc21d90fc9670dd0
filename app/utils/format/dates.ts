// Jalali dates of listing times.
import { latinDigits, readText } from '../../models/ListingRecord';
import { gregorianToJalali } from '../gregorianToJalali';
import { toPersianDigits } from './digits';

const JALALI_MONTHS = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

const PLAIN_WHOLE_NUMBER = /^\s*[+-]?[0-9]+\s*$/;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

function readTimeValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = latinDigits(readText(value));
  if (!PLAIN_WHOLE_NUMBER.test(text)) return 0;
  const parsed = BigInt(text.trim());
  return parsed >= INT64_MIN && parsed <= INT64_MAX ? Number(parsed) : 0;
}

/** The Solar Hijri year, month and day of a Gregorian date. */
function _gregorianToJalali(gy: number, gm: number, gd: number): [number, number, number] {
  return gregorianToJalali(gy, gm, gd);
}

/**
 * The Solar Hijri month name and year (in Persian digits) of a time in seconds or milliseconds since
 * 1970 (anything above 10^12 is milliseconds), on the device's local calendar day. Empty for no time,
 * 0 or less, or a time too far out to have a date.
 */
export function formatUnixToJalaliMonthYear(value: unknown): string {
  const raw = readTimeValue(value);
  if (raw <= 0) return '';
  const seconds = raw > 1e12 ? Math.trunc(raw / 1000) : raw;
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const [jy, jm] = _gregorianToJalali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  const month = JALALI_MONTHS[jm - 1];
  return month ? `${month} ${toPersianDigits(jy)}` : '';
}
