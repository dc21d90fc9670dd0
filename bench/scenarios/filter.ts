/**
 * The feed page at 1,000 / 10,000 / 30,000 listings, in the built app:
 * - one filter pass with `searchQuery` set, alone and together with the page's re-render and layout
 *   (the count line showing the new result), and the time to the next frame after it;
 * - the DOM nodes of the listing sheet while it is scrolled from end to end (it draws only the rows in
 *   view), and the longest main-thread task meanwhile;
 * - the first listing card painted after a start from the feed cache (the network answer held back).
 */
import type { Browser, Page } from '@playwright/test';
import { type BenchContext, type BenchRow, perSizeScenario, stats, withAppPage } from '../harness';

const NAME = 'filter';
const warmups = 8;
const runs = 40;
const queries = ['آپارتمان', 'خانه', 'ویلا', 'مغازه', 'زمین', 'a'];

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
  new MutationObserver(() => {
    if (marks.home === undefined && document.querySelector('[data-testid="home-screen"]')) marks.home = performance.now();
    if (marks.card === undefined && document.querySelector('[data-testid="property-card"]')) marks.card = performance.now();
  }).observe(document, { childList: true, subtree: true });

  const settle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

  w.__zvBench = {
    ready() {
      const p = w.__zvMapPage;
      return !!p && !p.isLoading && p.allListings.length > 0 && !document.querySelector('[data-testid="splash-screen"]');
    },
    async passes(qs, warm, n) {
      const p = w.__zvMapPage;
      const count = document.querySelector('[data-testid="feed-count"]');
      const sheet = document.querySelector('[data-testid="listing-sheet"]');
      const pass = [], frame = [], nextFrame = [];
      for (let i = 0; i < warm + n; i++) {
        const q = qs[i % qs.length];
        let t0 = performance.now();
        p.searchQuery = q;
        p._applyFilters();
        const alone = performance.now() - t0;
        p.searchQuery = '';
        p._applyFilters();
        p.setState();
        await settle();
        t0 = performance.now();
        p.setState(() => { p.searchQuery = q; p._applyFilters(); });
        const expected = p.filteredListings.length + ' آگهی از ' + p.allListings.length;
        for (let spin = 0; count.textContent !== expected && spin < 10000; spin++) await Promise.resolve();
        while (count.textContent !== expected) await new Promise((r) => setTimeout(r, 0));
        sheet.getBoundingClientRect();
        void document.body.offsetHeight;
        const rendered = performance.now() - t0;
        await settle();
        const painted = performance.now() - t0;
        if (i >= warm) { pass.push(alone); frame.push(rendered); nextFrame.push(painted); }
        p.setState(() => { p.searchQuery = ''; p._applyFilters(); });
        await settle();
      }
      return { pass, frame, nextFrame };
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
  pass: number[];
  frame: number[];
  nextFrame: number[];
}

function measurePasses(page: Page): Promise<PassFigures> {
  return page.evaluate(`${bench}.passes(${JSON.stringify(queries)}, ${warmups}, ${runs})`) as Promise<PassFigures>;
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
  await faults(url, [{ action: 'get_app_feed', delayMs: 60000 }]);
  try {
    await page.reload();
    await page.waitForFunction(`${bench}.marks().card !== undefined`, undefined, { timeout: 120000, polling: 100 });
    const marks = (await page.evaluate(`${bench}.marks()`)) as Record<string, number>;
    return { sinceNavigation: marks.card, sinceHome: marks.card - marks.home };
  } finally {
    await faults(url, null);
  }
}

async function runSize(ctx: BenchContext, browser: Browser, size: number): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  await withAppPage(ctx, browser, size, pageScript, async (page, url) => {
    const listings = await waitForFeed(page);
    // let the start-up work settle (the map's tile warm-up runs on for a few seconds)
    await page.waitForTimeout(5000);
    const f = await measurePasses(page);
    const pass = stats(f.pass);
    const frame = stats(f.frame);
    const next = stats(f.nextFrame);
    const t = frameTarget(size);
    const note = `${listings} listings in the feed; median of ${runs} after ${warmups} warm-up`;
    rows.push({
      scenario: NAME,
      size,
      metric: 'filter pass alone, searchQuery set (median)',
      value: pass.median,
      unit: 'ms',
      note,
    });
    rows.push({ scenario: NAME, size, metric: 'filter pass alone (p95)', value: pass.p95, unit: 'ms' });
    rows.push({
      scenario: NAME,
      size,
      metric: 'filter pass + page re-render + layout (median)',
      value: frame.median,
      unit: 'ms',
      target: t.target,
      ok: t.limit === undefined ? undefined : frame.median < t.limit,
      note: 'the map layers re-render with the page',
    });
    rows.push({
      scenario: NAME,
      size,
      metric: 'filter pass + page re-render + layout (p95)',
      value: frame.p95,
      unit: 'ms',
    });
    rows.push({
      scenario: NAME,
      size,
      metric: 'to the next frame after the pass (median)',
      value: next.median,
      unit: 'ms',
      note: 'includes waiting for the frame',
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
      metric: 'first card painted, start from cache (since navigation)',
      value: c.sinceNavigation,
      unit: 'ms',
      note: 'the network feed held back; the home screen is drawn under the leaving splash',
    });
    rows.push({
      scenario: NAME,
      size,
      metric: 'home screen to first card, start from cache',
      value: c.sinceHome,
      unit: 'ms',
    });
  });
  return rows;
}

const scenario = perSizeScenario(NAME, runSize);

export default scenario;
