// The chat endpoint: POST /chat/api.php with one JSON object whose `action` names the operation.
// So far it starts conversations: `init_chat` (with the publisher of a listing) and
// `init_support_chat` (with support, optionally about a listing). Conversations are kept in
// `chat_threads`; starting one again finds the same thread.
//
// The request names the user by `user_phone`; the stand-in only believes it when the session token
// the request carries belongs to that very phone, so nobody opens threads under another number.
// Owners are decided here: the listing's account when it has one, else its publisher's mobile.

import type { FastifyInstance } from 'fastify';
import {
  type ActionResult,
  ERROR_BAD_REQUEST,
  ERROR_UNKNOWN_ACTION,
  type JsonObject,
  runHandler,
  textField,
} from '../actions';
import { INVALID_TOKEN_ERROR, RequestAuth, requestToken, type StandInUser } from '../auth';
import { isBadJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';
import type { Database } from '../db';
import { getListingRow, PUBLISHED_STATUS } from '../listings';
import { normalizeMobile } from './auth';

export const CHAT_PATH = '/chat/api.php';

export const schema = `
CREATE TABLE IF NOT EXISTS chat_threads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- The listing of a listing thread; for a support thread, the listing it was last opened about.
  listing_id TEXT NOT NULL DEFAULT '',
  ad_title TEXT NOT NULL DEFAULT '',
  owner_user_id INTEGER,
  owner_phone TEXT NOT NULL DEFAULT '',
  user_full_name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS chat_threads_listing ON chat_threads(user_id, listing_id) WHERE kind = 'listing';
CREATE UNIQUE INDEX IF NOT EXISTS chat_threads_support ON chat_threads(user_id) WHERE kind = 'support';
`;

export const TEXTS = {
  phoneMismatch: 'شماره با حساب واردشده یکی نیست',
  listingNotFound: 'آگهی یافت نشد',
  noOwner: 'آگهی‌دهنده این آگهی در چت در دسترس نیست',
  ownListing: 'این آگهی متعلق به خود شماست',
};

const OWNER_PHONE_KEYS = ['publisherPhone', 'userPhone', 'agencyOwnerPhone', 'phone'] as const;

export interface ChatActionContext {
  body: JsonObject;
  db: Database;
  /** The user the request acts for: the session's user, whose phone is the request's `user_phone`. */
  user: StandInUser;
  deps: StandInDeps;
}

export type ChatActionHandler = (ctx: ChatActionContext) => ActionResult | Promise<ActionResult>;

const chatActions = new Map<string, ChatActionHandler>();

/** Registers (or replaces) one action of the chat endpoint; every one acts for a checked user. */
export function registerChatAction(name: string, handler: ChatActionHandler): void {
  if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`bad chat action name: ${name}`);
  chatActions.set(name, handler);
}

function isPlainObject(v: unknown): v is JsonObject {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !isBadJson(v);
}

/** The user whose session the request carries, when its phone is the request's `user_phone`. */
function checkedUser(
  db: Database,
  token: string | null,
  body: JsonObject,
): { user: StandInUser } | { reply: JsonObject } {
  const user = new RequestAuth(db, token).user;
  if (!user) return { reply: { success: false, error: INVALID_TOKEN_ERROR } };
  if (normalizeMobile(body.user_phone) !== user.phone) return { reply: { success: false, error: TEXTS.phoneMismatch } };
  return { user };
}

interface ThreadRow {
  id: number;
  status: string;
}

function touch(db: Database, id: number, fields: { ad_title: string; user_full_name: string; listing_id?: string }) {
  db.prepare(
    `UPDATE chat_threads SET ad_title = ?, user_full_name = ?, listing_id = COALESCE(?, listing_id), updated_at = ?
     WHERE id = ?`,
  ).run(fields.ad_title, fields.user_full_name, fields.listing_id ?? null, Date.now(), id);
}

function listingOwner(db: Database, listingId: string): { userId: number | null; phone: string } | null {
  const row = getListingRow(db, listingId);
  if (!row || row.status !== PUBLISHED_STATUS) return null;
  const record = JSON.parse(row.body) as JsonObject;
  let phone = '';
  for (const key of OWNER_PHONE_KEYS) {
    phone = normalizeMobile(record[key]);
    if (phone) break;
  }
  return { userId: row.owner_id, phone };
}

function initChat({ body, db, user }: ChatActionContext): JsonObject {
  const adId = textField(body, 'ad_id', 64);
  const owner = adId ? listingOwner(db, adId) : null;
  if (!owner) return { success: false, error: TEXTS.listingNotFound };
  if (owner.userId === null && owner.phone === '') return { success: false, error: TEXTS.noOwner };
  if (owner.userId === user.id || owner.phone === user.phone) return { success: false, error: TEXTS.ownListing };
  const fields = { ad_title: textField(body, 'ad_title', 200), user_full_name: textField(body, 'user_full_name', 120) };
  const existing = db
    .prepare("SELECT id, status FROM chat_threads WHERE kind = 'listing' AND user_id = ? AND listing_id = ?")
    .get(user.id, adId) as ThreadRow | undefined;
  if (existing) {
    touch(db, existing.id, fields);
    return { success: true, thread_id: existing.id };
  }
  const now = Date.now();
  const info = db
    .prepare(
      `INSERT INTO chat_threads (kind, user_id, listing_id, ad_title, owner_user_id, owner_phone, user_full_name,
         created_at, updated_at) VALUES ('listing', ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(user.id, adId, fields.ad_title, owner.userId, owner.phone, fields.user_full_name, now, now);
  return { success: true, thread_id: Number(info.lastInsertRowid) };
}

function initSupportChat({ body, db, user }: ChatActionContext): JsonObject {
  const adId = textField(body, 'ad_id', 64);
  const fields = {
    ad_title: textField(body, 'ad_title', 200),
    user_full_name: textField(body, 'user_full_name', 120),
    listing_id: adId,
  };
  const existing = db
    .prepare("SELECT id, status FROM chat_threads WHERE kind = 'support' AND user_id = ?")
    .get(user.id) as ThreadRow | undefined;
  if (existing) {
    touch(db, existing.id, fields);
    return { success: true, data: { thread_id: existing.id, status: existing.status } };
  }
  const now = Date.now();
  const info = db
    .prepare(
      `INSERT INTO chat_threads (kind, user_id, listing_id, ad_title, user_full_name, created_at, updated_at)
       VALUES ('support', ?, ?, ?, ?, ?, ?)`,
    )
    .run(user.id, adId, fields.ad_title, fields.user_full_name, now, now);
  return { success: true, data: { thread_id: Number(info.lastInsertRowid), status: 'open' } };
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  registerChatAction('init_chat', initChat);
  registerChatAction('init_support_chat', initSupportChat);

  app.post(CHAT_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const body = req.body;
    if (!isPlainObject(body)) return { success: false, error: ERROR_BAD_REQUEST };
    const action = typeof body.action === 'string' ? body.action.trim() : '';
    const handler = action ? chatActions.get(action) : undefined;
    if (!handler) return { success: false, error: ERROR_UNKNOWN_ACTION };
    return runHandler(reply, deps, `chat ${action}`, () => {
      const who = checkedUser(deps.db, requestToken(req, body), body);
      if ('reply' in who) return who.reply;
      return handler({ body, db: deps.db, user: who.user, deps });
    });
  });
}

export const module: RouteModule = { name: 'chat', schema, register };
