// The signed-in user's own listings: deleting one and the owner's edits. Each action checks that the
// user owns the listing.

import type { FastifyInstance } from 'fastify';
import { type ActionContext, type JsonObject, registerAction, requireUser, textField } from '../actions';
import type { StandInUser } from '../auth';
import { isBadJson } from '../bodyParser';
import type { RouteModule } from '../context';
import { deleteListing, getListingRow, isListingOwner, updateListing } from '../listings';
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

export function register(_app: FastifyInstance): void {
  registerAction('delete_ad', deleteAd);
  registerAction('update_ad', updateAd);
}

export const module: RouteModule = { name: 'myAds', register };
