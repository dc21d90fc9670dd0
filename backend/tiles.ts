// Map tiles drawn by the stand-in: 256 x 256 Web Mercator PNGs of a made-up street plan around
// Zorvek. Everything is a function of world coordinates, so neighbouring tiles line up and a road
// sits at the same place at every zoom. Coordinates are "reference units": world pixels at
// zoom 17 (about 0.94 m at Zorvek's latitude); a tile at zoom z sees them scaled by 2^(z-17).

import type { FastifyInstance } from 'fastify';
import { encodeIndexedPng } from './png';
import { ByteLru, type Rgb } from './raster';
import { HOME_CITY, TOWNS } from './seed/places';

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 22;
const REF_ZOOM = 17;
const WORLD_REF = TILE_SIZE * 2 ** REF_ZOOM;

/** Web Mercator position of a point in reference units. */
export function lngLatToRef(lat: number, lng: number): [number, number] {
  const x = ((lng + 180) / 360) * WORLD_REF;
  const s = Math.sin((lat * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD_REF;
  return [x, y];
}

// ---- the plan ---------------------------------------------------------------------------------

/** Palette of the tiles; a tile is drawn as indices into it. */
export const PALETTE: readonly Rgb[] = [
  [238, 240, 220], // 0 rural land
  [255, 255, 255], // 1 minor street
  [252, 246, 210], // 2 secondary road
  [249, 214, 143], // 3 arterial road, highway
  [205, 198, 190], // 4 road casing
  [242, 239, 233], // 5 urban ground
  [217, 208, 201], // 6 building
  [200, 230, 180], // 7 park
  [170, 211, 223], // 8 water
];
const RURAL = 0;
const ARTERIAL = 3;
const CASING = 4;
const URBAN_GROUND = 5;
const BUILDING = 6;
const PARK = 7;
const WATER = 8;

const MINOR_SPACING = 120;
const SECONDARY_EVERY = 4; // every 4th street line is a secondary road
const ARTERIAL_EVERY = 16; // every 16th an arterial
const ROAD_WIDTH = { minor: 7, secondary: 12, arterial: 20, highway: 22 };
const RIVER_WIDTH = 40;
/** How far from the centre the arterial grid and the highways reach. */
const ARTERIAL_REACH = 9500;
const HIGHWAY_REACH = 60000;

interface UrbanArea {
  x: number;
  y: number;
  radius: number;
}

const CENTRE = lngLatToRef(HOME_CITY.lat, HOME_CITY.lng);
const URBAN: UrbanArea[] = [
  { x: CENTRE[0], y: CENTRE[1], radius: 6200 },
  ...TOWNS.map((t) => {
    const [x, y] = lngLatToRef(t.lat, t.lng);
    return { x, y, radius: 1900 };
  }),
];

/** Two highways crossing the city at an angle: unit normal (a, b) and offset. */
const HIGHWAYS = [30, -58].map((deg) => {
  const t = (deg * Math.PI) / 180;
  const a = Math.sin(t);
  const b = -Math.cos(t);
  return { a, b, c: -(a * CENTRE[0] + b * CENTRE[1]), ax: Math.cos(t), ay: Math.sin(t) };
});

function hash2(i: number, j: number): number {
  let h = Math.imul(i | 0, 0x27d4eb2d) ^ Math.imul(j | 0, 0x165667b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h ^= h >>> 13;
  return (h >>> 0) / 4294967296;
}

/** Jittered position of street line i (secondary and arterial lines stay on the regular grid). */
function linePos(i: number, axis: number): number {
  const base = i * MINOR_SPACING;
  if (i % SECONDARY_EVERY === 0) return base;
  return base + (hash2(i, axis + 7) - 0.5) * 40;
}

function riverCentre(u: number): number {
  return CENTRE[1] + 700 + 900 * Math.sin(u / 2600) + 380 * Math.sin(u / 870 + 1.3);
}

/** What one column (or row) of a tile crosses along one axis. */
interface AxisInfo {
  /** Road class covering this line: 0 none, 1 minor, 2 secondary, 3 arterial; 4 = casing only. */
  road: Uint8Array;
  block: Int32Array;
  /** 1 where a building may stand along this axis. */
  lot: Uint8Array;
  ref: Float64Array;
}

function axisInfo(start: number, scale: number, axis: number, z: number): AxisInfo {
  const road = new Uint8Array(TILE_SIZE);
  const block = new Int32Array(TILE_SIZE);
  const lot = new Uint8Array(TILE_SIZE);
  const ref = new Float64Array(TILE_SIZE);
  const showMinor = z >= 15;
  const showSecondary = z >= 13;
  const showArterial = z >= 10;
  const halfPx = (width: number, min: number) => Math.max(min, width * scale) / 2;
  const hMinor = halfPx(ROAD_WIDTH.minor, 1);
  const hSecondary = halfPx(ROAD_WIDTH.secondary, 1.2);
  const hArterial = halfPx(ROAD_WIDTH.arterial, 1.6);
  const casing = z >= 16 ? 1 : 0;
  for (let p = 0; p < TILE_SIZE; p++) {
    const u = (start + p + 0.5) / scale;
    ref[p] = u;
    const k = Math.floor(u / MINOR_SPACING);
    let left = linePos(k, axis);
    let idx = k;
    if (u < left) {
      idx = k - 1;
      left = linePos(idx, axis);
    }
    let right = linePos(idx + 1, axis);
    if (u >= right) {
      idx += 1;
      left = right;
      right = linePos(idx + 1, axis);
    }
    block[p] = idx;
    // Distance in screen pixels to the two lines around u, and their classes.
    let cls = 0;
    let cas = false;
    for (const [line, i] of [
      [left, idx],
      [right, idx + 1],
    ] as const) {
      const d = Math.abs(u - line) * scale;
      const c = i % ARTERIAL_EVERY === 0 ? 3 : i % SECONDARY_EVERY === 0 ? 2 : 1;
      const visible = c === 3 ? showArterial : c === 2 ? showSecondary : showMinor;
      if (!visible) continue;
      const h = c === 3 ? hArterial : c === 2 ? hSecondary : hMinor;
      if (d <= h) cls = Math.max(cls, c);
      else if (d <= h + casing) cas = true;
    }
    road[p] = cls || (cas ? 4 : 0);
    // Building lots: two per block along each axis, set back from the streets.
    const w = right - left;
    const off = u - left;
    const half = w / 2;
    const o = off < half ? off : off - half;
    lot[p] = o > 13 && o < half - 5 ? 1 : 0;
  }
  return { road, block, lot, ref };
}

function urbanAt(bx: number, by: number): boolean {
  const cu = (bx + 0.5) * MINOR_SPACING;
  const cv = (by + 0.5) * MINOR_SPACING;
  const wobble = (hash2(bx, by) - 0.5) * 900;
  for (const a of URBAN) {
    const dx = cu - a.x;
    const dy = cv - a.y;
    const r = a.radius + wobble;
    if (dx * dx + dy * dy < r * r) return true;
  }
  return false;
}

function isPark(bx: number, by: number): boolean {
  // Parks come in clusters of blocks, with a few single-block squares between them.
  return hash2(bx >> 2, (by >> 2) + 4099) < 0.05 || hash2(bx * 3 + 11, by * 5 + 3) < 0.015;
}

/** Renders tile (z, x, y) as 256 x 256 palette indices, row by row. */
export function renderTile(z: number, x: number, y: number): Uint8Array {
  const scale = 2 ** (z - REF_ZOOM);
  const cols = axisInfo(x * TILE_SIZE, scale, 0, z);
  const rows = axisInfo(y * TILE_SIZE, scale, 1, z);
  const out = new Uint8Array(TILE_SIZE * TILE_SIZE);
  const showBlocks = z >= 12;
  const showBuildings = z >= 16;
  const hHighway = Math.max(1.8, ROAD_WIDTH.highway * scale) / 2;
  const hRiver = Math.max(1.5, RIVER_WIDTH * scale) / 2;
  const highwayCasing = z >= 14 ? 1 : 0;
  const riverRows = new Float64Array(TILE_SIZE);
  for (let px = 0; px < TILE_SIZE; px++) riverRows[px] = riverCentre(cols.ref[px]!);
  // Urban blocks, computed once per block the tile crosses (many pixels share one).
  let lastBx = Number.NaN;
  let lastBy = Number.NaN;
  let lastUrban = false;
  const nearR2 = ARTERIAL_REACH * ARTERIAL_REACH;

  let i = 0;
  for (let py = 0; py < TILE_SIZE; py++) {
    const v = rows.ref[py]!;
    const rowRoad = rows.road[py]!;
    const by = rows.block[py]!;
    const rowLot = rows.lot[py]!;
    const dv = v - CENTRE[1];
    for (let px = 0; px < TILE_SIZE; px++, i++) {
      const u = cols.ref[px]!;
      const bx = cols.block[px]!;
      // Highways first (they bridge the river), then the river, then the grid.
      let highway = 0;
      if (z >= 8) {
        for (const h of HIGHWAYS) {
          const along = (u - CENTRE[0]) * h.ax + dv * h.ay;
          if (along > HIGHWAY_REACH || along < -HIGHWAY_REACH) continue;
          const d = Math.abs(h.a * u + h.b * v + h.c) * scale;
          if (d <= hHighway) highway = ARTERIAL;
          else if (highway === 0 && d <= hHighway + highwayCasing) highway = CASING;
        }
      }
      let urban = false;
      if (showBlocks) {
        if (bx !== lastBx || by !== lastBy) {
          lastBx = bx;
          lastBy = by;
          lastUrban = urbanAt(bx, by);
        }
        urban = lastUrban;
      }
      const du = u - CENTRE[0];
      const nearCity = du * du + dv * dv < nearR2;
      let colRoad = cols.road[px]!;
      let rRoad = rowRoad;
      // Outside towns only the arterial grid near the city remains.
      if (!urban) {
        if (!(nearCity && colRoad === ARTERIAL)) colRoad = 0;
        if (!(nearCity && rRoad === ARTERIAL)) rRoad = 0;
      }
      let road = Math.max(colRoad === CASING ? 0 : colRoad, rRoad === CASING ? 0 : rRoad);
      if (road === 0 && (colRoad === CASING || rRoad === CASING)) road = CASING;
      const inRiver = Math.abs(v - riverRows[px]!) * scale <= hRiver;
      let c: number;
      if (highway === ARTERIAL) c = ARTERIAL;
      else if (road === ARTERIAL || (road === 2 && !inRiver)) c = road;
      else if (inRiver) c = WATER;
      else if (highway === CASING) c = CASING;
      else if (road !== 0) c = road;
      else if (!urban) c = RURAL;
      else if (isPark(bx, by)) c = PARK;
      else if (showBuildings && cols.lot[px] && rowLot) c = BUILDING;
      else c = URBAN_GROUND;
      out[i] = c;
    }
  }
  return out;
}

/** The tile as RGBA pixels (for tests and tools that want colours, not indices). */
export function renderTileRgba(z: number, x: number, y: number): Buffer {
  const idx = renderTile(z, x, y);
  const out = Buffer.alloc(idx.length * 4, 255);
  for (let i = 0; i < idx.length; i++) {
    const c = PALETTE[idx[i]!]!;
    out[i * 4] = c[0];
    out[i * 4 + 1] = c[1];
    out[i * 4 + 2] = c[2];
  }
  return out;
}

export function encodeTile(indices: Uint8Array): Buffer {
  return encodeIndexedPng(TILE_SIZE, TILE_SIZE, indices, PALETTE);
}

export function isValidTile(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y)) return false;
  if (z < 0 || z > MAX_TILE_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && y >= 0 && x < n && y < n;
}

// ---- the route ----------------------------------------------------------------------------------

export function registerTiles(app: FastifyInstance): void {
  const cache = new ByteLru(3000);
  const cors = { 'access-control-allow-origin': '*' };

  app.options('/tiles/*', async (_req, reply) => {
    reply.code(204).headers({ ...cors, 'access-control-allow-methods': 'GET, HEAD, OPTIONS' });
    return reply.send();
  });

  app.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', async (req, reply) => {
    const m = /^(\d{1,8})\.png$/.exec(req.params.file);
    const z = /^\d{1,2}$/.test(req.params.z) ? Number(req.params.z) : -1;
    const x = /^\d{1,8}$/.test(req.params.x) ? Number(req.params.x) : -1;
    const y = m ? Number(m[1]) : -1;
    reply.headers(cors);
    if (!isValidTile(z, x, y)) {
      reply.code(404).type('application/json; charset=utf-8');
      return { success: false, error: 'کاشی نقشه یافت نشد' };
    }
    const key = `${z}/${x}/${y}`;
    let png = cache.get(key);
    if (!png) {
      png = encodeTile(renderTile(z, x, y));
      cache.set(key, png);
    }
    reply.type('image/png').header('cache-control', 'public, max-age=86400');
    return reply.send(png);
  });
}
