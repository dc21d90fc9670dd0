/**
 * Opening a listing from the feed and coming back, at 1,000 / 10,000 / 30,000 listings, in the
 * built app: from a real tap on the first card to the first frame painted with the listing page,
 * and from a tap on the page's back arrow to the next frame of the feed (which stays mounted under
 * the page). The first opening also loads the page's code; it is reported apart from the warm ones.
 * Each figure comes with the longest main-thread task the browser reported meanwhile (it reports
 * only tasks of 50 ms or more, and none may reach that).
 * The start-up's warm-up of the map tiles is let finish first.
 * That the page gets the feed's own record, not a copy, shows in two figures: the heap after an
 * opening (after garbage collection) grows by a few hundred KiB whatever the feed's size, and the
 * fresh view count the page writes back appears in the feed's record itself.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { type BenchContext, type BenchRow, perSizeScenario, stats, withAppPage } from '../harness';

const NAME = 'listing';
const warmups = 3;
const runs = 20;
const TARGET_SIZE = 30000;
const TARGET_MS = 100;
const TASK_LIMIT_MS = 50;

/** Page-side meters, given as plain source (the benchmark's TypeScript helpers do not exist there). */
const pageScript = `
(() => {
  const w = window;
  w.__zvExposeMapPage = true;
  const tasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const frameAfter = () => new Promise((resolve) =>
    requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => resolve(performance.now()); ch.port2.postMessage(0); }));
  const detail = () => document.querySelector('[data-testid="property-detail-screen"]');
  /** Resolves at the first frame painted after cond() holds (checked on every DOM change). */
  const paintedWhen = (cond) => new Promise((resolve) => {
    const done = () => { obs.disconnect(); frameAfter().then(resolve); };
    const obs = new MutationObserver(() => { if (cond()) done(); });
    obs.observe(document.body, { childList: true, subtree: true, attributes: true });
    if (cond()) done();
  });
  let tapAt = 0;
  document.addEventListener('pointerdown', (e) => { tapAt = e.timeStamp; }, true);
  let pending = null;
  w.__zvListingBench = {
    ready() {
      const p = w.__zvMapPage;
      return !!p && !p.isLoading && p.allListings.length > 0 && !document.querySelector('[data-testid="splash-screen"]')
        && !!document.querySelector('[data-testid="property-card"]');
    },
    firstRecord() {
      const p = w.__zvMapPage;
      const first = p.filteredListings.find((x) => x && typeof x === 'object' && x.type !== 'ad') || null;
      return first ? { views: first.views, title: first.title } : null;
    },
    feedRecordViews(title) {
      const r = w.__zvMapPage.allListings.find((x) => x.title === title);
      return r ? r.views : null;
    },
    armOpen() { pending = paintedWhen(() => !!detail()).then((t) => t - tapAt); },
    armBack() { pending = paintedWhen(() => !detail()).then((t) => t - tapAt); },
    result() { return pending; },
    longestTaskSince(t) { let m = 0; for (const e of tasks) if (e.start >= t) m = Math.max(m, e.duration); return m; },
    now() { return performance.now(); },
    tileRequests() { return performance.getEntriesByType('resource').filter((e) => e.name.includes('/tiles/')).length; },
  };
})();
`;

const api = 'window.__zvListingBench' as const;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

async function tapCentre(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to tap: ${selector}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Waits until the start-up's warm-up of the city's map tiles (a few hundred fetches and file writes
 * on the main thread) has gone quiet, so that it does not weigh on the figures.
 */
async function tileWarmUpDone(page: Page): Promise<void> {
  let last = -1;
  let quietSince = Date.now();
  const until = Date.now() + 90_000;
  while (Date.now() < until) {
    const n = (await page.evaluate(`${api}.tileRequests()`)) as number;
    if (n !== last) {
      last = n;
      quietSince = Date.now();
    } else if (Date.now() - quietSince > 2000) {
      return;
    }
    await page.waitForTimeout(250);
  }
}

interface Step {
  ms: number;
  longestTask: number;
}

async function step(page: Page, arm: 'armOpen' | 'armBack', selector: string): Promise<Step> {
  const t0 = (await page.evaluate(`${api}.now()`)) as number;
  await page.evaluate(`${api}.${arm}()`);
  await tapCentre(page, selector);
  const ms = (await page.evaluate(`${api}.result()`)) as number;
  // Long tasks are reported a little after they end.
  await page.waitForTimeout(120);
  const longestTask = (await page.evaluate(`${api}.longestTaskSince(${t0})`)) as number;
  return { ms, longestTask };
}

const cardSelector = '[data-testid="property-card"]';
const backSelector = '[data-testid="property-detail-screen"] button[aria-label="بازگشت"]';

async function runSize(ctx: BenchContext, browser: Browser, size: number): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  await withAppPage(ctx, browser, size, pageScript, async (page) => {
    await page.waitForFunction(`${api} && ${api}.ready()`, undefined, { timeout: 180000, polling: 200 });
    await tileWarmUpDone(page);
    const cdp = await page.context().newCDPSession(page);
    const record = (await page.evaluate(`${api}.firstRecord()`)) as { views: unknown; title: string };

    const first = await step(page, 'armOpen', cardSelector);
    await page.waitForTimeout(400);
    const firstBack = await step(page, 'armBack', backSelector);
    const writtenBack = await page.evaluate(`${api}.feedRecordViews(${JSON.stringify(record.title)})`);
    // With the page's code loaded: what one open page holds.
    const heapBefore = await heapAfterGc(cdp);
    await step(page, 'armOpen', cardSelector);
    await page.waitForTimeout(400);
    const heapOpen = await heapAfterGc(cdp);
    await step(page, 'armBack', backSelector);

    const open: Step[] = [];
    const back: Step[] = [];
    for (let i = 0; i < warmups + runs; i++) {
      await page.waitForTimeout(300);
      const o = await step(page, 'armOpen', cardSelector);
      // the page's entrance animation takes 250 ms
      await page.waitForTimeout(350);
      const b = await step(page, 'armBack', backSelector);
      if (i < warmups) continue;
      open.push(o);
      back.push(b);
    }
    const held = (s: { median: number }, tasks: number) =>
      size === TARGET_SIZE
        ? {
            target: `< ${TARGET_MS} ms, no task > ${TASK_LIMIT_MS} ms`,
            ok: s.median < TARGET_MS && tasks <= TASK_LIMIT_MS,
          }
        : {};
    const o = stats(open.map((x) => x.ms));
    const b = stats(back.map((x) => x.ms));
    const oTask = Math.max(...open.map((x) => x.longestTask));
    const bTask = Math.max(...back.map((x) => x.longestTask));
    const taskNote = (ms: number) => (ms === 0 ? 'no task of 50 ms or more' : `longest task ${ms.toFixed(0)} ms`);
    rows.push({
      scenario: NAME,
      size,
      metric: 'card tap to the listing page painted (median)',
      value: o.median,
      unit: 'ms',
      ...held(o, oTask),
      note: `p95 ${o.p95.toFixed(1)} ms; ${taskNote(oTask)}`,
    });
    rows.push({
      scenario: NAME,
      size,
      metric: 'back to the feed painted (median)',
      value: b.median,
      unit: 'ms',
      ...held(b, bTask),
      note: `p95 ${b.p95.toFixed(1)} ms; ${taskNote(bTask)}`,
    });
    rows.push({
      scenario: NAME,
      size,
      metric: 'first opening, the page code loaded on the way',
      value: first.ms,
      unit: 'ms',
      note: `${taskNote(first.longestTask)}; back ${firstBack.ms.toFixed(1)} ms`,
    });
    rows.push({
      scenario: NAME,
      size,
      metric: 'heap growth with the page open, after GC',
      value: Math.round((heapOpen - heapBefore) / 1024),
      unit: 'KiB',
      note: `the view count written into the feed's own record: ${String(record.views)} → ${String(writtenBack)}`,
    });
  });
  return rows;
}

const scenario = perSizeScenario(NAME, runSize);

export default scenario;
