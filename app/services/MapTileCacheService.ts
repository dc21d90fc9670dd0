/**
 * The map tiles kept on the device: one file per tile under `map_tiles/{z}/{x}/{y}.png` in the
 * application documents directory (the Origin Private File System in the browser), holding the bytes
 * exactly as the server sent them. No index, no expiry, no size limit: a tile stays until `clear`,
 * which start-up runs once per build.
 *
 * Start-up waits for the nine tiles around the configured centre at zoom 13 and then starts, without
 * waiting, a one-at-a-time download of every missing tile of zooms 10 to 14 over a box around the city.
 *
 * Only image bodies are stored (PNG, JPEG, GIF, WebP, AVIF by their leading bytes): a captive portal or
 * a proxy that answers 200 with an HTML page would otherwise become a tile for good and hide the
 * tile-failure warning.
 *
 * Browser limits: a page cannot set `User-Agent`, so these requests go with the browser's own; and
 * reading the bytes of a tile from another host needs that host to allow it with CORS
 * (`Access-Control-Allow-Origin`), else the fetch fails and the tile is skipped. `fetch` cannot time
 * the connection apart from the response head, so each time-out below runs from the start of the
 * request to the head (connection included), and a second one bounds the body.
 */
import { type AppDirectory, getApplicationDocumentsDirectory } from '../platform/Files';
import { httpRequest } from '../platform/Http';
import * as SettingsService from './SettingsService';

const rootName = 'map_tiles';
const probeName = `${rootName}/.probe`;

let _cacheDir: AppDirectory | null = null;
let _warming = false;

/** Preload fetches: until the response head (connection included), then for the body. */
export const preloadHeadTimeoutMs = 6000;
export const preloadBodyTimeoutMs = 10000;
/** Warm-up fetches, one at a time in the background. */
export const warmHeadTimeoutMs = 8000;
export const warmBodyTimeoutMs = 15000;

/** The box of the city warmed at start-up: south-west and north-east corners. */
export const warmBox = { south: 38.1, west: 48.1, north: 38.4, east: 48.45 } as const;
export const warmZooms: readonly number[] = [10, 11, 12, 13, 14];

function startsWith(bytes: Uint8Array, at: number, ascii: string): boolean {
  if (bytes.length < at + ascii.length) return false;
  for (let i = 0; i < ascii.length; i++) if (bytes[at + i] !== ascii.charCodeAt(i)) return false;
  return true;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** True when the bytes begin with the signature of a PNG, JPEG, GIF, WebP or AVIF image. */
export function isTileImage(bytes: Uint8Array | null | undefined): boolean {
  if (!bytes || bytes.length < 12) return false;
  if (pngSignature.every((b, i) => bytes[i] === b)) return true;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return true;
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return true;
  // AVIF: an ISO base media file whose first box is `ftyp` naming the avif or avis brand, as the
  // major brand or among the compatible ones.
  if (startsWith(bytes, 4, 'ftyp')) {
    const boxSize = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
    const end = Math.min(bytes.length, Math.max(boxSize, 16));
    for (let at = 8; at + 4 <= end; at += 4) {
      if (at === 12) continue; // the minor version, not a brand
      if (startsWith(bytes, at, 'avif') || startsWith(bytes, at, 'avis')) return true;
    }
  }
  return false;
}

/** Resolves the root once; a failure leaves the cache off until the next operation tries again. */
export async function init(): Promise<void> {
  if (_cacheDir) return;
  try {
    const docs = getApplicationDocumentsDirectory();
    if (!(await docs.exists(rootName))) {
      // Directories come into being with their first file; a probe written and removed leaves the
      // empty root behind.
      await docs.writeBytes(probeName, new Uint8Array(0));
      await docs.delete(probeName);
    }
    _cacheDir = docs;
  } catch {
    _cacheDir = null;
  }
}

/** Path of a tile's file below the documents directory. */
export function _tileFile(z: number, x: number, y: number): string {
  return `${rootName}/${z}/${x}/${y}.png`;
}

/** The stored bytes of a tile, or null when the cache is off, the file is missing or unreadable. */
export async function getTileBytes(z: number, x: number, y: number): Promise<Uint8Array | null> {
  await init();
  const dir = _cacheDir;
  if (!dir) return null;
  try {
    return await dir.readBytes(_tileFile(z, x, y));
  } catch {
    return null;
  }
}

/** Stores an image body for good; empty and non-image bodies are refused. Errors are swallowed. */
export async function storeTile(z: number, x: number, y: number, bytes: Uint8Array): Promise<void> {
  await init();
  const dir = _cacheDir;
  if (!dir || bytes.length === 0 || !isTileImage(bytes)) return;
  try {
    // Closing the writable commits the file, so the bytes are on storage when this resolves.
    await dir.writeBytes(_tileFile(z, x, y), bytes);
  } catch {
    // full storage or no permission: the tile is simply not cached
  }
}

async function hasTileFile(z: number, x: number, y: number): Promise<boolean> {
  const dir = _cacheDir;
  if (!dir) return false;
  try {
    return await dir.exists(_tileFile(z, x, y));
  } catch {
    return false;
  }
}

/** Fills "{z}", "{x}" and "{y}" of a template with the decimal zoom, column and row. */
export function fillTemplate(template: string, z: number, x: number, y: number): string {
  return template.replaceAll('{z}', String(z)).replaceAll('{x}', String(x)).replaceAll('{y}', String(y));
}

/** The tile's address under the server settings' template. */
export function tileUrl(z: number, x: number, y: number): string {
  return fillTemplate(SettingsService.mapTileUrl, z, x, y);
}

/** Column and row of the Web Mercator tile holding a point; not clamped to the world. */
export function _latLngToTile(z: number, latitude: number, longitude: number): { x: number; y: number } {
  const n = 2 ** z;
  const phi = (latitude * Math.PI) / 180;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return { x, y };
}

/** Column and row ranges (both ends included) of the warm-up box at one zoom. */
export function _warmRange(z: number): { minX: number; maxX: number; minY: number; maxY: number } {
  const a = _latLngToTile(z, warmBox.south, warmBox.west);
  const b = _latLngToTile(z, warmBox.north, warmBox.east);
  return { minX: Math.min(a.x, b.x), maxX: Math.max(a.x, b.x), minY: Math.min(a.y, b.y), maxY: Math.max(a.y, b.y) };
}

/** Deletes the whole tree and re-creates its empty root. Errors are swallowed. */
export async function clear(): Promise<void> {
  await init();
  const dir = _cacheDir;
  if (!dir) return;
  try {
    if (await dir.exists(rootName)) await dir.delete(rootName, { recursive: true });
    _cacheDir = null;
    await init();
  } catch {
    // the old root stays in use
  }
}

/** One tile from the network into the cache; every failure ends it silently. */
async function fetchIntoCache(url: string, z: number, x: number, y: number, headMs: number, bodyMs: number) {
  try {
    const res = await httpRequest({ method: 'GET', url, headTimeoutMs: headMs, bodyTimeoutMs: bodyMs });
    if (res.status === 200) await storeTile(z, x, y, res.bytes);
  } catch {
    // skipped; the maps fetch it themselves when they need it
  }
}

/** The nine tiles of zoom 13 around the settings' map centre, fetched together; awaited by start-up. */
export async function preloadCenterTiles(): Promise<void> {
  await init();
  if (!_cacheDir) return;
  const z = 13;
  const c = _latLngToTile(z, SettingsService.mapCenterLat, SettingsService.mapCenterLng);
  const jobs: Array<Promise<void>> = [];
  for (const dx of [-1, 0, 1]) {
    for (const dy of [-1, 0, 1]) {
      const x = c.x + dx;
      const y = c.y + dy;
      jobs.push(
        (async () => {
          // An empty or non-image file (from an older build) counts as missing.
          if (isTileImage(await getTileBytes(z, x, y))) return;
          await fetchIntoCache(tileUrl(z, x, y), z, x, y, preloadHeadTimeoutMs, preloadBodyTimeoutMs);
        })(),
      );
    }
  }
  await Promise.all(jobs);
}

/**
 * Every missing tile of zooms 10 to 14 over the city's box, one request at a time so it never competes
 * with the maps' own loads by more than one request. A run asked for while one is going is skipped.
 */
export async function warmZorvekCache(): Promise<void> {
  if (_warming) return;
  _warming = true;
  try {
    await init();
    if (!_cacheDir) return;
    for (const z of warmZooms) {
      const r = _warmRange(z);
      for (let x = r.minX; x <= r.maxX; x++) {
        for (let y = r.minY; y <= r.maxY; y++) {
          if (await hasTileFile(z, x, y)) continue;
          await fetchIntoCache(
            fillTemplate(SettingsService.mapTileUrl, z, x, y),
            z,
            x,
            y,
            warmHeadTimeoutMs,
            warmBodyTimeoutMs,
          );
        }
      }
    }
  } finally {
    _warming = false;
  }
}

/** Whether a warm-up is running (tests). */
export function isWarming(): boolean {
  return _warming;
}

/** Forgets the resolved root, as a new run would (tests). */
export function resetForTests(): void {
  _cacheDir = null;
  _warming = false;
}
