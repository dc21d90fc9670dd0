/*
 * Pins down how the home feed is narrowed, ordered and mixed with banner ads, using small listing
 * tables with exact expected results. Most filter cases build listings with `feed`, run the whole
 * `_applyFilters` call through `ids`, and compare the surviving ids in order. Because the
 * home-city default is on unless a case replaces it, each case changes only the settings it is
 * about. The value readers, the ad placement, the active-filter check and the polygon test are
 * also called directly, since the filter steps depend on the exact edge values they return.
 */
import { describe, expect, it } from 'vitest';
import type { ListingRecord } from '../../models/ListingRecord';
import {
  _applyFilters,
  _extractNumber,
  _getPropertyType,
  _hasActiveFilter,
  _pointInPolygon,
  _rebuildListItems,
  _toDouble,
  type BannerAdRecord,
  type FeedFilterState,
  type MapPoint,
} from './feedFilter';
import { defaultFilterState } from './filterStateFixture';

/**
 * Has to match the city that the default filter state selects; otherwise the default city step
 * would drop nearly every listing built below.
 */
const home = { city: 'زورک' };

const defaults = defaultFilterState;

/**
 * Months count from zero, so this is 1 June 2026. A fixed date keeps the building-age results from
 * changing as real time passes.
 */
const now = new Date(2026, 5, 1);

/** Listings of the home city with ids; every other field as given. */
function feed(...listings: Array<Record<string, unknown>>): ListingRecord[] {
  // Ids follow position, starting at L1. The listing's own fields are spread last, so a case can
  // replace the home city or even the id.
  return listings.map((l, i) => ({ id: `L${i + 1}`, ...home, ...l }));
}

/**
 * Partial filters overlay the defaults, and `extra` is spread last so it can add or replace any
 * argument, such as `pointInPolygon`. Ids come back in result order, so `toEqual` checks sorting
 * as well as membership.
 */
function ids(listings: readonly ListingRecord[], filters: Partial<FeedFilterState> = {}, extra = {}): string[] {
  const result = _applyFilters({
    allListings: listings,
    feedAds: [],
    filters: { ...defaults(), ...filters },
    now,
    ...extra,
  });
  return result.filteredListings.map((l) => String(l.id));
}

describe('number and type readers', () => {
  // Numbers are cut toward zero and keep their sign, while text is reduced to its ASCII digits:
  // '12.5' becomes 125 and '-3' becomes 3. Persian digits, booleans and a digit run that is too
  // long all give 0, yet 2500000000, which is above the 32-bit range, must survive because prices
  // reach that size.
  it.each([
    [42, 42],
    [-7, -7],
    [12.9, 12],
    [-12.9, -12],
    ['12.5', 125],
    ['-3', 3],
    ['1,200 متر', 1200],
    ['۱۲۳', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['99999999999999999999999', 0],
    ['2500000000', 2500000000],
  ])('_extractNumber(%j) is %j', (value, expected) => {
    expect(_extractNumber(value)).toBe(expected);
  });

  // Unlike `_extractNumber`, this reader honours sign, decimal point, exponent and surrounding
  // spaces. Unreadable input and a real '0' both give 0, so callers cannot tell them apart.
  it.each([
    [38.25, 38.25],
    ['38.25', 38.25],
    [' 48.3 ', 48.3],
    ['-0.001', -0.001],
    ['1e2', 100],
    ['۳۸.۲۵', 0],
    ['0', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('_toDouble(%j) is %j', (value, expected) => {
    expect(_toDouble(value)).toBe(expected);
  });

  // Text holding both words, as in 'رهن و اجاره', must come out as 'رهن'. An empty `type` still
  // counts as present and blocks `category`, giving 'فروش'. Without either text, a positive
  // deposit decides: 500000000 means 'رهن', but '0' or '' does not. A null deposit lets the next
  // deposit field be read.
  it.each([
    [{ type: 'فروش' }, 'فروش'],
    [{ type: 'For Sale' }, 'فروش'],
    [{ type: 'رهن و اجاره' }, 'رهن'],
    [{ type: 'اجاره کوتاه مدت' }, 'اجاره'],
    [{ type: 'RENT' }, 'اجاره'],
    [{ category: 'mortgage' }, 'رهن'],
    [{ type: '', category: 'اجاره' }, 'فروش'],
    [{ deposit: 500000000 }, 'رهن'],
    [{ rahn: '0' }, 'فروش'],
    [{ deposit: '' }, 'فروش'],
    [{ deposit: null, ودیعه: 100 }, 'رهن'],
    [{}, 'فروش'],
  ])('_getPropertyType(%j) is %s', (listing, expected) => {
    expect(_getPropertyType(listing)).toBe(expected);
  });
});

describe('_applyFilters, one step at a time', () => {
  it('1 city: the home city by default, every listing for "all", any of several cities', () => {
    const l = feed({}, { city: 'اردبیل' }, { city: 'سرعین', publishCities: ['سرعین'] });
    expect(ids(l)).toEqual(['L1']);
    expect(ids(l, { selectedCityKeys: ['all'] })).toEqual(['L1', 'L2', 'L3']);
    // City keys are turned into names through `cityLabels` before comparing, so 'c9' matches
    // listings stored under 'سرعین'.
    expect(ids(l, { selectedCityKeys: ['zorvek', 'c9'], cityLabels: { zorvek: 'زورک', c9: 'سرعین' } })).toEqual([
      'L1',
      'L3',
    ]);
  });

  it('2 text: title or description, any letter case; `desc` present stops at it', () => {
    const l = feed(
      { title: 'Villa near the LAKE' },
      { title: 'آپارتمان', desc: 'نزدیک lake' },
      { title: 'x', desc: '', description: 'lake view' },
      { title: 'x', description: 'Lake view' },
    );
    // L3 is left out because its empty `desc` is still present, so the matching `description`
    // behind it is not read.
    expect(ids(l, { searchQuery: 'Lake' })).toEqual(['L1', 'L2', 'L4']);
  });

  it('3 deal type: "اجاره" keeps mortgages and rents, "فروش" only sales', () => {
    const l = feed(
      { type: 'رهن و اجاره' },
      { type: 'اجاره' },
      { type: 'اجاره کوتاه مدت' },
      { deposit: 500000000 },
      { type: 'فروش' },
      {},
    );
    // L4 has no type text; its deposit alone makes it a mortgage, which the rent choice includes.
    // L6 has no fields to go by and falls to sale.
    expect(ids(l, { dealTypeFilter: 'اجاره' })).toEqual(['L1', 'L2', 'L3', 'L4']);
    expect(ids(l, { dealTypeFilter: 'فروش' })).toEqual(['L5', 'L6']);
  });

  it('4 sale price: `priceNum` first, else the sale price; no positive price never passes', () => {
    const l = feed(
      { type: 'فروش', priceNum: 3000000000, price: '1' },
      { type: 'فروش', price: '2000000000' },
      { type: 'فروش', total_price: 1500000000 },
      { type: 'اجاره', price: '2000000000', rent: 5000000 },
      { type: 'فروش' },
      { type: 'فروش', price: '۲۰۰۰۰۰۰۰۰۰' },
    );
    // L1 passes on `priceNum`, not on its `price` of '1'. L4 is a rental, so its `price` is not
    // taken as a sale price, and the Persian digits of L6 read as 0.
    expect(ids(l, { priceMin: 1 })).toEqual(['L1', 'L2', 'L3']);
    expect(ids(l, { priceMin: 1500000000, priceMax: 2000000000 })).toEqual(['L2', 'L3']);
    // An upper bound alone must not let in listings without a price, even though their 0 lies
    // below 10.
    expect(ids(l, { priceMax: 10 })).toEqual([]);
  });

  it('5 deposit and rent: zero amounts are compared like others', () => {
    const l = feed(
      { type: 'فروش', price: 900 },
      { type: 'اجاره', deposit: '200000000', rent: '5000000' },
      { type: 'اجاره', rahn: 100000000, monthly_rent: 8000000 },
      { type: 'اجاره', ودیعه: '50000000', اجاره: '1000000' },
    );
    // The sale listing L1 has a deposit of 0, which is within the maximum, so it stays. This is
    // the opposite of the sale price rule, where 0 never passes.
    expect(ids(l, { depositMax: 150000000 })).toEqual(['L1', 'L3', 'L4']);
    expect(ids(l, { depositMin: 1 })).toEqual(['L2', 'L3', 'L4']);
    expect(ids(l, { rentMin: 2000000, rentMax: 8000000 })).toEqual(['L2', 'L3']);
    expect(ids(l, { depositMin: 100000000, rentMax: 6000000 })).toEqual(['L2']);
  });

  it('6 area and 7 rooms: bounds inclusive; area falls back to `meterage`', () => {
    const l = feed({ area: '120', rooms: 2 }, { meterage: 80, rooms: '3' }, { area: 200 }, { area: '', meterage: 90 });
    // Both bounds are hit exactly, by 80 and 120. L4 fails despite its `meterage` of 90, because
    // an empty `area` is present and stops the fallback.
    expect(ids(l, { areaMin: 80, areaMax: 120 })).toEqual(['L1', 'L2']);
    expect(ids(l, { roomsMin: 2, roomsMax: 2 })).toEqual(['L1']);
    // A missing room count is compared as 0, so L3 and L4 meet a maximum of 0.
    expect(ids(l, { roomsMax: 0 })).toEqual(['L3', 'L4']);
  });

  it('8-11 features: "بله" or true, the `has` flag, `facilities`; only the balcony reads `extraFeatures`', () => {
    const l = feed(
      { parking: 'بله', elevator: true },
      { parking: 'true', hasElevator: true },
      { hasParking: true, facilities: { elevator: true, انباری: true } },
      { facilities: { parking: true, storage: 'true' }, storage: 'بله' },
      { extraFeatures: { بالکن: true, parking: true } },
      { balcony: true, facilities: { balcony: false } },
      { facilities: ['parking'] },
    );
    // One positive source is enough. The text 'true' in L2 does not count, nor does the
    // `extraFeatures` entry of L5 or the array form of `facilities` in L7.
    expect(ids(l, { requireParking: true })).toEqual(['L1', 'L3', 'L4']);
    expect(ids(l, { requireElevator: true })).toEqual(['L1', 'L2', 'L3']);
    expect(ids(l, { requireStorage: true })).toEqual(['L3', 'L4']);
    // L6 shows that a false entry in `facilities` does not cancel a true field on the listing
    // itself.
    expect(ids(l, { requireBalcony: true })).toEqual(['L5', 'L6']);
    expect(ids(l, { requireParking: true, requireElevator: true })).toEqual(['L1', 'L3']);
  });

  it('12-13 media: at least one picture, at least one video', () => {
    const l = feed(
      { images: ['/a.jpg', '/b.mp4'] },
      { image_count: 3 },
      { videos: ['/v.mp4'] },
      { image: '/c.mov' },
      {},
    );
    // L1 passes both media filters because the .mp4 inside `images` counts as a video. L2 needs
    // only its count, without any picture paths, while the .mov in L4's single `image` counts as
    // neither.
    expect(ids(l, { requirePhoto: true })).toEqual(['L1', 'L2']);
    expect(ids(l, { requireVideo: true })).toEqual(['L1', 'L3']);
  });

  it('14 neighbourhood: the joined place fields contain the trimmed words, case kept', () => {
    const l = feed(
      { area: 120 },
      { location: 'شهرک Valiasr', district: 'منطقه ۱' },
      { neighborhood: 'valiasr' },
      { address: null, manualAddress: 'کوی 1', district: '2 شرق' },
    );
    // The numeric `area` of 120 is part of the joined text, so '12' finds it.
    expect(ids(l, { neighborhoodFilter: ' 12 ' })).toEqual(['L1']);
    expect(ids(l, { neighborhoodFilter: 'Valiasr' })).toEqual(['L2']);
    // The match spans two fields: 'کوی 1' and '2 شرق' are joined with a space. The null `address`
    // gives way to `manualAddress`.
    expect(ids(l, { neighborhoodFilter: 'کوی 1 2' })).toEqual(['L4']);
    expect(ids(l, { neighborhoodFilter: '   ' })).toEqual(['L1', 'L2', 'L3', 'L4']);
  });

  it('15 building age: solar and Gregorian years by the stated rule (year 2026)', () => {
    const years = [1395, '1400', 2016, 2015, 1394, 1300, 0, 'بدون', '۱۴۰۰', 'ساخت 1401'];
    const l = feed(...years.map((year) => ({ year })), { buildYear: 2020 }, { year: null, buildYear: 2021 });
    // Solar years are about 621 behind, so 1395 corresponds to 2016, age 10, and just passes; 1394
    // and 2015 are age 11 and fail. Unreadable or zero years fail too, while 'ساخت 1401' passes on
    // its digits.
    expect(ids(l, { maxAgeYears: 10 })).toEqual(['L1', 'L2', 'L3', 'L4', 'L10', 'L11', 'L12']);
    // A maximum of 0 switches the step off, so even listings without a usable year remain.
    expect(ids(l, { maxAgeYears: 0 })).toHaveLength(12);
  });

  it('16 drawn area: three points or more; no coordinates means outside; the page may give its own test', () => {
    const triangle: MapPoint[] = [
      { lat: 38.2, lng: 48.2 },
      { lat: 38.3, lng: 48.2 },
      { lat: 38.25, lng: 48.4 },
    ];
    const l = feed(
      { lat: 38.25, lng: 48.25 },
      { lat: '38.25', lng: '48.3' },
      { lat: 38.25, lng: 48.5 },
      { lat: 0, lng: 48.25 },
      {},
    );
    expect(ids(l, { boundaryPolygon: triangle })).toEqual(['L1', 'L2']);
    // Two points enclose nothing, so the step is skipped and even L5, which has no coordinates,
    // stays.
    expect(ids(l, { boundaryPolygon: triangle.slice(0, 2) })).toEqual(['L1', 'L2', 'L3', 'L4', 'L5']);
    const asked: number[] = [];
    const own = (_p: readonly MapPoint[], _lat: number, lng: number) => {
      asked.push(lng);
      return lng > 48.4;
    };
    expect(ids(l, { boundaryPolygon: triangle }, { pointInPolygon: own })).toEqual(['L3']);
    // Listings with a zero or absent coordinate are rejected before the supplied test runs, so it
    // sees only the first three, already converted to numbers.
    expect(asked).toEqual([48.25, 48.3, 48.5]);
  });

  it('17-20 order: pinned first by `pinnedAt` (else `timestamp`), then by the sort mode', () => {
    const l = feed(
      { timestamp: 100, price: '500' },
      { timestamp: 300, price: 100 },
      { timestamp: 200 },
      { pinned: true, pinnedAt: 5, timestamp: 1 },
      { pinned: true, timestamp: 9 },
      { pinned: 'true', timestamp: 400, price: 50 },
      { pinned: 1, timestamp: 50, priceNum: 1, total_price: 1 },
    );
    // L5 leads because its `timestamp` of 9 beats L4's `pinnedAt` of 5. Only a real `true` pins:
    // 'true' and 1 leave L6 and L7 among the ordinary listings.
    expect(ids(l)).toEqual(['L5', 'L4', 'L6', 'L2', 'L3', 'L1', 'L7']);
    // only `price` is read: listings without it count as 0
    expect(ids(l, { sortMode: 'cheapest' }).slice(0, 2)).toEqual(['L5', 'L4']);
    // L3 and L7 tie at 0, so their ids are sorted here to avoid depending on the order between
    // them.
    expect(ids(l, { sortMode: 'cheapest' }).slice(2, 4).sort()).toEqual(['L3', 'L7']);
    expect(ids(l, { sortMode: 'cheapest' }).slice(4)).toEqual(['L6', 'L2', 'L1']);
    expect(ids(l, { sortMode: 'expensive' }).slice(0, 5)).toEqual(['L5', 'L4', 'L1', 'L2', 'L6']);
  });

  it('steps combine in order and keep the backend order before sorting ties', () => {
    const l = feed(
      { title: 'ویلا', type: 'فروش', price: '3000', parking: 'بله', timestamp: 5 },
      { title: 'ویلا', type: 'فروش', price: '3000', parking: 'خیر', timestamp: 5 },
      { title: 'ویلا', type: 'اجاره', deposit: 1, parking: 'بله', timestamp: 5 },
      { title: 'خانه', type: 'فروش', price: '3000', parking: 'بله', timestamp: 5 },
    );
    expect(ids(l, { searchQuery: 'ویلا', dealTypeFilter: 'فروش', priceMin: 1000, requireParking: true })).toEqual([
      'L1',
    ]);
  });
});

describe('_rebuildListItems', () => {
  const five = feed({}, {}, {}, {}, {});
  // Ads get a prefix so that one flat list of strings shows both kinds of entry and their order.
  const shape = (listings: ListingRecord[], ads: BannerAdRecord[]) =>
    _rebuildListItems(listings, ads).map((e) => (e.type === 'ad' ? `ad:${e.data.id}` : String(e.data.id)));

  it('puts ads of positions 1, 1 and 3 after the first and third of five listings, in ads order', () => {
    const ads = [
      { id: 'a', position: 1 },
      { id: 'b', position: '1' },
      { id: 'c', position: 3 },
    ];
    expect(shape(five, ads)).toEqual(['L1', 'ad:a', 'ad:b', 'L2', 'L3', 'ad:c', 'L4', 'L5']);
  });

  // Read as a plain number, '3.0' would place the ad after L3, so this case proves that such text
  // is refused.
  it.each([
    ['missing', {}],
    ['text 3.0', { position: '3.0' }],
    ['zero', { position: 0 }],
    ['negative', { position: -1 }],
    ['words', { position: 'سه' }],
    ['beyond the list', { position: 9 }],
  ])('never shows an ad whose position is %s', (_name, ad) => {
    expect(shape(five, [{ id: 'x', ...ad }])).toEqual(['L1', 'L2', 'L3', 'L4', 'L5']);
  });

  it('shows position 9 once nine listings pass, after the ninth', () => {
    const nine = feed({}, {}, {}, {}, {}, {}, {}, {}, {});
    // Position counts listings from 1, and a position equal to the list length still places the ad
    // at the very end.
    expect(shape(nine, [{ id: 'x', position: 9 }]).slice(-2)).toEqual(['L9', 'ad:x']);
  });

  it('follows the filtered list, not the whole feed', () => {
    const l = feed({ type: 'فروش' }, { type: 'اجاره' }, { type: 'فروش' });
    // Called directly because `ids` returns only the listings. Position 2 now means after L3, the
    // second listing left once the rental is gone.
    const result = _applyFilters({
      allListings: l,
      feedAds: [{ id: 'a', position: 2 }],
      filters: { ...defaults(), dealTypeFilter: 'فروش' },
      now,
    });
    expect(result.listItems.map((e) => (e.type === 'ad' ? 'ad' : e.data.id))).toEqual(['L1', 'L3', 'ad']);
  });
});

describe('_hasActiveFilter', () => {
  const polygon = [
    { lat: 1, lng: 1 },
    { lat: 2, lng: 1 },
    { lat: 2, lng: 2 },
  ];
  // A bound of 0 is a set bound, so the check cannot rely on truthiness. The uncounted filters and
  // the city choice still narrow the feed in `_applyFilters`, although this function reports false
  // for them.
  it.each<[string, Partial<FeedFilterState>, boolean]>([
    ['nothing set', {}, false],
    ['a deal type', { dealTypeFilter: 'فروش' }, true],
    ['a bound of 0', { roomsMin: 0 }, true],
    ['parking', { requireParking: true }, true],
    ['elevator', { requireElevator: true }, true],
    ['a sort', { sortMode: 'cheapest' }, true],
    ['search text', { searchQuery: 'x' }, true],
    ['an area', { boundaryPolygon: polygon }, true],
    ['two points', { boundaryPolygon: polygon.slice(0, 2) }, false],
    [
      'the uncounted filters',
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
    ['another city', { selectedCityKeys: ['all'] }, false],
  ])('%s gives %s', (_name, set, expected) => {
    expect(_hasActiveFilter({ ...defaults(), ...set })).toBe(expected);
  });
});

describe('_pointInPolygon', () => {
  // The first corner is not repeated at the end; the edge from last to first is implied.
  const square: MapPoint[] = [
    { lat: 0, lng: 0 },
    { lat: 0, lng: 10 },
    { lat: 10, lng: 10 },
    { lat: 10, lng: 0 },
  ];
  it.each([
    [5, 5, true],
    [5, 15, false],
    [-1, 5, false],
    [10.5, 5, false],
  ])('(%d, %d) inside the square: %s', (lat, lng, inside) => {
    expect(_pointInPolygon(square, lat, lng)).toBe(inside);
  });

  it('counts a point circled twice as outside (even-odd)', () => {
    // Every edge now appears twice, so a ray from (5, 5) crosses the outline an even number of
    // times and the point reads as outside. A winding-number test would call it inside.
    const twice = [...square, ...square];
    expect(_pointInPolygon(twice, 5, 5)).toBe(false);
  });
});
