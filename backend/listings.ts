// Listing storage helpers. The record the client sees is kept whole in `listings.body`; the
// columns beside it (owner, status, times) are what the server itself decides by. Always write
// through these helpers so `body.status` and the `status` column never disagree.

import { createHash } from 'node:crypto';
import type { Database } from './db';
import { getMeta } from './db';

export type ListingRecord = Record<string, unknown>;

/** The status under which a listing is published in the feed. */
export const PUBLISHED_STATUS = 'active';

export interface ListingRow {
  id: string;
  owner_id: number | null;
  status: string;
  body: string;
  created_at: number;
  updated_at: number;
}

export function getListingRow(db: Database, id: string): ListingRow | null {
  return (db.prepare('SELECT * FROM listings WHERE id = ?').get(String(id)) as ListingRow | undefined) ?? null;
}

export function getListing(db: Database, id: string): ListingRecord | null {
  const row = getListingRow(db, id);
  return row ? (JSON.parse(row.body) as ListingRecord) : null;
}

export interface InsertListingOptions {
  ownerId?: number | null;
  /** Defaults to the record's own `status`, else "pending". */
  status?: string;
  /** Defaults to the record's `timestamp` when it is a number, else now. */
  createdAt?: number;
}

/** Inserts (or replaces) a listing. The record must carry a non-empty `id`. */
export function insertListing(db: Database, record: ListingRecord, opts: InsertListingOptions = {}): ListingRecord {
  const id = String(record.id ?? '').trim();
  if (!id || id === '0') throw new Error('listing without id');
  const status = opts.status ?? (typeof record.status === 'string' && record.status ? record.status : 'pending');
  const createdAt =
    opts.createdAt ?? (typeof record.timestamp === 'number' && record.timestamp > 0 ? record.timestamp : Date.now());
  const body = { ...record, status };
  db.prepare(
    `INSERT INTO listings (id, owner_id, status, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET owner_id = excluded.owner_id, status = excluded.status, body = excluded.body,
       updated_at = excluded.updated_at`,
  ).run(id, opts.ownerId ?? null, status, JSON.stringify(body), createdAt, Date.now());
  return body;
}

/** Merges `patch` into a listing's record; a `status` in the patch also moves the column. */
export function updateListing(db: Database, id: string, patch: ListingRecord): ListingRecord | null {
  const row = getListingRow(db, id);
  if (!row) return null;
  const current = JSON.parse(row.body) as ListingRecord;
  // The id is the row's identity; a patch never moves it.
  const body: ListingRecord = { ...current, ...patch, id: current.id };
  const status = typeof patch.status === 'string' && patch.status ? patch.status : row.status;
  body.status = status;
  db.prepare('UPDATE listings SET status = ?, body = ?, updated_at = ? WHERE id = ?').run(
    status,
    JSON.stringify(body),
    Date.now(),
    row.id,
  );
  return body;
}

export function setListingStatus(db: Database, id: string, status: string): ListingRecord | null {
  return updateListing(db, id, { status });
}

export function deleteListing(db: Database, id: string): boolean {
  return db.prepare('DELETE FROM listings WHERE id = ?').run(String(id)).changes > 0;
}

export function listingsByOwner(db: Database, ownerId: number): ListingRecord[] {
  const rows = db
    .prepare('SELECT body FROM listings WHERE owner_id = ? ORDER BY created_at DESC, id DESC')
    .all(ownerId) as {
    body: string;
  }[];
  return rows.map((r) => JSON.parse(r.body) as ListingRecord);
}

/** True when `userId` owns the listing; the server decides owners, never the client's claims. */
export function isListingOwner(db: Database, id: string, userId: number): boolean {
  const row = db.prepare('SELECT owner_id FROM listings WHERE id = ?').get(String(id)) as
    | { owner_id: number | null }
    | undefined;
  return !!row && row.owner_id === userId;
}

// ---- the feed -------------------------------------------------------------------------------

const COMMA = Buffer.from(',');

export interface FeedSnapshot {
  version: string;
  hash: string;
  total: number;
  /** The whole `get_app_feed` reply, ready to send. */
  reply: Buffer;
}

/**
 * The feed reply is the largest thing the stand-in sends (tens of megabytes at 30,000 listings),
 * so it is built once per change of the listings: the stored bodies are joined as they are (no
 * parse and re-serialise), hashed, and kept as bytes until the listings version moves.
 */
export class FeedCache {
  private snapshot: FeedSnapshot | null = null;

  constructor(private readonly db: Database) {}

  get(): FeedSnapshot {
    const version = getMeta(this.db, 'listings_version') ?? '0';
    if (this.snapshot && this.snapshot.version === version) return this.snapshot;
    // Bodies come out as bytes: no UTF-8 decoding into strings and back for tens of megabytes.
    const rows = this.db
      .prepare('SELECT CAST(body AS BLOB) FROM listings WHERE status = ? ORDER BY created_at DESC, id DESC')
      .pluck()
      .all(PUBLISHED_STATUS) as Buffer[];
    const parts: Buffer[] = [Buffer.from('[')];
    for (let i = 0; i < rows.length; i++) {
      if (i > 0) parts.push(COMMA);
      parts.push(rows[i]!);
    }
    parts.push(Buffer.from(']'));
    const data = Buffer.concat(parts);
    const hash = createHash('sha256').update(data).digest('hex');
    const reply = Buffer.concat([
      Buffer.from('{"success":true,"data":'),
      data,
      Buffer.from(`,"hash":"${hash}","total":${rows.length}}`),
    ]);
    this.snapshot = { version, hash, total: rows.length, reply };
    return this.snapshot;
  }

  invalidate(): void {
    this.snapshot = null;
  }
}
