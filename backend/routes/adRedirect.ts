// The ad redirect page. It forwards only to targets that a stored ad actually carries, so it cannot be
// used to send people anywhere else.

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { JsonObject } from '../actions';
import { isBadJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';
import type { Database } from '../db';

const TEXTS = {
  badLink: 'لینک نامعتبر است',
};

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isBadJson(v);
}

function adRows(db: Database): JsonObject[] {
  const rows = db.prepare('SELECT body FROM ads ORDER BY id').pluck().all() as string[];
  return rows.map((b) => JSON.parse(b) as JsonObject);
}

/** A web link as the client opens it through the redirect page: trimmed, "https://" when it has no scheme. */
export function clientRedirectTarget(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  let t = link.trim();
  if (t === '' || t === '#') return null;
  if (!t.startsWith('http')) t = `https://${t}`;
  return t;
}

const LINK_ACTIONS = new Set(['url', 'link', 'web', 'website', 'open_url']);

/** Every web link that the stored ads carry: banner links, pop-up title links and link buttons. */
export function knownAdTargets(ads: readonly JsonObject[]): Set<string> {
  const targets = new Set<string>();
  const add = (v: unknown) => {
    const t = clientRedirectTarget(v);
    if (t) targets.add(t);
  };
  const fromPopup = (p: unknown) => {
    if (isObject(p)) add(p.link_url);
  };
  const fromButtons = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const b of list) {
      if (isObject(b) && LINK_ACTIONS.has(String(b.action ?? '').toLowerCase())) add(b.url);
    }
  };
  for (const ad of ads) {
    if (ad.link_type !== 'phone') add(ad.url);
    fromPopup(ad.popup);
    fromButtons(ad.buttons);
    if (Array.isArray(ad.slides)) {
      for (const s of ad.slides) {
        if (!isObject(s)) continue;
        fromPopup(s.popup);
        fromButtons(s.buttons);
      }
    }
  }
  return targets;
}

function isWebUrl(t: string): boolean {
  try {
    const u = new URL(t);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

function badLinkPage(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!DOCTYPE html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>زورک</title></head><body><p>${TEXTS.badLink}</p></body></html>`,
    );
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  app.get<{ Querystring: { url?: string } }>('/ad_redirect.html', async (req, reply) => {
    const target = typeof req.query.url === 'string' ? req.query.url : '';
    if (!target || !isWebUrl(target) || !knownAdTargets(adRows(deps.db)).has(target)) return badLinkPage(reply);
    return reply.header('cache-control', 'no-store').redirect(target, 302);
  });
}

export const module: RouteModule = { name: 'adRedirect', register };
