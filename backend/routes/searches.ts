// The signed-in user's saved searches and pinned searches (a pin shows its listing while it is published).

import type { FastifyInstance } from 'fastify';
import { type ActionContext, type JsonObject, registerAction, requireUser, textField } from '../actions';
import { isBadJson } from '../bodyParser';
import type { RouteModule } from '../context';
import type { Database } from '../db';
import { seedPinnedSearches } from '../seed/pinnedSearches';
import { publishedListing } from './bookmarks';

/**
 * The primary key on (user_id, pin_id) is the conflict target of the upsert in savePinnedSearch,
 * which SQLite rejects without a matching unique key. pinned_searches must also stay an ordinary
 * rowid table, since listing and trimming use rowid to break ties. Units differ: created_at holds
 * milliseconds, saved_at whole seconds.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS saved_searches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS saved_searches_user ON saved_searches(user_id);
CREATE TABLE IF NOT EXISTS pinned_searches (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pin_id TEXT NOT NULL,
  ad_id TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL,
  saved_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, pin_id)
);
`;

const TEXTS = {
  badRequest: 'درخواست نامعتبر',
  searchSaved: 'جستجو ذخیره شد',
  pinSaved: 'جستجو سنجاق شد',
  pinRemoved: 'جستجوی سنجاق‌شده حذف شد',
};

/** Limits on what a client may store. */
const MAX_SEARCH_JSON = 16 * 1024;
/**
 * Applies per user and separately to each table, so one user can hold 200 saved searches and 200
 * pins.
 */
const MAX_SEARCHES = 200;

/**
 * Null and arrays need their own tests because typeof reports 'object' for both.
 */
function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isBadJson(v);
}

function nowS(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * Null means refused: either not an object or too long. The limit counts UTF-16 units of the
 * serialized text, not bytes, so Persian text within it can take more than 16 KB in UTF-8.
 */
function boundedJson(value: unknown): string | null {
  if (!isObject(value)) return null;
  const json = JSON.stringify(value);
  return json.length <= MAX_SEARCH_JSON ? json : null;
}

function saveSearch(ctx: ActionContext): JsonObject {
  // requireUser yields either a user or a finished reply. The `in` check narrows that union, so
  // who.user can be read only after it.
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  const json = boundedJson(ctx.body.search_data);
  if (json === null) return { success: false, error: TEXTS.badRequest };
  const db = ctx.db;
  // Inserting before trimming counts the new row against the limit: with 200 stored, the 201st
  // goes in and the lowest id goes out. AUTOINCREMENT ids rise with each insert, so id order is
  // age order.
  const info = db
    .prepare('INSERT INTO saved_searches (user_id, body, created_at) VALUES (?, ?, ?)')
    .run(who.user.id, json, Date.now());
  // Only the newest searches are kept.
  db.prepare(
    `DELETE FROM saved_searches WHERE user_id = ? AND id NOT IN
       (SELECT id FROM saved_searches WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
  ).run(who.user.id, who.user.id, MAX_SEARCHES);
  return { success: true, message: TEXTS.searchSaved, id: String(info.lastInsertRowid) };
}

function savedSearches(db: Database, userId: number): JsonObject[] {
  const rows = db
    .prepare('SELECT id, body, created_at FROM saved_searches WHERE user_id = ? ORDER BY id DESC')
    .all(userId) as { id: number; body: string; created_at: number }[];
  // The stored body is spread first so that the row's id and saved_at win over fields of the same
  // name sent by the client.
  return rows.map((r) => ({
    ...(JSON.parse(r.body) as JsonObject),
    id: String(r.id),
    saved_at: Math.floor(r.created_at / 1000),
  }));
}

function getSavedSearches(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  return { success: true, searches: savedSearches(ctx.db, who.user.id) };
}

/**
 * Listings are looked up on each read, not stored with the pin, so a pin shows the listing's
 * present state. When the lookup finds nothing, the pin is still returned.
 */
function pins(db: Database, userId: number): JsonObject[] {
  // saved_at has a resolution of one second, so rowid settles the order of pins saved within the
  // same second.
  const rows = db
    .prepare('SELECT body, ad_id, saved_at FROM pinned_searches WHERE user_id = ? ORDER BY saved_at DESC, rowid DESC')
    .all(userId) as { body: string; ad_id: string; saved_at: number }[];
  return rows.map((r) => {
    const pin = JSON.parse(r.body) as JsonObject;
    const listing = r.ad_id ? publishedListing(db, r.ad_id) : null;
    if (listing) pin.property = listing;
    // Older records keep their own saved_at (some as digit text); the client's is never stored.
    if (pin.saved_at === undefined) pin.saved_at = r.saved_at;
    return pin;
  });
}

function savePinnedSearch(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  const pin = ctx.body.pin_data;
  const json = boundedJson(pin);
  // boundedJson has already refused non-objects; the second isObject check narrows the type of
  // `pin` for the code below. The size was measured on the pin as sent, including the fields
  // dropped later.
  if (json === null || !isObject(pin)) return { success: false, error: TEXTS.badRequest };
  const pinId = textField(pin, 'id', 64);
  if (!pinId) return { success: false, error: TEXTS.badRequest };
  const adId = textField(pin, 'adId', 64);
  // The client's own fields only: what the server adds is never taken from the client.
  const { property: _p, saved_at: _s, ...own } = pin;
  // Saving a pin_id again rewrites its row and refreshes saved_at, which moves the pin up the list
  // without using another place under the limit.
  ctx.db
    .prepare(
      `INSERT INTO pinned_searches (user_id, pin_id, ad_id, body, saved_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id, pin_id) DO UPDATE SET ad_id = excluded.ad_id, body = excluded.body, saved_at = excluded.saved_at`,
    )
    .run(who.user.id, pinId, adId, JSON.stringify(own), nowS());
  // Uses the same order as pins, so the rows deleted are the ones that would be listed last.
  ctx.db
    .prepare(
      `DELETE FROM pinned_searches WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM pinned_searches WHERE user_id = ? ORDER BY saved_at DESC, rowid DESC LIMIT ?)`,
    )
    .run(who.user.id, who.user.id, MAX_SEARCHES);
  return { success: true, message: TEXTS.pinSaved, pins: pins(ctx.db, who.user.id) };
}

function getPinnedSearches(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  const list = pins(ctx.db, who.user.id);
  // The dashboard reads `pins`, the bookmarks screen `data`.
  return { success: true, pins: list, data: list };
}

function removePinnedSearch(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  const pinId = textField(ctx.body, 'pin_id', 64);
  const adId = textField(ctx.body, 'ad_id', 64);
  if (!pinId && !adId) return { success: false, error: TEXTS.badRequest };
  // The two deletes are independent: a request with both ids removes the pins matching either one,
  // and one ad_id can remove several pins. Matching nothing still succeeds, and the returned list
  // shows what remains.
  if (pinId) ctx.db.prepare('DELETE FROM pinned_searches WHERE user_id = ? AND pin_id = ?').run(who.user.id, pinId);
  if (adId) ctx.db.prepare('DELETE FROM pinned_searches WHERE user_id = ? AND ad_id = ?').run(who.user.id, adId);
  return { success: true, message: TEXTS.pinRemoved, pins: pins(ctx.db, who.user.id) };
}

export function register(_app: FastifyInstance): void {
  registerAction('save_search', saveSearch);
  registerAction('get_saved_searches', getSavedSearches);
  registerAction('save_pinned_search', savePinnedSearch);
  registerAction('get_pinned_searches', getPinnedSearches);
  registerAction('remove_pinned_search', removePinnedSearch);
}

export const module: RouteModule = { name: 'searches', schema, seed: seedPinnedSearches, register };
