// The public endpoints around listings and ads: the public listing file, the view counter and the
// banner click reports.

import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { JsonObject } from '../actions';
import { isBadJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';
import { type Database, getMeta } from '../db';
import { getListing, getListingRow, PUBLISHED_STATUS } from '../listings';
import { TEST_LISTED_TABLE } from './myAds';

const TEXTS = {
  listingNotFound: 'آگهی یافت نشد',
  badRequest: 'درخواست نامعتبر',
};

/**
 * A body that `isBadJson` flags counts as no object, so the handlers below find no id in it and
 * give their ordinary error answer.
 */
function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isBadJson(v);
}

/**
 * The public file is as large as the feed, so it is built once per change of the listings, with an
 * entity tag: the own-listings sheet polls it every 15 s, and an unchanged file then costs a 304.
 */
class PublicListingFile {
  private cached: { version: string; bytes: Buffer; etag: string } | null = null;
  constructor(
    private readonly db: Database,
    /** Test mode: listings the file also holds whatever their status (see myAds.ts). */
    private readonly withTestListed: boolean,
  ) {}

  /**
   * The stored version is compared on each call and the rows are read again only when it differs.
   * A missing version counts as '0', so the file is then built once and kept until a version
   * appears. Code that changes listings must therefore change `listings_version`, or this keeps
   * serving the old bytes.
   */
  get(): { bytes: Buffer; etag: string } {
    const version = getMeta(this.db, 'listings_version') ?? '0';
    if (this.cached && this.cached.version === version) return this.cached;
    const rows = this.db
      .prepare(
        this.withTestListed
          ? `SELECT body FROM listings WHERE status = ? OR id IN (SELECT listing_id FROM ${TEST_LISTED_TABLE} WHERE in_public_file = 1)
             ORDER BY created_at DESC, id DESC`
          : 'SELECT body FROM listings WHERE status = ? ORDER BY created_at DESC, id DESC',
      )
      .pluck()
      .all(PUBLISHED_STATUS) as string[];
    // The bodies are already JSON text and are joined without parsing, so one malformed body would
    // break the whole file. No rows give `[]`.
    const bytes = Buffer.from(`[${rows.join(',')}]`, 'utf8');
    // The tag comes from the bytes, not from the version: a new version with the same content
    // keeps its tag, and clients still get a 304. The quotes belong to the tag, as `matchesTag`
    // compares it with them.
    const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 32)}"`;
    this.cached = { version, bytes, etag };
    return this.cached;
  }
}

/** Whether an If-None-Match header names this tag (a list of tags, or "*"). */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  // The weak prefix is dropped before comparing, so `W/"abc", "def"` matches both `"abc"` and
  // `"def"`.
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === etag || tag === '*';
  });
}

function viewCount(db: Database, id: string): number {
  const listing = getListing(db, id);
  // The listing's own `views` is a starting figure and the rows are added to it: 12.7 with 3 rows
  // gives 15. A missing, negative or non-numeric figure counts as 0.
  const base = typeof listing?.views === 'number' && listing.views > 0 ? Math.floor(listing.views) : 0;
  const counted = db.prepare('SELECT COUNT(*) FROM views WHERE listing_id = ?').pluck().get(id) as number;
  return base + counted;
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  // One instance serves all requests of this app, which is what lets them share the cached bytes.
  const publicFile = new PublicListingFile(deps.db, deps.control !== null);
  app.get('/json/properties.json', async (req, reply) => {
    const file = publicFile.get();
    // Both headers are set before the tag is compared, so the 304 carries them too.
    reply.header('cache-control', 'no-cache').header('etag', file.etag);
    if (matchesTag(req.headers['if-none-match'], file.etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(file.bytes);
  });

  app.post('/increment_view.php', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const body = req.body;
    const raw = isObject(body) ? body.id : undefined;
    // Numbers and texts name the same listing: 17 and " 17 " both become '17'. Anything else
    // becomes '', which skips the lookup.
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
    // Ids are compared as exact text, so '07' does not name ad 7.
    const known = id !== '' && deps.db.prepare('SELECT 1 FROM ads WHERE CAST(id AS TEXT) = ?').get(id) !== undefined;
    if (!known) return { success: false, error: TEXTS.badRequest };
    deps.db.prepare('INSERT INTO banner_clicks (ad_id, created_at) VALUES (?, ?)').run(id, Date.now());
    return { success: true };
  });
}

export const module: RouteModule = { name: 'publicListings', register };
