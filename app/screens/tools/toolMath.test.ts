/*
 * Pins the commission text, the rounding rule and the pill delays to fixed numbers. Each
 * commission row gives a mode, the fields as typed and the whole expected text, so a change in a
 * rate, in the order of rounding, in digit reading or in a prompt shows as a different string. The
 * delay cases check both ends of the list and the gap between neighbours.
 */
import { describe, expect, it } from 'vitest';
import { commissionText, menuAnimationMs, pillDelay, roundHalfAway } from './toolMath';

const result = (total: string, side: string) => `کمیسیون کل: ${total}\nسهم هر طرف: ${side}`;
/**
 * Fills the fields a row leaves out with empty strings, as in a form where they were not touched.
 */
const fields = (f: Partial<{ sale: string; deposit: string; rent: string }>) => ({
  sale: '',
  deposit: '',
  rent: '',
  ...f,
});

describe('commission', () => {
  it.each([
    ['sale', { sale: '1000000000' }, result('۱۱,۰۰۰,۰۰۰ تومان', '۵,۵۰۰,۰۰۰ تومان')],
    ['sale', { sale: '1000000100' }, result('۱۱,۰۰۰,۰۰۱ تومان', '۵,۵۰۰,۰۰۱ تومان')],
    ['rent', { deposit: '100000000', rent: '5000000' }, result('۴,۴۰۰,۰۰۰ تومان', '۲,۲۰۰,۰۰۰ تومان')],
    ['rent', { deposit: '50000000', rent: '1000000' }, result('۱,۳۷۵,۰۰۰ تومان', '۶۸۷,۵۰۰ تومان')],
    ['rent', { deposit: '0', rent: '8000000' }, result('۴,۴۰۰,۰۰۰ تومان', '۲,۲۰۰,۰۰۰ تومان')],
    ['rent', { deposit: '100000000' }, result('۱,۶۵۰,۰۰۰ تومان', '۸۲۵,۰۰۰ تومان')],
    // 45 × 0.011 = 0.495: a total of 0 leaves both amounts empty.
    ['sale', { sale: '45' }, result('', '')],
    ['sale', { sale: '1' }, result('', '')],
    ['sale', { sale: '۱٬۰۰۰٬۰۰۰' }, result('۱۱,۰۰۰ تومان', '۵,۵۰۰ تومان')],
    ['sale', { sale: '1,000,000' }, result('۱۱,۰۰۰ تومان', '۵,۵۰۰ تومان')],
    // The point is dropped: "1.5" reads 15, whose fee rounds to 0.
    ['sale', { sale: '1.5' }, result('', '')],
    ['sale', { sale: '1.5000' }, result('۱۶۵ تومان', '۸۳ تومان')],
    ['sale', { sale: '' }, 'مبلغ فروش را وارد کنید'],
    ['sale', { sale: 'صد میلیون' }, 'مبلغ فروش را وارد کنید'],
    ['sale', { sale: '12345678901234567890' }, 'مبلغ فروش را وارد کنید'],
    ['rent', {}, 'رهن یا اجاره را وارد کنید'],
    ['rent', { deposit: '0', rent: '0' }, 'رهن یا اجاره را وارد کنید'],
    // Only the current mode's fields are read.
    ['rent', { sale: '1000000000' }, 'رهن یا اجاره را وارد کنید'],
    ['sale', { deposit: '100000000', rent: '5000000' }, 'مبلغ فروش را وارد کنید'],
  ] as const)('%s %o', (mode, f, expected) => {
    // A sale of 1000000100 gives 11000001.1, rounded to 11000001; half of that is 5500000.5,
    // rounded up to 5500001, so the two shares may add up to one more than the total.
    expect(commissionText(mode, fields(f))).toBe(expected);
  });

  it('rounds halves away from zero on both sides', () => {
    expect([2.5, -2.5, 0.5, -0.5, 2.4, -2.6, 5500000.5].map(roundHalfAway)).toEqual([3, -3, 1, -1, 2, -3, 5500001]);
    // `Object.is` tells -0 from 0, which `===` does not.
    expect(Object.is(roundHalfAway(-0.4), -0)).toBe(true);
  });
});

describe('menu entry delays', () => {
  it('ten entries: the top pill at once, each lower one 0.03 later, the first tool 0.27 (121.5 ms) after the top', () => {
    const delays = Array.from({ length: 10 }, (_, i) => pillDelay(10, i));
    expect(delays[9]).toBe(0);
    expect(delays[0]).toBeCloseTo(0.27, 10);
    expect(delays[0] * menuAnimationMs).toBeCloseTo(121.5, 8);
    for (let i = 0; i < 9; i++) expect(delays[i] - delays[i + 1]).toBeCloseTo(0.03, 10);
  });

  it('clamps to 0.9 in a long list', () => {
    // (50 - 1 - 0) × 0.03 is 1.47, cut to 0.9.
    expect(pillDelay(50, 0)).toBe(0.9);
    expect(pillDelay(1, 0)).toBe(0);
  });
});
