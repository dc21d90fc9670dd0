/**
 * The listing markers of a map as one Leaflet layer. The marker list is handed over whole (on a page
 * rebuild); the layer keeps in the DOM only the markers inside the view plus a margin, and follows
 * camera moves by adding and removing elements at the edges, so a feed of tens of thousands of
 * listings costs one pass over plain arrays per camera move and DOM work only where the view grew.
 *
 * Elements are kept between lists under a cache key of the marker (a listing id, or a cell and its
 * count) when their content signature still matches, so a filter change or a feed reload that keeps
 * most markers changes the DOM only at the difference. Later markers of the list are drawn above
 * earlier ones (each marker's z-index is its place in the list).
 *
 * How it stays cheap for the browser, which matters with a thousand price tags in view:
 * - the markers live in a shadow root of the container with a stylesheet of their own, so restyling
 *   new markers matches a handful of rules instead of every rule of the page;
 * - they are spread over small square buckets by position, each its own containing block, so adding
 *   a strip of markers at the edge of the view lays out only the buckets there, not every marker;
 * - markers are placed by `left` / `top`, not by a transform each (a transform per marker is a paint
 *   property node per marker to walk whenever the map repaints), and carry no clip of their own;
 * - the container is one composited layer with a faint background over a fixed area around the
 *   view, so the markers paint into it as one piece instead of being split into hundreds of small
 *   layers above the (composited) tiles; it is re-anchored, and every marker re-placed, only when
 *   the view leaves that area or the zoom changes;
 * - nothing is written to the layer during a pan unless the shown set changes (even a no-op class
 *   write restyles every marker).
 * - new elements are built a frame's worth at a time (`buildBudget`): the markers inside the view
 *   first, then those in the margin, so a zoom that brings thousands of price tags into view spreads
 *   their building and first layout over several frames instead of one long task; the budget follows
 *   the frames it produced (smaller after a slow one, larger after a quick one);
 * - while `holdBuilding` says so (a change of marker mode is on its way, and the markers shown are of
 *   the mode being left), elements already built are moved but no new ones are made.
 * During a zoom animation the layer is hidden and shown again, re-placed, when the zoom ends.
 *
 * Taps are taken by one listener on the container and skipped after a drag of the map.
 */
import L from 'leaflet';

const maxLatitude = 85.0511287798;
/** Half the side of the container's area, in layer pixels, around the view it was anchored for. */
const anchorReach = 2048;
/** Side of a bucket, in layer pixels. */
const bucketPx = 96;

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
  /**
   * How far the view may move before the shown set is brought up to date, in screen pixels (at most
   * the margin): small steps keep each update to a thin strip of new markers rather than a burst.
   */
  stepPx?: number;
  /** CSS text for the markers (they live in a shadow root, out of reach of the page's styles). */
  styles?: string;
  /** Builds the element of one marker; `markerAnchor` tells the layer where its centre is. */
  build(marker: M): HTMLElement;
  /** The key under which a marker's element is kept between lists; null for none. */
  cacheKey?(marker: M): string | null;
  /** What the element shows, compared before a kept element is used again; none when it cannot differ. */
  signature?(marker: M): string;
  onTap(marker: M): void;
  /**
   * How many new elements one frame may build at first (later frames adjust it to their length);
   * without it every element is built at once.
   */
  buildBudget?: number;
  /** While this answers true, no new element is built (those built are still placed). */
  holdBuilding?(): boolean;
}

/**
 * The main-thread time a frame that puts elements in aims at (its script, style, layout and paint):
 * the budget of the next frame is scaled by how far the last one was from it.
 */
const frameTargetMs = 30;
/** Layer pixels of the blocks in which waiting markers are put in, one block after another. */
const fillBlockPx = 256;
const minBudget = 16;
/** Moving an element in the document, counted against the budget of elements put in. */
const moveCost = 0.4;
const maxBudget = 400;
/**
 * The elements in the document over the fewest new elements a frame puts in: a layer filling from
 * empty grows by at least a quarter per frame.
 */
const fillGrowthFrames = 4;
/** The most elements a frame that goes on filling puts in because of that share. */
const maxFill = 250;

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
  _zvKey?: string | null;
  _zvSig?: string;
  _zvZ?: number;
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
  private keys: Array<string | null | undefined> = [];
  /** Markers of the shown set still without an element, inside the view first. */
  private pending: number[] = [];
  /** Markers of the shown set left out while building was held. */
  private heldBack = false;
  private placeScale = 1;
  private placeOriginX = 0;
  private placeOriginY = 0;
  private shown = new Uint8Array(0);
  private shownList: number[] = [];
  /** Elements in the container, in DOM order. */
  private inDom: PlacedElement[] = [];
  private container: HTMLElement | null = null;
  /** Where the marker elements are: the container's shadow root (or the container itself). */
  private root: ParentNode | null = null;
  /** The padded rectangle (world pixels at zoom 0) the shown set was last computed for. */
  private rect: ShownRect | null = null;
  private posZoom = Number.NaN;
  private posOriginX = Number.NaN;
  private posOriginY = Number.NaN;
  /** Layer-pixel position of the container's top-left corner. */
  private anchorX = 0;
  private anchorY = 0;
  private cache = new Map<string, PlacedElement>();
  private buckets = new Map<number, HTMLElement>();
  private claimed = new Set<PlacedElement>();
  private zooming = false;
  /** Elements that may still be built in this frame. */
  private budgetLeft = Number.POSITIVE_INFINITY;
  private budget: number;
  /** The animation frame that goes on building, when some markers of the shown set lack elements. */
  private continueFrame = 0;
  private budgetAt = Number.NEGATIVE_INFINITY;

  constructor(options: MapMarkerLayerOptions<M>) {
    super();
    this.opts = options;
    this.budget = options.buildBudget ?? Number.POSITIVE_INFINITY;
  }

  /** Whether every marker of the shown set has its element (benchmarks, tests). */
  get settled(): boolean {
    return this.continueFrame === 0 && this._map != null;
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
    for (let i = 0; i < n; i++) {
      const m = markers[i]!;
      this.wx[i] = worldX(m.lng);
      this.wy[i] = worldY(m.lat);
    }
    this.elements = new Array(n);
    this.keys = new Array(n);
    this.pending = [];
    this.shown = new Uint8Array(n);
    this.shownList = [];
    this.claimed = new Set();
    // Elements on screen may serve the new list; the others are let go.
    const cache = new Map<string, PlacedElement>();
    for (const el of this.inDom) if (el._zvKey) cache.set(el._zvKey, el);
    this.cache = cache;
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
    c.style.width = `${2 * anchorReach}px`;
    c.style.height = `${2 * anchorReach}px`;
    c.addEventListener('click', this.onClick);
    c.inert = !this.interactive;
    this.container = c;
    this.root = this.makeRoot(c);
    this.buckets = new Map();
    this.inDom = [];
    this.rect = null;
    this.posZoom = Number.NaN;
    this.shown.fill(0);
    this.shownList = [];
    this.update(true);
    return this;
  }

  private makeRoot(c: HTMLElement): ParentNode {
    if (typeof c.attachShadow !== 'function') return c;
    const root = c.attachShadow({ mode: 'open' });
    if (this.opts.styles && typeof CSSStyleSheet === 'function' && 'adoptedStyleSheets' in root) {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(this.opts.styles);
      root.adoptedStyleSheets = [sheet];
    } else if (this.opts.styles) {
      const style = document.createElement('style');
      style.textContent = this.opts.styles;
      root.appendChild(style);
    }
    return root;
  }

  override onRemove(_map: L.Map): this {
    this.cancelContinue();
    if (this.container) {
      this.container.removeEventListener('click', this.onClick);
      this.container.remove();
    }
    this.container = null;
    this.root = null;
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
      events.zoomanim = () => this.startZoom();
    }
    return events;
  }

  /**
   * Whether the markers take taps. Off, they are left out of hit testing altogether, so a touch on a
   * marker reaches the map beneath it (the drawing of a search area).
   */
  setInteractive(on: boolean): void {
    this.interactive = on;
    if (this.container) this.container.inert = !on;
  }

  private interactive = true;

  private readonly onClick = (e: MouseEvent) => {
    const map = this._map;
    if (!map) return;
    // Events from the shadow root reach this listener retargeted to the container: look along the path.
    let target: HTMLElement | null = null;
    for (const node of e.composedPath()) {
      if (node === this.container) break;
      if (node instanceof HTMLElement && node.dataset.mi !== undefined) {
        target = node;
        break;
      }
    }
    if (!target) return;
    L.DomEvent.stopPropagation(e);
    if ((map.dragging as unknown as { moved?(): boolean } | undefined)?.moved?.()) return;
    const marker = this.markers[Number(target.dataset.mi)];
    if (marker) this.opts.onTap(marker);
  };

  /** The cache key of marker i, worked out once per list. */
  private keyOf(i: number): string | null {
    let k = this.keys[i];
    if (k === undefined) {
      k = this.opts.cacheKey ? this.opts.cacheKey(this.markers[i]!) : null;
      this.keys[i] = k;
    }
    return k;
  }

  /** The element of marker i: kept from an earlier list when its key and content match, else built. */
  private elementFor(i: number): PlacedElement {
    const existing = this.elements[i];
    if (existing) return existing;
    const marker = this.markers[i]!;
    const key = this.keyOf(i);
    const sig = this.opts.signature ? this.opts.signature(marker) : '';
    let el = key ? this.cache.get(key) : undefined;
    // A key twice in one list (a listing listed twice) or changed content: build anew.
    if (el && (this.claimed.has(el) || el._zvSig !== sig)) el = undefined;
    if (!el) {
      el = this.opts.build(marker) as PlacedElement;
      el._zvKey = key;
      el._zvSig = sig;
      if (key) this.cache.set(key, el);
    }
    this.claimed.add(el);
    const mi = String(i);
    if (el.dataset.mi !== mi) el.dataset.mi = mi;
    this.elements[i] = el;
    return el;
  }

  /**
   * The element of marker i when it is in the document already (kept from the last list, or placed
   * earlier), else, while the frame's budget lasts and building is not held, its element made ready
   * to be put in (built, or kept from the last list): the budget counts elements entering the
   * document, which is what costs the browser.
   */
  private elementToShow(i: number, hold: boolean): PlacedElement | null {
    let el = this.elements[i];
    if (!el) {
      const key = this.keyOf(i);
      const kept = key ? this.cache.get(key) : undefined;
      if (kept?.isConnected && !this.claimed.has(kept)) el = this.elementFor(i);
    }
    if (el?.isConnected) return el;
    if (hold || this.budgetLeft < 1) return null;
    this.budgetLeft--;
    return this.elementFor(i);
  }

  /**
   * Brings the shown set in line with the view. Unless forced, nothing is done until the view has
   * moved `stepPx` since the rectangle was last computed.
   */
  update(force: boolean): void {
    this.startFrameBudget();
    const map = this._map;
    const c = this.container;
    const root = this.root;
    if (!map || !c || !root) return;
    const zoom = map.getZoom();
    const scale = 2 ** zoom; // world pixels at zoom 0 are 256 to the world already
    const bounds = map.getPixelBounds();
    const origin = map.getPixelOrigin();
    const margin = this.opts.marginPx;
    const sameFrame = zoom === this.posZoom && origin.x === this.posOriginX && origin.y === this.posOriginY;
    if (!force && sameFrame && this.rect) {
      const slack = Math.max(0, margin - (this.opts.stepPx ?? margin / 2));
      const r = this.rect;
      if (
        (bounds.min!.x - slack) / scale >= r.minX &&
        (bounds.min!.y - slack) / scale >= r.minY &&
        (bounds.max!.x + slack) / scale <= r.maxX &&
        (bounds.max!.y + slack) / scale <= r.maxY
      ) {
        return;
      }
    }
    const minX = (bounds.min!.x - margin) / scale;
    const minY = (bounds.min!.y - margin) / scale;
    const maxX = (bounds.max!.x + margin) / scale;
    const maxY = (bounds.max!.y + margin) / scale;
    this.rect = { minX, minY, maxX, maxY };
    const ox = origin.x;
    const oy = origin.y;

    // The container covers a fixed area around the view; outside it (or at a new zoom) re-anchor.
    const viewLeft = bounds.min!.x - ox;
    const viewTop = bounds.min!.y - oy;
    const viewRight = bounds.max!.x - ox;
    const viewBottom = bounds.max!.y - oy;
    let reanchor = !sameFrame;
    if (
      viewLeft - margin < this.anchorX ||
      viewTop - margin < this.anchorY ||
      viewRight + margin > this.anchorX + 2 * anchorReach ||
      viewBottom + margin > this.anchorY + 2 * anchorReach
    ) {
      reanchor = true;
    }
    if (reanchor) {
      this.anchorX = Math.round((viewLeft + viewRight) / 2 - anchorReach);
      this.anchorY = Math.round((viewTop + viewBottom) / 2 - anchorReach);
      c.style.left = `${this.anchorX}px`;
      c.style.top = `${this.anchorY}px`;
      // Every element in the document is about to move. Moving costs the browser less than putting
      // an element in, but a few thousand of them still far more than a frame: beyond what the
      // budget covers, the elements are taken out and put back a frame's worth at a time.
      const moves = this.inDom.length * moveCost;
      if (moves <= this.budgetLeft) this.budgetLeft -= moves;
      else this.detachAll();
    }
    this.placeScale = scale;
    this.placeOriginX = ox;
    this.placeOriginY = oy;

    // The new shown set. Markers inside the view come before those in the margin, so that a spent
    // budget leaves the margin rather than the view for the next frame.
    const { wx, wy, shown } = this;
    const vMinX = bounds.min!.x / scale;
    const vMinY = bounds.min!.y / scale;
    const vMaxX = bounds.max!.x / scale;
    const vMaxY = bounds.max!.y / scale;
    const inView: number[] = [];
    const inMargin: number[] = [];
    const n = this.markers.length;
    for (let i = 0; i < n; i++) {
      const x = wx[i]!;
      const y = wy[i]!;
      if (x >= minX && x <= maxX && y >= minY && y <= maxY) {
        if (x >= vMinX && x <= vMaxX && y >= vMinY && y <= vMaxY) inView.push(i);
        else inMargin.push(i);
      }
    }
    for (const i of this.shownList) shown[i] = 0;
    const hold = this.opts.holdBuilding?.() ?? false;
    const next: number[] = [];
    const nextEls: PlacedElement[] = [];
    const waiting: number[][] = [[], []];
    let heldBack = false;
    for (let p = 0; p < 2; p++) {
      const part = p === 0 ? inView : inMargin;
      for (let k = 0; k < part.length; k++) {
        const i = part[k]!;
        const el = this.elementToShow(i, hold);
        if (!el) {
          // While held, those left out are worked out again when the hold ends.
          if (hold) heldBack = true;
          else waiting[p]!.push(i);
          continue;
        }
        shown[i] = 1;
        next.push(i);
        nextEls.push(el);
        this.place(el, i, root);
      }
    }

    // Drop what left the rectangle.
    const keep = new Set(nextEls);
    for (const el of this.inDom) if (!keep.has(el)) el.remove();
    this.inDom = nextEls;
    this.shownList = next;
    const pending = [...this.byBlock(waiting[0]!), ...this.byBlock(waiting[1]!)];
    this.pending = pending;
    this.posZoom = zoom;
    this.posOriginX = ox;
    this.posOriginY = oy;
    this.heldBack = heldBack;
    // The hold usually ends with the mode's change (a new list) or with a zoom back into the shown
    // mode's band (a move), each of which updates the layer; a frame callback watches for the rest.
    if (pending.length > 0 || heldBack) this.scheduleContinue();
    else this.cancelContinue();
  }

  /**
   * Waiting markers block after block of the layer, so that each frame's new elements fall on a few
   * of the layer's raster tiles rather than all over it (a tile hit again is painted again, with every
   * tag already on it).
   */
  private byBlock(list: number[]): number[] {
    if (list.length < 2) return list;
    const { wx, wy } = this;
    const s = this.placeScale;
    const keys = new Float64Array(list.length);
    const order = new Uint32Array(list.length);
    for (let k = 0; k < list.length; k++) {
      const i = list[k]!;
      const bx = Math.floor((wx[i]! * s - this.placeOriginX - this.anchorX) / fillBlockPx);
      const by = Math.floor((wy[i]! * s - this.placeOriginY - this.anchorY) / fillBlockPx);
      keys[k] = by * 1024 + bx;
      order[k] = k;
    }
    order.sort((a, b) => keys[a]! - keys[b]! || a - b);
    const out = new Array<number>(list.length);
    for (let k = 0; k < order.length; k++) out[k] = list[order[k]!]!;
    return out;
  }

  /** Takes every marker element out of the document at once (their buckets go with them). */
  private detachAll(): void {
    for (const b of this.buckets.values()) b.remove();
    this.buckets.clear();
    this.inDom = [];
  }

  /** Puts marker i's element at its place (writing only what changed) in its bucket. */
  private place(el: PlacedElement, i: number, root: ParentNode): void {
    const px = Math.round(this.wx[i]! * this.placeScale - this.placeOriginX) - this.anchorX;
    const py = Math.round(this.wy[i]! * this.placeScale - this.placeOriginY) - this.anchorY;
    if (el._zvX !== px) {
      el.style.left = `${px - (el._zvAx ?? 0)}px`;
      el._zvX = px;
    }
    if (el._zvY !== py) {
      el.style.top = `${py - (el._zvAy ?? 0)}px`;
      el._zvY = py;
    }
    const z = i + 1;
    if (el._zvZ !== z) {
      el.style.zIndex = String(z);
      el._zvZ = z;
    }
    const bucket = this.bucketAt(root, px, py);
    if (el.parentNode !== bucket) bucket.appendChild(el);
  }

  /** Builds more of the markers of the shown set that still lack their elements, as the budget allows. */
  private buildPending(): void {
    const root = this.root;
    if (!root || !this._map) return;
    const hold = this.opts.holdBuilding?.() ?? false;
    const rest: number[] = [];
    for (const i of this.pending) {
      const el = rest.length === 0 ? this.elementToShow(i, hold) : null;
      if (!el) {
        rest.push(i);
        continue;
      }
      this.shown[i] = 1;
      this.shownList.push(i);
      this.inDom.push(el);
      this.place(el, i, root);
    }
    this.pending = rest;
    if (rest.length > 0) this.scheduleContinue();
  }

  /**
   * The first update of a frame gets the whole budget; further updates in the same frame (a move and
   * its moveend) share what is left.
   */
  private startFrameBudget(): void {
    const now = typeof performance !== 'undefined' ? performance.now() : 0;
    if (now - this.budgetAt > 8) this.budgetLeft = this.budget;
    this.budgetAt = now;
  }

  /** Builds the rest of the shown set in the next frame, with a budget that follows the last frame. */
  private scheduleContinue(): void {
    if (this.continueFrame !== 0 || typeof requestAnimationFrame !== 'function') return;
    this.continueFrame = requestAnimationFrame(this.continueBuilding);
  }

  private cancelContinue(): void {
    if (this.continueFrame !== 0 && typeof cancelAnimationFrame === 'function')
      cancelAnimationFrame(this.continueFrame);
    this.continueFrame = 0;
  }

  private readonly continueBuilding = () => {
    this.continueFrame = 0;
    if (this.heldBack) {
      if (this.opts.holdBuilding?.()) this.scheduleContinue();
      else this.update(true);
      return;
    }
    // Most of a frame's time goes to what the browser does again for the elements already in the
    // layer (their paint and layerisation), not to the new ones, so the budget that follows the
    // frames shrinks as the layer fills: a zoom into thousands of price tags would take hundreds of
    // frames to settle. A frame that goes on filling always puts in a share of what is there.
    this.budgetLeft = Math.max(this.budget, Math.min(maxFill, Math.ceil(this.inDom.length / fillGrowthFrames)));
    this.budgetAt = performance.now();
    const startedAt = this.budgetAt;
    const before = this.pending.length;
    this.buildPending();
    const built = before - this.pending.length;
    if (built > 0) this.afterFrame(() => this.adjustBudget(performance.now() - startedAt, built));
  };

  /**
   * A message posted from the frame's callback is taken once the frame's rendering on the main
   * thread is done. Each message has a channel of its own, closed once used: a port listening for
   * messages is never collected, and would keep this layer (and its page) alive.
   */
  private afterFrame(fn: () => void): void {
    if (typeof MessageChannel !== 'function') return;
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      fn();
    };
    ch.port2.postMessage(0);
  }

  /** The time the last frame's new elements cost: the next frame's budget moves toward the target. */
  private adjustBudget(took: number, built: number): void {
    if (took <= 0) return;
    const perElement = took / built;
    const next = Math.round(frameTargetMs / perElement);
    // Move half-way towards what would have hit the target, growing by half at most, within bounds.
    const step = Math.min(Math.round((this.budget + next) / 2), Math.round(this.budget * 1.5));
    this.budget = Math.max(minBudget, Math.min(maxBudget, step));
  }

  /** The bucket holding layer point (x, y) of the container, made on first use. */
  private bucketAt(root: ParentNode, x: number, y: number): HTMLElement {
    const bx = Math.floor(x / bucketPx);
    const by = Math.floor(y / bucketPx);
    const key = bx * 4096 + by; // both stay within ±2048 / 96 of the anchored area, give or take a margin
    let b = this.buckets.get(key);
    if (!b) {
      b = document.createElement('div');
      b.className = 'zv-bucket';
      root.appendChild(b);
      this.buckets.set(key, b);
    }
    return b;
  }

  private startZoom(): void {
    if (this.zooming) return;
    this.zooming = true;
    this.container?.classList.add('zv-zooming');
  }

  private endZoom(): void {
    if (!this.zooming) return;
    this.zooming = false;
    this.container?.classList.remove('zv-zooming');
  }
}
