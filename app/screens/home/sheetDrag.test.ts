/*
 * Checks the sheet's drag arithmetic and its search for rows to draw, by tables of input and
 * expected output. Each drag row gives applySheetDrag one state and one finger movement, so no
 * state passes between rows. Together they fix the order of precedence: a pull is taken back
 * first, then a scrolled list moves, then the sheet.
 */
import { describe, expect, it } from 'vitest';
import { applySheetDrag, type SheetDragState, visibleRange } from './sheetDrag';

const geo = { pageHeight: 1000, maxScroll: 500 };
const at = (fraction: number, scrollTop = 0, pull = 0): SheetDragState => ({ fraction, scrollTop, pull });

describe('applySheetDrag', () => {
  it.each<[string, SheetDragState, number, SheetDragState]>([
    ['finger up grows the sheet', at(0.3), -100, at(0.4)],
    ['finger down shrinks it', at(0.3), 50, at(0.25)],
    ['the sheet stops at its largest', at(0.75), -200, at(0.8)],
    ['the sheet stops at its smallest', at(0.2), 100, at(0.18)],
    ['at its largest, finger up scrolls the list', at(0.8), -120, at(0.8, 120)],
    ['at its largest, finger down shrinks it again', at(0.8), 100, at(0.7)],
    ['a scrolled list scrolls back first', at(0.5, 80), 30, at(0.5, 50)],
    ['a scrolled list scrolls even when the sheet could grow', at(0.5, 80), -30, at(0.5, 110)],
    ['the list stops at its end', at(0.8, 480), -100, at(0.8, 500)],
    ['scrolling back past the top stops there without pulling', at(0.18, 20), 50, at(0.18, 0)],
    ['at its smallest and at the top, finger down pulls', at(0.18), 60, at(0.18, 0, 60)],
    ['pulling goes on', at(0.18, 0, 60), 40, at(0.18, 0, 100)],
    ['finger up takes a pull back first', at(0.18, 0, 60), -40, at(0.18, 0, 20)],
    ['and then grows the sheet', at(0.18, 0, 20), -120, at(0.28, 0, 0)],
  ])('%s', (_name, state, delta, expected) => {
    // In the last row, 20 of the 120 px cancel the pull and the other 100, a tenth of the page,
    // raise the fraction from 0.18 to 0.28.
    const next = applySheetDrag(state, geo, delta, true);
    expect(next.fraction).toBeCloseTo(expected.fraction, 6);
    expect(next.scrollTop).toBeCloseTo(expected.scrollTop, 6);
    expect(next.pull).toBeCloseTo(expected.pull, 6);
  });

  it('never pulls for flings and wheel steps', () => {
    expect(applySheetDrag(at(0.18), geo, 60, false)).toEqual(at(0.18));
  });

  it('does not scroll a list that fits', () => {
    // At its largest the sheet cannot grow, so the step goes to the list, where 50 is clamped to a
    // maxScroll of 0.
    expect(applySheetDrag(at(0.8), { pageHeight: 1000, maxScroll: 0 }, -50, true)).toEqual(at(0.8));
  });
});

describe('visibleRange', () => {
  // rows of 100, 0 (an empty ad row), 100, 100
  const offsets = [0, 100, 100, 200, 300];
  // Band 100..150 skips row 1, whose bottom at 100 is not below the band's top, while 0..150 takes
  // it in between rows 0 and 2.
  it.each<[number, number, [number, number]]>([
    [0, 50, [0, 0]],
    [0, 150, [0, 2]],
    [100, 150, [2, 2]],
    [150, 250, [2, 3]],
    [290, 400, [3, 3]],
    [-400, 10, [0, 0]],
  ])('band %d..%d draws rows %j', (top, bottom, expected) => {
    expect(visibleRange(offsets, 4, top, bottom)).toEqual(expected);
  });

  it('draws nothing for an empty list', () => {
    // Both ends are inclusive, so a last index below the first is how an empty range is written.
    expect(visibleRange([0], 0, 0, 100)).toEqual([0, -1]);
  });
});
