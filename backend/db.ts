// SQLite store of the stand-in backend: one file per data directory, opened in WAL mode.
// The whole schema lives in SCHEMA below (idempotent CREATE ... IF NOT EXISTS statements, run on
// every open). An area of the backend that needs tables of its own can either add them here or
// export `schema` from its route module (see routes/index.ts); both run before any request.

import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

export type Database = BetterSqlite3.Database;

export const DB_FILE_NAME = 'standin.sqlite';

/** Base schema. Times are epoch milliseconds unless a column name says otherwise. */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Only the SHA-256 of a session token is kept; the token itself exists only on the client.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

-- body is the listing record exactly as the client receives it (its id and status included);
-- the columns repeat what the server filters, orders and checks owners by.
CREATE TABLE IF NOT EXISTS listings (
  id TEXT PRIMARY KEY,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  status TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS listings_feed ON listings(status, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS listings_owner ON listings(owner_id);

-- Every change of a listing bumps a counter, so cached feed replies notice changes made by any
-- code path (including direct SQL), not only by the helpers in listings.ts.
INSERT OR IGNORE INTO meta (key, value) VALUES ('listings_version', '0');
CREATE TRIGGER IF NOT EXISTS listings_version_ins AFTER INSERT ON listings BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'listings_version';
END;
CREATE TRIGGER IF NOT EXISTS listings_version_upd AFTER UPDATE ON listings BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'listings_version';
END;
CREATE TRIGGER IF NOT EXISTS listings_version_del AFTER DELETE ON listings BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'listings_version';
END;

-- public = 1: part of /get_public_settings.php; sort keeps the reply's key order stable.
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  public INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS ads (
  id INTEGER PRIMARY KEY,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS visits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  platform TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS views (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  listing_id TEXT NOT NULL,
  user_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS views_listing ON views(listing_id);

CREATE TABLE IF NOT EXISTS banner_clicks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ad_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS banner_clicks_ad ON banner_clicks(ad_id);
`;

export interface OpenDbOptions {
  dataDir: string;
  /** Further schema statements (from route modules), run after SCHEMA. */
  extraSchema?: readonly string[];
}

/** Opens (creating when needed) `<dataDir>/standin.sqlite` and applies the schema. */
export function openDb(opts: OpenDbOptions): Database {
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(opts.dataDir, DB_FILE_NAME));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  for (const sql of opts.extraSchema ?? []) db.exec(sql);
  return db;
}

export function getMeta(db: Database, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function setMeta(db: Database, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

/** Empties every table (keeping the schema and the change counters), for a reseed. */
export function clearAllData(db: Database): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'meta'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DELETE FROM "${name.replace(/"/g, '""')}"`);
      db.prepare("DELETE FROM meta WHERE key NOT IN ('listings_version')").run();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

// ---- settings -------------------------------------------------------------------------------

export function getSetting(db: Database, key: string): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/** Writes a setting; a new key is appended after the existing ones. */
export function setSetting(db: Database, key: string, value: string, isPublic?: boolean): void {
  const existing = db.prepare('SELECT public FROM settings WHERE key = ?').get(key) as { public: number } | undefined;
  if (existing) {
    db.prepare('UPDATE settings SET value = ?, public = ? WHERE key = ?').run(
      value,
      isPublic === undefined ? existing.public : isPublic ? 1 : 0,
      key,
    );
    return;
  }
  const next = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM settings').get() as { n: number }).n;
  db.prepare('INSERT INTO settings (key, value, public, sort) VALUES (?, ?, ?, ?)').run(
    key,
    value,
    isPublic ? 1 : 0,
    next,
  );
}

/** The public settings as one object of texts, in their stored order. */
export function publicSettings(db: Database): Record<string, string> {
  const rows = db.prepare('SELECT key, value FROM settings WHERE public = 1 ORDER BY sort, key').all() as {
    key: string;
    value: string;
  }[];
  const out: Record<string, string> = {};
  for (const r of rows) out[r.key] = r.value;
  return out;
}
