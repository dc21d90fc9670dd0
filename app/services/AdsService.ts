/**
 * The banner ads of the listing feed: which of them show now, the address through which a banner's
 * web link is opened, and the click report. A `BannerAdRecord` stays the plain object the server
 * sent; every key is optional. Nothing here throws.
 */
import { backendOrigin } from '../config';
import { isListingRecord, readText } from '../models/ListingRecord';
import { httpRequest } from '../platform/Http';

export type BannerAdRecord = Record<string, unknown>;

/** Placements that belong to the feed; "blog_*", "archive" and anything else belong elsewhere. */
const feedPlacements = new Set(['listings', 'both', '', 'business', 'slider']);

const clickReportTimeoutMs = 10000;

/** A validity bound in epoch seconds: a whole number read from the value's text, 0 when there is none. */
function _bound(value: unknown): number {
  const t = readText(value).trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

function _placement(ad: BannerAdRecord): string {
  const v = ad.show_in ?? ad.placement;
  return v === null || v === undefined ? 'listings' : readText(v);
}

/** Whether one ad shows in the feed at `now` (epoch seconds). */
export function isActiveInFeed(ad: BannerAdRecord, now: number): boolean {
  if (ad.is_active === false) return false;
  const start = _bound(ad.start_at);
  if (start > 0 && now < start) return false;
  const end = _bound(ad.end_at);
  if (end > 0 && now >= end) return false;
  const placement = _placement(ad);
  if (placement.startsWith('blog_') || placement === 'archive') return false;
  return feedPlacements.has(placement);
}

/** The ads to show in the feed now, in the order they came; elements that are not objects are skipped. */
export function filterActiveAds(ads: readonly unknown[] | null | undefined): BannerAdRecord[] {
  if (!Array.isArray(ads)) return [];
  const now = Math.floor(Date.now() / 1000);
  const out: BannerAdRecord[] = [];
  for (const ad of ads) if (isListingRecord(ad) && isActiveInFeed(ad, now)) out.push(ad);
  return out;
}

/** The backend page that forwards to a banner's link (a bare host gets "https://" first). */
export function redirectUrl(target: string): string {
  let t = target.trim();
  if (t === '') return '';
  if (!t.startsWith('http')) t = `https://${t}`;
  return `${backendOrigin}/ad_redirect.html?url=${encodeURIComponent(t)}`;
}

/** Reports one click on a banner; started without waiting, never fails. */
export async function trackBannerClick(id: unknown): Promise<void> {
  const text = readText(id);
  if (text === '') return;
  try {
    await httpRequest({
      method: 'POST',
      url: `${backendOrigin}/track_banner_click.php`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: text }),
      headTimeoutMs: clickReportTimeoutMs,
      noBody: true,
    });
  } catch {
    // a lost click report changes nothing for the user
  }
}
