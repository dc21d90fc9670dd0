// The feed actions: the whole published listing list with its hash, the banner ads, and the
// visit counter sent at start-up.

import type { FastifyInstance } from 'fastify';
import { RawJson, registerAction, textField } from '../actions';
import type { RouteModule, StandInDeps } from '../context';
import { recordFeedServe } from './listingManage';

/**
 * Reads leading digits only. Missing, null or unreadable values become 0, which adIsLive takes as
 * no bound on that side.
 */
function readBound(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Whether an ad is switched on and inside its time window (epoch seconds) at `nowMs`. */
export function adIsLive(ad: Record<string, unknown>, nowMs: number): boolean {
  // Only a literal false switches an ad off; a missing is_active counts as on.
  if (ad.is_active === false) return false;
  const now = Math.floor(nowMs / 1000);
  const start = readBound(ad.start_at);
  const end = readBound(ad.end_at);
  if (start > 0 && now < start) return false;
  // The end is exclusive: with end_at 200, an ad is live at 199,999 ms (second 199) and gone at
  // 200,000 ms.
  if (end > 0 && now >= end) return false;
  return true;
}

export function liveAds(deps: StandInDeps, nowMs = Date.now()): Record<string, unknown>[] {
  const rows = deps.db.prepare('SELECT body FROM ads ORDER BY id').pluck().all() as string[];
  return rows.map((b) => JSON.parse(b) as Record<string, unknown>).filter((ad) => adIsLive(ad, nowMs));
}

export function register(_app: FastifyInstance, _deps: StandInDeps): void {
  registerAction('track_visit', ({ body, db }) => {
    // created_at is stored in milliseconds, unlike the ads' windows, which are in seconds.
    db.prepare('INSERT INTO visits (platform, source, app_version, created_at) VALUES (?, ?, ?, ?)').run(
      textField(body, 'platform', 64),
      textField(body, 'source', 64),
      textField(body, 'app_version', 64),
      Date.now(),
    );
    return { success: true };
  });

  registerAction('get_app_feed', ({ body, deps }) => {
    const snap = deps.feed.get();
    // Runs before the hash comparison, so a reply of "unchanged" is recorded too.
    recordFeedServe(deps.db);
    const sent = typeof body.hash === 'string' ? body.hash.trim() : '';
    // A missing, blank or non-text hash falls through to the full reply. Hash and reply come from
    // the same snapshot, so they belong together.
    if (sent && sent === snap.hash) return { success: true, unchanged: true, hash: snap.hash };
    return new RawJson(snap.reply);
  });

  registerAction('get_ads', ({ deps }) => ({ success: true, data: liveAds(deps) }));
}

export const module: RouteModule = { name: 'feed', register };
