/**
 * The price analysis of a listing: whether its asking amounts are realistic for its place. Two
 * exchanges with the price-analysis service, one after the other: a lookup of the listing's place
 * (district, street, alley and the price data known there), then a price check of the listing's
 * amounts against that place. Transport, protocol and reply faults never reach the caller: the
 * analysis then simply has no result.
 *
 * It does not use the shared backend client: each exchange is a request of its own with only the
 * headers the service needs (see platform/RawExchange). The base address is read at every call, so
 * settings that arrive later apply to the next analysis.
 */
import { DedezavAnalysisResult } from '../models/DedezavAnalysisResult';
import type { ListingRecord } from '../models/ListingRecord';
import { rawExchange } from '../platform/RawExchange';
import * as SettingsService from './SettingsService';

export { DedezavAnalysisResult };

type JsonObject = Record<string, unknown>;

const PLACE_KEYS = ['location', 'neighborhood', 'district', 'address', 'manualAddress'] as const;
const AREA_KEYS = ['area', 'meterage'] as const;
const PRICE_KEYS = ['priceNum', 'price', 'total_price'] as const;
const DEPOSIT_KEYS = ['deposit', 'rahn'] as const;
const RENT_KEYS = ['rent', 'monthly_rent'] as const;
const DEAL_TYPE_KEYS = ['adType', 'type', 'category'] as const;

const DEFAULT_AREA = 100;

const UNKNOWN_LABEL = 'نامشخص';
const NO_PLACE_MESSAGE = 'موقعیت جغرافیایی آگهی نامشخص است و امکان تحلیل قیمت وجود ندارد.';
const DEFAULT_STATUS = 'slightly_off';
const DEFAULT_LABEL = 'بررسی\u200Cشده';
const DEFAULT_MESSAGE = 'تحلیل قیمت با موفقیت انجام شد.';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export interface AnalyzeOptions {
  /** Aborts the exchanges (the page that asked closed); the analysis then has no result. */
  signal?: AbortSignal;
  /** Time allowed to each exchange's response head (tests shorten it). */
  headLimitMs?: number;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

/** The value of the first key that is neither missing nor null; undefined when none is. */
function firstNotNull(record: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** The listing's place text: the first of its place keys whose trimmed text is not empty. */
export function _locationQuery(listing: ListingRecord): string {
  for (const key of PLACE_KEYS) {
    const text = textOf(listing[key]).trim();
    if (text !== '') return text;
  }
  return '';
}

/** "rent" when the deal text speaks of rent or mortgage (in Persian or English), else "sale". */
export function _dealType(listing: ListingRecord): 'rent' | 'sale' {
  const text = textOf(firstNotNull(listing, DEAL_TYPE_KEYS));
  if (text.includes('اجاره') || text.includes('رهن') || text.toLowerCase().includes('rent')) return 'rent';
  return 'sale';
}

function fitsInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/**
 * A 64-bit whole number from a loose value: null gives 0, a whole number itself, a real rounded with
 * halves away from zero; anything else keeps only the ASCII digits of its text ("1,200,000" gives
 * 1200000, "85.5" gives 855, Persian digits give 0, a minus sign is lost). 0 when nothing is left
 * or the value does not fit 64 bits. Numbers above 2^53 keep their size but not every last digit.
 */
export function _toInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    const whole = Number.isInteger(value) ? value : Math.sign(value) * Math.round(Math.abs(value));
    if (!fitsInt64(BigInt(whole))) return 0;
    return whole === 0 ? 0 : whole;
  }
  if (typeof value === 'bigint') return fitsInt64(value) ? Number(value) : 0;
  const digits = textOf(value).replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  const parsed = BigInt(digits);
  return parsed <= INT64_MAX ? Number(parsed) : 0;
}

function parseObject(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return isObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** One GET exchange; the reply's JSON object, or null. */
export async function _getJson(url: string, options: AnalyzeOptions = {}): Promise<JsonObject | null> {
  return parseObject(
    await rawExchange({ method: 'GET', url, signal: options.signal, headLimitMs: options.headLimitMs }),
  );
}

/** One POST exchange of a JSON object; the reply's JSON object, or null. */
export async function _postJson(
  url: string,
  body: JsonObject,
  options: AnalyzeOptions = {},
): Promise<JsonObject | null> {
  return parseObject(
    await rawExchange({
      method: 'POST',
      url,
      body: JSON.stringify(body),
      signal: options.signal,
      headLimitMs: options.headLimitMs,
    }),
  );
}

function localResult(message: string): DedezavAnalysisResult {
  return new DedezavAnalysisResult({ status: DEFAULT_STATUS, label: UNKNOWN_LABEL, message });
}

/** The lookup's entry: the first of a non-empty `results` list, else the reply itself when it has `prices`. */
function lookupEntry(reply: JsonObject): JsonObject | null {
  const results = reply.results;
  if (Array.isArray(results) && results.length > 0) return isObject(results[0]) ? results[0] : null;
  return reply.prices !== null && reply.prices !== undefined ? reply : null;
}

/** An id of the entry's location: the flat key, else the nested object's `id`, else null; passed on as given. */
function locationId(location: JsonObject | null, flatKey: string, objectKey: string): unknown {
  if (!location) return null;
  const flat = location[flatKey];
  if (flat !== null && flat !== undefined) return flat;
  const nested = location[objectKey];
  if (isObject(nested) && nested.id !== null && nested.id !== undefined) return nested.id;
  return null;
}

class BadReply extends Error {}

/** The place's confidence; null when there is none; a present value that is not a number is a bad reply. */
function confidenceOf(entry: JsonObject): number | null {
  const prices = entry.prices;
  if (!isObject(prices)) return null;
  const confidence = prices.confidence;
  if (confidence === null || confidence === undefined) return null;
  if (typeof confidence !== 'number') throw new BadReply('confidence is not a number');
  return confidence;
}

/**
 * Analyses one listing: a result, the no-place or not-found result, or null when the service could
 * not be reached or did not answer properly. Never throws.
 */
export async function analyzeProperty(
  listing: ListingRecord,
  options: AnalyzeOptions = {},
): Promise<DedezavAnalysisResult | null> {
  try {
    const place = _locationQuery(listing);
    if (place === '') return localResult(NO_PLACE_MESSAGE);
    const areaValue = firstNotNull(listing, AREA_KEYS);
    const area = areaValue === undefined ? DEFAULT_AREA : _toInt(areaValue);

    const base = SettingsService.dedezavApiBase;
    const lookup = await _getJson(`${base}/zorvek/lookup?q=${encodeURIComponent(place)}&area=${area}`, options);
    if (!lookup) return null;
    const entry = lookupEntry(lookup);
    if (!entry) {
      return localResult(`اطلاعات قیمت\u200Cگذاری برای محدوده "${place}" در سامانه یافت نشد.`);
    }

    const dealType = _dealType(listing);
    const price = _toInt(firstNotNull(listing, PRICE_KEYS));
    const deposit = _toInt(firstNotNull(listing, DEPOSIT_KEYS));
    const rent = _toInt(firstNotNull(listing, RENT_KEYS));
    const location = isObject(entry.location) ? entry.location : null;
    const check = await _postJson(
      `${base}/check-price`,
      {
        listing_price: price,
        area_sqm: area,
        deal_type: dealType,
        deposit,
        rent,
        city_id: 1,
        district_id: locationId(location, 'district_id', 'district'),
        street_id: locationId(location, 'street_id', 'street'),
        alley_id: locationId(location, 'alley_id', 'alley'),
        building_age: 5,
        property_type: 'apartment',
      },
      options,
    );
    if (!check) return null;

    const textOr = (value: unknown, fallback: string) =>
      value === null || value === undefined ? fallback : textOf(value);
    return new DedezavAnalysisResult({
      status: textOr(check.status, DEFAULT_STATUS),
      label: textOr(check.label, DEFAULT_LABEL),
      message: textOr(check.message, DEFAULT_MESSAGE),
      estimatedPrice: _toInt(check.estimated_price),
      estimatedDeposit: _toInt(check.est_deposit),
      estimatedRent: _toInt(check.est_rent),
      listingPrice: price,
      listingDeposit: deposit,
      listingRent: rent,
      isRent: dealType === 'rent',
      confidence: confidenceOf(entry),
    });
  } catch {
    return null;
  }
}
