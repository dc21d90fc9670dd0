// What the stand-in gives the own-listings, notifications and download screens: the seeded accounts,
// the public listing file with its entity tag, the test hooks of the status poll and the /app page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { setListingStatus } from '../listings';
import { ANNOUNCEMENTS_USER, FIRST_OWN_LISTING_ID, OWN_LISTINGS_USER } from '../seed/ownAccounts';
import { type StandInHandle, withStandIn } from '../testServer';

let s: StandInHandle;

// One server serves the whole file, and the reset before each test puts its data back, so status
// changes and hook settings from one test do not reach the next.
beforeAll(async () => {
  s = await withStandIn({ listings: 40 });
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  await s.reset();
});

type Rec = Record<string, unknown>;

/**
 * The session is written straight to the database, so no sign-in is needed, and the listings are
 * read from the owner's user record rather than from the public file.
 */
async function myAds(userId: number): Promise<Rec[]> {
  const reply = await s.api({ action: 'get_user', token: createSession(s.db, userId) });
  return (reply.user as Rec).myAds as Rec[];
}

/**
 * A listing may carry its id under ad_id alone, so that is the fallback; String() lets numeric and
 * text ids compare equal.
 */
const publicIds = async () =>
  ((await (await fetch(`${s.url}/json/properties.json`)).json()) as Rec[]).map((r) => String(r.id ?? r.ad_id));

/**
 * Returns the raw response without checking its status; callers that depend on the result parse it
 * or look at its effect.
 */
const hook = (path: string, body: Rec) =>
  fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Ids are offsets from the first seeded listing, as text: id(7) is FIRST_OWN_LISTING_ID + 7.
 */
const id = (n: number) => String(FIRST_OWN_LISTING_ID + n);

describe('the seeded own-listings account', () => {
  it('owns one listing per status, with the wallet, id and picture forms the sheet meets', async () => {
    const ads = await myAds(OWN_LISTINGS_USER.id);
    const byStatus = (st: string) => ads.filter((a) => a.status === st);
    // Comparing sets ignores order and repeats but fails on a missing status as well as on an
    // unexpected one.
    expect(new Set(ads.map((a) => a.status))).toEqual(
      new Set(['active', 'pending', 'awaiting_payment', 'draft', 'rejected', 'archived', 'expired']),
    );
    expect(byStatus('draft')[0]).toMatchObject({ paymentStatus: 'unpaid' });
    // The wallet can stand under either key and in either letter case; arrayContaining allows
    // further values, including the nulls of listings with neither key.
    expect(ads.map((a) => a.wallet ?? a.publishWallet ?? null)).toEqual(
      expect.arrayContaining(['business', 'Business', 'personal']),
    );
    // toEqual on a one-element array also proves that no other listing lacks an id.
    const adIdOnly = ads.filter((a) => a.id === undefined);
    expect(adIdOnly).toEqual([expect.objectContaining({ ad_id: id(7), status: 'pending' })]);
    const paths = ads.flatMap((a) => (a.images as string[]) ?? []);
    // Both spellings, with and without the leading slash, must occur in the seed so that screens
    // meet each of them.
    expect(paths.some((p) => p.startsWith('/uploads/'))).toBe(true);
    expect(paths.some((p) => p.startsWith('uploads/'))).toBe(true);
    expect(ads.some((a) => typeof a.video === 'string')).toBe(true);
    // Its pictures are served under the listing's own id; a doubled slash is not.
    expect((await fetch(`${s.url}/uploads/seed/${id(0)}_0.png`)).status).toBe(200);
    // (404 from the routes; 403 from the static files' guard when a built app is being served)
    expect([403, 404]).toContain((await fetch(`${s.url}//uploads/seed/${id(0)}_0.png`)).status);
  });

  it('the second account has wrapped announcements, a verified identity and a recent username', async () => {
    const reply = await s.api({ action: 'get_user', token: createSession(s.db, ANNOUNCEMENTS_USER.id) });
    const u = reply.user as Rec;
    const notifications = u.notifications as Rec[];
    // The outer list has a single entry, the wrapper; the five announcements are nested inside it.
    expect(notifications).toHaveLength(1);
    expect((notifications[0]!.announcements as Rec[]).length).toBe(5);
    expect(u.identity).toMatchObject({ verifiedAtLabel: expect.any(String) });
    expect(u.username).toBe('behnam_yz');
    // usernameChangedAt is in seconds, so the clock is divided by 1000; the limit is 14 × 86,400 =
    // 1,209,600 seconds.
    expect(Date.now() / 1000 - (u.usernameChangedAt as number)).toBeLessThan(14 * 86_400);
  });

  it('marking read reaches the announcements inside the wrapper', async () => {
    const token = createSession(s.db, ANNOUNCEMENTS_USER.id);
    const reply = await s.api({ action: 'mark_notifications_read', token });
    const [wrapper] = (reply.user as Rec).notifications as Rec[];
    // The wrapper and its nested entries are checked separately, since marking just the outer
    // entry would leave the announcements unread.
    expect(wrapper!.read).toBe(true);
    expect((wrapper!.announcements as Rec[]).every((a) => a.read === true)).toBe(true);
  });
});

describe('the public listing file', () => {
  it('carries an entity tag and answers 304 while it is unchanged, a new tag after a change', async () => {
    const first = await fetch(`${s.url}/json/properties.json`);
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^"[\w-]{20,}"$/);
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const again = await fetch(`${s.url}/json/properties.json`, { headers: { 'if-none-match': etag! } });
    // A 304 carries no body, so the byte count has to be 0.
    expect([again.status, (await again.arrayBuffer()).byteLength]).toEqual([304, 0]);
    // If-None-Match may list several tags and is compared weakly, so the W/ form of the current
    // tag must match even after an unrelated one.
    const listed = await fetch(`${s.url}/json/properties.json`, { headers: { 'if-none-match': `"x", W/${etag}` } });
    expect(listed.status).toBe(304);

    // Publishing a listing that was pending changes the content, so the old tag must now bring a
    // full 200 answer.
    setListingStatus(s.db, id(1), 'active');
    const changed = await fetch(`${s.url}/json/properties.json`, { headers: { 'if-none-match': etag! } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect(((await changed.json()) as Rec[]).some((r) => r.id === id(1))).toBe(true);
  });

  it('a test hook lists a pending listing there while its owner still sees it pending', async () => {
    // Checked first so that the later appearance can be put down to the hook.
    expect(await publicIds()).not.toContain(id(1));
    expect((await (await hook('/__test/public-file', { id: id(1) })).json()) as Rec).toEqual({ success: true });
    expect(await publicIds()).toContain(id(1));
    expect((await myAds(OWN_LISTINGS_USER.id)).find((a) => a.id === id(1))?.status).toBe('pending');
    // The feed stays the published listings.
    const feed = await s.api({ action: 'get_app_feed' });
    expect((feed.data as Rec[]).some((r) => r.id === id(1))).toBe(false);
    await hook('/__test/public-file', { id: id(1), on: false });
    expect(await publicIds()).not.toContain(id(1));
  });

  it('a test hook shows a status in the owner\u2019s record alone', async () => {
    // The two overrides go in opposite directions: id(0) is really active and id(7) really
    // pending. The public file must go on following the real statuses.
    await hook('/__test/owner-status', { id: id(0), status: 'rejected' });
    await hook('/__test/owner-status', { id: id(7), status: 'active' });
    const ads = await myAds(OWN_LISTINGS_USER.id);
    expect(ads.find((a) => a.id === id(0))?.status).toBe('rejected');
    expect(ads.find((a) => a.ad_id === id(7))?.status).toBe('active');
    expect(await publicIds()).toContain(id(0));
    expect(await publicIds()).not.toContain(id(7));
    // A null status lifts the override, and the owner sees the real status again.
    await hook('/__test/owner-status', { id: id(0), status: null });
    expect((await myAds(OWN_LISTINGS_USER.id)).find((a) => a.id === id(0))?.status).toBe('active');
  });
});

describe('the direct download page', () => {
  it('is a Persian page leading to the installable app', async () => {
    const res = await fetch(`${s.url}/app`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain('dir="rtl"');
    expect(html).toMatch(/<a class="install" href="\/">/);
  });
});
