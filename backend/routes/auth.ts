// Sign-in by one-time code, sign-up, the signed-in user's record and profile, and the two
// single-purpose user endpoints (/get_user.php, /save_user.php).
//
// Codes are random (unless a test run fixes one), have the server's length, expire, allow a few
// wrong tries, are bounded per phone and per address (otpLimits.ts) and are printed on the console,
// which stands in for the SMS gateway. Only `verify_code` hands out tokens; a new phone's token
// becomes a session when `register`, presenting that very token, creates its account inside the
// sign-up window that the code check opened. An existing account still carrying the placeholder
// names gets a session and a window in which it may be named.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type ActionContext, type JsonObject, registerAction, requireUser, textField } from '../actions';
import {
  getUserById,
  getUserByPhone,
  hashToken,
  invalidTokenReply,
  RequestAuth,
  requestToken,
  revokeSession,
  SESSION_TTL_MS,
  type StandInUser,
  saveUserBody,
} from '../auth';
import { isBadJson, USER_RECORD_BODY_LIMIT } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';
import type { Database } from '../db';
import { isListingOwner, listingsByOwner, updateListing } from '../listings';
import {
  fixedCode,
  lockedForMs,
  OTP_LIMITS_SCHEMA,
  otpSettings,
  recordOtpEvent,
  sendRefusal,
  waitText,
} from '../otpLimits';

export const schema = `
CREATE TABLE IF NOT EXISTS otp_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
-- Opened by a successful code check. token_hash is the hash of the token handed to a new phone;
-- it turns into a session when register creates the account. NULL for an existing account.
CREATE TABLE IF NOT EXISTS signup_windows (
  phone TEXT PRIMARY KEY,
  token_hash TEXT,
  expires_at INTEGER NOT NULL
);
${OTP_LIMITS_SCHEMA}`;

const SIGNUP_WINDOW_MS = 10 * 60_000;
const NAME_MAX = 60;

/** Names a new account may carry before the user typed real ones. */
const PLACEHOLDER_NAMES = new Set(['', 'کاربر', 'کاربر جدید', 'user', 'null', '-']);

export const TEXTS = {
  invalidPhone: 'شماره موبایل نامعتبر است',
  codeSent: 'کد تایید ارسال شد',
  resendTooSoon: 'کد قبلی هنوز معتبر است. کمی بعد دوباره تلاش کنید.',
  noCode: 'ابتدا کد تایید را درخواست کنید',
  codeExpired: 'کد تایید منقضی شده است. دوباره درخواست کنید.',
  wrongCode: 'کد تایید نادرست است',
  tooManyAttempts: 'تعداد تلاش‌ها بیش از حد مجاز است. کد جدید درخواست کنید.',
  namesRequired: 'نام و نام خانوادگی الزامی است',
  noSignupWindow: 'ابتدا شماره موبایل را با کد تایید کنید',
  alreadyRegistered: 'این شماره قبلاً ثبت‌نام کرده است',
  userNotFound: 'کاربر یافت نشد',
  phoneMismatch: 'شماره با حساب واردشده یکی نیست',
  badRequest: 'درخواست نامعتبر',
  profileSaved: 'اطلاعات ذخیره شد',
};

// ---- helpers ----------------------------------------------------------------------------------

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The phone as eleven Latin digits beginning 09 (as the client normalises it), or '' when it is no mobile. */
export function normalizeMobile(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  let digits = String(value)
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[^0-9]/g, '');
  if (digits.startsWith('98') && digits.length > 11) digits = `0${digits.slice(2)}`;
  if (digits.length === 10 && digits.startsWith('9')) digits = `0${digits}`;
  return /^09\d{9}$/.test(digits) ? digits : '';
}

function codeHash(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`, 'utf8').digest();
}

function isPlaceholderName(name: string): boolean {
  return PLACEHOLDER_NAMES.has(name.trim().toLowerCase());
}

/** The names the backend gives an account created without them. */
const PLACEHOLDER_FIRST = 'کاربر';
const PLACEHOLDER_LAST = 'سایت';

/** Named as the sign-in screen judges it: one real name is enough. */
function isNamed(user: StandInUser): boolean {
  const first = user.first_name.trim();
  const last = user.last_name.trim();
  return (first !== '' && first !== PLACEHOLDER_FIRST) || (last !== '' && last !== PLACEHOLDER_LAST);
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 4)}***${phone.slice(-4)}` : '***';
}

// ---- the user record ----------------------------------------------------------------------------

/**
 * A part of the signed-in user's record that another area owns (bookmarks, notifications, alerts,
 * ...): it returns the keys it contributes, which replace those of the stored body.
 */
export type UserRecordPart = (db: Database, user: StandInUser) => JsonObject;

const recordParts = new Map<string, UserRecordPart>();

/** Adds (or replaces, by name) an area's part of the user record. */
export function registerUserRecordPart(name: string, part: UserRecordPart): void {
  recordParts.set(name, part);
}

function listOr(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The full, private record of a user, in the JSON form the client's user model reads. */
export function userRecord(db: Database, user: StandInUser): JsonObject {
  const b = user.body;
  const record: JsonObject = {
    id: String(user.id),
    firstName: user.first_name,
    lastName: user.last_name,
    phoneNumber: user.phone,
    bookmarks: listOr(b.bookmarks),
    myAds: listingsByOwner(db, user.id),
    notifications: listOr(b.notifications),
    propertyAlerts: listOr(b.propertyAlerts),
    isAgency: b.isAgency === true || isObject(b.agency),
  };
  for (const key of ['agency', 'businessMembership', 'identity', 'consultant'] as const) {
    if (isObject(b[key])) record[key] = b[key];
  }
  record.notes = isObject(b.notes) ? b.notes : {};
  if (typeof b.username === 'string' && b.username) record.username = b.username;
  if (typeof b.usernameChangedAt === 'number' && b.usernameChangedAt > 0)
    record.usernameChangedAt = b.usernameChangedAt;
  for (const part of recordParts.values()) Object.assign(record, part(db, user));
  return record;
}

/**
 * Whether `viewer` works for the business `owner` runs: the owner themselves or one of its
 * colleagues (whose own record names the owner's phone in `businessMembership`).
 */
export function worksForBusinessOf(viewer: StandInUser | null, owner: StandInUser): boolean {
  if (!viewer || !isObject(owner.body.agency)) return false;
  if (viewer.id === owner.id) return true;
  const membership = viewer.body.businessMembership;
  return isObject(membership) && normalizeMobile(membership.agencyOwnerPhone) === owner.phone;
}

/**
 * What anyone may read about an account by its phone. The business's e-mail is for the business
 * alone: it goes only to a `viewer` who is its owner or a colleague.
 */
export function publicUserRecord(user: StandInUser, viewer: StandInUser | null = null): JsonObject {
  const b = user.body;
  const record: JsonObject = {
    id: String(user.id),
    phone: user.phone,
    phoneNumber: user.phone,
    firstName: user.first_name,
    lastName: user.last_name,
    username: typeof b.username === 'string' ? b.username : '',
    isAgency: b.isAgency === true || isObject(b.agency),
  };
  if (isObject(b.agency)) {
    const agency = { ...b.agency };
    if (!worksForBusinessOf(viewer, user)) delete agency.email;
    record.agency = agency;
  }
  if (isObject(b.consultant)) record.consultant = b.consultant;
  return record;
}

// ---- what a user may change through /save_user.php ----------------------------------------------

export interface UserDataEdit {
  db: Database;
  user: StandInUser;
  /** The `data` object the client sent (its whole user record). */
  data: JsonObject;
  /** The body JSON to be stored; editors change it in place. */
  body: JsonObject;
  /** Column values to be stored; editors change them in place. */
  columns: { first_name: string; last_name: string };
}

/**
 * One field (or group) of the user record that the user may edit. Every field without an editor
 * keeps the server's value whatever the client sends. An editor that answers a text refuses the
 * whole save with that text as the error: nothing of it is stored.
 */
export type UserDataEditor = (edit: UserDataEdit) => string | undefined;

const editors = new Map<string, UserDataEditor>();

export function registerUserDataEditor(name: string, editor: UserDataEditor): void {
  editors.set(name, editor);
}

function cleanName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t.slice(0, NAME_MAX);
}

registerUserDataEditor('names', ({ data, columns }) => {
  const first = cleanName(data.firstName ?? data.first_name);
  const last = cleanName(data.lastName ?? data.last_name);
  if (first !== null) columns.first_name = first;
  if (last !== null) columns.last_name = last;
  return undefined;
});

// A user who gave up the SIM of their number archives their own listings (reason "sim_ownership").
registerUserDataEditor('archive-marks', ({ db, user, data }) => {
  const ads = data.myAds ?? data.my_ads ?? data.ads;
  if (!Array.isArray(ads)) return undefined;
  for (const ad of ads) {
    if (!isObject(ad) || ad.status !== 'archived' || ad.archivedReason !== 'sim_ownership') continue;
    // A listing known by `ad_id` alone is archived too.
    const raw = ad.id ?? ad.ad_id;
    const id = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
    if (!id || !isListingOwner(db, id, user.id)) continue;
    updateListing(db, id, { status: 'archived', archivedReason: 'sim_ownership' });
  }
  return undefined;
});

class SaveRefused extends Error {}

/** Applies every editor in one transaction; the refusal text of the first editor that refuses, else null. */
function applyUserData(db: Database, user: StandInUser, data: JsonObject): string | null {
  const edit: UserDataEdit = {
    db,
    user,
    data,
    body: structuredClone(user.body),
    columns: { first_name: user.first_name, last_name: user.last_name },
  };
  let refusal: string | null = null;
  const apply = db.transaction(() => {
    for (const editor of editors.values()) {
      const refused = editor(edit);
      if (refused !== undefined) {
        refusal = refused;
        // Rolls back what earlier editors wrote.
        throw new SaveRefused();
      }
    }
    db.prepare('UPDATE users SET first_name = ?, last_name = ?, updated_at = ? WHERE id = ?').run(
      edit.columns.first_name,
      edit.columns.last_name,
      Date.now(),
      user.id,
    );
    saveUserBody(db, user.id, edit.body);
  });
  try {
    apply();
  } catch (e) {
    if (!(e instanceof SaveRefused)) throw e;
  }
  return refusal;
}

// ---- sessions handed out here --------------------------------------------------------------------

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function insertSession(db: Database, tokenHash: string, userId: number): void {
  const now = Date.now();
  db.prepare(
    'INSERT OR REPLACE INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenHash, userId, now, now + SESSION_TTL_MS, now);
}

function openSignupWindow(db: Database, phone: string, tokenHash: string | null): void {
  db.prepare('INSERT OR REPLACE INTO signup_windows (phone, token_hash, expires_at) VALUES (?, ?, ?)').run(
    phone,
    tokenHash,
    Date.now() + SIGNUP_WINDOW_MS,
  );
}

function liveSignupWindow(db: Database, phone: string): { token_hash: string | null } | null {
  const row = db.prepare('SELECT token_hash, expires_at FROM signup_windows WHERE phone = ?').get(phone) as
    | { token_hash: string | null; expires_at: number }
    | undefined;
  if (!row) return null;
  if (row.expires_at <= Date.now()) {
    db.prepare('DELETE FROM signup_windows WHERE phone = ?').run(phone);
    return null;
  }
  return row;
}

// ---- actions ------------------------------------------------------------------------------------

function sendCode({ body, db, deps, req }: ActionContext): JsonObject {
  const phone = normalizeMobile(body.phone);
  if (!phone) return { success: false, error: TEXTS.invalidPhone };
  // The length is the server's: a client asking for a short code must not make it easier to guess.
  const limits = otpSettings(deps);
  const now = Date.now();
  const refusal = sendRefusal(db, phone, req.ip, limits, now);
  if (refusal?.kind === 'tries') return tooMany(refusal);
  const previous = db.prepare('SELECT sent_at, expires_at FROM otp_codes WHERE phone = ?').get(phone) as
    | { sent_at: number; expires_at: number }
    | undefined;
  if (previous && previous.expires_at > now && now - previous.sent_at < limits.resendS * 1000) {
    return { success: false, error: TEXTS.resendTooSoon };
  }
  if (refusal) return tooMany(refusal);
  const code = fixedCode(deps) || Array.from({ length: limits.codeLength }, () => randomInt(10)).join('');
  db.transaction(() => {
    db.prepare(
      'INSERT OR REPLACE INTO otp_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)',
    ).run(phone, codeHash(phone, code).toString('hex'), now, now + limits.ttlS * 1000);
    recordOtpEvent(db, 'sent', phone, req.ip, now);
  })();
  // The console stands in for the SMS gateway: this line is the text message.
  deps.log(`[sms] ${maskPhone(phone)}: کد ورود زورک: ${code}`);
  return { success: true, message: TEXTS.codeSent, code_length: code.length, expires_in: limits.ttlS };
}

function tooMany(refusal: { kind: 'tries' | 'codes'; waitMs: number }): JsonObject {
  return { success: false, error: waitText(refusal), retry_after: Math.ceil(refusal.waitMs / 1000) };
}

function verifyCode({ body, db, deps, req }: ActionContext): JsonObject {
  const phone = normalizeMobile(body.phone);
  if (!phone) return { success: false, error: TEXTS.invalidPhone };
  const limits = otpSettings(deps);
  const locked = lockedForMs(db, phone, limits, Date.now());
  if (locked > 0) return tooMany({ kind: 'tries', waitMs: locked });
  const code = textField(body, 'code', 16)
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
  const row = db.prepare('SELECT code_hash, expires_at, attempts FROM otp_codes WHERE phone = ?').get(phone) as
    | { code_hash: string; expires_at: number; attempts: number }
    | undefined;
  if (!row) return { success: false, error: TEXTS.noCode };
  const forget = () => db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone);
  if (row.expires_at <= Date.now()) {
    forget();
    return { success: false, error: TEXTS.codeExpired };
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = codeHash(phone, code);
  if (!code || expected.length !== given.length || !timingSafeEqual(expected, given)) {
    const attempts = row.attempts + 1;
    if (attempts >= limits.maxAttempts) {
      // The round is lost: it counts against the phone whatever code comes next.
      const now = Date.now();
      db.transaction(() => {
        forget();
        recordOtpEvent(db, 'failed', phone, req.ip, now);
      })();
      const lockMs = lockedForMs(db, phone, limits, now);
      if (lockMs > 0) return tooMany({ kind: 'tries', waitMs: lockMs });
      return { success: false, error: TEXTS.tooManyAttempts };
    }
    db.prepare('UPDATE otp_codes SET attempts = ? WHERE phone = ?').run(attempts, phone);
    return { success: false, error: TEXTS.wrongCode, attempts_left: limits.maxAttempts - attempts };
  }
  forget();

  const token = newToken();
  const user = getUserByPhone(db, phone);
  if (user) {
    insertSession(db, hashToken(token), user.id);
    if (!isNamed(user)) openSignupWindow(db, phone, null);
    return { success: true, token, user_exists: true, existing: true, user: userRecord(db, user) };
  }
  openSignupWindow(db, phone, hashToken(token));
  return { success: true, token, user_exists: false, existing: false };
}

/**
 * Whether the request presents the sign-up window's own token: the token the code check handed to a
 * new phone, or, for an existing account without names (whose code check signed it in), a live
 * session of that account. Anyone else who knows the phone must not name the account.
 */
function holdsSignupWindow(ctx: ActionContext, window: { token_hash: string | null }, existing: StandInUser | null) {
  const token = ctx.auth.token;
  if (!token) return false;
  if (window.token_hash !== null) {
    const expected = Buffer.from(window.token_hash, 'hex');
    const given = Buffer.from(hashToken(token), 'hex');
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
  return existing !== null && ctx.auth.user?.id === existing.id;
}

function registerAccount(ctx: ActionContext): JsonObject {
  const { body, db } = ctx;
  const phone = normalizeMobile(body.phone);
  if (!phone) return { success: false, error: TEXTS.invalidPhone };
  const first = textField(body, 'first_name', NAME_MAX);
  const last = textField(body, 'last_name', NAME_MAX);
  if (isPlaceholderName(first) || isPlaceholderName(last)) return { success: false, error: TEXTS.namesRequired };
  const window = liveSignupWindow(db, phone);
  if (!window) return { success: false, error: TEXTS.noSignupWindow };
  const existing = getUserByPhone(db, phone);
  if (existing && isNamed(existing)) return { success: false, error: TEXTS.alreadyRegistered };
  if (!holdsSignupWindow(ctx, window, existing)) return { success: false, error: TEXTS.noSignupWindow };
  const now = Date.now();
  let userId: number;
  db.transaction(() => {
    if (existing) {
      db.prepare('UPDATE users SET first_name = ?, last_name = ?, updated_at = ? WHERE id = ?').run(
        first,
        last,
        now,
        existing.id,
      );
      userId = existing.id;
    } else {
      const info = db
        .prepare(
          'INSERT INTO users (phone, first_name, last_name, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(phone, first, last, '{}', now, now);
      userId = Number(info.lastInsertRowid);
    }
    if (window.token_hash) insertSession(db, window.token_hash, userId);
    db.prepare('DELETE FROM signup_windows WHERE phone = ?').run(phone);
  })();
  return { success: true, user: userRecord(db, getUserById(db, userId!)!) };
}

function getUser(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  return { success: true, user: userRecord(ctx.db, who.user) };
}

function logout(ctx: ActionContext): JsonObject {
  if (ctx.auth.token) revokeSession(ctx.db, ctx.auth.token);
  return { success: true };
}

function updateProfile(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  const first = textField(ctx.body, 'first_name', NAME_MAX);
  const last = textField(ctx.body, 'last_name', NAME_MAX);
  if (!first || !last) return { success: false, error: TEXTS.namesRequired };
  ctx.db
    .prepare('UPDATE users SET first_name = ?, last_name = ?, updated_at = ? WHERE id = ?')
    .run(first, last, Date.now(), who.user.id);
  return { success: true, message: TEXTS.profileSaved, user: userRecord(ctx.db, getUserById(ctx.db, who.user.id)!) };
}

// ---- registration --------------------------------------------------------------------------------

export function register(app: FastifyInstance, deps: StandInDeps): void {
  // A foreign page may post text/plain without asking the browser first: sign-in takes JSON only.
  registerAction('send_code', sendCode, { jsonOnly: true });
  registerAction('verify_code', verifyCode, { jsonOnly: true });
  registerAction('register', registerAccount, { jsonOnly: true });
  registerAction('get_user', getUser);
  registerAction('logout', logout);
  registerAction('update_profile', updateProfile);

  app.get<{ Querystring: { phone?: string } }>('/get_user.php', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const phone = normalizeMobile(req.query.phone);
    const user = phone ? getUserByPhone(deps.db, phone) : null;
    if (!user) return { success: false, error: TEXTS.userNotFound };
    const viewer = new RequestAuth(deps.db, requestToken(req, null)).user;
    return { success: true, user: publicUserRecord(user, viewer) };
  });

  app.post('/save_user.php', { bodyLimit: USER_RECORD_BODY_LIMIT }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const body = req.body;
    if (!isObject(body) || isBadJson(body)) return { success: false, error: TEXTS.badRequest };
    const user = new RequestAuth(deps.db, requestToken(req, body)).user;
    if (!user) return invalidTokenReply();
    if (body.phone !== undefined && body.phone !== null && body.phone !== '') {
      if (normalizeMobile(body.phone) !== user.phone) return { success: false, message: TEXTS.phoneMismatch };
    }
    if (!isObject(body.data)) return { success: false, error: TEXTS.badRequest };
    const refusal = applyUserData(deps.db, user, body.data);
    if (refusal !== null) return { success: false, error: refusal };
    return { status: 'success' };
  });
}

export const module: RouteModule = { name: 'auth', schema, register };
