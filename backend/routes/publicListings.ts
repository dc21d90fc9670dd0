// The public endpoints around listings and ads: the public listing file, the view counter and the
// banner click reports.

import type { FastifyInstance } from 'fastify';
import type { JsonObject } from '../actions';
import { isBadJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';
import { type Database, getMeta } from '../db';
import { getListing, getListingRow, PUBLISHED_STATUS } from '../listings';

const TEXTS = {
  listingNotFound: 'آگهی یافت نشد',
  badRequest: 'درخواست نامعتبر',
};

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isBadJson(v);
}

/** The public file is as large as the feed, so it is built once per change of the listings. */
class PublicListingFile {
  private cached: { version: string; bytes: Buffer } | null = null;
  constructor(private readonly db: Database) {}

  get(): Buffer {
    const version = getMeta(this.db, 'listings_version') ?? '0';
    if (this.cached && this.cached.version === version) return this.cached.bytes;
    const rows = this.db
      .prepare('SELECT body FROM listings WHERE status = ? ORDER BY created_at DESC, id DESC')
      .pluck()
      .all(PUBLISHED_STATUS) as string[];
    const bytes = Buffer.from(`[${rows.join(',')}]`, 'utf8');
    this.cached = { version, bytes };
    return bytes;
  }
}

function viewCount(db: Database, id: string): number {
  const listing = getListing(db, id);
  const base = typeof listing?.views === 'number' && listing.views > 0 ? Math.floor(listing.views) : 0;
  const counted = db.prepare('SELECT COUNT(*) FROM views WHERE listing_id = ?').pluck().get(id) as number;
  return base + counted;
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  const publicFile = new PublicListingFile(deps.db);
  app.get('/json/properties.json', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return reply.type('application/json; charset=utf-8').send(publicFile.get());
  });

  app.post('/increment_view.php', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const body = req.body;
    const raw = isObject(body) ? body.id : undefined;
    const id = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
    const row = id ? getListingRow(deps.db, id) : null;
    if (!row || row.status !== PUBLISHED_STATUS) return { status: 'error', message: TEXTS.listingNotFound };
    deps.db.prepare('INSERT INTO views (listing_id, user_id, created_at) VALUES (?, NULL, ?)').run(row.id, Date.now());
    return { status: 'success', views: viewCount(deps.db, row.id) };
  });

  app.post('/track_banner_click.php', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const body = req.body;
    const raw = isObject(body) ? body.id : undefined;
    const id = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
    const known = id !== '' && deps.db.prepare('SELECT 1 FROM ads WHERE CAST(id AS TEXT) = ?').get(id) !== undefined;
    if (!known) return { success: false, error: TEXTS.badRequest };
    deps.db.prepare('INSERT INTO banner_clicks (ad_id, created_at) VALUES (?, ?)').run(id, Date.now());
    return { success: true };
  });
}

export const module: RouteModule = { name: 'publicListings', register };
