// The signed-in user's bookmarks: listing ids kept per user, shown in the user record.

import type { FastifyInstance } from 'fastify';
import { type ActionContext, type JsonObject, registerAction, requireUser, textField } from '../actions';
import type { RouteModule } from '../context';
import type { Database } from '../db';
import { getListingRow, PUBLISHED_STATUS } from '../listings';
import { registerUserRecordPart } from './auth';

/**
 * The composite primary key allows one row per user and listing, which addBookmark relies on to
 * ignore repeats. listing_id has no foreign key, so a bookmark can outlive its listing, while
 * created_at gives the list its order.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS bookmarks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  listing_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, listing_id)
);
`;

const TEXTS = {
  listingNotFound: 'آگهی یافت نشد',
  badRequest: 'درخواست نامعتبر',
};

/** The record of a listing that is on the feed, else null (the status column is the server's truth). */
export function publishedListing(db: Database, id: string): JsonObject | null {
  // The body is parsed only once the row exists and its status column matches, so a missing
  // listing and an unpublished one both give null.
  const row = getListingRow(db, id);
  return row && row.status === PUBLISHED_STATUS ? (JSON.parse(row.body) as JsonObject) : null;
}

/**
 * Oldest bookmark first; rowid settles the order of two saved in the same millisecond. pluck()
 * makes each result the bare listing id instead of a row object.
 */
export function bookmarkIds(db: Database, userId: number): string[] {
  return db
    .prepare('SELECT listing_id FROM bookmarks WHERE user_id = ? ORDER BY created_at, rowid')
    .pluck()
    .all(userId) as string[];
}

function bookmarkReply(db: Database, userId: number, extra: JsonObject = {}): JsonObject {
  // bookmark_ids is read after the caller's write and placed after the spread, so the reply
  // carries the stored list even if `extra` had that key.
  return { success: true, ...extra, bookmark_ids: bookmarkIds(db, userId) };
}

export function propertyId(body: JsonObject): string {
  return textField(body, 'property_id', 64);
}

function getBookmarks(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  // With three bookmarks of which one is off the feed, bookmark_ids holds three ids and data two
  // records, so the two arrays must not be matched by index.
  const ids = bookmarkIds(ctx.db, who.user.id);
  // Only published listings are shown: one removed or taken off the feed since keeps its id only.
  const data = ids.map((id) => publishedListing(ctx.db, id)).filter((l): l is JsonObject => l !== null);
  return { success: true, bookmark_ids: ids, data };
}

function addBookmark(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  const id = propertyId(ctx.body);
  // An empty id is refused before any lookup. A missing listing gives undefined here, which
  // differs from the published status, so it gets the same refusal as an unpublished one.
  if (!id || getListingRow(ctx.db, id)?.status !== PUBLISHED_STATUS)
    return { success: false, error: TEXTS.listingNotFound };
  // A repeated add is ignored by the primary key: the first created_at stays, so the listing keeps
  // its place in the order, and the reply still says bookmarked.
  ctx.db
    .prepare('INSERT OR IGNORE INTO bookmarks (user_id, listing_id, created_at) VALUES (?, ?, ?)')
    .run(who.user.id, id, Date.now());
  return bookmarkReply(ctx.db, who.user.id, { bookmarked: true });
}

function removeBookmark(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  const id = propertyId(ctx.body);
  if (!id) return { success: false, error: TEXTS.badRequest };
  // The listing itself is not looked up, so a bookmark can be dropped after its listing has gone.
  // Deleting one that does not exist changes nothing and still succeeds.
  ctx.db.prepare('DELETE FROM bookmarks WHERE user_id = ? AND listing_id = ?').run(who.user.id, id);
  return bookmarkReply(ctx.db, who.user.id, { bookmarked: false });
}

function isBookmarked(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  const id = propertyId(ctx.body);
  // An empty id needs no refusal here: addBookmark stores none, so the lookup finds no row and
  // answers false.
  const row = ctx.db.prepare('SELECT 1 FROM bookmarks WHERE user_id = ? AND listing_id = ?').get(who.user.id, id);
  return { success: true, bookmarked: row !== undefined };
}

export function register(_app: FastifyInstance): void {
  registerAction('get_bookmarks', getBookmarks);
  registerAction('add_bookmark', addBookmark);
  registerAction('remove_bookmark', removeBookmark);
  registerAction('is_bookmarked', isBookmarked);
  // The user record's bookmarks come from the bookmarks table.
  registerUserRecordPart('bookmarks', (db, user) => ({ bookmarks: bookmarkIds(db, user.id) }));
}

export const module: RouteModule = { name: 'bookmarks', schema, register };
