import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession, ensureUser, getUserById } from '../auth';
import { BUSINESS_LISTING_COUNT, FIRST_BUSINESS_LISTING_ID, PROFILE_BUSINESS_OWNER } from '../seed/businessProfiles';
import { type StandInHandle, withStandIn } from '../testServer';
import { TEXTS } from './businessProfile';

/**
 * Assigned in `beforeAll`, so read it inside hooks, tests or helpers they call; while the
 * `describe` bodies are being collected it is still undefined.
 */
let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
});
afterAll(async () => {
  await s.close();
});
// The tests overwrite seeded records, so each one needs a fresh seed. This also undoes the
// 40-listing reset made by the last test, should another follow it.
beforeEach(async () => {
  await s.reset();
});

/** Seeded: the owner of "مشاور املاک آفتاب", one of its colleagues, and a personal account. */
const owner = { id: 1, phone: '09141110001' };
/**
 * Separates reading from writing: this account sees the owner's business e-mail but is refused
 * when it saves to the owner's record.
 */
const colleague = { id: 3, phone: '09141110003' };
const stranger = { id: 2, phone: '09141110002' };

type Json = Record<string, unknown>;

/**
 * Reads the record of whichever user the token belongs to; no phone is passed.
 */
async function record(token: string): Promise<Json> {
  return (await s.api({ action: 'get_user', token })).user as Json;
}

/**
 * Without a token the header is left out entirely, which is how the anonymous case is produced.
 * The phone goes into the query unescaped, so pass plain digits.
 */
async function lookup(phone: string, token?: string): Promise<Json> {
  const res = await fetch(`${s.url}/get_user.php?phone=${phone}&t=1`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return ((await res.json()) as { user: Json }).user;
}

/**
 * The token travels in the JSON body here, not in a header. The HTTP status is not checked, so a
 * refusal comes back as an ordinary object for the test to compare.
 */
async function saveUser(body: Json): Promise<Json> {
  const res = await fetch(`${s.url}/save_user.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

/**
 * Bypasses the endpoints and their filtering. The id must exist: `getUserById` gives null for an
 * absent user, and the `!` would then let `.body` throw.
 */
const storedBody = (id: number) => getUserById(s.db, id)!.body;

describe('the business e-mail in the public look-up', () => {
  it('goes only to the business itself: its owner and its colleagues', async () => {
    const cases: [string, string | undefined, boolean][] = [
      ['no token', undefined, false],
      ['a forged token', 'x'.repeat(43), false],
      ['another account', createSession(s.db, stranger.id), false],
      ['a colleague of another business', createSession(s.db, 7), false],
      ['the owner', createSession(s.db, owner.id), true],
      ['a colleague', createSession(s.db, colleague.id), true],
    ];
    for (const [who, token, sees] of cases) {
      const agency = (await lookup(owner.phone, token)).agency as Json;
      // `who` stands on both sides so that a failure names its case. `toEqual` treats an undefined
      // property as missing, so a reply without the key passes, while an e-mail of null would
      // fail.
      expect({ who, email: agency.email }).toEqual({ who, email: sees ? 'aftab@zorvek.example' : undefined });
      // Everything else of the business stays public.
      expect({ who, landline: agency.landline, name: agency.name }).toEqual({
        who,
        landline: '04133221100',
        name: 'مشاور املاک آفتاب',
      });
    }
    // The stored record keeps it.
    expect((storedBody(owner.id).agency as Json).email).toBe('aftab@zorvek.example');
  });
});

describe('the business fields through /save_user.php', () => {
  it("stores the owner's descriptive fields; existence, state and start stay the server's", async () => {
    const token = createSession(s.db, owner.id);
    const before = await record(token);
    const storedAgency = before.agency as Json;
    const fields = {
      bio: 'بیو تازه',
      address: 'خیابان تازه',
      city: 'زورک',
      plaque: '۷',
      floor: '۲',
      landline: '04133000000',
      email: 'new@zorvek.example',
      activityType: 'مشاور مستقل',
      activityAreas: ['باغ', 'مسکونی'],
      updated_at: 1_800_000_000,
    };
    // Later keys win: the stored values come first, then the permitted changes, then a padded name
    // and four keys the server must not take from the client.
    const sent = {
      ...storedAgency,
      ...fields,
      name: '  املاک آفتاب نو ',
      status: 'rejected',
      active: false,
      created_at: 1,
      invented: 'x',
    };
    expect(await saveUser({ token, phone: owner.phone, data: { ...before, agency: sent, isAgency: false } })).toEqual({
      status: 'success',
    });
    const after = (await record(token)).agency as Json;
    // Comparing the whole object also proves that `invented` was dropped and that the name lost
    // its surrounding spaces.
    expect(after).toEqual({ ...storedAgency, ...fields, name: 'املاک آفتاب نو' });
    expect(after).toMatchObject({ status: 'approved', active: true, created_at: storedAgency.created_at });
    expect((await record(token)).isAgency).toBe(true);
  });

  it('a record that leaves fields out keeps them', async () => {
    const token = createSession(s.db, owner.id);
    const before = storedBody(owner.id).agency as Json;
    // A null counts as left out: the stored e-mail survives, and `bio` alone changes.
    expect(await saveUser({ token, phone: owner.phone, data: { agency: { bio: 'فقط بیو', email: null } } })).toEqual({
      status: 'success',
    });
    expect(storedBody(owner.id).agency).toEqual({ ...before, bio: 'فقط بیو' });
  });

  it('refuses a malformed field and stores nothing of that save', async () => {
    const token = createSession(s.db, owner.id);
    // The oversized cases put the limits at no more than 20 areas, 20 landline characters and 2000
    // bio characters. A blank name gets the same error as a one-letter one, and a numeric string
    // is not accepted as a time.
    const cases: [Json, string][] = [
      [{ name: 'ا' }, TEXTS.agencyName],
      [{ name: '   ' }, TEXTS.agencyName],
      [{ bio: 12 }, TEXTS.badAgency],
      [{ email: ['a'] }, TEXTS.badAgency],
      [{ activityAreas: 'مسکونی' }, TEXTS.badAgency],
      [{ activityAreas: [1] }, TEXTS.badAgency],
      [{ activityAreas: Array.from({ length: 21 }, (_, i) => `حوزه ${i}`) }, TEXTS.agencyTooLong],
      [{ updated_at: 1.5 }, TEXTS.badAgency],
      [{ updated_at: '1700000000' }, TEXTS.badAgency],
      [{ landline: '0'.repeat(21) }, TEXTS.agencyTooLong],
      [{ bio: 'ب'.repeat(2001) }, TEXTS.agencyTooLong],
    ];
    const before = storedBody(owner.id);
    // `pluck()` yields the bare column value instead of a row object. The first name is sent
    // beside each bad business field, so an unchanged column shows that the save is all or
    // nothing.
    const columns = s.db.prepare('SELECT first_name FROM users WHERE id = ?').pluck().get(owner.id);
    for (const [agency, error] of cases) {
      const reply = await saveUser({ token, phone: owner.phone, data: { firstName: 'تغییر', agency } });
      expect({ agency, reply }).toEqual({ agency, reply: { success: false, error } });
    }
    expect(storedBody(owner.id)).toEqual(before);
    expect(s.db.prepare('SELECT first_name FROM users WHERE id = ?').pluck().get(owner.id)).toBe(columns);
  });

  it('a user who owns no business cannot make one up, nor write the business of another', async () => {
    const agency = { name: 'کسب‌وکار ساختگی', status: 'approved', active: true, email: 'x@y.example' };
    // Their own record: saved, with the made-up business ignored.
    for (const who of [stranger, colleague]) {
      const token = createSession(s.db, who.id);
      const before = storedBody(who.id);
      // The save succeeds rather than being refused; the business keys are ignored and the stored
      // body stays identical.
      expect(await saveUser({ token, phone: who.phone, data: { agency, isAgency: true } })).toEqual({
        status: 'success',
      });
      expect(storedBody(who.id)).toEqual(before);
      const fresh = await record(token);
      expect({ isAgency: fresh.isAgency, agency: fresh.agency }).toEqual({ isAgency: false, agency: undefined });
    }
    // The owner's record, by its phone: refused, unchanged.
    const ownerBefore = storedBody(owner.id);
    // Here the token and the phone name different users. That refusal carries `message`, unlike
    // the field errors, which carry `error`.
    for (const who of [colleague, stranger]) {
      const token = createSession(s.db, who.id);
      const reply = await saveUser({ token, phone: owner.phone, data: { agency: { ...agency, bio: 'نفوذ' } } });
      expect(reply).toEqual({ success: false, message: 'شماره با حساب واردشده یکی نیست' });
    }
    expect(storedBody(owner.id)).toEqual(ownerBefore);
  });
});

describe('the consultant profile through /save_user.php', () => {
  it("stores display name, bio and start; the map's other keys stay the server's", async () => {
    const pro = ensureUser(s.db, '09141110004');
    const token = createSession(s.db, pro.id);
    const before = storedBody(pro.id).consultant as Json;
    // Fixes the starting map, so the later comparison shows the three sent fields being merged in
    // while `title` keeps its stored value instead of 'x'.
    expect(before).toEqual({ active: true, title: 'مشاور املاک' });
    const sent = { ...before, displayName: ' سعید نوری ', bio: 'مشاور', activityStartedAt: 1_700_000_000, title: 'x' };
    expect(await saveUser({ token, phone: pro.phone, data: { consultant: sent } })).toEqual({ status: 'success' });
    expect(storedBody(pro.id).consultant).toEqual({
      active: true,
      title: 'مشاور املاک',
      displayName: 'سعید نوری',
      bio: 'مشاور',
      activityStartedAt: 1_700_000_000,
    });
    // Looked up without a token: the consultant bio is public, unlike the business e-mail.
    expect(((await lookup(pro.phone)).consultant as Json).bio).toBe('مشاور');
  });

  it('a business owner without a profile gets one; a malformed field is refused', async () => {
    // User 6 and the phone below must be the same account, or the save would be refused as a
    // mismatch.
    const token = createSession(s.db, 6);
    expect(storedBody(6).consultant).toBeUndefined();
    expect(await saveUser({ token, phone: '09141110006', data: { consultant: { displayName: 'یوسف' } } })).toEqual({
      status: 'success',
    });
    // The new map holds just what was sent; no `active` or `title` is filled in.
    expect(storedBody(6).consultant).toEqual({ displayName: 'یوسف' });
    for (const consultant of [{ bio: { a: 1 } }, { activityStartedAt: -1 }, { activityStartedAt: '1700000000' }]) {
      const reply = await saveUser({ token, phone: '09141110006', data: { consultant } });
      expect({ consultant, reply }).toEqual({ consultant, reply: { success: false, error: TEXTS.badConsultant } });
    }
    // The three refused saves left the earlier display name in place.
    expect(storedBody(6).consultant).toEqual({ displayName: 'یوسف' });
  });
});

describe('the seeded business profiles', () => {
  it('agencies begin in seconds and in milliseconds; a third business posts more than 50 listings', async () => {
    const agencyOf = async (phone: string) => (await lookup(phone)).agency as Json;
    // Magnitude tells the units apart: 1_700_000_000 falls between 1e9 and 1e10 as seconds, while
    // the same moment in milliseconds is 1_700_000_000_000, above 1e12. Code reading `created_at`
    // has to cope with both.
    const seconds = (await agencyOf(owner.phone)).created_at as number;
    const millis = (await agencyOf('09141110006')).created_at as number;
    expect(seconds).toBeGreaterThan(1e9);
    expect(seconds).toBeLessThan(1e10);
    expect(millis).toBeGreaterThan(1e12);
    expect((await lookup(owner.phone)).consultant).toMatchObject({ activityStartedAt: expect.any(Number) });
    expect((await lookup('09141110006')).consultant).toBeUndefined();

    const feed = (await s.api({ action: 'get_app_feed' })).data as Json[];
    const theirs = feed.filter((l) => l.agencyOwnerPhone === PROFILE_BUSINESS_OWNER.phone);
    expect(theirs).toHaveLength(BUSINESS_LISTING_COUNT);
    expect(theirs.every((l) => l.isAgencyAd === true && l.agencyName === 'املاک الماس زورک')).toBe(true);
    // A set drops duplicates, so an equal size means that no id is repeated.
    expect(new Set(theirs.map((l) => l.id)).size).toBe(BUSINESS_LISTING_COUNT);
    expect(Math.min(...theirs.map((l) => Number(l.id)))).toBe(FIRST_BUSINESS_LISTING_ID);

    // A small seed stays as generated.
    await s.reset({ listings: 40 });
    const small = (await s.api({ action: 'get_app_feed' })).data as Json[];
    expect(small.filter((l) => l.agencyOwnerPhone === PROFILE_BUSINESS_OWNER.phone)).toEqual([]);
    // With 40 listings the owner's account is absent too, not merely its listings.
    expect(getUserById(s.db, PROFILE_BUSINESS_OWNER.id)).toBeNull();
  });
});
