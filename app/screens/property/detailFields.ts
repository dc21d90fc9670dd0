/**
 * How the listing page reads its record: which keys each row takes, in which order, how the value is
 * formatted and when the row is hidden. Three reading rules meet here and are kept apart on purpose,
 * because rows differ in what they count as absent:
 * - first present (`firstPresent`): the first key whose value is not missing; a present but empty
 *   value stops the search;
 * - first usable (`_pickFirstNonEmpty`): the first value whose trimmed text is neither empty nor "0"
 *   nor "null";
 * - the page's empty rule (`_isEmptyValue`): missing, blank, "0", "وارد نشده" or "نامشخص".
 * Everything here is a pure function of the record (and of the clock for the time label).
 */
import {
  firstPresent,
  firstPresentText,
  isListingRecord,
  ListingKeys,
  type ListingRecord,
  pickFirstNonEmpty,
  readText,
} from '../../models/ListingRecord';
import * as FormatUtils from '../../utils/FormatUtils';

/** One label and value row of the detail, price and extra-details lists. */
export interface _RowData {
  label: string;
  value: string;
}

export type FeatureIcon = 'parking' | 'storage' | 'elevator' | 'balcony';

/** One amenity tile. */
export interface _FeatureItem {
  icon: FeatureIcon;
  label: string;
  on: boolean;
}

const EMPTY_MARKS = new Set(['', '0', 'وارد نشده', 'نامشخص']);

/** The page's empty rule: missing, or a trimmed text of "", "0", "وارد نشده" or "نامشخص". */
export function _isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  return EMPTY_MARKS.has(readText(value).trim());
}

/** First usable of a list of values: trimmed text, or the empty text when none is usable. */
export function _pickFirstNonEmpty(values: readonly unknown[]): string {
  return pickFirstNonEmpty(values) ?? '';
}

const persian = (text: string) => FormatUtils.toPersianDigits(text);

// ---------------------------------------------------------------------------------------------
// Time and place

const DAY_MS = 24 * 60 * 60 * 1000;
const WHOLE_NUMBER = /^[+-]?\d+$/;

function readTimestamp(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  const text = readText(value).trim();
  if (!WHOLE_NUMBER.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The relative time label of `timestamp` (epoch milliseconds), its number in Latin digits; the empty
 * text for a missing, unreadable or zero time.
 */
export function _formatTime(timestamp: unknown, now: number = Date.now()): string {
  const ts = readTimestamp(timestamp);
  if (ts === 0) return '';
  const days = Math.trunc((now - ts) / DAY_MS);
  if (days === 0) return 'امروز';
  if (days === 1) return 'دیروز';
  if (days < 7) return `${days} روز پیش`;
  if (days < 30) return `${Math.trunc(days / 7)} هفته پیش`;
  return `${Math.trunc(days / 30)} ماه پیش`;
}

/** The place of the time line: `city`, "زورک" only when `city` is missing (an empty one shows none). */
export function placeText(listing: ListingRecord): string {
  const city = listing.city;
  if (city === null || city === undefined) return 'زورک';
  return readText(city);
}

// ---------------------------------------------------------------------------------------------
// Media (the gallery strip's lists)

/**
 * The pictures of the gallery: the first present of `gallery`, `images` when it is a non-empty
 * list (each element as text), else `image` when not empty, else none. Texts stay as stored.
 */
export function _images(listing: ListingRecord): string[] {
  const list = firstPresent(listing, ListingKeys.coverImageList);
  if (Array.isArray(list) && list.length > 0) return list.map((v) => readText(v));
  const single = readText(listing.image);
  return single !== '' ? [single] : [];
}

/** The video addresses, absolute, in the order the players try them. */
export function _videoUrls(listing: ListingRecord): string[] {
  return FormatUtils.propertyVideoUrls(listing);
}

export function _hasVideo(listing: ListingRecord): boolean {
  return _videoUrls(listing).length > 0;
}

/** Pages of the gallery strip: the pictures, and the video first when there is one. */
export function _galleryItemCount(listing: ListingRecord): number {
  return _images(listing).length + (_hasVideo(listing) ? 1 : 0);
}

/** What the media count shows: picture count (0 hides it) and whether the video mark is on. */
export function mediaCount(listing: ListingRecord): { photos: number; video: boolean } {
  return { photos: _images(listing).length, video: FormatUtils.propertyHasVideo(listing) };
}

// ---------------------------------------------------------------------------------------------
// Spec grid, detail rows and price rows

/** The three summary boxes, "-" where a value is empty or "0" (the page's empty rule is not used here). */
export function specGrid(listing: ListingRecord): _RowData[] {
  const size = firstPresentText(listing, ListingKeys.size);
  const year = firstPresentText(listing, ListingKeys.buildYear);
  const rooms = FormatUtils.formatRoomsDisplay(listing.rooms);
  const shown = (text: string) => text === '' || text === '0';
  return [
    { label: 'متراژ', value: shown(size) ? '-' : persian(size) },
    { label: 'عمر بنا', value: shown(year) ? '-' : persian(`${year} سال`) },
    { label: 'اتاق', value: rooms === '' ? '-' : rooms },
  ];
}

/** The detail rows, each hidden when its value is empty by the page's rule. */
export function detailRows(listing: ListingRecord): _RowData[] {
  const rows: _RowData[] = [];
  const ownImages = listing.isOwnerImage;
  if (!_isEmptyValue(ownImages)) {
    const t = readText(ownImages);
    rows.push({ label: 'تصویرها برای همین ملک است؟', value: t === 'true' || t === 'بله' ? 'بله' : 'خیر' });
  }
  const year = firstPresent(listing, ListingKeys.buildYear);
  if (!_isEmptyValue(year)) rows.push({ label: 'عمر بنا', value: persian(`${readText(year)} سال`) });
  const rooms = FormatUtils.formatRoomsDisplay(listing.rooms);
  if (!_isEmptyValue(rooms)) rows.push({ label: 'تعداد اتاق', value: rooms });
  const document = firstPresent(listing, ['documentType', 'document']);
  if (!_isEmptyValue(document)) rows.push({ label: 'نوع سند', value: persian(readText(document)) });
  return rows;
}

/** The conversion label of a deposit/rent conversion value (the empty text hides the row). */
export function _normalizeConversionLabel(text: string): string {
  const lower = text.toLowerCase();
  if (lower === '') return '';
  if (lower === 'false' || lower === '0') return 'غیرقابل تبدیل';
  if (lower.includes('non') && lower.includes('convert')) return 'غیرقابل تبدیل';
  if (lower === 'true' || lower === '1') return 'قابل تبدیل';
  return text;
}

const usable = (listing: ListingRecord, keys: readonly string[]) => _pickFirstNonEmpty(keys.map((key) => listing[key]));

/** The price rows, in order; each shown only when it has a value. */
export function priceRows(listing: ListingRecord): _RowData[] {
  const rows: _RowData[] = [];
  const size = firstPresentText(listing, ListingKeys.size);
  if (size !== '' && size !== '0') rows.push({ label: 'متراژ زمین', value: persian(size) });
  const price = firstPresentText(listing, ListingKeys.salePrice);
  if (price !== '' && price !== '0') rows.push({ label: 'قیمت کل', value: FormatUtils.formatPrice(price) });
  const deposit = usable(listing, ListingKeys.deposit);
  if (deposit !== '') rows.push({ label: 'ودیعه / رهن', value: FormatUtils.formatPriceOrText(deposit) });
  const rent = usable(listing, ListingKeys.rent);
  if (rent !== '') rows.push({ label: 'اجاره ماهانه', value: FormatUtils.formatPriceOrText(rent) });
  const conversion = _normalizeConversionLabel(usable(listing, ListingKeys.conversion));
  if (conversion !== '') rows.push({ label: 'تبدیل ودیعه/اجاره', value: conversion });
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Amenities and extra details

function facilitiesMap(listing: ListingRecord): ListingRecord {
  return isListingRecord(listing.facilities) ? listing.facilities : {};
}

function extraMap(listing: ListingRecord): ListingRecord {
  const extra = firstPresent(listing, ['extraFeatures', 'extra']);
  return isListingRecord(extra) ? extra : {};
}

const FEATURES: ReadonlyArray<{ icon: FeatureIcon; label: string; flag: string; key: string }> = [
  { icon: 'parking', label: 'پارکینگ', flag: 'hasParking', key: 'parking' },
  { icon: 'storage', label: 'انباری', flag: 'hasStorage', key: 'storage' },
  { icon: 'elevator', label: 'آسانسور', flag: 'hasElevator', key: 'elevator' },
  { icon: 'balcony', label: 'بالکن', flag: 'hasBalcony', key: 'balcony' },
];

/**
 * The four amenity tiles. A tile is on only for the boolean true or the text "بله"; the text "true",
 * the number 1 or "خیر" leave it off.
 */
export function features(listing: ListingRecord): _FeatureItem[] {
  const facilities = facilitiesMap(listing);
  return FEATURES.map(({ icon, label, flag, key }) => ({
    icon,
    label,
    on: listing[flag] === true || listing[key] === 'بله' || listing[key] === true || facilities[key] === true,
  }));
}

const missing = (v: unknown) => v === null || v === undefined;

/** The first source in which `key` is present (a later one is read only when an earlier lacks it). */
function fromSources(key: string, sources: readonly ListingRecord[]): unknown {
  for (const source of sources) if (!missing(source[key])) return source[key];
  return undefined;
}

/** The rows of the accordion "سایر ویژگی‌ها و امکانات", each hidden when empty by the page's rule. */
export function extraDetailRows(listing: ListingRecord): _RowData[] {
  const facilities = facilitiesMap(listing);
  const extra = extraMap(listing);
  const both = [facilities, extra];
  const candidates: Array<[string, unknown]> = [
    ['جنس کف', fromSources('floorType', both)],
    ['سرمایش', fromSources('cooling', both)],
    ['گرمایش', fromSources('heating', both)],
    ['کابینت', fromSources('cabinet', both)],
    ['نما', fromSources('facade', both)],
    ['طبقه', listing.floor],
    ['جهت ساختمان', fromSources('direction', [listing, facilities, extra])],
  ];
  return candidates
    .filter(([, value]) => !_isEmptyValue(value))
    .map(([label, value]) => ({ label, value: persian(readText(value)) }));
}

/** The description: the first present of `desc`, `description`, untrimmed; empty shows nothing. */
export function descriptionText(listing: ListingRecord): string {
  return firstPresentText(listing, ['desc', 'description']);
}

/** The three lines of the accordion "بررسی و کارشناسی", the same for every listing. */
export const REVIEW_LINES = [
  '• موقعیت ملک و دسترسی به مراکز مهم بررسی شده است.',
  '• وضعیت سند و متراژ با اطلاعات ثبت‌شده در آگهی مطابقت دارد.',
  '• برای اطلاعات دقیق‌تر با مشاور تماس بگیرید.',
] as const;

// ---------------------------------------------------------------------------------------------
// The contact footer

export type FooterMode = 'both' | 'phone' | 'chat' | 'none';

/** Which buttons the fixed footer offers. */
export function footerMode(listing: ListingRecord): FooterMode {
  const phone = FormatUtils.phoneEnabledOnAd(listing);
  const chat = FormatUtils.chatEnabledOnAd(listing);
  if (phone && chat) return 'both';
  if (phone) return 'phone';
  if (chat) return 'chat';
  return 'none';
}
