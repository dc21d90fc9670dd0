/*
 * Pins down how listing values are read when one field may arrive under several keys and in
 * several value forms. Tables of small records and raw values go through the readers, and each
 * table shares one assertion body. The pick rules over alias keys come first, then the id lookup
 * with its own notion of empty, then the readers of single values and the position built on them.
 * The cases share no state and depend on no order.
 */
import { describe, expect, it } from 'vitest';
import {
  firstNonEmpty,
  firstPresent,
  firstPresentText,
  isEmptyValue,
  isFeatureYes,
  isListingRecord,
  isSwitchedOff,
  ListingKeys,
  type ListingRecord,
  listingIdOf,
  listingPosition,
  pickFirstNonEmpty,
  readList,
  readMap,
  readNumber,
  readReal,
  readText,
  readYes,
} from './ListingRecord';

describe('pick rules', () => {
  // Each row shows where the two rules part. For { price: '0', total_price: '5' }, first present
  // stops at '0', which is neither null nor undefined, while first non-empty discards it and goes
  // on to '5'.
  it.each<[string, ListingRecord, unknown, string | null]>([
    // [case, record, first present of price/total_price, first non-empty of the same]
    ['empty text stops first present', { price: '', total_price: 3000000000 }, '', '3000000000'],
    ['"0" stops first present', { price: '0', total_price: '5' }, '0', '5'],
    ['JSON null is skipped by both', { price: null, total_price: ' 12 ' }, ' 12 ', '12'],
    ['text "null" stops only first present', { price: 'null', total_price: 4200000000 }, 'null', '4200000000'],
    ['nothing present', { other: 1 }, undefined, null],
    ['spaces and zero everywhere', { price: '   ', total_price: ' 0 ' }, '   ', null],
  ])('%s', (_case, record, present, nonEmpty) => {
    // The stored value comes back untouched, so ' 12 ' keeps its spaces and a number would stay a
    // number.
    expect(firstPresent(record, ListingKeys.salePrice)).toBe(present);
    expect(firstNonEmpty(record, ListingKeys.salePrice)).toBe(nonEmpty);
  });

  it('first non-empty reads any value through its text and returns it trimmed', () => {
    // The six entries before `false` all reduce to '', '0' or 'null' once trimmed. `false` becomes
    // the text 'false', which is not an empty mark, so it wins before ' x ' is reached.
    expect(pickFirstNonEmpty([null, undefined, 0, '0', 'null', '  ', false, ' x '])).toBe('false');
    expect(pickFirstNonEmpty([null, 0, ' 7 '])).toBe('7');
    expect(pickFirstNonEmpty([])).toBeNull();
  });

  it('first present text is the empty text when nothing is present', () => {
    expect(firstPresentText({}, ListingKeys.cardPlace)).toBe('');
    expect(firstPresentText({ city: 12 }, ListingKeys.cardPlace)).toBe('12');
  });

  // The whole trimmed text is compared, not its numeric value: '00' differs from '0' and therefore
  // counts as filled in.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [' 0 ', true],
    [' null ', true],
    [0, true],
    ['00', false],
    ['وارد نشده', false],
    [5, false],
  ])('isEmptyValue(%j) is %s', (value, expected) => {
    expect(isEmptyValue(value)).toBe(expected);
  });
});

describe('listingIdOf', () => {
  // The id lookup has no rule against 'null', unlike the pick rule above. Precedence follows the
  // key list and not the record's property order, so `property_id` beats `propertyId` although it
  // is written second.
  it.each<[string, ListingRecord, string]>([
    ['id "0" falls through to a numeric ad_id', { id: '0', ad_id: 125 }, '125'],
    ['only _server_id, spaced', { _server_id: '  77 ' }, '77'],
    ['none of the six keys', { title: 'x' }, ''],
    ['the text "null" is an id', { id: 'null', ad_id: 5 }, 'null'],
    ['blank and null skipped', { id: '  ', ad_id: null, adId: 'a-9' }, 'a-9'],
    ['order of precedence', { propertyId: 'p', property_id: 'q' }, 'q'],
  ])('%s', (_case, record, expected) => {
    expect(listingIdOf(record)).toBe(expected);
  });
});

describe('value readers', () => {
  // Text must match a decimal pattern as a whole before it is converted. That is why '0x10' and
  // 'Infinity', which Number() accepts, read 0, and why '38.25N' is not cut down to 38.25.
  it.each<[unknown, number]>([
    [38.25, 38.25],
    ['38.25', 38.25],
    [' 48.29 ', 48.29],
    ['۳۸٫۲۵', 38.25],
    ['٣٨.٥', 38.5],
    ['0', 0],
    ['', 0],
    [null, 0],
    ['38.25N', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [Number.NaN, 0],
    ['-1.5e2', -150],
  ])('readReal(%j) is %s', (value, expected) => {
    expect(readReal(value)).toBe(expected);
  });

  it('readNumber is the shared whole-number reader', () => {
    expect(readNumber('۲,۵۰۰,۰۰۰')).toBe(2500000);
    expect(readNumber(12.9)).toBe(12);
  });

  // Yes and off are not opposites. A missing value is neither, so an absent switch does not count
  // as off, and the text 'false' is neither as well.
  it.each<[unknown, boolean, boolean, boolean]>([
    // [value, readYes, isFeatureYes, isSwitchedOff]
    [true, true, true, false],
    [1, true, false, false],
    ['1', true, false, false],
    [' TRUE ', true, false, false],
    ['yes', true, false, false],
    ['on', true, false, false],
    ['بله', true, true, false],
    [' بله ', true, true, false],
    ['خیر', false, false, false],
    [false, false, false, true],
    [0, false, false, true],
    ['0', false, false, true],
    [null, false, false, false],
    [undefined, false, false, false],
    ['false', false, false, false],
  ])('%j: yes %s, feature %s, off %s', (value, yes, feature, off) => {
    expect(readYes(value)).toBe(yes);
    expect(isFeatureYes(value)).toBe(feature);
    expect(isSwitchedOff(value)).toBe(off);
  });

  it('reads text, lists and maps by shape, never by assumption', () => {
    expect(readText(null)).toBe('');
    expect(readText(undefined)).toBe('');
    expect(readText(5)).toBe('5');
    expect(readText(false)).toBe('false');
    // Lists go through String(), which joins with commas; maps go through JSON.stringify, because
    // String() would give '[object Object]'.
    expect(readText(['a', 1])).toBe('a,1');
    expect(readText({ a: 1 })).toBe('{"a":1}');
    expect(readList('a.jpg')).toBeNull();
    expect(readList([])).toEqual([]);
    expect(readMap([])).toBeNull();
    expect(readMap(null)).toBeNull();
    expect(readMap({ total: 1 })).toEqual({ total: 1 });
    expect(isListingRecord({})).toBe(true);
    expect(isListingRecord([])).toBe(false);
  });

  // Missing and unreadable coordinates already read as 0, so one test against 0 covers every null
  // row. It also means that a coordinate of exactly 0 yields no position.
  it.each<[ListingRecord, { lat: number; lng: number } | null]>([
    [
      { lat: 38.25, lng: 48.29 },
      { lat: 38.25, lng: 48.29 },
    ],
    [
      { lat: '38.25', lng: '48.29' },
      { lat: 38.25, lng: 48.29 },
    ],
    [{ lat: '0', lng: 48.29 }, null],
    [{ lat: 38.25 }, null],
    [{ lat: 'x', lng: 48.29 }, null],
  ])('listingPosition(%j)', (record, expected) => {
    expect(listingPosition(record)).toEqual(expected);
  });
});
