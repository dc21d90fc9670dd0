// Arithmetic the tools menu and the simple calculators share.
import { extractNumber, formatPrice } from '../../utils/FormatUtils';

/** The nearest whole number, halves away from zero (`Math.round` alone rounds −2.5 to −2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Length of one opening's entry animation of the tools menu, in ms. */
export const menuAnimationMs = 450;

/**
 * Where pill `i` of `n` starts inside the menu's animation, as a fraction of it: the top pill (the
 * last entry) at once, each one below 0.03 later, never after 0.9.
 */
export function pillDelay(n: number, i: number): number {
  return Math.min(0.9, Math.max(0, (n - 1 - i) * 0.03));
}

export type DealMode = 'sale' | 'rent';

const saleRate = 0.01;
const taxFactor = 1.1;
const depositRentPerMillion = 30000;
const rentDivisor = 4;

/**
 * The commission calculator's result text for the fields of `mode` as typed: the mode's prompt when
 * nothing is to be charged for, else the total and each side's share, tax included.
 */
export function commissionText(mode: DealMode, fields: { sale: string; deposit: string; rent: string }): string {
  let total: number;
  let side: number;
  if (mode === 'sale') {
    const p = extractNumber(fields.sale);
    if (p <= 0) return 'مبلغ فروش را وارد کنید';
    total = roundHalfAway(p * saleRate * taxFactor);
    side = roundHalfAway(total / 2);
  } else {
    const d = extractNumber(fields.deposit);
    const r = extractNumber(fields.rent);
    if (d <= 0 && r <= 0) return 'رهن یا اجاره را وارد کنید';
    const converted = roundHalfAway((d / 1000000) * depositRentPerMillion);
    side = roundHalfAway(((r + converted) / rentDivisor) * taxFactor);
    total = 2 * side;
  }
  return `کمیسیون کل: ${formatPrice(total)}\nسهم هر طرف: ${formatPrice(side)}`;
}
