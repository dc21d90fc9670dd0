/**
 * The feed page's filter, city and search texts and payloads, kept free of the screen so they can be
 * checked on their own: reading and grouping amounts, the city selector's text, the live search match,
 * and the two maps sent to the backend (a saved search and a pinned search).
 *
 * Counts and amounts in these texts are written in Latin digits, as the chips and the search panel
 * show them. The amount fields read Latin digits only: anything else leaves the bound unset rather than
 * being guessed at.
 */
import type { ListingRecord } from '../../../models/ListingRecord';
import { readText } from '../../../models/ListingRecord';
import { _hasActiveFilter, type FeedFilterState } from '../feedFilter';

/** Text with thousands separators: every comma and space dropped, then "," before each group of three from the right. */
export function _formatNumberWithComma(text: string): string {
  const s = text.replace(/[, ]/g, '');
  let out = '';
  for (let i = 0; i < s.length; i++) {
    if (i > 0 && (s.length - i) % 3 === 0) out += ',';
    out += s[i];
  }
  return out;
}

const BOUND_TEXT = /^\s*[+-]?[0-9]+\s*$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A bound read from an amount field: commas removed, then the whole text must be a decimal whole
 * number in Latin digits (a sign and surrounding white space allowed) that fits a 64-bit integer;
 * anything else (letters, Persian digits, a decimal point, an overflow) leaves the bound unset.
 */
export function _readBound(text: string): number | null {
  const s = text.replaceAll(',', '');
  if (!BOUND_TEXT.test(s)) return null;
  const big = BigInt(s.trim());
  if (big < INT64_MIN || big > INT64_MAX) return null;
  const n = Number(big);
  return n === 0 ? 0 : n;
}

/** A bound as the plain digits a field is pre-filled with; empty when unset. */
export function boundText(value: number | null): string {
  return value == null ? '' : String(value);
}

/** The age sheet's fixed choices, in years. */
export const AGE_CHOICES = [5, 10, 15, 20, 30] as const;

/** The label the sort chip shows for a sort mode. */
export function sortChipLabel(sortMode: string): string {
  if (sortMode === 'newest') return 'جدیدترین‌ها';
  if (sortMode === 'cheapest') return 'ارزان‌ترین';
  return 'گران‌ترین';
}

// ---------------------------------------------------------------------------------------------
// Cities

/** The city selector's text: the whole country, one or two labels, or a count of cities. */
export function _cityFilterDisplayLabel(
  selectedCityKeys: readonly string[],
  cityLabels: Readonly<Record<string, string>>,
): string {
  if (selectedCityKeys.length === 0 || selectedCityKeys.includes('all')) return 'کل ایران';
  const labels = selectedCityKeys.map((id) => (Object.hasOwn(cityLabels, id) ? cityLabels[id] : id));
  if (labels.length === 1) return labels[0];
  if (labels.length === 2) return `${labels[0]}، ${labels[1]}`;
  return `${labels.length} شهر`;
}

// ---------------------------------------------------------------------------------------------
// Search

const textOf = readText;

/**
 * The lower-cased texts the live search reads of a listing, kept per record: the match runs over the
 * whole feed on every keystroke. Each entry remembers the values it was made from and is made again
 * when a record's title or description has been replaced, so it never answers for old text.
 */
interface SearchTexts {
  title: unknown;
  desc: unknown;
  description: unknown;
  titleLower: string;
  descLower: string;
}

const searchTexts = new WeakMap<ListingRecord, SearchTexts>();

function searchTextsOf(p: ListingRecord): SearchTexts {
  const known = searchTexts.get(p);
  if (known && known.title === p.title && known.desc === p.desc && known.description === p.description) return known;
  const d = p.desc ?? p.description;
  const made: SearchTexts = {
    title: p.title,
    desc: p.desc,
    description: p.description,
    titleLower: textOf(p.title).toLowerCase(),
    descLower: d === null || d === undefined ? '' : textOf(d).toLowerCase(),
  };
  searchTexts.set(p, made);
  return made;
}

/**
 * The live search over the whole feed (other filters and cities do not apply here): the listings, in
 * feed order, whose title or description (`desc`, else `description`) contains the trimmed needle in
 * any letter case. `query` is the trimmed text with its case kept; an empty needle matches nothing.
 */
export function searchMatches(
  allListings: readonly ListingRecord[],
  typed: string,
): { query: string; results: ListingRecord[] } {
  const query = typed.trim();
  const needle = query.toLowerCase();
  if (needle === '') return { query, results: [] };
  const results: ListingRecord[] = [];
  for (const p of allListings) {
    const t = searchTextsOf(p);
    if (t.titleLower.includes(needle) || t.descLower.includes(needle)) results.push(p);
  }
  return { query, results };
}

/** What the search payloads read of the page: its filters and the first chosen city. */
export type SearchFilterView = FeedFilterState & { cityKey: string };

const BOUND_KEYS = [
  'priceMin',
  'priceMax',
  'depositMin',
  'depositMax',
  'rentMin',
  'rentMax',
  'areaMin',
  'areaMax',
  'roomsMin',
  'roomsMax',
] as const;

/**
 * The `filters` map of a pinned search: only the set filters, in the backend's order (type, the ten
 * bounds, parking, elevator, city, sort). Storage, balcony, media, neighbourhood, age, the drawn area
 * and the cities after the first are not part of a pin.
 */
export function _currentSearchFilters(s: SearchFilterView): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (s.dealTypeFilter != null) out.type = s.dealTypeFilter;
  for (const k of BOUND_KEYS) if (s[k] != null) out[k] = s[k];
  if (s.requireParking) out.parking = true;
  if (s.requireElevator) out.elevator = true;
  if (s.cityKey !== '') out.city = s.cityKey;
  if (s.sortMode !== 'newest') out.sort = s.sortMode;
  return out;
}

function rangePart(prefix: string, min: number | null, max: number | null, fmt: (n: number) => string): string {
  if (min != null && max != null) return `${prefix} ${fmt(min)} - ${fmt(max)}`;
  if (min != null) return `${prefix} از ${fmt(min)}`;
  return `${prefix} تا ${fmt(max!)}`;
}

/**
 * The saved search's description when no search text is typed: the set filters joined by " | ", or a
 * count of the results when none is set.
 */
export function savedSearchQuery(s: SearchFilterView, resultsCount: number): string {
  if (s.searchQuery !== '') return s.searchQuery;
  const parts: string[] = [];
  if (s.dealTypeFilter != null) parts.push(s.dealTypeFilter);
  if (s.priceMin != null || s.priceMax != null) {
    parts.push(rangePart('قیمت', s.priceMin, s.priceMax, (n) => _formatNumberWithComma(String(n))));
  }
  if (s.areaMin != null || s.areaMax != null) parts.push(rangePart('متراژ', s.areaMin, s.areaMax, String));
  if (s.roomsMin != null || s.roomsMax != null) {
    parts.push(`${s.roomsMin ?? 0}-${s.roomsMax ?? '+'} اتاق`);
  }
  if (s.requireParking) parts.push('پارکینگ');
  if (s.requireElevator) parts.push('آسانسور');
  if (s.boundaryPolygon != null && s.boundaryPolygon.length >= 3) parts.push('محدوده نقشه');
  if (parts.length === 0) return `جستجوی ذخیره شده (${resultsCount} نتیجه)`;
  return parts.join(' | ');
}

/** The map sent as `search_data`: all seventeen keys, in the backend's order, null where unset. */
export function savedSearchData(s: SearchFilterView, resultsCount: number, nowMs: number): Record<string, unknown> {
  return {
    query: savedSearchQuery(s, resultsCount),
    type: s.dealTypeFilter,
    price_min: s.priceMin,
    price_max: s.priceMax,
    deposit_min: s.depositMin,
    deposit_max: s.depositMax,
    rent_min: s.rentMin,
    rent_max: s.rentMax,
    area_min: s.areaMin,
    area_max: s.areaMax,
    rooms_min: s.roomsMin,
    rooms_max: s.roomsMax,
    parking: s.requireParking,
    elevator: s.requireElevator,
    sort: s.sortMode,
    results_count: resultsCount,
    timestamp: nowMs,
  };
}

/** Title of a pin that has neither a listing title nor search text. Sent to the backend as it stands. */
const PIN_TITLE_FALLBACK = 'جستجوی سنجاقشده';

/**
 * The pinned-search record: `id` is the clock when pinning, `adId` the first filtered listing's id (or
 * "search_" and a second clock reading when there is none), then the title, the search text and the
 * set filters.
 */
export function pinnedSearchRecord(
  s: SearchFilterView,
  firstListing: ListingRecord | undefined,
  resolveId: (listing: ListingRecord) => string,
  clock: () => number,
): Record<string, unknown> {
  const id = clock();
  const adId = firstListing ? resolveId(firstListing) : `search_${clock()}`;
  const listingTitle = firstListing ? textOf(firstListing.title) : '';
  const title = listingTitle !== '' ? listingTitle : s.searchQuery !== '' ? s.searchQuery : PIN_TITLE_FALLBACK;
  return { id, adId, title, query: s.searchQuery, filters: _currentSearchFilters(s) };
}

/** Whether the pin icon shows and the pin may be sent: a search text or an active filter. */
export function canPinSearch(s: FeedFilterState): boolean {
  return s.searchQuery !== '' || _hasActiveFilter(s);
}
