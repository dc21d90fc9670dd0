/**
 * The listing markers of a map as one Leaflet layer. The marker list is handed over whole (on a page
 * rebuild); the layer keeps in the DOM only the markers inside the view plus a margin, and follows
 * camera moves by adding and removing elements, so a feed of tens of thousands of listings costs one
 * pass over plain arrays per camera move and DOM work only at the edges of the view.
 *
 * Elements are built on first show and kept for the life of the list, positioned with a 2D translate
 * in layer pixels (world pixels at the current zoom minus the map's pixel origin), which, like
 * Leaflet's own markers, stays put while the map pans and is recomputed when the zoom or the origin
 * changes. Zoom animations move them with Leaflet's transition (`leaflet-zoom-animated`).
 *
 * Taps are taken by one listener on the layer's container and skipped after a drag of the map.
 */
import L from 'leaflet';

const maxLatitude = 85.0511287798;

/** Web Mercator x of a longitude in world pixels at zoom 0 (a 256-pixel world). */
export function worldX(lng: number): number {
  return ((lng + 180) / 360) * 256;
}

/** Web Mercator y of a latitude in world pixels at zoom 0, clamped as Leaflet clamps it. */
export function worldY(lat: number): number {
  const clamped = Math.max(Math.min(maxLatitude, lat), -maxLatitude);
  const s = Math.sin((clamped * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 256;
}

export interface LayerMarker {
  lat: number;
  lng: number;
}

export interface MapMarkerLayerOptions<M extends LayerMarker> {
  /** The pane the markers are drawn in (created on first add when missing). */
  pane: string;
  paneZIndex: number;
  /** Margin around the view, in screen pixels, inside which markers stay in the DOM. */
  marginPx: number;
  /** Builds the element of one marker, centred on its point by its own margins. */
  build(marker: M): HTMLElement;
  onTap(marker: M): void;
}

interface ShownRect {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export class MapMarkerLayer<M extends LayerMarker> extends L.Layer {
  private readonly opts: MapMarkerLayerOptions<M>;
  private markers: readonly M[] = [];
  private wx = new Float64Array(0);
  private wy = new Float64Array(0);
  private elements: Array<HTMLElement | undefined> = [];
  private shown = new Uint8Array(0);
  private shownList: number[] = [];
  private container: HTMLElement | null = null;
  /** The padded rectangle (world pixels at zoom 0) the shown set was last computed for. */
  private rect: ShownRect | null = null;
  private posZoom = Number.NaN;
  private posOriginX = Number.NaN;
  private posOriginY = Number.NaN;

  constructor(options: MapMarkerLayerOptions<M>) {
    super();
    this.opts = options;
  }

  /** Number of marker elements in the DOM (benchmarks, tests). */
  get shownCount(): number {
    return this.shownList.length;
  }

  get markerCount(): number {
    return this.markers.length;
  }

  /** Replaces the whole marker list; elements of the old list are dropped. */
  setMarkers(markers: readonly M[]): this {
    if (this.container) this.container.replaceChildren();
    this.markers = markers;
    const n = markers.length;
    this.wx = new Float64Array(n);
    this.wy = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const m = markers[i]!;
      this.wx[i] = worldX(m.lng);
      this.wy[i] = worldY(m.lat);
    }
    this.elements = new Array(n);
    this.shown = new Uint8Array(n);
    this.shownList = [];
    this.rect = null;
    this.posZoom = Number.NaN;
    if (this._map) this.update(true);
    return this;
  }

  override onAdd(map: L.Map): this {
    let pane = map.getPane(this.opts.pane);
    if (!pane) {
      pane = map.createPane(this.opts.pane);
      pane.style.zIndex = String(this.opts.paneZIndex);
    }
    const c = L.DomUtil.create('div', 'zv-marker-layer', pane);
    c.addEventListener('click', this.onClick);
    this.container = c;
    this.rect = null;
    this.posZoom = Number.NaN;
    this.shown.fill(0);
    this.shownList = [];
    this.update(true);
    return this;
  }

  override onRemove(_map: L.Map): this {
    if (this.container) {
      this.container.removeEventListener('click', this.onClick);
      this.container.remove();
    }
    this.container = null;
    this.shown.fill(0);
    this.shownList = [];
    this.rect = null;
    return this;
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    const events: { [name: string]: L.LeafletEventHandlerFn } = {
      moveend: () => this.update(false),
      zoom: () => this.update(true),
      viewreset: () => this.update(true),
    };
    if ((this._map as unknown as { _zoomAnimated?: boolean })?._zoomAnimated) {
      events.zoomanim = (e) => this.animateZoom(e as L.ZoomAnimEvent);
    }
    return events;
  }

  private readonly onClick = (e: MouseEvent) => {
    const map = this._map;
    if (!map) return;
    const target = (e.target as HTMLElement | null)?.closest?.('[data-mi]') as HTMLElement | null;
    if (!target) return;
    L.DomEvent.stopPropagation(e);
    if ((map.dragging as unknown as { moved?(): boolean } | undefined)?.moved?.()) return;
    const marker = this.markers[Number(target.dataset.mi)];
    if (marker) this.opts.onTap(marker);
  };

  /**
   * Brings the shown set in line with the view. Unless forced, nothing is done while the view plus
   * half the margin still lies inside the rectangle last computed.
   */
  update(force: boolean): void {
    const map = this._map;
    const c = this.container;
    if (!map || !c) return;
    const zoom = map.getZoom();
    const scale = 256 * 2 ** zoom;
    const bounds = map.getPixelBounds();
    const origin = map.getPixelOrigin();
    const margin = this.opts.marginPx;
    const sameFrame = zoom === this.posZoom && origin.x === this.posOriginX && origin.y === this.posOriginY;
    if (!force && sameFrame && this.rect) {
      const half = margin / 2;
      const r = this.rect;
      if (
        (bounds.min!.x - half) / scale >= r.minX &&
        (bounds.min!.y - half) / scale >= r.minY &&
        (bounds.max!.x + half) / scale <= r.maxX &&
        (bounds.max!.y + half) / scale <= r.maxY
      ) {
        return;
      }
    }
    const rect: ShownRect = {
      minX: (bounds.min!.x - margin) / scale,
      minY: (bounds.min!.y - margin) / scale,
      maxX: (bounds.max!.x + margin) / scale,
      maxY: (bounds.max!.y + margin) / scale,
    };
    this.rect = rect;
    const reposition = !sameFrame;
    const { wx, wy, shown, elements, markers } = this;
    const ox = origin.x;
    const oy = origin.y;
    const next: number[] = [];
    let fragment: DocumentFragment | null = null;
    // Drop what left the rectangle; move what stays when the frame changed.
    for (const i of this.shownList) {
      const x = wx[i]!;
      const y = wy[i]!;
      if (x < rect.minX || x > rect.maxX || y < rect.minY || y > rect.maxY) {
        shown[i] = 0;
        elements[i]!.remove();
        continue;
      }
      next.push(i);
      if (reposition) place(elements[i]!, x * scale - ox, y * scale - oy);
    }
    // Add what entered it.
    const n = markers.length;
    for (let i = 0; i < n; i++) {
      if (shown[i] === 1) continue;
      const x = wx[i]!;
      const y = wy[i]!;
      if (x < rect.minX || x > rect.maxX || y < rect.minY || y > rect.maxY) continue;
      let el = elements[i];
      if (!el) {
        el = this.opts.build(markers[i]!);
        el.dataset.mi = String(i);
        el.classList.add('leaflet-zoom-animated');
        elements[i] = el;
      }
      place(el, x * scale - ox, y * scale - oy);
      shown[i] = 1;
      next.push(i);
      fragment ??= document.createDocumentFragment();
      fragment.appendChild(el);
    }
    if (fragment) c.appendChild(fragment);
    // Keep list order in the DOM order of first appearance; later markers are drawn above earlier ones.
    this.shownList = next;
    this.posZoom = zoom;
    this.posOriginX = ox;
    this.posOriginY = oy;
  }

  private animateZoom(e: L.ZoomAnimEvent): void {
    const map = this._map as unknown as { _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point } | undefined;
    if (!map) return;
    const origin = map._getNewPixelOrigin(e.center, e.zoom);
    const scale = 256 * 2 ** e.zoom;
    for (const i of this.shownList) {
      place(this.elements[i]!, this.wx[i]! * scale - origin.x, this.wy[i]! * scale - origin.y);
    }
    // The zoom that follows repositions everything for its own frame.
    this.posZoom = Number.NaN;
  }
}

function place(el: HTMLElement, x: number, y: number): void {
  el.style.transform = `translate(${Math.round(x)}px,${Math.round(y)}px)`;
}
