// Lines of listing cards and map markers, and the listing fields they are picked from.
import {
  firstNonEmpty,
  firstPresent,
  firstPresentText,
  ListingKeys,
  type ListingRecord,
  pickFirstNonEmpty as pickFirstNonEmptyValue,
  readText,
} from '../../models/ListingRecord';
import { _shortAmount } from './amountText';
import { extractNumber } from './digits';
import { formatPrice, formatPriceOrText } from './prices';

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
