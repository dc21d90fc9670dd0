/**
 * Formatting and listing-field operations every screen shares: digits, numbers and prices, listing
 * statuses, card and marker lines, media addresses and counts, phones and publishers, Jalali dates
 * and the feed's city match. Stateless; import as a namespace (`import * as FormatUtils`).
 *
 * Nothing here throws on any value: records are read through the contract in ListingRecord, so a
 * missing key, JSON null or a value of the wrong shape simply reads as absent. Shown numbers use
 * Persian digits with an ASCII comma between groups of three (not the locale's separator), because
 * that is how every screen of the app prints amounts.
 */

import { backendOrigin } from '../config';
import {
  firstNonEmpty,
  firstPresent,
  firstPresentText,
  isListingRecord,
  isSwitchedOff,
  type ListingKeyGroup,
  ListingKeys,
  type ListingRecord,
  latinDigits,
  pickFirstNonEmpty as pickFirstNonEmptyValue,
  readList,
  readMap,
  readNumber,
  readReal,
  readText,
} from '../models/ListingRecord';
import { gregorianToJalali } from './gregorianToJalali';

// ---------------------------------------------------------------------------------------------
// Digits, numbers and prices

const DEFAULT_SUFFIX = ' تومان';
const PERSIAN_ZERO = 0x06f0;

/** Every Latin digit replaced by the Persian digit of the same value; other characters unchanged. */
export function toPersianDigits(text: unknown): string {
  return readText(text).replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + Number(d)));
}

/** Every Persian and Arabic-Indic digit replaced by the Latin digit of the same value. */
export function toLatinDigits(text: unknown): string {
  return latinDigits(readText(text));
}

/**
 * A whole number read from any value: a whole number unchanged, a real truncated toward zero, any
 * other value from its digits alone (Persian and Arabic-Indic digits made Latin, every other
 * character dropped: "-5" reads 5, "12.5" reads 125, "1,200 متر" reads 1200). 0 when no digit is
 * left or the digits do not fit a signed 64-bit integer.
 */
export function extractNumber(value: unknown): number {
  return readNumber(value);
}

/** An amount typed with grouping commas, in any digits. */
export function parseCommaNumber(text: unknown): number {
  return extractNumber(toLatinDigits(readText(text).replaceAll(',', '')));
}

/** Inserts "," before every group of three digits counted from the right. */
function groupDigits(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/** A whole number grouped with "," in Persian digits: 1234567 gives ۱,۲۳۴,۵۶۷. */
export function formatNumberWithComma(n: number): string {
  if (!Number.isFinite(n)) return '';
  const whole = BigInt(Math.trunc(n));
  const sign = whole < 0n ? '-' : '';
  return toPersianDigits(sign + groupDigits((whole < 0n ? -whole : whole).toString()));
}

/** The digits of typed text (any digit set) grouped with "," in Latin digits; leading zeros stay. */
export function formatCommaInputLatin(text: unknown): string {
  return groupDigits(toLatinDigits(text).replace(/[^0-9]/g, ''));
}

const ANY_DIGIT = '[0-9\u06F0-\u06F9\u0660-\u0669]';
/** A decimal mark (full stop or the Arabic decimal separator) between two digits. */
const DECIMAL_BETWEEN_DIGITS = new RegExp(`${ANY_DIGIT}[.\u066B]${ANY_DIGIT}`);
/** Magnitude words, in Persian or Arabic yeh. */
const MAGNITUDE_WORD = /هزار|م[یي]ل[یي]ون|م[یي]ل[یي]ارد|تر[یي]ل[یي]ون/;

/**
 * True for an amount written as people write it ("2.5 میلیارد", "۸۵۰ هزار"). Such text must be shown
 * as written: pulling its digits out and gluing them together would misread it by orders of
 * magnitude ("2.5 میلیارد" would become 25 toman).
 */
function isWrittenAmount(trimmed: string): boolean {
  return DECIMAL_BETWEEN_DIGITS.test(trimmed) || MAGNITUDE_WORD.test(trimmed);
}

/**
 * The text a price value is read from. A number is read as the whole toman it stands for (a real is
 * truncated), so that a fractional amount is never taken for a longer digit string.
 */
function priceText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)).toString() : '';
  return readText(value);
}

/**
 * A grouped price followed by `suffix` (" تومان" unless given). Empty for a missing or blank value
 * and for the exact text "0"; a value that holds no number of 1 or more, or an amount written with a
 * decimal mark or a magnitude word, is shown as written in Persian digits. Words around plain digits
 * are dropped: "1,500,000 تومان" gives ۱,۵۰۰,۰۰۰ تومان.
 */
export function formatPrice(value: unknown, { suffix = DEFAULT_SUFFIX }: { suffix?: string } = {}): string {
  if (value === null || value === undefined) return '';
  const text = priceText(value);
  const trimmed = text.trim();
  if (trimmed === '' || text === '0') return '';
  if (isWrittenAmount(trimmed)) return toPersianDigits(trimmed);
  const n = extractNumber(trimmed);
  if (n < 1) return toPersianDigits(trimmed);
  return formatNumberWithComma(n) + suffix;
}

/**
 * Empty for an empty or "0" value; the price with " تومان" when the text holds a number above 0;
 * otherwise (and for amounts written with a decimal mark or a magnitude word) the trimmed text in
 * Persian digits.
 */
export function formatPriceOrText(text: unknown): string {
  const trimmed = priceText(text).trim();
  if (trimmed === '' || trimmed === '0') return '';
  if (isWrittenAmount(trimmed)) return toPersianDigits(trimmed);
  const n = extractNumber(trimmed);
  if (n > 0) return formatNumberWithComma(n) + DEFAULT_SUFFIX;
  return toPersianDigits(trimmed);
}

/**
 * amount / unit written with the given decimals (0 or 1), rounded to the nearest with an exact half
 * rounding up, and a ".0" dropped. Worked in exact integers: a binary real would turn 1,150 / 1,000
 * into 1.1499… and round an exact half down.
 */
function quotientText(amount: number, unit: number, decimals: 0 | 1): string {
  const scale = decimals === 1 ? 10n : 1n;
  const a = BigInt(Math.trunc(amount));
  const u = BigInt(unit);
  const scaled = (2n * a * scale + u) / (2n * u);
  const whole = scaled / scale;
  const fraction = scaled % scale;
  return fraction === 0n ? whole.toString() : `${whole}.${fraction}`;
}

const WORD_BANDS: readonly { from: number; unit: number; text: string }[] = [
  { from: 1e12, unit: 1e12, text: ' تریلیون تومان' },
  { from: 1e9, unit: 1e9, text: ' میلیارد تومان' },
  { from: 1e6, unit: 1e6, text: ' میلیون تومان' },
  { from: 1e3, unit: 1e3, text: ' هزار تومان' },
];

/**
 * The amount in the largest fitting unit with one decimal, in Persian digits, with the unit word and
 * "تومان" (1,500,000,000 gives ۱.۵ میلیارد تومان); empty below 1. The band is chosen before rounding,
 * so 999,960,000 gives ۱۰۰۰ میلیون تومان.
 */
export function priceToWords(amount: number): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 1) return '';
  const whole = Math.trunc(amount);
  const band = WORD_BANDS.find((b) => whole >= b.from);
  if (!band) return toPersianDigits(whole) + DEFAULT_SUFFIX;
  return toPersianDigits(quotientText(whole, band.unit, 1)) + band.text;
}

/** The short amount of a map price marker; the compact form drops decimals and uses k and m. */
function _shortAmount(amount: number, compact: boolean): string {
  if (amount >= 1e9) return toPersianDigits(quotientText(amount, 1e9, compact ? 0 : 1)) + (compact ? 'm' : ' میلیارد');
  if (amount < 1e3) return toPersianDigits(Math.trunc(amount));
  if (amount < 1e6) return toPersianDigits(quotientText(amount, 1e3, 0)) + (compact ? 'k' : ' هزار');
  return toPersianDigits(quotientText(amount, 1e6, compact ? 0 : 1)) + (compact ? 'm' : ' م');
}

/** A view count in Persian digits; "۰" for a missing or unreadable count. */
export function formatViewCount(value: unknown): string {
  return toPersianDigits(extractNumber(value));
}

/** A room count in Persian digits; empty for no rooms ("0", "ندارد", any text with "بدون"). */
export function formatRoomsDisplay(value: unknown): string {
  if (value === null || value === undefined) return '';
  const trimmed = readText(value).trim();
  if (trimmed === '' || trimmed === '0' || trimmed === 'ندارد' || trimmed.includes('بدون')) return '';
  const n = extractNumber(trimmed);
  return toPersianDigits(n > 0 ? n : trimmed);
}

// ---------------------------------------------------------------------------------------------
// Listing status

export type AdStatus = 'active' | 'awaiting_payment' | 'draft' | 'pending' | 'rejected' | 'archived' | 'expired';

const STATUS_WORDS: ReadonlyMap<string, AdStatus> = new Map<string, AdStatus>([
  ...['active', 'approved', 'published', 'live', 'success', 'موفق', 'منتشر شده', 'تایید شده', 'تایید'].map(
    (w) => [w, 'active'] as const,
  ),
  ...['awaiting_payment', 'awaiting-payment', 'pending_payment', 'منتظر پرداخت'].map(
    (w) => [w, 'awaiting_payment'] as const,
  ),
  // The half-done word arrives with a space, with a zero-width non-joiner, or joined outright by a
  // keyboard that has no non-joiner.
  ...['draft', 'incomplete', 'نیمه کاره', 'نیمه\u200Cکاره', 'نیمهکاره'].map((w) => [w, 'draft'] as const),
  ...['archived', 'deleted', 'حذف شده', 'آرشیو'].map((w) => [w, 'archived'] as const),
  ...['rejected', 'رد شده', 'رد'].map((w) => [w, 'rejected'] as const),
  ...['expired', 'منقضی شده', 'منقضی'].map((w) => [w, 'expired'] as const),
]);

const STATUS_LABELS: Readonly<Record<AdStatus, string>> = {
  active: 'فعال',
  awaiting_payment: 'منتظر پرداخت',
  draft: 'نیمه\u200Cکاره',
  pending: 'در انتظار تایید',
  rejected: 'رد شده',
  expired: 'منقضی شده',
  archived: 'منقضی شده',
};

const STATUS_PRECEDENCE: readonly AdStatus[] = [
  'active',
  'awaiting_payment',
  'rejected',
  'archived',
  'expired',
  'draft',
  'pending',
];

/** One of the seven status values; every word not recognised (null included) is `pending`. */
export function normalizeAdStatus(status: unknown): AdStatus {
  return STATUS_WORDS.get(readText(status).trim().toLowerCase()) ?? 'pending';
}

/** The Persian label of the normalised status. */
export function statusLabel(status: unknown): string {
  return STATUS_LABELS[normalizeAdStatus(status)];
}

/** The stored and the fresh status merged: the one of higher precedence, in either order. */
export function mergeAdStatus(stored: unknown, fetched: unknown): AdStatus {
  const a = normalizeAdStatus(stored);
  const b = normalizeAdStatus(fetched);
  return STATUS_PRECEDENCE.find((s) => s === a || s === b) ?? 'pending';
}

const UNPAID_STATUS_WORDS = new Set(['awaiting_payment', 'awaiting-payment', 'منتظر پرداخت', 'pending_payment']);

/**
 * True while the listing waits for its publishing fee. Read from the raw words on purpose: a
 * listing marked active whose payment is still "unpaid" must count as unpaid.
 */
export function isUnpaidAd(record: ListingRecord): boolean {
  const status = readText(record.status).trim().toLowerCase();
  const payment = readText(record.paymentStatus).trim().toLowerCase();
  return UNPAID_STATUS_WORDS.has(status) || payment === 'unpaid';
}

/** The publishing fee still to pay in toman (the Latin digits of `publishTariff.total`), else 0. */
export function unpaidAdAmount(record: ListingRecord): number {
  const tariff = readMap(record.publishTariff);
  if (!tariff || tariff.total === null || tariff.total === undefined) return 0;
  const digits = readText(tariff.total).replace(/[^0-9]/g, '');
  return digits === '' ? 0 : readNumber(digits);
}

// ---------------------------------------------------------------------------------------------
// Listing card lines and field pickers

export type DealKind = 'فروش' | 'رهن' | 'اجاره';

/** "فروش" (sale), "رهن" (deposit, with or without rent) or "اجاره" (rent). */
export function getPropertyType(record: ListingRecord): DealKind {
  const kind = firstPresentText(record, ListingKeys.dealKind).toLowerCase();
  // Order matters: a text naming both sale and rent is a sale.
  if (kind.includes('فروش') || kind.includes('sale') || kind.includes('sell')) return 'فروش';
  if (kind.includes('رهن') || kind.includes('mortgage')) return 'رهن';
  if (kind.includes('اجاره') || kind.includes('rent')) return 'اجاره';
  const deposit = firstPresentText(record, ListingKeys.dealKindDeposit);
  if (deposit !== '' && deposit !== '0') return 'رهن';
  const rent = firstPresentText(record, ListingKeys.markerRent);
  return rent === '' || rent === '0' ? 'فروش' : 'اجاره';
}

/** True when the deal kind is "رهن" or "اجاره". */
export function isRentListing(record: ListingRecord): boolean {
  return getPropertyType(record) !== 'فروش';
}

/** The first value whose trimmed text is neither empty nor "0" nor "null", trimmed; else null. */
export function pickFirstNonEmpty(values: readonly unknown[]): string | null {
  return pickFirstNonEmptyValue(values);
}

/** True for a listing published by a business or professional account. */
export function isBusinessAd(record: ListingRecord): boolean {
  if (readText(record.walletSource).toLowerCase() === 'business') return true;
  if (record.isAgencyAd === true) return true;
  const mode = readText(record.publisherMode).toLowerCase();
  if (mode === 'business' || mode === 'professional') return true;
  const source = firstPresentText(record, ListingKeys.publisherSource).toLowerCase();
  return source === 'agency' || source === 'professional';
}

function amountLine(label: string, value: string): string {
  const amount = formatPrice(value) || formatPriceOrText(value);
  if (label === '') return amount;
  return amount === '' ? label : `${label} ${amount}`;
}

/** The card's price lines: deposit and rent lines for a rental, one unlabelled line for a sale. */
export function getListingCardPriceLines(record: ListingRecord): string[] {
  const lines: string[] = [];
  if (isRentListing(record)) {
    const deposit = firstNonEmpty(record, ListingKeys.deposit);
    const rent = firstNonEmpty(record, ListingKeys.rent);
    if (deposit !== null) lines.push(amountLine('ودیعه', deposit));
    if (rent !== null) lines.push(amountLine('اجاره', rent));
  } else {
    const price = firstNonEmpty(record, ListingKeys.salePrice);
    if (price !== null) lines.push(amountLine('', price));
  }
  return lines;
}

/** The card price lines on one line, joined by " · "; empty when there are none. */
export function formatListingCardPrice(record: ListingRecord): string {
  return getListingCardPriceLines(record).join(' \u00B7 ');
}

const SUGGESTED_NAMES = new Set(['', 'پیشنهادی', 'suggested']);

/** The card's place line (the first part of the place), with the business's name for business listings. */
export function listingCardAttrLine(record: ListingRecord): string {
  let place = firstPresentText(record, ListingKeys.cardPlace).trim();
  if (place !== '') place = (place.split(/[،,|\-\u2013]/)[0] ?? '').trim();
  if (!isBusinessAd(record)) return place;
  const name = firstPresentText(record, ListingKeys.cardBusinessName).trim();
  if (SUGGESTED_NAMES.has(name)) return place;
  return place === '' ? name : `${name} در ${place}`;
}

/** Short price lines of a map price marker; compact at close zooms ("ر ۲۰۰m", "ا ۵m"). */
export function mapMarkerPriceLines(record: ListingRecord, compact: boolean): string[] {
  if (getPropertyType(record) === 'فروش') {
    const price = extractNumber(firstPresent(record, ListingKeys.markerSalePrice));
    return price < 1 ? [] : [_shortAmount(price, compact)];
  }
  const deposit = extractNumber(firstPresent(record, ListingKeys.markerDeposit));
  const rent = extractNumber(firstPresent(record, ListingKeys.markerRent));
  const lines: string[] = [];
  if (deposit > 0) lines.push((compact ? 'ر ' : 'رهن ') + _shortAmount(deposit, compact));
  if (rent > 0) lines.push((compact ? 'ا ' : 'اجاره ') + _shortAmount(rent, compact));
  return lines.filter((line) => line !== '');
}

// ---------------------------------------------------------------------------------------------
// Media URLs and counts

/**
 * An absolute media address: escaped ("\/") and Windows-style slashes made plain, absolute http(s)
 * addresses kept, anything else placed on the backend server's origin. Empty for a blank text.
 */
export function resolveMediaUrl(path: unknown): string {
  const text = readText(path).trim().replaceAll('\\/', '/').replaceAll('\\', '/');
  if (text === '') return '';
  if (text.startsWith('http://') || text.startsWith('https://')) return text;
  // Read at call time: the origin can be re-pointed while the app runs.
  return backendOrigin + (text.startsWith('/') ? '' : '/') + text;
}

const VIDEO_ENDINGS = ['.mp4', '.mov', '.webm', '.mkv', '.avi'] as const;

/** True when a lower-cased address ends with a video file ending. */
function _isVideoPath(lowerPath: string): boolean {
  return VIDEO_ENDINGS.some((ending) => lowerPath.endsWith(ending));
}

/** The address of a media item: its own text, or for a map its `url`, `path`, `file` or `src`. */
function mediaItemAddress(item: unknown): string {
  return isListingRecord(item) ? firstPresentText(item, ListingKeys.mediaItemAddress) : readText(item);
}

/** A video item: a map whose kind says video (or, failing that, whose address is a video file), or a video path. */
function _isVideoMediaItem(item: unknown): boolean {
  if (isListingRecord(item)) {
    if (firstPresentText(item, ListingKeys.mediaItemKind).toLowerCase().includes('video')) return true;
    return _isVideoPath(firstPresentText(item, ListingKeys.mediaItemAddress).toLowerCase());
  }
  if (typeof item === 'string') return _isVideoPath(item.toLowerCase());
  return false;
}

/** The cover picture's address, or the empty text. */
export function propertyImageUrl(record: ListingRecord): string {
  const direct = firstPresentText(record, ListingKeys.coverImageUrl);
  // Only absolute addresses count under these keys; relative ones there are stale.
  if (direct.startsWith('http')) return direct;
  let path = readText(record.image);
  if (path === '') {
    const list = readList(firstPresent(record, ListingKeys.coverImageList));
    if (!list || list.length === 0) return '';
    path = mediaItemAddress(list[0]);
  }
  return resolveMediaUrl(path);
}

/** The number of pictures of a listing, videos excluded. */
export function propertyImageCount(record: ListingRecord): number {
  const stated = extractNumber(firstPresent(record, ListingKeys.imageCount));
  if (stated > 0) return stated;
  let total = 0;
  for (const key of ListingKeys.imageCountLists) {
    const list = readList(record[key]);
    if (!list) continue;
    total += list.filter((item) => !_isVideoMediaItem(item)).length;
    if (total > 0) return total;
  }
  const image = readText(record.image).trim();
  if (image === '' || image === 'null' || _isVideoPath(image.toLowerCase())) return 0;
  return 1;
}

function isVideoAddressText(value: unknown): boolean {
  const trimmed = readText(value).trim();
  return trimmed !== '' && trimmed !== 'null' && trimmed !== '0';
}

/** The number of videos of a listing. */
export function propertyVideoCount(record: ListingRecord): number {
  const stated = extractNumber(firstPresent(record, ListingKeys.videoCount));
  if (stated > 0) return stated;
  const videos = readList(record.videos);
  if (videos && videos.length > 0) return videos.length;
  let inLists = 0;
  for (const key of ListingKeys.videoItemLists) {
    const list = readList(record[key]);
    if (list) inLists += list.filter(_isVideoMediaItem).length;
  }
  if (inLists > 0) return inLists;
  return ListingKeys.singleVideo.some((key) => isVideoAddressText(record[key])) ? 1 : 0;
}

/** True when the listing has at least one video. */
export function propertyHasVideo(record: ListingRecord): boolean {
  return propertyVideoCount(record) >= 1;
}

/** The absolute addresses of the listing's own videos, without repeats. */
export function propertyVideoUrls(record: ListingRecord): string[] {
  const urls: string[] = [];
  const offer = (value: string) => {
    const trimmed = value.trim();
    if (trimmed === '' || trimmed === 'null') return;
    const url = resolveMediaUrl(trimmed);
    if (url !== '' && !urls.includes(url)) urls.push(url);
  };
  for (const key of ListingKeys.singleVideo) offer(readText(record[key]));
  for (const item of readList(record.videos) ?? []) {
    offer(isListingRecord(item) ? firstPresentText(item, ListingKeys.videoItemAddress) : readText(item));
  }
  return urls;
}

// ---------------------------------------------------------------------------------------------
// Phones, contacts and publishers

const PUBLISHER_LABEL = 'آگهی\u200Cدهنده';
const BUSINESS_LABEL = 'کسب\u200Cوکار';
const IMPORTED_CONTACT_NAME = 'زرمیلان';
/** Host names of the outside sites whose listings are imported. */
const IMPORTED_SITE_HOSTS = ['divar.ir'] as const;
const IMPORTED_SOURCES = new Set(['divar', 'divar_bot', 'motion']);
const VALID_MOBILE = /^09\d{9}$/;
const PLACEHOLDER_PERSIAN = /^آگهی\s*دیوار/i;
const PLACEHOLDER_LATIN = /^divar(\s|$)/i;

/** A phone brought to Latin digits and the "09…" form where it can be; may still be invalid. */
export function normalizePhone(text: unknown): string {
  let digits = toLatinDigits(text).replace(/[^0-9]/g, '');
  if (digits.startsWith('98') && digits.length > 11) digits = `0${digits.slice(2)}`;
  if (digits.length === 10 && digits.startsWith('9')) digits = `0${digits}`;
  return digits;
}

/** True when the normalised text is an Iranian mobile: "09" and nine more digits. */
export function isValidIranPhone(text: unknown): boolean {
  return VALID_MOBILE.test(normalizePhone(text));
}

function validMobileOrEmpty(value: unknown): string {
  const phone = normalizePhone(value);
  return VALID_MOBILE.test(phone) ? phone : '';
}

function firstValidPhone(record: ListingRecord, keys: ListingKeyGroup): string {
  for (const key of keys) {
    const phone = validMobileOrEmpty(record[key]);
    if (phone !== '') return phone;
  }
  return '';
}

/** The owner's valid mobile, or the empty text. */
export function adOwnerPhone(record: ListingRecord): string {
  return firstValidPhone(record, ListingKeys.ownerPhone);
}

/** The distinct valid mobiles in a value or a list of values, normalised, in order of appearance. */
export function extractValidPhones(value: unknown): string[] {
  const found: string[] = [];
  const offer = (item: unknown) => {
    if (item === null || item === undefined) return;
    const trimmed = readText(item).trim();
    if (trimmed === '') return;
    const whole = validMobileOrEmpty(trimmed);
    if (whole !== '' && !found.includes(whole)) {
      found.push(whole);
      return;
    }
    for (const piece of trimmed.split(/[,،;/|\s]+/)) {
      const phone = validMobileOrEmpty(piece);
      if (phone !== '' && !found.includes(phone)) found.push(phone);
    }
  };
  if (Array.isArray(value)) value.forEach(offer);
  else offer(value);
  return found;
}

/** True for a name that only says the listing came from Divar. */
export function isDivarPlaceholderName(name: unknown): boolean {
  const trimmed = readText(name).trim();
  if (trimmed === '') return false;
  return PLACEHOLDER_PERSIAN.test(trimmed) || PLACEHOLDER_LATIN.test(trimmed) || trimmed === 'دیوار';
}

/** True for a listing imported from an outside site. */
export function isDivarProperty(record: ListingRecord): boolean {
  if (IMPORTED_SOURCES.has(firstPresentText(record, ListingKeys.importSource).toLowerCase())) return true;
  const name = firstPresentText(record, ListingKeys.importName);
  if (PLACEHOLDER_PERSIAN.test(name) || PLACEHOLDER_LATIN.test(name) || name.trim() === 'دیوار') return true;
  const link = firstPresentText(record, ListingKeys.outsideLink).toLowerCase();
  return IMPORTED_SITE_HOSTS.some((host) => link.includes(host));
}

/** True when the listing hands its contact over to a managed contact person. */
export function contactEnabledOnAd(record: ListingRecord): boolean {
  const value = record.contact_enabled;
  if (value === true || value === 1) return true;
  return ['1', 'true', 'yes', 'on'].includes(readText(value).trim().toLowerCase());
}

/** False only when the publisher switched the phone off (false, 0 or "0"; null leaves it on). */
export function phoneEnabledOnAd(record: ListingRecord): boolean {
  if (!Object.hasOwn(record, 'contactPhoneEnabled')) return true;
  return !isSwitchedOff(record.contactPhoneEnabled);
}

/** False for imported listings and when the publisher switched chat off. */
export function chatEnabledOnAd(record: ListingRecord): boolean {
  if (isDivarProperty(record)) return false;
  if (!Object.hasOwn(record, 'chatEnabled')) return true;
  return !isSwitchedOff(record.chatEnabled);
}

/** The first usable person name (not empty, not a Divar placeholder), or the empty text. */
export function personDisplayName(record: ListingRecord): string {
  for (const key of ListingKeys.personName) {
    const name = readText(record[key]).trim();
    if (name !== '' && !isDivarPlaceholderName(name)) return name;
  }
  return '';
}

/** The name of a managed contact: its own, else the fallback, else the import label, else a person. */
function managedContactName(record: ListingRecord, fallbackName: string): string {
  const own = readText(record.contact_name).trim();
  if (own !== '' && !isDivarPlaceholderName(own)) return own;
  const fallback = fallbackName.trim();
  if (fallback !== '') return fallback;
  if (isDivarProperty(record)) return IMPORTED_CONTACT_NAME;
  return personDisplayName(record);
}

/** The publisher label shown for the listing. */
export function resolvePublisherLabel(record: ListingRecord): string {
  if (contactEnabledOnAd(record)) return managedContactName(record, '');
  if (isBusinessAd(record)) return firstPresentText(record, ListingKeys.businessName).trim() || BUSINESS_LABEL;
  return PUBLISHER_LABEL;
}

export interface PropertyContact {
  /** The display name (label) of whoever answers for the listing. */
  name: string;
  /** A valid mobile in the "09…" form, or the empty text. */
  phone: string;
}

/** The name and phone the listing's contact sheet shows and calls. */
export function resolvePropertyContact(
  record: ListingRecord,
  fallbackName: unknown,
  fallbackPhone: unknown,
): PropertyContact {
  const fallback = validMobileOrEmpty(fallbackPhone);
  if (contactEnabledOnAd(record)) {
    const phone = firstValidPhone(record, ['phone']);
    return { name: managedContactName(record, readText(fallbackName)), phone: phone || fallback };
  }
  if (isBusinessAd(record)) {
    const phone = firstValidPhone(record, ListingKeys.businessContactPhone);
    return { name: resolvePublisherLabel(record), phone: phone || fallback };
  }
  return { name: PUBLISHER_LABEL, phone: firstValidPhone(record, ListingKeys.personalContactPhone) || fallback };
}

// ---------------------------------------------------------------------------------------------
// Jalali dates and city matching

const JALALI_MONTHS = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

const PLAIN_WHOLE_NUMBER = /^\s*[+-]?[0-9]+\s*$/;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

function readTimeValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = latinDigits(readText(value));
  if (!PLAIN_WHOLE_NUMBER.test(text)) return 0;
  const parsed = BigInt(text.trim());
  return parsed >= INT64_MIN && parsed <= INT64_MAX ? Number(parsed) : 0;
}

/** The Solar Hijri year, month and day of a Gregorian date. */
function _gregorianToJalali(gy: number, gm: number, gd: number): [number, number, number] {
  return gregorianToJalali(gy, gm, gd);
}

/**
 * The Solar Hijri month name and year (in Persian digits) of a time in seconds or milliseconds since
 * 1970 (anything above 10^12 is milliseconds), on the device's local calendar day. Empty for no time,
 * 0 or less, or a time too far out to have a date.
 */
export function formatUnixToJalaliMonthYear(value: unknown): string {
  const raw = readTimeValue(value);
  if (raw <= 0) return '';
  const seconds = raw > 1e12 ? Math.trunc(raw / 1000) : raw;
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const [jy, jm] = _gregorianToJalali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  const month = JALALI_MONTHS[jm - 1];
  return month ? `${month} ${toPersianDigits(jy)}` : '';
}

export type CityLabels = ReadonlyMap<string, string> | Readonly<Record<string, string | null | undefined>>;

const HOME_CITY_KEY = 'zorvek';
const HOME_CITY_LABEL = 'زورک';
const HOME_CITY_BOX = { minLat: 38.05, maxLat: 38.55, minLng: 48.05, maxLng: 48.65 } as const;

function labelOf(labels: CityLabels, key: string): string | null {
  if (labels instanceof Map) return labels.get(key) ?? null;
  const plain = labels as Readonly<Record<string, string | null | undefined>>;
  return Object.hasOwn(plain, key) ? (plain[key] ?? null) : null;
}

/** True when the listing matches at least one chosen city; no choice or "all" matches every listing. */
export function propertyMatchesAnyCity(record: ListingRecord, keys: readonly string[], labels: CityLabels): boolean {
  if (keys.length === 0 || keys.includes('all')) return true;
  return keys.some((key) => propertyMatchesCity(record, key, labelOf(labels, key)));
}

/**
 * True when the listing belongs to the city: by its publish cities or place text against the label,
 * and for the home city also by the home city's name in its place or its position in the city's box.
 * A city without a label lets every listing through.
 */
export function propertyMatchesCity(record: ListingRecord, key: string, label?: string | null): boolean {
  if (key === '' || key === 'all') return true;
  const cityNames = (readList(record.publishCities) ?? []).map((name) => readText(name).trim()).filter(Boolean);
  const placeParts = ListingKeys.cityMatchPlace
    .filter((k) => record[k] !== null && record[k] !== undefined)
    .map((k) => readText(record[k]));
  const place = [...placeParts, ...cityNames].join(' ');
  const wanted = (label ?? '').trim();
  if (wanted !== '') {
    if (cityNames.some((name) => name === wanted || name.includes(wanted) || wanted.includes(name))) return true;
    if (place.includes(wanted)) return true;
  }
  if (key !== HOME_CITY_KEY && wanted !== HOME_CITY_LABEL) return wanted === '';
  if (place.includes(HOME_CITY_LABEL)) return true;
  const lat = readReal(record.lat);
  const lng = readReal(record.lng);
  return (
    lat !== 0 &&
    lng !== 0 &&
    lat >= HOME_CITY_BOX.minLat &&
    lat <= HOME_CITY_BOX.maxLat &&
    lng >= HOME_CITY_BOX.minLng &&
    lng <= HOME_CITY_BOX.maxLng
  );
}
