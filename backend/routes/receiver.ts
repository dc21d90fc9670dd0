// The media receiver: POST /receiver.php with a multipart body. A new listing arrives as one "data"
// request (the listing's JSON in `ad_data`), then one "file" request per photo and one for the video
// (the file in the part "media"). Every request is signed: `token` is the SHA-256 of the upload
// signing key, the listing id and the signing time, and `api_key` is the key itself.
//
// The key travels inside the web client, so it proves nothing about the user: the receiver knows the
// user by `session_token` alone, keeps only the posting form's own fields of the listing data, and
// decides the owner, the publisher identity, the status and the payment fields itself. A
// listing id that exists and belongs to someone else is refused; `media_path` is one of
// `photo_<n>.jpg` and `video.mp4`, and `ad_id` is digits only, so nothing the client sends becomes a
// path. Files are stored under the data directory's uploads folder, `listings/<id>/`.
//
// This module also owns the deployment's public runtime configuration that the server writes into
// the app's entry page (the signing key and the ad network's ids), created once and kept in `meta`.

import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonObject } from '../actions';
import { INVALID_TOKEN_ERROR, resolveSession, type StandInUser } from '../auth';
import { parseBoundedJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';
import { type Database, getMeta, getSetting, setMeta } from '../db';
import { getListingRow, insertListing, listingsByOwner, updateListing } from '../listings';
import { MultipartError, multipartBoundary, parseMultipart } from '../multipart';
import { normalizeMobile, registerUserRecordPart } from './auth';
import { getTariff, publishTotal, type Tariff } from './publishTariff';

export const RECEIVER_PATH = '/receiver.php';

export const schema = `
-- Listings that came through the receiver. visible_at: from when the listing shows among its owner's
-- own listings (a test setting may hold it back, as a slow backend would).
CREATE TABLE IF NOT EXISTS receiver_listings (
  ad_id TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  visible_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export const TEXTS = {
  badRequest: 'درخواست نامعتبر',
  badKey: 'کلید دسترسی نامعتبر است',
  badSignature: 'امضای درخواست نامعتبر است',
  badAdId: 'شناسه آگهی نامعتبر است',
  notOwner: 'شما مالک این آگهی نیستید',
  badMediaPath: 'مسیر فایل نامعتبر است',
  badAdData: 'اطلاعات آگهی نامعتبر است',
  listingNotFound: 'آگهی یافت نشد',
  noFile: 'فایلی دریافت نشد',
  tooLarge: 'حجم فایل بیش از حد مجاز است',
  dataSaved: 'اطلاعات آگهی ثبت شد',
  fileSaved: 'فایل ذخیره شد',
};

/** Test setting: how long (ms) a received listing stays out of its owner's own listings. */
export const DELAY_SETTING = 'receiver_listing_delay_ms';

const MAX_PHOTO_BYTES = 10_485_760;
const MAX_VIDEO_BYTES = 209_715_200;
const MAX_AD_DATA_BYTES = 1024 * 1024;
/** Multipart overhead on top of the largest file. */
const BODY_SLACK_BYTES = 2 * 1024 * 1024;
/**
 * A request is signed once and sent up to three times; a video attempt may take 600 s, so the
 * signing time is accepted within this window.
 */
const SIGNATURE_WINDOW_S = 3600;
const MAX_PHOTOS = 30;
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'webm', 'mkv', 'avi', 'm4v', '3gp']);

// ---- the deployment's public configuration --------------------------------------------------------

export interface PublicRuntimeConfig {
  uploadSigningKey: string;
  adiveryAppId: string;
  adiveryPlacementId: string;
}

const CONFIG_META = {
  uploadSigningKey: 'upload_signing_key',
  adiveryAppId: 'adivery_app_id',
  adiveryPlacementId: 'adivery_placement_id',
} as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** What each database handed out, so that a reseed (which empties `meta`) keeps the same values. */
const issued = new WeakMap<Database, PublicRuntimeConfig>();

/**
 * The deployment's public configuration, created on first use: the upload signing key (64 random
 * lowercase hexadecimal characters) and the ad network's application and placement ids (UUIDs).
 */
export function runtimeConfigOf(db: Database): PublicRuntimeConfig {
  const known = issued.get(db);
  const read = (k: keyof PublicRuntimeConfig, ok: RegExp, make: () => string): string => {
    const stored = getMeta(db, CONFIG_META[k]);
    if (stored && ok.test(stored)) return stored;
    const value = known?.[k] ?? make();
    setMeta(db, CONFIG_META[k], value);
    return value;
  };
  const config: PublicRuntimeConfig = {
    uploadSigningKey: read('uploadSigningKey', /^[0-9a-f]{64}$/, () => randomBytes(32).toString('hex')),
    adiveryAppId: read('adiveryAppId', UUID, () => randomUUID()),
    adiveryPlacementId: read('adiveryPlacementId', UUID, () => randomUUID()),
  };
  issued.set(db, config);
  return config;
}

export function uploadSigningKey(db: Database): string {
  return runtimeConfigOf(db).uploadSigningKey;
}

// ---- checks -------------------------------------------------------------------------------------

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function signRequest(key: string, adId: string, timestamp: string): string {
  return createHash('sha256').update(`${key}:${adId}:${timestamp}`, 'utf8').digest('hex');
}

type Media = { kind: 'photo'; index: number } | { kind: 'video' };

/** `photo_<n>.jpg` (n from 0, no leading zeros) or `video.mp4`; anything else is refused. */
export function parseMediaPath(value: string): Media | null {
  if (value === 'video.mp4') return { kind: 'video' };
  const m = /^photo_(0|[1-9]\d?)\.jpg$/.exec(value);
  if (!m) return null;
  const index = Number(m[1]);
  return index < MAX_PHOTOS ? { kind: 'photo', index } : null;
}

interface Authorised {
  user: StandInUser;
  adId: string;
  action: 'data' | 'file';
}

class Refusal extends Error {
  constructor(
    readonly reply: JsonObject,
    readonly status = 200,
  ) {
    super(typeof reply.error === 'string' ? reply.error : 'refused');
  }
}

const refuse = (error: string, status = 200) => new Refusal({ success: false, error }, status);

/** Checks the signature, the session and the listing id of a request's fields. */
function authorise(db: Database, fields: ReadonlyMap<string, string>): Authorised {
  const f = (k: string) => fields.get(k) ?? '';
  const key = uploadSigningKey(db);
  if (!sameText(f('api_key'), key)) throw refuse(TEXTS.badKey);
  const adId = f('ad_id');
  if (!/^\d{1,19}$/.test(adId) || /^0+$/.test(adId)) throw refuse(TEXTS.badAdId);
  const ts = f('timestamp');
  if (!/^\d{1,12}$/.test(ts) || Math.abs(Math.floor(Date.now() / 1000) - Number(ts)) > SIGNATURE_WINDOW_S) {
    throw refuse(TEXTS.badSignature);
  }
  if (!sameText(f('token').toLowerCase(), signRequest(key, adId, ts))) throw refuse(TEXTS.badSignature);
  const user = resolveSession(db, f('session_token'));
  if (!user) throw refuse(INVALID_TOKEN_ERROR);
  const action = f('action');
  if (action !== 'data' && action !== 'file') throw refuse(TEXTS.badRequest);
  const row = getListingRow(db, adId);
  if (row && row.owner_id !== user.id) throw refuse(TEXTS.notOwner);
  if (action === 'file' && !row) throw refuse(TEXTS.listingNotFound);
  return { user, adId, action };
}

// ---- what the server decides about a new listing ------------------------------------------------------

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return v === null || v === undefined || typeof v === 'object' ? '' : String(v).trim();
}

const ACTIVE_BUSINESS = new Set(['approved', 'pending', 'warned']);

/** The business a user may post for: name and owner phone, or null. */
function businessOf(user: StandInUser): { name: string; ownerPhone: string } | null {
  const b = user.body;
  if (isObject(b.agency) && (b.agency.active === true || ACTIVE_BUSINESS.has(text(b.agency.status)))) {
    return { name: text(b.agency.name), ownerPhone: user.phone };
  }
  if (isObject(b.businessMembership)) {
    const ownerPhone = normalizeMobile(b.businessMembership.agencyOwnerPhone);
    if (ownerPhone) return { name: text(b.businessMembership.agencyName), ownerPhone };
  }
  return null;
}

/** The posting form's own fields: what the publisher chose (texts or numbers), kept as sent. */
const POSTED_VALUES = [
  'title',
  'description',
  'category',
  'sub_category',
  'category_title',
  'type',
  'area',
  'rooms',
  'year',
  'floor',
  'price',
  'deposit',
  'rent',
  'lat',
  'lng',
  'address',
  'parking',
  'elevator',
  'storage',
  'documentType',
  'platform',
  'st_land_area',
  'st_villa_area',
  'st_capacity',
  'st_extra_capacity',
  'st_rooms',
  'st_price_normal',
  'st_price_weekend',
  'st_price_holiday',
  'st_extra_person',
] as const;
const POSTED_SWITCHES = ['contactPhoneEnabled', 'chatEnabled'] as const;
const EXTRA_FEATURE_KEYS = ['floorType', 'heating', 'cooling', 'cabinet', 'facade', 'direction', 'unitsPerFloor'];
const LONG_TEXT_KEYS = new Set(['description', 'address']);
const MAX_PUBLISH_CITIES = 11;

/** A text (trimmed, cut) or a finite number as sent; anything else is left out. */
function postedValue(v: unknown, max: number): string | number | undefined {
  if (typeof v === 'string') return v.trim().slice(0, max);
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return undefined;
}

function textList(v: unknown, maxItems: number): string[] {
  return Array.isArray(v)
    ? v
        .filter((e): e is string => typeof e === 'string')
        .map((e) => e.trim().slice(0, 100))
        .slice(0, maxItems)
    : [];
}

function fullName(user: StandInUser): string {
  return `${user.first_name} ${user.last_name}`.trim();
}

/** A consultant profile or a username, or an active business, lets a user post as a professional. */
function professionalName(user: StandInUser): string | null {
  const b = user.body;
  const consultant = isObject(b.consultant) ? b.consultant : null;
  const username = typeof b.username === 'string' ? b.username.trim() : '';
  if (!consultant && !username && !businessOf(user)) return null;
  return text(consultant?.displayName) || fullName(user);
}

/**
 * The stored record of a received listing, built from an allow-list of the posting form's fields.
 * Everything the server owns is set here alone: the id, the owner's phones and name, the publisher
 * identity (a business stamp only for a user with an active business, a professional one only for a
 * user who has that standing), the status and the payment fields, the times and the media lists
 * (which hold only files that actually arrived). Claims such as `pinned`, `views` or another
 * publisher's name never reach the record.
 */
function listingRecord(
  data: JsonObject,
  adId: string,
  user: StandInUser,
  previous: JsonObject | null,
  tariff: Tariff,
  now: number,
): JsonObject {
  const record: JsonObject = { id: Number(adId) };
  for (const key of POSTED_VALUES) {
    const v = postedValue(data[key], LONG_TEXT_KEYS.has(key) ? 5000 : 200);
    if (v !== undefined) record[key] = v;
  }
  for (const key of POSTED_SWITCHES) if (typeof data[key] === 'boolean') record[key] = data[key];
  const extra = isObject(data.extraFeatures) ? data.extraFeatures : {};
  record.extraFeatures = Object.fromEntries(
    EXTRA_FEATURE_KEYS.map((k) => [k, typeof extra[k] === 'string' ? extra[k].trim().slice(0, 100) : '']),
  );
  record.publishCities = textList(data.publishCities, MAX_PUBLISH_CITIES);

  record.userPhone = user.phone;
  record.publisherPhone = user.phone;
  record.userName = fullName(user) || user.phone;
  const mode = text(data.publisherMode);
  const wantsBusiness =
    mode === 'business' ||
    data.isAgencyAd === true ||
    data.useBusinessWallet === true ||
    text(data.walletSource) === 'business';
  const business = wantsBusiness ? businessOf(user) : null;
  const professional = !business && (mode === 'professional' || text(data.source) === 'professional');
  const proName = professional ? professionalName(user) : null;
  if (business) {
    Object.assign(record, {
      walletSource: 'business',
      useBusinessWallet: true,
      publisherMode: 'business',
      isAgencyAd: true,
      source: 'agency',
      _source: 'agency',
    });
    if (business.name) {
      record.agencyName = business.name;
      record.publisherName = business.name;
    }
    record.agencyOwnerPhone = business.ownerPhone;
    record.postedByPhone = user.phone;
    if (data.hidePersonalPhone === true) record.hidePersonalPhone = true;
  } else if (proName !== null) {
    Object.assign(record, { walletSource: 'personal', publisherMode: 'professional', isAgencyAd: false });
    record.source = 'professional';
    if (proName) record.publisherName = proName;
  } else {
    Object.assign(record, { walletSource: 'personal', publisherMode: 'personal', isAgencyAd: false });
    record.source = 'personal';
  }
  // The price is the server's own tariff for the chosen extra cities; the client's payment keys are
  // claims and never read. A listing already paid (a repeated data request under its id) stays paid.
  const claimed = isObject(data.publishTariff) ? data.publishTariff : {};
  const extras = textList(claimed.extras, MAX_PUBLISH_CITIES);
  if (previous?.paymentStatus === 'paid' && isObject(previous.publishTariff)) {
    record.publishTariff = previous.publishTariff;
    record.paymentStatus = 'paid';
    record.status = 'pending';
  } else {
    const free = tariff.freePeriod.active;
    const total = free ? 0 : publishTotal(tariff, extras);
    record.publishTariff = {
      primaryCity: tariff.primaryCity,
      primaryPrice: tariff.primaryPrice,
      extras,
      total,
      freePeriod: free,
    };
    const paid = total <= 0;
    record.paymentStatus = paid ? 'paid' : 'unpaid';
    record.status = paid ? 'pending' : 'awaiting_payment';
  }
  record.timestamp = typeof previous?.timestamp === 'number' ? previous.timestamp : now;
  record.images = Array.isArray(previous?.images) ? previous.images : [];
  if (typeof previous?.video === 'string') record.video = previous.video;
  return record;
}

// ---- files --------------------------------------------------------------------------------------

function listingDir(uploadsDir: string, adId: string): string {
  return path.join(uploadsDir, 'listings', adId);
}

function videoExtension(filename: string): string {
  const dot = filename.lastIndexOf('.');
  const ext = (dot < 0 ? '' : filename.slice(dot + 1)).toLowerCase().replace(/[^a-z0-9]/g, '');
  return VIDEO_EXTENSIONS.has(ext) ? ext : 'mp4';
}

/** The listing's media as stored: photos in index order, and the video when there is one. */
function storedMedia(uploadsDir: string, adId: string): { images: string[]; video: string | null } {
  let names: string[] = [];
  try {
    names = fs.readdirSync(listingDir(uploadsDir, adId));
  } catch {
    // no files yet
  }
  const photos = names
    .map((n) => ({ n, m: /^photo_(\d+)\.jpg$/.exec(n) }))
    .filter((x): x is { n: string; m: RegExpExecArray } => x.m !== null)
    .sort((a, b) => Number(a.m[1]) - Number(b.m[1]))
    .map((x) => `/uploads/listings/${adId}/${x.n}`);
  const video = names.find((n) => /^video\.[a-z0-9]+$/.test(n));
  return { images: photos, video: video ? `/uploads/listings/${adId}/${video}` : null };
}

// ---- the endpoint -------------------------------------------------------------------------------

function testDelayMs(deps: StandInDeps): number {
  if (!deps.options.testMode) return 0;
  const raw = (getSetting(deps.db, DELAY_SETTING) ?? '').trim();
  return /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
}

function logFields(req: FastifyRequest, deps: StandInDeps, fields: ReadonlyMap<string, string>): void {
  const entry = req.standinLog;
  if (!entry || !deps.control) return;
  const action = fields.get('action');
  if (action) deps.control.setAction(entry, action);
  // Only what identifies the request; keys, signatures and sessions stay out of the log.
  entry.body = {
    action: action ?? '',
    ad_id: fields.get('ad_id') ?? '',
    timestamp: fields.get('timestamp') ?? '',
    media_path: fields.get('media_path') ?? '',
  };
}

async function receive(req: FastifyRequest, reply: FastifyReply, deps: StandInDeps): Promise<JsonObject> {
  const { db, uploadsDir } = deps;
  const boundary = multipartBoundary(req.headers['content-type']);
  if (!boundary) {
    req.raw.resume();
    reply.code(400);
    return { success: false, error: TEXTS.badRequest };
  }
  const staging = path.join(uploadsDir, '.incoming');
  let auth: Authorised | null = null;
  let media: Media | null = null;
  let parsed: Awaited<ReturnType<typeof parseMultipart>>;
  try {
    parsed = await parseMultipart(req.raw, boundary, {
      maxFieldBytes: MAX_AD_DATA_BYTES,
      maxFields: 16,
      maxFiles: 1,
      maxBodyBytes: MAX_VIDEO_BYTES + BODY_SLACK_BYTES,
      onFile(fields, part) {
        // The fields come first: the request is checked before a byte of the file is stored.
        logFields(req, deps, fields);
        auth = authorise(db, fields);
        if (auth.action !== 'file' || part.name !== 'media') throw refuse(TEXTS.badRequest);
        media = parseMediaPath(fields.get('media_path') ?? '');
        if (!media) throw refuse(TEXTS.badMediaPath);
        return {
          path: path.join(staging, `${auth.adId}-${randomBytes(8).toString('hex')}`),
          maxBytes: media.kind === 'video' ? MAX_VIDEO_BYTES : MAX_PHOTO_BYTES,
        };
      },
    });
  } catch (err) {
    if (err instanceof Refusal) {
      reply.code(err.status);
      return err.reply;
    }
    if (err instanceof MultipartError) {
      reply.code(err.status);
      return { success: false, error: err.status === 413 ? TEXTS.tooLarge : TEXTS.badRequest };
    }
    throw err;
  }

  const { fields, files } = parsed;
  logFields(req, deps, fields);
  const stagedFile = files[0];
  const discard = () => {
    if (stagedFile) fs.rmSync(stagedFile.path, { force: true });
  };
  try {
    auth ??= authorise(db, fields);
    const now = Date.now();
    const row = getListingRow(db, auth.adId);

    if (auth.action === 'data') {
      discard();
      const raw = fields.get('ad_data') ?? '';
      let data: unknown;
      try {
        data = parseBoundedJson(raw);
      } catch {
        data = null;
      }
      if (!isObject(data)) return { success: false, error: TEXTS.badAdData };
      const previous = row ? (JSON.parse(row.body) as JsonObject) : null;
      const record = listingRecord(data, auth.adId, auth.user, previous, getTariff(db), now);
      const ownerId = auth.user.id;
      const adId = auth.adId;
      db.transaction(() => {
        insertListing(db, record, { ownerId, status: String(record.status), createdAt: now });
        db.prepare(
          'INSERT OR IGNORE INTO receiver_listings (ad_id, owner_id, visible_at, created_at) VALUES (?, ?, ?, ?)',
        ).run(adId, ownerId, now + testDelayMs(deps), now);
      })();
      const tariffOut = record.publishTariff as JsonObject;
      return {
        success: true,
        message: TEXTS.dataSaved,
        ad_id: record.id,
        paymentStatus: record.paymentStatus,
        status: record.status,
        publishTariff: { total: tariffOut.total },
      };
    }

    // A file request.
    media ??= parseMediaPath(fields.get('media_path') ?? '');
    if (!media) {
      discard();
      return { success: false, error: TEXTS.badMediaPath };
    }
    if (!stagedFile || stagedFile.size === 0) {
      discard();
      return { success: false, error: TEXTS.noFile };
    }
    const dir = listingDir(uploadsDir, auth.adId);
    fs.mkdirSync(dir, { recursive: true });
    let name: string;
    if (media.kind === 'photo') {
      name = `photo_${media.index}.jpg`;
    } else {
      for (const old of fs.readdirSync(dir))
        if (old.startsWith('video.')) fs.rmSync(path.join(dir, old), { force: true });
      name = `video.${videoExtension(stagedFile.filename)}`;
    }
    fs.renameSync(stagedFile.path, path.join(dir, name));
    const stored = storedMedia(uploadsDir, auth.adId);
    const patch: JsonObject = { images: stored.images };
    if (stored.video) patch.video = stored.video;
    updateListing(db, auth.adId, patch);
    return { success: true, message: TEXTS.fileSaved, path: `/uploads/listings/${auth.adId}/${name}` };
  } catch (err) {
    discard();
    if (err instanceof Refusal) {
      reply.code(err.status);
      return err.reply;
    }
    throw err;
  }
}

export async function register(app: FastifyInstance, deps: StandInDeps): Promise<void> {
  // Created on the first start, so that the first served page already carries it.
  runtimeConfigOf(deps.db);

  // A received listing joins its owner's own listings once it is visible.
  registerUserRecordPart('receiver', (db, user) => {
    const hidden = db
      .prepare('SELECT ad_id FROM receiver_listings WHERE owner_id = ? AND visible_at > ?')
      .pluck()
      .all(user.id, Date.now()) as string[];
    if (hidden.length === 0) return {};
    const held = new Set(hidden);
    return { myAds: listingsByOwner(db, user.id).filter((l) => !held.has(String(l.id))) };
  });

  await app.register(async (scope) => {
    // The body is read by the endpoint itself, as a stream.
    scope.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null, undefined));
    scope.post(RECEIVER_PATH, async (req, reply) => {
      reply.header('cache-control', 'no-store');
      return receive(req, reply, deps);
    });
  });
}

export const module: RouteModule = {
  name: 'receiver',
  schema,
  seed(db) {
    // A reseed empties `meta`; what the running app already holds stays valid.
    if (issued.has(db)) runtimeConfigOf(db);
  },
  register,
};
