// Business accounts: /business_api.php (the request to create a business and its deletion by SMS
// code) and /colleagues_api.php (the roster, the activity report, invitations, removal and the
// transfer of ownership by SMS code).
//
// A business is the `agency` object in its owner's record (`isAgency` beside it); the owner's id keys
// the roster, the business wallet and the codes. The roster (business_people) holds invitations
// ('pending') and colleagues ('active'); a colleague's own record carries `businessMembership`, written
// together with the roster row. The requests name users by phone only; the server takes the user from
// the session token and refuses (HTTP 403) a `phone` that is not the session's own, or an `ownerPhone`
// that does not name the business the session's user owns (or, for the roster and the report, works for).
//
// The deletion and transfer codes follow the sign-in codes' rules: random (fixed only in test mode),
// printed on the console in place of a text message, expiring, void after the wrong tries of a round,
// and a limited number per business and purpose in a sliding hour.

import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  type ActionContext,
  type JsonObject,
  refuse,
  registerActionEndpoint,
  requireUser,
  textField,
} from '../actions';
import { getUserById, getUserByPhone, INVALID_TOKEN_ERROR, type StandInUser, saveUserBody } from '../auth';
import { isBadJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';
import type { Database } from '../db';
import { updateListing } from '../listings';
import { fixedCode, OTP_WINDOW_MS, otpSettings, runSetting, waitText } from '../otpLimits';
import { SEED_USERS } from '../seed/users';
import { businessSpendByPerson, closeBusinessWallet, moveBusinessWallet } from '../wallets';
import { maskPhone, normalizeMobile, userRecord } from './auth';

export const BUSINESS_PATH = '/business_api.php';
export const COLLEAGUES_PATH = '/colleagues_api.php';

/**
 * A declined invitation stays in business_people with a third status, 'rejected', which the roster
 * queries leave out. The primary key of business_codes holds one live code per owner and purpose,
 * so a new code replaces the old one. Sent codes are counted in a table of their own because a
 * code's row is deleted once used, expired or void, and the hourly count must survive that.
 */
export const schema = `
-- The roster of a business: invitations (status 'pending') and colleagues ('active'). user_id is the
-- invitee's account once there is one.
CREATE TABLE IF NOT EXISTS business_people (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL,
  status TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS business_people_owner ON business_people(owner_id, status);
CREATE INDEX IF NOT EXISTS business_people_phone ON business_people(phone, status);
-- The live code of each business and purpose ('delete', 'transfer'), only its hash; target is the new
-- owner's phone of a transfer code.
CREATE TABLE IF NOT EXISTS business_codes (
  owner_id INTEGER NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner_id, purpose)
);
-- Codes sent, counted per business and purpose over the sliding hour.
CREATE TABLE IF NOT EXISTS business_code_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL,
  purpose TEXT NOT NULL,
  at INTEGER NOT NULL
);
`;

/** Codes a business may be sent per purpose in the hour when the setting `business_codes_per_hour` does not say. */
export const DEFAULT_CODES_PER_HOUR = 5;
const CODE_LENGTH = 6;
const NAME_MAX = 60;
const ACTIVITY_TYPES = new Set(['آژانس املاک', 'مشاور مستقل']);
const ROLES = new Set(['colleague', 'manager']);
/**
 * reportRange takes a plain string and has its own switch, so a range added here needs a case
 * there as well.
 */
export const REPORT_RANGES = ['today', '7d', 'month', 'prev_month'] as const;

/** The refusal of a `phone` that is not the signed-in user's own. */
export const PHONE_NOT_YOURS = 'شماره با حساب واردشده یکی نیست';

export const TEXTS = {
  notOwner: 'شما مالک این کسب‌وکار نیستید',
  notMember: 'شما عضو این کسب‌وکار نیستید',
  nameRequired: 'نام کسب‌وکار را وارد کنید',
  badActivity: 'نوع فعالیت نامعتبر است',
  hasBusiness: 'شما کسب‌وکار دارید یا درخواست آن را ثبت کرده‌اید',
  isMember: 'شما همکار یک کسب‌وکار هستید',
  submitted: 'درخواست شما ثبت شد و پس از بررسی فعال می‌شود',
  reasonRequired: 'دلیل حذف را وارد کنید',
  checksRequired: 'همه موارد چک‌لیست باید تأیید شوند',
  deleteCodeSent: 'کد تأیید حذف به شماره شما پیامک شد',
  deleted: 'کسب‌وکار حذف شد',
  noCode: 'ابتدا کد تأیید را درخواست کنید',
  codeExpired: 'کد تأیید منقضی شده است. دوباره درخواست کنید.',
  wrongCode: 'کد تأیید نادرست است',
  tooManyAttempts: 'تعداد تلاش‌ها بیش از حد مجاز است. کد جدید درخواست کنید.',
  resendTooSoon: 'کد قبلی هنوز معتبر است. کمی بعد دوباره تلاش کنید.',
  invalidPhone: 'شماره موبایل نامعتبر است',
  badRole: 'نقش نامعتبر است',
  selfInvite: 'نمی‌توانید خودتان را دعوت کنید',
  alreadyInvited: 'این شماره قبلاً دعوت شده یا همکار شماست',
  invited: 'دعوت ارسال شد',
  colleagueNotFound: 'همکار یافت نشد',
  removed: 'همکار حذف شد',
  invitationNotFound: 'دعوت‌نامه یافت نشد',
  badDecision: 'پاسخ نامعتبر است',
  accepted: 'به کسب‌وکار پیوستید',
  rejected: 'دعوت رد شد',
  badRange: 'بازه نامعتبر است',
  notEligible: 'مالک جدید باید از همکاران فعال باشد',
  transferCodeSent: 'کد تأیید انتقال به شماره شما پیامک شد',
  transferred: 'مالکیت کسب‌وکار منتقل شد',
};

// ---- helpers ----------------------------------------------------------------------------------

function isObject(v: unknown): v is JsonObject {
  // null and arrays also have typeof 'object', so both are ruled out before the value is used as a
  // record.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  // Turns loose JSON values into trimmed text: 12 becomes "12", while null, undefined, objects and
  // arrays become an empty string instead of something like "[object Object]".
  return v === null || v === undefined || typeof v === 'object' ? '' : String(v).trim();
}

function fullName(u: StandInUser): string {
  // Falls back to the phone when both names are empty, so lists show something for a user without
  // a name.
  return `${u.first_name} ${u.last_name}`.trim() || u.phone;
}

/** The business a user owns (the `agency` object of the record), or null. */
function agencyOf(user: StandInUser): JsonObject | null {
  // Only the presence of the object counts, not its status: a pending, suspended or rejected
  // business still makes its user an owner here. Callers that care about the status must check it
  // themselves.
  return isObject(user.body.agency) ? user.body.agency : null;
}

interface PersonRow {
  id: number;
  owner_id: number;
  phone: string;
  name: string;
  role: string;
  status: string;
  user_id: number | null;
}

/**
 * submit and respond refuse a user who already has an active row, so one is expected at most; the
 * order by id makes the choice stable if there are more. Pending rows do not count as working for
 * a business.
 */
function activeRowOf(db: Database, userId: number): PersonRow | null {
  return (
    (db
      .prepare("SELECT * FROM business_people WHERE user_id = ? AND status = 'active' ORDER BY id LIMIT 1")
      .get(userId) as PersonRow | undefined) ?? null
  );
}

/** The owner id of the business the user owns or works for, or null. */
export function businessOwnerOf(db: Database, user: StandInUser): number | null {
  // Ownership is tested before the roster, so an owner resolves to their own id without a query.
  if (agencyOf(user)) return user.id;
  return activeRowOf(db, user.id)?.owner_id ?? null;
}

/**
 * Reads the record afresh by id and not from a StandInUser the caller already holds, so several
 * edits in one transaction build on each other. The edit works on a clone, and nothing is stored
 * until saveUserBody; an unknown id is skipped silently.
 */
function editBody(db: Database, userId: number, edit: (body: JsonObject) => void): void {
  const u = getUserById(db, userId);
  if (!u) return;
  const body = structuredClone(u.body);
  edit(body);
  saveUserBody(db, userId, body);
}

/** Writes (or, with null, removes) the membership a colleague's own record carries. */
function setMembership(db: Database, userId: number, owner: StandInUser | null, role = 'colleague'): void {
  editBody(db, userId, (body) => {
    if (owner) {
      // The agency name and the owner's phone are copied into the colleague's record, not looked
      // up later. The owner must therefore already hold the agency when this runs, or the name is
      // stored empty, and a change of owner has to write every membership again.
      body.businessMembership = {
        agencyName: text(agencyOf(owner)?.name),
        agencyOwnerPhone: owner.phone,
        role,
        status: 'active',
      };
    } else {
      delete body.businessMembership;
    }
  });
}

/** Ids of the listings published for the business (stamped with its owner's phone), archived ones aside. */
function businessListingIds(db: Database, ownerPhone: string): string[] {
  // The link between a listing and a business is the phone inside the listing's JSON body, not the
  // owner id. This is why a transfer has to stamp the listings again; archived ones are not
  // returned and so keep the stamp they had.
  return db
    .prepare(
      "SELECT id FROM listings WHERE json_extract(body, '$.agencyOwnerPhone') = ? AND status <> 'archived' ORDER BY id",
    )
    .pluck()
    .all(ownerPhone) as string[];
}

// ---- who is asking ------------------------------------------------------------------------------

type Who = { user: StandInUser } | { reply: JsonObject };

/**
 * Swaps the reply of requireUser for a 401 refusal, so the endpoints built on this guard answer a
 * bad token with an HTTP status. The other guards below all start from it.
 */
export function sessionUser(ctx: ActionContext): Who {
  const who = requireUser(ctx);
  return 'reply' in who ? { reply: refuse(ctx, 401, INVALID_TOKEN_ERROR) } : who;
}

/** The signed-in user, when the request's `phone` is theirs. */
export function userOfOwnPhone(ctx: ActionContext): Who {
  const who = sessionUser(ctx);
  if ('reply' in who) return who;
  // The phone in the request only confirms who is asking; the user returned still comes from the
  // session. Normalizing first lets other spellings of the same number match.
  if (normalizeMobile(ctx.body.phone) !== who.user.phone) return { reply: refuse(ctx, 403, PHONE_NOT_YOURS) };
  return who;
}

/** The signed-in owner, when the request's `phone` is theirs and they own a business. */
function ownerOfOwnPhone(ctx: ActionContext): Who {
  const who = userOfOwnPhone(ctx);
  if ('reply' in who) return who;
  return agencyOf(who.user) ? who : { reply: refuse(ctx, 403, TEXTS.notOwner) };
}

/** The signed-in owner, when `ownerPhone` names the business they own. */
function ownerOfOwnerPhone(ctx: ActionContext): Who {
  const who = sessionUser(ctx);
  if ('reply' in who) return who;
  // A phone that is not the session's own and a user without a business get the same refusal. Once
  // this passes, who.user is the owner and agencyOf(who.user) is not null.
  if (normalizeMobile(ctx.body.ownerPhone) !== who.user.phone || !agencyOf(who.user)) {
    return { reply: refuse(ctx, 403, TEXTS.notOwner) };
  }
  return who;
}

/** The owner of the business `ownerPhone` names, when the signed-in user owns it or works for it. */
function businessOfMember(ctx: ActionContext): { owner: StandInUser } | { reply: JsonObject } {
  const who = sessionUser(ctx);
  if ('reply' in who) return who;
  const phone = normalizeMobile(ctx.body.ownerPhone);
  const owner = phone ? getUserByPhone(ctx.db, phone) : null;
  if (owner && agencyOf(owner)) {
    // Membership is decided by the active roster row, not by the businessMembership copy in the
    // user's record. An unknown phone, a user without a business and a caller from outside all
    // fall through to the same 403.
    if (owner.id === who.user.id || activeRowOf(ctx.db, who.user.id)?.owner_id === owner.id) return { owner };
  }
  return { reply: refuse(ctx, 403, TEXTS.notMember) };
}

// ---- codes ----------------------------------------------------------------------------------------

type Purpose = 'delete' | 'transfer';

const CODE_SMS: Record<Purpose, string> = {
  delete: 'کد تأیید حذف کسب‌وکار زورک',
  transfer: 'کد تأیید انتقال مالکیت کسب‌وکار زورک',
};

function codeHash(ownerId: number, purpose: Purpose, code: string): Buffer {
  // The owner id and the purpose are hashed together with the digits, so the same six digits give
  // a different digest for another business or purpose: a deletion code cannot confirm a transfer.
  // Changing this format makes the codes already stored fail to match.
  return createHash('sha256').update(`business:${ownerId}:${purpose}:${code}`, 'utf8').digest();
}

function codesPerHour(deps: StandInDeps): number {
  // Only one to six plain digits above zero are accepted: "8" gives 8, while "0", "-3", "2.5", an
  // empty setting or a seven-digit number fall back to the default.
  const raw = (runSetting(deps, 'business_codes_per_hour') ?? '').trim();
  return /^\d{1,6}$/.test(raw) && Number(raw) > 0 ? Number(raw) : DEFAULT_CODES_PER_HOUR;
}

/** Texts a code to the owner's phone (the console); a refusal when the limits hold it back. */
function sendCode(ctx: ActionContext, owner: StandInUser, purpose: Purpose, target = ''): JsonObject | null {
  // Returns null on success, so callers write `sendCode(...) ?? successReply`. The resend wait is
  // checked before the hourly limit, and a refused request stores no code and counts no event.
  const { db, deps } = ctx;
  const limits = otpSettings(deps);
  const now = Date.now();
  const previous = db
    .prepare('SELECT sent_at, expires_at FROM business_codes WHERE owner_id = ? AND purpose = ?')
    .get(owner.id, purpose) as { sent_at: number; expires_at: number } | undefined;
  // The wait applies only while the earlier code is live. Once that code has expired, or checkCode
  // has deleted its row, a new one may be requested at once, and only the hourly limit still
  // holds.
  if (previous && previous.expires_at > now && now - previous.sent_at < limits.resendS * 1000) {
    return { success: false, error: TEXTS.resendTooSoon };
  }
  const sent = db
    .prepare('SELECT at FROM business_code_events WHERE owner_id = ? AND purpose = ? AND at > ? ORDER BY at')
    .pluck()
    .all(owner.id, purpose, now - OTP_WINDOW_MS) as number[];
  const perHour = codesPerHour(deps);
  if (sent.length >= perHour) {
    // The times are sorted oldest first, so this picks the event that must leave the window before
    // fewer than perHour remain. With a limit of 5 and 5 codes sent it is index 0; if the limit
    // was lowered to 3 with 5 already sent, it is index 2, after which two are left. The query
    // kept only events inside the window, so the wait is above zero.
    const waitMs = sent[sent.length - perHour]! + OTP_WINDOW_MS - now;
    return { success: false, error: waitText({ kind: 'codes', waitMs }), retry_after: Math.ceil(waitMs / 1000) };
  }
  // Each digit is drawn separately and joined as text, so leading zeros survive: 0, 4, 2, 0, 0, 7
  // gives "042007". A number would lose the first zero and then not match the hash.
  const code = fixedCode(deps) || Array.from({ length: CODE_LENGTH }, () => randomInt(10)).join('');
  // The code and its event are stored together, so no code goes uncounted. The text message is
  // written after the commit, so a code that is announced can already be checked.
  db.transaction(() => {
    // Replacing the row ends the earlier code of this purpose, starts the wrong tries at 0 again
    // and overwrites the target, so a transfer code requested for a second colleague no longer
    // works for the first.
    db.prepare(
      `INSERT OR REPLACE INTO business_codes (owner_id, purpose, code_hash, target, sent_at, expires_at, attempts)
       VALUES (?, ?, ?, ?, ?, ?, 0)`,
    ).run(owner.id, purpose, codeHash(owner.id, purpose, code).toString('hex'), target, now, now + limits.ttlS * 1000);
    // Uses the opposite bound of the count above (at > start of the window), so no event that
    // still counts is deleted. It clears old events of all businesses, not just this one.
    db.prepare('DELETE FROM business_code_events WHERE at <= ?').run(now - OTP_WINDOW_MS);
    db.prepare('INSERT INTO business_code_events (owner_id, purpose, at) VALUES (?, ?, ?)').run(owner.id, purpose, now);
  })();
  // The console stands in for the SMS gateway: this line is the text message.
  deps.log(`[sms] ${maskPhone(owner.phone)}: ${CODE_SMS[purpose]}: ${code}`);
  return null;
}

/**
 * Maps both the Persian and the Arabic-Indic digits to ASCII by their distance from the zero of
 * their range: U+06F5 minus U+06F0 is 5. A code typed on a Persian keyboard then hashes like the
 * one sent.
 */
function latinDigits(s: string): string {
  return s
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/**
 * Checks the typed code against the live one; the code is used up when it matches and void after
 * the round's wrong tries. Gives the code's target, or the refusal.
 */
function checkCode(ctx: ActionContext, ownerId: number, purpose: Purpose): { target: string } | { reply: JsonObject } {
  const { db, deps } = ctx;
  const code = latinDigits(textField(ctx.body, 'code', 16));
  const row = db
    .prepare('SELECT code_hash, target, expires_at, attempts FROM business_codes WHERE owner_id = ? AND purpose = ?')
    .get(ownerId, purpose) as { code_hash: string; target: string; expires_at: number; attempts: number } | undefined;
  if (!row) return { reply: { success: false, error: TEXTS.noCode } };
  const forget = () =>
    db.prepare('DELETE FROM business_codes WHERE owner_id = ? AND purpose = ?').run(ownerId, purpose);
  // A code is dead at the exact moment of expires_at, the counterpart of the `expires_at > now`
  // test in sendCode. The row is deleted, so another try gets the "request a code first" reply.
  if (row.expires_at <= Date.now()) {
    forget();
    return { reply: { success: false, error: TEXTS.codeExpired } };
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = codeHash(ownerId, purpose, code);
  // timingSafeEqual throws on buffers of unequal length; both sides here are SHA-256 digests of 32
  // bytes, whatever was typed. An empty code is not excused: it counts as a wrong try.
  if (!code || !timingSafeEqual(expected, given)) {
    const attempts = row.attempts + 1;
    const max = otpSettings(deps).maxAttempts;
    // With a maximum of 5, the fourth wrong try answers attempts_left 1 and the fifth deletes the
    // code. After that even the right digits fail until a new code is sent.
    if (attempts >= max) {
      forget();
      return { reply: { success: false, error: TEXTS.tooManyAttempts } };
    }
    db.prepare('UPDATE business_codes SET attempts = ? WHERE owner_id = ? AND purpose = ?').run(
      attempts,
      ownerId,
      purpose,
    );
    return { reply: { success: false, error: TEXTS.wrongCode, attempts_left: max - attempts } };
  }
  // The code is spent before the caller acts on it, so it works once. If the caller refuses
  // afterwards, a new code is needed.
  forget();
  return { target: row.target };
}

// ---- /business_api.php ------------------------------------------------------------------------------

function submit(ctx: ActionContext): JsonObject {
  const who = userOfOwnPhone(ctx);
  if ('reply' in who) return who.reply;
  const { db } = ctx;
  const user = who.user;
  const name = textField(ctx.body, 'name', 100);
  if (name.length < 2) return { success: false, error: TEXTS.nameRequired };
  const activityType = textField(ctx.body, 'activityType', 40);
  if (!ACTIVITY_TYPES.has(activityType)) return { success: false, error: TEXTS.badActivity };
  const existing = agencyOf(user);
  // A rejected request may be made again; any other business stands.
  if (existing && text(existing.status) !== 'rejected') return { success: false, error: TEXTS.hasBusiness };
  // Together with the same checks in respond, this keeps a user from owning a business and working
  // for one at the same time.
  if (activeRowOf(db, user.id)) return { success: false, error: TEXTS.isMember };
  editBody(db, user.id, (body) => {
    body.isAgency = true;
    // The whole agency object is replaced, so nothing of a rejected request carries over. The new
    // one starts pending and inactive until its status is changed.
    body.agency = { name, activityType, status: 'pending', active: false, createdAt: Date.now() };
  });
  // The user is loaded again because the object held by `who` was read before the edit.
  return { success: true, message: TEXTS.submitted, user: userRecord(db, getUserById(db, user.id)!) };
}

function deletePreview(ctx: ActionContext): JsonObject {
  const who = ownerOfOwnPhone(ctx);
  if ('reply' in who) return who.reply;
  const agency = agencyOf(who.user)!;
  return {
    success: true,
    data: { agencyName: text(agency.name), totalAds: businessListingIds(ctx.db, who.user.phone).length },
  };
}

function deleteRequest(ctx: ActionContext): JsonObject {
  const who = ownerOfOwnPhone(ctx);
  if ('reply' in who) return who.reply;
  if (textField(ctx.body, 'reason', 500).length < 3) return { success: false, error: TEXTS.reasonRequired };
  const checks = ctx.body.checks;
  // Exactly four entries are required and each must be the boolean true: [true, true, true, 1] and
  // a list of three are both refused.
  if (!Array.isArray(checks) || checks.length !== 4 || !checks.every((c) => c === true)) {
    return { success: false, error: TEXTS.checksRequired };
  }
  return sendCode(ctx, who.user, 'delete') ?? { success: true, message: TEXTS.deleteCodeSent };
}

function deleteConfirm(ctx: ActionContext): JsonObject {
  const who = ownerOfOwnPhone(ctx);
  if ('reply' in who) return who.reply;
  const { db } = ctx;
  const owner = who.user;
  // This comes after the ownership guard and right before the changes, because a match uses the
  // code up.
  const checked = checkCode(ctx, owner.id, 'delete');
  if ('reply' in checked) return checked.reply;
  // One transaction covers the listings, the memberships, the roster, the wallet and the owner's
  // record, so a failure halfway leaves the business as it was.
  db.transaction(() => {
    for (const id of businessListingIds(db, owner.phone)) {
      updateListing(db, id, { status: 'archived', archivedReason: 'business_deleted' });
    }
    // The member ids must be read before the roster rows are deleted below, or the colleagues'
    // records would keep a membership of a business that is gone. Pending invitees have no
    // membership to clear.
    const members = db
      .prepare("SELECT user_id FROM business_people WHERE owner_id = ? AND status = 'active' AND user_id IS NOT NULL")
      .pluck()
      .all(owner.id) as number[];
    for (const id of members) setMembership(db, id, null);
    db.prepare('DELETE FROM business_people WHERE owner_id = ?').run(owner.id);
    // Drops the codes of both purposes, so a transfer code still waiting does not outlive the
    // business. The sent events stay and keep counting towards the hour.
    db.prepare('DELETE FROM business_codes WHERE owner_id = ?').run(owner.id);
    closeBusinessWallet(db, owner.id);
    editBody(db, owner.id, (body) => {
      delete body.agency;
      delete body.isAgency;
    });
  })();
  return { success: true, message: TEXTS.deleted, user: userRecord(db, getUserById(db, owner.id)!) };
}

// ---- /colleagues_api.php ----------------------------------------------------------------------------

function rosterName(db: Database, row: PersonRow): string {
  // The name given with the invitation wins; the account's own name is used only when that one is
  // empty, and an invitee without an account shows an empty name.
  if (row.name) return row.name;
  const u = row.user_id !== null ? getUserById(db, row.user_id) : null;
  return u ? fullName(u) : '';
}

function list(ctx: ActionContext): JsonObject {
  const who = businessOfMember(ctx);
  if ('reply' in who) return who.reply;
  const { db } = ctx;
  const rows = db
    .prepare("SELECT * FROM business_people WHERE owner_id = ? AND status IN ('pending', 'active') ORDER BY id")
    .all(who.owner.id) as PersonRow[];
  return {
    success: true,
    owner: { name: fullName(who.owner), phone: who.owner.phone },
    colleagues: rows.map((r) => ({
      id: r.id,
      name: rosterName(db, r),
      phone: r.phone,
      role: r.role,
      status: r.status,
    })),
  };
}

/** The report's range as [from, to) in epoch ms, in the server's calendar. */
export function reportRange(range: string, now: number): [number, number] | null {
  const d = new Date(now);
  switch (range) {
    case 'today':
      return [new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(), now + 1];
    case '7d':
      return [now - 7 * 86_400_000, now + 1];
    case 'month':
      return [new Date(d.getFullYear(), d.getMonth(), 1).getTime(), now + 1];
    case 'prev_month':
      // Date rolls a month of -1 back into the year before: on 15 January 2024 the range runs from
      // 1 December 2023 to 1 January 2024. Its end equals the start of "month", so the two ranges
      // neither overlap nor leave a gap.
      return [
        new Date(d.getFullYear(), d.getMonth() - 1, 1).getTime(),
        new Date(d.getFullYear(), d.getMonth(), 1).getTime(),
      ];
    default:
      return null;
  }
}

function activityReport(ctx: ActionContext): JsonObject {
  const who = businessOfMember(ctx);
  if ('reply' in who) return who.reply;
  const { db } = ctx;
  const owner = who.owner;
  const range = textField(ctx.body, 'range', 20);
  const bounds = reportRange(range, Date.now());
  if (!bounds) return { success: false, error: TEXTS.badRange };
  const [from, to] = bounds;
  const spend = businessSpendByPerson(db, owner.id, from, to);
  // Counts the listings created within the range that carry the owner's phone, grouped by the user
  // who posted them. Archived ones are included, unlike in businessListingIds. COALESCE turns the
  // null sum of a group without view numbers into 0.
  const listings = db
    .prepare(
      `SELECT owner_id, COUNT(*) AS ads, COALESCE(SUM(CAST(json_extract(body, '$.views') AS INTEGER)), 0) AS views
       FROM listings WHERE json_extract(body, '$.agencyOwnerPhone') = ? AND created_at >= ? AND created_at < ?
       GROUP BY owner_id`,
    )
    .all(owner.phone, from, to) as { owner_id: number | null; ads: number; views: number }[];
  const byOwner = new Map(listings.map((l) => [l.owner_id, l]));
  const members = db
    .prepare(
      "SELECT user_id FROM business_people WHERE owner_id = ? AND status = 'active' AND user_id IS NOT NULL ORDER BY id",
    )
    .pluck()
    .all(owner.id) as number[];
  // The owner comes first, then the active colleagues in roster order. Those with no spending or
  // listings still get a line, filled with zeros.
  const people = [owner.id, ...members].map((id) => {
    const u = getUserById(db, id)!;
    return {
      phone: u.phone,
      name: fullName(u),
      ads: byOwner.get(id)?.ads ?? 0,
      walletSpend: spend.get(id) ?? 0,
      views: byOwner.get(id)?.views ?? 0,
    };
  });
  // The totals add up the grouped results and not the people list. A listing posted by someone who
  // has since left the roster therefore counts in ads without a line of its own, and the total can
  // exceed the sum of the lines.
  let walletSpend = 0;
  for (const v of spend.values()) walletSpend += v;
  let ads = 0;
  for (const l of listings) ads += l.ads;
  return { success: true, range, totals: { walletSpend, ads }, walletSpend, adsCount: ads, people };
}

function invite(ctx: ActionContext): JsonObject {
  const who = ownerOfOwnerPhone(ctx);
  if ('reply' in who) return who.reply;
  const { db } = ctx;
  const owner = who.user;
  const phone = normalizeMobile(ctx.body.inviteePhone);
  if (!phone) return { success: false, error: TEXTS.invalidPhone };
  if (phone === owner.phone) return { success: false, error: TEXTS.selfInvite };
  const role = textField(ctx.body, 'role', 20);
  if (!ROLES.has(role)) return { success: false, error: TEXTS.badRole };
  // Only pending and active rows block a new invitation; after a rejection or a removal the same
  // phone can be invited again, which adds a new row.
  const taken = db
    .prepare("SELECT 1 FROM business_people WHERE owner_id = ? AND phone = ? AND status IN ('pending', 'active')")
    .get(owner.id, phone);
  if (taken) return { success: false, error: TEXTS.alreadyInvited };
  const now = Date.now();
  // An invitation may go to a phone without an account: user_id is then null, and respond fills it
  // in when the invitee accepts.
  const info = db
    .prepare(
      `INSERT INTO business_people (owner_id, phone, name, role, status, user_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)`,
    )
    .run(owner.id, phone, textField(ctx.body, 'name', NAME_MAX), role, getUserByPhone(db, phone)?.id ?? null, now, now);
  return { success: true, message: TEXTS.invited, id: Number(info.lastInsertRowid) };
}

/**
 * `where` goes into the SQL as it is, so it must be fixed text from the calling code, with request
 * values passed through args. Callers use it to limit the row to their own business or phone, so
 * an id belonging to someone else reads as not found.
 */
function rosterRow(ctx: ActionContext, where: string, ...args: unknown[]): PersonRow | null {
  // An absent id becomes an empty string and then 0, which the next check refuses, as it does
  // "abc" (NaN) and "1.5".
  const id = Number(text(ctx.body.id));
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  return (
    (ctx.db.prepare(`SELECT * FROM business_people WHERE id = ? AND ${where}`).get(id, ...args) as PersonRow) ?? null
  );
}

function remove(ctx: ActionContext): JsonObject {
  const who = ownerOfOwnerPhone(ctx);
  if ('reply' in who) return who.reply;
  const { db } = ctx;
  const row = rosterRow(ctx, "owner_id = ? AND status IN ('pending', 'active')", who.user.id);
  if (!row) return { success: false, error: TEXTS.colleagueNotFound };
  db.transaction(() => {
    // Only an active colleague's record carries a membership, so removing a pending invitation
    // just deletes its row.
    if (row.status === 'active' && row.user_id !== null) setMembership(db, row.user_id, null);
    db.prepare('DELETE FROM business_people WHERE id = ?').run(row.id);
  })();
  return { success: true, message: TEXTS.removed };
}

function myInvitations(ctx: ActionContext): JsonObject {
  const who = userOfOwnPhone(ctx);
  if ('reply' in who) return who.reply;
  const { db } = ctx;
  // Matched by phone and not by user_id, so an invitation sent before the invitee had an account
  // is found too. Newest first.
  const rows = db
    .prepare("SELECT * FROM business_people WHERE phone = ? AND status = 'pending' ORDER BY id DESC")
    .all(who.user.phone) as PersonRow[];
  const invitations: JsonObject[] = [];
  for (const r of rows) {
    const owner = getUserById(db, r.owner_id);
    const agency = owner ? agencyOf(owner) : null;
    // An invitation whose sender no longer owns a business is left out, in line with respond,
    // which would refuse it.
    if (!owner || !agency) continue;
    invitations.push({
      id: r.id,
      agencyName: text(agency.name),
      ownerName: fullName(owner),
      ownerPhone: owner.phone,
      role: r.role,
    });
  }
  return { success: true, data: { invitations } };
}

function respond(ctx: ActionContext): JsonObject {
  const who = userOfOwnPhone(ctx);
  if ('reply' in who) return who.reply;
  const { db } = ctx;
  const user = who.user;
  const decision = textField(ctx.body, 'decision', 10);
  if (decision !== 'accept' && decision !== 'reject') return { success: false, error: TEXTS.badDecision };
  // The phone in the condition ties the invitation to the signed-in user, and the pending status
  // means an invitation can be answered only once.
  const row = rosterRow(ctx, "phone = ? AND status = 'pending'", user.phone);
  const owner = row ? getUserById(db, row.owner_id) : null;
  if (!row || !owner || !agencyOf(owner)) return { success: false, error: TEXTS.invitationNotFound };
  const now = Date.now();
  if (decision === 'reject') {
    db.prepare("UPDATE business_people SET status = 'rejected', updated_at = ? WHERE id = ?").run(now, row.id);
  } else {
    // Checked only when accepting: someone who owns a business or works for one can still decline.
    // These refusals leave the invitation pending, so it can be accepted later.
    if (agencyOf(user)) return { success: false, error: TEXTS.hasBusiness };
    if (activeRowOf(db, user.id)) return { success: false, error: TEXTS.isMember };
    // The roster row and the copy in the user's record change together; the guards read the row,
    // while the copy travels with the user record. Other pending invitations to this user are left
    // as they are.
    db.transaction(() => {
      db.prepare("UPDATE business_people SET status = 'active', user_id = ?, updated_at = ? WHERE id = ?").run(
        user.id,
        now,
        row.id,
      );
      setMembership(db, user.id, owner, row.role);
    })();
  }
  return {
    success: true,
    message: decision === 'accept' ? TEXTS.accepted : TEXTS.rejected,
    user: userRecord(db, getUserById(db, user.id)!),
  };
}

/** The active colleagues with an account, who may take the business over. */
function eligible(db: Database, ownerId: number): PersonRow[] {
  return db
    .prepare(
      "SELECT * FROM business_people WHERE owner_id = ? AND status = 'active' AND user_id IS NOT NULL ORDER BY id",
    )
    .all(ownerId) as PersonRow[];
}

function transferEligible(ctx: ActionContext): JsonObject {
  const who = ownerOfOwnerPhone(ctx);
  if ('reply' in who) return who.reply;
  return {
    success: true,
    colleagues: eligible(ctx.db, who.user.id).map((r) => ({ name: rosterName(ctx.db, r), phone: r.phone })),
  };
}

function eligibleByPhone(ctx: ActionContext, ownerId: number): PersonRow | null {
  // An invalid or unknown phone simply matches no eligible row, so it gets the same "not eligible"
  // answer as a pending invitee.
  const phone = normalizeMobile(ctx.body.newOwnerPhone);
  return eligible(ctx.db, ownerId).find((r) => r.phone === phone) ?? null;
}

function transferSendCode(ctx: ActionContext): JsonObject {
  const who = ownerOfOwnerPhone(ctx);
  if ('reply' in who) return who.reply;
  const next = eligibleByPhone(ctx, who.user.id);
  if (!next) return { success: false, error: TEXTS.notEligible };
  // The chosen colleague's phone is stored with the code as its target, and transferConfirm
  // compares it again.
  return sendCode(ctx, who.user, 'transfer', next.phone) ?? { success: true, message: TEXTS.transferCodeSent };
}

function transferConfirm(ctx: ActionContext): JsonObject {
  const who = ownerOfOwnerPhone(ctx);
  if ('reply' in who) return who.reply;
  const { db } = ctx;
  const owner = who.user;
  // Eligibility is looked up again, since the colleague may have been removed after the code was
  // sent. It comes before checkCode, so a request naming the wrong person does not use up the code
  // or a try.
  const next = eligibleByPhone(ctx, owner.id);
  if (!next || next.user_id === null) return { success: false, error: TEXTS.notEligible };
  const checked = checkCode(ctx, owner.id, 'transfer');
  if ('reply' in checked) return checked.reply;
  // The code was sent for one colleague: it hands the business to nobody else.
  if (checked.target !== next.phone) return { success: false, error: TEXTS.notEligible };
  const newOwnerId = next.user_id;
  // Taken before the transaction, because the object is removed from the former owner's record
  // there and has to move to the new owner unchanged, status included.
  const agency = agencyOf(owner)!;
  const now = Date.now();
  // The order matters: the agency must be in the new owner's record before the memberships are
  // written, and the roster must be settled before its members are read. A failure rolls the whole
  // transfer back.
  db.transaction(() => {
    editBody(db, newOwnerId, (body) => {
      body.isAgency = true;
      body.agency = agency;
      // The new owner stops being a colleague, so the membership is removed in the same edit that
      // adds the agency.
      delete body.businessMembership;
    });
    editBody(db, owner.id, (body) => {
      delete body.agency;
      delete body.isAgency;
    });
    // The new owner's row goes before the roster is moved; otherwise the update below would make
    // them a colleague of their own business.
    db.prepare('DELETE FROM business_people WHERE id = ?').run(next.id);
    // Moves the remaining rows whatever their status, so open invitations stay valid and now come
    // from the new owner.
    db.prepare('UPDATE business_people SET owner_id = ?, updated_at = ? WHERE owner_id = ?').run(
      newOwnerId,
      now,
      owner.id,
    );
    // The former owner stays in the business as its manager.
    db.prepare(
      `INSERT INTO business_people (owner_id, phone, name, role, status, user_id, created_at, updated_at)
       VALUES (?, ?, ?, 'manager', 'active', ?, ?, ?)`,
    ).run(newOwnerId, owner.phone, fullName(owner), owner.id, now, now);
    // Loaded again after the edit above, so that setMembership finds the agency name in this
    // record.
    const newOwner = getUserById(db, newOwnerId)!;
    const members = db
      .prepare(
        "SELECT user_id, role FROM business_people WHERE owner_id = ? AND status = 'active' AND user_id IS NOT NULL",
      )
      .all(newOwnerId) as { user_id: number; role: string }[];
    // Each member's copy still names the former owner's phone, so all are written again with the
    // role from the roster. The former owner's row was inserted above, so this loop also writes
    // their new manager membership.
    for (const m of members) setMembership(db, m.user_id, newOwner, m.role);
    // The listings are found by the former owner's phone and stamped with the new one; the former
    // owner's account and its phone are not changed by the transfer.
    for (const id of businessListingIds(db, owner.phone)) updateListing(db, id, { agencyOwnerPhone: newOwner.phone });
    moveBusinessWallet(db, owner.id, newOwnerId);
    // Also drops a deletion code still waiting for the former owner. The rows are keyed by owner
    // id, so none passes to the new owner.
    db.prepare('DELETE FROM business_codes WHERE owner_id = ?').run(owner.id);
  })();
  return { success: true, message: TEXTS.transferred };
}

// ---- test hook ------------------------------------------------------------------------------------------

/** Sets a business's status as the backend's reviewers would: approved, suspended, warned, rejected, ... */
function registerTestRoutes(app: FastifyInstance, deps: StandInDeps): void {
  app.post('/__test/business/status', async (req) => {
    const b = req.body as JsonObject | undefined;
    if (!b || isBadJson(b)) return { success: false };
    const owner = getUserByPhone(deps.db, normalizeMobile(b.phone));
    const status = textField(b, 'status', 20);
    if (!owner || !agencyOf(owner) || !status) return { success: false };
    // A boolean `active` in the request wins; otherwise it follows from the status: "approved" and
    // "warned" give true, while "suspended" or "rejected" give false.
    const active = typeof b.active === 'boolean' ? b.active : status === 'approved' || status === 'warned';
    editBody(deps.db, owner.id, (body) => {
      // The spread keeps the name and the other fields of the agency and replaces only status and
      // active.
      body.agency = { ...(body.agency as JsonObject), status, active };
    });
    return { success: true };
  });
}

/** The seeded colleagues on their businesses' rosters. */
function seed(db: Database, { now }: { now: number }): void {
  const ins = db.prepare(
    `INSERT INTO business_people (owner_id, phone, name, role, status, user_id, created_at, updated_at)
     VALUES (?, ?, ?, 'colleague', 'active', ?, ?, ?)`,
  );
  for (const u of SEED_USERS) {
    // Accepts only a seed user who has a business and whose phone the colleague's membership
    // names. For a user without a membership the comparison is with undefined, so no owner is
    // found and no row is added.
    const owner = SEED_USERS.find((o) => o.agency && o.phone === u.businessMembership?.agencyOwnerPhone);
    if (owner) ins.run(owner.id, u.phone, `${u.firstName} ${u.lastName}`, u.id, now, now);
  }
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  registerActionEndpoint(app, deps, BUSINESS_PATH, {
    submit,
    delete_preview: deletePreview,
    delete_request: deleteRequest,
    delete_confirm: deleteConfirm,
  });
  registerActionEndpoint(app, deps, COLLEAGUES_PATH, {
    list,
    activity_report: activityReport,
    invite,
    remove,
    my_invitations: myInvitations,
    respond,
    transfer_eligible: transferEligible,
    transfer_send_code: transferSendCode,
    transfer_confirm: transferConfirm,
  });
  // The status route changes a business without any sign-in, so it exists only when `control` is
  // set.
  if (deps.control) registerTestRoutes(app, deps);
}

export const module: RouteModule = { name: 'business', schema, seed, register };
