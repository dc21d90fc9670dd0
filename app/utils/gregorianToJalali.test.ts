import { describe, expect, it } from 'vitest';
import { gregorianToJalali } from './gregorianToJalali';

describe('gregorianToJalali', () => {
  it.each<[number, number, number, [number, number, number]]>([
    [2024, 3, 20, [1403, 1, 1]],
    [2024, 3, 19, [1402, 12, 29]],
    // 1403 is a leap year: its Esfand has a 30th day.
    [2025, 3, 20, [1403, 12, 30]],
    [2025, 3, 21, [1404, 1, 1]],
    [2023, 9, 22, [1402, 6, 31]],
    [2023, 9, 23, [1402, 7, 1]],
    // Gregorian leap days on both sides of a century rule.
    [2000, 2, 29, [1378, 12, 10]],
    [2024, 2, 29, [1402, 12, 10]],
    [1900, 3, 1, [1278, 12, 10]],
    [1970, 1, 1, [1348, 10, 11]],
  ])('%i-%i-%i', (gy, gm, gd, expected) => {
    expect(gregorianToJalali(gy, gm, gd)).toEqual(expected);
  });

  it('agrees with the platform calendar on every day from 1900 to 2100', () => {
    const persian = new Intl.DateTimeFormat('en-u-ca-persian', {
      timeZone: 'Asia/Tehran',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    const mismatches: string[] = [];
    const last = Date.UTC(2100, 11, 31, 12);
    // Noon UTC is the same calendar day in Tehran, so the Gregorian parts below are Tehran's too.
    for (let t = Date.UTC(1900, 0, 1, 12); t <= last; t += 86_400_000) {
      const day = new Date(t);
      const parts = Object.fromEntries(persian.formatToParts(day).map((p) => [p.type, p.value]));
      const expected = [Number(parts.year), Number(parts.month), Number(parts.day)];
      const actual = gregorianToJalali(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
      if (actual.join('/') !== expected.join('/')) mismatches.push(`${day.toISOString()}: ${actual} != ${expected}`);
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});
