/**
 * Bookmarks and saved or pinned searches of the signed-in user. The backend keeps both; the stored
 * user keeps a copy of the bookmarked ids so that a listing page can show its bookmark state at once.
 * No operation throws.
 */
import { readText } from '../../models/ListingRecord';
import * as AuthService from '../AuthService';
import { _post } from './ApiCore';
import type { ApiResult } from './ApiResult';
import { getUser, restoreSessionFromSite } from './AuthApi';

const texts = {
  signInFirst: 'ابتدا وارد حساب کاربری شوید',
  invalidToken: 'توکن نامعتبر',
};

const signInFirst = (): ApiResult => ({ success: false, error: texts.signInFirst });
const invalidToken = (): ApiResult => ({ success: false, error: texts.invalidToken });

/**
 * How many times one bookmark call may restore the session after the server refused its token. A
 * server that keeps refusing freshly restored tokens would otherwise make the call loop for ever.
 */
const sessionRenewals = 1;

/** The stored ids as texts, empty ones dropped. */
function _bookmarkIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => readText(v)).filter((t) => t !== '');
}

function _isRejectedToken(reply: ApiResult): boolean {
  if (reply.success === true) return false;
  const e = readText(reply.error);
  return e.includes('توکن') || e.includes('نشست');
}

/** The token for a bookmark action; restores the session from the site when none is stored. */
async function _bookmarkToken(): Promise<string | null> {
  const stored = await AuthService.getToken();
  if (stored) return stored;
  const user = await restoreSessionFromSite();
  if (!user) return null;
  return AuthService.getToken();
}

/** After a refused token: restore the session; true when a fresh token is stored. */
async function _renewSession(): Promise<boolean> {
  const user = await restoreSessionFromSite();
  const token = await AuthService.getToken();
  return user !== null && token !== null && token.trim() !== '';
}

async function _getBookmarks(renewals: number): Promise<ApiResult> {
  const token = await _bookmarkToken();
  if (!token) return signInFirst();
  const reply = await _post({ action: 'get_bookmarks', token });
  if (reply.success === true) return reply;
  if (!_isRejectedToken(reply)) return reply;
  if (renewals > 0 && (await _renewSession())) return _getBookmarks(renewals - 1);
  return signInFirst();
}

/** The user's bookmarks (`bookmark_ids` and the listings), restoring the session when needed. */
export async function getBookmarks(): Promise<ApiResult> {
  try {
    return await _getBookmarks(sessionRenewals);
  } catch {
    return signInFirst();
  }
}

async function _toggleBookmark(id: string, add: boolean, renewals: number): Promise<ApiResult> {
  const token = await _bookmarkToken();
  if (!token) return signInFirst();
  const reply = await _post({ action: add ? 'add_bookmark' : 'remove_bookmark', token, property_id: id.trim() });
  if (reply.success !== true) {
    if (!_isRejectedToken(reply)) return reply;
    if (renewals > 0 && (await _renewSession())) return _toggleBookmark(id, add, renewals - 1);
    return signInFirst();
  }
  const ids = _bookmarkIds(reply.bookmark_ids);
  const user = (await getUser()) ?? (await AuthService.getUser());
  if (user) await AuthService.updateUser(user.copyWith({ bookmarks: ids }));
  return reply;
}

/** Adds (`add` true) or removes a bookmark; the stored ids follow the server's list. */
export async function toggleBookmark(id: string, add: boolean): Promise<ApiResult> {
  try {
    return await _toggleBookmark(id, add, sessionRenewals);
  } catch {
    return signInFirst();
  }
}

/** Whether a listing is bookmarked: the stored ids first (no request), else the server. */
export async function isBookmarked(id: string): Promise<boolean> {
  try {
    const pid = id.trim();
    const user = await AuthService.getUser();
    if (user?.bookmarks.some((b) => readText(b) === pid)) return true;
    const token = await AuthService.getToken();
    if (!token) return false;
    const reply = await _post({ action: 'is_bookmarked', token, property_id: pid });
    return reply.success === true && reply.bookmarked === true;
  } catch {
    return false;
  }
}

/** Brings the stored bookmark ids in line with the backend's. Failures leave the stored user as it was. */
export async function syncBookmarks(): Promise<void> {
  try {
    if (!(await AuthService.isLoggedIn())) return;
    const reply = await getBookmarks();
    if (reply.success !== true) return;
    const ids = _bookmarkIds(reply.bookmark_ids);
    const user = await AuthService.getUser();
    if (user) await AuthService.updateUser(user.copyWith({ bookmarks: ids }));
  } catch {
    // the next sync tries again
  }
}

async function _withToken(build: (token: string) => Record<string, unknown>): Promise<ApiResult> {
  const token = await AuthService.getToken();
  if (!token) return invalidToken();
  return _post(build(token));
}

/** Saves the home page's search. */
export function saveSearch(searchData: Record<string, unknown>): Promise<ApiResult> {
  return _withToken((token) => ({ action: 'save_search', token, search_data: searchData }));
}

/** Pins a search (a `PinnedSearchRecord`). */
export function savePinnedSearch(pinData: Record<string, unknown>): Promise<ApiResult> {
  return _withToken((token) => ({ action: 'save_pinned_search', token, pin_data: pinData }));
}

/** The pinned searches (under `pins`, `searches` or `data`). */
export function getPinnedSearches(): Promise<ApiResult> {
  return _withToken((token) => ({ action: 'get_pinned_searches', token }));
}

/** The saved searches: the pinned ones, else the older saved-search list. */
export async function getSavedSearches(): Promise<ApiResult> {
  const pinned = await getPinnedSearches();
  if (pinned.success === true) return pinned;
  return _withToken((token) => ({ action: 'get_saved_searches', token }));
}

/** Removes a pinned search by listing id and/or pin id (each sent only when given and not empty). */
export function removePinnedSearch(adId?: string | null, pinId?: string | null): Promise<ApiResult> {
  return _withToken((token) => {
    const body: Record<string, unknown> = { action: 'remove_pinned_search', token };
    if (pinId != null && pinId !== '') body.pin_id = pinId;
    if (adId != null && adId !== '') body.ad_id = adId;
    return body;
  });
}
