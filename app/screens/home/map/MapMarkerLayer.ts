/**
 * The listing markers of a map as one Leaflet layer. The marker list is handed over whole (on a page
 * rebuild); the layer keeps in the DOM only the markers inside the view plus a margin, and follows
 * camera moves by adding and removing elements, so a feed of tens of thousands of listings costs one
 * pass over plain arrays per camera move and DOM work only at the edges of the view.
 *
 * Elements are kept between rebuilds under a cache key of the marker (the listing record for a dot or
 * a tag, the cell and count for a cluster), so a filter change that keeps most markers changes only
 * the DOM at the difference. The DOM order follows the list order, so later markers are drawn above
 * earlier ones.
 *
 * Elements are placed in layer pixels (world pixels at the current zoom minus the map's pixel
 * origin), which stays put while the map pans and is recomputed when the zoom or the origin changes.
 * They are placed by `left` / `top`, not by a transform each: a thousand markers with transforms of
 * their own give the browser a thousand paint property nodes to walk and layerize whenever the map
 * repaints. For the same reason markers carry no clip of their own, and nothing on the layer is
 * written during a pan unless the shown set changes (even a no-op class write restyles every
 * marker). During a zoom animation the layer is hidden and shown again, re-placed, when the zoom
 * ends.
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

/** Where a marker's element may be found again: a bucket name and an object or text key in it. */
export type MarkerCacheKey = readonly [bucket: string, key: object | string];

export interface MapMarkerLayerOptions<M extends LayerMarker> {
  /** The pane the markers are drawn in (created on first add when missing). */
  pane: string;
  paneZIndex: number;
  /** Margin around the view, in screen pixels, inside which markers stay in the DOM. */
  marginPx: number;
  /** Builds the element of one marker; `markerAnchor` tells the layer where its centre is. */
  build(marker: M): HTMLElement;
  /** The key under which a marker's element is kept between lists; null for none. */
  cacheKey?(marker: M): MarkerCacheKey | null;
  onTap(marker: M): void;
}

interface ShownRect {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

interface PlacedElement extends HTMLElement {
  _zvX?: number;
  _zvY?: number;
  /** Half the marker box: the offset of the marker's point from its top-left corner. */
  _zvAx?: number;
  _zvAy?: number;
}

/** Records the size of a marker's box; the layer centres the box on the marker's point. */
export function markerAnchor<E extends HTMLElement>(el: E, width: number, height: number): E {
  const p = el as PlacedElement;
  p._zvAx = width / 2;
  p._zvAy = height / 2;
  return el;
}

export class MapMarkerLayer<M extends LayerMarker> extends L.Layer {
  private readonly opts: MapMarkerLayerOptions<M>;
  private markers: readonly M[] = [];
  private wx = new Float64Array(0);
  private wy = new Float64Array(0);
  private elements: Array<PlacedElement | undefined> = [];
  private shown = new Uint8Array(0);
  private shownList: number[] = [];
  /** Elements in the container, in DOM order. */
  private inDom: PlacedElement[] = [];
  private container: HTMLElement | null = null;
  /** The padded rectangle (world pixels at zoom 0) the shown set was last computed for. */
  private rect: ShownRect | null = null;
  private posZoom = Number.NaN;
  private posOriginX = Number.NaN;
  private posOriginY = Number.NaN;
  private readonly objectCache = new Map<string, WeakMap<object, PlacedElement>>();
  private textCache = new Map<string, PlacedElement>();
  private listKeys: Array<MarkerCacheKey | null> = [];
  private claimed = new Set<PlacedElement>();

  constructor(options: MapMarkerLayerOptions<M>) {
    super();
    this.opts = options;
  }

  /** Number of marker elements in the DOM (benchmarks, tests). */
  get shownCount(): number {
    return this.inDom.length;
  }

  get markerCount(): number {
    return this.markers.length;
  }

  /** The marker whose element carries `data-mi` = index. */
  markerAt(index: number): M | undefined {
    return this.markers[index];
  }

  /** Replaces the whole marker list; elements of markers that stay are kept. */
  setMarkers(markers: readonly M[]): this {
    this.markers = markers;
    const n = markers.length;
    this.wx = new Float64Array(n);
    this.wy = new Float64Array(n);
    const keyOf = this.opts.cacheKey;
    this.listKeys = new Array(n);
    for (let i = 0; i < n; i++) {
      const m = markers[i]!;
      this.wx[i] = worldX(m.lng);
      this.wy[i] = worldY(m.lat);
      if (keyOf) this.listKeys[i] = keyOf(m);
    }
    this.elements = new Array(n);
    this.shown = new Uint8Array(n);
    this.shownList = [];
    this.claimed = new Set();
    // Text-keyed elements of the old list stay findable for this one; the rest are let go.
    const keepText = new Map<string, PlacedElement>();
    for (const k of this.listKeys) {
      if (k && typeof k[1] === 'string') {
        const tk = `${k[0]}\u0000${k[1]}`;
        const el = this.textCache.get(tk);
        if (el) keepText.set(tk, el);
      }
    }
    this.textCache = keepText;
    this.rect = null;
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
    this.inDom = [];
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
    this.inDom = [];
    this.shown.fill(0);
    this.shownList = [];
    this.rect = null;
    return this;
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    const events: { [name: string]: L.LeafletEventHandlerFn } = {
      moveend: () => {
        this.update(false);
        this.endZoom();
      },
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

  /** The element of marker i: kept from an earlier list when its key matches, else built. */
  private elementFor(i: number): PlacedElement {
    const existing = this.elements[i];
    if (existing) return existing;
    const key = this.listKeys[i];
    let el: PlacedElement | undefined;
    if (key) {
      if (typeof key[1] === 'string') el = this.textCache.get(`${key[0]}\u0000${key[1]}`);
      else el = this.objectCache.get(key[0])?.get(key[1]);
      // The same key twice in one list (a record listed twice): the second gets its own element.
      if (el && this.claimed.has(el)) el = undefined;
    }
    if (!el) {
      el = this.opts.build(this.markers[i]!) as PlacedElement;
      if (key) {
        if (typeof key[1] === 'string') this.textCache.set(`${key[0]}\u0000${key[1]}`, el);
        else {
          let bucket = this.objectCache.get(key[0]);
          if (!bucket) {
            bucket = new WeakMap();
            this.objectCache.set(key[0], bucket);
          }
          bucket.set(key[1], el);
        }
      }
    }
    this.claimed.add(el);
    const mi = String(i);
    if (el.dataset.mi !== mi) el.dataset.mi = mi;
    this.elements[i] = el;
    return el;
  }

  /**
   * Brings the shown set in line with the view. Unless forced, nothing is done while the view plus
   * half the margin still lies inside the rectangle last computed.
   */
  update(force: boolean): void {
    const map = this._map;
    const c = this.container;
    if (!map || !c) return;
    const zoom = map.getZoom();
    const scale = 2 ** zoom; // world pixels at zoom 0 are 256 to the world already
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
    const minX = (bounds.min!.x - margin) / scale;
    const minY = (bounds.min!.y - margin) / scale;
    const maxX = (bounds.max!.x + margin) / scale;
    const maxY = (bounds.max!.y + margin) / scale;
    this.rect = { minX, minY, maxX, maxY };
    const { wx, wy, shown } = this;
    const ox = origin.x;
    const oy = origin.y;

    // The new shown set, in list order.
    const next: number[] = [];
    const n = this.markers.length;
    for (let i = 0; i < n; i++) {
      const x = wx[i]!;
      const y = wy[i]!;
      if (x >= minX && x <= maxX && y >= minY && y <= maxY) next.push(i);
    }
    for (const i of this.shownList) shown[i] = 0;
    const nextEls: PlacedElement[] = new Array(next.length);
    for (let k = 0; k < next.length; k++) {
      const i = next[k]!;
      shown[i] = 1;
      const el = this.elementFor(i);
      nextEls[k] = el;
      const px = Math.round(wx[i]! * scale - ox);
      const py = Math.round(wy[i]! * scale - oy);
      if (el._zvX !== px) {
        el.style.left = `${px - (el._zvAx ?? 0)}px`;
        el._zvX = px;
      }
      if (el._zvY !== py) {
        el.style.top = `${py - (el._zvAy ?? 0)}px`;
        el._zvY = py;
      }
    }

    // The DOM: drop what left, then walk the new order, inserting or moving what is out of place.
    const keep = new Set(nextEls);
    for (const el of this.inDom) if (!keep.has(el)) el.remove();
    let ref = c.firstChild;
    for (const el of nextEls) {
      if (el === ref) {
        ref = ref.nextSibling;
        continue;
      }
      c.insertBefore(el, ref);
    }
    this.inDom = nextEls;
    this.shownList = next;
    this.posZoom = zoom;
    this.posOriginX = ox;
    this.posOriginY = oy;
  }

  private zooming = false;

  private animateZoom(_e: L.ZoomAnimEvent): void {
    if (this.zooming) return;
    this.zooming = true;
    this.container?.classList.add('zv-zooming');
  }

  private endZoom(): void {
    // Only on a change: even a no-op class write restyles every marker, on every frame of a pan.
    if (!this.zooming) return;
    this.zooming = false;
    this.container?.classList.remove('zv-zooming');
  }
}
