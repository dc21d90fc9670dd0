// Pinned searches of one seeded personal account (زهرا موسوی), in the forms the bookmarks screen
// meets: filters as a map and as a text, `saved_at` as the server's number and as an older
// record's digit text, and a pin whose listing is not on the feed (it shows without a listing).

import type { Database } from '../db';
import { PUBLISHED_STATUS } from '../listings';

export const PIN_SEED_USER_ID = 5;

export function seedPinnedSearches(db: Database, { now }: { now: number }): void {
  const listings = db
    .prepare('SELECT id, body FROM listings WHERE status = ? ORDER BY created_at DESC, id LIMIT 2')
    .all(PUBLISHED_STATUS) as { id: string; body: string }[];
  if (listings.length < 2) return;
  const titleOf = (i: number) => String((JSON.parse(listings[i].body) as Record<string, unknown>).title ?? '');
  const daysAgo = (d: number) => Math.floor(now / 1000) - d * 86_400;
  const unlisted = `search_${now - 20 * 86_400_000}`;
  const pins: { body: Record<string, unknown>; savedAt: number }[] = [
    {
      body: {
        id: 'seed-pin-1',
        adId: listings[0].id,
        query: 'آپارتمان',
        title: titleOf(0),
        filters: { parking: true, city: 'zorvek' },
      },
      savedAt: daysAgo(3),
    },
    {
      body: {
        id: 'seed-pin-2',
        adId: listings[1].id,
        title: titleOf(1),
        filters: 'اجاره، ولیعصر',
        saved_at: String(daysAgo(10)),
      },
      savedAt: daysAgo(10),
    },
    {
      body: { id: 'seed-pin-3', adId: unlisted, query: 'ویلا باغمیشه', title: 'ویلا باغمیشه', filters: { rooms: 3 } },
      savedAt: daysAgo(20),
    },
  ];
  const ins = db.prepare(
    'INSERT INTO pinned_searches (user_id, pin_id, ad_id, body, saved_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  for (const p of pins) ins.run(PIN_SEED_USER_ID, p.body.id, p.body.adId, JSON.stringify(p.body), p.savedAt);
}
