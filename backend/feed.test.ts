/*
 * Runs one backend for the whole file and checks its feed, action endpoint, ads and public
 * settings over HTTP. The tests share that server and its database, so a row or setting changed by
 * one test stays changed for those after it. Requests go out through s.api, post or fetch, while
 * s.db is used behind the server's back to compare a reply with the stored rows or to change them
 * between two requests.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authUser, registerAction } from './actions';
import { createSession, hashToken } from './auth';
import { setSetting } from './db';
import { setListingStatus } from './listings';
import { adIsLive } from './routes/feed';
import { generateAds } from './seed/ads';
import { FEATURE_FLAG_KEYS } from './seed/settings';
import { type StandInHandle, withStandIn } from './testServer';

let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
});
afterAll(async () => {
  await s.close();
});

/**
 * Sends the body as raw text, so a test can post broken JSON or a bare array, and hands back the
 * HTTP status beside the parsed reply. The reply itself must be JSON, or res.json() rejects.
 */
async function post(body: string | undefined, contentType = 'application/json; charset=utf-8') {
  const res = await fetch(`${s.url}/tesra-api/api.php`, {
    method: 'POST',
    headers: contentType ? { 'content-type': contentType } : {},
    body,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('get_app_feed', () => {
  it('sends every published listing, newest first, with a hash of the list and its total', async () => {
    const r = await s.api({ action: 'get_app_feed' });
    // Array equality is order-sensitive, so this also pins the order in which FeedCache writes the
    // keys into its hand-built reply.
    expect(Object.keys(r)).toEqual(['success', 'data', 'hash', 'total']);
    const data = r.data as Record<string, unknown>[];
    expect(r.success).toBe(true);
    expect(data.length).toBeGreaterThan(200);
    expect(r.total).toBe(data.length);
    expect(data.every((l) => l.status === 'active')).toBe(true);
    const times = data.map((l) => l.timestamp as number);
    // The spread makes a copy because sort works in place; without it the list would be compared
    // with itself. Equal timestamps pass in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // A real content hash: SHA-256 of the serialised list.
    expect(r.hash).toBe(createHash('sha256').update(JSON.stringify(data)).digest('hex'));
    const active = s.db.prepare("SELECT COUNT(*) AS n FROM listings WHERE status = 'active'").get() as { n: number };
    expect(data.length).toBe(active.n);
  });

  it('answers unchanged for the current hash and the whole list for any other', async () => {
    const full = await s.api({ action: 'get_app_feed' });
    const same = await s.api({ action: 'get_app_feed', hash: full.hash });
    expect(same).toEqual({ success: true, unchanged: true, hash: full.hash });
    // Sixty-four characters is the length of a SHA-256 hex digest, so this hash is refused for its
    // value and not for its shape.
    const stale = await s.api({ action: 'get_app_feed', hash: 'f'.repeat(64) });
    expect(stale.data).toEqual(full.data);
    const empty = await s.api({ action: 'get_app_feed', hash: '' });
    expect(empty.data).toEqual(full.data);
  });

  it('changes its hash whenever listings change, through the helpers or plain SQL', async () => {
    const before = await s.api({ action: 'get_app_feed' });
    const first = (before.data as Record<string, unknown>[])[0]!;
    // updateListing moves the status column along with the body, and the feed selects by the
    // column, so the row drops out. The new reply also shows that listings_version moved, since
    // FeedCache would otherwise return its old snapshot.
    setListingStatus(s.db, String(first.id), 'archived');
    const afterArchive = await s.api({ action: 'get_app_feed', hash: before.hash });
    expect(afterArchive.unchanged).toBeUndefined();
    expect(afterArchive.total).toBe((before.total as number) - 1);
    expect((afterArchive.data as Record<string, unknown>[]).some((l) => l.id === first.id)).toBe(false);

    setListingStatus(s.db, String(first.id), 'active');
    const restored = await s.api({ action: 'get_app_feed', hash: afterArchive.hash });
    // The old hash comes back because the bytes do: the merge in updateListing keeps the keys in
    // their places, created_at and so the order are untouched, and updated_at is not part of the
    // body.
    expect(restored.hash).toBe(before.hash);

    // This write bypasses updateListing, so the version has to move without its help. The hash
    // sent next was current until this edit; a stale snapshot would answer unchanged, with no data
    // to read a title from. The listing keeps created_at, so it is still at index 0.
    const retitle = s.db.prepare("UPDATE listings SET body = json_set(body, '$.title', ?) WHERE id = ?");
    retitle.run('عنوان تازه', String(first.id));
    const afterSql = await s.api({ action: 'get_app_feed', hash: before.hash });
    expect((afterSql.data as Record<string, unknown>[])[0]!.title).toBe('عنوان تازه');
  });
});

describe('the action endpoint', () => {
  // A refused request is still HTTP 200, with the failure told in the JSON. Bodies that do not
  // parse to an object share the first message; objects without a known action name as text share
  // the second.
  it.each([
    ['bad JSON', '{"action":', 'application/json', 'درخواست نامعتبر'],
    ['an empty body', '', 'application/json', 'درخواست نامعتبر'],
    ['a JSON array', '[{"action":"track_visit"}]', 'application/json', 'درخواست نامعتبر'],
    ['a JSON text', '"track_visit"', 'application/json', 'درخواست نامعتبر'],
    ['an unknown action', '{"action":"drop_tables"}', 'application/json', 'عملیات نامعتبر'],
    ['no action', '{"hash":"x"}', 'application/json', 'عملیات نامعتبر'],
    ['an action that is not text', '{"action":7}', 'application/json', 'عملیات نامعتبر'],
  ])('answers %s with status 200 and a failure', async (_name, body, type, error) => {
    const r = await post(body, type);
    expect(r).toEqual({ status: 200, json: { success: false, error } });
  });

  it.each([['application/json; charset=utf-8'], ['application/json'], ['text/plain;charset=UTF-8']])(
    'reads a JSON object sent as %s',
    async (type) => {
      // The content type does not decide how the body is read: JSON labelled text/plain gets the
      // same answer.
      const r = await post(JSON.stringify({ action: 'track_visit', platform: 'android' }), type);
      expect(r).toEqual({ status: 200, json: { success: true } });
    },
  );

  it('records visits with their platform, source and version', async () => {
    await s.api({ action: 'track_visit', platform: 'android', source: 'mobile_app', app_version: '3.0.36' });
    // Earlier tests have already recorded visits in this table, so the highest id picks out the
    // one just sent.
    const row = s.db.prepare('SELECT platform, source, app_version FROM visits ORDER BY id DESC LIMIT 1').get();
    expect(row).toEqual({ platform: 'android', source: 'mobile_app', app_version: '3.0.36' });
  });

  it('answers a failing handler with 500 and a failure map, and keeps serving', async () => {
    registerAction('test_throws', () => {
      throw new Error('boom');
    });
    const r = await post(JSON.stringify({ action: 'test_throws' }));
    expect(r.status).toBe(500);
    expect(r.json.success).toBe(false);
    // A second request after the throw shows that the failure ended one reply and not the server.
    expect((await s.api({ action: 'track_visit' })).success).toBe(true);
  });

  it('resolves the session from the body token or a Bearer header, storing only its hash', async () => {
    registerAction('test_whoami', (ctx) => ({ success: true, user: authUser(ctx)?.phone ?? null }));
    const token = createSession(s.db, 2);
    // The negative lifetime makes a session that has already run out, so its token fails below for
    // its age alone.
    const expired = createSession(s.db, 3, -1000);
    // pluck returns the bare column values instead of row objects, which lets toContain compare
    // strings.
    const rows = s.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
    expect(rows).toContain(hashToken(token));
    expect(rows).not.toContain(token);
    // Gives the phone of the user the server resolved, or null when there is none. The token
    // travels in the body or, through the second argument, as a Bearer header.
    const who = async (body: Record<string, unknown>, bearer?: string) =>
      (await s.api({ action: 'test_whoami', ...body }, { token: bearer })).user;
    expect(await who({ token })).toBe('09141110002');
    expect(await who({}, token)).toBe('09141110002');
    expect(await who({ token: `${token}x` })).toBeNull();
    expect(await who({ token: expired })).toBeNull();
    expect(await who({})).toBeNull();
    // A token that is an object must count as no session, not cause an error.
    expect(await who({ token: { $ne: null } })).toBeNull();
  });
});

describe('get_ads', () => {
  it('sends the switched-on ads inside their windows, of every kind, as stored', async () => {
    const r = await s.api({ action: 'get_ads' });
    expect(r.success).toBe(true);
    const ads = r.data as Record<string, unknown>[];
    // The seed is generated again with a slightly later clock, so only ids are compared, in order.
    // The fixed ids below guard the expectation itself: if adIsLive let everything through, 8, 9
    // and 10 would appear in it.
    const seeded = generateAds(Date.now());
    const expected = seeded.filter((a) => adIsLive(a.body, Date.now())).map((a) => a.id);
    expect(ads.map((a) => a.id)).toEqual(expected);
    // Expired, future and switched-off ads stay out.
    for (const hidden of [8, 9, 10]) expect(expected).not.toContain(hidden);
    // The slider variant is tested before the type, so a slider of type business counts as a
    // slider; an ad with neither counts as media.
    const kinds = new Set(ads.map((a) => (a.variant === 'slider' ? 'slider' : String(a.type ?? 'media'))));
    expect([...kinds].sort()).toEqual(['business', 'image', 'media', 'slider']);
    const slider = ads.find((a) => a.variant === 'slider')!;
    expect((slider.slides as unknown[]).length).toBeGreaterThan(1);
    const business = ads.find((a) => a.type === 'business' && a.variant !== 'slider')!;
    expect(business.popup).toMatchObject({ company_type: 'agency' });
    expect((business.buttons as unknown[]).length).toBe(3);
  });

  // The start is inclusive and the end exclusive: at second 1000 an ad starting at 1000 is live
  // and one ending at 1000 is not. A bound that cannot be read as a number does not limit the ad,
  // and is_active hides it when false but not when 0.
  it.each([
    ['no bounds', {}, true],
    ['start now', { start_at: 1000 }, true],
    ['start in a second', { start_at: 1001 }, false],
    ['end now', { end_at: 1000 }, false],
    ['end in a second', { end_at: 1001 }, true],
    ['bounds as digit text', { start_at: '999', end_at: '1001' }, true],
    ['unreadable start', { start_at: 'abc' }, true],
    ['is_active 0', { is_active: 0 }, true],
    ['is_active false', { is_active: false }, false],
  ])('window rule: %s', (_name, ad, live) => {
    // The clock is in milliseconds and the bounds are in seconds, so 1,000,000 here is second 1000
    // in the table.
    expect(adIsLive(ad, 1_000_000)).toBe(live);
  });
});

describe('/get_public_settings.php', () => {
  it('answers every public setting as text, and follows edits of the settings table', async () => {
    const res = await fetch(`${s.url}/get_public_settings.php`);
    const r = (await res.json()) as { success: boolean; data: Record<string, string> };
    expect(r.success).toBe(true);
    // This has to run before the edit below, which switches one of these flags to '0' in the
    // shared database.
    for (const k of FEATURE_FLAG_KEYS) expect(r.data[k]).toBe('1');
    expect(r.data).toMatchObject({
      map_tile_url: '/tiles/{z}/{x}/{y}.png',
      map_center_lat: '38.2497',
      map_center_lng: '48.2936',
      map_zoom: '13',
      map_max_zoom: '19',
      dedezav_api_base: '/dedezav-api',
      android_latest_version_code: '67',
      android_latest_version_name: '3.0.36',
    });
    expect(Object.values(r.data).every((v) => typeof v === 'string')).toBe(true);
    expect(r.data).not.toHaveProperty('otp_fixed_code');

    // Written straight to the database with no restart, so the next reply must come from the
    // current table.
    setSetting(s.db, 'feature_blog_enabled', '0');
    const again = (await (await fetch(`${s.url}/get_public_settings.php`)).json()) as { data: Record<string, string> };
    expect(again.data.feature_blog_enabled).toBe('0');
    // Editing a value must not add, drop or reorder keys.
    expect(Object.keys(again.data)).toEqual(Object.keys(r.data));
  });
});
