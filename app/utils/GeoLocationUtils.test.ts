import { describe, expect, it } from 'vitest';
import { _queryNumber, cleanName, isBadLocationName } from './GeoLocationUtils';

describe('names', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['کوچه ۷', true],
    ['کوچه 12', true],
    ['کوچه بن‌بست یاس', false], // longer than 14 characters
    ['کوچه\tیاس', true],
    ['کوچه‌باغ', false], // no white space after the word
    ['12345', true],
    ['۱۲۳', false], // only Latin digits count as a bare number
    ['خیابان بهار', false],
  ])('"%s" says nothing: %s', (text, bad) => {
    expect(isBadLocationName(text)).toBe(bad);
    expect(cleanName(` ${text} `)).toBe(bad ? '' : text.trim());
  });

  it.each([
    [38, '38.0'],
    [-48, '-48.0'],
    [38.25, '38.25'],
    [48.29330000000001, '48.29330000000001'],
    [0.1, '0.1'],
  ])('writes %s as %s in the query', (n, text) => {
    expect(_queryNumber(n)).toBe(text);
  });
});
