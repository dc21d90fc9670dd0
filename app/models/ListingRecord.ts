/**
 * The listing as the backend sends it (or as the posting form builds it): a plain string-keyed JSON
 * object that travels between screens by reference. There is no listing class on purpose: several
 * places write into the record (the feed's `priceNum`, a refreshed `status`, `paymentStatus` after a
 * payment) and every key it arrived with must survive every write-back, listed here or not.
 *
 * This module is the read contract all readers share: the alias keys of each field in their order
 * of precedence, the two pick rules over them, and tolerant readers for the value forms the backend
 * mixes (whole numbers, reals, digit texts in Latin, Persian or Arabic-Indic digits, yes/no forms).
 * Reading never changes the record and never throws.
 */

export type ListingRecord = Record<string, unknown>;

/**
 * Alias keys of each field, highest precedence first. Several readers deliberately read a shorter
 * list than the full group (markers, filters, the deal-kind fallback); those lists are named too, so
 * that no screen spells its own.
 */
export const ListingKeys = {
  /** Resolved by the first whose trimmed text is neither empty nor "0" (see `listingIdOf`). */
  id: ['id', 'ad_id', 'adId', 'property_id', 'propertyId', '_server_id'],
  /** Owner screens (my listings, management) read only these two. */
  ownerScreenId: ['id', 'ad_id'],
  chatStarterId: ['id', 'ad_id', 'property_id'],
  title: ['title'],
  /** Read by the feed's text search after the title. */
  searchText: ['desc', 'description'],
  dealKind: ['type', 'category', 'deal_type', 'dealType'],
  /** The feed page's own deal-kind resolver reads only these. */
  feedDealKind: ['type', 'category'],
  category: ['category', 'sub_category', 'category_title'],
  alertDealKind: ['adType', 'category', 'type'],
  recentViewType: ['type', 'category', 'adType'],
  salePrice: ['price', 'total_price'],
  markerSalePrice: ['price', 'total_price', 'priceNum'],
  deposit: ['deposit', 'rahn', 'mortgage', 'prepayment', 'vadie', 'ودیعه'],
  depositFilter: ['deposit', 'rahn', 'mortgage', 'prepayment', 'ودیعه'],
  markerDeposit: ['deposit', 'rahn', 'mortgage'],
  dealKindDeposit: ['deposit', 'rahn', 'ودیعه'],
  recentViewDeposit: ['deposit', 'rahn'],
  rent: ['rent', 'ejare', 'monthly_rent', 'rent_price', 'اجاره'],
  /** Markers and the deal-kind fallback read these three. */
  markerRent: ['rent', 'ejare', 'monthly_rent'],
  conversion: [
    'convertibility',
    'conversion',
    'is_convertible',
    'rent_conversion',
    'deposit_rent_conversion',
    'conversion_note',
    'قابل_تبدیل',
  ],
  size: ['area', 'meterage'],
  buildYearFilter: ['year', 'buildYear'],
  buildYear: ['year', 'age'],
  cardPlace: ['location', 'address', 'city'],
  cityMatchPlace: ['location', 'address', 'manualAddress', 'city', 'area'],
  neighbourhoodPlace: ['location', 'address', 'manualAddress', 'area', 'neighborhood', 'district'],
  alertPlace: ['location', 'address', 'manualAddress', 'title'],
  recentViewPlace: ['location', 'neighborhood', 'address'],
  coverImageUrl: ['imageUrl', 'listImageUrl'],
  coverImageList: ['gallery', 'images'],
  /** Lists whose non-video items are counted as pictures, in this order. */
  imageCountLists: ['images', 'gallery', 'photos', 'media'],
  /** Lists whose video items are counted when there is no `videos` list. */
  videoItemLists: ['gallery', 'images', 'media'],
  imageCount: ['image_count', 'images_count', 'photos_count'],
  videoCount: ['video_count', 'videos_count'],
  singleVideo: ['video', 'video_url', 'videoUrl', 'movie', 'media_video'],
  mediaItemKind: ['type', 'media_type', 'kind'],
  mediaItemAddress: ['url', 'path', 'file', 'src'],
  videoItemAddress: ['url', 'src'],
  ownerPhone: ['agencyOwnerPhone', 'userPhone', 'postedByPhone', 'publisherPhone', 'phone'],
  businessContactPhone: ['publisherPhone', 'userPhone', 'agencyOwnerPhone', 'agencyPhone', 'phone'],
  personalContactPhone: ['publisherPhone', 'userPhone', 'phone'],
  chatStarterPhone: ['publisherPhone', 'userPhone', 'ownerPhone'],
  personName: ['contact_name', 'publisherName', 'userName', 'contact', 'ownerName'],
  businessName: ['agencyName', 'publisherName', 'userName'],
  cardBusinessName: ['agencyName', 'publisherName'],
  chatStarterName: ['publisherName', 'userName', 'ownerName'],
  publisherId: ['publisherId', 'user_id', 'userId', 'ownerId'],
  publisherSource: ['source', '_source'],
  importSource: ['source', '_source', '_adminSource'],
  importName: ['publisherName', 'contact_name', 'contact'],
  outsideLink: ['divar_url', 'url', 'link'],
  wallet: ['wallet', 'publishWallet'],
  position: ['lat', 'lng'],
} as const satisfies Record<string, readonly string[]>;

export type ListingKeyGroup = readonly string[];

/** True for a JSON object (a map); lists and null are not maps. */
export function isListingRecord(value: unknown): value is ListingRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a map, else null: a value of the wrong shape reads as absent. */
export function readMap(value: unknown): ListingRecord | null {
  return isListingRecord(value) ? value : null;
}

/** The value when it is a list, else null. */
export function readList(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}

/**
 * The text form of any value: missing and JSON null read as the empty text, texts as they are,
 * anything else as its JavaScript text.
 */
export function readText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && !Array.isArray(value)) {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** Persian (U+06F0..U+06F9) and Arabic-Indic (U+0660..U+0669) digits become Latin ones. */
export function latinDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= PERSIAN_ZERO ? code - PERSIAN_ZERO : code - ARABIC_INDIC_ZERO);
  });
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function fitsInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/**
 * The shared whole-number reader. A whole number comes back unchanged and a real truncated toward
 * zero; anything else is read from its text: digits made Latin, every other character dropped
 * (so a minus sign or a decimal point vanishes: "12.5" reads 125), the rest parsed. 0 when no digit
 * is left or the value does not fit a signed 64-bit integer. Values above 2^53 keep their magnitude
 * but not every last digit, as any JavaScript number.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    const whole = Math.trunc(value);
    if (!fitsInt64(BigInt(whole))) return 0;
    return whole === 0 ? 0 : whole;
  }
  if (typeof value === 'bigint') return fitsInt64(value) ? Number(value) : 0;
  const digits = latinDigits(readText(value)).replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  const parsed = BigInt(digits);
  return parsed <= INT64_MAX ? Number(parsed) : 0;
}

const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A real read from a number or from numeric text (Latin, Persian or Arabic-Indic digits; "." or the
 * Arabic decimal separator "٫"); unreadable, missing or non-finite values read 0. Used for
 * positions, where 0 means "no position".
 */
export function readReal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = latinDigits(readText(value)).trim().replace('\u066B', '.');
  if (!REAL_TEXT.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

const YES_TEXTS = new Set(['1', 'true', 'yes', 'on', 'بله']);

/**
 * The broad yes form: the boolean true, the number 1, or a text that, trimmed and lower-cased, is
 * "1", "true", "yes", "on" or "بله". Keys with a narrower rule (`pinned`, `isAgencyAd`: the boolean
 * true only) are compared by their readers directly.
 */
export function readYes(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value !== 'string') return false;
  return YES_TEXTS.has(value.trim().toLowerCase());
}

/** Feature flags (`parking`, `elevator`, `storage`, `balcony`): "بله" or the boolean true. */
export function isFeatureYes(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value.trim() === 'بله');
}

/** Publisher switches (`contactPhoneEnabled`, `chatEnabled`) are off only for false, 0 or "0". */
export function isSwitchedOff(value: unknown): boolean {
  return value === false || value === 0 || value === '0';
}

/**
 * First present: the value of the first key that is neither missing nor JSON null. An empty text or
 * "0" stops the search and is the result; undefined when no key holds a value.
 */
export function firstPresent(record: ListingRecord, keys: ListingKeyGroup): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** The text of the first present value, or the empty text. */
export function firstPresentText(record: ListingRecord, keys: ListingKeyGroup): string {
  return readText(firstPresent(record, keys));
}

function isEmptyMark(trimmed: string): boolean {
  return trimmed === '' || trimmed === '0' || trimmed === 'null';
}

/**
 * First non-empty: the first value whose trimmed text is neither empty nor "0" nor "null", as that
 * trimmed text; null when there is none.
 */
export function pickFirstNonEmpty(values: readonly unknown[]): string | null {
  for (const value of values) {
    const trimmed = readText(value).trim();
    if (!isEmptyMark(trimmed)) return trimmed;
  }
  return null;
}

/** First non-empty over the given keys of the record. */
export function firstNonEmpty(record: ListingRecord, keys: ListingKeyGroup): string | null {
  return pickFirstNonEmpty(keys.map((key) => record[key]));
}

/**
 * True for values the card lines, price lines and media operations treat as absent: missing, JSON
 * null, the empty text and the trimmed texts "0" and "null".
 */
export function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || isEmptyMark(readText(value).trim());
}

/**
 * The listing's id: the trimmed text of the first id key whose trimmed text is neither empty nor
 * "0" (a text "null" is an id); the empty text when none is.
 */
export function listingIdOf(record: ListingRecord): string {
  for (const key of ListingKeys.id) {
    const trimmed = readText(record[key]).trim();
    if (trimmed !== '' && trimmed !== '0') return trimmed;
  }
  return '';
}

/** The listing's position, or null when `lat` or `lng` is missing, unreadable or 0. */
export function listingPosition(record: ListingRecord): { lat: number; lng: number } | null {
  const lat = readReal(record.lat);
  const lng = readReal(record.lng);
  return lat !== 0 && lng !== 0 ? { lat, lng } : null;
}
