/*
 * Checks how a vertical position is mapped to the index of a list entry, with positions outside
 * the list held to its first or last entry.
 */
import { describe, expect, it } from 'vitest';
import { entryAt } from './WindowedList';

describe('the entry at an offset', () => {
  // Three entries 10, 20 and 30 high: they start at 0, 10 and 30 and the list ends at 60.
  const offsets = [0, 10, 30, 60];
  it.each<[string, number, number]>([
    ['the top', 0, 0],
    ['inside the first', 9.5, 0],
    ['the start of the second', 10, 1],
    ['inside the last', 59, 2],
    ['the end of the list', 60, 2],
    ['past the end', 500, 2],
    ['above the top', -40, 0],
  ])('%s', (_name, y, index) => {
    expect(entryAt(offsets, y)).toBe(index);
  });

  it('an empty list and a list of one', () => {
    // One offset alone means no entries; the answer is still 0, never -1.
    expect(entryAt([0], 100)).toBe(0);
    expect(entryAt([0, 50], 49)).toBe(0);
    expect(entryAt([0, 50], 51)).toBe(0);
  });
});
