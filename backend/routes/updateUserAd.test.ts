/*
 * Sends edits to /update_user_ad.php over real HTTP and then reads the same database directly, so
 * a case can check both the reply and what was stored. One server is shared and reset before each
 * case, so the listing and session a case needs are looked up or created inside it. Refusals are
 * told apart by their message, because the route answers them without setting an error status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession, getUserById } from '../auth';
import { getListing } from '../listings';
import { type StandInHandle, withStandIn } from '../testServer';

let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
});
afterAll(async () => {
  await s?.close();
});
beforeEach(async () => {
  await s.reset();
});

/**
 * A string goes out as it stands, so a case can send raw JSON text such as [1,2]; anything else is
 * serialised first. Extra headers are spread last and win over the default content type.
 */
async function update(
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${s.url}/update_user_ad.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The order by id makes repeated calls name the same listing, so a row's request and the snapshot
 * taken around it speak of one record.
 */
function listingOf(userId: number): string {
  return String(s.db.prepare('SELECT id FROM listings WHERE owner_id = ? ORDER BY id LIMIT 1').pluck().get(userId));
}

const phoneOf = (userId: number) => getUserById(s.db, userId)!.phone;

/** The editor's body, keys in the editor's order. */
function editorBody(id: string, userPhone: string, token?: string): Record<string, unknown> {
  // The values exercise the rules of patchOf: the padded title must come back trimmed, and the
  // empty year must be stored as an empty text, since only a missing or null key leaves the old
  // value alone.
  const body: Record<string, unknown> = {
    id,
    userPhone,
    title: '  عنوان تازه  ',
    description: 'توضیح تازه',
    desc: 'توضیح تازه',
    area: '120',
    rooms: '3',
    year: '',
    floor: '2',
    hasParking: false,
    hasElevator: true,
    hasStorage: true,
    hasBalcony: true,
    direction: 'شمالی',
    documentType: 'تک‌برگ',
    facilities: {
      parking: false,
      elevator: true,
      storage: true,
      balcony: true,
      pool: true,
      sauna: false,
      jacuzzi: false,
      master: true,
      floorType: 'سرامیک',
      cabinet: 'های‌گلاس',
      facade: 'سنگ',
      heating: 'پکیج',
      cooling: 'کولر گازی',
      direction: 'شمالی',
    },
    extraFeatures: {
      unitsPerFloor: '2',
      direction: 'شمالی',
      floorType: 'سرامیک',
      heating: 'پکیج',
      cooling: 'کولر گازی',
      cabinet: 'های‌گلاس',
      facade: 'سنگ',
    },
  };
  if (token !== undefined) body.token = token;
  return body;
}

describe('/update_user_ad.php', () => {
  it("the owner's save changes the editable fields and nothing else", async () => {
    const id = listingOf(2);
    const before = getListing(s.db, id)!;
    const token = createSession(s.db, 2);
    // Keys outside the editable set, which the save must ignore. The phone here is the owner's
    // own: a different one would get the whole request refused before any field was filtered.
    const claims = {
      price: '1',
      status: 'active',
      paymentStatus: 'paid',
      userPhone: phoneOf(2),
      publisherName: 'دیگری',
      pinned: true,
      images: [],
    };
    const r = await update({ ...editorBody(id, phoneOf(2), token), ...claims });
    expect(r).toEqual({ status: 200, body: { success: true } });
    const after = getListing(s.db, id)!;
    // The parking, elevator and storage words are not sent at the top level; they follow the
    // switches, so hasParking false gives the word for no. The nested objects are matched in part,
    // because the save merges them over the stored ones.
    expect(after).toMatchObject({
      title: 'عنوان تازه',
      description: 'توضیح تازه',
      area: '120',
      rooms: '3',
      year: '',
      floor: '2',
      hasParking: false,
      parking: 'خیر',
      hasElevator: true,
      elevator: 'بله',
      storage: 'بله',
      hasBalcony: true,
      direction: 'شمالی',
      documentType: 'تک‌برگ',
      facilities: { pool: true, master: true, sauna: false, floorType: 'سرامیک' },
      extraFeatures: { unitsPerFloor: '2', facade: 'سنگ' },
    });
    for (const key of [
      'price',
      'status',
      'paymentStatus',
      'publisherName',
      'pinned',
      'images',
      'userPhone',
      'timestamp',
    ])
      expect(after[key]).toEqual(before[key]);
    // Owner and status also live in their own columns beside the JSON body, so the row is read
    // without getListing.
    const row = s.db.prepare('SELECT owner_id, status FROM listings WHERE id = ?').get(id);
    expect(row).toEqual({ owner_id: 2, status: before.status });
  });

  it('takes the token from the Authorization header as well', async () => {
    const id = listingOf(2);
    const token = createSession(s.db, 2);
    const r = await update(editorBody(id, phoneOf(2)), { authorization: `Bearer ${token}` });
    expect(r.body).toEqual({ success: true });
  });

  // Each row tries a way past the session and owner checks; the listing must stay as it was.
  const attacks: Array<[string, () => { body: unknown; headers?: Record<string, string> }, string]> = [
    [
      'no token, the owner named by userPhone',
      () => ({ body: editorBody(listingOf(2), phoneOf(2)) }),
      'ابتدا وارد حساب کاربری شوید',
    ],
    [
      'an unknown token',
      () => ({ body: editorBody(listingOf(2), phoneOf(2), 'f'.repeat(64)) }),
      'ابتدا وارد حساب کاربری شوید',
    ],
    [
      "another user's session on the owner's listing, naming the owner",
      () => ({ body: editorBody(listingOf(2), phoneOf(2), createSession(s.db, 3)) }),
      'شما مالک این آگهی نیستید',
    ],
    [
      "another user's session on the owner's listing, naming itself",
      () => ({ body: editorBody(listingOf(2), phoneOf(3), createSession(s.db, 3)) }),
      'شما مالک این آگهی نیستید',
    ],
    [
      "the owner's session with a foreign userPhone",
      () => ({ body: editorBody(listingOf(2), phoneOf(3), createSession(s.db, 2)) }),
      'شما مالک این آگهی نیستید',
    ],
    [
      'a token in the body and a foreign one in the header: the body wins',
      () => ({
        body: editorBody(listingOf(2), phoneOf(3), createSession(s.db, 3)),
        headers: { authorization: `Bearer ${createSession(s.db, 2)}` },
      }),
      'شما مالک این آگهی نیستید',
    ],
    [
      'an id with SQL in it',
      () => ({ body: editorBody(`${listingOf(2)} OR 1=1`, phoneOf(3), createSession(s.db, 3)) }),
      'آگهی یافت نشد',
    ],
    [
      'a switch sent as text',
      () => ({ body: { ...editorBody(listingOf(2), phoneOf(2), createSession(s.db, 2)), hasParking: 'true' } }),
      'اطلاعات ارسالی نامعتبر است',
    ],
    [
      'facilities sent as a list',
      () => ({ body: { ...editorBody(listingOf(2), phoneOf(2), createSession(s.db, 2)), facilities: ['pool'] } }),
      'اطلاعات ارسالی نامعتبر است',
    ],
    ['a body that is not an object', () => ({ body: '[1,2]' }), 'درخواست نامعتبر'],
  ];

  // Rows hold functions because they need the running server, which does not exist yet while the
  // cases are collected. The snapshot takes the stored body as raw text, so even a rewrite that
  // parses to the same values in another order would show.
  it.each(attacks)('refuses %s', async (_name, make, message) => {
    const id = listingOf(2);
    const before = s.db.prepare('SELECT body, status, owner_id FROM listings WHERE id = ?').get(id);
    const { body, headers } = make();
    const r = await update(body, headers);
    expect(r.body).toEqual({ success: false, message });
    expect(s.db.prepare('SELECT body, status, owner_id FROM listings WHERE id = ?').get(id)).toEqual(before);
  });

  it('refuses a listing that does not exist', async () => {
    // Twelve digits pass the route's check for 1 to 19 digits, so this refusal comes from the
    // lookup. The id with SQL in it gets the same message one step earlier, from the pattern.
    const r = await update(editorBody('424242424242', phoneOf(2), createSession(s.db, 2)));
    expect(r.body).toEqual({ success: false, message: 'آگهی یافت نشد' });
  });
});
