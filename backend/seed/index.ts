// Fills an empty database with the deterministic demo data, in one transaction.

import type { Database } from '../db';
import { setMeta } from '../db';
import { accountTabSeed } from './accountData';
import { generateAds } from './ads';
import { businessListings, PROFILE_BUSINESS_OWNER, withBusinessProfile } from './businessProfiles';
import { generateListings } from './listings';
import { ownAccountsSeed } from './ownAccounts';
import { defaultSettings } from './settings';
import { ACCOUNT_TAB_USERS, SEED_USERS, userBody } from './users';

/**
 * Above BUSINESS_MIN_SEED (100), so a seed of this size also gets the third business and its
 * listings.
 */
export const DEFAULT_LISTING_COUNT = 300;

export interface SeedOptions {
  listings: number;
  /** Reference time of the seed (epoch ms): listing times and ad windows are placed around it. */
  now: number;
  fixedCode?: string;
}

export interface SeedSummary {
  /**
   * Counts the generated listings only, not the copies made for the account, the own accounts and
   * the third business.
   */
  listings: number;
  users: number;
  ads: number;
  ms: number;
}

export function seedDatabase(db: Database, opts: SeedOptions): SeedSummary {
  const started = performance.now();
  // The generator is given SEED_USERS alone, so it assigns nothing to the account user or the
  // third business owner. Their listings are copied from its result afterwards.
  const listings = generateListings({ count: opts.listings, now: opts.now, users: SEED_USERS });
  const ads = generateAds(opts.now);
  const settings = defaultSettings({ fixedCode: opts.fixedCode });
  const accountUser = ACCOUNT_TAB_USERS[0]!;
  const account = accountTabSeed(accountUser, listings, opts.now);
  const own = ownAccountsSeed(listings, opts.now);
  const business = businessListings(listings);
  // With fewer than 100 listings the business list is empty, and its owner is left out too.
  const users = [...SEED_USERS, ...ACCOUNT_TAB_USERS, ...(business.length > 0 ? [PROFILE_BUSINESS_OWNER] : [])];

  // The call at the end runs the transaction; an insert that throws undoes all rows before it.
  // Users go in before the listings that name them, and listings before their bookmarks.
  db.transaction(() => {
    const insUser = db.prepare(
      'INSERT INTO users (id, phone, first_name, last_name, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const u of users) {
      // Spread last, so the account's notes and notifications replace fields of the same name in
      // the user's body.
      const body = u.id === accountUser.id ? { ...userBody(u), ...account.body } : userBody(u);
      const profiled = withBusinessProfile(u.id, body, opts.now);
      insUser.run(u.id, u.phone, u.firstName, u.lastName, JSON.stringify(profiled), opts.now, opts.now);
    }
    for (const u of own.users)
      insUser.run(u.id, u.phone, u.firstName, u.lastName, JSON.stringify(u.body), opts.now, opts.now);
    const insListing = db.prepare(
      'INSERT INTO listings (id, owner_id, status, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const l of [...listings, ...account.listings, ...own.listings, ...business]) {
      // A listing known by `ad_id` alone keeps that as its row id.
      const id = String(l.record.id ?? l.record.ad_id);
      // Both time columns take the listing's own creation time, not the seed time.
      insListing.run(id, l.ownerId, l.status, JSON.stringify(l.record), l.createdAt, l.createdAt);
    }
    const insBookmark = db.prepare('INSERT INTO bookmarks (user_id, listing_id, created_at) VALUES (?, ?, ?)');
    for (const id of account.bookmarks) insBookmark.run(accountUser.id, id, opts.now);
    const insPin = db.prepare(
      'INSERT INTO pinned_searches (user_id, pin_id, ad_id, body, saved_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const p of account.pins) insPin.run(accountUser.id, p.pinId, p.adId, JSON.stringify(p.body), p.savedAtS);
    const insAd = db.prepare('INSERT INTO ads (id, body, created_at, updated_at) VALUES (?, ?, ?, ?)');
    for (const a of ads) insAd.run(a.id, JSON.stringify(a.body), opts.now, opts.now);
    // A key that already has a row keeps its value. The sort number follows the order of
    // defaultSettings, from 1.
    const insSetting = db.prepare(
      'INSERT INTO settings (key, value, public, sort) VALUES (?, ?, ?, ?) ON CONFLICT(key) DO NOTHING',
    );
    settings.forEach((s, i) => {
      insSetting.run(s.key, s.value, s.public ? 1 : 0, i + 1);
    });
    // Written in the same transaction, so the mark exists only if the seeded rows do.
    setMeta(db, 'seeded_at', String(opts.now));
    setMeta(db, 'seed_listings', String(opts.listings));
  })();

  return {
    listings: listings.length,
    users: users.length + own.users.length,
    ads: ads.length,
    ms: performance.now() - started,
  };
}
