// The inheritance tool's answer: the usual fixed shares. With children, a spouse takes an eighth and
// each parent a sixth, the rest going to the children, a son's share twice a daughter's; without
// children, a spouse takes a quarter, the mother a third and the father the rest (the mother the
// rest without a father, the spouse the rest when no parent is left). Amounts are whole toman and
// add up to the estate's value exactly (the largest remainders take the leftover toman).

import type { JsonObject } from '../actions';

export const INHERITANCE_TEXTS = {
  noHeir: 'هیچ وارثی انتخاب نشده است',
  badValue: 'ارزش ملک نامعتبر است',
  badCount: 'تعداد فرزندان نامعتبر است',
};

const MAX_VALUE = 1e15;
const MAX_CHILDREN = 50;

function toPersian(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

function count(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_CHILDREN ? n : null;
}

export function inheritanceShares(payload: JsonObject): JsonObject {
  const total = typeof payload.total_value === 'number' ? payload.total_value : Number(payload.total_value);
  if (!Number.isInteger(total) || total <= 0 || total > MAX_VALUE)
    return { success: false, error: INHERITANCE_TEXTS.badValue };
  const sons = count(payload.sons ?? 0);
  const daughters = count(payload.daughters ?? 0);
  if (sons === null || daughters === null) return { success: false, error: INHERITANCE_TEXTS.badCount };
  const spouse = payload.has_spouse === true;
  const father = payload.has_father === true;
  const mother = payload.has_mother === true;
  if (!spouse && !father && !mother && sons + daughters === 0)
    return { success: false, error: INHERITANCE_TEXTS.noHeir };

  const parts: { role: string; fraction: number }[] = [];
  if (sons + daughters > 0) {
    let rest = 1;
    if (spouse) {
      parts.push({ role: 'همسر', fraction: 1 / 8 });
      rest -= 1 / 8;
    }
    if (father) {
      parts.push({ role: 'پدر', fraction: 1 / 6 });
      rest -= 1 / 6;
    }
    if (mother) {
      parts.push({ role: 'مادر', fraction: 1 / 6 });
      rest -= 1 / 6;
    }
    const units = 2 * sons + daughters;
    for (let i = 1; i <= sons; i++) parts.push({ role: `پسر ${toPersian(i)}`, fraction: (rest * 2) / units });
    for (let i = 1; i <= daughters; i++) parts.push({ role: `دختر ${toPersian(i)}`, fraction: rest / units });
  } else {
    const spouseShare = spouse ? (father || mother ? 1 / 4 : 1) : 0;
    if (spouse) parts.push({ role: 'همسر', fraction: spouseShare });
    const rest = 1 - spouseShare;
    if (father && mother) {
      parts.push({ role: 'پدر', fraction: rest - 1 / 3 });
      parts.push({ role: 'مادر', fraction: 1 / 3 });
    } else if (father) parts.push({ role: 'پدر', fraction: rest });
    else if (mother) parts.push({ role: 'مادر', fraction: rest });
  }

  // Whole toman that add up to the total: floors first, the leftover to the largest remainders.
  const exact = parts.map((p) => p.fraction * total);
  const amounts = exact.map((x) => Math.floor(x));
  let left = total - amounts.reduce((a, b) => a + b, 0);
  const order = exact.map((x, i) => ({ i, r: x - Math.floor(x) })).sort((a, b) => b.r - a.r);
  for (let k = 0; left > 0; k = (k + 1) % order.length, left--) amounts[order[k].i]++;
  return {
    success: true,
    data: {
      heirs: parts.map((p, i) => ({
        role: p.role,
        amount: amounts[i],
        share_percent: Math.round(p.fraction * 10000) / 100,
      })),
    },
  };
}
