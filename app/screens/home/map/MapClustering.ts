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
  /** Number of members. */
  readonly count: number;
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

/**
 * `markerGroups` of one listing set at one cell side: every listing with both coordinates is put in
 * the cell ⌊lat ÷ cell⌋, ⌊lng ÷ cell⌋; cells keep the order in which their first listing stands in
 * the list, listings keep the list order inside a cell. Built in one pass with numeric cell keys (the
 * text key of `_cellKey` is written only once per cell, for the marker's identity); the members of a
 * cell are gathered only when someone asks for them (a cluster drawn or tapped).
 */
export class CellIndex {
  /** Number of cells holding at least one listing. */
  readonly size: number;
  private readonly listings: readonly ListingRecord[];
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  /** Cell of each listing, in cell order; -1 without a position. */
  private readonly cellOf: Int32Array;
  private readonly count: Int32Array;
  private readonly first: Int32Array;
  private readonly sumLat: Float64Array;
  private readonly sumLng: Float64Array;
  private readonly keys: string[];
  /** Members of every cell, cell after cell (made on first use). */
  private order: Int32Array | null = null;
  private start: Int32Array | null = null;

  constructor(
    listings: readonly ListingRecord[],
    readonly cell: number,
    positions?: KnownPositions,
  ) {
    this.listings = listings;
    const n = listings.length;
    const lat = new Float64Array(n);
    const lng = new Float64Array(n);
    const cellOf = new Int32Array(n);
    let count = new Int32Array(64);
    let first = new Int32Array(64);
    let sumLat = new Float64Array(64);
    let sumLng = new Float64Array(64);
    const keys: string[] = [];
    const byNumber = new Map<number, number>();
    const byText = new Map<string, number>();
    let size = 0;
    for (let i = 0; i < n; i++) {
      let y: number;
      let x: number;
      if (positions) {
        const at = positions.index[i]!;
        y = positions.lat[at]!;
        x = positions.lng[at]!;
      } else {
        const p = listings[i]!;
        const a = p.lat;
        const b = p.lng;
        // Numbers as they are (the usual feed); anything else through the loose reader.
        y = typeof a === 'number' && Number.isFinite(a) ? a : _toDouble(a);
        x = typeof b === 'number' && Number.isFinite(b) ? b : _toDouble(b);
      }
      if (y === 0 || x === 0) {
        cellOf[i] = -1;
        continue;
      }
      lat[i] = y;
      lng[i] = x;
      const cy = Math.floor(y / cell);
      const cx = Math.floor(x / cell);
      let g: number | undefined;
      // Cell numbers this small pack into one exact number; others (coordinates far outside the
      // world) fall back to the text key.
      const packed = cy > -1048576 && cy < 1048576 && cx > -1048576 && cx < 1048576;
      if (packed) g = byNumber.get(cy * 2097152 + cx);
      else g = byText.get(`${cy}_${cx}`);
      if (g === undefined) {
        g = size++;
        if (packed) byNumber.set(cy * 2097152 + cx, g);
        else byText.set(`${cy}_${cx}`, g);
        if (g === count.length) {
          count = grow(count);
          first = grow(first);
          sumLat = grow(sumLat);
          sumLng = grow(sumLng);
        }
        first[g] = i;
        keys.push(`${cy}_${cx}`);
      }
      cellOf[i] = g;
      count[g]!++;
      sumLat[g]! += y;
      sumLng[g]! += x;
    }
    this.size = size;
    this.lat = lat;
    this.lng = lng;
    this.cellOf = cellOf;
    this.count = count;
    this.first = first;
    this.sumLat = sumLat;
    this.sumLng = sumLng;
    this.keys = keys;
  }

  /** Whether this index was built from exactly these listings (element by element) at this cell side. */
  matches(listings: readonly ListingRecord[], cell: number): boolean {
    return cell === this.cell && sameList(listings, this.listings);
  }

  /** The list given to the index (it keeps a copy of its own, in case that list is changed later). */
  source: readonly ListingRecord[] | null = null;

  /** The text key of cell g (as `_cellKey` writes it). */
  keyOf(g: number): string {
    return this.keys[g]!;
  }

  countOf(g: number): number {
    return this.count[g]!;
  }

  /** The listing indices of cell g, in list order. */
  membersOf(g: number): Int32Array {
    if (!this.order) {
      const start = new Int32Array(this.size + 1);
      for (let c = 0; c < this.size; c++) start[c + 1] = start[c]! + this.count[c]!;
      const fill = start.slice(0, this.size);
      const order = new Int32Array(start[this.size]!);
      const cellOf = this.cellOf;
      for (let i = 0; i < cellOf.length; i++) {
        const c = cellOf[i]!;
        if (c >= 0) order[fill[c]!++] = i;
      }
      this.order = order;
      this.start = start;
    }
    return this.order.subarray(this.start![g]!, this.start![g + 1]!);
  }

  /** One dot per single-listing cell and one cluster per cell of several, in cell order. */
  markers(): MapMarkerDescription[] {
    const out = new Array<MapMarkerDescription>(this.size);
    for (let g = 0; g < this.size; g++) {
      const n = this.count[g]!;
      if (n === 1) {
        const i = this.first[g]!;
        out[g] = { kind: 'dot', lat: this.lat[i]!, lng: this.lng[i]!, key: this.keys[g]!, listing: this.listings[i]! };
      } else {
        out[g] = new IndexedCluster(this, g, this.sumLat[g]! / n, this.sumLng[g]! / n);
      }
    }
    return out;
  }

  /** The records and points of cell g's members, in list order. */
  memberRecords(g: number): { members: ListingRecord[]; points: Array<{ lat: number; lng: number }> } {
    const idx = this.membersOf(g);
    const members = new Array<ListingRecord>(idx.length);
    const points = new Array<{ lat: number; lng: number }>(idx.length);
    for (let k = 0; k < idx.length; k++) {
      const i = idx[k]!;
      members[k] = this.listings[i]!;
      points[k] = { lat: this.lat[i]!, lng: this.lng[i]! };
    }
    return { members, points };
  }
}

function grow<T extends Int32Array | Float64Array>(a: T): T {
  const b = new (a.constructor as new (n: number) => T)(a.length * 2);
  b.set(a);
  return b;
}

/** A cluster of an index: its members are read out of the index when first asked for. */
class IndexedCluster implements ClusterMarker {
  readonly kind = 'cluster';
  readonly key: string;
  private _members: ListingRecord[] | null = null;
  private _points: Array<{ lat: number; lng: number }> | null = null;

  constructor(
    private readonly index: CellIndex,
    private readonly g: number,
    readonly lat: number,
    readonly lng: number,
  ) {
    this.key = index.keyOf(g);
  }

  get count(): number {
    return this.index.countOf(this.g);
  }

  get members(): ListingRecord[] {
    if (!this._members) this.read();
    return this._members!;
  }

  get points(): Array<{ lat: number; lng: number }> {
    if (!this._points) this.read();
    return this._points!;
  }

  private read(): void {
    const r = this.index.memberRecords(this.g);
    this._members = r.members;
    this._points = r.points;
  }
}

/**
 * The positions of a list's listings when they were read already: listing i of the list stands at
 * `index[i]` of the arrays `lat` and `lng` (read by `_toDouble`).
 */
export interface KnownPositions {
  index: Int32Array;
  lat: Float64Array;
  lng: Float64Array;
}

/** One price marker per listing with both coordinates, in list order. */
export function _individualMarkers(listings: readonly ListingRecord[], positions?: KnownPositions): PriceMarker[] {
  const out: PriceMarker[] = [];
  for (let i = 0; i < listings.length; i++) {
    const listing = listings[i]!;
    const at = positions ? positions.index[i]! : -1;
    const lat = positions ? positions.lat[at]! : _toDouble(listing.lat);
    const lng = positions ? positions.lng[at]! : _toDouble(listing.lng);
    if (lat === 0 || lng === 0) continue;
    out.push({ kind: 'price', lat, lng, key: `p${i}`, listing });
  }
  return out;
}

function sameList(a: readonly ListingRecord[], b: readonly ListingRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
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
  return new MarkerBuilder().build(listings, markerMode, currentZoom);
}

/**
 * `buildMarkerDescriptions` for one map, keeping what it built last: the cell index of the last
 * listing set and cell side, and the price markers of the last listing set. A rebuild with the same
 * listings (element by element) and the same cell side answers the same markers at no cost; another
 * listing set or cell side builds anew.
 */
export class MarkerBuilder {
  private index: CellIndex | null = null;
  private clusters: MapMarkerDescription[] = [];
  private priced: readonly ListingRecord[] | null = null;
  private pricedSource: readonly ListingRecord[] | null = null;
  private prices: PriceMarker[] = [];

  /** `positions`, when given, are where the listings' coordinates were read already. */
  build(
    listings: readonly ListingRecord[],
    markerMode: number,
    currentZoom: number,
    positions?: KnownPositions,
  ): MapMarkerDescription[] {
    const cell = markerMode === 2 ? 0 : _clusterCellDegrees(currentZoom);
    // The page hands the same list object again while its filters are unchanged (a rebuild for
    // another reason, a pan, a zoom inside the mode): that answers at once; another list object with
    // the same listings is compared element by element.
    if (!(cell > 0)) {
      if (this.priced && (listings === this.pricedSource || sameList(this.priced, listings))) return this.prices;
      this.prices = _individualMarkers(listings, positions);
      this.priced = listings.slice();
      this.pricedSource = listings;
      return this.prices;
    }
    if (
      this.index &&
      ((listings === this.index.source && cell === this.index.cell) || this.index.matches(listings, cell))
    )
      return this.clusters;
    this.index = new CellIndex(listings.slice(), cell, positions);
    this.index.source = listings;
    this.clusters = this.index.markers();
    return this.clusters;
  }
}
