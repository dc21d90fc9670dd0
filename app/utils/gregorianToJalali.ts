/**
 * Gregorian to Solar Hijri (Jalali) date conversion by plain arithmetic on the 33-year cycle of the
 * arithmetic solar calendar; no calendar library is involved, so the result is the same on every
 * device whatever calendar data it ships.
 */

/** Days before each Gregorian month in a common year, January to December. */
const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334] as const;

/** Division truncating toward zero. */
function div(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** The non-negative remainder. */
function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

/**
 * The Solar Hijri year, month (1 to 12) and day (1 to 31) of a Gregorian year (from 1 on), month
 * (1 to 12) and day.
 */
export function gregorianToJalali(gy: number, gm: number, gd: number): [number, number, number] {
  const daysBefore = DAYS_BEFORE_MONTH[gm - 1] ?? 0;
  // The leap-day terms count up to the year that contains this date's February.
  const y2 = gm > 2 ? gy + 1 : gy;
  let days = 355666 + 365 * gy + div(y2 + 3, 4) - div(y2 + 99, 100) + div(y2 + 399, 400) + gd + daysBefore;
  // 12053 days make one 33-year cycle; 1461 days one four-year group within it.
  let jy = -1595 + 33 * div(days, 12053);
  days = mod(days, 12053);
  jy += 4 * div(days, 1461);
  days = mod(days, 1461);
  if (days > 365) {
    jy += div(days - 1, 365);
    days = mod(days - 1, 365);
  }
  // The first six months have 31 days, the next five 30, the last 29 or 30.
  if (days < 186) return [jy, 1 + div(days, 31), 1 + mod(days, 31)];
  return [jy, 7 + div(days - 186, 30), 1 + mod(days - 186, 30)];
}
