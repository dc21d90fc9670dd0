/*
 * Covers how the tool forms turn typed text into a request and how they read loosely typed
 * replies. Inputs go through the count and request helpers, while heirs and archive ads are
 * filtered down to their map entries.
 */
import { describe, expect, it } from 'vitest';
import { archiveAds, inheritanceRequest, readCount, readHeirs } from './toolMath';

describe('inheritance inputs', () => {
  // Surrounding spaces and a sign are accepted, but anything else that is not a whole ASCII number
  // falls back to 0, Persian '۲' included.
  it.each([
    ['2', 2],
    [' 3 ', 3],
    ['+4', 4],
    ['-1', -1],
    ['۲', 0],
    ['2.5', 0],
    ['', 0],
    ['دو', 0],
    ['1 2', 0],
  ])('count %j reads %d', (text, n) => {
    expect(readCount(text)).toBe(n);
  });

  it('sends the payload in its order, defaults as false and 0; no request without a value', () => {
    const base = { sons: 0, daughters: 0, spouse: false, father: false, mother: false };
    // Unlike the counts, the value may use Persian digits and separators.
    const r = inheritanceRequest({ ...base, value: '۱٬۰۰۰٬۰۰۰' });
    expect(r).toEqual({
      total_value: 1000000,
      has_spouse: false,
      sons: 0,
      daughters: 0,
      has_father: false,
      has_mother: false,
    });
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(r!)).toEqual(['total_value', 'has_spouse', 'sons', 'daughters', 'has_father', 'has_mother']);
    expect(inheritanceRequest({ ...base, value: '' })).toBeNull();
    expect(inheritanceRequest({ ...base, value: '0' })).toBeNull();
    expect(inheritanceRequest({ ...base, value: '12345678901234567890' })).toBeNull();
    // Negative counts are passed on unchanged; only the value can stop the request.
    expect(inheritanceRequest({ ...base, sons: -1, value: '5' })?.sons).toBe(-1);
  });

  it('reads the heirs list of a map, skipping entries that are not maps', () => {
    expect(readHeirs({ heirs: [{ role: 'پدر' }, 'x', null, [1], { amount: 5 }] })).toEqual([
      { role: 'پدر' },
      { amount: 5 },
    ]);
    expect(readHeirs({ heirs: 'none' })).toEqual([]);
    expect(readHeirs([{ role: 'x' }])).toEqual([]);
    expect(readHeirs(null)).toEqual([]);
  });
});

describe('archive labels', () => {
  // Only a label meaning "suggested", in Persian or English, trimmed and in either case, is
  // replaced according to `type`. Other labels, empty or absent ones included, stay as they are.
  it.each([
    [{ type: 'business', typeLabel: 'پیشنهادی' }, 'کسب‌وکار'],
    [{ type: 'image', typeLabel: 'پیشنهادی' }, 'تبلیغ'],
    [{ typeLabel: ' پیشنهادی ' }, 'تبلیغ'],
    [{ type: 'business', typeLabel: 'Suggested' }, 'کسب‌وکار'],
    [{ type: 'business', typeLabel: 'SUGGESTED' }, 'کسب‌وکار'],
    [{ type: 'media', typeLabel: 'suggested' }, 'تبلیغ'],
    [{ type: 'business', typeLabel: 'ویژه' }, 'ویژه'],
    [{ type: 'business', typeLabel: '' }, ''],
    [{ type: 'business' }, undefined],
  ])('%o → %s', (ad, label) => {
    expect(archiveAds([ad])[0].typeLabel).toBe(label);
  });

  it('drops entries that are not maps and copies the rest', () => {
    const ad = { id: 1, typeLabel: 'پیشنهادی', type: 'business' };
    const out = archiveAds([ad, 'x', null, 3, [ad]]);
    expect(out).toHaveLength(1);
    // The label was rewritten on a copy, so the caller's record keeps its own.
    expect(ad.typeLabel).toBe('پیشنهادی');
    expect(archiveAds({ a: 1 })).toEqual([]);
  });
});
