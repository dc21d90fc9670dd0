// What the area calculator decides: the corners picked on the map, the request for the server's
// figure and the local figure that stands in when the server gives none.
import * as ApiService from '../../services/ApiService';
import { ScreenState } from '../../ui/ScreenState';
import type { GeoPoint } from '../../utils/GeoLocationUtils';

const metresPerDegree = 111320;
// The double closest to π, 3.141592653589793.
const pi = Math.PI;

/**
 * The plot's area in square metres from its corners: a shoelace sum on an equirectangular projection
 * around the corners' mean latitude, on the absolute coordinates; 0 with fewer than 3 corners.
 */
export function _localAreaSqm(corners: readonly GeoPoint[]): number {
  const n = corners.length;
  if (n < 3) return 0;
  const meanLat = corners.reduce((s, c) => s + c.lat, 0) / n;
  const k = Math.cos((meanLat * pi) / 180) * metresPerDegree;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const a = corners[i]!;
    const b = corners[(i + 1) % n]!;
    sum += a.lng * k * (b.lat * metresPerDegree) - b.lng * k * (a.lat * metresPerDegree);
  }
  return Math.abs(sum) / 2;
}

/** The request's payload: the corners in order, and as a GeoJSON Polygon whose one ring closes on the first. */
export function areaPayload(corners: readonly GeoPoint[]): Record<string, unknown> {
  const ring = corners.map((c) => [c.lng, c.lat]);
  if (corners.length > 0) ring.push([corners[0]!.lng, corners[0]!.lat]);
  return {
    coordinates: corners.map((c) => ({ lat: c.lat, lng: c.lng })),
    geojson: { type: 'Polygon', coordinates: [ring] },
  };
}

/** The server's figure of a reply: `data.area_sqm` as a number or decimal text; null otherwise. */
export function serverArea(reply: Record<string, unknown>): number | null {
  const data = reply.data;
  if (reply.success !== true || data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const v = (data as Record<string, unknown>).area_sqm;
  if (typeof v === 'number') return v;
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}

/** The area as the card shows it: one decimal place, Latin digits, no grouping. */
export function areaText(area: number): string {
  return `متراژ تقریبی: ${area.toFixed(1)} متر مربع`;
}

/** The add button's label for a number of corners. */
export function addPointLabel(count: number): string {
  return count === 0 ? 'افزودن نقطه روی نقشه' : `افزودن نقطه (${count})`;
}

export class _AreaCalculatorToolScreenState extends ScreenState {
  corners: GeoPoint[] = [];
  calculating = false;
  errorText: string | null = null;
  area: number | null = null;

  /** `pickPoint` opens the map location picker at a point (or its own default) and gives the chosen point. */
  constructor(private readonly pickPoint: (initial: GeoPoint | null) => Promise<GeoPoint | null>) {
    super();
  }

  async _addPoint(): Promise<void> {
    const point = await this.pickPoint(this.corners.at(-1) ?? null);
    if (!point || !this.mounted) return;
    this.setState(() => {
      this.corners = [...this.corners, { lat: point.lat, lng: point.lng }];
      this.errorText = null;
      this.area = null;
    });
  }

  _undoPoint(): void {
    if (this.corners.length === 0) return;
    this.setState(() => {
      this.corners = this.corners.slice(0, -1);
      this.errorText = null;
      this.area = null;
    });
  }

  _clearPoints(): void {
    this.setState(() => {
      this.corners = [];
      this.errorText = null;
      this.area = null;
    });
  }

  /** Asks the server for the figure; a reply without a usable one takes the local area instead. */
  async _calculate(): Promise<void> {
    if (this.corners.length < 3) {
      this.setState(() => {
        this.errorText = 'حداقل ۳ نقطه روی نقشه انتخاب کنید';
      });
      return;
    }
    this.setState(() => {
      this.calculating = true;
      this.errorText = null;
      this.area = null;
    });
    const reply = await ApiService.toolsApi('area', { payload: areaPayload(this.corners) });
    if (!this.mounted) return;
    // The corners may have changed meanwhile: the local figure is of the corners now.
    const figure = serverArea(reply) ?? _localAreaSqm(this.corners);
    this.setState(() => {
      this.calculating = false;
      if (!(figure > 0)) {
        this.errorText =
          reply.error !== null && reply.error !== undefined ? String(reply.error) : 'خطا در محاسبه متراژ';
      } else {
        this.area = figure;
      }
    });
  }
}
