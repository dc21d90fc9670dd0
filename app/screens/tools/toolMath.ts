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

/**
 * A child count as typed: a whole number in Latin digits (spaces around and a leading sign allowed),
 * else 0, so Persian digits count as 0 here.
 */
export function readCount(text: string): number {
  const m = /^\s*([+-]?[0-9]+)\s*$/.exec(text);
  if (!m) return 0;
  const n = Number.parseInt(m[1], 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The inheritance request's payload in its order, or null when the estate's value is 0 or less. */
export function inheritanceRequest(s: {
  value: string;
  sons: number;
  daughters: number;
  spouse: boolean;
  father: boolean;
  mother: boolean;
}): Record<string, unknown> | null {
  const v = extractNumber(s.value);
  if (v <= 0) return null;
  return {
    total_value: v,
    has_spouse: s.spouse,
    sons: s.sons,
    daughters: s.daughters,
    has_father: s.father,
    has_mother: s.mother,
  };
}

/** The heirs of a successful reply's `data`: its `heirs` list's map entries (others skipped). */
export function readHeirs(data: unknown): Record<string, unknown>[] {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return [];
  const heirs = (data as Record<string, unknown>).heirs;
  if (!Array.isArray(heirs)) return [];
  return heirs
    .filter((h): h is Record<string, unknown> => h !== null && typeof h === 'object' && !Array.isArray(h))
    .map((h) => ({ ...h }));
}

/**
 * The archive's ads from a successful reply: its map entries copied, a "پیشنهادی" or "suggested" (any
 * letter case) `typeLabel` rewritten to "کسب‌وکار" for a business ad and "تبلیغ" for any other.
 */
export function archiveAds(data: unknown): Record<string, unknown>[] {
  if (!Array.isArray(data)) return [];
  const out: Record<string, unknown>[] = [];
  for (const entry of data) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const ad = { ...(entry as Record<string, unknown>) };
    const label = ad.typeLabel === null || ad.typeLabel === undefined ? '' : String(ad.typeLabel).trim();
    if (label === 'پیشنهادی' || label.toLowerCase() === 'suggested') {
      ad.typeLabel = String(ad.type ?? '') === 'business' ? 'کسب‌وکار' : 'تبلیغ';
    }
    out.push(ad);
  }
  return out;
}
