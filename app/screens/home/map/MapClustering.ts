/**
 * What the feed map draws for its listings, worked out without React or Leaflet: the marker mode of a
 * zoom, the grid cells that group listings below zoom 15, and the list of marker descriptions the
 * marker layer turns into elements.
 *
 * The grid is a square grid in degrees (the same side for latitude and longitude) whose side is the
 * ground width of a band of pixels at Zorvek's latitude, so a cell looks about the same size on screen
 * at every zoom of one band. Cells and their members keep the order of the filtered list, and a
 * cluster stands at the plain mean of its members' coordinates.
 */
import type { ListingRecord } from '../../../models/ListingRecord';

/** 0: clusters below zoom 14; 1: clusters from 14 up to 15; 2: one price tag per listing from 15. */
export type MarkerMode = 0 | 1 | 2;

export function markerModeForZoom(zoom: number): MarkerMode {
  if (zoom >= 15) return 2;
  if (zoom >= 14) return 1;
  return 0;
}

/** Width in screen pixels of one cluster cell, by zoom band. */
export function _clusterCellPixels(zoom: number): number {
  if (zoom < 6) return 320;
  if (zoom < 8) return 240;
  if (zoom < 10) return 180;
  if (zoom < 12) return 130;
  if (zoom < 14) return 95;
  return 80;
}

/** 38.25° in radians: the latitude at which a cell's ground width is measured. */
const referenceLatitudeRad = 0.667588438887831;
const equatorialRadiusM = 6378137;
const metresPerDegree = 111320;

/** Side of a cluster cell in degrees at a (possibly fractional) zoom. */
export function _clusterCellDegrees(zoom: number): number {
  const pixels = _clusterCellPixels(zoom);
  // Left to right, as written: ground metres per pixel × pixels ÷ metres per degree.
  return (
    (((Math.cos(referenceLatitudeRad) * 2 * Math.PI * equatorialRadiusM) / (256 * 2 ** zoom)) * pixels) /
    metresPerDegree
  );
}

/**
 * A real read from a loose value: a number as it is; anything else as the text of a decimal number in
 * Latin digits (blanks around it allowed). Persian digits, other text, a missing value or a value that
 * is not finite read 0, which means "no position".
 *
 * `Number` reads the text (fast enough for tens of thousands of listings per rebuild); the forms it
 * takes that are not decimal numbers are turned away: hexadecimal, binary and octal literals, and
 * "Infinity". Blank text reads 0 either way.
 */
export function _toDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  // Lists and maps have no decimal text ("[38]" does not read as a number).
  if (value === null || value === undefined || typeof value === 'object') return 0;
  const text = typeof value === 'string' ? value : String(value);
  const n = Number(text);
  if (!Number.isFinite(n) || n === 0) return 0;
  const t = text.trim();
  const second = t.charCodeAt(1) | 0x20; // lower-cased
  if (t.charCodeAt(0) === 0x30 && (second === 0x78 || second === 0x62 || second === 0x6f)) return 0; // 0x 0b 0o
  return n;
}

/** The cell key of a point: ⌊lat ÷ cell⌋ "_" ⌊lng ÷ cell⌋, both rounded toward minus infinity. */
export function _cellKey(lat: number, lng: number, cell: number): string {
  return `${Math.floor(lat / cell)}_${Math.floor(lng / cell)}`;
}

/** Diameter of a cluster bubble: 44 below 10 members, 48 below 100, else 52. */
export function _clusterBubbleDiameter(count: number): 44 | 48 | 52 {
  if (count < 10) return 44;
  if (count < 100) return 48;
  return 52;
}

/** Height of a price tag's marker box for its number of price lines. */
export function _priceTagBoxHeight(lineCount: number): number {
  return 10 * lineCount + 28;
}

export const clusterBoxSize = 52;
export const dotBoxSize = 18;
export const priceTagWidth = 72;

export interface DotMarker {
  kind: 'dot';
  lat: number;
  lng: number;
  key: string;
  listing: ListingRecord;
}

export interface ClusterMarker {
  kind: 'cluster';
  lat: number;
  lng: number;
  key: string;
  members: ListingRecord[];
  /** Members' points, in member order, for fitting the camera to them. */
  points: Array<{ lat: number; lng: number }>;
}

export interface PriceMarker {
  kind: 'price';
  lat: number;
  lng: number;
  key: string;
  listing: ListingRecord;
}

export type MapMarkerDescription = DotMarker | ClusterMarker | PriceMarker;

/** A group of listings in one cell, in the order of the filtered list. */
export interface MarkerGroup {
  key: string;
  listings: ListingRecord[];
  lats: number[];
  lngs: number[];
}

/**
 * `markerGroups`: cell key → listings of the cell, insertion-ordered (a `Map` keeps the order in
 * which keys were first set). Listings without both coordinates are left out.
 */
export function _groupByCell(listings: readonly ListingRecord[], cell: number): Map<string, MarkerGroup> {
  const groups = new Map<string, MarkerGroup>();
  for (const listing of listings) {
    const lat = _toDouble(listing.lat);
    const lng = _toDouble(listing.lng);
    if (lat === 0 || lng === 0) continue;
    const key = _cellKey(lat, lng, cell);
    let g = groups.get(key);
    if (g === undefined) {
      g = { key, listings: [], lats: [], lngs: [] };
      groups.set(key, g);
    }
    g.listings.push(listing);
    g.lats.push(lat);
    g.lngs.push(lng);
  }
  return groups;
}

/** One price marker per listing with both coordinates, in list order. */
export function _individualMarkers(listings: readonly ListingRecord[]): PriceMarker[] {
  const out: PriceMarker[] = [];
  for (let i = 0; i < listings.length; i++) {
    const listing = listings[i]!;
    const lat = _toDouble(listing.lat);
    const lng = _toDouble(listing.lng);
    if (lat === 0 || lng === 0) continue;
    out.push({ kind: 'price', lat, lng, key: `p${i}`, listing });
  }
  return out;
}

function sum(values: readonly number[]): number {
  let s = 0;
  for (const v of values) s += v;
  return s;
}

/**
 * The markers of the listings for a marker mode and the zoom last reported: price markers in mode 2
 * (or when the cell side is not positive), else one dot per single-listing cell and one cluster per
 * cell of several, in cell order.
 */
export function buildMarkerDescriptions(
  listings: readonly ListingRecord[],
  markerMode: number,
  currentZoom: number,
): MapMarkerDescription[] {
  if (markerMode === 2) return _individualMarkers(listings);
  const cell = _clusterCellDegrees(currentZoom);
  if (!(cell > 0)) return _individualMarkers(listings);
  const out: MapMarkerDescription[] = [];
  for (const g of _groupByCell(listings, cell).values()) {
    const n = g.listings.length;
    if (n === 1) {
      out.push({ kind: 'dot', lat: g.lats[0]!, lng: g.lngs[0]!, key: g.key, listing: g.listings[0]! });
      continue;
    }
    const points = new Array<{ lat: number; lng: number }>(n);
    for (let i = 0; i < n; i++) points[i] = { lat: g.lats[i]!, lng: g.lngs[i]! };
    out.push({
      kind: 'cluster',
      lat: sum(g.lats) / n,
      lng: sum(g.lngs) / n,
      key: g.key,
      members: g.listings,
      points,
    });
  }
  return out;
}
