// The chat endpoint: POST /chat/api.php with one JSON object whose `action` names the operation.
// `init_chat` (with the publisher of a listing) and `init_support_chat` (with support, optionally
// about a listing) start conversations, kept in `chat_threads`; starting one again finds the same
// thread. The rest list, read, write, edit, delete, mark read, signal typing and rate; messages are
// kept in `chat_messages`. The system broadcasts (`get_broadcasts`) are a public action of the main
// endpoint. In test mode /__test/chat/* answer as support, set a side typing and close a thread.
//
// The user is the session token's: a `user_phone` in the request must be that user's, a thread is
// answered only to its two sides, and a side word ("sender", "as", "role") only when it is the
// caller's own side. Messages are edited and deleted only by the side that wrote them.
// Owners are decided here: the listing's account when it has one, else its publisher's mobile.

import type { FastifyInstance } from 'fastify';
import {
  type ActionContext,
  type ActionResult,
  ERROR_BAD_REQUEST,
  ERROR_UNKNOWN_ACTION,
  type JsonObject,
  registerAction,
  runHandler,
  textField,
} from '../actions';
import { getUserById, INVALID_TOKEN_ERROR, RequestAuth, requestToken, type StandInUser } from '../auth';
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
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  thread_id INTEGER NOT NULL REFERENCES chat_threads(id) ON DELETE CASCADE,
  -- "user" (the buyer), "owner" (the listing's owner), "admin" (support) or "system".
  sender TEXT NOT NULL,
  content TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'text',
  time INTEGER NOT NULL,
  reply_to TEXT,
  admin_name TEXT,
  owner_name TEXT,
  edited INTEGER NOT NULL DEFAULT 0,
  edit_time INTEGER
);
CREATE INDEX IF NOT EXISTS chat_messages_thread ON chat_messages(thread_id, id);
`;

/** Per-thread counters and marks added after the first form of the thread table. */
const THREAD_COLUMNS: Record<string, string> = {
  unread_user: 'INTEGER NOT NULL DEFAULT 0',
  unread_admin: 'INTEGER NOT NULL DEFAULT 0',
  typing_user_at: 'INTEGER NOT NULL DEFAULT 0',
  typing_other_at: 'INTEGER NOT NULL DEFAULT 0',
  rating: 'INTEGER',
};

function migrate(db: Database): void {
  const have = new Set((db.prepare('PRAGMA table_info(chat_threads)').all() as { name: string }[]).map((c) => c.name));
  for (const [name, type] of Object.entries(THREAD_COLUMNS)) {
    if (!have.has(name)) db.exec(`ALTER TABLE chat_threads ADD COLUMN ${name} ${type}`);
  }
}

export const TEXTS = {
  phoneMismatch: 'شماره با حساب واردشده یکی نیست',
  listingNotFound: 'آگهی یافت نشد',
  noOwner: 'آگهی‌دهنده این آگهی در چت در دسترس نیست',
  ownListing: 'این آگهی متعلق به خود شماست',
  notMember: 'گفتگو یافت نشد',
  wrongSide: 'دسترسی به این گفتگو مجاز نیست',
  notOwnMessage: 'فقط پیام‌های خودتان را می‌توانید تغییر دهید',
  messageNotFound: 'پیام یافت نشد',
  emptyMessage: 'متن پیام خالی است',
  closed: 'این گفتگو بسته شده است',
  badScore: 'امتیاز نامعتبر است',
  notRatable: 'این گفتگو قابل امتیازدهی نیست',
};

/** Who speaks for support in the stand-in. */
export const SUPPORT_NAME = 'پشتیبانی زورک';
export const SUPPORT_GREETING = 'سلام، به پشتیبانی خوش آمدید. چطور می‌توانیم کمکتان کنیم؟';
/** The other side counts as typing this long after its last signal. */
export const TYPING_WINDOW_MS = 4000;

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
  // Actions without a phone act for the session's user; a phone that is given must be theirs.
  if ('user_phone' in body && normalizeMobile(body.user_phone) !== user.phone) {
    return { reply: { success: false, error: TEXTS.phoneMismatch } };
  }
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
  const threadId = Number(info.lastInsertRowid);
  // Support greets every new conversation, so a demo has something to answer.
  addMessage(db, threadId, { sender: 'admin', content: SUPPORT_GREETING, adminName: SUPPORT_NAME });
  return { success: true, data: { thread_id: threadId, status: 'open' } };
}

// ---- conversations ----------------------------------------------------------------------------

interface FullThreadRow {
  id: number;
  kind: string;
  user_id: number;
  listing_id: string;
  ad_title: string;
  owner_user_id: number | null;
  owner_phone: string;
  user_full_name: string;
  status: string;
  created_at: number;
  updated_at: number;
  unread_user: number;
  unread_admin: number;
  typing_user_at: number;
  typing_other_at: number;
  rating: number | null;
}

interface MessageRow {
  id: number;
  thread_id: number;
  sender: string;
  content: string;
  type: string;
  time: number;
  reply_to: string | null;
  admin_name: string | null;
  owner_name: string | null;
  edited: number;
  edit_time: number | null;
}

type Side = 'user' | 'owner';

/** The side the user holds in a thread: the buyer (or the support client) "user", the listing's owner "owner". */
function sideOf(t: FullThreadRow, user: StandInUser): Side | null {
  if (t.user_id === user.id) return 'user';
  if (t.kind === 'listing' && (t.owner_user_id === user.id || (t.owner_phone !== '' && t.owner_phone === user.phone))) {
    return 'owner';
  }
  return null;
}

function threadId(body: JsonObject): number | null {
  const raw = typeof body.thread_id === 'number' ? String(body.thread_id) : textField(body, 'thread_id', 20);
  return /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : null;
}

function getThread(db: Database, id: number): FullThreadRow | undefined {
  return db.prepare('SELECT * FROM chat_threads WHERE id = ?').get(id) as FullThreadRow | undefined;
}

/**
 * The thread the request names, when the user is one of its two sides; with `claimKey`, the side
 * word the request gives under it must be the user's own.
 */
function memberThread(
  ctx: ChatActionContext,
  claimKey?: 'sender' | 'as' | 'role',
): { thread: FullThreadRow; side: Side } | { reply: JsonObject } {
  const id = threadId(ctx.body);
  const thread = id === null ? undefined : getThread(ctx.db, id);
  const side = thread ? sideOf(thread, ctx.user) : null;
  if (!thread || !side) return { reply: { success: false, error: TEXTS.notMember } };
  if (claimKey && textField(ctx.body, claimKey, 10) !== side)
    return { reply: { success: false, error: TEXTS.wrongSide } };
  return { thread, side };
}

const seconds = (ms: number) => Math.floor(ms / 1000);

function messageJson(m: MessageRow): JsonObject {
  return {
    id: String(m.id),
    sender: m.sender,
    content: m.content,
    type: m.type,
    time: m.time,
    reply_to: m.reply_to,
    admin_name: m.admin_name,
    owner_name: m.owner_name,
    edited: m.edited === 1,
    edit_time: m.edit_time,
  };
}

/** Stores one message, counts it unread for the side that did not write it, and returns it. */
export function addMessage(
  db: Database,
  threadId: number,
  m: { sender: string; content: string; replyTo?: string | null; adminName?: string | null; ownerName?: string | null },
): MessageRow {
  const now = Date.now();
  const info = db
    .prepare(
      `INSERT INTO chat_messages (thread_id, sender, content, type, time, reply_to, admin_name, owner_name)
       VALUES (?, ?, ?, 'text', ?, ?, ?, ?)`,
    )
    .run(threadId, m.sender, m.content, seconds(now), m.replyTo ?? null, m.adminName ?? null, m.ownerName ?? null);
  // The buyer's words are unread on the other side ("admin" counts the owner's and support's share).
  const column = m.sender === 'user' ? 'unread_admin' : 'unread_user';
  const typingColumn = m.sender === 'user' ? 'typing_user_at' : 'typing_other_at';
  db.prepare(`UPDATE chat_threads SET ${column} = ${column} + 1, ${typingColumn} = 0, updated_at = ? WHERE id = ?`).run(
    now,
    threadId,
  );
  return db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(info.lastInsertRowid) as MessageRow;
}

function threadJson(db: Database, t: FullThreadRow, side: Side): JsonObject {
  const last = db
    .prepare('SELECT content, type FROM chat_messages WHERE thread_id = ? ORDER BY id DESC LIMIT 1')
    .get(t.id) as { content: string; type: string } | undefined;
  const owner = t.owner_user_id === null ? null : getUserById(db, t.owner_user_id);
  const ownerName = owner ? `${owner.first_name} ${owner.last_name}`.trim() : '';
  const now = Date.now();
  return {
    id: String(t.id),
    ad_id: t.listing_id,
    ad_title: t.ad_title,
    chat_mode: t.kind === 'listing' ? 'publisher' : 'admin',
    admin_name: t.kind === 'support' ? SUPPORT_NAME : null,
    owner_name: t.kind === 'listing' ? ownerName || null : null,
    user_name: t.user_full_name,
    status: t.status,
    last_msg: last ? last.content : null,
    last_activity: seconds(t.updated_at),
    created_at: seconds(t.created_at),
    unread_user: t.unread_user,
    unread_admin: t.unread_admin,
    rating: t.rating,
    my_role: side === 'owner' ? 'owner' : 'buyer',
    typing_admin: now - t.typing_other_at < TYPING_WINDOW_MS,
  };
}

function getUserChats({ db, user }: ChatActionContext): JsonObject {
  const rows = db
    .prepare(
      `SELECT * FROM chat_threads WHERE user_id = ?
         OR (kind = 'listing' AND (owner_user_id = ? OR (owner_phone <> '' AND owner_phone = ?)))
       ORDER BY updated_at DESC, id DESC`,
    )
    .all(user.id, user.id, user.phone) as FullThreadRow[];
  return { success: true, data: rows.map((t) => threadJson(db, t, sideOf(t, user) ?? 'user')) };
}

function sendMsg(ctx: ChatActionContext): JsonObject {
  const m = memberThread(ctx, 'sender');
  if ('reply' in m) return m.reply;
  if (m.thread.status === 'closed' || m.thread.status === 'rated') return { success: false, error: TEXTS.closed };
  // Only text: a user never stores a picture address others' screens would load.
  const content = textField(ctx.body, 'content', 4000);
  if (!content) return { success: false, error: TEXTS.emptyMessage };
  const replyRaw = textField(ctx.body, 'reply_to_id', 20);
  const replyTo =
    replyRaw && ctx.db.prepare('SELECT 1 FROM chat_messages WHERE id = ? AND thread_id = ?').get(replyRaw, m.thread.id)
      ? replyRaw
      : null;
  const ownerName = m.side === 'owner' ? textField(ctx.body, 'owner_name', 120) || null : null;
  const row = addMessage(ctx.db, m.thread.id, { sender: m.side, content, replyTo, ownerName });
  return { success: true, msg: messageJson(row) };
}

/** The message the request names, when it is in the thread and was written by the caller's side. */
function ownMessage(ctx: ChatActionContext): { row: MessageRow } | { reply: JsonObject } {
  const m = memberThread(ctx);
  if ('reply' in m) return m;
  const id = textField(ctx.body, 'msg_id', 20);
  const row = /^\d+$/.test(id)
    ? (ctx.db.prepare('SELECT * FROM chat_messages WHERE id = ? AND thread_id = ?').get(id, m.thread.id) as
        | MessageRow
        | undefined)
    : undefined;
  if (!row) return { reply: { success: false, error: TEXTS.messageNotFound } };
  if (row.sender !== m.side) return { reply: { success: false, error: TEXTS.notOwnMessage } };
  return { row };
}

function editMsg(ctx: ChatActionContext): JsonObject {
  const own = ownMessage(ctx);
  if ('reply' in own) return own.reply;
  const content = textField(ctx.body, 'content', 4000);
  if (!content) return { success: false, error: TEXTS.emptyMessage };
  ctx.db
    .prepare('UPDATE chat_messages SET content = ?, edited = 1, edit_time = ? WHERE id = ?')
    .run(content, seconds(Date.now()), own.row.id);
  return { success: true };
}

function deleteMsg(ctx: ChatActionContext): JsonObject {
  const own = ownMessage(ctx);
  if ('reply' in own) return own.reply;
  ctx.db.prepare('DELETE FROM chat_messages WHERE id = ?').run(own.row.id);
  return { success: true };
}

function deleteChat(ctx: ChatActionContext): JsonObject {
  const m = memberThread(ctx);
  if ('reply' in m) return m.reply;
  ctx.db.prepare('DELETE FROM chat_threads WHERE id = ?').run(m.thread.id);
  return { success: true };
}

function markRead(ctx: ChatActionContext): JsonObject {
  const m = memberThread(ctx, 'role');
  if ('reply' in m) return m.reply;
  const column = m.side === 'owner' ? 'unread_admin' : 'unread_user';
  ctx.db.prepare(`UPDATE chat_threads SET ${column} = 0 WHERE id = ?`).run(m.thread.id);
  return { success: true };
}

function poll(ctx: ChatActionContext): JsonObject {
  const m = memberThread(ctx, 'as');
  if ('reply' in m) return m.reply;
  const lastRaw = textField(ctx.body, 'last_msg_id', 20);
  const last = /^\d+$/.test(lastRaw) ? Number(lastRaw) : 0;
  const rows = ctx.db
    .prepare('SELECT * FROM chat_messages WHERE thread_id = ? AND id > ? ORDER BY id')
    .all(m.thread.id, last) as MessageRow[];
  const otherAt = m.side === 'user' ? m.thread.typing_other_at : m.thread.typing_user_at;
  return {
    success: true,
    messages: rows.map(messageJson),
    typing: Date.now() - otherAt < TYPING_WINDOW_MS,
    thread: { id: String(m.thread.id), status: m.thread.status },
  };
}

function typing(ctx: ChatActionContext): JsonObject {
  const m = memberThread(ctx, 'role');
  if ('reply' in m) return m.reply;
  const column = m.side === 'user' ? 'typing_user_at' : 'typing_other_at';
  ctx.db.prepare(`UPDATE chat_threads SET ${column} = ? WHERE id = ?`).run(Date.now(), m.thread.id);
  return { success: true };
}

function submitRating(ctx: ChatActionContext): JsonObject {
  const m = memberThread(ctx);
  if ('reply' in m) return m.reply;
  // The buyer rates the conversation they asked for, once it is closed.
  if (m.side !== 'user' || m.thread.status !== 'closed') return { success: false, error: TEXTS.notRatable };
  const score = ctx.body.score;
  if (typeof score !== 'number' || !Number.isInteger(score) || score < 1 || score > 5) {
    return { success: false, error: TEXTS.badScore };
  }
  ctx.db.prepare("UPDATE chat_threads SET status = 'rated', rating = ? WHERE id = ?").run(score, m.thread.id);
  return { success: true };
}

/** Unread messages of every thread the user is a side of, counted for that side. */
export function unreadForUser(db: Database, user: StandInUser): number {
  const v = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN user_id = ? THEN unread_user ELSE unread_admin END), 0) FROM chat_threads
       WHERE user_id = ? OR (kind = 'listing' AND (owner_user_id = ? OR (owner_phone <> '' AND owner_phone = ?)))`,
    )
    .pluck()
    .get(user.id, user.id, user.id, user.phone);
  return Number(v) || 0;
}

/**
 * Makes `count` the user's whole unread count: their side of every thread is read, and the unread
 * messages are support's, in their support thread (made when they have none).
 */
export function setUnreadForTests(db: Database, user: StandInUser, count: number): void {
  db.transaction(() => {
    db.prepare('UPDATE chat_threads SET unread_user = 0 WHERE user_id = ?').run(user.id);
    db.prepare(
      `UPDATE chat_threads SET unread_admin = 0
       WHERE kind = 'listing' AND (owner_user_id = ? OR (owner_phone <> '' AND owner_phone = ?))`,
    ).run(user.id, user.phone);
    const now = Date.now();
    db.prepare(
      `INSERT INTO chat_threads (kind, user_id, created_at, updated_at) VALUES ('support', ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ).run(user.id, now, now);
    db.prepare("UPDATE chat_threads SET unread_user = ? WHERE kind = 'support' AND user_id = ?").run(count, user.id);
  })();
}

/** The system broadcasts, newest first, as threads of status "broadcast" (public). */
function getBroadcasts({ db }: ActionContext): JsonObject {
  const rows = db.prepare('SELECT id, content, created_at FROM broadcasts ORDER BY id DESC').all() as {
    id: number;
    content: string;
    created_at: number;
  }[];
  return {
    success: true,
    data: rows.map((b) => ({
      id: String(b.id),
      status: 'broadcast',
      content: b.content,
      last_activity: seconds(b.created_at),
    })),
  };
}

function registerTestRoutes(app: FastifyInstance, deps: StandInDeps): void {
  const thread = (b: unknown) => {
    const body = isPlainObject(b) ? b : {};
    const id = threadId(body);
    return { body, thread: id === null ? undefined : getThread(deps.db, id) };
  };
  // Support answers in a thread.
  app.post('/__test/chat/answer', async (req) => {
    const { body, thread: t } = thread(req.body);
    const content = textField(body, 'content', 4000);
    if (!t || !content) return { success: false };
    return {
      success: true,
      msg: messageJson(addMessage(deps.db, t.id, { sender: 'admin', content, adminName: SUPPORT_NAME })),
    };
  });
  // The side named by `side` ("user", else the other side) starts typing.
  app.post('/__test/chat/typing', async (req) => {
    const { body, thread: t } = thread(req.body);
    if (!t) return { success: false };
    const column = textField(body, 'side', 10) === 'user' ? 'typing_user_at' : 'typing_other_at';
    deps.db.prepare(`UPDATE chat_threads SET ${column} = ? WHERE id = ?`).run(Date.now(), t.id);
    return { success: true };
  });
  app.post('/__test/chat/close', async (req) => {
    const { thread: t } = thread(req.body);
    if (!t) return { success: false };
    deps.db.prepare("UPDATE chat_threads SET status = 'closed' WHERE id = ?").run(t.id);
    return { success: true };
  });
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  migrate(deps.db);
  registerChatAction('init_chat', initChat);
  registerChatAction('init_support_chat', initSupportChat);
  registerChatAction('get_user_chats', getUserChats);
  registerChatAction('send_msg', sendMsg);
  registerChatAction('edit_msg', editMsg);
  registerChatAction('delete_msg', deleteMsg);
  registerChatAction('delete_chat', deleteChat);
  registerChatAction('mark_read', markRead);
  registerChatAction('poll', poll);
  registerChatAction('typing', typing);
  registerChatAction('submit_rating', submitRating);
  registerAction('get_broadcasts', getBroadcasts);
  if (deps.control) registerTestRoutes(app, deps);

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
