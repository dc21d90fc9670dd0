// The publishing tariff /publish_tariff_api.php: what posting a listing costs. GET "?action=get"
// answers the tariff (the primary city and its price, the extra cities a listing may also be
// published in, and the free period); POST {"action": "calc", "city_ids": [...]} answers the total
// of the primary price and the enabled chosen cities. Both are public: the tariff is the same for
// everyone. The tariff is kept in the database; the media receiver prices a new listing from it
// (`publishTotal`), never from the client's own sum.

import type { FastifyInstance } from 'fastify';
import { type ActionContext, type JsonObject, registerActionEndpoint } from '../actions';
import type { RouteModule, StandInDeps } from '../context';
import type { Database } from '../db';

export const PUBLISH_TARIFF_PATH = '/publish_tariff_api.php';

export interface TariffCity {
  id: string;
  name?: string;
  label?: string;
  price: number;
  enabled: boolean;
}

export interface Tariff {
  primaryCity: string;
  primaryPrice: number;
  cities: TariffCity[];
  freePeriod: { active: boolean; message: string };
}

/**
 * The seeded tariff: priced, with a few towns of the province (one named by `label` only, one
 * switched off), inside a free period, so that listings are posted free until a test or an operator
 * ends it.
 */
export const DEFAULT_TARIFF: Tariff = {
  primaryCity: 'زورک',
  primaryPrice: 20000,
  cities: [
    { id: 'nilvan', name: 'نیلوان', price: 5000, enabled: true },
    { id: 'arsin', label: 'ارسین', price: 4000, enabled: true },
    { id: 'kuhpayeh', name: 'کوه‌پایه', price: 3000, enabled: true },
    { id: 'dashtab', name: 'دشتاب', price: 6000, enabled: false },
  ],
  freePeriod: { active: true, message: 'انتشار آگهی تا اطلاع بعدی رایگان است' },
};

const schema = `
CREATE TABLE IF NOT EXISTS publish_tariff (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  body TEXT NOT NULL
);
`;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const wholeToman = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0);
const shortText = (v: unknown): string => (typeof v === 'string' ? v.trim().slice(0, 100) : '');

/** A tariff from a JSON value: every field checked, anything else left at a safe default. */
export function tariffFrom(value: unknown): Tariff {
  const t = isObject(value) ? value : {};
  const cities = Array.isArray(t.cities) ? t.cities.filter(isObject).slice(0, 50) : [];
  const fp = isObject(t.freePeriod) ? t.freePeriod : {};
  return {
    primaryCity: shortText(t.primaryCity) || DEFAULT_TARIFF.primaryCity,
    primaryPrice: wholeToman(t.primaryPrice),
    cities: cities
      .map((c) => {
        const city: TariffCity = { id: shortText(c.id), price: wholeToman(c.price), enabled: c.enabled !== false };
        if (shortText(c.name)) city.name = shortText(c.name);
        if (shortText(c.label)) city.label = shortText(c.label);
        return city;
      })
      .filter((c) => c.id !== ''),
    freePeriod: { active: fp.active === true, message: typeof fp.message === 'string' ? fp.message.slice(0, 500) : '' },
  };
}

export function getTariff(db: Database): Tariff {
  const row = db.prepare('SELECT body FROM publish_tariff WHERE id = 1').pluck().get() as string | undefined;
  return row === undefined ? DEFAULT_TARIFF : tariffFrom(JSON.parse(row));
}

export function setTariff(db: Database, tariff: Tariff): void {
  db.prepare(
    'INSERT INTO publish_tariff (id, body) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET body = excluded.body',
  ).run(JSON.stringify(tariff));
}

/** The primary price plus the price of every enabled city among `cityIds` (each counted once). */
export function publishTotal(tariff: Tariff, cityIds: readonly string[]): number {
  const chosen = new Set(cityIds);
  return tariff.cities.reduce((sum, c) => (c.enabled && chosen.has(c.id) ? sum + c.price : sum), tariff.primaryPrice);
}

function calc(ctx: ActionContext): JsonObject {
  const ids = Array.isArray(ctx.body.city_ids)
    ? ctx.body.city_ids.filter((v): v is string => typeof v === 'string').slice(0, 50)
    : [];
  return { success: true, total: publishTotal(getTariff(ctx.db), ids) };
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  app.get(PUBLISH_TARIFF_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const query = req.query as Record<string, unknown>;
    if (query.action !== 'get') return { success: false, error: 'عملیات نامعتبر' };
    return { success: true, data: getTariff(deps.db) };
  });
  registerActionEndpoint(app, deps, PUBLISH_TARIFF_PATH, { calc });
  if (deps.control) {
    // The tariff as given (checked like any stored one); an empty body brings the seeded one back.
    app.post('/__test/publish-tariff', async (req) => {
      const body = req.body;
      setTariff(deps.db, isObject(body) && Object.keys(body).length > 0 ? tariffFrom(body) : DEFAULT_TARIFF);
      return { success: true, data: getTariff(deps.db) };
    });
  }
}

export const module: RouteModule = {
  name: 'publishTariff',
  schema,
  seed(db) {
    setTariff(db, DEFAULT_TARIFF);
  },
  register,
};
