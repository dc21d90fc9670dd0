// The signed-in user's bookmarks, saved and pinned searches and own listings, notifications read,
// unread chats and reports; and the public endpoints around listings and ads: the public listing
// file, the view counter, banner click reports and the ad redirect page.
//
// Every action that acts for a user resolves the session token and, for a listing, checks that the
// user owns it; a report may come without a token. The ad redirect page forwards only to targets
// that a stored ad actually carries, so it cannot be used to send people anywhere else.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { type ActionContext, type JsonObject, registerAction, requireUser, textField } from '../actions';
import { type StandInUser, saveUserBody } from '../auth';
import { isBadJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';
import { type Database, getMeta } from '../db';
import { deleteListing, getListing, getListingRow, isListingOwner, PUBLISHED_STATUS, updateListing } from '../listings';
import { seedPinnedSearches } from '../seed/pinnedSearches';
import { registerUserRecordPart, userRecord } from './auth';
import { unreadChatCount } from './notifications';

/**
 * Bookmarks and pins have composite primary keys, so a user holds at most one row per listing or
 * pin id; the OR IGNORE insert and the ON CONFLICT upsert below rely on that. A bookmark's
 * listing_id references no table, so deleting a listing does not cascade to it and deleteAd
 * removes those rows itself. reports.user_id may be null for an anonymous report.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS bookmarks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  listing_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, listing_id)
);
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
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  listing_id TEXT NOT NULL,
  user_id INTEGER,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export const TEXTS = {
  listingNotFound: 'آگهی یافت نشد',
  notOwner: 'شما مالک این آگهی نیستید',
  badRequest: 'درخواست نامعتبر',
  deleted: 'آگهی حذف شد',
  updated: 'آگهی به‌روزرسانی شد',
  searchSaved: 'جستجو ذخیره شد',
  pinSaved: 'جستجو سنجاق شد',
  pinRemoved: 'جستجوی سنجاق‌شده حذف شد',
  reported: 'گزارش شما ثبت شد',
  reasonRequired: 'علت گزارش را بنویسید',
  badLink: 'لینک نامعتبر است',
};

/** Limits on what a client may store. */
const MAX_SEARCH_JSON = 16 * 1024;
/**
 * Applied per user, and separately to saved and to pinned searches.
 */
const MAX_SEARCHES = 200;
const MAX_REASON = 1000;

/** The fields of a listing that its owner may change through `update_ad`. */
const EDITABLE_TEXT_FIELDS = ['category', 'sub_category', 'category_title'] as const;
const MAX_IMAGES = 30;

/**
 * Arrays and null also have typeof 'object', so they are excluded by hand; a value that isBadJson
 * recognises is refused as well, before its fields can be read as client input.
 */
function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isBadJson(v);
}

/**
 * Whole seconds, used for a pin's saved_at. The created_at columns written in this module take
 * Date.now() in milliseconds, so the two must not be compared directly.
 */
function nowS(): number {
  return Math.floor(Date.now() / 1000);
}

/** The record of a listing that is on the feed, else null (the status column is the server's truth). */
function publishedListing(db: Database, id: string): JsonObject | null {
  // The status is tested on the row, not on the parsed body, and the body is parsed only once the
  // row has passed.
  const row = getListingRow(db, id);
  return row && row.status === PUBLISHED_STATUS ? (JSON.parse(row.body) as JsonObject) : null;
}

// ---- bookmarks -----------------------------------------------------------------------------------

function bookmarkIds(db: Database, userId: number): string[] {
  // Oldest bookmark first; rowid settles the order of two made in the same millisecond. pluck()
  // makes all() return the bare ids instead of row objects.
  return db
    .prepare('SELECT listing_id FROM bookmarks WHERE user_id = ? ORDER BY created_at, rowid')
    .pluck()
    .all(userId) as string[];
}

/**
 * The full list is read after the change, so the client can replace its own copy. bookmark_ids
 * comes after the spread, so extra cannot override it.
 */
function bookmarkReply(db: Database, userId: number, extra: JsonObject = {}): JsonObject {
  return { success: true, ...extra, bookmark_ids: bookmarkIds(db, userId) };
}

function propertyId(body: JsonObject): string {
  return textField(body, 'property_id', 64);
}

function getBookmarks(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  // All ids are returned even when data is shorter: with three bookmarks of which one listing is
  // off the feed, bookmark_ids has three entries and data two.
  const ids = bookmarkIds(ctx.db, who.user.id);
  // Only published listings are shown: one removed or taken off the feed since keeps its id only.
  const data = ids.map((id) => publishedListing(ctx.db, id)).filter((l): l is JsonObject => l !== null);
  return { success: true, bookmark_ids: ids, data };
}

function addBookmark(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  const id = propertyId(ctx.body);
  if (!id || getListingRow(ctx.db, id)?.status !== PUBLISHED_STATUS)
    return { success: false, error: TEXTS.listingNotFound };
  // Adding the same listing twice succeeds without a second row; the first created_at stays, and
  // with it the bookmark's place in the list.
  ctx.db
    .prepare('INSERT OR IGNORE INTO bookmarks (user_id, listing_id, created_at) VALUES (?, ?, ?)')
    .run(who.user.id, id, Date.now());
  return bookmarkReply(ctx.db, who.user.id, { bookmarked: true });
}

function removeBookmark(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  const id = propertyId(ctx.body);
  // Unlike addBookmark, this does not look the listing up, so a bookmark can still be removed
  // after its listing has left the feed. Removing one that is not there also succeeds.
  if (!id) return { success: false, error: TEXTS.badRequest };
  ctx.db.prepare('DELETE FROM bookmarks WHERE user_id = ? AND listing_id = ?').run(who.user.id, id);
  return bookmarkReply(ctx.db, who.user.id, { bookmarked: false });
}

function isBookmarked(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  const id = propertyId(ctx.body);
  // get() returns undefined when no row matches, which is what the reply tests; an unknown listing
  // is therefore just not bookmarked, not an error.
  const row = ctx.db.prepare('SELECT 1 FROM bookmarks WHERE user_id = ? AND listing_id = ?').get(who.user.id, id);
  return { success: true, bookmarked: row !== undefined };
}

// ---- saved and pinned searches ---------------------------------------------------------------------

function boundedJson(value: unknown): string | null {
  // Null stands for both a value that is not an object and one that is too long, and the callers
  // answer both as a bad request. The length counts UTF-16 units, not bytes, so 16384 units pass
  // and 16385 do not, while Persian text takes more bytes than that in the database.
  if (!isObject(value)) return null;
  const json = JSON.stringify(value);
  return json.length <= MAX_SEARCH_JSON ? json : null;
}

function saveSearch(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  const json = boundedJson(ctx.body.search_data);
  if (json === null) return { success: false, error: TEXTS.badRequest };
  const db = ctx.db;
  // The insert comes before the trim so that the new row counts towards the limit. AUTOINCREMENT
  // gives it the highest id, so it survives: a user with 200 searches loses the oldest one.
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
  // The stored body is spread first, so an id or saved_at sent by the client is overridden by the
  // row's values. Milliseconds become whole seconds: 1700000000999 gives 1700000000.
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

function pins(db: Database, userId: number): JsonObject[] {
  const rows = db
    .prepare('SELECT body, ad_id, saved_at FROM pinned_searches WHERE user_id = ? ORDER BY saved_at DESC, rowid DESC')
    .all(userId) as { body: string; ad_id: string; saved_at: number }[];
  return rows.map((r) => {
    const pin = JSON.parse(r.body) as JsonObject;
    // The listing is looked up at each read rather than stored with the pin, so the pin shows its
    // current record. A pin whose listing is off the feed stays in the list without a fresh
    // property.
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
  // The size limit is measured on the pin as sent, including the property and saved_at fields that
  // are dropped before storing.
  const json = boundedJson(pin);
  // boundedJson has already refused anything but an object; the second test is there to narrow the
  // type of pin for the lines below.
  if (json === null || !isObject(pin)) return { success: false, error: TEXTS.badRequest };
  const pinId = textField(pin, 'id', 64);
  if (!pinId) return { success: false, error: TEXTS.badRequest };
  // An empty ad id is accepted, unlike an empty pin id: it marks a pin without a listing, and
  // pins() then skips the lookup.
  const adId = textField(pin, 'adId', 64);
  // The client's own fields only: what the server adds is never taken from the client.
  const { property: _p, saved_at: _s, ...own } = pin;
  // Saving a pin id again replaces its body and listing and renews saved_at, which moves it up the
  // list instead of adding a second entry.
  ctx.db
    .prepare(
      `INSERT INTO pinned_searches (user_id, pin_id, ad_id, body, saved_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id, pin_id) DO UPDATE SET ad_id = excluded.ad_id, body = excluded.body, saved_at = excluded.saved_at`,
    )
    .run(who.user.id, pinId, adId, JSON.stringify(own), nowS());
  // The order here must match the one in pins(), so that the rows dropped are the ones at the end
  // of the list the user sees.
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
  // Either id is enough. A pin id removes at most one row, while an ad id removes all of the
  // user's pins for that listing; with both given, both deletions run. Nothing matching still
  // counts as success, and the reply holds the remaining pins.
  if (!pinId && !adId) return { success: false, error: TEXTS.badRequest };
  if (pinId) ctx.db.prepare('DELETE FROM pinned_searches WHERE user_id = ? AND pin_id = ?').run(who.user.id, pinId);
  if (adId) ctx.db.prepare('DELETE FROM pinned_searches WHERE user_id = ? AND ad_id = ?').run(who.user.id, adId);
  return { success: true, message: TEXTS.pinRemoved, pins: pins(ctx.db, who.user.id) };
}

// ---- own listings ----------------------------------------------------------------------------------

function ownedListing(ctx: ActionContext, user: StandInUser): { id: string } | { reply: JsonObject } {
  // Existence is checked before ownership, so an unknown id answers "not found" and someone else's
  // listing "not owner". Callers tell the two results apart by the reply key, as they do with
  // requireUser, and must return that reply before touching the listing.
  const id = textField(ctx.body, 'ad_id', 64);
  if (!id || !getListingRow(ctx.db, id)) return { reply: { success: false, error: TEXTS.listingNotFound } };
  if (!isListingOwner(ctx.db, id, user.id)) return { reply: { success: false, error: TEXTS.notOwner } };
  return { id };
}

function deleteAd(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  const own = ownedListing(ctx, who.user);
  if ('reply' in own) return own.reply;
  // The listing and the bookmarks of all users for it go together or not at all. transaction()
  // only wraps the function; the trailing call runs it. Pins for the listing are kept.
  ctx.db.transaction(() => {
    deleteListing(ctx.db, own.id);
    ctx.db.prepare('DELETE FROM bookmarks WHERE listing_id = ?').run(own.id);
  })();
  return { success: true, message: TEXTS.deleted };
}

function isMediaPath(value: string): boolean {
  if (value.length > 500) return false;
  // A path on this server must start with a slash and hold no "..". One written as "uploads/a.png"
  // falls through to the URL parser, which throws on text without a scheme, so it is refused.
  if (value.startsWith('/uploads/') || value.startsWith('/media/')) return !value.includes('..');
  try {
    const u = new URL(value);
    // Other schemes such as data: or javascript: parse without an error, so the protocol has to be
    // tested separately.
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

function updateAd(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  const own = ownedListing(ctx, who.user);
  if ('reply' in own) return own.reply;
  const data = ctx.body.ad_data;
  if (!isObject(data)) return { success: false, error: TEXTS.badRequest };
  // Only the fields an owner edits here; status, owner, payment and the rest stay the server's.
  const patch: JsonObject = {};
  for (const key of EDITABLE_TEXT_FIELDS) {
    // A field that is missing or not a string is left out of the patch. Text is trimmed before it
    // is cut, so leading blanks do not use up the 200 characters.
    if (typeof data[key] === 'string') patch[key] = (data[key] as string).trim().slice(0, 200);
  }
  if (Array.isArray(data.images)) {
    // Unusable entries are dropped before the cut, so they do not count towards the limit: 35
    // entries with 5 bad ones still give 30 pictures.
    const images = data.images.filter((v): v is string => typeof v === 'string' && isMediaPath(v)).slice(0, MAX_IMAGES);
    patch.images = images;
    // images[0] exists only in a non-empty list; without this test the patch would carry an
    // undefined cover picture.
    if (images.length > 0) {
      patch.image = images[0];
      patch.gallery = images;
    }
  }
  const listing = updateListing(ctx.db, own.id, patch);
  return { success: true, message: TEXTS.updated, ad: listing };
}

// ---- notifications, chats, reports -------------------------------------------------------------

function markNotificationsRead(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  // The changes are made on a deep copy, so the body held by the resolved user stays as it was
  // until the copy has been saved.
  const body = structuredClone(who.user.body);
  if (Array.isArray(body.notifications)) {
    body.notifications = body.notifications.map((n) => (isObject(n) ? { ...n, read: true } : n));
  }
  saveUserBody(ctx.db, who.user.id, body);
  // who.user still carries the old body, so the new one is put over it; otherwise the reply would
  // show the notifications as unread.
  return { success: true, user: userRecord(ctx.db, { ...who.user, body }) };
}

/** The unread chat count of the navigation bar (the same count the background check reports). */
function getUnreadChats(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  return { success: true, unread_count: unreadChatCount(ctx.db, who.user.id) };
}

function reportProperty(ctx: ActionContext): JsonObject {
  const id = propertyId(ctx.body);
  // The listing has to exist but its status is not tested, so one that is off the feed can be
  // reported too, unlike in addBookmark.
  if (!id || !getListingRow(ctx.db, id)) return { success: false, error: TEXTS.listingNotFound };
  const reason = textField(ctx.body, 'reason', MAX_REASON);
  if (!reason) return { success: false, error: TEXTS.reasonRequired };
  // A report needs no session; a token that does not resolve counts as an anonymous report.
  const userId = ctx.auth.user?.id ?? null;
  ctx.db
    .prepare('INSERT INTO reports (listing_id, user_id, reason, created_at) VALUES (?, ?, ?, ?)')
    .run(id, userId, reason, Date.now());
  return { success: true, message: TEXTS.reported };
}

// ---- the public listing file ---------------------------------------------------------------------

/** The public file is as large as the feed, so it is built once per change of the listings. */
class PublicListingFile {
  private cached: { version: string; bytes: Buffer } | null = null;
  constructor(private readonly db: Database) {}

  get(): Buffer {
    // The bytes are reused for as long as this version stays the same, so a change to the listings
    // that does not move listings_version would not show up in the file.
    const version = getMeta(this.db, 'listings_version') ?? '0';
    if (this.cached && this.cached.version === version) return this.cached.bytes;
    const rows = this.db
      .prepare('SELECT body FROM listings WHERE status = ? ORDER BY created_at DESC, id DESC')
      .pluck()
      .all(PUBLISHED_STATUS) as string[];
    // The bodies are already JSON text, so they are joined into an array without being parsed. No
    // published listing gives "[]", which is still valid JSON.
    const bytes = Buffer.from(`[${rows.join(',')}]`, 'utf8');
    this.cached = { version, bytes };
    return bytes;
  }
}

// ---- views and ad clicks -----------------------------------------------------------------------

function viewCount(db: Database, id: string): number {
  const listing = getListing(db, id);
  // The number stored in the listing is a starting value to which the rows in views are added. A
  // stored 12.7 with 3 rows gives 12 + 3 = 15; a missing, negative or non-numeric value starts
  // from 0.
  const base = typeof listing?.views === 'number' && listing.views > 0 ? Math.floor(listing.views) : 0;
  const counted = db.prepare('SELECT COUNT(*) FROM views WHERE listing_id = ?').pluck().get(id) as number;
  return base + counted;
}

function adRows(db: Database): JsonObject[] {
  const rows = db.prepare('SELECT body FROM ads ORDER BY id').pluck().all() as string[];
  return rows.map((b) => JSON.parse(b) as JsonObject);
}

/** A web link as the client opens it through the redirect page: trimmed, "https://" when it has no scheme. */
export function clientRedirectTarget(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  let t = link.trim();
  // An empty link or a bare "#" leads nowhere, so it gives null and never becomes a target.
  if (t === '' || t === '#') return null;
  if (!t.startsWith('http')) t = `https://${t}`;
  return t;
}

const LINK_ACTIONS = new Set(['url', 'link', 'web', 'website', 'open_url']);

/** Every web link that the stored ads carry: banner links, pop-up title links and link buttons. */
export function knownAdTargets(ads: readonly JsonObject[]): Set<string> {
  const targets = new Set<string>();
  const add = (v: unknown) => {
    const t = clientRedirectTarget(v);
    if (t) targets.add(t);
  };
  const fromPopup = (p: unknown) => {
    if (isObject(p)) add(p.link_url);
  };
  const fromButtons = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const b of list) {
      // The action is compared in lower case, so "URL" and "url" both count; a button with a
      // missing or different action adds nothing.
      if (isObject(b) && LINK_ACTIONS.has(String(b.action ?? '').toLowerCase())) add(b.url);
    }
  };
  for (const ad of ads) {
    // For a phone ad the url field is not taken as a web link, but its pop-up and buttons are
    // still searched.
    if (ad.link_type !== 'phone') add(ad.url);
    fromPopup(ad.popup);
    fromButtons(ad.buttons);
    // Slides are searched for pop-ups and buttons but not for a url of their own. A new place for
    // links in an ad has to be added here too, or the redirect page answers 404 for them.
    if (Array.isArray(ad.slides)) {
      for (const s of ad.slides) {
        if (!isObject(s)) continue;
        fromPopup(s.popup);
        fromButtons(s.buttons);
      }
    }
  }
  return targets;
}

function isWebUrl(t: string): boolean {
  try {
    const u = new URL(t);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

function badLinkPage(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!DOCTYPE html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>زورک</title></head><body><p>${TEXTS.badLink}</p></body></html>`,
    );
}

// ---- registration --------------------------------------------------------------------------------

export function register(app: FastifyInstance, deps: StandInDeps): void {
  registerAction('get_bookmarks', getBookmarks);
  registerAction('add_bookmark', addBookmark);
  registerAction('remove_bookmark', removeBookmark);
  registerAction('is_bookmarked', isBookmarked);
  registerAction('save_search', saveSearch);
  registerAction('get_saved_searches', getSavedSearches);
  registerAction('save_pinned_search', savePinnedSearch);
  registerAction('get_pinned_searches', getPinnedSearches);
  registerAction('remove_pinned_search', removePinnedSearch);
  registerAction('delete_ad', deleteAd);
  registerAction('update_ad', updateAd);
  registerAction('mark_notifications_read', markNotificationsRead);
  registerAction('get_unread_chats', getUnreadChats);
  registerAction('report_property', reportProperty);

  // The user record's bookmarks come from the bookmarks table.
  registerUserRecordPart('bookmarks', (db, user) => ({ bookmarks: bookmarkIds(db, user.id) }));

  // Created once per registration and shared by all requests through the closure; a new instance
  // per request would rebuild the file each time.
  const publicFile = new PublicListingFile(deps.db);
  app.get('/json/properties.json', async (_req, reply) => {
    // no-cache lets a client keep its copy but makes it check with the server before using it
    // again.
    reply.header('cache-control', 'no-cache');
    return reply.type('application/json; charset=utf-8').send(publicFile.get());
  });

  app.post('/increment_view.php', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const body = req.body;
    const raw = isObject(body) ? body.id : undefined;
    // The id may arrive as text or as a number, so 42 and " 42 " both become "42"; any other type
    // ends as an empty id and is answered as not found.
    const id = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
    const row = id ? getListingRow(deps.db, id) : null;
    if (!row || row.status !== PUBLISHED_STATUS) return { status: 'error', message: TEXTS.listingNotFound };
    // The row is inserted before counting, so the number returned includes this view.
    deps.db.prepare('INSERT INTO views (listing_id, user_id, created_at) VALUES (?, NULL, ?)').run(row.id, Date.now());
    return { status: 'success', views: viewCount(deps.db, row.id) };
  });

  app.post('/track_banner_click.php', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const body = req.body;
    const raw = isObject(body) ? body.id : undefined;
    const id = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
    // The column is cast so that the comparison is made on text: "7" finds an ad whose id is 7,
    // while "07" does not.
    const known = id !== '' && deps.db.prepare('SELECT 1 FROM ads WHERE CAST(id AS TEXT) = ?').get(id) !== undefined;
    if (!known) return { success: false, error: TEXTS.badRequest };
    deps.db.prepare('INSERT INTO banner_clicks (ad_id, created_at) VALUES (?, ?)').run(id, Date.now());
    return { success: true };
  });

  app.get<{ Querystring: { url?: string } }>('/ad_redirect.html', async (req, reply) => {
    // A parameter given twice arrives as an array, which the type test turns into an empty target
    // and so into the 404 page.
    const target = typeof req.query.url === 'string' ? req.query.url : '';
    // The cheap tests run first, so the ads are read and parsed only for a well-formed web
    // address. They are read afresh on each such request, so a changed ad counts at once.
    if (!target || !isWebUrl(target) || !knownAdTargets(adRows(deps.db)).has(target)) return badLinkPage(reply);
    // A temporary redirect that is not stored makes the browser ask again next time, so a link
    // that has left the ads stops working.
    return reply.header('cache-control', 'no-store').redirect(target, 302);
  });
}

export const module: RouteModule = { name: 'account', schema, seed: seedPinnedSearches, register };
