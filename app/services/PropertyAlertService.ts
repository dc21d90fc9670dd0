/**
 * Matches every fresh feed load against the signed-in user's property alerts and raises one local
 * notification for each new listing that an active alert matches, never twice for the same alert
 * and listing.
 *
 * All state lives in two device preferences, shared by every account used on the device and kept
 * through sign-out: `feed_known_property_ids` (the ids of the last processed load, as the store's
 * native string list) and `alert_notified_ad_ids` (JSON: alert id → listing ids already notified;
 * entries are only ever added). The known ids are stored before the first notification, so a run
 * that fails while notifying does not offer the same listings again.
 *
 * The feed calls this without waiting, after every network load; two loads can finish close
 * together, so runs are queued one after another, each reading the preferences the previous wrote.
 */
import { firstPresent, isListingRecord, ListingKeys, type ListingRecord, readText } from '../models/ListingRecord';
import { SharedPreferences } from '../platform/Preferences';
import { extractNumber, propertyImageUrl } from '../utils/FormatUtils';
import * as ApiService from './ApiService';
import * as AuthService from './AuthService';
import { yieldToEventLoop } from './FeedTransfer';
import * as NotificationService from './NotificationService';

/**
 * One property alert as the alerts screen writes it (`id`, `name`, `active`, `adType`, `category`,
 * `subCategory`, `location`, `maxPrice`, `maxDeposit`, `maxRent`, `minArea`, `maxArea`, `minRooms`,
 * `notifiedAdIds`, `createdAt`, `updatedAt`), kept as a plain map inside the user record so that keys
 * this client does not know travel unchanged.
 */
export type PropertyAlertRecord = Record<string, unknown>;

export const knownIdsKey = 'feed_known_property_ids';
export const notifiedKey = 'alert_notified_ad_ids';

/** Alert notifications take ids from here within each run, apart from the background check's. */
export const firstNotificationId = 2000;

/** Listings handled per task in the pass over the whole feed (a long feed yields in between). */
const idChunk = 4000;

export interface AlertNotification {
  adId: string;
  body: string;
  id: number;
  imageUrl: string | null;
  title: string;
}

export interface ProcessOptions {
  /** Shows one notification; the notification service's by default. */
  notify?: (n: AlertNotification) => Promise<void>;
}

let queue: Promise<void> = Promise.resolve();

/**
 * Handles the listings of one feed load. Resolves when this run has ended; never rejects and
 * reports nothing.
 */
export function processNewListings(listings: readonly ListingRecord[], options: ProcessOptions = {}): Promise<void> {
  const run = queue.then(() => _run(listings, options.notify ?? NotificationService.showRich)).catch(() => {});
  queue = run;
  return run;
}

async function _run(
  listings: readonly ListingRecord[],
  notify: (n: AlertNotification) => Promise<void>,
): Promise<void> {
  if (listings.length === 0) return;
  if (!(await AuthService.isLoggedIn())) return;
  const user = await ApiService.getUser();
  if (!user || user.propertyAlerts.length === 0) return;

  const prefs = await SharedPreferences.getInstance();
  const known = new Set(prefs.getStringList(knownIdsKey) ?? []);
  const current = new Set<string>();
  const fresh: ListingRecord[] = [];
  for (let from = 0; from < listings.length; from += idChunk) {
    if (from > 0) await yieldToEventLoop();
    const to = Math.min(listings.length, from + idChunk);
    for (let i = from; i < to; i++) {
      const listing = listings[i];
      const id = readText(listing.id);
      if (id === '') continue;
      current.add(id);
      if (known.size > 0 && !known.has(id)) fresh.push(listing);
    }
  }
  // The first run on this device only learns what is there.
  await prefs.setStringList(knownIdsKey, [...current]);
  if (known.size === 0 || fresh.length === 0) return;

  const notified = _readNotifiedMap(prefs);
  let nextId = firstNotificationId;
  for (const alert of user.propertyAlerts) {
    if (!isListingRecord(alert) || alert.active === false) continue;
    const alertId = readText(alert.id);
    let seen = notified.get(alertId);
    if (!seen) {
      seen = new Set();
      notified.set(alertId, seen);
    }
    for (const listing of fresh) {
      const listingId = readText(listing.id);
      if (listingId === '' || seen.has(listingId) || !_matchesAlert(alert, listing)) continue;
      await notify(_notificationFor(alert, listing, listingId, nextId));
      seen.add(listingId);
      nextId++;
    }
  }
  await _writeNotifiedMap(prefs, notified);
}

function _notificationFor(
  alert: PropertyAlertRecord,
  listing: ListingRecord,
  listingId: string,
  id: number,
): AlertNotification {
  const listingTitle = listing.title == null ? 'آگهی جدید' : readText(listing.title);
  const alertName = alert.name == null ? 'هشدار' : readText(alert.name);
  const picture = propertyImageUrl(listing);
  return {
    adId: listingId,
    title: `فایل جدید: ${listingTitle}`,
    body: `🔔 هشدار «${alertName}»: فایل جدید «${listingTitle}» ثبت شد.`,
    id,
    imageUrl: picture === '' ? null : picture,
  };
}

/** Whether `listing` meets every condition of `alert` that takes part in matching on the device. */
export function _matchesAlert(alert: PropertyAlertRecord, listing: ListingRecord): boolean {
  if (alert.active === false) return false;

  const adType = readText(alert.adType);
  if (adType !== '' && adType !== _adDealType(listing)) return false;

  const sub = readText(alert.subCategory);
  const category = readText(alert.category);
  if (sub !== '') {
    if (readText(listing.sub_category) !== sub) return false;
  } else if (category !== '' && readText(listing.category) !== category) {
    return false;
  }

  const place = _normalizeText(readText(alert.location));
  if (place !== '') {
    const texts: string[] = [];
    for (const key of ListingKeys.alertPlace) if (listing[key] != null) texts.push(readText(listing[key]));
    if (!_normalizeText(texts.join(' ')).includes(place)) return false;
  }

  const min = extractNumber(alert.minPrice ?? alert.min_price ?? 0);
  const max = extractNumber(alert.maxPrice ?? alert.max_price ?? 0);
  if (min > 0 || max > 0) {
    const price = _adPriceNum(listing);
    if (price < 1) return false;
    if (min > 0 && price < min) return false;
    if (max > 0 && price > max) return false;
  }
  return true;
}

/** "rent" or "sale": the listing's own `adType`, else told from its category, else from its type. */
export function _adDealType(listing: ListingRecord): string {
  const [adTypeKey, categoryKey, typeKey] = ListingKeys.alertDealKind;
  const adType = readText(listing[adTypeKey]);
  if (adType === 'rent' || adType === 'sale') return adType;
  const category = readText(listing[categoryKey]);
  if (category.startsWith('rent') || category.startsWith('short')) return 'rent';
  if (category.startsWith('sale')) return 'sale';
  const type = readText(listing[typeKey]);
  if (type.includes('اجاره')) return 'rent';
  if (type.includes('فروش')) return 'sale';
  return adType !== '' ? adType : 'sale';
}

/** The listing's price in toman: the feed's `priceNum` when positive, else its price field; 0 when none. */
export function _adPriceNum(listing: ListingRecord): number {
  const num = extractNumber(listing.priceNum ?? 0);
  if (num > 0) return num;
  return extractNumber(firstPresent(listing, ListingKeys.salePrice) ?? '');
}

/**
 * The comparison form of a place text: lower case, Arabic yeh and kaf as their Persian letters, the
 * zero-width non-joiner and the tatweel as spaces, runs of white space as one space, trimmed.
 */
export function _normalizeText(text: string): string {
  return text
    .toLowerCase()
    .replaceAll('\u064A', '\u06CC')
    .replaceAll('\u0643', '\u06A9')
    .replace(/[\u200C\u0640]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Alert id → listing ids already notified; an unreadable preference reads as an empty map. */
export function _readNotifiedMap(prefs: SharedPreferences): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const raw = prefs.getString(notifiedKey);
  if (raw == null || raw === '') return out;
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return out;
  }
  if (!isListingRecord(decoded)) return out;
  for (const [key, value] of Object.entries(decoded)) {
    out.set(key, new Set(Array.isArray(value) ? value.map((v) => readText(v)) : []));
  }
  return out;
}

export async function _writeNotifiedMap(prefs: SharedPreferences, map: Map<string, Set<string>>): Promise<void> {
  const json = Object.fromEntries([...map].map(([key, ids]) => [key, [...ids]]));
  await prefs.setString(notifiedKey, JSON.stringify(json));
}
