// The signed-in user's own listings: deleting one and the owner's edits. Each action checks that the
// user owns the listing.
//
// Test mode adds two hooks for the own-listings sheet's status poll, which reads the owner's record
// and the public listing file: both come from the one listings table, so without the hooks they
// always agree. One lists a listing in the public file whatever its status; the other shows a
// status in the owner's record alone.

import type { FastifyInstance } from 'fastify';
import { type ActionContext, type JsonObject, registerAction, requireUser, textField } from '../actions';
import type { StandInUser } from '../auth';
import { isBadJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';
import type { Database } from '../db';
import { deleteListing, getListingRow, isListingOwner, listingsByOwner, updateListing } from '../listings';
import { registerUserRecordPart } from './auth';
import { listingPicturePath } from './uploads';

const TEXTS = {
  listingNotFound: 'آگهی یافت نشد',
  notOwner: 'شما مالک این آگهی نیستید',
  badRequest: 'درخواست نامعتبر',
  deleted: 'آگهی حذف شد',
  updated: 'آگهی به‌روزرسانی شد',
};

/** The fields of a listing that its owner may change through `update_ad`. */
const EDITABLE_TEXT_FIELDS = ['category', 'sub_category', 'category_title'] as const;
const MAX_IMAGES = 30;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isBadJson(v);
}

function ownedListing(ctx: ActionContext, user: StandInUser): { id: string } | { reply: JsonObject } {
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
  ctx.db.transaction(() => {
    deleteListing(ctx.db, own.id);
    ctx.db.prepare('DELETE FROM bookmarks WHERE listing_id = ?').run(own.id);
  })();
  return { success: true, message: TEXTS.deleted };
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
    if (typeof data[key] === 'string') patch[key] = (data[key] as string).trim().slice(0, 200);
  }
  if (Array.isArray(data.images)) {
    // Only pictures the uploads route serves for this very listing; any other entry refuses the change.
    const host = ctx.req.headers.host;
    const images = data.images.map((v) =>
      typeof v === 'string' ? listingPicturePath(ctx.deps.uploadsDir, own.id, v, host) : null,
    );
    if (images.length > MAX_IMAGES || images.some((v) => v === null))
      return { success: false, error: TEXTS.badRequest };
    patch.images = images;
    if (images.length > 0) {
      patch.image = images[0];
      patch.gallery = images;
    }
  }
  const listing = updateListing(ctx.db, own.id, patch);
  return { success: true, message: TEXTS.updated, ad: listing };
}

// ---- test hooks ------------------------------------------------------------------------------------

/** Test mode only: listings the public file lists whatever their status, and owner-record statuses. */
export const TEST_LISTED_TABLE = 'listing_test_views';

const schema = `
CREATE TABLE IF NOT EXISTS ${TEST_LISTED_TABLE} (
  listing_id TEXT PRIMARY KEY,
  in_public_file INTEGER NOT NULL DEFAULT 0,
  owner_status TEXT
);`;

/** The public file and the feed are built once per listings version: a hook moves it on. */
function bumpListingsVersion(db: Database): void {
  db.prepare("UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'listings_version'").run();
}

/** The owner's record with the statuses a test set for it alone. */
function ownerRecordStatuses(db: Database, user: StandInUser): JsonObject {
  const rows = db
    .prepare(
      `SELECT v.listing_id AS id, v.owner_status AS status FROM ${TEST_LISTED_TABLE} v
       JOIN listings l ON l.id = v.listing_id WHERE l.owner_id = ? AND v.owner_status IS NOT NULL`,
    )
    .all(user.id) as { id: string; status: string }[];
  if (rows.length === 0) return {};
  const statuses = new Map(rows.map((r) => [r.id, r.status]));
  const myAds = listingsByOwner(db, user.id).map((ad) => {
    const status = statuses.get(String(ad.id ?? ad.ad_id ?? ''));
    return status === undefined ? ad : { ...ad, status };
  });
  return { myAds };
}

function registerTestRoutes(app: FastifyInstance, deps: StandInDeps): void {
  registerUserRecordPart('test-owner-statuses', ownerRecordStatuses);
  const listingId = (body: unknown): string | null => {
    if (!isObject(body)) return null;
    const id = textField(body, 'id', 64);
    return id && getListingRow(deps.db, id) ? id : null;
  };
  // {id, on}: the public file lists the listing (on, the default) or lists it by its status again.
  app.post('/__test/public-file', async (req) => {
    const id = listingId(req.body);
    if (!id) return { success: false };
    const on = (req.body as JsonObject).on !== false;
    deps.db
      .prepare(
        `INSERT INTO ${TEST_LISTED_TABLE} (listing_id, in_public_file) VALUES (?, ?)
         ON CONFLICT(listing_id) DO UPDATE SET in_public_file = excluded.in_public_file`,
      )
      .run(id, on ? 1 : 0);
    bumpListingsVersion(deps.db);
    return { success: true };
  });
  // {id, status}: the owner's record shows this status; null shows the listing's own again.
  app.post('/__test/owner-status', async (req) => {
    const id = listingId(req.body);
    if (!id) return { success: false };
    const raw = (req.body as JsonObject).status;
    const status = typeof raw === 'string' ? raw : null;
    deps.db
      .prepare(
        `INSERT INTO ${TEST_LISTED_TABLE} (listing_id, owner_status) VALUES (?, ?)
         ON CONFLICT(listing_id) DO UPDATE SET owner_status = excluded.owner_status`,
      )
      .run(id, status);
    return { success: true };
  });
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  registerAction('delete_ad', deleteAd);
  registerAction('update_ad', updateAd);
  if (deps.control) registerTestRoutes(app, deps);
}

export const module: RouteModule = { name: 'myAds', schema, register };
