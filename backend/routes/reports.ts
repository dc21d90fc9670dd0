// Reports of listings. A report may come without a session; a token that resolves names the reporter.

import type { FastifyInstance } from 'fastify';
import { type ActionContext, type JsonObject, registerAction, textField } from '../actions';
import type { RouteModule } from '../context';
import { getListingRow } from '../listings';
import { propertyId } from './bookmarks';

export const schema = `
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  listing_id TEXT NOT NULL,
  user_id INTEGER,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

const TEXTS = {
  listingNotFound: 'آگهی یافت نشد',
  reported: 'گزارش شما ثبت شد',
  reasonRequired: 'علت گزارش را بنویسید',
};

const MAX_REASON = 1000;

function reportProperty(ctx: ActionContext): JsonObject {
  const id = propertyId(ctx.body);
  if (!id || !getListingRow(ctx.db, id)) return { success: false, error: TEXTS.listingNotFound };
  const reason = textField(ctx.body, 'reason', MAX_REASON);
  if (!reason) return { success: false, error: TEXTS.reasonRequired };
  // A report needs no session; a token that does not resolve counts as an anonymous report.
  const userId = ctx.auth.user?.id ?? null;
  ctx.db
    .prepare('INSERT INTO reports (listing_id, user_id, reason, created_at) VALUES (?, ?, ?, ?)')
    .run(id, userId, reason, Date.now());
  return { success: true, message: TEXTS.reported };
}

export function register(_app: FastifyInstance): void {
  registerAction('report_property', reportProperty);
}

export const module: RouteModule = { name: 'reports', schema, register };
