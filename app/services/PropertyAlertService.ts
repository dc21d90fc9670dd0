import type { ListingRecord } from '../models/ListingRecord';

/**
 * New-listing alerts for the signed-in user's saved property alerts.
 *
 * Not built yet: alerts cannot be created in this client, so there is never an alert to match and
 * the operation does nothing. The feed page already hands it the full list after every network load;
 * it never throws and its outcome never reaches the feed.
 */
export async function processNewListings(_listings: readonly ListingRecord[]): Promise<void> {}
