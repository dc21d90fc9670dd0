// Pieces shared by the price and marker lines; not part of FormatUtils' own operations.
import { toPersianDigits } from './digits';

export const DEFAULT_SUFFIX = ' تومان';

/**
 * amount / unit written with the given decimals (0 or 1), rounded to the nearest with an exact half
 * rounding up, and a ".0" dropped. Worked in exact integers: a binary real would turn 1,150 / 1,000
 * into 1.1499… and round an exact half down.
 */
export function quotientText(amount: number, unit: number, decimals: 0 | 1): string {
  const scale = decimals === 1 ? 10n : 1n;
  const a = BigInt(Math.trunc(amount));
  const u = BigInt(unit);
  const scaled = (2n * a * scale + u) / (2n * u);
  const whole = scaled / scale;
  const fraction = scaled % scale;
  return fraction === 0n ? whole.toString() : `${whole}.${fraction}`;
}

/** The short amount of a map price marker; the compact form drops decimals and uses k and m. */
export function _shortAmount(amount: number, compact: boolean): string {
  if (amount >= 1e9) return toPersianDigits(quotientText(amount, 1e9, compact ? 0 : 1)) + (compact ? 'm' : ' میلیارد');
  if (amount < 1e3) return toPersianDigits(Math.trunc(amount));
  if (amount < 1e6) return toPersianDigits(quotientText(amount, 1e3, 0)) + (compact ? 'k' : ' هزار');
  return toPersianDigits(quotientText(amount, 1e6, compact ? 0 : 1)) + (compact ? 'm' : ' م');
}
