// @vitest-environment jsdom
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { MapMarkerLayer, markerAnchor, worldX, worldY } from './MapMarkerLayer';

interface M {
  id: string;
  lat: number;
  lng: number;
  label?: string;
}

/**
 * Just enough of a Leaflet map for the layer: a camera at zoom 16 whose pixel bounds are a 400 × 400
 * view centred on a point, a pane to draw in, and a drag flag.
 */
class FakeMap {
  zoom = 16;
  origin = L.point(0, 0);
  centre = { lat: 38.25, lng: 48.3 };
  moved = false;
  /**
   * Empty at first, so `onAdd` finds no pane and goes through `createPane`.
   */
  readonly panes = new Map<string, HTMLElement>();
  /**
   * An arrow function reading the field at call time, so a test can flip `moved` after the layer
   * has been added.
   */
  dragging = { moved: () => this.moved };
  getZoom() {
    return this.zoom;
  }
  getPixelOrigin() {
    return this.origin;
  }
  /**
   * Worked out afresh from `centre` on each call while `origin` stays put, so assigning a new
   * centre acts as a pan: the layer sees the same zoom and origin and goes by its step check.
   */
  getPixelBounds() {
    const s = 2 ** this.zoom;
    const x = worldX(this.centre.lng) * s;
    const y = worldY(this.centre.lat) * s;
    return L.bounds([x - 200, y - 200], [x + 200, y + 200]);
  }
  getPane(name: string) {
    return this.panes.get(name);
  }
  createPane(name: string) {
    const el = document.createElement('div');
    this.panes.set(name, el);
    // The layer asks `isConnected` to tell elements already placed from those that use up budget,
    // which needs the pane to be in the document.
    document.body.appendChild(el);
    return el;
  }
}

/** Degrees of latitude / longitude per screen pixel at zoom 16 near 38.25°. */
const degPerPx = 360 / 256 / 2 ** 16;

function setup(opts: { signature?: (m: M) => string; buildBudget?: number; holdBuilding?: () => boolean } = {}) {
  const map = new FakeMap();
  const s = 2 ** map.zoom;
  // The origin is the view's top-left corner, so the view starts out covering layer pixels 0 to
  // 200 to 400 on both axes, give or take the rounding.
  map.origin = L.point(worldX(48.3) * s - 200, worldY(38.25) * s - 200).round();
  const taps: M[] = [];
  let built = 0;
  const layer = new MapMarkerLayer<M>({
    pane: 'test',
    paneZIndex: 600,
    marginPx: 50,
    stepPx: 10,
    styles: '.zv-mk{position:absolute}',
    build: (m) => {
      built++;
      const el = document.createElement('div');
      el.className = 'zv-mk';
      el.textContent = m.label ?? m.id;
      return markerAnchor(el, 20, 10);
    },
    cacheKey: (m) => m.id,
    signature: opts.signature,
    buildBudget: opts.buildBudget,
    holdBuilding: opts.holdBuilding,
    onTap: (m) => taps.push(m),
  });
  // Set by hand because `addTo` is not used here. It must come before `onAdd`, whose
  // `update(true)` returns at once without a map, as it does in `setMarkers`.
  (layer as unknown as { _map: FakeMap })._map = map;
  layer.onAdd(map as unknown as L.Map);
  const root = map.panes.get('test')!.querySelector('.zv-marker-layer')!.shadowRoot!;
  /** Shown markers in drawing order (z-index: their place in the list). */
  const inOrder = () =>
    [...root.querySelectorAll<HTMLElement>('.zv-mk')].sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
  const shown = () => inOrder().map((e) => e.textContent);
  return { map, layer, taps, root, shown, inOrder, built: () => built };
}

/** A marker `dx`, `dy` screen pixels from the view's centre. */
const at = (id: string, dx: number, dy: number, label?: string): M => ({
  id,
  lat: 38.25 - dy * degPerPx * Math.cos((38.25 * Math.PI) / 180),
  lng: 48.3 + dx * degPerPx,
  label,
});

describe('MapMarkerLayer', () => {
  it('keeps only markers inside the view plus its margin, in list order, centred on their points', () => {
    const t = setup();
    // The view reaches 200 px from the centre and the margin 250, so `b` at 240 stays while `d` at
    // 260 and `far` at 600 are left out.
    t.layer.setMarkers([at('a', 0, 0), at('far', 600, 0), at('b', 240, 0), at('c', -100, 150), at('d', 0, -260)]);
    expect(t.shown()).toEqual(['a', 'b', 'c']);
    const a = t.root.querySelector<HTMLElement>('.zv-mk')!;
    const host = t.root.host as HTMLElement;
    // layer pixel (200, 200) is the view centre; the box is 20 × 10
    expect(Number.parseFloat(host.style.left) + Number.parseFloat(a.style.left) + 10).toBeCloseTo(200, 0);
    expect(Number.parseFloat(host.style.top) + Number.parseFloat(a.style.top) + 5).toBeCloseTo(200, 0);
  });

  it('follows the camera, adding and dropping markers at the edges only after a step', () => {
    const t = setup();
    t.layer.setMarkers([at('a', 0, 0), at('e', 300, 0)]);
    expect(t.shown()).toEqual(['a']);
    t.map.centre = { lat: 38.25, lng: 48.3 + 5 * degPerPx }; // 5 px: less than a step
    t.layer.update(false);
    expect(t.shown()).toEqual(['a']);
    // The right edge is now at 260 px; with the margin the rectangle reaches 310, taking in `e` at
    // 300, while `a` is still in view.
    t.map.centre = { lat: 38.25, lng: 48.3 + 60 * degPerPx };
    t.layer.update(false);
    expect(t.shown()).toEqual(['a', 'e']);
    // The rectangle now spans 50 to 550 px, so `a` at 0 falls out on the left.
    t.map.centre = { lat: 38.25, lng: 48.3 + 300 * degPerPx };
    t.layer.update(false);
    expect(t.shown()).toEqual(['e']);
  });

  it('keeps elements across lists by key while their content matches, and follows the new order', () => {
    const t = setup({ signature: (m) => m.label ?? '' });
    t.layer.setMarkers([at('a', 0, 0, 'A'), at('b', 10, 10, 'B'), at('c', 20, 20, 'C')]);
    const before = t.inOrder();
    expect(t.built()).toBe(3);
    // A new list (new copies, new order), one label changed, one marker gone, one new.
    t.layer.setMarkers([at('c', 20, 20, 'C'), at('n', 5, 5, 'N'), at('a', 0, 0, 'A2'), at('b', 10, 10, 'B')]);
    expect(t.shown()).toEqual(['C', 'N', 'A2', 'B']);
    const after = t.inOrder();
    expect(after[0]).toBe(before[2]);
    expect(after[3]).toBe(before[1]);
    expect(after[2]).not.toBe(before[0]);
    // Three from the first list plus two: `n` is new, and `a` is built again because its signature
    // went from A to A2.
    expect(t.built()).toBe(5);
  });

  it('gives a key listed twice an element of its own', () => {
    const t = setup();
    t.layer.setMarkers([at('a', 0, 0), at('a', 30, 0)]);
    expect(t.shown()).toEqual(['a', 'a']);
    // Only one element per key survives in the cache between lists, so the first `a` takes it and
    // the second is built again; the leftover element must go, or three would remain.
    t.layer.setMarkers([at('a', 0, 0), at('a', 30, 0)]);
    expect(t.root.querySelectorAll('.zv-mk')).toHaveLength(2);
  });

  it('hands a tap to its marker, but not the end of a drag', () => {
    const t = setup();
    const list = [at('a', 0, 0), at('b', 40, 0)];
    t.layer.setMarkers(list);
    const els = t.inOrder();
    // `composed` lets the click leave the shadow root and reach the listener on the container.
    els[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    expect(t.taps).toEqual([list[1]]);
    t.map.moved = true;
    els[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    expect(t.taps).toEqual([list[1]]);
  });

  it("puts in a frame's budget of new elements at a time, those inside the view before the margin", async () => {
    const t = setup({ buildBudget: 2 });
    // d and e lie in the margin (the view is 400 × 400 around the centre, the margin 50)
    t.layer.setMarkers([at('d', 230, 0), at('a', 0, 0), at('e', 0, -225), at('b', 50, 50), at('c', -50, 0)]);
    // The budget of two goes to `a` and `b`, the first markers inside the view; `c` waits with the
    // margin's `d` and `e`, though `d` heads the list.
    expect(t.shown()).toEqual(['a', 'b']);
    expect(t.layer.settled).toBe(false);
    // The count is capped so that a layer that never settles fails the checks below instead of
    // hanging the test.
    for (let i = 0; i < 10 && !t.layer.settled; i++) await nextFrame();
    expect(t.shown()).toEqual(['d', 'a', 'e', 'b', 'c']);
    expect(t.built()).toBe(5);
  });

  it('builds nothing while held, then goes on', async () => {
    // Read through the closure each time the layer asks, so clearing it later ends the hold
    // without any call to the layer.
    let held = true;
    const t = setup({ buildBudget: 10, holdBuilding: () => held });
    t.layer.setMarkers([at('a', 0, 0), at('b', 50, 50)]);
    await nextFrame();
    expect([t.shown(), t.built()]).toEqual([[], 0]);
    held = false;
    // No update is requested here: the layer's own frame callback keeps checking the hold and runs
    // a full update once it is over.
    for (let i = 0; i < 5 && !t.layer.settled; i++) await nextFrame();
    expect(t.shown()).toEqual(['a', 'b']);
  });
});

/**
 * The timeout resolves after the frame's callbacks have run, so the layer's building for that
 * frame is done before the test looks.
 */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
