// Phones, contact switches and publishers of listings, including listings imported from outside sites.
import {
  firstPresentText,
  isSwitchedOff,
  type ListingKeyGroup,
  ListingKeys,
  type ListingRecord,
  readText,
} from '../../models/ListingRecord';
import { normalizePhone } from '../../models/PhoneNumber';
import { isBusinessAd } from './listingCard';

export { normalizePhone } from '../../models/PhoneNumber';

const PUBLISHER_LABEL = 'آگهی\u200Cدهنده';
const BUSINESS_LABEL = 'کسب\u200Cوکار';
const IMPORTED_CONTACT_NAME = 'زرمیلان';
/** Host names of the outside sites whose listings are imported. */
const IMPORTED_SITE_HOSTS = ['divar.ir'] as const;
const IMPORTED_SOURCES = new Set(['divar', 'divar_bot', 'motion']);
const VALID_MOBILE = /^09\d{9}$/;
const PLACEHOLDER_PERSIAN = /^آگهی\s*دیوار/i;
const PLACEHOLDER_LATIN = /^divar(\s|$)/i;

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
