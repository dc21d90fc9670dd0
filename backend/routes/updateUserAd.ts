// The amenities update /update_user_ad.php: the owner of a posted listing changes its texts, size and
// amenity details. The body names the listing by `id` and its owner by `userPhone`; the server takes
// the user from the session (`token` in the body, else "Authorization: Bearer"), refuses a
// `userPhone` that is not the session's own and a listing that user does not own, and writes only
// the editable fields. Replies: `{success: true}`, or `{success: false, message}`.

import type { FastifyInstance } from 'fastify';
import type { JsonObject } from '../actions';
import { requestToken, resolveSession } from '../auth';
import { isBadJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';
import { getListing, isListingOwner, updateListing } from '../listings';
import { normalizeMobile } from './auth';

export const UPDATE_USER_AD_PATH = '/update_user_ad.php';

export const UPDATE_TEXTS = {
  badRequest: 'درخواست نامعتبر',
  signIn: 'ابتدا وارد حساب کاربری شوید',
  notOwner: 'شما مالک این آگهی نیستید',
  notFound: 'آگهی یافت نشد',
  badField: 'اطلاعات ارسالی نامعتبر است',
};

const TEXT_KEYS = ['title', 'description', 'area', 'rooms', 'year', 'floor', 'direction', 'documentType'] as const;
const SWITCH_KEYS = ['hasParking', 'hasElevator', 'hasStorage', 'hasBalcony'] as const;
const FACILITY_SWITCHES = ['parking', 'elevator', 'storage', 'balcony', 'pool', 'sauna', 'jacuzzi', 'master'] as const;
const FACILITY_TEXTS = ['floorType', 'cabinet', 'facade', 'heating', 'cooling', 'direction'] as const;
const EXTRA_KEYS = ['unitsPerFloor', 'direction', 'floorType', 'heating', 'cooling', 'cabinet', 'facade'] as const;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

class BadField extends Error {}

/** A text of the body: absent stays absent; a text or a number is kept (trimmed, cut); anything else refuses. */
function textOf(body: JsonObject, key: string, max: number): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v.trim().slice(0, max);
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new BadField();
}

function switchOf(body: JsonObject, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'boolean') return v;
  throw new BadField();
}

function mapOf(body: JsonObject, key: string): JsonObject | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (isObject(v)) return v;
  throw new BadField();
}

/** What the body changes of the stored listing; only the editor's fields ever reach it. */
function patchOf(body: JsonObject, current: JsonObject): JsonObject {
  const patch: JsonObject = {};
  for (const key of TEXT_KEYS) {
    const v = textOf(body, key, key === 'description' ? 5000 : 200);
    if (v !== undefined) patch[key] = v;
  }
  // A record known by `desc` alone keeps it in step with the description.
  if (patch.description !== undefined && Object.hasOwn(current, 'desc')) patch.desc = patch.description;
  for (const key of SWITCH_KEYS) {
    const v = switchOf(body, key);
    if (v !== undefined) patch[key] = v;
  }
  // The yes/no texts the listing page and the editor also read follow the switches, so a switch
  // turned off does not come back on from an old "بله".
  for (const [flag, word] of [
    ['hasParking', 'parking'],
    ['hasElevator', 'elevator'],
    ['hasStorage', 'storage'],
  ] as const) {
    if (typeof patch[flag] === 'boolean') patch[word] = patch[flag] ? 'بله' : 'خیر';
  }
  const facilities = mapOf(body, 'facilities');
  if (facilities) {
    const old = isObject(current.facilities) ? current.facilities : {};
    const next: JsonObject = { ...old };
    for (const key of FACILITY_SWITCHES) {
      const v = switchOf(facilities, key);
      if (v !== undefined) next[key] = v;
    }
    for (const key of FACILITY_TEXTS) {
      const v = textOf(facilities, key, 100);
      if (v !== undefined) next[key] = v;
    }
    patch.facilities = next;
  }
  const extra = mapOf(body, 'extraFeatures');
  if (extra) {
    const old = isObject(current.extraFeatures) ? current.extraFeatures : {};
    const next: JsonObject = { ...old };
    for (const key of EXTRA_KEYS) {
      const v = textOf(extra, key, 100);
      if (v !== undefined) next[key] = v;
    }
    patch.extraFeatures = next;
  }
  return patch;
}

const refusal = (message: string) => ({ success: false, message });

export function register(app: FastifyInstance, deps: StandInDeps): void {
  app.post(UPDATE_USER_AD_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const body = req.body;
    if (!isObject(body) || isBadJson(body)) return refusal(UPDATE_TEXTS.badRequest);
    const user = resolveSession(deps.db, requestToken(req, body));
    if (!user) return refusal(UPDATE_TEXTS.signIn);
    const claimedPhone = typeof body.userPhone === 'string' ? body.userPhone.trim() : '';
    if (claimedPhone !== '' && normalizeMobile(claimedPhone) !== user.phone) return refusal(UPDATE_TEXTS.notOwner);
    const id = typeof body.id === 'string' || typeof body.id === 'number' ? String(body.id).trim() : '';
    if (!/^\d{1,19}$/.test(id)) return refusal(UPDATE_TEXTS.notFound);
    const current = getListing(deps.db, id);
    if (!current) return refusal(UPDATE_TEXTS.notFound);
    if (!isListingOwner(deps.db, id, user.id)) return refusal(UPDATE_TEXTS.notOwner);
    let patch: JsonObject;
    try {
      patch = patchOf(body, current);
    } catch (e) {
      if (e instanceof BadField) return refusal(UPDATE_TEXTS.badField);
      throw e;
    }
    updateListing(deps.db, id, patch);
    return { success: true };
  });
}

export const module: RouteModule = { name: 'updateUserAd', register };
