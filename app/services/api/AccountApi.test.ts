/*
 * Drives the account operations end to end against a local test backend and checks three places:
 * the result the caller gets, the requests the backend logged, and what is left in the database or
 * on the device. One backend, held in `s`, serves the whole file, and both it and the device
 * preferences are reset before each test. Tests arrange data directly in the database or through
 * `s.faults`, which replaces a reply. Anything that needs a session goes through `signIn` first,
 * and data the signed-in user should carry must be in the database before that call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../../backend/auth';
import { getListing, setListingStatus } from '../../../backend/listings';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import { UserModel } from '../../models/UserModel';
import { stats } from '../../platform/BackgroundWorker';
import { SharedPreferences } from '../../platform/Preferences';
import * as AuthService from '../AuthService';
import {
  archiveAdsForSimOwnershipChange,
  checkAdStatuses,
  deleteAd,
  getUnreadChats,
  incrementPropertyView,
  isVideoFilePath,
  markNotificationsRead,
  reportProperty,
  trackPropertyViewOnce,
  updateAd,
} from './AccountApi';

let s: StandInHandle;
const ownerId = 2;

// The operations build their addresses from the configured origin at call time, so the origin has
// to point at the test backend before the first request.
beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
});
afterAll(async () => {
  await s.close();
});
// Tests that expect no session or an empty list of viewed listings depend on this. The last public
// file remembered inside AccountApi is module state that is not cleared here, so a tag from an
// earlier test may still be sent.
beforeEach(async () => {
  SharedPreferences.resetForTests({ wipe: true });
  await s.reset();
});

/**
 * Creates the session in the database instead of going through a login, then fetches the user
 * record over the API, so the device stores what the server really sends. After `saveSession` the
 * operations find the token by themselves.
 */
async function signIn(userId = ownerId): Promise<UserModel> {
  const token = createSession(s.db, userId);
  const record = await s.api({ action: 'get_user', token });
  const user = UserModel.fromJson(record.user as Record<string, unknown>);
  await AuthService.saveSession(token, user);
  return user;
}

/**
 * Any matching row will do, as the query has no order. The parameter hides the outer `ownerId`.
 * The default status matters: once a test has set a listing to pending, the next call for that
 * owner picks a different one.
 */
function listingOf(ownerId: number, status = 'active'): string {
  return String(
    s.db.prepare('SELECT id FROM listings WHERE owner_id = ? AND status = ? LIMIT 1').pluck().get(ownerId, status),
  );
}

/**
 * Logged request bodies for one action. The log masks tokens, so expectations compare with
 * "[masked]" and show that a token was sent, not which one.
 */
const bodies = (action: string) => s.requests({ action }).map((e) => e.body as Record<string, unknown>);

describe('checkAdStatuses', () => {
  it('active when the public file lists the id, else pending unless already active on the device', async () => {
    const published = listingOf(ownerId);
    s.db.prepare("UPDATE listings SET status = 'pending' WHERE id = ?").run(listingOf(3));
    // The counter is shared by the whole run, so the test compares against its value just before
    // the call.
    const before = stats.runs;
    // The listed id turns "active" despite its local "pending". The other three are not in the
    // file: "Published" normalises to "active" and is kept, while the archive text and the
    // undefined status both end as "pending".
    const r = await checkAdStatuses([published, 'gone-1', 'gone-2', 'gone-3'], {
      [published]: 'pending',
      'gone-1': 'آرشیو',
      'gone-2': 'Published',
      'gone-3': undefined,
    });
    expect(r).toEqual({ [published]: 'active', 'gone-1': 'pending', 'gone-2': 'active', 'gone-3': 'pending' });
    // The seeded file is long: it is read on a worker, which hands back the ids only.
    expect(stats.runs).toBe(before + 1);
  });

  // In the first body " 900 " counts once trimmed and the number 901 counts as text, but 902
  // stands under `_server_id`, which is not collected, so it stays "pending". In the second, the
  // unusable id "0" does not keep `adId` 901 from being found.
  it.each([
    [
      'an object with data (no properties), ids under any of the five keys',
      '{"data":[{"ad_id":" 900 "},{"propertyId":901},{"_server_id":"902"}]}',
    ],
    ['an object with properties', '{"properties":[{"ad_id":"900"},{"id":"0","adId":"901"}],"data":[]}'],
  ])('reads %s', async (_n, body) => {
    await s.faults({ path: '/json/properties.json', body });
    const r = await checkAdStatuses(['900', '901', '902'], {});
    expect(r).toEqual({ 900: 'active', 901: 'active', 902: 'pending' });
  });

  it('an unchanged file is not read again: its tag gets a 304 and the ids of the last copy stand', async () => {
    const published = listingOf(ownerId);
    const pending = listingOf(3);
    s.db.prepare("UPDATE listings SET status = 'pending' WHERE id = ?").run(pending);
    // The status list at the end must cover just the three reads of this test.
    s.control.clearLog();
    const statuses = { [published]: 'pending', [pending]: 'pending' };
    const first = await checkAdStatuses([published, pending], statuses);
    expect(first).toEqual({ [published]: 'active', [pending]: 'pending' });
    // A 304 carries no body, so this equal result has to come from the remembered ids.
    expect(await checkAdStatuses([published, pending], statuses)).toEqual(first);
    // Publishing the listing changes the file, so the old tag no longer matches and the third read
    // is a full 200. If the remembered ids were used without asking, this listing would stay
    // "pending".
    setListingStatus(s.db, pending, 'active');
    expect(await checkAdStatuses([published, pending], statuses)).toEqual({
      [published]: 'active',
      [pending]: 'active',
    });
    expect(s.requests({ path: '/json/properties.json' }).map((e) => e.status)).toEqual([200, 304, 200]);
  });

  // The local statuses are filled in before the request, and each failure leaves them alone.
  // "archived" is the telling value: had the reply been taken for a file without that id, `b`
  // would have become "pending".
  it.each([
    ['no connection', { path: '/json/properties.json', drop: true }],
    ['an error page', { path: '/json/properties.json', status: 404, body: '{"success":false}' }],
    ['a body that is not JSON', { path: '/json/properties.json', body: 'nonjson' }],
  ])('%s keeps the local statuses, normalised', async (_n, rule) => {
    await s.faults(rule);
    expect(await checkAdStatuses(['a', 'b'], { a: 'approved', b: 'archived' })).toEqual({ a: 'active', b: 'archived' });
  });
});

describe('own listings', () => {
  // Each operation returns before sending when there is no token, which the empty request log
  // confirms.
  it('need a stored token', async () => {
    expect(await deleteAd('1')).toEqual({ success: false, error: 'توکن نامعتبر' });
    expect(await updateAd('1', { category: 'x' })).toEqual({ success: false, error: 'توکن نامعتبر' });
    expect(await markNotificationsRead()).toEqual({ success: false, error: 'توکن نامعتبر' });
    expect(s.requests({ path: '/tesra-api/api.php' })).toHaveLength(0);
  });

  // `deleteAd` sends just the token and the id, so the refusal comes from the server. The row is
  // read back each time because the reply alone would not prove what happened to the listing.
  it('delete only the own listing', async () => {
    await signIn();
    const other = listingOf(3);
    expect((await deleteAd(other)).success).toBe(false);
    expect(getListing(s.db, other)).not.toBeNull();
    const own = listingOf(ownerId);
    expect((await deleteAd(own)).success).toBe(true);
    expect(getListing(s.db, own)).toBeNull();
  });

  // The first update loses all three entries (one empty, two videos, whatever the case of the
  // extension), so `images` goes out as an empty list without `image` or `gallery`.
  // `new_photo_paths` is removed before sending. In the second, 7 becomes "7", the webm entry is
  // dropped and the first remaining picture becomes the cover.
  it('updateAd sends pictures as texts without empty and video entries, and no cover when none is left', async () => {
    await signIn();
    const own = listingOf(ownerId);
    await updateAd(own, {
      category: 'rent_residential',
      images: ['', '/uploads/x/clip.MP4', 'C:\\media\\Video.mov'],
      new_photo_paths: ['/tmp/a.jpg'],
    });
    expect(bodies('update_ad')[0]).toEqual({
      action: 'update_ad',
      token: '[masked]',
      ad_id: own,
      ad_data: { category: 'rent_residential', images: [] },
    });
    await updateAd(own, { images: ['/uploads/a.png', 7, '/uploads/b.webm'] });
    expect(bodies('update_ad')[1]!.ad_data).toEqual({
      images: ['/uploads/a.png', '7'],
      image: '/uploads/a.png',
      gallery: ['/uploads/a.png', '7'],
    });
  });

  // Two rules apply to the lower-cased path: a video extension at the very end, or a file called
  // "video" with any extension. So "/media/video.jpg" counts, while "videos.png" misses the dot
  // after "video" and "b.mp4.png" ends in a picture extension.
  it.each([
    ['/a/b.mp4', true],
    ['https://x/CLIP.MKV', true],
    ['/media/video.jpg', true],
    ['c:\\x\\VIDEO.png', true],
    ['/a/videos.png', false],
    ['/a/b.mp4.png', false],
  ])('isVideoFilePath(%j) is %j', (path, expected) => {
    expect(isVideoFilePath(path)).toBe(expected);
  });

  it('archives every own listing through the save-user endpoint and then on the device', async () => {
    expect(await archiveAdsForSimOwnershipChange()).toEqual({ success: false, error: 'ابتدا وارد شوید' });
    const user = await signIn();
    // With no listings the loop below would check nothing and still pass.
    expect(user.myAds.length).toBeGreaterThan(0);
    expect(await archiveAdsForSimOwnershipChange()).toEqual({ success: true });
    // The operation builds a new user with `copyWith` and stores it after the server accepted it,
    // so the result is read from storage and not from `user`.
    const stored = (await AuthService.getUser())!;
    for (const ad of stored.myAds as Record<string, unknown>[]) {
      expect(ad).toMatchObject({ status: 'archived', archivedReason: 'sim_ownership' });
    }
    const first = (user.myAds[0] as Record<string, unknown>).id;
    expect(getListing(s.db, String(first))?.status).toBe('archived');
  });
});

describe('notifications, chats and reports', () => {
  // Overwrites the user's whole body column, so it has to run before `signIn` fetches the record.
  // The entries are one unread, one without a `read` field, which counts as unread too, and a
  // plain text that is not counted: 2 unread.
  function giveNotifications(userId: number) {
    const body = { notifications: [{ id: 1, read: false }, { id: 2 }, 'text'] };
    s.db.prepare('UPDATE users SET body = ? WHERE id = ?').run(JSON.stringify(body), userId);
  }

  it('marks notifications read from the user the server sends back', async () => {
    giveNotifications(ownerId);
    await signIn();
    expect((await AuthService.getUser())!.unreadNotifications).toBe(2);
    expect((await markNotificationsRead()).success).toBe(true);
    expect((await AuthService.getUser())!.unreadNotifications).toBe(0);
  });

  // The replaced reply reports success but has no `user`, which forces the local path: each record
  // gets `read: true`, even where the field was missing, and the text entry is left as it is.
  it('without a user in the reply marks the stored notifications read on the device', async () => {
    giveNotifications(ownerId);
    await signIn();
    await s.faults({ action: 'mark_notifications_read', body: '{"success":true}' });
    await markNotificationsRead();
    const stored = (await AuthService.getUser())!;
    expect(stored.notifications).toEqual([{ id: 1, read: true }, { id: 2, read: true }, 'text']);
  });

  it('counts unread chats, 0 without a session or on failure', async () => {
    expect(await getUnreadChats()).toBe(0);
    expect(s.requests({ action: 'get_unread_chats' })).toHaveLength(0);
    await signIn();
    // Sets the unread count through a test route of the backend, which finds the user by phone
    // number.
    await fetch(`${s.url}/__test/notifications/chat-unread`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        phone: String(s.db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(ownerId)),
        count: 3,
      }),
    });
    expect(await getUnreadChats()).toBe(3);
    // A successful reply without `unread_count` also gives 0.
    await s.faults({ action: 'get_unread_chats', body: '{"success":true}' });
    expect(await getUnreadChats()).toBe(0);
  });

  // Without a session the body has no `token` key at all, and the backend stores the report with a
  // null user. With one, the report is tied to the signed-in user.
  it('reports without a session, and with the token when there is one', async () => {
    const id = listingOf(3);
    expect((await reportProperty(id, 'اطلاعات نادرست')).success).toBe(true);
    await signIn();
    await reportProperty(id, 'تکراری');
    expect(bodies('report_property')).toEqual([
      { action: 'report_property', property_id: id, reason: 'اطلاعات نادرست' },
      { action: 'report_property', property_id: id, reason: 'تکراری', token: '[masked]' },
    ]);
    const rows = s.db.prepare('SELECT user_id FROM reports ORDER BY id').pluck().all();
    expect(rows).toEqual([null, ownerId]);
  });
});

describe('view counter', () => {
  it('counts a view and returns the new number', async () => {
    const id = listingOf(3);
    const first = await incrementPropertyView(id);
    expect(typeof first).toBe('number');
    expect(await incrementPropertyView(id)).toBe(first! + 1);
    // A blank id is turned away before any request; the unknown listing below is sent but not
    // counted. Both give null.
    expect(await incrementPropertyView('  ')).toBeNull();
    expect(await incrementPropertyView('no-such-listing')).toBeNull();
  });

  // A whole number is accepted as text, but 41.5 is not rounded. The reply must carry `status:
  // "success"`; `success: true` is not enough here, unlike on the action endpoint.
  it.each([
    ['{"status":"success","views":"41"}', 41],
    ['{"status":"success","views":41.5}', null],
    ['{"status":"success"}', null],
    ['{"success":true,"views":41}', null],
    ['empty', null],
  ])('reads %s as %j', async (body, expected) => {
    await s.faults({ path: '/increment_view.php', body });
    expect(await incrementPropertyView('1')).toBe(expected);
  });

  // The first listing costs one request, since its second call finds the id in the stored list.
  // The other costs two: the reply without `views` gives no count, so the id is not stored and the
  // next call asks again. That makes 3 requests and two stored ids, in the order they were
  // counted.
  it('counts each listing once per device, and tries again when a view was not counted', async () => {
    const id = listingOf(3);
    await trackPropertyViewOnce(id);
    expect(await trackPropertyViewOnce(id)).toBeNull();
    expect(s.requests({ path: '/increment_view.php' })).toHaveLength(1);
    const other = listingOf(4);
    // `times: 1` ends the fault after one request, so the retry reaches the real counter.
    await s.faults({ path: '/increment_view.php', body: '{"status":"success"}', times: 1 });
    expect(await trackPropertyViewOnce(other)).toBeNull();
    expect(typeof (await trackPropertyViewOnce(other))).toBe('number');
    expect(s.requests({ path: '/increment_view.php' })).toHaveLength(3);
    expect((await SharedPreferences.getInstance()).getStringList('server_viewed_properties')).toEqual([id, other]);
  });
});
