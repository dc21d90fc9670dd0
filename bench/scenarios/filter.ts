/**
 * The feed page at 1,000 / 10,000 / 30,000 listings, in the test build:
 * - one filter pass alone, with a filter chip changed (the sorted base worked out again) and with the
 *   search text changed (the base kept, the text looked up);
 * - a filter change as a chip makes it (one state update with the pass), to the paint of the page
 *   showing it (the count line's new figure, the sheet's rows), with the longest main-thread task;
 * - the DOM nodes of the listing sheet while it is scrolled from end to end (it draws only the rows in
 *   view), and the longest main-thread task meanwhile;
 * - the first listing card on screen after a start from the feed cache (the network answer held back):
 *   in the document and no longer under the splash, then painted.
 */
import type { Browser, Page } from '@playwright/test';
import { type BenchContext, type BenchRow, perSizeScenario, stats, withAppPage } from '../harness';
import { longestTaskOf, type MeterReading, pageMeterScript } from '../pageMeter';

const NAME = 'filter';
const warmups = 8;
const runs = 40;
const queries = ['آپارتمان', 'خانه', 'ویلا', 'مغازه', 'زمین', 'a'];
/** Filter changes as chips make them, one after another (each undone after it is measured). */
const chipChanges = [
  { dealTypeFilter: 'فروش' },
  { requireParking: true },
  { sortMode: 'cheapest' },
  { dealTypeFilter: 'اجاره' },
  { requireElevator: true },
  { roomsMin: 2 },
];

function frameTarget(size: number): { target?: string; limit?: number } {
  if (size === 10000) return { target: '< 16 ms', limit: 16 };
  if (size === 30000) return { target: '< 50 ms', limit: 50 };
  return {};
}

/**
 * The page-side half of the measurements, given to the page as plain source: the benchmark runs
 * through a TypeScript loader whose helpers would not exist inside the page.
 */
const pageScript = `
(() => {
  const w = window;
  w.__zvExposeMapPage = true;
  const tasks = [];
  w.__zvLongTasks = tasks;
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); })
      .observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const marks = {};
  w.__zvMarks = marks;
  // The first card is on screen once it is in the document and the splash no longer covers it; it
  // is painted in the frame after that.
  new MutationObserver(() => {
    if (marks.home === undefined && document.querySelector('[data-testid="home-screen"]')) marks.home = performance.now();
    if (marks.onScreen === undefined && document.querySelector('[data-testid="property-card"]') && !document.querySelector('[data-testid="splash-screen"]')) {
      marks.onScreen = performance.now();
      w.__zvMeter.painted().then((t) => { marks.card = t; });
    }
  }).observe(document, { childList: true, subtree: true });

  const settle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

  w.__zvBench = {
    ready() {
      const p = w.__zvMapPage;
      return !!p && !p.isLoading && p.allListings.length > 0 && !document.querySelector('[data-testid="splash-screen"]');
    },
    /** One pass alone: with a chip changed (the base again) and with the search text changed. */
    passes(qs, chips, warm, n) {
      const p = w.__zvMapPage;
      const chip = [], text = [];
      for (let i = 0; i < warm + n; i++) {
        const c = chips[i % chips.length];
        const saved = {};
        for (const k of Object.keys(c)) saved[k] = p[k];
        Object.assign(p, c);
        let t0 = performance.now();
        p._applyFilters();
        const a = performance.now() - t0;
        Object.assign(p, saved);
        p._applyFilters();
        p.searchQuery = qs[i % qs.length];
        t0 = performance.now();
        p._applyFilters();
        const b = performance.now() - t0;
        p.searchQuery = '';
        p._applyFilters();
        if (i >= warm) { chip.push(a); text.push(b); }
      }
      p.setState();
      return { chip, text };
    },
    /** A chip's filter change to the paint of the page that shows it, then undone. */
    async changes(chips, warm, n) {
      const p = w.__zvMapPage;
      const out = [];
      for (let i = 0; i < warm + n; i++) {
        const c = chips[i % chips.length];
        const saved = {};
        for (const k of Object.keys(c)) saved[k] = p[k];
        await settle();
        w.__zvMeter.start();
        const t0 = performance.now();
        p._setFilters(c);
        const painted = await w.__zvMeter.painted();
        const m = await w.__zvMeter.stop();
        if (i >= warm) out.push({ ...m, toPaint: painted - t0 });
        p._setFilters(saved);
        await settle();
      }
      return out;
    },
    sheetNodes() {
      const el = document.querySelector('[data-testid="listing-sheet"]');
      return el ? el.querySelectorAll('*').length : 0;
    },
    startWatch() {
      tasks.length = 0;
      w.__zvGaps = [];
      w.__zvGapRun = true;
      let last = performance.now();
      const loop = (now) => { w.__zvGaps.push(now - last); last = now; if (w.__zvGapRun) requestAnimationFrame(loop); };
      requestAnimationFrame(loop);
    },
    stopWatch() {
      w.__zvGapRun = false;
      const gaps = w.__zvGaps.slice(1);
      return { longest: tasks.length ? Math.max(...tasks) : 0, longTasks: tasks.length, maxGap: gaps.length ? Math.max(...gaps) : 0 };
    },
    marks() { return marks; },
  };
})();
`;

/** The page-side helpers defined by `pageScript`. */
const bench = 'window.__zvBench' as const;

async function waitForFeed(page: Page): Promise<number> {
  await page.waitForFunction(`${bench} && ${bench}.ready()`, undefined, { timeout: 180000, polling: 200 });
  return page.evaluate('window.__zvMapPage.allListings.length') as Promise<number>;
}

interface PassFigures {
  chip: number[];
  text: number[];
}

function measurePasses(page: Page): Promise<PassFigures> {
  return page.evaluate(
    `${bench}.passes(${JSON.stringify(queries)}, ${JSON.stringify(chipChanges)}, ${warmups}, ${runs})`,
  ) as Promise<PassFigures>;
}

function measureChanges(page: Page): Promise<Array<MeterReading & { toPaint: number }>> {
  return page.evaluate(`${bench}.changes(${JSON.stringify(chipChanges)}, 4, ${runs / 2})`) as Promise<
    Array<MeterReading & { toPaint: number }>
  >;
}

/** Opens the sheet to its largest, then scrolls it end to end; nodes and main-thread tasks meanwhile. */
async function scrollSheet(
  page: Page,
): Promise<{ maxNodes: number; longest: number; longTasks: number; maxGap: number }> {
  const box = (await page.getByTestId('feed-count').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, 60, { steps: 20 });
  await page.mouse.up();
  await page.waitForTimeout(800);
  await page.evaluate(`${bench}.startWatch()`);
  let maxNodes = 0;
  const sample = async () => {
    maxNodes = Math.max(maxNodes, (await page.evaluate(`${bench}.sheetNodes()`)) as number);
  };
  await sample();
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(30);
    if (i % 6 === 0) await sample();
  }
  // fast finger-like flings, then back up with the wheel
  for (let i = 0; i < 3; i++) {
    await page.mouse.move(195, 700);
    await page.mouse.down();
    await page.mouse.move(195, 250, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(400);
    await sample();
  }
  for (let i = 0; i < 30; i++) {
    await page.mouse.wheel(0, -1800);
    await page.waitForTimeout(30);
  }
  await sample();
  await page.waitForTimeout(200);
  const r = (await page.evaluate(`${bench}.stopWatch()`)) as { longest: number; longTasks: number; maxGap: number };
  return { ...r, maxNodes };
}

async function faults(url: string, rules: unknown[] | null): Promise<void> {
  await fetch(`${url}/__test/faults`, {
    method: rules ? 'POST' : 'DELETE',
    headers: { 'content-type': 'application/json' },
    body: rules ? JSON.stringify(rules) : undefined,
  });
}

/** A start with the feed cache filled and the network's feed held back: when the first card is drawn. */
async function startFromCache(page: Page, url: string): Promise<{ sinceNavigation: number; sinceHome: number }> {
  // the start this measures is the page's reload
  await faults(url, [{ action: 'get_app_feed', delayMs: 60000 }]);
  try {
    await page.reload();
    await page.waitForFunction(`${bench}.marks().card !== undefined`, undefined, { timeout: 120000, polling: 100 });
    // (the card is in the document under the splash well before: the splash leaving decides)
    const marks = (await page.evaluate(`${bench}.marks()`)) as Record<string, number>;
    return { sinceNavigation: marks.card, sinceHome: marks.card - marks.home };
  } finally {
    await faults(url, null);
  }
}

async function runSize(ctx: BenchContext, browser: Browser, size: number): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  await withAppPage(ctx, browser, size, `${pageMeterScript}\n${pageScript}`, async (page, url) => {
    const listings = await waitForFeed(page);
    // let the start-up work settle (the map's tile warm-up runs on for a few seconds)
    await page.waitForTimeout(5000);
    const f = await measurePasses(page);
    const chip = stats(f.chip);
    const text = stats(f.text);
    const t = frameTarget(size);
    const note = `${listings} listings in the feed; median of ${runs} after ${warmups} warm-up`;
    rows.push({
      scenario: NAME,
      size,
      metric: 'filter pass alone, a chip changed (median)',
      value: chip.median,
      unit: 'ms',
      note: `p95 ${chip.p95.toFixed(1)} ms; ${note}`,
    });
    rows.push({
      scenario: NAME,
      size,
      metric: 'filter pass alone, the search text changed (median)',
      value: text.median,
      unit: 'ms',
      note: `p95 ${text.p95.toFixed(1)} ms`,
    });
    const changes = await measureChanges(page);
    const paint = stats(changes.map((c) => c.toPaint));
    const task = Math.max(...changes.map(longestTaskOf));
    rows.push({
      scenario: NAME,
      size,
      metric: 'filter change to the page painted (median)',
      value: paint.median,
      unit: 'ms',
      target: t.target,
      ok: t.limit === undefined ? undefined : paint.median < t.limit,
      note: `p95 ${paint.p95.toFixed(1)} ms; longest main-thread task ${task.toFixed(0)} ms; ${changes.reduce((n, c) => n + c.droppedFrames, 0)} frames over 33 ms`,
    });
    const sc = await scrollSheet(page);
    rows.push({
      scenario: NAME,
      size,
      metric: 'listing sheet DOM nodes while scrolling (max)',
      value: sc.maxNodes,
      unit: 'nodes',
      target: '< 1500',
      ok: sc.maxNodes < 1500,
    });
    rows.push({
      scenario: NAME,
      size,
      metric: 'longest main-thread task while scrolling',
      value: sc.longest,
      unit: 'ms',
      target: '< 50 ms',
      ok: sc.longest < 50,
      note: `${sc.longTasks} long tasks; longest frame gap ${sc.maxGap.toFixed(1)} ms`,
    });
    const c = await startFromCache(page, url);
    rows.push({
      scenario: NAME,
      size,
      metric: 'first card on screen, start from cache (since navigation)',
      value: c.sinceNavigation,
      unit: 'ms',
      note: 'the network feed held back; the splash stays at least 800 + 100 + 700 ms',
    });
    rows.push({
      scenario: NAME,
      size,
      metric: 'home screen built to first card on screen, start from cache',
      value: c.sinceHome,
      unit: 'ms',
    });
  });
  return rows;
}

const scenario = perSizeScenario(NAME, runSize);

export default scenario;
