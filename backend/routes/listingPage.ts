// What the listing page needs of the stand-in beyond the action endpoint: the public page of a
// listing (GET /ad.php?id=..., the address the app shares), the contact cards that
// `get_contact_info` answers from, and the showcase listings appended to the seed.
//
// Listing ids are sequential, so anyone can ask for any id: /ad.php shows published listings only
// and answers 404 for the rest. Every text on the page is escaped; a picture is shown only from
// this server or from an http(s) address.

import type { FastifyInstance } from 'fastify';
import type { RouteModule, StandInDeps } from '../context';
import type { Database } from '../db';
import { getListingRow, insertListing, PUBLISHED_STATUS } from '../listings';
import { SHOWCASE_MIN_SEED, showcaseListings } from '../seed/showcase';

export const AD_PAGE_PATH = '/ad.php';

export const schema = `
CREATE TABLE IF NOT EXISTS contact_cards (
  listing_id TEXT PRIMARY KEY,
  body TEXT NOT NULL
);
`;

/** The keys a contact card may hold; anything else in a stored card is not answered. */
export const CARD_KEYS = [
  'name',
  'phone',
  'phones',
  'schedule',
  'telegram',
  'instagram',
  'whatsapp',
  'rubika',
] as const;

/** The stored contact card of a listing (its known keys only), or null. */
export function contactCard(db: Database, listingId: string): Record<string, unknown> | null {
  const body = db.prepare('SELECT body FROM contact_cards WHERE listing_id = ?').pluck().get(listingId) as
    | string
    | undefined;
  if (!body) return null;
  const stored = JSON.parse(body) as Record<string, unknown>;
  const card: Record<string, unknown> = {};
  for (const key of CARD_KEYS) if (key in stored) card[key] = stored[key];
  return card;
}

export function setContactCard(db: Database, listingId: string, card: Record<string, unknown>): void {
  db.prepare('INSERT OR REPLACE INTO contact_cards (listing_id, body) VALUES (?, ?)').run(
    listingId,
    JSON.stringify(card),
  );
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

function text(v: unknown): string {
  return v === null || v === undefined || typeof v === 'object' ? '' : String(v).trim();
}

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function amount(v: unknown): string {
  const t = text(v);
  return /^\d+$/.test(t) && t !== '0' ? `${grouped(t)} تومان` : t === '0' ? '' : t;
}

/** The price line of the page: the sale price, else deposit and rent. */
function priceLine(l: Record<string, unknown>): string {
  const price = amount(l.price) || amount(l.total_price);
  if (price) return `قیمت: ${price}`;
  const deposit = amount(l.deposit) || amount(l.rahn);
  const rent = amount(l.rent);
  return [deposit && `ودیعه: ${deposit}`, rent && `اجاره ماهانه: ${rent}`].filter(Boolean).join(' — ');
}

function firstPhoto(l: Record<string, unknown>): string {
  const list = Array.isArray(l.images) && l.images.length > 0 ? l.images : Array.isArray(l.gallery) ? l.gallery : [];
  const first = text(list[0]) || text(l.image);
  if (first.startsWith('/') && !first.startsWith('//')) return first;
  return /^https?:\/\//i.test(first) ? first : '';
}

function page(title: string, inner: string): string {
  return `<!DOCTYPE html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>body{font-family:Vazirmatn,Tahoma,sans-serif;margin:0 auto;max-width:640px;padding:16px;color:#212121;background:#fff}img{width:100%;border-radius:8px}h1{font-size:20px}</style></head><body>${inner}</body></html>`;
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  app.get<{ Querystring: { id?: string } }>(AD_PAGE_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    reply.header(
      'content-security-policy',
      "default-src 'none'; img-src 'self' http: https:; style-src 'unsafe-inline'",
    );
    const id = typeof req.query.id === 'string' ? req.query.id.trim().slice(0, 64) : '';
    const row = id ? getListingRow(deps.db, id) : null;
    if (!row || row.status !== PUBLISHED_STATUS) {
      return reply.code(404).type('text/html; charset=utf-8').send(page('زورک', '<p>آگهی یافت نشد</p>'));
    }
    const l = JSON.parse(row.body) as Record<string, unknown>;
    const title = escapeHtml(text(l.title) || 'آگهی');
    const photo = firstPhoto(l);
    const price = priceLine(l);
    const inner = [
      `<h1>${title}</h1>`,
      price ? `<p>${escapeHtml(price)}</p>` : '',
      photo ? `<img src="${escapeHtml(photo)}" alt="${title}">` : '',
    ].join('');
    return reply.type('text/html; charset=utf-8').send(page(`${title} — املاک زورک`, inner));
  });
}

export const module: RouteModule = {
  name: 'listing-page',
  schema,
  seed(db, { now, listings }) {
    if (listings < SHOWCASE_MIN_SEED) return;
    for (const { record, card } of showcaseListings(now)) {
      const ownerId = typeof record.user_id === 'number' ? record.user_id : null;
      insertListing(db, record, { ownerId });
      if (card) setContactCard(db, String(record.id), card);
    }
  },
  register,
};
