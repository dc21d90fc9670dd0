import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../../backend/auth';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import { UserModel } from '../../models/UserModel';
import { SharedPreferences } from '../../platform/Preferences';
import * as AuthService from '../AuthService';
import {
  getBookmarks,
  getPinnedSearches,
  getSavedSearches,
  isBookmarked,
  removePinnedSearch,
  savePinnedSearch,
  saveSearch,
  syncBookmarks,
  toggleBookmark,
} from './BookmarkApi';

let s: StandInHandle;
const userId = 2;
let listingId = '';

beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
  // An active listing is taken from the database instead of a fixed id; `pluck` makes `get` return
  // the bare column value rather than a row object.
  listingId = String(s.db.prepare("SELECT id FROM listings WHERE status = 'active' LIMIT 1").pluck().get());
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  SharedPreferences.resetForTests({ wipe: true });
  await s.clearFaults();
  await s.offline(false);
  // Only bookmarks are emptied; pins and saved searches in the database carry over from one test
  // to the next.
  s.db.prepare('DELETE FROM bookmarks').run();
  s.control.clearLog();
});

/** A live session on the device, as a code sign-in leaves it. */
async function signIn(): Promise<string> {
  // The session is created in the database, so no code has to be sent or checked, yet the backend
  // accepts the token like any other.
  const token = createSession(s.db, userId);
  const record = await s.api({ action: 'get_user', token });
  await AuthService.saveSession(token, UserModel.fromJson(record.user as Record<string, unknown>));
  return token;
}

/**
 * The log shows tokens as `[masked]`, so expected bodies can be compared whole without knowing the
 * token.
 */
const bodies = (action: string) => s.requests({ action }).map((e) => e.body as Record<string, unknown>);
/**
 * Reads the device's copy, not the server's list; it is undefined when no user is stored.
 */
const storedBookmarks = async () => (await AuthService.getUser())?.bookmarks;

describe('toggleBookmark', () => {
  it('sends the trimmed id and stores the server list in the user', async () => {
    await signIn();
    const added = await toggleBookmark(`  ${listingId} `, true);
    expect(added).toMatchObject({ success: true, bookmark_ids: [listingId] });
    expect(bodies('add_bookmark')).toEqual([{ action: 'add_bookmark', token: '[masked]', property_id: listingId }]);
    expect(await storedBookmarks()).toEqual([listingId]);
    const removed = await toggleBookmark(listingId, false);
    expect(removed).toMatchObject({ success: true, bookmark_ids: [] });
    expect(await storedBookmarks()).toEqual([]);
  });

  it('stores the ids as texts without empty ones', async () => {
    await signIn();
    // The number 12 becomes '12' and the empty entry is dropped, so `[12,""]` is stored as
    // `['12']`.
    await s.faults({ action: 'add_bookmark', body: '{"success":true,"bookmark_ids":[12,""]}' });
    await toggleBookmark('12', true);
    expect(await storedBookmarks()).toEqual(['12']);
  });

  it('a reply without bookmark_ids leaves the user without bookmarks', async () => {
    await signIn();
    await toggleBookmark(listingId, true);
    // With no list in the reply the ids are read as `[]`, and that replaces the stored list
    // outright, even though the removal named another id.
    await s.faults({ action: 'remove_bookmark', body: '{"success":true}' });
    await toggleBookmark('other', false);
    expect(await storedBookmarks()).toEqual([]);
  });

  it('without any session asks nothing and says to sign in', async () => {
    // With no token the call first tries a restore, which gives up before any request because
    // there is no session phone to register.
    expect(await toggleBookmark(listingId, true)).toEqual({ success: false, error: 'ابتدا وارد حساب کاربری شوید' });
    expect(s.requests({ action: 'add_bookmark' })).toHaveLength(0);
  });

  it('passes other failures on unchanged', async () => {
    await signIn();
    // This error holds neither of the two words that mark a refused token, so the reply is
    // returned as it came and no renewal starts.
    expect(await toggleBookmark('no-such-listing', true)).toEqual({ success: false, error: 'آگهی یافت نشد' });
  });
});

describe('a refused token', () => {
  // The word for token in this text is what makes the bookmark calls treat the failure as a
  // refused session.
  const refused = '{"success":false,"error":"توکن نامعتبر است"}';

  /** The restore from the site answers with a new session of the same user. */
  async function restoreGives(token: string) {
    const user = (await s.api({ action: 'get_user', token })).user;
    // The restore needs both a user record and a token in the registration reply, and then checks
    // that token with `get_user`; it must therefore belong to a real session, or the restored
    // session would be dropped again.
    return { action: 'register', body: JSON.stringify({ success: true, user, token }) };
  }

  it('is renewed once and the call repeated with the new token', async () => {
    await signIn();
    const fresh = createSession(s.db, userId);
    // `times: 1` spends the refusal on the first call, so the repeat reaches the real handler: two
    // `get_bookmarks` requests with one registration between them.
    await s.faults([{ action: 'get_bookmarks', body: refused, times: 1 }, await restoreGives(fresh)]);
    const r = await getBookmarks();
    expect(r.success).toBe(true);
    expect(s.requests({ action: 'get_bookmarks' })).toHaveLength(2);
    expect(s.requests({ action: 'register' })).toHaveLength(1);
    expect(await AuthService.getToken()).toBe(fresh);
  });

  it('refused again after the renewal ends the call instead of looping', async () => {
    await signIn();
    const fresh = createSession(s.db, userId);
    // Without `times` the refusal stays in force. The first call has one renewal left and uses it,
    // the repeat has none, which gives two `add_bookmark` requests and one `register`.
    await s.faults([{ action: 'add_bookmark', body: refused }, await restoreGives(fresh)]);
    expect(await toggleBookmark(listingId, true)).toEqual({ success: false, error: 'ابتدا وارد حساب کاربری شوید' });
    expect(s.requests({ action: 'add_bookmark' })).toHaveLength(2);
    expect(s.requests({ action: 'register' })).toHaveLength(1);
  });

  it('that cannot be renewed says to sign in', async () => {
    await signIn();
    // Covers the other marker word, the one for session, which is recognised in the same way.
    await s.faults({ action: 'get_bookmarks', body: '{"success":false,"error":"نشست منقضی شده"}' });
    // The stand-in does not register an existing phone without names, so no new session comes.
    expect(await getBookmarks()).toEqual({ success: false, error: 'ابتدا وارد حساب کاربری شوید' });
  });
});

describe('isBookmarked', () => {
  it('answers from the stored user without a request, even offline', async () => {
    await signIn();
    await toggleBookmark(listingId, true);
    await s.offline(true);
    // Drops the sign-in and toggle requests from the log, so the empty log below speaks for
    // `isBookmarked` alone.
    s.control.clearLog();
    expect(await isBookmarked(` ${listingId} `)).toBe(true);
    expect(s.requests({ path: '/tesra-api/api.php' })).toHaveLength(0);
  });

  it('asks the server when the stored user does not have it, and answers false on failure', async () => {
    const token = await signIn();
    // The row is added behind the device's back after sign-in, so the stored user lacks the id and
    // the lookup has to go to the server.
    s.db
      .prepare('INSERT INTO bookmarks (user_id, listing_id, created_at) VALUES (?, ?, ?)')
      .run(userId, listingId, Date.now());
    expect(await isBookmarked(listingId)).toBe(true);
    expect(bodies('is_bookmarked')).toEqual([{ action: 'is_bookmarked', token: '[masked]', property_id: listingId }]);
    expect(token).not.toBe('');
    await s.offline(true);
    expect(await isBookmarked('other')).toBe(false);
  });
});

describe('syncBookmarks', () => {
  it('replaces the stored ids with the server list, and changes nothing when signed out or failing', async () => {
    await syncBookmarks();
    expect(s.requests({ action: 'get_bookmarks' })).toHaveLength(0);
    await signIn();
    s.db
      .prepare('INSERT INTO bookmarks (user_id, listing_id, created_at) VALUES (?, ?, ?)')
      .run(userId, listingId, Date.now());
    await syncBookmarks();
    expect(await storedBookmarks()).toEqual([listingId]);
    await s.faults({ action: 'get_bookmarks', status: 500 });
    // Emptying the table makes the last check meaningful: had the failed sync been taken as an
    // empty list, the stored id would be gone.
    s.db.prepare('DELETE FROM bookmarks').run();
    await syncBookmarks();
    expect(await storedBookmarks()).toEqual([listingId]);
  });
});

describe('saved and pinned searches', () => {
  it('need a stored token and send nothing without one', async () => {
    // The calls are wrapped in functions so that they run one after another in the loop, not while
    // the array is being built.
    const cases = [
      () => saveSearch({ query: 'ویلا' }),
      () => savePinnedSearch({ id: 1 }),
      () => getPinnedSearches(),
      () => getSavedSearches(),
      () => removePinnedSearch('1', '2'),
    ];
    for (const run of cases) expect(await run()).toEqual({ success: false, error: 'توکن نامعتبر' });
    // Unlike the bookmark calls, these do not try to restore a session, so not even a registration
    // request may appear.
    expect(s.requests({ path: '/tesra-api/api.php' })).toHaveLength(0);
  });

  it('pin, list with the listing and the time, and remove by listing id', async () => {
    await signIn();
    const clock = Date.now();
    const pin = { id: clock, adId: listingId, title: 'آپارتمان', query: 'آپارتمان', filters: { city: 'زورک' } };
    expect((await savePinnedSearch(pin)).success).toBe(true);
    const list = await getPinnedSearches();
    const pins = list.pins as Record<string, unknown>[];
    expect(pins).toHaveLength(1);
    // A partial match, because the backend adds `property` and `saved_at` to what was pinned.
    expect(pins[0]).toMatchObject(pin);
    expect((pins[0]!.property as Record<string, unknown>).id).toBeDefined();
    expect(typeof pins[0]!.saved_at).toBe('number');
    // The empty pin id is left out of the body, so the listing id alone selects the pin.
    await removePinnedSearch(listingId, '');
    expect(bodies('remove_pinned_search')).toEqual([
      { action: 'remove_pinned_search', token: '[masked]', ad_id: listingId },
    ]);
    expect((await getPinnedSearches()).pins).toEqual([]);
  });

  it('saved searches fall back to the older list when the pinned list fails', async () => {
    await signIn();
    expect((await saveSearch({ query: 'ویلا', filters: { rooms: 2 } })).success).toBe(true);
    // An empty but successful pinned list is still the answer; only a failure leads to the older
    // list. The emptiness also relies on the previous test having removed its pin.
    expect((await getSavedSearches()).pins).toEqual([]);
    await s.faults({ action: 'get_pinned_searches', status: 500 });
    const r = await getSavedSearches();
    expect(r.success).toBe(true);
    expect(r.searches).toEqual([expect.objectContaining({ query: 'ویلا', filters: { rooms: 2 } })]);
  });
});
