// The signed-in user's notification read marks and the unread chat count of the navigation bar.

import type { FastifyInstance } from 'fastify';
import { type ActionContext, type JsonObject, registerAction, requireUser } from '../actions';
import { saveUserBody } from '../auth';
import { isBadJson } from '../bodyParser';
import type { RouteModule } from '../context';
import { userRecord } from './auth';
import { unreadChatCount } from './notifications';

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isBadJson(v);
}

/** A notification marked read; a wrapper's `announcements` are the user's notifications too. */
function markRead(n: unknown): unknown {
  if (!isObject(n)) return n;
  const marked: JsonObject = { ...n, read: true };
  if (Array.isArray(n.announcements)) marked.announcements = n.announcements.map(markRead);
  return marked;
}

function markNotificationsRead(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  const body = structuredClone(who.user.body);
  if (Array.isArray(body.notifications)) body.notifications = body.notifications.map(markRead);
  saveUserBody(ctx.db, who.user.id, body);
  return { success: true, user: userRecord(ctx.db, { ...who.user, body }) };
}

/** The unread chat count of the navigation bar (the same count the background check reports). */
function getUnreadChats(ctx: ActionContext): JsonObject {
  const who = requireUser(ctx);
  if ('reply' in who) return who.reply;
  return { success: true, unread_count: unreadChatCount(ctx.db, who.user.id) };
}

export function register(_app: FastifyInstance): void {
  registerAction('mark_notifications_read', markNotificationsRead);
  registerAction('get_unread_chats', getUnreadChats);
}

export const module: RouteModule = { name: 'accountNotices', register };
