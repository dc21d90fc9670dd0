// Reverse geocoding of the price-analysis service: GET /dedezav-api/v1/geo/reverse?lat=&lng=&city=
// answers the district, street and alley of a point from a made-up gazetteer of Zorvek. Districts are
// the seed's districts with fixed ids; streets run east-west in bands of a district, alleys cross them.
// A point farther than 3.5 km from every district (or a city other than zorvek) has no address; a
// query without readable numbers is refused with 400 (the client reads the body whatever the status).
// The tools-proxy action `geo_resolve` goes the other way: the district, street and named alley an
// address text mentions, each with a position of the gazetteer.

import type { FastifyInstance } from 'fastify';
import type { JsonObject } from '../actions';
import type { RouteModule } from '../context';
import { DISTRICTS, STREETS } from '../seed/places';
import { registerToolAction } from './tools';

export const GEO_REVERSE_PATH = '/dedezav-api/v1/geo/reverse';

export interface GazetteerDistrict {
  id: number;
  name: string;
  lat: number;
  lng: number;
}

/** The city's districts; the last one is recorded without a position. */
export const GAZETTEER_DISTRICTS: readonly GazetteerDistrict[] = [
  ...DISTRICTS.map((d, i) => ({ id: 11 + i, name: d.name, lat: d.lat, lng: d.lng })),
  { id: 40, name: 'محله قدیم', lat: 0, lng: 0 },
];

const MAX_DISTRICT_M = 3500;
const STREET_BAND_DEG = 0.0015;
const ALLEY_BAND_DEG = 0.0008;
const NAMED_ALLEYS = ['کوچه شهید رضایی', 'کوچه بن‌بست یاس', 'کوچه شهید مطهری', 'کوچه گلستان دوم'];

/** Great-circle distance in metres (sphere of 6,378,137 m). */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2;
  return 2 * 6378137 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

const persianDigits = (n: number) => String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

export interface GeoAddress {
  district: { id: number; name: string };
  street: { id: number; name: string };
  alley: { id: number; name: string };
}

/** The gazetteer's address of a point, or null when it lies outside the city. */
export function addressOf(lat: number, lng: number): GeoAddress | null {
  let best: GazetteerDistrict | null = null;
  let bestM = Number.POSITIVE_INFINITY;
  for (const d of GAZETTEER_DISTRICTS) {
    if (d.lat === 0 || d.lng === 0) continue;
    const m = distanceM(lat, lng, d.lat, d.lng);
    if (m < bestM) {
      bestM = m;
      best = d;
    }
  }
  if (!best || bestM > MAX_DISTRICT_M) return null;
  const band = Math.floor(lat / STREET_BAND_DEG);
  const streetIndex = mod(band * 7 + best.id, STREETS.length);
  const streetId = best.id * 1000 + streetIndex;
  const alleyNo = mod(Math.floor(lng / ALLEY_BAND_DEG), 24) + 1;
  // Every third alley has a name; the others are numbered ("کوچه ۷"), which the client leaves out.
  const alleyName =
    alleyNo % 3 === 0 ? NAMED_ALLEYS[mod(alleyNo + band, NAMED_ALLEYS.length)]! : `کوچه ${persianDigits(alleyNo)}`;
  return {
    district: { id: best.id, name: best.name },
    street: { id: streetId, name: STREETS[streetIndex]! },
    alley: { id: streetId * 100 + alleyNo, name: alleyName },
  };
}

function readCoordinate(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(value.trim())) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

const DISTRICT_PREFIXES = /^(محله|شهرک|کوی)\s+/;

/** The first district whose name, with or without its "محله"/"شهرک"/"کوی", the text holds. */
function districtIn(text: string): GazetteerDistrict | null {
  for (const d of GAZETTEER_DISTRICTS) {
    if (text.includes(d.name) || text.includes(d.name.replace(DISTRICT_PREFIXES, ''))) return d;
  }
  return null;
}

/**
 * A point whose address has the given street (and alley), searched on the gazetteer's bands around
 * the district's centre (or every district's, without one); null when there is none.
 */
function pointOf(
  district: GazetteerDistrict | null,
  street: string,
  alley: string | null,
): { lat: number; lng: number; address: GeoAddress } | null {
  const centres = district ? [district] : GAZETTEER_DISTRICTS.filter((d) => d.lat !== 0);
  for (const c of centres) {
    for (let i = 0; i <= 24; i++) {
      for (const dLat of i === 0 ? [0] : [i, -i]) {
        const lat = (Math.floor(c.lat / STREET_BAND_DEG) + dLat + 0.5) * STREET_BAND_DEG;
        for (let j = 0; j <= (alley ? 30 : 0); j++) {
          for (const dLng of j === 0 ? [0] : [j, -j]) {
            const lng = (Math.floor(c.lng / ALLEY_BAND_DEG) + dLng + 0.5) * ALLEY_BAND_DEG;
            const address = addressOf(lat, lng);
            if (!address || address.street.name !== street) continue;
            if (district && address.district.id !== district.id) continue;
            if (alley && address.alley.name !== alley) continue;
            return { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)), address };
          }
        }
      }
    }
  }
  return null;
}

/**
 * The parts of an address text the gazetteer knows: `district` with `latitude`/`longitude`, `street`
 * and `alley` with `lat`/`lng` (the service writes both forms). Nothing known: success false.
 */
export function resolveAddress(query: unknown): JsonObject {
  const text = typeof query === 'string' ? query.trim() : '';
  if (text === '') return { success: false, error: 'آدرس خالی است' };
  const district = districtIn(text);
  const street = STREETS.find((name) => text.includes(name)) ?? null;
  const alley = NAMED_ALLEYS.find((name) => text.includes(name)) ?? null;
  const data: JsonObject = {};
  if (district) {
    data.district =
      district.lat === 0
        ? { id: district.id, name: district.name }
        : { id: district.id, name: district.name, latitude: district.lat, longitude: district.lng };
  }
  if (street) {
    const onStreet = pointOf(district, street, null);
    if (onStreet) data.street = { id: onStreet.address.street.id, name: street, lat: onStreet.lat, lng: onStreet.lng };
    const inAlley = alley ? pointOf(district, street, alley) : null;
    if (inAlley && alley)
      data.alley = { id: inAlley.address.alley.id, name: alley, lat: inAlley.lat, lng: inAlley.lng };
  }
  if (Object.keys(data).length === 0) return { success: false, error: 'آدرس شناخته نشد' };
  return { success: true, data };
}

export function register(app: FastifyInstance): void {
  registerToolAction('geo_resolve', (ctx) => resolveAddress(ctx.payload.q));

  app.get<{ Querystring: Record<string, unknown> }>(GEO_REVERSE_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*');
    const lat = readCoordinate(req.query.lat);
    const lng = readCoordinate(req.query.lng);
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      reply.code(400);
      return { success: false, data: null, error: 'مختصات نامعتبر' };
    }
    const city = typeof req.query.city === 'string' ? req.query.city.trim().toLowerCase() : 'zorvek';
    const address = city === 'zorvek' ? addressOf(lat, lng) : null;
    if (!address) return { success: false, data: null, message: 'آدرسی برای این نقطه یافت نشد' };
    const { district, street, alley } = address;
    return {
      success: true,
      data: {
        district,
        street,
        alley,
        parsed: { district: district.name, street: street.name, alley: alley.name },
        label: `${district.name}، ${street.name}`,
        lat,
        lng,
        city: 'zorvek',
      },
    };
  });
}

export const module: RouteModule = { name: 'geo', register };
