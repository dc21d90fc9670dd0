/*
 * Covers the seed data at three levels: the generator called directly, the database a server
 * builds from it, and the seeded accounts as the API returns them. The generator cases pass a
 * fixed time and user list, so results can be compared exactly. The other cases start their own
 * servers, one of them several in a row on the same data folder to see what survives a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSession } from './auth';
import { getListing, updateListing } from './listings';
import { FIRST_ACCOUNT_LISTING_ID } from './seed/accountData';
import { CATEGORIES, generateListings } from './seed/listings';
import { LARGE_PHOTO_COUNT } from './seed/media';
import { FIRST_OWN_LISTING_ID } from './seed/ownAccounts';
import { SEED_USERS } from './seed/users';
import { startStandIn } from './server';
import { withStandIn } from './testServer';

/**
 * Date.UTC counts months from zero, so 9 is October. Being fixed, it keeps the generator's input
 * equal from run to run.
 */
const NOW = Date.UTC(2025, 9, 1, 8, 0, 0);
const DAY = 86_400_000;

describe('listing generator', () => {
  it('is deterministic, and a larger seed starts with the smaller one', () => {
    const a = generateListings({ count: 200, now: NOW, users: SEED_USERS });
    const b = generateListings({ count: 200, now: NOW, users: SEED_USERS });
    // Growing the count may only append: the first 200 records must not depend on how many follow.
    const c = generateListings({ count: 400, now: NOW, users: SEED_USERS });
    expect(b).toEqual(a);
    expect(c.slice(0, 200)).toEqual(a);
  });

  it('writes records in the forms the client reads', () => {
    // Large enough for rare subcategories and statuses to turn up, which the checks at the end of
    // this case need.
    const all = generateListings({ count: 3000, now: NOW, users: SEED_USERS });
    const records = all.map((g) => g.record);
    const digits = /^\d+$/;
    for (const r of records) {
      const cat = String(r.category);
      // short_term_rent does not begin with rent_, so it needs its own test; whatever matches
      // neither is a sale.
      const type = cat === 'short_term_rent' ? 'اجاره کوتاه مدت' : cat.startsWith('rent_') ? 'اجاره' : 'فروش';
      expect(r.type).toBe(type);
      if (type === 'فروش') expect(r.price).toMatch(digits);
      if (type === 'اجاره') expect(r.deposit).toMatch(digits);
      if (r.rent !== '') expect(r.rent).toMatch(digits);
      for (const k of ['parking', 'elevator', 'storage']) expect(['بله', 'خیر']).toContain(r[k]);
      for (const k of ['userPhone', 'publisherPhone', 'agencyOwnerPhone', 'postedByPhone', 'phone']) {
        if (r[k] !== undefined) expect(r[k]).toMatch(/^09\d{9}$/);
      }
      expect(r.timestamp as number).toBeLessThanOrEqual(NOW);
      expect(r.timestamp as number).toBeGreaterThan(NOW - 61 * DAY);
      const images = r.images as string[];
      expect(r.image).toBe(images[0] ?? '');
      // A listing with exactly this many photos is taken to be a large-photo one, whose addresses
      // carry the size suffix. Others have at most eight, so their photo index is one digit.
      if (images.length === LARGE_PHOTO_COUNT) {
        for (const img of images) expect(img).toMatch(new RegExp(`^/uploads/seed/${r.id}_\\d+_4000x3000\\.png$`));
      } else {
        expect(images.length).toBeLessThanOrEqual(8);
        for (const img of images) expect(img).toMatch(new RegExp(`^/uploads/seed/${r.id}_\\d\\.png$`));
      }
      if (r.pinned !== undefined) expect(r.pinned).toBe(true);
      // A lat of 0 skips the position check. Otherwise lat must lie between 37.65 and 38.85, and
      // lng between 47.5 and 49.1.
      if (r.lat !== 0) {
        // Within the province: the city and the towns around it.
        expect(Math.abs((r.lat as number) - 38.25)).toBeLessThan(0.6);
        expect(Math.abs((r.lng as number) - 48.3)).toBeLessThan(0.8);
      }
      expect((r.publishCities as string[])[0]).toBe(r.city);
    }
    const subs = new Set(records.map((r) => `${r.category}/${r.sub_category}`));
    for (const c of CATEGORIES) {
      if (c.subs.length === 0) expect(subs).toContain(`${c.id}/`);
      for (const sub of c.subs) expect(subs).toContain(`${c.id}/${sub.id}`);
    }
    const share = (f: (r: Record<string, unknown>) => boolean) => records.filter(f).length / records.length;
    expect(share((r) => (r.images as string[]).length > 0)).toBeGreaterThan(0.5);
    expect(share((r) => typeof r.video === 'string')).toBeGreaterThan(0.05);
    expect(share((r) => r.isAgencyAd === true)).toBeGreaterThan(0.1);
    expect(share((r) => r.city !== 'زورک')).toBeGreaterThan(0.05);
    expect(share((r) => r.pinned === true)).toBeGreaterThan(0);
    // Comparing sets fails both on a status that does not turn up and on one not in the list.
    expect(new Set(all.map((g) => g.status))).toEqual(
      new Set(['active', 'pending', 'awaiting_payment', 'rejected', 'archived', 'expired', 'draft']),
    );
    // Owners are the server's own: an owned listing carries its owner's phone.
    for (const g of all.filter((x) => x.ownerId !== null)) {
      const owner = SEED_USERS.find((u) => u.id === g.ownerId)!;
      expect(g.record.userPhone).toBe(owner.phone);
    }
  });
});

describe('stand-in database', () => {
  it('keeps its data across restarts and reseeds when another size is asked for', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvek-standin-'));
    try {
      // Port 0 lets the system pick a free port. The edit that follows marks this database, so
      // later starts show whether it was kept or rebuilt.
      let server = await startStandIn({ port: 0, dataDir, listings: 40, quiet: true, staticDir: dataDir });
      updateListing(server.db, '100001', { title: 'ویرایش‌شده' });
      await server.close();

      // Without a listings count the start keeps the stored data, so the edit must survive.
      server = await startStandIn({ port: 0, dataDir, quiet: true, staticDir: dataDir });
      expect(getListing(server.db, '100001')?.title).toBe('ویرایش‌شده');
      await server.close();

      // Asking for 20 where 40 are stored forces a reseed, which discards the edit. The count
      // below compares ids as numbers and stops at the lower of the two first ids of account-owned
      // copies.
      server = await startStandIn({ port: 0, dataDir, listings: 20, quiet: true, staticDir: dataDir });
      expect(getListing(server.db, '100001')?.title).not.toBe('ویرایش‌شده');
      // The generated listings, apart from the copies the seeded accounts own.
      expect(
        server.db
          .prepare('SELECT COUNT(*) AS n FROM listings WHERE CAST(id AS INTEGER) < ?')
          .get(Math.min(FIRST_OWN_LISTING_ID, FIRST_ACCOUNT_LISTING_ID)),
      ).toEqual({ n: 20 });
      await server.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('serves a feed of 30,000 listings and reseeds to another size on request', async () => {
    const s = await withStandIn({ listings: 30_000 });
    try {
      const feed = await s.api({ action: 'get_app_feed' });
      const data = feed.data as Record<string, unknown>[];
      expect(data.length).toBe(feed.total);
      expect(data.length).toBeGreaterThan(27_000);
      expect(new Set(data.map((l) => l.id)).size).toBe(data.length);
      expect((await s.api({ action: 'get_app_feed', hash: feed.hash })).unchanged).toBe(true);

      const reset = await fetch(`${s.url}/__test/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ listings: 50 }),
      });
      expect(((await reset.json()) as { listings: number }).listings).toBe(50);
      // The old hash is sent again on purpose: after the reseed it must no longer match, so a full
      // answer with a total comes back.
      const small = await s.api({ action: 'get_app_feed', hash: feed.hash });
      expect(small.total as number).toBeLessThanOrEqual(50);
    } finally {
      await s.close();
    }
  });
});

describe('seeded accounts of the account screens', () => {
  it('the named account has bookmarks, notes, unread notifications, pins and own listings in several states', async () => {
    const s = await withStandIn({ listings: 60 });
    try {
      const token = createSession(s.db, 8);
      const { user } = (await s.api({ action: 'get_user', token })) as { user: Record<string, unknown> };
      expect(user.firstName).toBe('نرگس');
      expect((user.bookmarks as unknown[]).length).toBe(4);
      expect(Object.keys(user.notes as object)).toHaveLength(2);
      // Anything but true counts as unread, a missing flag included.
      const unread = (user.notifications as { read: unknown }[]).filter((n) => n.read !== true);
      expect(unread).toHaveLength(3);
      // Both sides are sorted because order does not matter here; comparing arrays, not sets, also
      // requires exactly one listing per status.
      expect((user.myAds as { status: string }[]).map((a) => a.status).sort()).toEqual(
        ['active', 'archived', 'awaiting_payment', 'pending', 'rejected'].sort(),
      );
      expect(((await s.api({ action: 'get_pinned_searches', token })).pins as unknown[]).length).toBe(2);
      const agencyOwner = (await s.api({ action: 'get_user', token: createSession(s.db, 11) })).user as Record<
        string,
        unknown
      >;
      // isAgency is true even though the agency itself is inactive and rejected, so the two must
      // not be treated as one flag.
      expect([agencyOwner.isAgency, agencyOwner.agency]).toEqual([
        true,
        { name: 'املاک پارسه', active: false, status: 'rejected' },
      ]);
    } finally {
      await s.close();
    }
  });
});
