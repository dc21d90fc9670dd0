/*
 * Tests account, listing and public endpoints against one running server that the whole file
 * shares. Most tests make a session directly in the database, send an action through `s.api`, and
 * check both the reply and what the database then holds. Plain `fetch` covers the endpoints that
 * are not actions, and the last test calls `knownAdTargets` directly. Because tests change stored
 * rows, the server is reset before each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { getListing } from '../listings';
import { PIN_SEED_USER_ID } from '../seed/pinnedSearches';
import { type StandInHandle, withStandIn } from '../testServer';
import { knownAdTargets } from './adRedirect';

/**
 * Assigned in `beforeAll`, so it can be used inside hooks and tests but not while a `describe`
 * body is being collected.
 */
let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  await s.reset();
});

/**
 * Picks one active listing of the user. The query has no ORDER BY, so tests keep the id in a
 * constant instead of relying on which row comes back. A user without an active listing would
 * yield the string "undefined", as `String` hides the missing row.
 */
function ownListing(userId: number): string {
  return String(
    s.db.prepare("SELECT id FROM listings WHERE owner_id = ? AND status = 'active' LIMIT 1").pluck().get(userId),
  );
}

describe('actions for a signed-in user', () => {
  const userActions = [
    'get_bookmarks',
    'add_bookmark',
    'remove_bookmark',
    'is_bookmarked',
    'save_search',
    'get_saved_searches',
    'save_pinned_search',
    'get_pinned_searches',
    'remove_pinned_search',
    'delete_ad',
    'update_ad',
    'mark_notifications_read',
    'get_unread_chats',
  ];

  it.each(userActions)('%s refuses a missing or unknown token', async (action) => {
    // No other field is sent, so this also fixes the order of checks: the token error must come
    // before any complaint about a missing listing or pin.
    expect(await s.api({ action })).toEqual({ success: false, error: 'توکن نامعتبر' });
    expect(await s.api({ action, token: 'not-a-session' })).toEqual({ success: false, error: 'توکن نامعتبر' });
  });

  it("changes only the owner's listing, and only the fields an owner edits", async () => {
    const token = createSession(s.db, 2);
    // User 3's listing, while the session belongs to user 2.
    const other = ownListing(3);
    for (const action of ['delete_ad', 'update_ad']) {
      const r = await s.api({ action, token, ad_id: other, ad_data: { category: 'x' } });
      expect(r).toEqual({ success: false, error: 'شما مالک این آگهی نیستید' });
    }
    const own = ownListing(2);
    const before = getListing(s.db, own)!;
    const seedPicture = `/uploads/seed/${own}_1.png`;
    // Mixes fields an owner may edit with ones that must be ignored: the request succeeds, yet
    // `user_id` and `price` keep their old values.
    const r = await s.api({
      action: 'update_ad',
      token,
      ad_id: own,
      ad_data: {
        category: 'rent_residential',
        status: 'active',
        user_id: 3,
        price: '1',
        // A picture of the listing, also as an address on this server, stored as its path.
        images: [seedPicture, `${s.url}/uploads/seed/${own}_0.png`],
      },
    });
    expect(r.success).toBe(true);
    const after = getListing(s.db, own)!;
    // The full address on this server comes back as a bare path, and the first picture also
    // becomes `image`.
    expect(after).toMatchObject({
      category: 'rent_residential',
      images: [seedPicture, `/uploads/seed/${own}_0.png`],
      image: seedPicture,
    });
    expect([after.status, after.user_id, after.price]).toEqual([before.status, before.user_id, before.price]);
  });

  it('refuses an update_ad whose pictures the uploads route does not serve for that listing', async () => {
    const token = createSession(s.db, 2);
    const own = ownListing(2);
    const stored = `/uploads/listings/${own}/photo_0.jpg`;
    // Puts a real file where the uploads route looks, since a listing picture is accepted only if
    // it exists. Its content is just "x", so the final successful update also shows that the bytes
    // need not be an image.
    fs.mkdirSync(path.join(s.dataDir, 'uploads', 'listings', own), { recursive: true });
    fs.writeFileSync(path.join(s.dataDir, 'uploads', 'listings', own, 'photo_0.jpg'), 'x');
    const before = getListing(s.db, own)!;
    // Each entry breaks a different rule: encoded or plain parent steps, another host (also
    // without a scheme), another listing's picture, a file that was never written (`photo_1.jpg`),
    // a query string, a script scheme, and a path with no leading slash.
    const refused = [
      '/uploads/%2e%2e/%2e%2e/standin.sqlite',
      '/uploads/seed/%2e%2e/../standin.sqlite',
      `/uploads/listings/${own}%2f..%2f..%2fstandin.sqlite`,
      'http://tracker.example/p.png',
      `http://tracker.example/uploads/seed/${own}_0.png`,
      `//tracker.example/uploads/seed/${own}_0.png`,
      `/uploads/seed/${ownListing(3)}_0.png`,
      `/uploads/listings/${own}/photo_1.jpg`,
      `/uploads/seed/${own}_0.png?x=1`,
      'javascript:alert(1)',
      `uploads/seed/${own}_0.png`,
    ];
    for (const bad of refused) {
      // A valid picture goes along with the bad one, so a single bad entry must refuse the whole
      // update rather than be filtered out.
      const r = await s.api({ action: 'update_ad', token, ad_id: own, ad_data: { images: [stored, bad] } });
      // Carrying `bad` on both sides makes a failed comparison name the entry that caused it.
      expect({ bad, r }).toEqual({ bad, r: { success: false, error: 'درخواست نامعتبر' } });
    }
    expect(getListing(s.db, own)).toEqual(before);
    // The same stored picture passes on its own, which shows that the refusals above came from the
    // second entry.
    expect((await s.api({ action: 'update_ad', token, ad_id: own, ad_data: { images: [stored] } })).success).toBe(true);
    expect(getListing(s.db, own)?.images).toEqual([stored]);
  });

  it('keeps bookmarks per user and shows them in the user record', async () => {
    const a = createSession(s.db, 2);
    const b = createSession(s.db, 3);
    const id = ownListing(3);
    expect(await s.api({ action: 'add_bookmark', token: a, property_id: id })).toMatchObject({ bookmark_ids: [id] });
    expect(await s.api({ action: 'add_bookmark', token: a, property_id: 'missing' })).toMatchObject({ success: false });
    expect((await s.api({ action: 'get_user', token: a })).user).toMatchObject({ bookmarks: [id] });
    expect(await s.api({ action: 'get_bookmarks', token: b })).toEqual({ success: true, bookmark_ids: [], data: [] });
    const listed = await s.api({ action: 'get_bookmarks', token: a });
    expect((listed.data as Record<string, unknown>[]).map((l) => String(l.id))).toEqual([id]);
    // A listing off the feed can neither be bookmarked nor read through a bookmark.
    const pending = String(s.db.prepare("SELECT id FROM listings WHERE status <> 'active' LIMIT 1").pluck().get());
    expect(await s.api({ action: 'add_bookmark', token: b, property_id: pending })).toMatchObject({ success: false });
    // Unpublishes a listing that is already bookmarked. Its id stays in `bookmark_ids`, but `data`
    // no longer returns the record.
    s.db.prepare("UPDATE listings SET status = 'pending' WHERE id = ?").run(id);
    expect(await s.api({ action: 'get_bookmarks', token: a })).toEqual({ success: true, bookmark_ids: [id], data: [] });
    expect(await s.api({ action: 'is_bookmarked', token: b, property_id: id })).toEqual({
      success: true,
      bookmarked: false,
    });
  });

  it('stores the pin as the client sent it and adds the listing and the time itself', async () => {
    const token = createSession(s.db, 2);
    const id = ownListing(3);
    // `property` and `saved_at` are deliberately false here; the checks below expect the server to
    // replace both. A stored time above 1,600,000,000 cannot be the 1 that was sent.
    const pin = { id: 1, adId: id, title: 't', query: 'q', filters: {}, property: { fake: true }, saved_at: 1 };
    await s.api({ action: 'save_pinned_search', token, pin_data: pin });
    const [stored] = (await s.api({ action: 'get_pinned_searches', token })).pins as Record<string, unknown>[];
    expect((stored!.property as Record<string, unknown>).fake).toBeUndefined();
    expect(stored!.saved_at).toBeGreaterThan(1_600_000_000);
    // Removing without saying which pin must fail, rather than clear the list.
    expect(await s.api({ action: 'remove_pinned_search', token })).toMatchObject({ success: false });
  });

  it('lists the pins under both pins and data; the seeded ones come in every form the screens meet', async () => {
    const token = createSession(s.db, PIN_SEED_USER_ID);
    const reply = await s.api({ action: 'get_pinned_searches', token });
    // Compares the keys as an array, so their order in the reply is checked too.
    expect(Object.keys(reply)).toEqual(['success', 'pins', 'data']);
    expect(reply.data).toEqual(reply.pins);
    const seeded = reply.data as Record<string, unknown>[];
    // Compares types instead of values, because the seeds differ on purpose: the second holds its
    // filters and time as strings, and the third has no `property` at all. Code reading pins has
    // to cope with all three forms.
    expect(seeded.map((p) => [p.id, typeof p.filters, typeof p.saved_at, 'property' in p])).toEqual([
      ['seed-pin-1', 'object', 'number', true],
      ['seed-pin-2', 'string', 'string', true],
      ['seed-pin-3', 'object', 'number', false],
    ]);
    expect(String(seeded[1].saved_at)).toMatch(/^\d+$/);
    expect((await s.api({ action: 'get_pinned_searches', token: createSession(s.db, 2) })).data).toEqual([]);
  });
});

describe('public endpoints', () => {
  it('the public listing file holds exactly the published listings', async () => {
    const file = (await (await fetch(`${s.url}/json/properties.json`)).json()) as Record<string, unknown>[];
    const feed = await s.api({ action: 'get_app_feed' });
    // An exact match, so the order of the listings has to agree as well as their content.
    expect(file).toEqual(feed.data);
  });

  it('takes a report with or without a session, but not for an unknown listing', async () => {
    const id = ownListing(3);
    expect(await s.api({ action: 'report_property', property_id: id, reason: 'تکراری' })).toMatchObject({
      success: true,
    });
    // An unknown token does not block a report, unlike the user actions above, which refuse it.
    expect(await s.api({ action: 'report_property', property_id: id, reason: 'تکراری', token: 'stale' })).toMatchObject(
      { success: true },
    );
    expect(await s.api({ action: 'report_property', property_id: 'nope', reason: 'x' })).toMatchObject({
      success: false,
    });
    // A reason of blanks alone counts as no reason.
    expect(await s.api({ action: 'report_property', property_id: id, reason: ' ' })).toMatchObject({ success: false });
  });

  it('counts views of published listings only and click reports of stored ads only', async () => {
    // The `path` parameter hides the imported `path` module inside this helper.
    const post = async (path: string, body: unknown) =>
      (await (
        await fetch(`${s.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as Record<string, unknown>;
    const id = ownListing(3);
    // Read before the first post, so the expected count is relative to whatever the seed holds.
    const seeded = getListing(s.db, id)!.views as number;
    expect(await post('/increment_view.php', { id })).toEqual({ status: 'success', views: seeded + 1 });
    // The same listing that was just counted is refused once it is no longer active, so the status
    // alone makes the difference.
    s.db.prepare("UPDATE listings SET status = 'pending' WHERE id = ?").run(id);
    expect((await post('/increment_view.php', { id })).status).toBe('error');
    expect(await post('/track_banner_click.php', { id: '1' })).toEqual({ success: true });
    expect(await post('/track_banner_click.php', { id: '999' })).toMatchObject({ success: false });
  });

  it('knows the web targets of ads, links and link buttons but not phone numbers', () => {
    // Covers targets at the top level, in a popup, in buttons and inside slides. Phone entries,
    // the bare "#" and the button whose action is "dismiss" must be left out, which leaves four of
    // the eight addresses.
    const targets = knownAdTargets([
      { url: 'a.example', link_type: 'url' },
      { url: '09141234567', link_type: 'phone' },
      { url: '#' },
      {
        popup: { link_url: 'https://b.example/x' },
        buttons: [
          { action: 'phone', url: '0914' },
          { action: 'url', url: 'c.example' },
        ],
      },
      { slides: [{ popup: { link_url: 'd.example' }, buttons: [{ action: 'dismiss', url: 'e.example' }] }] },
    ]);
    expect([...targets].sort()).toEqual([
      'https://a.example',
      'https://b.example/x',
      'https://c.example',
      'https://d.example',
    ]);
  });
});
