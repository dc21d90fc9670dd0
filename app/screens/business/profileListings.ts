import { isListingRecord, type ListingRecord, readText } from '../../models/ListingRecord';
import type { UserModel } from '../../models/UserModel';
import * as ApiService from '../../services/ApiService';
import { yieldToEventLoop } from '../../services/FeedTransfer';
import { adOwnerPhone, isBusinessAd, normalizePhone } from '../../utils/FormatUtils';

/** Listings looked at between two yields to the event loop. */
const sliceLength = 2000;

/** The listing list of a feed reply: the first present of `properties`, `data` and `ads`. */
export function feedListOf(reply: Record<string, unknown>): unknown {
  for (const key of ['properties', 'data', 'ads']) {
    const value = reply[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** Who the listings of a profile page belong to: the owner's phone, and for a business its name. */
export interface ListingOwner {
  /** The phone as the page got it (normalised here); empty matches nothing. */
  phone: string;
  /** The business's display name (trimmed here); empty matches nothing. */
  name?: string;
}

/**
 * A business listing posted through the owner's phone or, given a name, under that business name
 * (`agencyName`, else `publisherName`).
 */
function belongsTo(listing: ListingRecord, phone: string, name: string): boolean {
  if (!isBusinessAd(listing)) return false;
  if (phone !== '' && normalizePhone(adOwnerPhone(listing)) === phone) return true;
  if (name === '') return false;
  const listedName = listing.agencyName ?? listing.publisherName;
  return (listedName === null || listedName === undefined ? '' : readText(listedName)).trim() === name;
}

/**
 * The owner's listings out of the app feed, in feed order, each a copy of the feed's record. Every
 * failure while reading the feed is swallowed: the listings found until then are the answer. One
 * pass over the feed; only the listings kept are copied.
 */
export async function pickOwnerListings(owner: ListingOwner): Promise<ListingRecord[]> {
  const found: ListingRecord[] = [];
  try {
    const list = feedListOf(await ApiService.getPropertiesCached());
    if (!Array.isArray(list)) return found;
    const phone = normalizePhone(owner.phone);
    const name = (owner.name ?? '').trim();
    if (phone === '' && name === '') return found;
    for (let i = 0; i < list.length; i++) {
      // A feed of tens of thousands of listings is walked in slices, so no main-thread task grows with it.
      if (i > 0 && i % sliceLength === 0) await yieldToEventLoop();
      const item = list[i];
      if (isListingRecord(item) && belongsTo(item, phone, name)) found.push({ ...item });
    }
  } catch {
    // the feed could not be read: what was found stays
  }
  return found;
}

/**
 * The record a profile page shows: the opener's when it has one, else the public record found by
 * the phone, else, on the business's own (editable) page, the signed-in user fresh from the server.
 * None when all of them fail.
 */
export async function loadProfileRecord(
  phone: string,
  editable: boolean,
  given: UserModel | null,
): Promise<UserModel | null> {
  let user = given;
  try {
    if (!user && phone !== '') user = await ApiService.lookupSiteUserByPhone(phone);
    if (editable && !user) user = await ApiService.getUser({ refreshRemote: true });
  } catch {
    // no record: the page shows its defaults
  }
  return user;
}
