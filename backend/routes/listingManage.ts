// The owner's management of one listing: archive, re-post, a new price, and its performance figures.
// Each endpoint takes a JSON body naming the listing by `ad_id` (else `id`) and acts only for the
// session's user (`token` in the body, else "Authorization: Bearer") when that user owns the listing;
// the phones the body also carries are not trusted.
//
// The figures are counted from the stand-in's own records: views of /increment_view.php (over the
// count the listing record was seeded with), chat threads about the listing, bookmarks, contact-card
// requests of others as calls, and feed replies served while the listing was published as impressions.
// The rank is by views among the published listings of the same category.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type JsonObject, textField } from '../actions';
import { invalidTokenReply, RequestAuth, requestToken, type StandInUser } from '../auth';
import { isBadJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';
import type { Database } from '../db';
import {
  getListingRow,
  insertListing,
  isListingOwner,
  type ListingRow,
  PUBLISHED_STATUS,
  updateListing,
} from '../listings';

export const ARCHIVE_PATH = '/archive_ad.php';
export const REPOST_PATH = '/repost_ad.php';
export const PRICE_PATH = '/update_ad_price.php';
export const PERFORMANCE_PATH = '/get_ad_performance.php';

export const TEXTS = {
  badRequest: 'درخواست نامعتبر',
  listingNotFound: 'آگهی یافت نشد',
  notOwner: 'شما مالک این آگهی نیستید',
  archived: 'آگهی آرشیو شد',
  reposted: 'آگهی برای بررسی دوباره ثبت شد',
  unpaid: 'ابتدا هزینه انتشار آگهی را پرداخت کنید',
  priceUpdated: 'قیمت به‌روز شد',
  badPrice: 'قیمت نامعتبر است',
};

/** The longest price accepted, in digits (beyond any real amount in toman, within a safe integer). */
const MAX_PRICE_DIGITS = 15;

const nowMs = `CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)`;

// Impressions: every feed reply is one serve; a listing was on the feed during its spans of the
// published status, which the triggers keep whatever code path changes the status. A deleted
// listing's spans go with it.
const schema = `
CREATE TABLE IF NOT EXISTS feed_serves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  served_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feed_serves_time ON feed_serves(served_at);
CREATE TABLE IF NOT EXISTS listing_feed_spans (
  listing_id TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  end_at INTEGER
);
CREATE INDEX IF NOT EXISTS listing_feed_spans_listing ON listing_feed_spans(listing_id);
CREATE TRIGGER IF NOT EXISTS listing_feed_span_ins AFTER INSERT ON listings WHEN NEW.status = '${PUBLISHED_STATUS}' BEGIN
  INSERT INTO listing_feed_spans (listing_id, start_at) VALUES (NEW.id, ${nowMs});
END;
CREATE TRIGGER IF NOT EXISTS listing_feed_span_upd AFTER UPDATE OF status ON listings
  WHEN (OLD.status = '${PUBLISHED_STATUS}') <> (NEW.status = '${PUBLISHED_STATUS}') BEGIN
  UPDATE listing_feed_spans SET end_at = ${nowMs} WHERE listing_id = OLD.id AND end_at IS NULL;
  INSERT INTO listing_feed_spans (listing_id, start_at) SELECT NEW.id, ${nowMs} WHERE NEW.status = '${PUBLISHED_STATUS}';
END;
CREATE TRIGGER IF NOT EXISTS listing_feed_span_del AFTER DELETE ON listings BEGIN
  DELETE FROM listing_feed_spans WHERE listing_id = OLD.id;
END;
CREATE TABLE IF NOT EXISTS contact_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  listing_id TEXT NOT NULL,
  user_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS contact_requests_listing ON contact_requests(listing_id);
`;

/** One feed reply went out (whole or "unchanged": either way the app shows the published listings). */
export function recordFeedServe(db: Database): void {
  db.prepare('INSERT INTO feed_serves (served_at) VALUES (?)').run(Date.now());
}

/** Someone asked for a listing's contact card; the owner looking at their own does not count. */
export function recordContactRequest(
  db: Database,
  row: Pick<ListingRow, 'id' | 'owner_id'>,
  userId: number | null,
): void {
  if (userId !== null && userId === row.owner_id) return;
  db.prepare('INSERT INTO contact_requests (listing_id, user_id, created_at) VALUES (?, ?, ?)').run(
    row.id,
    userId,
    Date.now(),
  );
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isBadJson(v);
}

type Owned = { row: ListingRow; user: StandInUser; body: JsonObject };

/** The request's listing when the session's user owns it, else the refusal to send. */
function ownedListing(db: Database, req: FastifyRequest): Owned | { reply: JsonObject } {
  const body = req.body;
  if (!isObject(body)) return { reply: { success: false, error: TEXTS.badRequest } };
  const user = new RequestAuth(db, requestToken(req, body)).user;
  if (!user) return { reply: invalidTokenReply() };
  const id = textField(body, 'ad_id', 64) || textField(body, 'id', 64);
  const row = id ? getListingRow(db, id) : null;
  if (!row) return { reply: { success: false, error: TEXTS.listingNotFound } };
  if (!isListingOwner(db, row.id, user.id)) return { reply: { success: false, error: TEXTS.notOwner } };
  return { row, user, body };
}

function recordOf(row: ListingRow): JsonObject {
  return JSON.parse(row.body) as JsonObject;
}

/** Still waiting for its publishing fee: putting it back under review would skip the payment. */
function awaitsPayment(row: ListingRow, record: JsonObject): boolean {
  const status = row.status.trim().toLowerCase();
  const payment = typeof record.paymentStatus === 'string' ? record.paymentStatus.trim().toLowerCase() : '';
  return ['awaiting_payment', 'awaiting-payment', 'pending_payment'].includes(status) || payment === 'unpaid';
}

function archive(db: Database, own: Owned): JsonObject {
  updateListing(db, own.row.id, { status: 'archived', archivedAt: Date.now() });
  return { success: true, message: TEXTS.archived };
}

/** Back under review: only the id of the sent `ad` counts; the server sets the status and clears the archive marks. */
function repost(db: Database, own: Owned): JsonObject {
  const record = recordOf(own.row);
  if (awaitsPayment(own.row, record)) return { success: false, error: TEXTS.unpaid };
  delete record.archivedAt;
  delete record.archivedReason;
  insertListing(db, record, { ownerId: own.row.owner_id, status: 'pending', createdAt: own.row.created_at });
  return { success: true, message: TEXTS.reposted };
}

/** The digits of a sent price: a text or a whole number of Latin digits, or empty (the price removed). */
function priceDigits(v: unknown): string | null {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? String(v) : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' || new RegExp(`^[0-9]{1,${MAX_PRICE_DIGITS}}$`).test(t) ? t : null;
}

function updatePrice(db: Database, own: Owned): JsonObject {
  const digits = priceDigits(own.body.price);
  if (digits === null || digits.length > MAX_PRICE_DIGITS) return { success: false, error: TEXTS.badPrice };
  const patch = { price: digits, priceNum: digits === '' ? 0 : Number(digits) };
  updateListing(db, own.row.id, patch);
  return { success: true, message: TEXTS.priceUpdated, patch };
}

function count(db: Database, sql: string, ...params: unknown[]): number {
  return db
    .prepare(sql)
    .pluck()
    .get(...params) as number;
}

const VIEWS_OF = `(CASE WHEN typeof(json_extract(l.body, '$.views')) IN ('integer', 'real') AND json_extract(l.body, '$.views') > 0
    THEN CAST(json_extract(l.body, '$.views') AS INTEGER) ELSE 0 END
  + (SELECT COUNT(*) FROM views v WHERE v.listing_id = l.id))`;

function performance(db: Database, own: Owned): JsonObject {
  const id = own.row.id;
  const views = count(db, `SELECT ${VIEWS_OF} FROM listings l WHERE l.id = ?`, id);
  const calls = count(db, 'SELECT COUNT(*) FROM contact_requests WHERE listing_id = ?', id);
  const chats = count(db, "SELECT COUNT(*) FROM chat_threads WHERE kind = 'listing' AND listing_id = ?", id);
  const bookmarks = count(db, 'SELECT COUNT(*) FROM bookmarks WHERE listing_id = ?', id);
  const impressions = count(
    db,
    `SELECT COUNT(*) FROM feed_serves f JOIN listing_feed_spans s
       ON f.served_at >= s.start_at AND (s.end_at IS NULL OR f.served_at < s.end_at)
     WHERE s.listing_id = ?`,
    id,
  );
  // Its peers: the published listings of its category, and the listing itself whatever its status.
  const category = json(recordOf(own.row).category);
  const peers = db
    .prepare(
      `SELECT l.id AS id, ${VIEWS_OF} AS views FROM listings l
       WHERE (l.status = ? OR l.id = ?) AND json_extract(l.body, '$.category') IS ?`,
    )
    .all(PUBLISHED_STATUS, id, category) as { id: string; views: number }[];
  const rank = 1 + peers.filter((p) => p.id !== id && p.views > views).length;
  return {
    success: true,
    totals: { views, calls, chats, bookmarks, impressions },
    rank,
    peerCount: peers.length,
  };
}

/** A record value as SQLite's json_extract gives it back, for an exact comparison. */
function json(v: unknown): string | number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return JSON.stringify(v);
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  const endpoints: Array<[string, (db: Database, own: Owned) => JsonObject]> = [
    [ARCHIVE_PATH, archive],
    [REPOST_PATH, repost],
    [PRICE_PATH, updatePrice],
    [PERFORMANCE_PATH, performance],
  ];
  for (const [path, handle] of endpoints) {
    app.post(path, async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const own = ownedListing(deps.db, req);
      if ('reply' in own) return own.reply;
      return handle(deps.db, own);
    });
  }
}

export const module: RouteModule = { name: 'listingManage', schema, register };
