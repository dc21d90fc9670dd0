/*
 * Exercises the four listing management endpoints (archive, re-post, price, performance) over HTTP
 * and checks both the reply and what is left in the database. Tests create their own accounts and
 * listings with `account` and `listing`, send the request body built by `standard`, and compare
 * rows read before and after. The ownership rules run against all four paths; the later groups
 * cover what is particular to an endpoint. The server is shared and its data reset before each
 * test, while the counter behind phones and ids runs on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession, ensureUser } from '../auth';
import { getListing, getListingRow, insertListing } from '../listings';
import { type StandInHandle, withStandIn } from '../testServer';
import { ARCHIVE_PATH, PERFORMANCE_PATH, PRICE_PATH, REPOST_PATH } from './listingManage';

let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn({ listings: 60 });
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  await s.reset({ listings: 60 });
});

type Json = Record<string, unknown>;

/**
 * A string body is sent as it stands, which lets a test send JSON that is not an object; anything
 * else is serialized. `headers` come last, so a caller can add to the defaults or replace them.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Json> {
  const res = await fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

/**
 * Shared by `account` and `listing` and not reset between tests, so phones and listing ids do not
 * repeat within a run.
 */
let seq = 0;
/** A fresh account with a session. */
function account(): { id: number; phone: string; token: string } {
  seq++;
  // Adding a million and cutting the first digit pads the counter to six places: 12 gives
  // `000012`, then its last digit again, so 09370000122, eleven digits in all.
  const phone = `0937${String(1_000_000 + seq).slice(1)}${seq % 10}`;
  const u = ensureUser(s.db, phone, { first_name: 'مالک', last_name: String(seq) });
  return { id: u.id, phone, token: createSession(s.db, u.id) };
}

/** A listing of `ownerId` with the given fields. */
function listing(ownerId: number, fields: Json = {}): string {
  // The same number goes into the id and the title, so a test can work out the original title from
  // the id alone: 770005 belongs to title number 5.
  seq++;
  const id = String(770000 + seq);
  // `fields` is spread last, so a test can override any default, the status and category included.
  insertListing(
    s.db,
    { id, title: `آگهی ${seq}`, category: 'sale_residential', price: '900000000', status: 'active', ...fields },
    { ownerId },
  );
  return id;
}

/** The request body the management screen sends, with a token. */
const standard = (id: string, phone: string, token?: string, extra: Json = {}): Json => ({
  ...extra,
  id,
  ad_id: id,
  userPhone: phone,
  phone,
  ...(token === undefined ? {} : { token }),
});

const paths = [ARCHIVE_PATH, REPOST_PATH, PRICE_PATH, PERFORMANCE_PATH];

describe('who may act on a listing', () => {
  it.each(paths)('%s answers only the owner of the listing, by the session and never by a phone', async (path) => {
    const owner = account();
    const other = account();
    const id = listing(owner.id, { status: 'archived' });
    const before = getListingRow(s.db, id);
    // Carries what both the price and the re-post endpoint read, so one body fits all four paths
    // and a refusal cannot be put down to a missing field.
    const extra = { price: '1', ad: { id, status: 'active' } };
    const attempts: Array<[string, unknown, Record<string, string>?]> = [
      ['no token, the owner’s phone', standard(id, owner.phone, undefined, extra)],
      ['an unknown token', standard(id, owner.phone, 'forged', extra)],
      ['another user’s session, the owner’s phone', standard(id, owner.phone, other.token, extra)],
      [
        'another user’s session as a bearer header',
        standard(id, owner.phone, undefined, extra),
        { authorization: `Bearer ${other.token}` },
      ],
      [
        'the own listing in `id`, another’s in `ad_id`',
        { ...standard(listing(other.id), other.phone, other.token, extra), id },
      ],
    ];
    const replies: Array<[string, Json]> = [];
    // Sent one after another, so the replies keep the order of the attempts and can be compared as
    // one list, with the name showing which attempt differs.
    for (const [name, body, headers] of attempts) replies.push([name, await post(path, body, headers)]);
    // The bearer attempt is refused for ownership and not for its token, which shows that the
    // header is accepted as a session. The last reply may be either outcome, as the four endpoints
    // need not treat the caller's own active listing alike.
    expect(replies).toEqual([
      ['no token, the owner’s phone', { success: false, error: 'توکن نامعتبر' }],
      ['an unknown token', { success: false, error: 'توکن نامعتبر' }],
      ['another user’s session, the owner’s phone', { success: false, error: 'شما مالک این آگهی نیستید' }],
      ['another user’s session as a bearer header', { success: false, error: 'شما مالک این آگهی نیستید' }],
      ['the own listing in `id`, another’s in `ad_id`', expect.objectContaining({ success: expect.any(Boolean) })],
    ]);
    // The last one acted on the caller's own listing in `ad_id`; the victim's stayed as it was.
    expect(getListingRow(s.db, id)).toEqual(before);
  });

  it.each(paths)('%s refuses an unknown listing, no listing and a body that is not an object', async (path) => {
    const owner = account();
    // The session is valid here, so the reply is about the listing and not the token.
    expect(await post(path, standard('999999999', owner.phone, owner.token))).toEqual({
      success: false,
      error: 'آگهی یافت نشد',
    });
    expect(await post(path, { token: owner.token })).toEqual({ success: false, error: 'آگهی یافت نشد' });
    // No token is sent, yet the reply is about the request: the shape of the body is checked
    // before the session.
    expect(await post(path, '[1,2]')).toEqual({ success: false, error: 'درخواست نامعتبر' });
  });
});

describe('archive and re-post', () => {
  it('archives the listing: off the feed, with the time of the archive', async () => {
    const owner = account();
    const id = listing(owner.id);
    // Taken before the request, as a lower bound for the server's own timestamp in milliseconds.
    const t0 = Date.now();
    expect(await post(ARCHIVE_PATH, standard(id, owner.phone, owner.token))).toMatchObject({ success: true });
    const row = getListingRow(s.db, id)!;
    const record = JSON.parse(row.body) as Json;
    // The status is held twice, in the table's column and inside the JSON body, and the two must
    // change together.
    expect([row.status, record.status]).toEqual(['archived', 'archived']);
    expect(record.archivedAt).toBeGreaterThanOrEqual(t0);
    const feed = await s.api({ action: 'get_app_feed' });
    expect((feed.data as Json[]).some((l) => l.id === id)).toBe(false);
  });

  it('puts the listing back under review, taking only the id of the sent record', async () => {
    const owner = account();
    const id = listing(owner.id, {
      status: 'archived',
      archivedAt: 1_700_000_000_000,
      archivedReason: 'sim_ownership',
      paymentStatus: 'paid',
      wallet: 'personal',
    });
    // Starts from the stored record and then changes the status, the title, the agency fields and
    // the tariff, as a client might to publish at once or pass the listing off as an agency's.
    const sent = {
      ...getListing(s.db, id),
      id,
      status: 'active',
      title: 'عنوان دیگر',
      paymentStatus: 'paid',
      isAgencyAd: true,
      agencyOwnerPhone: '09120000000',
      publishTariff: { total: 0 },
    };
    expect(await post(REPOST_PATH, standard(id, owner.phone, owner.token, { ad: sent }))).toMatchObject({
      success: true,
    });
    const row = getListingRow(s.db, id)!;
    const record = JSON.parse(row.body) as Json;
    // The sent `active` is not taken over: the listing has to go through review again.
    expect(row.status).toBe('pending');
    expect(record).not.toHaveProperty('archivedAt');
    expect(record).not.toHaveProperty('archivedReason');
    expect(record).not.toHaveProperty('isAgencyAd');
    expect(record).not.toHaveProperty('agencyOwnerPhone');
    // The title is still the one derived from the id, and the wallet and the owner survive, so the
    // record was rebuilt from the stored data and not from the sent one.
    expect([record.status, record.title, record.wallet, row.owner_id]).toEqual([
      'pending',
      `آگهی ${Number(id) - 770000}`,
      'personal',
      owner.id,
    ]);
  });

  // The fee can be owed in two ways: by the status itself, or by an unpaid mark on a listing that
  // was archived since. Archiving must not become a way round the payment.
  it.each([
    ['awaiting_payment', {}],
    ['archived', { paymentStatus: 'unpaid' }],
  ])('refuses to re-post a listing that still waits for its fee (%s)', async (status, extra) => {
    const owner = account();
    const id = listing(owner.id, { status, ...extra });
    const before = getListingRow(s.db, id);
    const r = await post(REPOST_PATH, standard(id, owner.phone, owner.token, { ad: { id, status: 'active' } }));
    expect(r).toEqual({ success: false, error: 'ابتدا هزینه انتشار آگهی را پرداخت کنید' });
    // Compares the whole row, so a refused request may not leave even a changed status behind.
    expect(getListingRow(s.db, id)).toEqual(before);
  });
});

describe('the price', () => {
  // Text and number end up alike: `price` is stored as a string and `priceNum` as the matching
  // number, with an emptied field giving an empty string and 0.
  it.each([
    ['digits', '2500000000', { price: '2500000000', priceNum: 2500000000 }],
    ['an emptied field', '', { price: '', priceNum: 0 }],
    ['a whole number', 750, { price: '750', priceNum: 750 }],
  ])('stores %s as the price and answers the stored patch', async (_name, price, patch) => {
    const owner = account();
    const id = listing(owner.id);
    const r = await post(
      PRICE_PATH,
      standard(id, owner.phone, owner.token, { price, priceNum: price, adType: 'sale' }),
    );
    expect(r).toEqual({ success: true, message: 'قیمت به‌روز شد', patch });
    // Reads the database again, so the patch in the reply is known to be what was stored and not
    // just an echo of the request.
    expect(getListing(s.db, id)).toMatchObject(patch);
  });

  // Text must be plain ASCII digits of limited length, and Persian digits are refused, not
  // converted. The last two cases send JSON values that are not strings.
  it.each([
    ['a sign', '-5'],
    ['a decimal mark', '12.5'],
    ['letters', '12a'],
    ['Persian digits', '۱۲۰'],
    ['sixteen digits', '1234567890123456'],
    ['a fraction', 1.5],
    ['a list', ['1']],
  ])('refuses a price with %s and changes nothing', async (_name, price) => {
    const owner = account();
    const id = listing(owner.id);
    const before = getListingRow(s.db, id);
    const r = await post(
      PRICE_PATH,
      standard(id, owner.phone, owner.token, { price, priceNum: price, adType: 'sale' }),
    );
    expect(r).toEqual({ success: false, error: 'قیمت نامعتبر است' });
    expect(getListingRow(s.db, id)).toEqual(before);
  });
});

describe('the performance figures', () => {
  it('counts views, calls, chats, bookmarks and feed impressions from what happened to the listing', async () => {
    const owner = account();
    const buyer = account();
    // A category of its own leaves the listing without rivals, hence rank 1 of 1 below, and the 10
    // starting views show that later views are added to the stored count.
    const id = listing(owner.id, { views: 10, category: 'test_alone' });
    const figures = async () => post(PERFORMANCE_PATH, standard(id, owner.phone, owner.token));

    expect(await figures()).toEqual({
      success: true,
      totals: { views: 10, calls: 0, chats: 0, bookmarks: 0, impressions: 0 },
      rank: 1,
      peerCount: 1,
    });

    for (let i = 0; i < 3; i++) await post('/increment_view.php', { id });
    // The buyer's look and the anonymous one count as calls, the owner's does not, which makes 2
    // from three requests.
    await s.api({ action: 'get_contact_info', property_id: id, token: buyer.token });
    await s.api({ action: 'get_contact_info', property_id: id });
    await s.api({ action: 'get_contact_info', property_id: id, token: owner.token }); // the owner's own look
    await s.api({ action: 'add_bookmark', token: buyer.token, property_id: id });
    const chat = await post('/chat/api.php', {
      action: 'init_chat',
      token: buyer.token,
      ad_id: id,
      ad_title: 't',
      user_phone: buyer.phone,
      user_full_name: 'خریدار',
    });
    expect(chat.success).toBe(true);
    // Two full answers and one answered by `hash` make 3 impressions.
    await s.api({ action: 'get_app_feed' });
    const { hash } = await s.api({ action: 'get_app_feed' });
    await s.api({ action: 'get_app_feed', hash }); // "unchanged": the app still shows it

    // Views are the 10 stored plus the 3 requests above.
    expect((await figures()).totals).toEqual({ views: 13, calls: 2, chats: 1, bookmarks: 1, impressions: 3 });

    // Off the feed, serves no longer count; back on it, they count again.
    await post(ARCHIVE_PATH, standard(id, owner.phone, owner.token));
    await s.api({ action: 'get_app_feed' });
    expect(((await figures()).totals as Json).impressions).toBe(3);
    // Sets the column directly, because a re-post would leave the listing pending and so still off
    // the feed.
    s.db.prepare("UPDATE listings SET status = 'active' WHERE id = ?").run(id);
    // Puts a few milliseconds between the status change and the next feed request, so that the two
    // are unlikely to share a timestamp.
    await new Promise((r) => setTimeout(r, 5));
    await s.api({ action: 'get_app_feed' });
    expect(((await figures()).totals as Json).impressions).toBe(4);
  });

  it('ranks by views among the published listings of the same category, the listing itself included', async () => {
    const owner = account();
    const other = account();
    const category = 'test_rank_category';
    // Among the published listings of the category the views are 80, 60, 50 and 20, so this one is
    // third of four. The pending one with 500 would push it to fourth if it counted, and so would
    // the one with 900 from the other category.
    const id = listing(owner.id, { category, views: 50 });
    listing(other.id, { category, views: 80 });
    listing(other.id, { category, views: 60 });
    listing(other.id, { category, views: 20 });
    listing(other.id, { category, views: 500, status: 'pending' }); // not published: not a peer
    listing(other.id, { category: 'another', views: 900 });
    const r = await post(PERFORMANCE_PATH, standard(id, owner.phone, owner.token));
    expect([r.rank, r.peerCount]).toEqual([3, 4]);

    // An archived listing of the user's is still ranked among the published ones.
    await post(ARCHIVE_PATH, standard(id, owner.phone, owner.token));
    // Archived, the listing is no longer published itself, but it is still counted beside its
    // three published peers, so neither figure moves.
    const later = await post(PERFORMANCE_PATH, standard(id, owner.phone, owner.token));
    expect([later.rank, later.peerCount]).toEqual([3, 4]);
  });
});
