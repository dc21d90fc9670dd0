// Accounts and sessions. A session token is random, handed to the client once, and stored only
// as its SHA-256; every request that acts for a user is resolved through `resolveSession`.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from './db';

export interface StandInUser {
  id: number;
  phone: string;
  first_name: string;
  last_name: string;
  /** The rest of the account record (agency, membership, ...), parsed from `users.body`. */
  body: Record<string, unknown>;
  created_at: number;
  updated_at: number;
}

interface UserRow extends Omit<StandInUser, 'body'> {
  body: string;
}

export const SESSION_TTL_MS = 90 * 86_400_000;

/** The reply of a request whose token is missing, unknown or expired. */
export const INVALID_TOKEN_ERROR = 'توکن نامعتبر';

export function invalidTokenReply(): { success: false; error: string } {
  return { success: false, error: INVALID_TOKEN_ERROR };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function toUser(row: UserRow | undefined): StandInUser | null {
  if (!row) return null;
  let body: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(row.body) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
  } catch {
    // A damaged body reads as empty; the columns still identify the user.
  }
  return { ...row, body };
}

export function getUserById(db: Database, id: number): StandInUser | null {
  return toUser(db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined);
}

export function getUserByPhone(db: Database, phone: string): StandInUser | null {
  return toUser(db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined);
}

/** Creates a user for a (normalised) phone, or returns the existing one. */
export function ensureUser(db: Database, phone: string, names: { first_name?: string; last_name?: string } = {}) {
  const existing = getUserByPhone(db, phone);
  if (existing) return existing;
  const now = Date.now();
  const info = db
    .prepare('INSERT INTO users (phone, first_name, last_name, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(phone, names.first_name ?? '', names.last_name ?? '', '{}', now, now);
  return getUserById(db, Number(info.lastInsertRowid))!;
}

/** Replaces the user's body (the JSON beside the columns). */
export function saveUserBody(db: Database, userId: number, body: Record<string, unknown>): void {
  db.prepare('UPDATE users SET body = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(body), Date.now(), userId);
}

/** Opens a session and returns its token; only the hash is stored. */
export function createSession(db: Database, userId: number, ttlMs = SESSION_TTL_MS): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), userId, now, now + ttlMs, now);
  return token;
}

export function revokeSession(db: Database, token: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

export function revokeUserSessions(db: Database, userId: number): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
}

/** The user of a live session, or null. Expired sessions are removed when met. */
export function resolveSession(db: Database, token: string | null | undefined): StandInUser | null {
  if (typeof token !== 'string') return null;
  const t = token.trim();
  if (!t || t.length > 512) return null;
  const hash = hashToken(t);
  const row = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(hash) as
    | { user_id: number; expires_at: number }
    | undefined;
  if (!row) return null;
  const now = Date.now();
  if (row.expires_at <= now) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return getUserById(db, row.user_id);
}

/**
 * The token a request presents: the body's `token` when it is a text, else an
 * "Authorization: Bearer" header.
 */
export function requestToken(req: FastifyRequest, body: unknown): string | null {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const t = (body as Record<string, unknown>).token;
    if (typeof t === 'string' && t.trim()) return t.trim();
  }
  const header = req.headers.authorization;
  if (typeof header === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (m) return m[1]!;
  }
  return null;
}

/** Lazily resolved identity of one request. */
export class RequestAuth {
  private resolved = false;
  private cached: StandInUser | null = null;

  constructor(
    private readonly db: Database,
    readonly token: string | null,
  ) {}

  get user(): StandInUser | null {
    if (!this.resolved) {
      this.cached = resolveSession(this.db, this.token);
      this.resolved = true;
    }
    return this.cached;
  }
}
