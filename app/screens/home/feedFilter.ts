import type { ListingRecord } from '../../models/ListingRecord';
import { readText } from '../../models/ListingRecord';
import * as FormatUtils from '../../utils/FormatUtils';
import { FeedIndex } from './FeedIndex';

/**
 * The feed page's on-device filter pass: the backend sends every listing at once, so the city, text,
 * deal, amount, size, feature, media, neighbourhood, age and drawn-area filters, the pinned-first sort
 * and the placing of the in-feed ads all happen here, in one pure pass over the whole feed.
 *
 * The pass takes its inputs (listings, ads, filter state, the clock) and returns new lists; it keeps
 * nothing between passes, so its result always follows its inputs. Numbers are read by this module's
 * own loose readers, which on purpose do not convert Persian digits (a price typed in Persian digits
 * reads 0 here, unlike the card's formatting helpers).
 */

export type BannerAdRecord = Record<string, unknown>;

/** A point on the map in degrees. */
export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

/** One entry of the listing sheet: a listing, or an in-feed ad standing after a listing. */
export type FeedListItem = { type: 'property'; data: ListingRecord } | { type: 'ad'; data: BannerAdRecord };

/** The even-odd test of a point against the drawn search area. */
export type PointInPolygon = (polygon: readonly MapPoint[], latitude: number, longitude: number) => boolean;

export type DealType = 'فروش' | 'رهن' | 'اجاره';

/** The filter state of the feed page; an unset bound or choice is null. */
export interface FeedFilterState {
  searchQuery: string;
  dealTypeFilter: string | null;
  priceMin: number | null;
  priceMax: number | null;
  depositMin: number | null;
  depositMax: number | null;
  rentMin: number | null;
  rentMax: number | null;
  areaMin: number | null;
  areaMax: number | null;
  roomsMin: number | null;
  roomsMax: number | null;
  requireParking: boolean;
  requireElevator: boolean;
  requireStorage: boolean;
  requireBalcony: boolean;
  requirePhoto: boolean;
  requireVideo: boolean;
  neighborhoodFilter: string | null;
  maxAgeYears: number | null;
  sortMode: string;
  selectedCityKeys: readonly string[];
  cityLabels: Readonly<Record<string, string>>;
  boundaryPolygon: readonly MapPoint[] | null;
}

export interface FilterPassInput {
  allListings: readonly ListingRecord[];
  feedAds: readonly BannerAdRecord[];
  filters: FeedFilterState;
  /** The device clock; only its local Gregorian year is read (building age). */
  now: Date;
  /** The drawn area's point test; the even-odd rule below when not given. */
  pointInPolygon?: PointInPolygon;
  /** What the last pass of the same caller left to reuse (see FilterPassCache). */
  cache?: FilterPassCache;
  /**
   * The search's own match of this text over this feed (1 where a listing matches), so that the
   * text step does not test every listing a second time.
   */
  textMatches?: { needle: string; feed: FeedIndex; marks: Uint8Array };
  /** Leave `listItems` to a later `_rebuildListItems` (while keys arrive, the sheet follows later). */
  skipListItems?: boolean;
}

export interface FilterPassResult {
  filteredListings: ListingRecord[];
  /** Where each of `filteredListings` stands in `allListings`. */
  filteredIndex: Int32Array;
  /** The sheet's entries (empty when `skipListItems` was asked for). */
  listItems: FeedListItem[];
}

const SALE: DealType = 'فروش';
const MORTGAGE: DealType = 'رهن';
const RENT: DealType = 'اجاره';

const INT64_MAX = 9223372036854775807n;

/** Missing (absent or JSON null). */
function isMissing(value: unknown): boolean {
  return value === null || value === undefined;
}

const textOf = readText;

/** The value of the first of `keys` that is not missing, or undefined. */
function firstPresent(listing: ListingRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = listing[key];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/**
 * An integer from a loose value: an integer gives itself, any other number is truncated toward zero;
 * anything else is read from its text with every character but the ASCII digits 0-9 dropped (so
 * signs, separators, decimal points and Persian digits vanish: "12.5" reads 125, "-3" reads 3), 0 when
 * no digit is left or the digits overflow a 64-bit integer.
 */
export function _extractNumber(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    const whole = Math.trunc(value);
    return whole === 0 ? 0 : whole;
  }
  if (value === null || value === undefined) return 0;
  const text = textOf(value);
  let digits = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digits += text[i];
  }
  if (digits === '') return 0;
  if (digits.length < 16) return Number(digits);
  const big = BigInt(digits);
  return big <= INT64_MAX ? Number(big) : 0;
}

const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A real from a loose value: a number gives itself; anything else is read as a decimal real in Latin
 * digits (surrounding white space allowed); a missing value or a text that does not read gives 0.
 */
export function _toDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value).trim();
  if (!REAL_TEXT.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * The deal type of a listing. The words of `type` (else `category`) decide in the order sale,
 * mortgage, rent, so "رهن و اجاره" is a mortgage and "اجاره کوتاه مدت" a rent; without such words a
 * deposit other than empty or "0" makes a mortgage, and anything else is a sale.
 */
export function _getPropertyType(listing: ListingRecord): DealType {
  const kind = textOf(firstPresent(listing, ['type', 'category'])).toLowerCase();
  if (kind.includes('فروش') || kind.includes('sale') || kind.includes('sell')) return SALE;
  if (kind.includes('رهن') || kind.includes('mortgage')) return MORTGAGE;
  if (kind.includes('اجاره') || kind.includes('rent')) return RENT;
  const deposit = firstPresent(listing, ['deposit', 'rahn', 'ودیعه']);
  if (deposit === undefined) return SALE;
  const text = textOf(deposit);
  return text === '' || text === '0' ? SALE : MORTGAGE;
}

/**
 * The even-odd rule with latitude as the crossing axis and the ray toward increasing longitude; fewer
 * than 3 points contain nothing. Strict comparisons: a horizontal edge never divides by zero.
 */
export function _pointInPolygon(polygon: readonly MapPoint[], latitude: number, longitude: number): boolean {
  const n = polygon.length;
  if (n < 3) return false;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (a.lat > latitude !== b.lat > latitude) {
      const crossLng = ((b.lng - a.lng) * (latitude - a.lat)) / (b.lat - a.lat) + a.lng;
      if (longitude < crossLng) inside = !inside;
    }
  }
  return inside;
}

/** Whether any filter counted as "active" is set; the storage, balcony, media, neighbourhood and age filters and the cities are not counted. */
export function _hasActiveFilter(f: FeedFilterState): boolean {
  return (
    f.dealTypeFilter != null ||
    f.priceMin != null ||
    f.priceMax != null ||
    f.depositMin != null ||
    f.depositMax != null ||
    f.rentMin != null ||
    f.rentMax != null ||
    f.areaMin != null ||
    f.areaMax != null ||
    f.roomsMin != null ||
    f.roomsMax != null ||
    f.requireParking ||
    f.requireElevator ||
    f.sortMode !== 'newest' ||
    f.searchQuery !== '' ||
    (f.boundaryPolygon != null && f.boundaryPolygon.length >= 3)
  );
}

function withinBounds(value: number, min: number | null, max: number | null): boolean {
  return (min == null || value >= min) && (max == null || value <= max);
}

/** `facilities` (or `extraFeatures`) as a map, when it is one. */
function mapOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function hasFeature(
  listing: ListingRecord,
  flagKey: string,
  valueKey: string,
  facilityKeys: readonly string[],
  alsoExtraFeatures = false,
): boolean {
  if (listing[flagKey] === true) return true;
  const v = listing[valueKey];
  if (v === 'بله' || v === true) return true;
  const facilities = mapOf(listing.facilities);
  if (facilities && facilityKeys.some((k) => facilities[k] === true)) return true;
  if (alsoExtraFeatures) {
    const extra = mapOf(listing.extraFeatures);
    if (extra && facilityKeys.some((k) => extra[k] === true)) return true;
  }
  return false;
}

const NEIGHBOURHOOD_KEYS = ['location', 'address', 'manualAddress', 'area', 'neighborhood', 'district'] as const;
const DEPOSIT_KEYS = ['deposit', 'rahn', 'mortgage', 'prepayment', 'ودیعه'] as const;
const RENT_KEYS = ['rent', 'ejare', 'monthly_rent', 'rent_price', 'اجاره'] as const;

function buildYearOf(listing: ListingRecord): number {
  const text = textOf(firstPresent(listing, ['year', 'buildYear']));
  let digits = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digits += text[i];
  }
  if (digits === '') return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The building-age rule: a Gregorian build year within the limit passes; a year above 1300 is also
 * read as a solar year and passes within the limit counted from the solar year (Gregorian minus 621).
 */
function passesAge(buildYear: number, currentYear: number, maxAgeYears: number): boolean {
  if (buildYear <= 0) return false;
  if (buildYear >= currentYear - maxAgeYears) return true;
  if (buildYear <= 1300) return false;
  return buildYear >= currentYear - 621 - maxAgeYears;
}

/**
 * What a pass can take over from the one before: the listings that passed every step but the text
 * (steps 1 and 3 to 16), already in the sort order. The order of the pinned-first sort does not
 * depend on the text, and a stable sort of a part of a list is that part of the sorted list, so a
 * keystroke only has to keep the sorted listings that match.
 */
export interface FilterPassCache {
  base?: {
    key: string;
    polygon: readonly MapPoint[] | null;
    inPolygon: PointInPolygon;
    feed: FeedIndex;
    order: Int32Array;
  };
}

/** The text of every filter but the search text, the clock's year and the cities: the base's key. */
function baseKey(f: FeedFilterState, year: number, selection: string): string {
  return JSON.stringify([
    selection,
    f.dealTypeFilter,
    f.priceMin,
    f.priceMax,
    f.depositMin,
    f.depositMax,
    f.rentMin,
    f.rentMax,
    f.areaMin,
    f.areaMax,
    f.roomsMin,
    f.roomsMax,
    f.requireParking,
    f.requireElevator,
    f.requireStorage,
    f.requireBalcony,
    f.requirePhoto,
    f.requireVideo,
    f.neighborhoodFilter,
    f.maxAgeYears,
    f.maxAgeYears != null && f.maxAgeYears > 0 ? year : 0,
    f.sortMode,
  ]);
}

/** Steps 3 to 16, as one test per listing (each step keeps the listings it accepts). */
function otherSteps(
  f: FeedFilterState,
  year: number,
  pointInPolygon: PointInPolygon,
): Array<(p: ListingRecord) => boolean> {
  const steps: Array<(p: ListingRecord) => boolean> = [];
  if (f.dealTypeFilter != null) {
    const wantSale = f.dealTypeFilter === SALE;
    steps.push((p) => {
      const t = _getPropertyType(p);
      return wantSale ? t === SALE : t === MORTGAGE || t === RENT;
    });
  }

  if (f.priceMin != null || f.priceMax != null) {
    steps.push((p) => {
      let price = _extractNumber(p.priceNum);
      if (price < 1)
        price = _getPropertyType(p) === SALE ? _extractNumber(firstPresent(p, ['price', 'total_price'])) : 0;
      return price > 0 && withinBounds(price, f.priceMin, f.priceMax);
    });
  }

  if (f.depositMin != null || f.depositMax != null || f.rentMin != null || f.rentMax != null) {
    steps.push(
      (p) =>
        withinBounds(_extractNumber(firstPresent(p, DEPOSIT_KEYS)), f.depositMin, f.depositMax) &&
        withinBounds(_extractNumber(firstPresent(p, RENT_KEYS)), f.rentMin, f.rentMax),
    );
  }

  if (f.areaMin != null || f.areaMax != null) {
    steps.push((p) => withinBounds(_extractNumber(firstPresent(p, ['area', 'meterage'])), f.areaMin, f.areaMax));
  }

  if (f.roomsMin != null || f.roomsMax != null) {
    steps.push((p) => withinBounds(_extractNumber(p.rooms), f.roomsMin, f.roomsMax));
  }

  if (f.requireParking) steps.push((p) => hasFeature(p, 'hasParking', 'parking', ['parking']));
  if (f.requireElevator) steps.push((p) => hasFeature(p, 'hasElevator', 'elevator', ['elevator']));
  if (f.requireStorage) steps.push((p) => hasFeature(p, 'hasStorage', 'storage', ['storage', 'انباری']));
  if (f.requireBalcony) steps.push((p) => hasFeature(p, 'hasBalcony', 'balcony', ['balcony', 'بالکن'], true));
  if (f.requirePhoto) steps.push((p) => FormatUtils.propertyImageCount(p) >= 1);
  if (f.requireVideo) steps.push((p) => FormatUtils.propertyVideoCount(p) >= 1);

  const neighbourhood = f.neighborhoodFilter?.trim() ?? '';
  if (neighbourhood !== '') {
    steps.push((p) => {
      const parts: string[] = [];
      for (const key of NEIGHBOURHOOD_KEYS) if (!isMissing(p[key])) parts.push(textOf(p[key]));
      return parts.join(' ').includes(neighbourhood);
    });
  }

  if (f.maxAgeYears != null && f.maxAgeYears > 0) {
    const maxAge = f.maxAgeYears;
    steps.push((p) => passesAge(buildYearOf(p), year, maxAge));
  }

  const polygon = f.boundaryPolygon;
  if (polygon != null && polygon.length >= 3) {
    steps.push((p) => {
      const lat = _toDouble(p.lat);
      const lng = _toDouble(p.lng);
      if (lat === 0 || lng === 0) return false;
      return pointInPolygon(polygon, lat, lng);
    });
  }
  return steps;
}

/** The text naming a choice of cities (keys and their labels), under which city matches are kept. */
export function _citySelectionKey(f: Pick<FeedFilterState, 'selectedCityKeys' | 'cityLabels'>): string {
  const cityKeys = f.selectedCityKeys;
  const cityLabels = f.cityLabels;
  return JSON.stringify([cityKeys, cityKeys.map((k) => (Object.hasOwn(cityLabels, k) ? cityLabels[k] : null))]);
}

/**
 * Works out, ahead of a pass over a new feed, what that pass would otherwise do at once: the city
 * matches (`count` listings per call; answers false until they are all done) and then the sorted
 * base, which the pass with the same filters takes from `input.cache`.
 */
export function _prepareFilterPass(input: FilterPassInput, count: number): boolean {
  const feed = FeedIndex.of(input.allListings);
  const f = input.filters;
  if (!feed.prepareCityMatches(_citySelectionKey(f), f.selectedCityKeys, f.cityLabels, count)) return false;
  baseOf(input, feed);
  return true;
}

/** The base of a pass: the positions of the listings passing steps 1 and 3 to 16, in sort order. */
function baseOf(input: FilterPassInput, feed: FeedIndex): Int32Array {
  const f = input.filters;
  const pointInPolygon = input.pointInPolygon ?? _pointInPolygon;
  const year = input.now.getFullYear();
  const cityKeys = f.selectedCityKeys;
  const cityLabels = f.cityLabels;
  const selection = _citySelectionKey(f);
  const key = baseKey(f, year, selection);
  const polygon = f.boundaryPolygon != null && f.boundaryPolygon.length >= 3 ? f.boundaryPolygon : null;
  const known = input.cache?.base;
  if (
    known &&
    known.feed === feed &&
    known.key === key &&
    known.polygon === polygon &&
    (polygon === null || known.inPolygon === pointInPolygon)
  ) {
    return known.order;
  }
  const all = input.allListings;
  const city = feed.cityMatches(selection, cityKeys, cityLabels);
  const steps = otherSteps(f, year, pointInPolygon);
  const passed: number[] = [];
  for (let i = 0; i < all.length; i++) {
    if (city[i] !== 1) continue;
    const p = all[i]!;
    let ok = true;
    for (let s = 0; s < steps.length && ok; s++) ok = steps[s]!(p);
    if (ok) passed.push(i);
  }
  const order = sortPinnedFirst(all, passed, f.sortMode);
  if (input.cache) input.cache.base = { key, polygon, inPolygon: pointInPolygon, feed, order };
  return order;
}

/**
 * Recomputes the filtered listings and the sheet's entries. Steps run in a fixed order, each keeping
 * the listings it accepts; the pinned listings then come first, each group in its own order.
 */
export function _applyFilters(input: FilterPassInput): FilterPassResult {
  const f = input.filters;
  const all = input.allListings;
  const feed = FeedIndex.of(all);
  const base = baseOf(input, feed);
  let order = base;
  // Step 2 (text): of the sorted base, the listings that match.
  if (f.searchQuery !== '') {
    const q = f.searchQuery.toLowerCase();
    const marks = input.textMatches?.needle === q && input.textMatches.feed === feed ? input.textMatches.marks : null;
    const out = new Int32Array(base.length);
    let n = 0;
    for (let k = 0; k < base.length; k++) {
      const i = base[k]!;
      if (marks ? marks[i] === 1 : feed.matches(i, q)) out[n++] = i;
    }
    order = out.slice(0, n);
  }
  const filteredListings = new Array<ListingRecord>(order.length);
  for (let k = 0; k < order.length; k++) filteredListings[k] = all[order[k]!]!;
  return {
    filteredListings,
    filteredIndex: order,
    listItems: input.skipListItems ? [] : _rebuildListItems(filteredListings, input.feedAds),
  };
}

/**
 * Pinned listings (`pinned` exactly true) first, by `pinnedAt` (else `timestamp`) largest first; the
 * others by the sort mode: "cheapest" / "expensive" read only `price`, anything else `timestamp`,
 * newest first. Each key is read once per pass rather than once per comparison; both sorts are
 * stable.
 */
function sortPinnedFirst(all: readonly ListingRecord[], passed: readonly number[], sortMode: string): Int32Array {
  const pinned: Array<{ i: number; k: number }> = [];
  const others: Array<{ i: number; k: number }> = [];
  const priceSort = sortMode === 'cheapest' || sortMode === 'expensive';
  for (const i of passed) {
    const p = all[i]!;
    if (p.pinned === true) {
      pinned.push({ i, k: _extractNumber(isMissing(p.pinnedAt) ? p.timestamp : p.pinnedAt) });
    } else {
      others.push({ i, k: _extractNumber(priceSort ? p.price : p.timestamp) });
    }
  }
  pinned.sort((a, b) => b.k - a.k);
  if (sortMode === 'cheapest') others.sort((a, b) => a.k - b.k);
  else others.sort((a, b) => b.k - a.k);
  const out = new Int32Array(passed.length);
  let n = 0;
  for (const e of pinned) out[n++] = e.i;
  for (const e of others) out[n++] = e.i;
  return out;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** An ad's 1-based place, or 0 when its `position` is missing or not a decimal integer (3.0 included). */
function adPosition(ad: BannerAdRecord): number {
  const text = textOf(ad.position).trim();
  if (!INTEGER_TEXT.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The sheet's entries: every listing in order, each followed by the ads whose position equals its
 * 1-based place (several in `feedAds` order). Positions that are missing, not integers, 0 or below, or
 * beyond the last listing are not shown.
 */
export function _rebuildListItems(
  filteredListings: readonly ListingRecord[],
  feedAds: readonly BannerAdRecord[],
): FeedListItem[] {
  const byPosition = new Map<number, BannerAdRecord[]>();
  for (const ad of feedAds) {
    const k = adPosition(ad);
    if (k < 1 || k > filteredListings.length) continue;
    const at = byPosition.get(k);
    if (at) at.push(ad);
    else byPosition.set(k, [ad]);
  }
  const items: FeedListItem[] = [];
  for (let i = 0; i < filteredListings.length; i++) {
    items.push({ type: 'property', data: filteredListings[i] });
    const ads = byPosition.get(i + 1);
    if (ads) for (const ad of ads) items.push({ type: 'ad', data: ad });
  }
  return items;
}
