/*
 * Tables pin the literal reading of colour texts, down to odd inputs such as a sign, spaces or too
 * many digits. Parsed values are compared as unsigned 32-bit ARGB numbers, and the CSS form is
 * checked separately.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, brandRedArgb, parseColor, readColor, whiteArgb } from './ColorParser';

describe('parseColor', () => {
  it.each([
    ['#fff', 0x00000fff],
    ['#80FF0000', 0x80ff0000],
    ['FF0000', 0xffff0000],
    ['#a62626', 0xffa62626],
    ['##a62626', 0xffa62626],
    ['#00000000', 0x00000000],
    ['#1FF0000FF', 0xff0000ff],
    ['12', 0x12],
    ['-1', 0xffffffff],
    [' ff ', 0xff],
  ])('%s reads as %s', (text, argb) => {
    // No row expects 0x12345678, so a text that wrongly fell back would show.
    expect(parseColor(text, 0x12345678)).toBe(argb);
  });

  // The last text has 17 significant digits, one above the limit of 16.
  it.each(['', '#', 'red', '#ggg', '#12 34', '#11223344556677889'])('%s is unreadable', (text) => {
    expect(parseColor(text, 0x12345678)).toBe(0x12345678);
  });
});

describe('readColor', () => {
  it('uses the default text for a missing value and the fallback for an unreadable one', () => {
    expect(readColor(undefined, '#a62626', whiteArgb)).toBe(0xffa62626);
    expect(readColor(null, '#ffffff', brandRedArgb)).toBe(whiteArgb);
    expect(readColor('nope', '#ffffff', brandRedArgb)).toBe(brandRedArgb);
    expect(readColor({ a: 1 }, '#ffffff', whiteArgb)).toBe(whiteArgb);
  });
});

describe('argbToCss', () => {
  it('writes opaque colours as rgb and others with their alpha', () => {
    expect(argbToCss(0xffb71c1c)).toBe('rgb(183, 28, 28)');
    // 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(argbToCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    expect(argbToCss(0x00000fff)).toBe('rgba(0, 15, 255, 0)');
  });
});
