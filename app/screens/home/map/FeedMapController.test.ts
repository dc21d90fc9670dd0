/*
 * Runs the map controller on a real page state whose Leaflet map, location layer, dialogs and
 * listing opener are replaced by recording fakes. `harness` hands the fakes to the page, takes the
 * controller the page built, attaches the fake map and only then starts counting rebuilds. The
 * tests call the controller's operations and read the outcome from the page's fields, the fake
 * camera and the recorded calls. Timing matters in two groups: the marker mode delay runs on fake
 * timers, while the locate-me tests hold a position back and release it by hand.
 */
import type { Map as LeafletMap } from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListingRecord } from '../../../models/ListingRecord';
import type { LocationPermission } from '../../../platform/Location';
import { _MapPageState } from '../MapPageState';
import type { FeedMapController, FeedMapDeps, LocationLayer } from './FeedMapController';

/** A stand-in for the Leaflet map: a camera, and a screen that maps 1 px to 1e-4° around 38.25, 48.3. */
class FakeMap {
  center = { lat: 38.25, lng: 48.3 };
  zoom = 13;
  fits: Array<{ points: Array<[number, number]>; padding: unknown }> = [];
  setView(c: [number, number] | { lat: number; lng: number }, zoom: number) {
    this.center = Array.isArray(c) ? { lat: c[0], lng: c[1] } : { lat: c.lat, lng: c.lng };
    // The same limits as the real view's map (4 to 18), so a move past the end stops there as it
    // does on screen.
    this.zoom = Math.max(4, Math.min(18, zoom));
    return this;
  }
  getCenter() {
    return this.center;
  }
  getZoom() {
    return this.zoom;
  }
  fitBounds(points: Array<[number, number]>, options: { padding: unknown }) {
    // Only records the request; the camera stays where it was.
    this.fits.push({ points, padding: options.padding });
    return this;
  }
  containerPointToLatLng([x, y]: [number, number]) {
    // Pixels grow downward and latitude grows upward, hence the minus: y = 2 gives 38.2498. The
    // result ignores the centre and zoom, so moving the camera does not shift a trace.
    return { lat: 38.25 - y * 1e-4, lng: 48.3 + x * 1e-4 };
  }
}

interface Harness {
  page: _MapPageState;
  map: FakeMap;
  c: FeedMapController;
  rebuilds: () => number;
  opened: ListingRecord[];
  dialogs: string[];
  location: LocationLayer & { calls: string[] };
}

function harness(
  location: Partial<LocationLayer> = {},
  answers: { service?: boolean; forever?: boolean } = {},
): Harness {
  const opened: ListingRecord[] = [];
  const dialogs: string[] = [];
  const calls: string[] = [];
  const loc: LocationLayer & { calls: string[] } = {
    calls,
    // The defaults describe a run that succeeds. A test's overrides are spread in after them and
    // win, so it names only the answers it changes.
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    getCurrentPosition: async () => ({ lat: 38.26, lng: 48.31 }),
    openLocationSettings: async () => {
      calls.push('locationSettings');
      return false;
    },
    openAppSettings: async () => {
      calls.push('appSettings');
      return false;
    },
    ...location,
  };
  const deps: FeedMapDeps = {
    location: loc,
    dialogs: {
      // Without an answer from the test a dialog reports false, which the controller takes as
      // "تنظیمات" not chosen.
      locationServiceOff: async () => {
        dialogs.push('service');
        return answers.service ?? false;
      },
      permissionDeniedForever: async () => {
        dialogs.push('forever');
        return answers.forever ?? false;
      },
    },
    openListing: (l) => opened.push(l),
  };
  // The page builds its own controller from the dependencies it is given, as the feed page does.
  const page = new _MapPageState({ map: deps });
  const map = new FakeMap();
  // The cast hides that the fake has only the methods above: a controller that starts calling
  // another map method fails here at run time, not at compile time.
  page.mapController.attach(map as unknown as LeafletMap);
  let n = 0;
  page.subscribe(() => n++);
  return { page, map, c: page.feedMap, rebuilds: () => n, opened, dialogs, location: loc };
}

describe('marker mode delay', () => {
  // The mode delay is a `setTimeout`, so these tests step through it by hand; real timers come
  // back after each one for the asynchronous tests further down.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('applies a change of mode after 120 ms of quiet, with one rebuild', () => {
    const h = harness();
    // 13.5 lies in the mode already shown, so the zoom is stored at once with no timer and no
    // rebuild. 12.8 belongs to mode 0 and takes effect at exactly 120 ms, not at 119; 15.0 is
    // already mode 2.
    h.c._onMapZoomChanged(13.5);
    expect([h.page.currentZoom, h.page.markerMode, h.rebuilds()]).toEqual([13.5, 1, 0]);
    h.c._onMapZoomChanged(12.8);
    vi.advanceTimersByTime(119);
    expect(h.page.markerMode).toBe(1);
    vi.advanceTimersByTime(1);
    expect([h.page.markerMode, h.rebuilds()]).toEqual([0, 1]);
    h.c._onMapZoomChanged(15.0);
    vi.advanceTimersByTime(120);
    expect([h.page.markerMode, h.rebuilds()]).toEqual([2, 2]);
  });

  it('costs nothing inside one mode', () => {
    const h = harness();
    for (const z of [14, 14.3, 14.99]) h.c._onMapZoomChanged(z);
    vi.advanceTimersByTime(500);
    // The last zoom is remembered even without a rebuild, because the next marker build reads it
    // from the page.
    expect([h.page.markerMode, h.page.currentZoom, h.rebuilds(), h.page.zoomDebounceTimer]).toEqual([
      1,
      14.99,
      0,
      null,
    ]);
  });

  it('drops a pending change when the zoom returns to the shown mode first', () => {
    const h = harness();
    // 15.2 asks for mode 2, due at 120 ms. 14.9 at 60 ms is mode 1 again and clears that timer, so
    // running well past the due time changes nothing.
    h.c._onMapZoomChanged(15.2);
    vi.advanceTimersByTime(60);
    h.c._onMapZoomChanged(14.9);
    vi.advanceTimersByTime(200);
    expect([h.page.markerMode, h.rebuilds()]).toEqual([1, 0]);
  });

  it('changes nothing once the page is gone', () => {
    const h = harness();
    h.c._onMapZoomChanged(16);
    h.page.dispose();
    vi.advanceTimersByTime(200);
    expect(h.page.markerMode).toBe(1);
  });
});

describe('markers and camera', () => {
  it('clusters the filtered listings with the zoom of the rebuild; tags from mode 2', () => {
    const h = harness();
    // The third listing has latitude 0 and gets no marker: the two others form the single cluster,
    // and mode 2 yields two tags, not three.
    h.page.filteredListings = [
      { id: 1, lat: 38.2498, lng: 48.2933 },
      { id: 2, lat: 38.2502, lng: 48.2939 },
      { id: 3, lat: 0, lng: 48.3 },
    ];
    expect(h.c._buildClusteredMapMarkers().map((m) => m.kind)).toEqual(['cluster']);
    h.page.markerMode = 2;
    expect(h.c._buildClusteredMapMarkers().map((m) => m.kind)).toEqual(['price', 'price']);
  });

  it('fits a cluster with 48 px of padding and opens the listing of a dot or a tag', () => {
    const h = harness();
    const a = { id: 'a', lat: 38.2498, lng: 48.2933 };
    const b = { id: 'b', lat: 38.2502, lng: 48.2939 };
    h.page.filteredListings = [a, b];
    const [cluster] = h.c._buildClusteredMapMarkers();
    h.c.onMarkerTap(cluster!);
    expect(h.map.fits).toEqual([
      {
        points: [
          [38.2498, 48.2933],
          [38.2502, 48.2939],
        ],
        padding: [48, 48],
      },
    ]);
    h.page.markerMode = 2;
    h.c.onMarkerTap(h.c._buildClusteredMapMarkers()[1]!);
    expect(h.opened).toEqual([b]);
    // Identity, beyond equality: the record opened is the feed's own object, not a copy.
    expect(h.opened[0]).toBe(b);
  });

  it('zooms by one around the current centre, within the map limits', () => {
    const h = harness();
    // 17.5 + 1 is cut to 18, and the next step starts from the camera's real zoom, so two steps
    // out give 16 and not 16.5.
    h.map.setView([38.2, 48.2], 17.5);
    h.c._zoomIn();
    expect([h.map.center, h.map.zoom]).toEqual([{ lat: 38.2, lng: 48.2 }, 18]);
    h.c._zoomOut();
    h.c._zoomOut();
    expect(h.map.zoom).toBe(16);
  });
});

describe('locate me', () => {
  it('goes to the position at zoom 16 and shows it', async () => {
    const h = harness();
    // Not awaited yet: the busy flag is set before the controller's first wait, so it is visible
    // as soon as the call returns.
    const run = h.c._goToMyLocation();
    expect(h.page.isLocating).toBe(true);
    await run;
    expect([h.page.isLocating, h.page.userLocation, h.map.center, h.map.zoom]).toEqual([
      false,
      { lat: 38.26, lng: 48.31 },
      { lat: 38.26, lng: 48.31 },
      16,
    ]);
  });

  it('ignores a tap while a request runs', async () => {
    let release!: () => void;
    const getCurrentPosition = vi.fn(
      () => new Promise<{ lat: number; lng: number }>((r) => (release = () => r({ lat: 38.2, lng: 48.2 }))),
    );
    const h = harness({ getCurrentPosition });
    const first = h.c._goToMyLocation();
    // `release` exists only once the controller has asked for a position, and two awaited checks
    // come before that; calling it earlier would fail.
    await vi.waitFor(() => expect(getCurrentPosition).toHaveBeenCalledTimes(1));
    // This call returns at the `isLocating` check, so awaiting it does not hang although the first
    // request is still open.
    await h.c._goToMyLocation();
    release();
    await first;
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition).toHaveBeenCalledWith({ timeLimitMs: 10000 });
  });

  const perm = (...answers: LocationPermission[]) => {
    // Answers are given in order; once they run out the permission counts as denied.
    const queue = [...answers];
    return async () => queue.shift() ?? 'denied';
  };

  // In order: the name, the location layer's overrides, the dialog answers, the dialogs expected
  // and the settings screens expected to open.
  type Case = [string, Partial<LocationLayer>, { service?: boolean; forever?: boolean }, string[], string[]];
  const serviceOff = async (): Promise<boolean> => false;
  it.each<Case>([
    ['service off, "انصراف"', { isLocationServiceEnabled: serviceOff }, {}, ['service'], []],
    [
      'service off, "تنظیمات"',
      { isLocationServiceEnabled: serviceOff },
      { service: true },
      ['service'],
      ['locationSettings'],
    ],
    ['denied, then denied again', { checkPermission: perm('denied'), requestPermission: perm('denied') }, {}, [], []],
    [
      'denied for ever at the check',
      { checkPermission: perm('deniedForever') },
      { forever: true },
      ['forever'],
      ['appSettings'],
    ],
    [
      'denied, then denied for ever at the request',
      { checkPermission: perm('denied'), requestPermission: perm('deniedForever') },
      {},
      ['forever'],
      [],
    ],
    ['no position in time', { getCurrentPosition: async () => Promise.reject(new Error('timeout')) }, {}, [], []],
  ])('%s: no move, no position, the spinner stops', async (_name, layer, answers, dialogs, calls) => {
    const h = harness(layer, answers);
    // A position from earlier, so the check below can tell "kept" from "never set". Zoom 13 is the
    // fake's starting value, which shows that the camera did not move.
    h.page.userLocation = { lat: 1, lng: 2 };
    await h.c._goToMyLocation();
    expect(h.dialogs).toEqual(dialogs);
    expect(h.location.calls).toEqual(calls);
    expect([h.page.isLocating, h.page.userLocation, h.map.zoom]).toEqual([false, { lat: 1, lng: 2 }, 13]);
  });

  it('touches nothing when the page is gone before the position arrives', async () => {
    let release!: () => void;
    const h = harness({
      getCurrentPosition: () => new Promise((r) => (release = () => r({ lat: 38.2, lng: 48.2 }))),
    });
    const run = h.c._goToMyLocation();
    // The page has to go away while the position is pending; disposing before the request would
    // test a different wait.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    h.page.dispose();
    release();
    await run;
    expect([h.page.userLocation, h.map.zoom]).toEqual([null, 13]);
  });
});

describe('the drawn search area', () => {
  // 1 px is 1e-4° (about 11 m north-south), so 2 px apart is kept and 1 px apart is dropped.
  const inside = { id: 'in', lat: 38.248, lng: 48.308 };
  const outside = { id: 'out', lat: 38.2, lng: 48.2 };
  const noPosition = { id: 'none', lat: '0', lng: 48.3, city: 'زورک' };

  function withFeed() {
    const h = harness();
    h.page.allListings = [inside, outside, noPosition];
    // The first pass fills `filteredListings`, which gives the cancel test an array to compare
    // with.
    h.page._applyFilters();
    return h;
  }

  it('traces points 15 m apart or more, confirms a triangle and keeps only the listings inside', () => {
    const h = withFeed();
    h.c._toggleBoundaryDrawButton();
    expect(h.page.isDrawingBoundary).toBe(true);
    // Spacing is measured from the last kept point, not the last touch: (0, 2) is compared with
    // (0, 0), about 22 m away, and stays.
    for (const [x, y] of [
      [0, 0],
      [0, 1], // 11 m from the last point: dropped
      [0, 2],
      [100, 100],
      [100, 0],
    ]) {
      h.c._addBoundaryDrawPoint({ x: x!, y: y! });
    }
    expect(h.page.boundaryDrawPoints.map((p) => `${p.lat.toFixed(4)},${p.lng.toFixed(4)}`)).toEqual([
      '38.2500,48.3000',
      '38.2498,48.3000',
      '38.2400,48.3100',
      '38.2500,48.3100',
    ]);
    // One line only: the trace. The area's outline joins the list once a polygon is confirmed.
    expect(h.c._buildBoundaryPolylines().map((l) => [l.points.length, l.width])).toEqual([[4, 3]]);
    h.c._confirmBoundaryDraw();
    expect([h.page.isDrawingBoundary, h.page.boundaryDrawPoints, h.page.boundaryPolygon?.length]).toEqual([
      false,
      [],
      4,
    ]);
    expect(Object.isFrozen(h.page.boundaryPolygon)).toBe(true);
    // At longitude 48.308 the slanted edge from (38.2498, 48.30) to (38.24, 48.31) lies at about
    // 38.242 and the upper edge at 38.25, so latitude 38.248 is inside. The listing without a
    // position is left out while an area is set.
    expect(h.page.filteredListings).toEqual([inside]);
    expect(h.c._buildBoundaryPolygons()).toHaveLength(1);
    // The outline repeats its first point at the end to close the ring, so 4 points become 5.
    expect(h.c._buildBoundaryPolylines().map((l) => [l.points.length, l.width])).toEqual([[5, 2.5]]);

    // The button now clears the area, and every listing comes back.
    h.c._toggleBoundaryDrawButton();
    expect([h.page.boundaryPolygon, h.page.isDrawingBoundary]).toEqual([null, false]);
    expect(h.page.filteredListings).toEqual([inside, outside, noPosition]);
    expect(h.c._buildBoundaryPolylines()).toEqual([]);
  });

  it('ignores "تأیید" below 3 points, and touches while not drawing', () => {
    const h = withFeed();
    h.c._addBoundaryDrawPoint({ x: 0, y: 0 });
    expect(h.page.boundaryDrawPoints).toEqual([]);
    h.c._startBoundaryDraw();
    h.c._addBoundaryDrawPoint({ x: 0, y: 0 });
    h.c._addBoundaryDrawPoint({ x: 50, y: 50 });
    // Confirming with two points returns before any change: drawing goes on and the trace is kept,
    // so the user can add the third.
    h.c._confirmBoundaryDraw();
    expect([h.page.isDrawingBoundary, h.page.boundaryPolygon, h.page.boundaryDrawPoints.length]).toEqual([
      true,
      null,
      2,
    ]);
  });

  it('cancelling (button or "انصراف") leaves the listings as they were', () => {
    const h = withFeed();
    const before = h.page.filteredListings;
    h.c._startBoundaryDraw();
    // Three points, all far enough apart to be kept, would be enough to confirm, so the missing
    // polygon is due to the cancel and not to a short trace.
    for (const x of [0, 10, 20]) h.c._addBoundaryDrawPoint({ x, y: x * 2 });
    h.c._toggleBoundaryDrawButton();
    expect([h.page.isDrawingBoundary, h.page.boundaryDrawPoints, h.page.boundaryPolygon]).toEqual([false, [], null]);
    // The same array object: cancelling runs no filter pass, which the page does not need because
    // the area never took effect.
    expect(h.page.filteredListings).toBe(before);
  });
});
