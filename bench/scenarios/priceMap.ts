/**
 * The price map over a synthetic city of 250 districts (outlines of 40 to 200 vertices) and 15,000
 * alleys, in the test build (its debug handle reads the layers):
 * - load: from the reply's body in hand to the first paint of every layer (the street aggregation
 *   included);
 * - a kept-zoom change from 13 to 14: from the map event to the next paint, and the script part alone;
 * - a scripted 2 s pan at zoom 14, one `panBy` per animation frame: each frame's script and layout
 *   time, the page's layer changes during it (none are allowed) and the outlines painted against
 *   those that reach the painted area.
 */
import type { Page } from '@playwright/test';
import { type BenchRow, type BenchScenario, openPhonePage, stats, waitForHome } from '../harness';

const NAME = 'priceMap';
const districts = 250;
const alleys = 15000;
/**
 * Timed changes per pass. Each run first goes back to 13 untimed and then times the jump to 14, so
 * the two passes below make 20 timed changes.
 */
const zoomRuns = 10;
/**
 * Written into the page script as literal numbers when that template is evaluated, so it has to be
 * declared above it.
 */
const centre = { lat: 38.2498, lng: 48.2933 };

/** Page-side meters, in place before the app's code runs. */
const initScript = `
(() => {
  const w = window;
  w.__zvPriceBench = { replyAt: 0, handleAt: 0, paintedAt: 0 };
  const own = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const url = this.url;
    return own.call(this).then((buf) => {
      if (url.includes('/tools/api/proxy.php')) w.__zvPriceBench.replyAt = performance.now();
      return buf;
    });
  };
  let handle;
  Object.defineProperty(w, '__zorvekPriceMap', {
    configurable: true,
    get() { return handle; },
    set(v) {
      handle = v;
      if (!v) return;
      w.__zvPriceBench.handleAt = performance.now();
      requestAnimationFrame(() => setTimeout(() => { w.__zvPriceBench.paintedAt = performance.now(); }, 0));
    },
  });
  const paint = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));
  const wait = (ms) => new Promise((r) => setTimeout(r, ms));

  w.__zvPriceBenchRun = {
    async zoomChange(n, withoutTiles) {
      const h = w.__zorvekPriceMap;
      if (withoutTiles) {
        const tiles = [];
        h.map.eachLayer((l) => { if (l.createTile) tiles.push(l); });
        for (const l of tiles) h.map.removeLayer(l);
      }
      const toPaint = [], script = [];
      for (let i = 0; i < n; i++) {
        h.map.setView([${centre.lat}, ${centre.lng}], 13, { animate: false });
        await paint(); await wait(100);
        const t0 = performance.now();
        h.map.setView([${centre.lat}, ${centre.lng}], 14, { animate: false });
        script.push(performance.now() - t0);
        toPaint.push((await paint()) - t0);
        if (h.state.zoom !== 14) throw new Error('kept zoom ' + h.state.zoom);
        await wait(100);
      }
      return { toPaint, script, alleys: h.alleys.dotCount, streets: h.streets.dotCount };
    },
    async pan(ms) {
      const h = w.__zorvekPriceMap;
      h.map.setView([${centre.lat}, ${centre.lng}], 14, { animate: false });
      await paint(); await wait(300);
      const box = h.map.getContainer();
      const changesBefore = h.layerChanges;
      const paintsBefore = h.renderer.paints || 0;
      const costs = [], gaps = [];
      await new Promise((resolve) => {
        const start = performance.now();
        let last = 0;
        let dir = 1;
        const step = (ts) => {
          if (last) gaps.push(ts - last);
          last = ts;
          const t0 = performance.now();
          if (t0 - start > ms / 2) dir = -1;
          h.map.panBy([6 * dir, 3 * dir], { animate: false });
          box.getBoundingClientRect();
          void document.body.offsetHeight;
          costs.push(performance.now() - t0);
          if (performance.now() - start < ms) requestAnimationFrame(step); else resolve();
        };
        requestAnimationFrame(step);
      });
      await paint();
      // Outlines the renderer painted, against those reaching its painted area and the view.
      const r = h.renderer;
      const painted = h.polygons.filter((p) => (p._parts || []).length > 0).length;
      const reach = h.polygons.filter((p) => p._pxBounds && p._pxBounds.intersects(r._bounds)).length;
      const view = h.map.getBounds();
      const inView = h.polygons.filter((p) => view.intersects(p.getBounds())).length;
      return {
        costs, gaps,
        layerChanges: h.layerChanges - changesBefore,
        repaints: (r.paints || 0) - paintsBefore,
        painted, reach, inView, total: h.polygons.length,
        alleysPainted: h.alleys.drawnCount,
      };
    },
  };
})();
`;

/**
 * Both durations start at the stamp the wrapped `arrayBuffer` leaves once a proxy reply's body is
 * in hand, so the network and the button tap stay out of them.
 */
async function openPriceMap(page: Page): Promise<{ load: number; handle: number }> {
  await waitForHome(page);
  await page.getByRole('button', { name: 'نقشه قیمت' }).click();
  // `paintedAt` starts at 0 and is set in a timeout behind the first animation frame after the app
  // assigns its handle. The stamps are taken inside the page, so polling every 100 ms delays the
  // scenario but adds nothing to the figures.
  await page.waitForFunction('window.__zvPriceBench.paintedAt > 0', undefined, { timeout: 120000, polling: 100 });
  const t = (await page.evaluate('window.__zvPriceBench')) as { replyAt: number; handleAt: number; paintedAt: number };
  // With the reply at 1000, the handle at 1180 and the paint at 1230, `load` is 230 ms and
  // `handle` is 180 ms.
  return { load: t.paintedAt - t.replyAt, handle: t.handleAt - t.replyAt };
}

const scenario: BenchScenario = {
  name: NAME,
  async run(ctx) {
    const rows: BenchRow[] = [];
    const row = (r: Omit<BenchRow, 'scenario'>) => rows.push({ scenario: NAME, ...r });
    const browser = await ctx.launchBrowser();
    const standIn = await ctx.startStandIn(1000);
    try {
      // The fixture's size is set before the page opens, so the settings are in place when the app
      // asks for its price data.
      await fetch(`${standIn.url}/__test/settings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          price_map_bench_districts: String(districts),
          price_map_bench_alleys: String(alleys),
        }),
      });
      // The script wraps `Response.prototype.arrayBuffer` and puts an accessor on the handle's
      // name, so it must run ahead of the app. Installed later, it would miss the handle's
      // assignment, `paintedAt` would stay 0 and the wait for the load would time out.
      const { page, close } = await openPhonePage(browser, standIn.url, initScript);
      try {
        const fixture = `${districts} districts, ${alleys} alleys`;
        // This comes before the other measurements because the pan and the zoom changes work
        // through the handle, which the app assigns only when the price map opens.
        const load = await openPriceMap(page);
        row({
          metric: 'load: reply → first paint of every layer',
          value: load.load,
          unit: 'ms',
          note: `${fixture}; layers built ${load.handle.toFixed(1)} ms after the reply (parse, streets, layers)`,
        });

        // The map moves 6 by 3 px a frame and turns round after one second: at 60 frames a second
        // that is about 360 px out and the same back. The pan runs before the zoom passes because
        // the second of those strips the tile layers.
        const pan = (await page.evaluate('window.__zvPriceBenchRun.pan(2000)')) as {
          costs: number[];
          gaps: number[];
          layerChanges: number;
          repaints: number;
          painted: number;
          reach: number;
          inView: number;
          total: number;
          alleysPainted: number;
        };

        // A cost is the time of one `panBy` plus the layout forced by reading the container's box
        // and the body's height. Gaps run between frame timestamps and the first frame has none
        // before it, so there is one fewer gap than costs.
        const ps = stats(pan.costs);
        const gaps = stats(pan.gaps);
        row({
          metric: 'pan z14: frame script + layout (p95)',
          value: ps.p95,
          unit: 'ms',
          target: '< 16 ms',
          ok: ps.p95 < 16,
          note: `${pan.costs.length} frames, median ${ps.median.toFixed(2)} ms; ${pan.repaints} canvas repaints`,
        });
        // The p95 row forgives the slowest twentieth of the frames, about six of 120; this row
        // holds even the worst one to a limit.
        row({
          metric: 'pan z14: frame script + layout (max)',
          value: ps.max,
          unit: 'ms',
          target: '< 50 ms',
          ok: ps.max < 50,
          note: `longest gap between frames ${gaps.max.toFixed(1)} ms`,
        });
        // The difference of the page's own counter across the pan. The starting value is read
        // after the move to zoom 14 has settled, so changes made by that move don't count.
        row({
          metric: 'pan z14: layer changes by the page',
          value: pan.layerChanges,
          unit: '',
          target: '= 0',
          ok: pan.layerChanges === 0,
        });
        // An outline counts as painted when clipping left it any parts, and as reaching when its
        // pixel bounds meet the renderer's. Bounds can touch the area where the shape itself
        // doesn't, so fewer painted than reaching is fine: 38 of 40 passes, 41 of 40 fails.
        row({
          metric: 'outlines painted after the pan',
          value: pan.painted,
          unit: 'polygons',
          target: '≤ those reaching the painted area',
          ok: pan.painted <= pan.reach,
          note: `${pan.reach} reach the painted area (the view and a quarter of it on every side), ${pan.inView} the view, of ${pan.total}; ${pan.alleysPainted} alley dots painted`,
        });
        // The zoom change as the user meets it (the tile layer loading the new level too), then the
        // page's own layers alone, which is what the target holds.
        for (const withoutTiles of [false, true]) {
          // The pass with tiles must come first, since `zoomChange` removes the tile layers and
          // never puts them back. It throws if the page's kept zoom isn't 14 after a change, which
          // ends the scenario instead of timing a change that did not happen.
          const z = (await page.evaluate(`window.__zvPriceBenchRun.zoomChange(${zoomRuns}, ${withoutTiles})`)) as {
            toPaint: number[];
            script: number[];
            alleys: number;
            streets: number;
          };
          // Both samples start just before `setView`. If that call returns after 12 ms and the
          // paint follows at 30 ms, `script` gets 12 and `toPaint` gets 30, so the script's share
          // is already inside the paint figure.
          const zp = stats(z.toPaint);
          const zs = stats(z.script);
          // The value is the maximum, so one slow change in ten is enough to miss the target. The
          // pass with tiles carries no target and is only reported.
          row({
            metric: `kept zoom 13 → 14: map event → next paint, ${withoutTiles ? 'price layers alone' : 'with the tile layer'} (max of ${zoomRuns})`,
            value: zp.max,
            unit: 'ms',
            target: withoutTiles ? '< 50 ms' : undefined,
            ok: withoutTiles ? zp.max < 50 : undefined,
            note: `median ${zp.median.toFixed(1)} ms; the event's script alone median ${zs.median.toFixed(1)}, max ${zs.max.toFixed(1)} ms; ${z.alleys} alley and ${z.streets} street dots`,
          });
        }
      } finally {
        await close();
      }
    } finally {
      await standIn.close();
      await browser.close();
    }
    return rows;
  },
};

export default scenario;
