/**
 * The user's own listings and account: status checks against the public listing file, deleting and
 * changing a listing, archiving after a change of the SIM owner, notifications read, the unread chat
 * count, reports and the view counter of a listing page. No operation throws.
 */
import { backendOrigin } from '../../config';
import { isListingRecord, readText } from '../../models/ListingRecord';
import { UserModel } from '../../models/UserModel';
import { httpRequest } from '../../platform/Http';
import { SharedPreferences } from '../../platform/Preferences';
import { normalizeAdStatus } from '../../utils/FormatUtils';
import * as AuthService from '../AuthService';
import { compute } from '../compute';
import { _post } from './ApiCore';
import type { ApiResult } from './ApiResult';
import { saveUserData } from './AuthApi';

const texts = {
  invalidToken: 'توکن نامعتبر',
  signInFirst: 'ابتدا وارد شوید',
};

const invalidToken = (): ApiResult => ({ success: false, error: texts.invalidToken });

/** Keys under which the public file gives a listing's ids (all are collected; `_server_id` is not). */
const publicIdKeys = ['id', 'ad_id', 'adId', 'property_id', 'propertyId'] as const;

/**
 * The public file is polled every 15 s while the own-listings sheet is open; without a bound a slow
 * server would let the polls pile up.
 */
const publicFileTimeoutMs = 15000;
const viewCounterTimeoutMs = 15000;

const viewedKey = 'server_viewed_properties';

/**
 * The ids of the last public listing file read, with its entity tag. The file is as long as the feed
 * (52 MB at 30,000 listings) and the own-listings sheet asks for it every 15 s: while it is unchanged
 * the server answers the tag with 304 and no body, and these ids stand. The browser's own cache would
 * not do: it keeps no copy of a file that size, so every poll would download it whole.
 */
let lastPublicFile: { url: string; etag: string; ids: ReadonlySet<string> } | null = null;

/**
 * The status of each of the user's listings: "active" when the public file lists it, else "pending"
 * unless it is already "active" on the device. Without the file the local statuses stay (normalised).
 */
export async function checkAdStatuses(
  ids: readonly string[],
  localStatuses: Readonly<Record<string, unknown>>,
): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  for (const id of ids) result[id] = normalizeAdStatus(localStatuses[id]);
  try {
    // A page cannot set User-Agent; the stand-in and this client identify nothing by it.
    const url = `${backendOrigin}/json/properties.json`;
    const known = lastPublicFile?.url === url ? lastPublicFile : null;
    const answer = await compute('readPublicListingIds', {
      url,
      etag: known?.etag ?? null,
      timeoutMs: publicFileTimeoutMs,
      idKeys: publicIdKeys,
    });
    let published: ReadonlySet<string>;
    if (answer.status === 304 && known) {
      published = known.ids;
    } else {
      // An error page is no listing file: it must not turn every listing "pending".
      if (answer.status !== 200 || !answer.ids) return result;
      published = new Set(answer.ids);
      lastPublicFile = answer.etag ? { url, etag: answer.etag, ids: published } : null;
    }
    for (const id of ids) {
      if (published.has(id)) result[id] = 'active';
      else if (result[id] !== 'active') result[id] = 'pending';
    }
  } catch {
    // no file: the local statuses stand
  }
  return result;
}

/** Deletes one of the user's listings. */
export async function deleteAd(id: string): Promise<ApiResult> {
  const token = await AuthService.getToken();
  if (!token) return invalidToken();
  return _post({ action: 'delete_ad', token, ad_id: id });
}

/** Whether a path or address names a video file. */
export function isVideoFilePath(path: string): boolean {
  const p = path.toLowerCase();
  if (['.mp4', '.webm', '.mov', '.m4v', '.mkv'].some((ext) => p.endsWith(ext))) return true;
  return p.includes('/video.') || p.includes('\\video.');
}

/** Changes fields of one of the user's listings (the callers send the category fields). */
export async function updateAd(id: string, fields: Readonly<Record<string, unknown>>): Promise<ApiResult> {
  const token = await AuthService.getToken();
  if (!token) return invalidToken();
  const data: Record<string, unknown> = { ...fields };
  delete data.new_photo_paths;
  if (Array.isArray(data.images)) {
    const images = data.images.map((v) => readText(v)).filter((t) => t !== '' && !isVideoFilePath(t));
    data.images = images;
    if (images.length > 0) {
      data.image = images[0];
      data.gallery = images;
    }
  }
  return _post({ action: 'update_ad', token, ad_id: id, ad_data: data });
}

/** Archives every own listing after the SIM of the account's number changed owner. */
export async function archiveAdsForSimOwnershipChange(): Promise<ApiResult> {
  try {
    const user = await AuthService.getUser();
    if (!user) return { success: false, error: texts.signInFirst };
    const myAds = user.myAds.map((ad) =>
      isListingRecord(ad) ? { ...ad, status: 'archived', archivedReason: 'sim_ownership' } : ad,
    );
    const archived = user.copyWith({ myAds });
    const saved = await saveUserData(archived);
    if (saved.success === true) await AuthService.updateUser(archived);
    return saved;
  } catch (e) {
    return { success: false, error: `خطا در اتصال به سرور\n${(e as Error)?.message ?? e}` };
  }
}

/** Marks every notification read, on the server and in the stored user. */
export async function markNotificationsRead(): Promise<ApiResult> {
  const token = await AuthService.getToken();
  if (!token) return invalidToken();
  const reply = await _post({ action: 'mark_notifications_read', token });
  if (reply.success !== true) return reply;
  try {
    if (isListingRecord(reply.user)) {
      await AuthService.updateUser(UserModel.fromJson(reply.user));
      return reply;
    }
    const user = await AuthService.getUser();
    if (!user) return reply;
    for (const n of user.notifications) if (isListingRecord(n)) n.read = true;
    await AuthService.updateUser(user);
  } catch {
    // the server has them read; the device catches up with the next fresh user record
  }
  return reply;
}

/** The number of unread chats for the navigation bar's badge; 0 on any failure or without a session. */
export async function getUnreadChats(): Promise<number> {
  try {
    const token = await AuthService.getToken();
    if (!token) return 0;
    const reply = await _post({ action: 'get_unread_chats', token });
    if (reply.success !== true) return 0;
    const n = reply.unread_count;
    if (typeof n === 'number' && Number.isFinite(n)) return Math.trunc(n);
    if (typeof n === 'string' && /^\s*\d+\s*$/.test(n)) return Number(n.trim());
    return 0;
  } catch {
    return 0;
  }
}

/** Reports a listing; a report needs no session (the token goes along when there is one). */
export async function reportProperty(id: string, reason: string): Promise<ApiResult> {
  const body: Record<string, unknown> = { action: 'report_property', property_id: id, reason };
  const token = await AuthService.getToken();
  if (token) body.token = token;
  return _post(body);
}

function wholeNumber(value: unknown): number | null {
  const t = readText(value).trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Counts one view of a listing on the server; the new count, or null. */
export async function incrementPropertyView(id: string): Promise<number | null> {
  if (id.trim() === '') return null;
  try {
    const res = await httpRequest({
      method: 'POST',
      url: `${backendOrigin}/increment_view.php`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id }),
      headTimeoutMs: viewCounterTimeoutMs,
      bodyTimeoutMs: viewCounterTimeoutMs,
    });
    if (res.bytes.length === 0) return null;
    const decoded = JSON.parse(new TextDecoder('utf-8').decode(res.bytes)) as unknown;
    if (!isListingRecord(decoded) || decoded.status !== 'success') return null;
    return wholeNumber(decoded.views);
  } catch {
    return null;
  }
}

/** Counts a listing's view at most once per device; the new count, or null when not counted now. */
export async function trackPropertyViewOnce(id: string): Promise<number | null> {
  try {
    if (id === '') return null;
    const prefs = await SharedPreferences.getInstance();
    const seen = prefs.getStringList(viewedKey) ?? [];
    if (seen.includes(id)) return null;
    const count = await incrementPropertyView(id);
    if (count !== null) {
      // Read again: another page may have recorded a view meanwhile.
      const now = prefs.getStringList(viewedKey) ?? [];
      if (!now.includes(id)) await prefs.setStringList(viewedKey, [...now, id]);
    }
    return count;
  } catch {
    return null;
  }
}
