/**
 * The feed map at 1,000 / 10,000 / 30,000 listings, in the test build, measured as the browser sees it:
 * - a real zoom through every change of marker mode: the zoom buttons from 12 to 16 and back, and the
 *   direct jumps 13 → 15 and 15 → 12 (as locate-me or the city picker make them); for each, the longest
 *   main-thread task, the frames over 33 ms and the time until the markers of the new view are all in
 *   place (mode changed, every element built) and painted;
 * - a page rebuild (a new filtered list: the same records, as a filter change gives, or new copies, as
 *   a feed reload gives) at zooms 12, 14.5 and 16, to the paint of the settled markers;
 * - a finger-like drag of the map at zoom 16 over the city centre: frame gaps and the longest task;
 * - the marker elements left in the document against the markers inside the view.
 * The clustering itself, against supercluster, is the `clustering` scenario.
 */
import type { Browser, Page } from '@playwright/test';
import { type BenchContext, type BenchRow, perSizeScenario, stats, withAppPage } from '../harness';
import { longestTaskOf, type MeterReading, pageMeterScript } from '../pageMeter';

const NAME = 'map';
const TASK_LIMIT_MS = 50;
const GATED_SIZE = 30000;
/** A zoom into thousands of price tags has them all on screen within a second, mode delay included. */
const SETTLE_LIMIT_MS = 1000;
/** The city centre. */
const centre = { lat: 38.2497, lng: 48.2936 };

const pageScript = `
(() => {
  const w = window;
  const h = () => w.__zorvekFeedMap;
  const wait = (ms) => new Promise((r) => setTimeout(r, ms));
  const modeOf = (z) => (z >= 15 ? 2 : z >= 14 ? 1 : 0);
  /** The markers are settled: no mode change pending, the mode is the zoom's, every element built. */
  const settledNow = () => {
    const x = h();
    return x.page.zoomDebounceTimer == null && x.page.markerMode === modeOf(x.map.getZoom()) && x.markers.settled;
  };
  async function settled(timeoutMs) {
    const t0 = performance.now();
    while (!settledNow() && performance.now() - t0 < timeoutMs) await new Promise((r) => requestAnimationFrame(r));
    return w.__zvMeter.painted();
  }
  /** Waits for the tiles in view and a moment of quiet. */
  async function quiet() {
    for (let i = 0; i < 100; i++) {
      const imgs = [...document.querySelectorAll('[data-testid="feed-map"] img.leaflet-tile')];
      if (imgs.length > 0 && imgs.every((img) => img.complete)) break;
      await wait(50);
    }
    await settled(20000);
    await wait(400);
  }
  w.__zvMapBench = {
    ready() {
      const x = h();
      return !!x && !x.page.isLoading && x.page.filteredListings.length > 0 && !document.querySelector('[data-testid="splash-screen"]');
    },
    async goTo(zoom) {
      h().map.setView([${centre.lat}, ${centre.lng}], zoom, { animate: false });
      await wait(200);
      await quiet();
      return h().map.getZoom();
    },
    /** Starts the meter; the caller then acts (a button tap) and calls afterAct. */
    beginAct() {
      w.__zvMeter.start();
      w.__zvActAt = performance.now();
    },
    async afterAct() {
      const done = await settled(20000);
      const m = await w.__zvMeter.stop();
      const x = h();
      return { ...m, settledMs: done - w.__zvActAt, zoom: x.map.getZoom(), mode: x.page.markerMode, shown: x.markers.shownCount };
    },
    /** A direct jump to another zoom over the centre, measured like a tap. */
    async jump(zoom) {
      this.beginAct();
      h().map.setView([${centre.lat}, ${centre.lng}], zoom, { animate: false });
      return this.afterAct();
    },
    /** A page rebuild with a new filtered list, to the paint of the settled markers. */
    async rebuild(fresh, n) {
      const x = h();
      const page = x.page;
      const source = page.filteredListings;
      const out = [];
      for (let i = 0; i < n + 1; i++) {
        const next = fresh ? source.map((l) => Object.assign({}, l)) : source.slice();
        // the copies are the reload's work, not the markers': made in a task of their own before
        await wait(300);
        w.__zvMeter.start();
        const t0 = performance.now();
        page.setState(() => { page.filteredListings = next; });
        const done = await settled(20000);
        const m = await w.__zvMeter.stop();
        if (i > 0) out.push({ ...m, toPaint: done - t0 });
        await wait(150);
      }
      return out;
    },
    inView() {
      const x = h();
      const b = x.map.getBounds();
      let inView = 0;
      for (let i = 0; i < x.markers.markerCount; i++) {
        const m = x.markers.markerAt(i);
        if (m && b.contains([m.lat, m.lng])) inView++;
      }
      const host = document.querySelector('[data-testid="feed-map"] .zv-marker-layer');
      const root = host ? host.shadowRoot || host : null;
      return { inView, markers: x.markers.markerCount, elements: x.markers.shownCount, nodes: root ? root.querySelectorAll('*').length : 0 };
    },
    counts() {
      const x = h();
      return { filtered: x.page.filteredListings.length };
    },
  };
})();
`;

const api = 'window.__zvMapBench' as const;

function call<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(`${api}.${fn}(${args.map((a) => JSON.stringify(a)).join(', ')})`) as Promise<T>;
}

type ActReading = MeterReading & { settledMs: number; zoom: number; mode: number; shown: number };

async function tap(page: Page, label: string): Promise<ActReading> {
  await call(page, 'beginAct');
  await page.getByRole('button', { name: label, exact: true }).click();
  return call<ActReading>(page, 'afterAct');
}

async function runSize(ctx: BenchContext, browser: Browser, size: number): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const row = (r: Omit<BenchRow, 'scenario' | 'size'>) => rows.push({ scenario: NAME, size, ...r });
  const gated = size === GATED_SIZE;
  await withAppPage(ctx, browser, size, `${pageMeterScript}\n${pageScript}`, async (page) => {
    await page.waitForFunction(`${api} && ${api}.ready()`, undefined, { timeout: 180000, polling: 200 });
    // let the start-up work settle (the tile warm-up runs on for a few seconds)
    await page.waitForTimeout(4000);
    const { filtered } = await call<{ filtered: number }>(page, 'counts');

    // A real zoom through every change of mode.
    const steps: Array<{ name: string; r: ActReading }> = [];
    let from = await call<number>(page, 'goTo', 12);
    for (const [label] of [
      ['بزرگ‌نمایی', 1],
      ['بزرگ‌نمایی', 1],
      ['بزرگ‌نمایی', 1],
      ['بزرگ‌نمایی', 1],
      ['کوچک‌نمایی', -1],
      ['کوچک‌نمایی', -1],
      ['کوچک‌نمایی', -1],
      ['کوچک‌نمایی', -1],
    ] as const) {
      const r = await tap(page, label);
      steps.push({ name: `${from} → ${r.zoom} (button)`, r });
      from = r.zoom;
      await page.waitForTimeout(600);
    }
    for (const [a, b] of [
      [13, 15],
      [15, 12],
    ]) {
      await call(page, 'goTo', a);
      steps.push({ name: `${a} → ${b} (jump)`, r: await call<ActReading>(page, 'jump', b) });
      await page.waitForTimeout(600);
    }
    for (const { name, r } of steps) {
      row({
        metric: `zoom ${name}: longest main-thread task`,
        value: longestTaskOf(r),
        unit: 'ms',
        note: `settled markers painted after ${r.settledMs.toFixed(0)} ms; ${r.droppedFrames} frames over 33 ms; ${r.shown} marker elements`,
      });
    }
    const worst = Math.max(...steps.map((s) => longestTaskOf(s.r)));
    const worstStep = steps.find((s) => longestTaskOf(s.r) === worst)!;
    row({
      metric: 'zoom, every mode change by button and jump: longest main-thread task',
      value: worst,
      unit: 'ms',
      target: gated ? `< ${TASK_LIMIT_MS} ms` : undefined,
      ok: gated ? worst < TASK_LIMIT_MS : undefined,
      note: `worst step ${worstStep.name}; ${filtered} filtered listings`,
    });
    const slowest = steps.reduce((a, b) => (b.r.settledMs > a.r.settledMs ? b : a));
    row({
      metric: 'zoom: time to settled markers painted (slowest step)',
      value: slowest.r.settledMs,
      unit: 'ms',
      target: gated ? `< ${SETTLE_LIMIT_MS} ms` : undefined,
      ok: gated ? slowest.r.settledMs < SETTLE_LIMIT_MS : undefined,
      note: `${slowest.name}; median of steps ${stats(steps.map((s) => s.r.settledMs)).median.toFixed(0)} ms; includes the 120 ms mode delay`,
    });
    row({
      metric: 'zoom: frames over 33 ms (all steps)',
      value: steps.reduce((n, s) => n + s.r.droppedFrames, 0),
      unit: 'frames',
      note: `over ${steps.length} steps`,
    });

    // Page rebuilds.
    for (const zoom of [12, 14.5, 16]) {
      await call(page, 'goTo', zoom);
      for (const fresh of [false, true]) {
        const runs = await call<Array<MeterReading & { toPaint: number }>>(page, 'rebuild', fresh, 6);
        const paint = stats(runs.map((r) => r.toPaint));
        const task = Math.max(...runs.map(longestTaskOf));
        const what = fresh ? 'new records (feed reload)' : 'same records (filter change)';
        row({
          metric: `rebuild → settled markers painted z${zoom}, ${what}: longest task`,
          value: task,
          unit: 'ms',
          target: gated ? `< ${TASK_LIMIT_MS} ms` : undefined,
          ok: gated ? task < TASK_LIMIT_MS : undefined,
          note: `to paint median ${paint.median.toFixed(1)} ms, max ${paint.max.toFixed(1)} ms; of 6`,
        });
      }
      if (zoom === 16) {
        const d = await call<{ inView: number; markers: number; elements: number; nodes: number }>(page, 'inView');
        row({
          metric: 'marker elements in the document z16',
          value: d.elements,
          unit: 'markers',
          note: `${d.inView} of ${d.markers} markers inside the view (the rest within 48 px of it); ${d.nodes} nodes`,
        });
      }
    }

    // A finger-like drag at zoom 16 over the centre, there and back.
    await call(page, 'goTo', 16);
    const box = (await page.getByTestId('feed-map').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height * 0.35;
    await page.evaluate('window.__zvMeter.start()');
    for (const dx of [-1, 1]) {
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      for (let i = 1; i <= 40; i++) {
        await page.mouse.move(cx + dx * i * 6, cy + dx * i * 3);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
      await page.waitForTimeout(200);
    }
    const pan = (await page.evaluate('window.__zvMeter.stop()')) as MeterReading;
    const gaps = stats(pan.frameGaps);
    const panTask = longestTaskOf(pan);
    row({
      metric: 'drag at z16: frame gap (p95)',
      value: gaps.p95,
      unit: 'ms',
      target: gated ? '< 17 ms' : undefined,
      ok: gated ? gaps.p95 < 17 : undefined,
      note: `${pan.frameGaps.length} frames, median ${gaps.median.toFixed(1)} ms; ${pan.droppedFrames} over 33 ms`,
    });
    row({
      metric: 'drag at z16: longest main-thread task',
      value: panTask,
      unit: 'ms',
      target: gated ? `< ${TASK_LIMIT_MS} ms` : undefined,
      ok: gated ? panTask < TASK_LIMIT_MS : undefined,
    });
  });
  return rows;
}

const scenario = perSizeScenario(NAME, runSize);

export default scenario;
