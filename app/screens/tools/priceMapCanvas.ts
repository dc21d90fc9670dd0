/**
 * Canvas drawing of the price map. Thousands of alley dots as DOM markers would not pan smoothly, so
 * the outlines, circles and dots are painted on one canvas:
 *
 * - `PanTolerantCanvas` is Leaflet's canvas renderer that repaints after a pan only when the view has
 *   left the area it painted (the view plus `padding` on every side); inside it the canvas simply
 *   moves with the map. A zoom, a new pixel origin or a resize always repaints.
 * - `DotCloud` is one path of that renderer holding many dots: projected once per zoom, painted in
 *   one path per style, only those inside the painted area.
 *
 * Both lean on the renderer's internals (`_update`, `_bounds`, `_drawing`, `_ctx`), which are stable
 * across Leaflet 1.x.
 */
import L from 'leaflet';
import { argbToCss } from '../../utils/ColorParser';
import type { Dot } from './PriceMapState';

type AnyCanvas = Record<string, any>;

export interface PanTolerantCanvasOptions extends L.RendererOptions {}

/** A canvas renderer that repaints on a pan only when the view leaves the painted area. */
export const PanTolerantCanvas: new (options?: PanTolerantCanvasOptions) => L.Canvas = (L.Canvas as any).extend({
  _update(this: AnyCanvas) {
    const map = this._map as L.Map & Record<string, any>;
    const size = map.getSize();
    const origin = map.getPixelOrigin();
    if (
      this._bounds &&
      !map._animatingZoom &&
      this._zoom === map.getZoom() &&
      this._paintedSize?.equals(size) &&
      this._paintedOrigin?.equals(origin)
    ) {
      const topLeft = map.containerPointToLayerPoint([0, 0]);
      const bottomRight = map.containerPointToLayerPoint(size);
      if (this._bounds.contains(topLeft) && this._bounds.contains(bottomRight)) return;
    }
    (L.Canvas.prototype as any)._update.call(this);
    this._paintedSize = size;
    this._paintedOrigin = origin;
    this.paints = (this.paints ?? 0) + 1;
  },
});

/** The latitude limit of Web Mercator, as Leaflet's projection clamps it. */
const maxLatitude = 85.0511287798;

/** A point's place on the Web Mercator unit square (x east, y south), as Leaflet's projection puts it. */
function unitMercator(lat: number, lng: number): [number, number] {
  const clamped = Math.max(-maxLatitude, Math.min(maxLatitude, lat));
  return [0.5 + lng / 360, 0.5 - Math.log(Math.tan(Math.PI / 4 + (clamped * Math.PI) / 360)) / (2 * Math.PI)];
}

interface StyleGroup {
  fill: string;
  stroke: string;
  radius: number;
  borderWidth: number;
  indices: number[];
}

/** Many dots on a canvas renderer, not reacting to taps. */
export class DotCloud extends L.Path {
  private dots: readonly Dot[] = [];
  private groups: StyleGroup[] = [];
  private mx = new Float64Array(0);
  private my = new Float64Array(0);
  private xs = new Float64Array(0);
  private ys = new Float64Array(0);
  /** The zoom and pixel origin the dots were last projected for. */
  private projectedFor = '';
  private maxRadius = 0;
  /** Dots painted in the last paint (for the tests and benchmarks). */
  drawnCount = 0;

  constructor(renderer: L.Renderer) {
    super();
    L.Util.setOptions(this, { renderer, interactive: false, bubblingMouseEvents: true, stroke: false, fill: false });
  }

  /** Replaces the dots and repaints them. */
  setDots(dots: readonly Dot[]): this {
    this.dots = dots;
    // Grouped by style without building a text key per dot: by border colour, then by fill, size and border width.
    const byBorder = new Map<number, Map<number, StyleGroup>>();
    const groups: StyleGroup[] = [];
    const n = dots.length;
    this.mx = new Float64Array(n);
    this.my = new Float64Array(n);
    this.maxRadius = 0;
    for (let i = 0; i < n; i++) {
      const d = dots[i]!;
      let inner = byBorder.get(d.borderColor);
      if (!inner) {
        inner = new Map();
        byBorder.set(d.borderColor, inner);
      }
      const key = d.color + d.size * 2 ** 32 + d.borderWidth * 2 ** 40;
      let g = inner.get(key);
      if (!g) {
        g = {
          fill: argbToCss(d.color),
          stroke: argbToCss(d.borderColor),
          radius: d.size / 2 - d.borderWidth / 2,
          borderWidth: d.borderWidth,
          indices: [],
        };
        inner.set(key, g);
        groups.push(g);
      }
      g.indices.push(i);
      if (d.size / 2 > this.maxRadius) this.maxRadius = d.size / 2;
      // On the unit square, so each zoom's projection is one multiply and add per dot.
      [this.mx[i], this.my[i]] = unitMercator(d.point.lat, d.point.lng);
    }
    this.groups = groups;
    this.projectedFor = '';
    if ((this as any)._map) this.redraw();
    return this;
  }

  get dotCount(): number {
    return this.dots.length;
  }

  _project(): void {
    const self = this as any;
    const map = self._map as L.Map;
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    const key = `${zoom}|${origin.x}|${origin.y}`;
    if (key === this.projectedFor) return;
    this.projectedFor = key;
    const scale = map.options.crs!.scale(zoom);
    const n = this.dots.length;
    if (this.xs.length !== n) {
      this.xs = new Float64Array(n);
      this.ys = new Float64Array(n);
    }
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < n; i++) {
      const x = this.mx[i]! * scale - origin.x;
      const y = this.my[i]! * scale - origin.y;
      this.xs[i] = x;
      this.ys[i] = y;
      if (x < minX) minX = x;
      if (y < minY) minY = y;
      if (x > maxX) maxX = x;
      if (y > maxY) maxY = y;
    }
    const r = this.maxRadius + 1;
    self._pxBounds = n > 0 ? L.bounds([minX - r, minY - r], [maxX + r, maxY + r]) : undefined;
  }

  _update(): void {}

  _updatePath(): void {
    const renderer = (this as any)._renderer as AnyCanvas;
    if (!renderer._drawing) return;
    const ctx = renderer._ctx as CanvasRenderingContext2D;
    const b = renderer._bounds as L.Bounds;
    const pad = this.maxRadius + 1;
    const x0 = b.min!.x - pad;
    const y0 = b.min!.y - pad;
    const x1 = b.max!.x + pad;
    const y1 = b.max!.y + pad;
    let drawn = 0;
    ctx.globalAlpha = 1;
    for (const g of this.groups) {
      ctx.beginPath();
      let any = false;
      for (const i of g.indices) {
        const x = this.xs[i]!;
        const y = this.ys[i]!;
        if (x < x0 || x > x1 || y < y0 || y > y1) continue;
        ctx.moveTo(x + g.radius, y);
        ctx.arc(x, y, g.radius, 0, Math.PI * 2);
        any = true;
        drawn++;
      }
      if (!any) continue;
      ctx.fillStyle = g.fill;
      ctx.fill();
      if (g.borderWidth > 0) {
        ctx.lineWidth = g.borderWidth;
        ctx.strokeStyle = g.stroke;
        ctx.stroke();
      }
    }
    this.drawnCount = drawn;
  }

  _containsPoint(): boolean {
    return false;
  }

  _empty(): boolean {
    return this.dots.length === 0;
  }
}

/** A ring's vertices on the Web Mercator unit square, worked out once per ring. */
const unitRings = new WeakMap<L.LatLng[], Float64Array>();

function unitRing(ring: L.LatLng[]): Float64Array {
  let unit = unitRings.get(ring);
  if (!unit) {
    unit = new Float64Array(ring.length * 2);
    ring.forEach((p, i) => {
      [unit![2 * i], unit![2 * i + 1]] = unitMercator(p.lat, p.lng);
    });
    unitRings.set(ring, unit);
  }
  return unit;
}

/**
 * A polygon that projects its vertices from their Mercator unit-square form (one multiply and add
 * each, as Leaflet's own projection would place them, rounded to whole pixels) and only once per zoom
 * and pixel origin, where Leaflet projects every vertex afresh at each zoom end and view reset.
 */
export const ProjectedPolygon: new (latlngs: L.LatLngExpression[], options?: L.PolylineOptions) => L.Polygon = (
  L.Polygon as any
).extend({
  _project(this: AnyCanvas) {
    const map = this._map as L.Map;
    const origin = map.getPixelOrigin();
    const key = `${map.getZoom()}|${origin.x}|${origin.y}`;
    if (key === this._projectedFor && this._rings) return;
    this._projectedFor = key;
    (L.Polygon.prototype as any)._project.call(this);
  },
  _projectLatlngs(this: AnyCanvas, latlngs: any[], result: L.Point[][], projectedBounds: L.Bounds) {
    if (!(latlngs[0] instanceof L.LatLng)) {
      for (const inner of latlngs) this._projectLatlngs(inner, result, projectedBounds);
      return;
    }
    const map = this._map as L.Map;
    const scale = map.options.crs!.scale(map.getZoom());
    const origin = map.getPixelOrigin();
    const unit = unitRing(latlngs as L.LatLng[]);
    const ring: L.Point[] = new Array(latlngs.length);
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < latlngs.length; i++) {
      const x = Math.round(unit[2 * i]! * scale) - origin.x;
      const y = Math.round(unit[2 * i + 1]! * scale) - origin.y;
      ring[i] = L.point(x, y);
      if (x < minX) minX = x;
      if (y < minY) minY = y;
      if (x > maxX) maxX = x;
      if (y > maxY) maxY = y;
    }
    if (latlngs.length > 0) {
      projectedBounds.extend(L.point(minX, minY));
      projectedBounds.extend(L.point(maxX, maxY));
    }
    result.push(ring);
  },
});
