// What the price map decides: the one load of the city's prices, the streets made from its alleys,
// the outlines, colours and sizes of every drawn shape at the kept zoom, the selection and the detail
// card's lines. The view draws what this state describes.
import * as ApiService from '../../services/ApiService';
import { ScreenState } from '../../ui/ScreenState';
import { extractNumber, formatPrice, toPersianDigits } from '../../utils/FormatUtils';
import type { GeoPoint } from '../../utils/GeoLocationUtils';
import { roundHalfAway } from './toolMath';

export type PriceMapRecord = Record<string, unknown>;

/** Fixed ARGB colours of the three price tiers. */
export const tierColours: Readonly<Record<string, number>> = {
  cheap: 0xff22c55e,
  medium: 0xffeab308,
  expensive: 0xffef4444,
};
const mediumColour = 0xffeab308;
export const whiteArgb = 0xffffffff;
/** Slate 500, the border of alley dots. */
export const slateArgb = 0xff64748b;

export const priceMapCentre: GeoPoint = Object.freeze({ lat: 38.2498, lng: 48.2933 });
export const priceMapStartZoom = 13;

const defaultLoadError = 'خطا در دریافت نقشه قیمت';
const invalidData = 'داده نامعتبر';

function isMap(v: unknown): v is PriceMapRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A coordinate: a number as it is, a text read as a decimal (Latin digits), else 0. */
export function _toDouble(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const t = v.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** The map entries of a list; a value that is not a list counts as empty. */
function mapEntries(v: unknown): PriceMapRecord[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/**
 * A district's outline: the first (outer) ring of a GeoJSON Feature, geometry, Polygon or
 * MultiPolygon's first polygon, given as an object or as JSON text, as points (GeoJSON positions are
 * longitude first). A position that is not a pair reads as (0, 0); points at (0, 0) are dropped.
 */
export function _parsePolygonPoints(polygon: unknown): GeoPoint[] {
  let v: unknown = polygon;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  if (isMap(v) && v.type === 'Feature') v = v.geometry;
  if (isMap(v) && v.geometry !== null && v.geometry !== undefined) v = v.geometry;
  if (isMap(v) && v.type === 'Polygon') v = v.coordinates;
  else if (isMap(v) && v.type === 'MultiPolygon') {
    const polygons = v.coordinates;
    if (!Array.isArray(polygons) || polygons.length === 0) return [];
    v = polygons[0];
  }
  if (!Array.isArray(v) || v.length === 0 || !Array.isArray(v[0])) return [];
  const out: GeoPoint[] = [];
  for (const position of v[0] as unknown[]) {
    let lat = 0;
    let lng = 0;
    if (Array.isArray(position) && position.length >= 2) {
      lat = _toDouble(position[1]);
      lng = _toDouble(position[0]);
    }
    if (lat === 0 && lng === 0) continue;
    out.push({ lat, lng });
  }
  return out;
}

/**
 * A record's ARGB colour: its tier's fixed colour; else its `color` "#RRGGBB" read as one hexadecimal
 * number with 0xFF000000 added, keeping the low 32 bits; else the medium colour.
 */
export function _tierColor(record: PriceMapRecord): number {
  const tier = textOf(record.tier);
  if (Object.hasOwn(tierColours, tier)) return tierColours[tier]!;
  const color = textOf(record.color);
  if (color.startsWith('#') && color.length >= 7) {
    const m = /^([+-]?)([0-9a-fA-F]+)$/.exec(color.slice(1));
    // Numbers beyond 64 bits do not read, as on the service's other clients.
    if (m && m[2].replace(/^0+/, '').length <= 16) {
      let n = BigInt(`0x${m[2]}`);
      if (m[1] === '-') n = -n;
      return Number(BigInt.asUintN(32, n + 0xff000000n));
    }
  }
  return mediumColour;
}

interface StreetGroup {
  district: string;
  street: string;
  fullPath: string;
  lats: number[];
  lngs: number[];
  prices: number[];
  /** Alleys per tier text ("" for none), in the order the tiers were first met, with the first alley of each. */
  tiers: Map<string, { count: number; first: PriceMapRecord }>;
}

/**
 * One record per district and street among the alleys (an alley without `street` counted under its
 * `name`), at the mean of their points with the mean of their prices truncated toward zero; alleys at
 * latitude or longitude 0 are left out. A street takes the tier most of its alleys carry (a tie goes
 * to the one met first) and the `color` and `tier_label` of its first alley of that tier, so that its
 * dot shows the colour of its alleys.
 */
export function _buildStreetPoints(alleys: readonly PriceMapRecord[]): PriceMapRecord[] {
  const groups = new Map<string, StreetGroup>();
  for (const a of alleys) {
    const lat = _toDouble(a.latitude);
    const lng = _toDouble(a.longitude);
    if (lat === 0 || lng === 0) continue;
    const district = textOf(a.district);
    const street = textOf(a.street ?? a.name);
    const key = `${district}::${street}`;
    let g = groups.get(key);
    if (!g) {
      g = { district, street, fullPath: `${district} / ${street}`, lats: [], lngs: [], prices: [], tiers: new Map() };
      groups.set(key, g);
    }
    g.lats.push(lat);
    g.lngs.push(lng);
    g.prices.push(extractNumber(a.price_per_sqm ?? 0));
    const tier = textOf(a.tier);
    const seen = g.tiers.get(tier);
    if (seen) seen.count++;
    else g.tiers.set(tier, { count: 1, first: a });
  }
  const out: PriceMapRecord[] = [];
  for (const g of groups.values()) {
    if (g.lats.length === 0) continue;
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    let best: { tier: string; count: number; first: PriceMapRecord } | null = null;
    for (const [tier, t] of g.tiers) if (!best || t.count > best.count) best = { tier, ...t };
    const street: PriceMapRecord = {
      district: g.district,
      street: g.street,
      full_path: g.fullPath,
      name: g.street,
      latitude: mean(g.lats),
      longitude: mean(g.lngs),
      price_per_sqm: Math.trunc(g.prices.reduce((s, x) => s + x, 0) / g.prices.length),
    };
    if (best) {
      if (best.tier !== '') street.tier = best.tier;
      if (best.first.tier_label !== null && best.first.tier_label !== undefined)
        street.tier_label = best.first.tier_label;
      if (best.first.color !== null && best.first.color !== undefined) street.color = best.first.color;
    }
    out.push(street);
  }
  return out;
}

/** The line comparing a price with the city average, or null when either is 0. */
export function comparisonLine(price: number, cityAverage: number): string | null {
  if (cityAverage <= 0 || price <= 0) return null;
  const d = roundHalfAway(((price - cityAverage) / cityAverage) * 100);
  if (d < 0) return `${toPersianDigits(String(-d))}% پایین‌تر از میانگین شهر`;
  return `+${toPersianDigits(String(d))}% بالاتر از میانگین شهر`;
}

/** What the detail card shows of a district. */
export interface DetailCard {
  title: string;
  color: number;
  price: string;
  tier: string;
  comparison: string | null;
}

export function detailCardOf(district: PriceMapRecord, cityAverage: number): DetailCard {
  const p = extractNumber(district.price_per_sqm);
  return {
    title: textOf(district.name ?? district.full_path) || '—',
    color: _tierColor(district),
    price: formatPrice(p, { suffix: ' تومان/م²' }),
    tier: textOf(district.tier_label ?? district.tier),
    comparison: comparisonLine(p, cityAverage),
  };
}

export interface PolygonShape {
  district: PriceMapRecord;
  points: GeoPoint[];
  color: number;
  fillOpacity: number;
  weight: number;
}

export interface CircleShape {
  district: PriceMapRecord;
  center: GeoPoint;
  radiusM: number;
  color: number;
  fillOpacity: number;
  weight: number;
}

export interface TapTarget {
  district: PriceMapRecord;
  point: GeoPoint;
  size: number;
}

export interface Dot {
  point: GeoPoint;
  color: number;
  size: number;
  borderColor: number;
  borderWidth: number;
}

/** The zoom hint's text for a kept zoom. */
export function zoomHint(z: number): string {
  if (z >= 14) return 'زوم بالا: کوچه‌ها';
  if (z >= 13) return 'زوم متوسط: خیابان‌ها';
  return 'زوم کنید برای جزئیات';
}

/** Moves the camera; attached by the view. */
export interface PriceMapController {
  zoomBy(delta: number): void;
}

interface DistrictShape {
  district: PriceMapRecord;
  outline: GeoPoint[];
  point: GeoPoint | null;
  color: number;
}

export class _PriceMapScreenState extends ScreenState {
  mapController: PriceMapController | null = null;
  loading = true;
  error: string | null = null;
  warning: string | null = null;
  districts: PriceMapRecord[] = [];
  alleys: PriceMapRecord[] = [];
  streets: PriceMapRecord[] = [];
  cityAverage = 0;
  zoom = priceMapStartZoom;
  selectedDistrict: PriceMapRecord | null = null;
  /** Each district's outline, point and colour, read once per load. */
  private shapes: DistrictShape[] = [];
  private loaded = false;
  private placedCache = new WeakMap<PriceMapRecord[], { point: GeoPoint; color: number }[]>();

  override initState(): void {
    void this._load();
  }

  /** The one request of the page; its failure takes the map's place for the page's life. */
  async _load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const reply = await ApiService.toolsApi('price_map_full');
    if (!this.mounted) return;
    if (reply.success !== true) {
      this.setState(() => {
        this.loading = false;
        this.error = reply.error !== null && reply.error !== undefined ? String(reply.error) : defaultLoadError;
      });
      return;
    }
    const data = reply.data;
    if (!isMap(data)) {
      this.setState(() => {
        this.loading = false;
        this.error = invalidData;
      });
      return;
    }
    const districts = mapEntries(data.districts);
    const alleys = mapEntries(data.alleys);
    const stats = isMap(data.stats) ? data.stats : null;
    this.setState(() => {
      this.loading = false;
      this.districts = districts;
      this.alleys = alleys;
      this.streets = _buildStreetPoints(alleys);
      this.cityAverage = extractNumber(stats?.city_avg_price);
      this.warning = data.warning === null || data.warning === undefined ? null : String(data.warning);
      this.shapes = districts.map((d) => {
        const lat = _toDouble(d.latitude);
        const lng = _toDouble(d.longitude);
        return {
          district: d,
          outline: _parsePolygonPoints(d.polygon),
          point: lat !== 0 && lng !== 0 ? { lat, lng } : null,
          color: _tierColor(d),
        };
      });
    });
  }

  /** Every district whose outline has at least 3 vertices. */
  _districtPolygons(): PolygonShape[] {
    const near = this.zoom >= 14;
    return this.shapes
      .filter((s) => s.outline.length >= 3)
      .map((s) => ({
        district: s.district,
        points: s.outline,
        color: s.color,
        fillOpacity: near ? 0.48 : 0.35,
        weight: near ? 2.5 : 2.0,
      }));
  }

  /** A circle for every district with a point but fewer than 3 outline vertices. */
  _districtCircles(): CircleShape[] {
    const near = this.zoom >= 14;
    const out: CircleShape[] = [];
    for (const s of this.shapes) {
      if (s.outline.length >= 3 || !s.point) continue;
      out.push({
        district: s.district,
        center: s.point,
        radiusM: near ? 550 : 750,
        color: s.color,
        fillOpacity: near ? 0.48 : 0.35,
        weight: 2,
      });
    }
    return out;
  }

  /** An invisible 36 × 36 square at the point of every district that has one. */
  _districtTapMarkers(): TapTarget[] {
    const out: TapTarget[] = [];
    for (const s of this.shapes) if (s.point) out.push({ district: s.district, point: s.point, size: 36 });
    return out;
  }

  /** The street dots, from zoom 13. */
  _streetMarkers(): Dot[] {
    if (this.zoom < 13) return [];
    const size = this.zoom >= 14 ? 22 : 18;
    return this.placed(this.streets).map((p) => ({
      point: p.point,
      color: p.color,
      size,
      borderColor: whiteArgb,
      borderWidth: 2,
    }));
  }

  /** The alley dots with a point, from zoom 14. */
  _alleyMarkers(): Dot[] {
    if (this.zoom < 14) return [];
    return this.placed(this.alleys).map((p) => ({
      point: p.point,
      color: p.color,
      size: 12,
      borderColor: slateArgb,
      borderWidth: 1,
    }));
  }

  /** Points and colours of the records that have a point, read once per list. */
  private placed(records: PriceMapRecord[]): { point: GeoPoint; color: number }[] {
    let cached = this.placedCache.get(records);
    if (!cached) {
      cached = [];
      for (const r of records) {
        const lat = _toDouble(r.latitude);
        const lng = _toDouble(r.longitude);
        if (lat === 0 || lng === 0) continue;
        cached.push({ point: { lat, lng }, color: _tierColor(r) });
      }
      this.placedCache.set(records, cached);
    }
    return cached;
  }

  /** Selects a district (null clears the selection). */
  _selectItem(district: PriceMapRecord | null): void {
    this.setState(() => {
      this.selectedDistrict = district;
    });
  }

  /** A camera move: the layers follow only a zoom that moved by more than 0.05 from the kept one. */
  _onMapEvent(zoom: number): void {
    if (Math.abs(zoom - this.zoom) > 0.05) {
      this.setState(() => {
        this.zoom = zoom;
      });
    }
  }

  _buildDetailCard(): DetailCard | null {
    return this.selectedDistrict ? detailCardOf(this.selectedDistrict, this.cityAverage) : null;
  }
}
