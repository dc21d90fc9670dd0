// What the app's periodic background check asks for (`check_notifications`): listings published
// since a time, the current system broadcast and the user's unread chat count (counted from the
// conversations of the chat area). In test mode, /__test/notifications/* adds a broadcast and sets
// an unread chat count (listings are added with /__test/listings).

import type { FastifyInstance } from 'fastify';
import { type ActionContext, type JsonObject, registerAction, requireUser, textField } from '../actions';
import { getUserById, getUserByPhone } from '../auth';
import { isBadJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';
import type { Database } from '../db';
import { PUBLISHED_STATUS } from '../listings';
import { setUnreadForTests, unreadForUser } from './chat';

export const schema = `
CREATE TABLE IF NOT EXISTS broadcasts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** At most this many new listings per reply, the newest ones (a first check asks since 0). */
export const MAX_NEW_LISTINGS = 10;

function readSince(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

/** One notification object per listing published after `since` (not the user's own), oldest first. */
export function newListingNotifications(db: Database, userId: number, since: number): JsonObject[] {
  const rows = db
    .prepare(
      `SELECT id, body FROM listings
       WHERE status = ? AND created_at > ? AND (owner_id IS NULL OR owner_id <> ?)
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(PUBLISHED_STATUS, since, userId, MAX_NEW_LISTINGS) as { id: string; body: string }[];
  return rows.reverse().map((row) => {
    const rec = JSON.parse(row.body) as Record<string, unknown>;
    const images = Array.isArray(rec.images) ? rec.images : [];
    const image = typeof images[0] === 'string' ? images[0] : '';
    const place = text(rec.address) || text(rec.district) || text(rec.city);
    const message = [text(rec.category_title), place].filter(Boolean).join(' — ') || text(rec.title);
    return {
      id: `listing-${row.id}`,
      message,
      title: text(rec.title),
      imageUrl: image,
      adId: String(row.id),
    };
  });
}

export function latestBroadcast(db: Database): JsonObject | null {
  const row = db.prepare('SELECT id, content FROM broadcasts ORDER BY id DESC LIMIT 1').get() as
    | { id: number; content: string }
    | undefined;
  return row ? { content: row.content, broadcast_id: String(row.id) } : null;
}

export function unreadChatCount(db: Database, userId: number): number {
  const user = getUserById(db, userId);
  return user ? unreadForUser(db, user) : 0;
}

function checkNotifications(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  const since = readSince(ctx.body.since);
  return {
    success: true,
    new_notifications: newListingNotifications(ctx.db, who.user.id, since),
    // The newest broadcast whatever the client last saw: the app compares ids itself.
    new_broadcast: latestBroadcast(ctx.db),
    new_chat_messages: unreadChatCount(ctx.db, who.user.id),
  };
}

function registerTestRoutes(app: FastifyInstance, deps: StandInDeps): void {
  app.post('/__test/notifications/broadcast', async (req) => {
    const b = req.body as JsonObject | undefined;
    const content = b && !isBadJson(b) ? textField(b, 'content', 2000) : '';
    if (!content) return { success: false };
    const info = deps.db.prepare('INSERT INTO broadcasts (content, created_at) VALUES (?, ?)').run(content, Date.now());
    return { success: true, broadcast_id: String(info.lastInsertRowid) };
  });

  app.post('/__test/notifications/chat-unread', async (req) => {
    const b = req.body as JsonObject | undefined;
    if (!b || isBadJson(b)) return { success: false };
    const user = getUserByPhone(deps.db, textField(b, 'phone', 20));
    const count = Number(b.count);
    if (!user || !Number.isInteger(count) || count < 0) return { success: false };
    setUnreadForTests(deps.db, user, count);
    return { success: true };
  });
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  registerAction('check_notifications', checkNotifications);
  if (deps.control) registerTestRoutes(app, deps);
}

export const module: RouteModule = { name: 'notifications', schema, register };
