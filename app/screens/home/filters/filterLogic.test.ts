/*
 * Checks the helpers behind the filter panel with plain inputs and outputs: turning amount fields
 * into grouped text and numbers, building short labels, matching listings against typed text, and
 * building the pinned and saved forms of a search. Cases that need a filter state start from one
 * default view and override only the fields they are about. The two search forms read the same
 * state but treat unset fields differently: the pinned filters leave them out, while the saved
 * data keeps a fixed set of keys with null or false.
 */
import { describe, expect, it } from 'vitest';
import { defaultFilterState } from '../filterStateFixture';
import {
  _cityFilterDisplayLabel,
  _currentSearchFilters,
  _formatNumberWithComma,
  _readBound,
  canPinSearch,
  pinnedSearchRecord,
  type SearchFilterView,
  savedSearchData,
  savedSearchQuery,
  searchMatches,
  sortChipLabel,
} from './filterLogic';

/**
 * Overrides are spread last, so a case can replace the home city too, for example with an empty
 * key.
 */
function view(over: Partial<SearchFilterView> = {}): SearchFilterView {
  return {
    ...defaultFilterState(),
    cityKey: 'zorvek',
    ...over,
  };
}

/**
 * Three points are the fewest that count as a drawn area; the pin test cuts this to two and
 * expects it to be ignored.
 */
const triangle = [
  { lat: 38.2, lng: 48.2 },
  { lat: 38.3, lng: 48.2 },
  { lat: 38.3, lng: 48.4 },
];

describe('amount fields', () => {
  // Commas and spaces are removed first and groups of three are then counted from the right, so
  // formatting already grouped text again does not pile up commas: '1,2,3,4' becomes '1234' and
  // then '1,234'. Grouping goes by character, not by digit value, so letters and Persian digits
  // pass through unchanged.
  it.each([
    ['', ''],
    ['1', '1'],
    ['123', '123'],
    ['1234', '1,234'],
    ['1234567', '1,234,567'],
    ['1,2,3,4', '1,234'],
    ['12 34', '1,234'],
    ['12a456', '12a,456'],
    ['۱۲۳۴', '۱,۲۳۴'],
    [' , ', ''],
  ])('_formatNumberWithComma(%j) = %j', (input, expected) => {
    expect(_formatNumberWithComma(input)).toBe(expected);
  });

  // Commas are dropped wherever they stand, so '12,5' reads as 125, but inner spaces, decimals and
  // non-ASCII digits give null. The largest signed 64-bit value is accepted and the next one is
  // not. Both round to the same JavaScript number, so the limit has to be checked on the exact
  // value before conversion. The '-0' row needs a plain 0, because toBe tells the two zeros apart.
  it.each([
    ['1,500,000', 1500000],
    ['12,5', 125],
    ['  42 ', 42],
    ['-3', -3],
    ['+7', 7],
    ['-0', 0],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['9223372036854775808', null],
    ['', null],
    ['   ', null],
    ['۱۲۳', null],
    ['١٢٣', null],
    ['12a', null],
    ['1.5', null],
    ['1 2', null],
    ['0x10', null],
    ['1e3', null],
  ])('_readBound(%j) = %j', (input, expected) => {
    expect(_readBound(input)).toBe(expected);
  });
});

describe('texts', () => {
  // No city, or 'all' anywhere in the list, reads as the whole country. One or two cities are
  // named, with the id standing in for a missing label, and from three on only the count is shown.
  it.each([
    [[], {}, 'کل ایران'],
    [['all'], { all: 'کل ایران' }, 'کل ایران'],
    [['zorvek', 'all'], { zorvek: 'زورک' }, 'کل ایران'],
    [['zorvek'], { zorvek: 'زورک' }, 'زورک'],
    [['zorvek', 'arsin'], { zorvek: 'زورک', arsin: 'ارسین' }, 'زورک، ارسین'],
    [['zorvek', 'x1'], { zorvek: 'زورک' }, 'زورک، x1'],
    [['a', 'b', 'c'], {}, '3 شهر'],
    [['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l'], {}, '12 شهر'],
  ])('city selector for %j', (keys, labels, expected) => {
    expect(_cityFilterDisplayLabel(keys, labels)).toBe(expected);
  });

  // An unknown mode gets the same label as 'expensive', so that label is the fallback.
  it.each([
    ['newest', 'جدیدترین‌ها'],
    ['cheapest', 'ارزان‌ترین'],
    ['expensive', 'گران‌ترین'],
    ['other', 'گران‌ترین'],
  ])('sort chip for %s', (mode, label) => {
    expect(sortChipLabel(mode)).toBe(label);
  });
});

describe('live search match', () => {
  // The listings cover uneven data: null fields, a numeric title, an object as desc and a listing
  // with no text at all. None of these may throw.
  const feed = [
    { id: 1, title: 'Villa Sea View', desc: 'quiet' },
    { id: 2, title: 'آپارتمان نوساز', description: 'نزدیک VILLA park' },
    { id: 3, title: null, desc: null, description: 'villa behind' },
    { id: 4, title: 12345, desc: { note: 'villa' } },
    { id: 5 },
  ];

  it('matches title or description in any case and keeps the typed case of the query', () => {
    const { query, results } = searchMatches(feed, '  ViLLa  ');
    // Only the surrounding spaces are trimmed from the returned query; lower-casing is used for
    // comparing alone.
    expect(query).toBe('ViLLa');
    expect(results.map((p) => p.id)).toEqual([1, 2, 3, 4]);
  });

  it('takes desc before description: a present desc hides description', () => {
    // description is read only when desc is null or missing, as with listing 3 above. Here desc is
    // 'x', so the match in description does not count.
    const { results } = searchMatches([{ id: 9, desc: 'x', description: 'villa' }], 'villa');
    expect(results).toEqual([]);
  });

  it('follows a title or description replaced in place', () => {
    // One object is searched again after each edit. Any search text remembered per object must
    // therefore be checked against the current title, desc and description, or the later searches
    // would return stale answers.
    const p: Record<string, unknown> = { id: 7, title: 'old', desc: 'x' };
    expect(searchMatches([p], 'new').results).toEqual([]);
    p.title = 'NEW home';
    expect(searchMatches([p], 'new').results).toEqual([p]);
    p.title = 'x';
    p.desc = null;
    p.description = 'news';
    expect(searchMatches([p], 'new').results).toEqual([p]);
    p.description = undefined;
    expect(searchMatches([p], 'new').results).toEqual([]);
  });

  it('reads numbers as text and an empty needle matches nothing', () => {
    expect(searchMatches(feed, '234').results.map((p) => p.id)).toEqual([4]);
    // An empty string is contained in every text, so without a special case a blank query would
    // return the whole feed.
    expect(searchMatches(feed, '   ')).toEqual({ query: '', results: [] });
  });
});

describe('pinned search', () => {
  it('filters hold only the set keys, in order, with the first city', () => {
    const f = _currentSearchFilters(
      view({
        sortMode: 'cheapest',
        requireElevator: true,
        roomsMax: 3,
        priceMin: 1000000,
        dealTypeFilter: 'فروش',
        priceMax: 2000000,
        requireParking: true,
        depositMin: 0,
        requireStorage: true,
        requirePhoto: true,
        neighborhoodFilter: 'x',
        maxAgeYears: 5,
        boundaryPolygon: triangle,
        cityKey: 'arsin',
        selectedCityKeys: ['arsin', 'zorvek'],
      }),
    );
    // Entries are compared as a list because toEqual on objects ignores key order. A depositMin of
    // 0 is kept, so unset means null and not falsy. Storage, photo, neighbourhood, age and the
    // drawn area are set above but do not appear, and the city is cityKey alone, not the whole
    // selection.
    expect(Object.entries(f)).toEqual([
      ['type', 'فروش'],
      ['priceMin', 1000000],
      ['priceMax', 2000000],
      ['depositMin', 0],
      ['roomsMax', 3],
      ['parking', true],
      ['elevator', true],
      ['city', 'arsin'],
      ['sort', 'cheapest'],
    ]);
  });

  it('a sale price range on the home city gives priceMin, priceMax, city and no sort', () => {
    expect(Object.keys(_currentSearchFilters(view({ priceMin: 1000000, priceMax: 2000000 })))).toEqual([
      'priceMin',
      'priceMax',
      'city',
    ]);
    // An empty city key is left out, while 'all' is kept as an ordinary value. The default sort
    // adds no key.
    expect(_currentSearchFilters(view({ cityKey: '' }))).toEqual({});
    expect(_currentSearchFilters(view({ cityKey: 'all' }))).toEqual({ city: 'all' });
  });

  // The title falls back from the listing to the search text and then to a fixed phrase. Without a
  // listing, adId is built from the clock.
  it.each([
    ['a first listing', { id: 77, title: 'خانه' }, 'ویلا', { adId: '77', title: 'خانه' }],
    ['a first listing without title', { id: 77 }, 'ویلا', { adId: '77', title: 'ویلا' }],
    ['no listing, search text', undefined, 'ویلا', { adId: 'search_1001', title: 'ویلا' }],
    ['no listing, no text', undefined, '', { adId: 'search_1001', title: 'جستجوی سنجاقشده' }],
  ])('record with %s', (_name, first, q, expected) => {
    // The clock advances on each reading, which shows the order of the calls: the id takes 1000
    // and the generated adId takes the next reading, 1001.
    let t = 1000;
    const rec = pinnedSearchRecord(
      view({ searchQuery: q }),
      first,
      (p) => String(p.id),
      () => t++,
    );
    expect(Object.keys(rec)).toEqual(['id', 'adId', 'title', 'query', 'filters']);
    expect(rec).toMatchObject({ id: 1000, query: q, ...expected });
  });

  // The default view already has a city, so the first row also shows that a city alone does not
  // allow pinning. A bound of 0 counts as set.
  it.each([
    ['nothing set', {}, false],
    [
      'only storage, balcony, photo, video, neighbourhood, age',
      {
        requireStorage: true,
        requireBalcony: true,
        requirePhoto: true,
        requireVideo: true,
        neighborhoodFilter: 'x',
        maxAgeYears: 5,
      },
      false,
    ],
    ['a two-point area', { boundaryPolygon: triangle.slice(0, 2) }, false],
    ['search text', { searchQuery: 'x' }, true],
    ['a sort', { sortMode: 'expensive' }, true],
    ['a drawn area', { boundaryPolygon: triangle }, true],
    ['a zero bound', { roomsMin: 0 }, true],
  ])('pin allowed with %s', (_name, over, expected) => {
    expect(canPinSearch(view(over))).toBe(expected);
  });
});

describe('saved search', () => {
  // The order matters here, as the test below compares it with Object.keys.
  const KEYS = [
    'query',
    'type',
    'price_min',
    'price_max',
    'deposit_min',
    'deposit_max',
    'rent_min',
    'rent_max',
    'area_min',
    'area_max',
    'rooms_min',
    'rooms_max',
    'parking',
    'elevator',
    'sort',
    'results_count',
    'timestamp',
  ];

  it('sends all seventeen keys in order, null where unset', () => {
    const d = savedSearchData(view({ searchQuery: 'ویلا', rentMax: 5000000 }), 12, 1700000000123);
    // Checked apart from the values, since toEqual would overlook both a changed key order and an
    // extra key holding undefined.
    expect(Object.keys(d)).toEqual(KEYS);
    expect(d).toEqual({
      query: 'ویلا',
      type: null,
      price_min: null,
      price_max: null,
      deposit_min: null,
      deposit_max: null,
      rent_min: null,
      rent_max: 5000000,
      area_min: null,
      area_max: null,
      rooms_min: null,
      rooms_max: null,
      parking: false,
      elevator: false,
      sort: 'newest',
      results_count: 12,
      timestamp: 1700000000123,
    });
  });

  // The parts follow a fixed order and are joined with ' | '. Prices are grouped with commas but
  // areas are not, so 1200 stays '1200'. An open rooms range fills its missing lower end with 0
  // and its missing upper end with '+'. Storage, balcony and sort add no part, so a view with only
  // those gets the fallback text, the one place where the result count of 7 appears.
  it.each([
    [
      'deal type and both prices',
      { dealTypeFilter: 'اجاره', priceMin: 1000000, priceMax: 25000000 },
      'اجاره | قیمت 1,000,000 - 25,000,000',
    ],
    ['lower price', { priceMin: 1500 }, 'قیمت از 1,500'],
    ['upper price', { priceMax: 999 }, 'قیمت تا 999'],
    ['area range', { areaMin: 80, areaMax: 1200 }, 'متراژ 80 - 1200'],
    ['area lower', { areaMin: 80 }, 'متراژ از 80'],
    ['area upper', { areaMax: 120 }, 'متراژ تا 120'],
    ['rooms both', { roomsMin: 2, roomsMax: 4 }, '2-4 اتاق'],
    ['rooms upper', { roomsMax: 3 }, '0-3 اتاق'],
    ['rooms lower', { roomsMin: 2 }, '2-+ اتاق'],
    [
      'features and area',
      { requireParking: true, requireElevator: true, boundaryPolygon: triangle, requireStorage: true },
      'پارکینگ | آسانسور | محدوده نقشه',
    ],
    ['nothing counted', { requireBalcony: true, sortMode: 'cheapest' }, 'جستجوی ذخیره شده (7 نتیجه)'],
  ])('query built from %s', (_name, over, expected) => {
    expect(savedSearchQuery(view(over), 7)).toBe(expected);
  });
});
