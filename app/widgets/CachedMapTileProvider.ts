/**
 * The tile source of every map of the app: a Leaflet grid layer that draws each 256-pixel Web Mercator
 * tile from the device's tile tree first (`MapTileCacheService`), then from the network over an ordered
 * list of candidate addresses (the layer's template, the server settings' template, the built-in one
 * and last the backend's own `/tiles/{z}/{x}/{y}.png`), storing what it got, and else from a
 * transparent one-pixel placeholder so the map's background shows through.
 *
 * It also keeps a signal shared by all maps, `tilesFailing`, raised at the sixth network failure
 * counted since start (or since it was last cleared) and cleared by the second success in a row after
 * that; `MapTilesStatusOverlay` shows it as a warning bar. Cache hits and placeholders count neither way.
 *
 * Browser limits, for whoever points the settings at another tile host:
 * - a page cannot set `User-Agent`; tile requests go with the browser's own;
 * - reading tile bytes from another host needs CORS: that host must answer with
 *   `Access-Control-Allow-Origin` (the backend's tile route does), else every fetch fails and the
 *   next candidate is tried;
 * - `fetch` cannot time the connection apart from the response head, so the 15 s head limit includes
 *   connecting; the browser pools and verifies connections itself, so there is no client of our own.
 *
 * Decoded images are held once per tile position (zoom, column, row, whatever the template) and shared
 * by every map, in a small in-memory table; placeholders are never held, so a tile that failed is asked
 * for again the next time a map needs it.
 */
import L from 'leaflet';
import { backendOrigin } from '../config';
import { httpRequest } from '../platform/Http';
import * as MapTileCacheService from '../services/MapTileCacheService';
import * as SettingsService from '../services/SettingsService';
import { ValueNotifier } from '../ui/ValueNotifier';

export interface CachedTileLayerOptions extends L.GridLayerOptions {
  /** Rows of tiles loaded beyond the view on every side, ahead of a pan. */
  loadAhead?: number;
}

const headTimeoutMs = 15000;
const bodyTimeoutMs = 15000;
const retryDelayMs = 400;
const acceptHeader = 'image/png,image/webp,image/*,*/*';
const heldImagesLimit = 512;

// ---------------------------------------------------------------------------------------------
// The transparent placeholder

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const b of bytes) crc = crcTable[(crc ^ b) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function chunk(type: string, data: number[]): number[] {
  const typed = [...type].map((c) => c.charCodeAt(0));
  const crc = crc32(new Uint8Array([...typed, ...data]));
  return [...u32(data.length), ...typed, ...data, ...u32(crc)];
}

let placeholder: Uint8Array | null = null;

/** A valid PNG of one fully transparent RGBA pixel, built on first use. */
export function _placeholderPng(): Uint8Array {
  if (placeholder) return placeholder;
  const ihdr = [...u32(1), ...u32(1), 8, 6, 0, 0, 0];
  const scanline = [0, 0, 0, 0, 0]; // filter byte 0, then R G B A all zero
  // zlib header, one stored deflate block (final), the data, then its Adler-32 (a = 1, b = 5).
  const zlib = [0x78, 0x01, 0x01, 0x05, 0x00, 0xfa, 0xff, ...scanline, 0x00, 0x05, 0x00, 0x01];
  placeholder = new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', ihdr),
    ...chunk('IDAT', zlib),
    ...chunk('IEND', []),
  ]);
  return placeholder;
}

// ---------------------------------------------------------------------------------------------
// The layer

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const held = new Map<string, Promise<Uint8Array | null>>();

function holdImage(key: string, bytes: Promise<Uint8Array | null>): void {
  held.set(key, bytes);
  if (held.size > heldImagesLimit) {
    const oldest = held.keys().next().value;
    if (oldest !== undefined) held.delete(oldest);
  }
}

/** A Leaflet layer drawing tiles cache first, then network, then a transparent placeholder. */
export class CachedMapTileProvider extends L.GridLayer {
  /** Tile loading keeps failing; shown by `MapTilesStatusOverlay`. */
  static readonly tilesFailing = new ValueNotifier<boolean>(false);
  static _failureCount = 0;
  static _successStreak = 0;

  /** The URL template this layer asks for first. */
  urlTemplate: string;
  /** Extra request headers; none are sent by default. */
  readonly headers: Record<string, string> = {};

  constructor(urlTemplate: string, options: CachedTileLayerOptions = {}) {
    super({ tileSize: 256, ...options });
    this.urlTemplate = urlTemplate;
  }

  /** Later loads use the new template; tiles already drawn stay (a tile is the same at any address). */
  setUrlTemplate(template: string): this {
    this.urlTemplate = template;
    return this;
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    img.decoding = 'async';
    const z = coords.z;
    const x = coords.x;
    const y = coords.y;
    let objectUrl: string | null = null;
    const release = () => {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = null;
    };
    img.onload = () => {
      release();
      done(undefined, img);
    };
    img.onerror = () => {
      release();
      // Bytes that do not decode: draw nothing over the background rather than a broken image.
      img.onerror = () => done(new Error('tile did not decode'), img);
      img.onload = () => done(undefined, img);
      img.src = placeholderUrl();
    };
    void CachedMapTileProvider._loadTile(this.urlTemplate, z, x, y).then((bytes) => {
      objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      img.src = objectUrl;
    });
    return img;
  }

  // Loading ahead of a pan: widen the pixel bounds the grid fills by whole tiles on every side.
  _getTiledPixelBounds(center: L.LatLng): L.Bounds {
    const base = (
      L.GridLayer.prototype as unknown as { _getTiledPixelBounds(this: L.GridLayer, c: L.LatLng): L.Bounds }
    )._getTiledPixelBounds.call(this, center);
    const ahead = (this.options as CachedTileLayerOptions).loadAhead ?? 0;
    if (ahead <= 0) return base;
    const pad = ahead * 256;
    return L.bounds(base.min!.subtract([pad, pad]), base.max!.add([pad, pad]));
  }

  /**
   * The bytes of one tile: the held image of that position, else the tile tree, else the network,
   * else the placeholder. Never fails.
   */
  static async _loadTile(template: string, z: number, x: number, y: number): Promise<Uint8Array> {
    const key = `${z}/${x}/${y}`;
    let pending = held.get(key);
    if (!pending) {
      pending = CachedMapTileProvider._loadCodec(template, z, x, y);
      holdImage(key, pending);
    }
    const bytes = await pending;
    if (bytes) return bytes;
    if (held.get(key) === pending) held.delete(key);
    return _placeholderPng();
  }

  /** Cache first, then the network; null when neither gave an image (the caller shows the placeholder). */
  static async _loadCodec(template: string, z: number, x: number, y: number): Promise<Uint8Array | null> {
    const cached = await MapTileCacheService.getTileBytes(z, x, y);
    // An empty or non-image file counts as a miss, so a bad file is replaced by a good fetch.
    if (cached && MapTileCacheService.isTileImage(cached)) return cached;
    return CachedMapTileProvider._fetchTileBytes(template, z, x, y);
  }

  static _tileUrl(template: string, z: number, x: number, y: number): string {
    return MapTileCacheService.fillTemplate(template, z, x, y);
  }

  /** Candidate addresses in order, without repeats; the backend's own tile route always comes last. */
  static _urlCandidates(template: string, z: number, x: number, y: number): string[] {
    const out: string[] = [];
    const add = (t: string) => {
      if (t === '') return;
      const url = CachedMapTileProvider._tileUrl(t, z, x, y);
      if (!out.includes(url)) out.push(url);
    };
    add(template);
    add(SettingsService.mapTileUrl);
    add(SettingsService.AppConfig.mapTileUrl);
    add(`${backendOrigin}/tiles/{z}/{x}/{y}.png`);
    return out;
  }

  /** Tries the candidates in order; the first image is stored (awaited) and returned. */
  static async _fetchTileBytes(template: string, z: number, x: number, y: number): Promise<Uint8Array | null> {
    for (const url of CachedMapTileProvider._urlCandidates(template, z, x, y)) {
      const bytes = await CachedMapTileProvider._fetchOne(url);
      if (bytes) {
        await MapTileCacheService.storeTile(z, x, y, bytes);
        return bytes;
      }
    }
    return null;
  }

  /**
   * One GET. A 200 image body is a success; another status, an empty body or a body that is not an
   * image is one failure, not retried. An error on the way (connection, time-out, broken stream) is
   * retried once after 400 ms, and only the retry's error is counted.
   */
  static async _fetchOne(url: string, { retry = true }: { retry?: boolean } = {}): Promise<Uint8Array | null> {
    try {
      const res = await httpRequest({
        method: 'GET',
        url,
        headers: { Accept: acceptHeader },
        headTimeoutMs,
        bodyTimeoutMs,
      });
      if (res.status === 200 && res.bytes.length > 0 && MapTileCacheService.isTileImage(res.bytes)) {
        CachedMapTileProvider._markSuccess();
        return res.bytes;
      }
      CachedMapTileProvider._markFailure();
      return null;
    } catch {
      // HttpConnectionError or HttpTimeoutError (head or body): the transport's only failures.
      if (retry) {
        await sleep(retryDelayMs);
        return CachedMapTileProvider._fetchOne(url, { retry: false });
      }
      CachedMapTileProvider._markFailure();
      return null;
    }
  }

  static _markFailure(): void {
    CachedMapTileProvider._failureCount += 1;
    CachedMapTileProvider._successStreak = 0;
    if (CachedMapTileProvider._failureCount > 5 && !CachedMapTileProvider.tilesFailing.value) {
      CachedMapTileProvider.tilesFailing.value = true;
    }
  }

  static _markSuccess(): void {
    CachedMapTileProvider._successStreak += 1;
    if (CachedMapTileProvider._successStreak >= 2 && CachedMapTileProvider.tilesFailing.value) {
      CachedMapTileProvider.tilesFailing.value = false;
      CachedMapTileProvider._failureCount = 0;
    }
  }

  /** Back to the state of a fresh run (tests). */
  static resetForTests(): void {
    CachedMapTileProvider._failureCount = 0;
    CachedMapTileProvider._successStreak = 0;
    CachedMapTileProvider.tilesFailing.value = false;
    held.clear();
  }
}

let placeholderObjectUrl: string | null = null;

function placeholderUrl(): string {
  if (!placeholderObjectUrl) {
    placeholderObjectUrl = URL.createObjectURL(
      new Blob([_placeholderPng() as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
    );
  }
  return placeholderObjectUrl;
}
