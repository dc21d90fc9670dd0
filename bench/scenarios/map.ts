/**
 * The feed map at 1,000 / 10,000 / 30,000 listings, in the built app:
 * - clustering alone (filtered listings → marker descriptions, no React, no Leaflet) at zooms 12, 14
 *   and 14.5, with numeric and with text coordinates;
 * - a page rebuild (a new filtered list) to the next paint at zooms 12, 14.5 and 16, and the marker
 *   elements and DOM nodes it leaves in the map (only those in the view plus a margin);
 * - a 2 s scripted pan at zoom 16, one `panBy` per frame, with each frame's script and layout time;
 * - supercluster on the same numeric points at zooms 12 and 14: a one-level index built and queried
 *   per rebuild (like for like), and the query alone of its default index built once.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { type BenchContext, type BenchRow, perSizeScenario, stats, withAppPage } from '../harness';

const NAME = 'map';
const warmups = 20;
const runs = 50;
const clusterZooms = [12, 14, 14.5];
const drawZooms = [12, 14.5, 16];
const superclusterZooms = [12, 14];
/** The map's centre for the drawing and pan figures: the middle of the city. */
const centre = { lat: 38.2497, lng: 48.2936 };

// Its package exports only the ES module; the UMD build is the one a page can take as a script.
const superclusterSource = readFileSync(
  join(import.meta.dirname, '../../node_modules/supercluster/dist/supercluster.js'),
  'utf8',
);

/**
 * The page-side half, given as plain source: the benchmark runs through a TypeScript loader whose
 * helpers would not exist inside the page.
 */
const pageScript = `
(() => {
  const w = window;
  const settle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const wait = (ms) => new Promise((r) => setTimeout(r, ms));
  const h = () => w.__zorvekFeedMap;
  let numeric = null;
  let text = null;

  function lists() {
    if (!numeric) {
      numeric = h().page.filteredListings;
      text = numeric.map((l) => Object.assign({}, l, { lat: String(l.lat), lng: String(l.lng) }));
    }
    return { numeric, text };
  }

  /**
   * Median-ready samples of one call: a call under about 1 ms is timed as the mean of a batch long
   * enough for the timer's 0.1 ms steps (the page is not cross-origin isolated).
   */
  function sample(fn, warm, n) {
    let t0 = performance.now();
    let probe = 0;
    do { fn(); probe++; } while (performance.now() - t0 < 5 && probe < 1000);
    const per = (performance.now() - t0) / probe;
    const reps = per >= 1 ? 1 : Math.ceil(2 / Math.max(per, 0.001));
    const times = [];
    let last;
    for (let i = 0; i < warm + n; i++) {
      t0 = performance.now();
      for (let k = 0; k < reps; k++) last = fn();
      const t = (performance.now() - t0) / reps;
      if (i >= warm) times.push(t);
    }
    return { times, last, reps };
  }

  function cellPixels(z) {
    if (z < 6) return 320; if (z < 8) return 240; if (z < 10) return 180; if (z < 12) return 130; if (z < 14) return 95; return 80;
  }

  /** Moves the camera and waits out the marker mode's 120 ms delay, its rebuild and the tiles. */
  async function goTo(zoom) {
    h().map.setView([${centre.lat}, ${centre.lng}], zoom, { animate: false });
    await wait(250);
    for (let i = 0; i < 100; i++) {
      const imgs = [...document.querySelectorAll('[data-testid="feed-map"] img.leaflet-tile')];
      if (imgs.length > 0 && imgs.every((img) => img.complete)) break;
      await wait(50);
    }
    await wait(300);
    await settle();
  }

  w.__zvMapBench = {
    ready() {
      const x = h();
      return !!x && !x.page.isLoading && x.page.filteredListings.length > 0 && !document.querySelector('[data-testid="splash-screen"]');
    },
    counts() {
      const l = lists();
      return { filtered: l.numeric.length, placed: l.numeric.filter((p) => Number(p.lat) !== 0 && Number(p.lng) !== 0).length };
    },
    clustering(kind, zoom, warm, n) {
      const page = h().page;
      const c = h().controller;
      const saved = [page.filteredListings, page.markerMode, page.currentZoom];
      page.filteredListings = lists()[kind];
      page.currentZoom = zoom;
      page.markerMode = zoom >= 15 ? 2 : zoom >= 14 ? 1 : 0;
      const r = sample(() => c._buildClusteredMapMarkers(), warm, n);
      [page.filteredListings, page.markerMode, page.currentZoom] = saved;
      return { times: r.times, groups: r.last.length, reps: r.reps };
    },
    async drawing(kind, zoom, n, fresh) {
      await goTo(zoom);
      const x = h();
      const page = x.page;
      const source = lists()[kind];
      const toPaint = [], work = [];
      for (let i = 0; i < n + 2; i++) {
        // A filter change keeps the records; a feed reload brings new copies of every one.
        const next = fresh ? source.map((l) => Object.assign({}, l)) : source.slice();
        const t0 = performance.now();
        let committed = 0;
        page.setState(() => { page.filteredListings = next; });
        queueMicrotask(() => queueMicrotask(() => { committed = performance.now(); }));
        const painted = await new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));
        if (i >= 2) { toPaint.push(painted - t0); work.push((committed || painted) - t0); }
        await settle();
      }
      const host = document.querySelector('[data-testid="feed-map"] .zv-marker-layer');
      const layer = host ? host.shadowRoot || host : null;
      const b = x.map.getBounds();
      let inView = 0;
      for (let i = 0; i < x.markers.markerCount; i++) {
        const m = x.markers.markerAt(i);
        if (m && b.contains([m.lat, m.lng])) inView++;
      }
      return {
        toPaint, work,
        elements: layer ? layer.querySelectorAll('.zv-mk').length : 0,
        nodes: layer ? layer.querySelectorAll('*').length : 0,
        markers: x.markers.markerCount,
        inView,
        mode: page.markerMode,
      };
    },
    async pan(ms) {
      await goTo(16);
      const x = h();
      const box = x.map.getContainer();
      const costs = [];
      const gaps = [];
      await new Promise((resolve) => {
        const start = performance.now();
        let last = 0;
        let dir = 1;
        const step = (ts) => {
          if (last) gaps.push(ts - last);
          last = ts;
          const t0 = performance.now();
          // a finger-speed pan, turning back at 1 s so it stays over the city
          if (t0 - start > ms / 2) dir = -1;
          x.map.panBy([6 * dir, 3 * dir], { animate: false });
          box.getBoundingClientRect();
          void document.body.offsetHeight;
          costs.push(performance.now() - t0);
          if (performance.now() - start < ms) requestAnimationFrame(step); else resolve();
        };
        requestAnimationFrame(step);
      });
      return { costs, gaps, shown: x.markers.shownCount };
    },
    supercluster(zoom, warm, n) {
      const SC = w.Supercluster;
      const pts = lists().numeric.filter((p) => Number(p.lat) !== 0 && Number(p.lng) !== 0);
      const features = pts.map((p, i) => ({ type: 'Feature', properties: { i }, geometry: { type: 'Point', coordinates: [Number(p.lng), Number(p.lat)] } }));
      let west = 180, south = 90, east = -180, north = -90;
      for (const f of features) {
        const [lng, lat] = f.geometry.coordinates;
        if (lng < west) west = lng; if (lng > east) east = lng; if (lat < south) south = lat; if (lat > north) north = lat;
      }
      const bbox = [west, south, east, north];
      const one = sample(
        () => new SC({ minZoom: zoom, maxZoom: zoom, extent: 256, radius: cellPixels(zoom) / 2 }).load(features).getClusters(bbox, zoom),
        warm,
        n,
      );
      const tb = performance.now();
      const full = new SC().load(features);
      const buildOnce = performance.now() - tb;
      const q = sample(() => full.getClusters(bbox, zoom), warm, n);
      return { oneLevel: one.times, oneLevelGroups: one.last.length, buildOnce, query: q.times, queryGroups: q.last.length };
    },
  };
})();
`;

const bench = 'window.__zvMapBench' as const;

/** Waits until the page's meters can answer. */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(`${bench} && ${bench}.ready()`, undefined, { timeout: 180000, polling: 200 });
  await page.addScriptTag({ content: superclusterSource });
}

function call<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(`${bench}.${fn}(${args.map((a) => JSON.stringify(a)).join(', ')})`) as Promise<T>;
}

async function runSize(ctx: BenchContext, browser: Browser, size: number): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const row = (r: Omit<BenchRow, 'scenario' | 'size'>) => rows.push({ scenario: NAME, size, ...r });
  await withAppPage(ctx, browser, size, pageScript, async (page) => {
    await ready(page);
    const counts = await call<{ filtered: number; placed: number }>(page, 'counts');
    const feedNote = `${counts.filtered} filtered listings, ${counts.placed} with a position`;

    // Clustering alone.
    const ours: Record<number, { median: number; groups: number }> = {};
    for (const zoom of clusterZooms) {
      for (const kind of ['numeric', 'text'] as const) {
        const r = await call<{ times: number[]; groups: number; reps: number }>(
          page,
          'clustering',
          kind,
          zoom,
          warmups,
          runs,
        );
        const s = stats(r.times);
        const gated = kind === 'numeric' && size === 30000;
        if (kind === 'numeric') ours[zoom] = { median: s.median, groups: r.groups };
        row({
          metric: `clustering z${zoom}, ${kind} coordinates (median)`,
          value: s.median,
          unit: 'ms',
          target: gated ? '< 10 ms' : undefined,
          ok: gated ? s.median < 10 : undefined,
          note: `${r.groups} markers; ${feedNote}; ${runs} runs after ${warmups} warm-up${r.reps > 1 ? ` (each the mean of ${r.reps} calls)` : ''}`,
        });
        row({ metric: `clustering z${zoom}, ${kind} coordinates (p95)`, value: s.p95, unit: 'ms' });
      }
    }

    // Page rebuild to paint, and what is left in the DOM.
    for (const zoom of drawZooms) {
      for (const [kind, fresh] of [
        ['numeric', false],
        ['text', false],
        ['numeric', true],
      ] as const) {
        const r = await call<{
          toPaint: number[];
          work: number[];
          elements: number;
          nodes: number;
          markers: number;
          inView: number;
          mode: number;
        }>(page, 'drawing', kind, zoom, 10, fresh);
        const paint = stats(r.toPaint);
        const work = stats(r.work);
        const gated = size === 30000;
        const what = fresh ? `${kind}, new records (feed reload)` : `${kind}, same records (filter change)`;
        row({
          metric: `rebuild → paint z${zoom}, ${what} (max of 10)`,
          value: paint.max,
          unit: 'ms',
          target: gated ? '< 50 ms' : undefined,
          ok: gated ? paint.max < 50 : undefined,
          note: `median ${paint.median.toFixed(1)} ms; React commit median ${work.median.toFixed(1)} ms; mode ${r.mode}`,
        });
        if (kind === 'numeric' && !fresh) {
          row({
            metric: `marker elements in the DOM z${zoom}`,
            value: r.elements,
            unit: 'markers',
            note: `${r.nodes} DOM nodes; ${r.inView} of ${r.markers} markers inside the view`,
          });
        }
      }
    }

    // Pan at zoom 16.
    const pan = await call<{ costs: number[]; gaps: number[]; shown: number }>(page, 'pan', 2000);
    const ps = stats(pan.costs);
    const gaps = stats(pan.gaps);
    const gated = size === 30000;
    row({
      metric: 'pan z16: frame script + layout (p95)',
      value: ps.p95,
      unit: 'ms',
      target: gated ? '< 16 ms' : undefined,
      ok: gated ? ps.p95 < 16 : undefined,
      note: `${pan.costs.length} frames, median ${ps.median.toFixed(2)} ms, ${pan.shown} markers shown at the end`,
    });
    row({
      metric: 'pan z16: frame script + layout (max)',
      value: ps.max,
      unit: 'ms',
      target: gated ? '< 50 ms' : undefined,
      ok: gated ? ps.max < 50 : undefined,
      note: `longest gap between frames ${gaps.max.toFixed(1)} ms`,
    });

    // supercluster on the same numeric points.
    for (const zoom of superclusterZooms) {
      const sc = await call<{
        oneLevel: number[];
        oneLevelGroups: number;
        buildOnce: number;
        query: number[];
        queryGroups: number;
      }>(page, 'supercluster', zoom, warmups, runs);
      const mine = ours[zoom]!;
      const one = stats(sc.oneLevel);
      const q = stats(sc.query);
      row({
        metric: `supercluster z${zoom}: one-level build + query (median)`,
        value: one.median,
        unit: 'ms',
        note: `${sc.oneLevelGroups} groups vs our ${mine.groups}; ours ÷ theirs = ${(mine.median / one.median).toFixed(2)}`,
      });
      row({
        metric: `supercluster z${zoom}: prebuilt default index, query alone (median)`,
        value: q.median,
        unit: 'ms',
        note: `${sc.queryGroups} groups vs our ${mine.groups}; ours ÷ theirs = ${(mine.median / q.median).toFixed(2)}; its build ${sc.buildOnce.toFixed(1)} ms once`,
      });
    }
  });
  return rows;
}

const scenario = perSizeScenario(NAME, runSize);

export default scenario;
