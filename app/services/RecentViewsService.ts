/**
 * The last 20 listings the user opened, newest first, as compact copies for the recent-visits
 * screen. Entries that cannot be read back are skipped when reading and left in place when writing
 * (they age out of the 20).
 */
import { firstPresent, isListingRecord, type ListingRecord, readText } from '../models/ListingRecord';
import { SharedPreferences } from '../platform/Preferences';
import { propertyImageUrl } from '../utils/FormatUtils';
import * as ApiService from './ApiService';

export const recentViewsKey = 'recent_viewed_properties_v1';
const maxEntries = 20;

function _present(listing: ListingRecord, keys: readonly string[], fallback: unknown): unknown {
  const v = firstPresent(listing, keys);
  return v === undefined ? fallback : v;
}

/** The compact copy kept for one view, with its keys in a fixed order. */
export function compactCopy(listing: ListingRecord, id: string, viewedAt: number): ListingRecord {
  return {
    id,
    title: readText(listing.title),
    image: propertyImageUrl(listing),
    price: _present(listing, ['price', 'priceNum'], ''),
    deposit: _present(listing, ['deposit', 'rahn'], ''),
    rent: _present(listing, ['rent'], ''),
    type: _present(listing, ['type', 'category', 'adType'], ''),
    location: _present(listing, ['location', 'neighborhood', 'address'], ''),
    timestamp: viewedAt,
    lat: listing.lat ?? null,
    lng: listing.lng ?? null,
    area: listing.area ?? null,
    rooms: listing.rooms ?? null,
    year: _present(listing, ['year', 'age'], null),
    images: _present(listing, ['images', 'gallery'], null),
    video: listing.video ?? null,
    videos: listing.videos ?? null,
  };
}

function _decode(entry: string): ListingRecord | null {
  try {
    const v = JSON.parse(entry) as unknown;
    return isListingRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** Remembers that the user opened a listing (moving it to the front when it was already there). */
export async function recordView(listing: ListingRecord): Promise<void> {
  const id = ApiService.resolvePropertyId(listing);
  if (id === '') return;
  const copy = compactCopy(listing, id, Date.now());
  const prefs = await SharedPreferences.getInstance();
  const list = (prefs.getStringList(recentViewsKey) ?? []).filter((entry) => {
    const decoded = _decode(entry);
    return !(decoded && readText(decoded.id) === id);
  });
  list.unshift(JSON.stringify(copy));
  await prefs.setStringList(recentViewsKey, list.slice(0, maxEntries));
}

/** The remembered listings, newest first. */
export async function getRecent(): Promise<ListingRecord[]> {
  const prefs = await SharedPreferences.getInstance();
  const out: ListingRecord[] = [];
  for (const entry of prefs.getStringList(recentViewsKey) ?? []) {
    const decoded = _decode(entry);
    if (decoded) out.push(decoded);
  }
  return out;
}

/** Forgets every remembered view. */
export async function clear(): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  await prefs.remove(recentViewsKey);
}
