// The map tools of the tools proxy: "price_map_full", the price level per square metre of every
// district, street and alley of the city, and "area", the area of a plot from its corners.
//
// The price map is built on the gazetteer of geo.ts. Its outlines come in the forms other servers of
// the service send them (a GeoJSON Feature, a bare Polygon, a MultiPolygon with a hole and a second
// part, the same as JSON text), and every fifth district has none, so the client draws a circle.
// Prices come as numbers and as digit texts; a few records carry a `color` in place of a `tier`.
// A `warning` is added while the setting "price_map_warning" holds a text. In test mode the settings
// "price_map_bench_districts" and "price_map_bench_alleys" replace the city by a synthetic one of
// that size (outlines of 40 to 200 vertices), for the benchmarks.
//
// The area is the stand-in's own figure: the polygon's area on a sphere of radius 6,378,137 m, so it
// differs slightly from the client's flat estimate and a test can tell which one is shown.

import type { JsonObject } from '../actions';
import type { RouteModule, StandInDeps } from '../context';
import { getSetting } from '../db';
import { STREETS } from '../seed/places';
import { GAZETTEER_DISTRICTS } from './geo';
import { registerToolAction } from './tools';

export const MAP_TOOL_TEXTS = {
  badPolygon: 'مختصات ملک نامعتبر است',
  tooFewCorners: 'حداقل سه نقطه متمایز لازم است',
  noArea: 'نقاط محدوده‌ای تشکیل نمی‌دهند',
};

export const WARNING_SETTING = 'price_map_warning';

const TIER_LABELS: Record<string, string> = { cheap: 'ارزان', medium: 'متوسط', expensive: 'گران' };
const CHEAP_BELOW = 30_000_000;
const MEDIUM_BELOW = 48_000_000;
/** Colours of records sent without a tier (violet, teal, slate blue). */
const OWN_COLOURS = ['#8B5CF6', '#14B8A6', '#3B82F6'];

const persian = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
const grouped = (n: number) => persian(Math.round(n).toLocaleString('en-US'));

function tierOf(price: number): string {
  return price < CHEAP_BELOW ? 'cheap' : price < MEDIUM_BELOW ? 'medium' : 'expensive';
}

/** A ring of `n` vertices around a point, wobbling so that no two outlines look alike ([lng, lat]). */
function ring(lat: number, lng: number, radiusDeg: number, n: number, seed: number): number[][] {
  const out: number[][] = [];
  const lngScale = 1 / Math.cos((lat * Math.PI) / 180);
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n;
    const r = radiusDeg * (0.8 + 0.2 * Math.sin(a * 3 + seed) + 0.08 * Math.cos(a * 7 + seed * 2));
    out.push([round6(lng + r * Math.cos(a) * lngScale), round6(lat + r * Math.sin(a))]);
  }
  out.push([...out[0]!]);
  return out;
}

function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

/** The outline of district `i` in the form its index picks, or undefined for none. */
function outlineFor(i: number, lat: number, lng: number): unknown {
  const outer = ring(lat, lng, 0.0062, 12 + (i % 4), i);
  switch (i % 5) {
    case 0:
      return { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [outer] } };
    case 1:
      return { type: 'Polygon', coordinates: [outer] };
    case 2: {
      // Only the first polygon's outer ring is the district; its hole and the far islet are not.
      const hole = ring(lat, lng, 0.002, 6, i + 1);
      const islet = ring(lat + 0.03, lng + 0.03, 0.002, 6, i + 2);
      return { type: 'MultiPolygon', coordinates: [[outer, hole], [islet]] };
    }
    case 3:
      return JSON.stringify({ type: 'Polygon', coordinates: [outer] });
    default:
      return undefined;
  }
}

function districtPrice(i: number): number {
  return 18_000_000 + ((i * 7) % 14) * 3_500_000;
}

/** The price map of the seeded city. */
function cityPriceMap(): JsonObject {
  const districts: JsonObject[] = [];
  const alleys: JsonObject[] = [];
  let sum = 0;
  let priced = 0;
  GAZETTEER_DISTRICTS.forEach((d, i) => {
    const positioned = d.lat !== 0 && d.lng !== 0;
    const price = districtPrice(i);
    const tier = tierOf(price);
    const record: JsonObject = {
      name: d.name,
      full_path: `زورک / ${d.name}`,
      price_per_sqm: i % 3 === 1 ? grouped(price) : price,
    };
    if (i % 5 === 3) record.color = OWN_COLOURS[i % OWN_COLOURS.length]!;
    else {
      record.tier = tier;
      if (i % 7 !== 4) record.tier_label = TIER_LABELS[tier]!;
      record.color = '#000000';
    }
    if (positioned) {
      record.latitude = i % 4 === 2 ? String(d.lat) : d.lat;
      record.longitude = d.lng;
      record.polygon = outlineFor(i, d.lat, d.lng);
      sum += price;
      priced++;
    } else {
      // The old quarter is mapped by its outline alone: drawn, but it has no point to select.
      record.latitude = 0;
      record.longitude = 0;
      record.polygon = { type: 'Polygon', coordinates: [ring(38.2835, 48.2655, 0.004, 9, i)] };
    }
    districts.push(record);
    if (!positioned) return;
    for (let k = 0; k < 3; k++) {
      const street = STREETS[(d.id * 3 + k) % STREETS.length]!;
      const lat = d.lat + (k - 1) * 0.0024;
      for (let j = 0; j < 5; j++) {
        const alleyPrice = Math.round((price * (0.85 + 0.075 * j)) / 100_000) * 100_000;
        const alleyTier = tierOf(alleyPrice);
        const alley: JsonObject = {
          latitude: round6(lat + (j % 2) * 0.0003),
          longitude: round6(d.lng + (j - 2) * 0.0013),
          district: d.name,
          street,
          name: `کوچه ${persian(String(j + 1))}`,
          price_per_sqm: j % 2 === 1 ? grouped(alleyPrice) : alleyPrice,
        };
        if ((i + j) % 6 === 5) alley.color = OWN_COLOURS[(i + k) % OWN_COLOURS.length]!;
        else alley.tier = alleyTier;
        // One alley per district is listed by the street's name alone.
        if (k === 1 && j === 4) {
          delete alley.street;
          alley.name = street;
        }
        alleys.push(alley);
      }
    }
  });
  // An alley without a position, which the map leaves out.
  alleys.push({
    latitude: 0,
    longitude: 0,
    district: GAZETTEER_DISTRICTS[0]!.name,
    street: 'خیابان بی‌نام',
    name: 'کوچه ۹',
    price_per_sqm: 10_000_000,
    tier: 'cheap',
  });
  return { districts, alleys, stats: { city_avg_price: Math.round(sum / priced) } };
}

/** A synthetic city of `nd` districts on a grid and `na` alleys spread over them. */
export function syntheticPriceMap(nd: number, na: number): JsonObject {
  const side = Math.ceil(Math.sqrt(nd));
  const step = 0.009;
  const lat0 = 38.2498 - (side / 2) * step;
  const lng0 = 48.2933 - (side / 2) * step;
  const districts: JsonObject[] = [];
  const centres: [number, number][] = [];
  for (let i = 0; i < nd; i++) {
    const lat = lat0 + Math.floor(i / side) * step;
    const lng = lng0 + (i % side) * step;
    centres.push([lat, lng]);
    const price = districtPrice(i);
    districts.push({
      name: `محله ${persian(String(i + 1))}`,
      full_path: `زورک / محله ${persian(String(i + 1))}`,
      price_per_sqm: price,
      tier: tierOf(price),
      tier_label: TIER_LABELS[tierOf(price)]!,
      latitude: lat,
      longitude: lng,
      polygon: { type: 'Polygon', coordinates: [ring(lat, lng, step * 0.45, 40 + ((i * 37) % 161), i)] },
    });
  }
  const alleys: JsonObject[] = [];
  for (let j = 0; j < na; j++) {
    const d = j % nd;
    const [lat, lng] = centres[d]!;
    const a = (j * 2.399963) % (2 * Math.PI);
    const r = step * 0.4 * (((j * 7919) % 1000) / 1000);
    const price = districtPrice(d) + ((j % 9) - 4) * 500_000;
    alleys.push({
      latitude: round6(lat + r * Math.sin(a)),
      longitude: round6(lng + r * Math.cos(a)),
      district: districts[d]!.name,
      street: STREETS[Math.floor(j / nd) % STREETS.length]!,
      name: `کوچه ${persian(String(j + 1))}`,
      price_per_sqm: price,
      tier: tierOf(price),
    });
  }
  return { districts, alleys, stats: { city_avg_price: 40_000_000 } };
}

const syntheticCache = new Map<string, JsonObject>();

function priceMapReply(deps: StandInDeps): JsonObject {
  let data: JsonObject;
  const nd = deps.options.testMode ? Number(getSetting(deps.db, 'price_map_bench_districts') ?? 0) : 0;
  const na = deps.options.testMode ? Number(getSetting(deps.db, 'price_map_bench_alleys') ?? 0) : 0;
  if (Number.isInteger(nd) && nd > 0 && nd <= 5000 && Number.isInteger(na) && na >= 0 && na <= 100_000) {
    const key = `${nd}:${na}`;
    let cached = syntheticCache.get(key);
    if (!cached) {
      cached = syntheticPriceMap(nd, na);
      syntheticCache.set(key, cached);
    }
    data = { ...cached };
  } else {
    data = cityPriceMap();
  }
  const warning = getSetting(deps.db, WARNING_SETTING)?.trim();
  if (warning) data.warning = warning;
  return { success: true, data };
}

// ---- area -----------------------------------------------------------------------------------------

const EARTH_RADIUS_M = 6378137;
const MAX_RING = 1000;

/** The corners of a GeoJSON Polygon's outer ring as [lng, lat], or null when it is not one. */
function readRing(geojson: unknown): number[][] | null {
  if (!geojson || typeof geojson !== 'object' || Array.isArray(geojson)) return null;
  const g = geojson as JsonObject;
  if (g.type !== 'Polygon' || !Array.isArray(g.coordinates) || !Array.isArray(g.coordinates[0])) return null;
  const positions = g.coordinates[0] as unknown[];
  if (positions.length < 4 || positions.length > MAX_RING) return null;
  const out: number[][] = [];
  for (const p of positions) {
    if (!Array.isArray(p) || p.length < 2) return null;
    const [lng, lat] = p as unknown[];
    if (typeof lng !== 'number' || typeof lat !== 'number') return null;
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    out.push([lng, lat]);
  }
  const first = out[0]!;
  const last = out[out.length - 1]!;
  if (first[0] !== last[0] || first[1] !== last[1]) return null;
  return out.slice(0, -1);
}

/** The area of a closed ring on the sphere, in square metres. */
export function sphericalAreaSqm(corners: number[][]): number {
  const n = corners.length;
  if (n < 3) return 0;
  const rad = Math.PI / 180;
  let total = 0;
  for (let i = 0; i < n; i++) {
    const prev = corners[(i + n - 1) % n]!;
    const here = corners[i]!;
    const next = corners[(i + 1) % n]!;
    total += (next[0]! - prev[0]!) * rad * Math.sin(here[1]! * rad);
  }
  return Math.abs((total * EARTH_RADIUS_M * EARTH_RADIUS_M) / 2);
}

export function areaReply(payload: JsonObject): JsonObject {
  const corners = readRing(payload.geojson);
  if (!corners) return { success: false, error: MAP_TOOL_TEXTS.badPolygon };
  if (new Set(corners.map((c) => `${c[0]},${c[1]}`)).size < 3) {
    return { success: false, error: MAP_TOOL_TEXTS.tooFewCorners };
  }
  const area = sphericalAreaSqm(corners);
  if (!(area >= 0.05)) return { success: false, error: MAP_TOOL_TEXTS.noArea };
  return { success: true, data: { area_sqm: Math.round(area * 10) / 10 } };
}

export const module: RouteModule = {
  name: 'mapTools',
  register(_app, deps) {
    registerToolAction('price_map_full', () => priceMapReply(deps));
    registerToolAction('area', (ctx) => areaReply(ctx.payload));
  },
};
