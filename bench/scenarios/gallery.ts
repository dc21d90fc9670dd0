/**
 * The listing page's gallery strip over a listing with 30 photos of 4000 × 3000 (the seed's large
 * listing, published again at the top of the feed):
 * - push to the first photo drawn, with the media cache warm (the page opened once before);
 * - the strip swiped page by page to the last photo by its arrow, then back to the first by drags,
 *   twice (first with every photo from the network, then with the media cache warm), with each
 *   frame's main-thread work (script, style, layout and paint of the renderer's main thread, from a
 *   trace) and the renderer's memory growth over the page before any swipe (proportional set size
 *   of the renderer processes, after a garbage collection).
 * Targets: growth under 60 MB; frames p95 under 16 ms and none over 50 ms; first photo within 300 ms.
 */
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { BenchRow, BenchScenario } from '../harness';
import { stats, waitForHome } from '../harness';

const NAME = 'gallery';
const PHOTOS = 30;
const MEMORY_LIMIT_MB = 60;
const FRAME_P95_MS = 16;
const FRAME_MAX_MS = 50;
const FIRST_PHOTO_MS = 300;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** A top-level task of a thread in Chromium's trace. */
const TASK = 'ThreadControllerImpl::RunTask';
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline.frame'];

/** Two display frames: a longer gap between frame starts means no frame was due. */
const IDLE_GAP_US = 34_000;

/** Main-thread work per frame of the renderer: the top-level tasks between two frame starts. */
function frameCosts(trace: { traceEvents: TraceEvent[] }): number[] {
  const events = trace.traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // The page's main thread is the busiest renderer main thread.
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key) && e.name === TASK && e.dur) busy.set(key, (busy.get(key) ?? 0) + e.dur);
  }
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) return [];
  const own = events.filter((e) => `${e.pid}:${e.tid}` === main);
  const starts = own
    .filter((e) => e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = own.filter((e) => e.name === TASK && e.ph === 'X' && e.dur).sort((a, b) => a.ts - b.ts);
  const costs: number[] = [];
  let t = 0;
  for (let i = 0; i + 1 < starts.length; i++) {
    let sum = 0;
    let longest = 0;
    while (t < tasks.length && tasks[t]!.ts < starts[i + 1]!) {
      if (tasks[t]!.ts >= starts[i]!) {
        sum += tasks[t]!.dur!;
        longest = Math.max(longest, tasks[t]!.dur!);
      }
      t++;
    }
    // Between two swipes nothing animates and no frame is asked for, so the gap spans hundreds of
    // milliseconds of scattered small tasks (replies, worker messages, collection). Summing those would
    // charge one imaginary frame with all of them; what can hold up the next frame or a touch there is
    // the longest single task.
    const idle = starts[i + 1]! - starts[i]! > IDLE_GAP_US;
    costs.push((idle ? longest : sum) / 1000);
  }
  return costs;
}

/** Resident memory of the browser's renderer processes, in MB. */
export async function rendererMemoryMb(cdp: CDPSession): Promise<number> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { id: number; type: string }[] };
  let kb = 0;
  for (const p of info.processInfo.filter((x) => x.type === 'renderer')) {
    try {
      const rollup = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // a renderer that ended meanwhile
    }
  }
  return kb / 1024;
}

export async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await page.waitForTimeout(500);
}

async function publishLarge(url: string): Promise<string> {
  const res = await fetch(`${url}/tesra-api/api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'get_app_feed' }),
  });
  const feed = (await res.json()).data as Array<Record<string, unknown>>;
  const large = feed.find((l) => Array.isArray(l.images) && l.images.length === PHOTOS);
  if (!large) throw new Error('the seed has no listing with 30 photos');
  const title = 'آپارتمان سی عکس سنجش گالری';
  const now = Date.now();
  await fetch(`${url}/__test/listings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      listings: [{ ...large, id: 990001, title, pinned: true, pinnedAt: now, timestamp: now, video: undefined }],
    }),
  });
  return title;
}

// Page-side code is given as source: the benchmark runs through a TypeScript loader whose helpers
// would not exist inside the page.
const markPush = `document.addEventListener('click', () => { window.__zvPushAt = performance.now(); }, { capture: true, once: true })`;
const untilFirstPhoto = `new Promise((resolve) => {
  const check = () => {
    const img = document.querySelector('[data-testid="gallery-strip"] canvas[data-ready="true"]');
    if (img) resolve(performance.now() - window.__zvPushAt);
    else requestAnimationFrame(check);
  };
  check();
})`;

async function openFromCard(page: Page, title: string): Promise<number> {
  const card = page.getByTestId('property-card').filter({ hasText: title }).first();
  await card.waitFor();
  await page.evaluate(markPush);
  await card.click();
  return (await page.evaluate(untilFirstPhoto)) as number;
}

async function closePage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await page.getByTestId('property-detail-screen').waitFor({ state: 'detached' });
}

async function runOnce(browser: Browser, url: string): Promise<BenchRow[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const rows: BenchRow[] = [];
  try {
    const title = await publishLarge(url);
    await page.goto(url);
    await waitForHome(page);
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    // A reload puts the page under the worker, so listing pictures go through the media cache.
    await page.reload();
    await waitForHome(page);
    await openFromCard(page, title);
    await closePage(page);
    const firstPhoto = await openFromCard(page, title);
    rows.push({
      scenario: NAME,
      metric: 'push to first photo, warm media cache',
      value: firstPhoto,
      unit: 'ms',
      target: `< ${FIRST_PHOTO_MS} ms`,
      ok: firstPhoto < FIRST_PHOTO_MS,
    });

    const cdp = await browser.newBrowserCDPSession();
    const strip = page.getByTestId('gallery-strip');
    const counter = page.getByTestId('gallery-counter');
    const next = strip.getByRole('button', { name: 'بعدی' });
    /** To the last photo by the arrow, then back to the first by drags. */
    const swipeThrough = async () => {
      for (let i = 2; i <= PHOTOS; i++) {
        await next.click();
        await counter.filter({ hasText: `${i} / ${PHOTOS}` }).waitFor();
        await page.waitForTimeout(350);
      }
      const box = (await strip.boundingBox())!;
      const y = box.y + box.height / 2;
      for (let i = PHOTOS - 1; i >= 1; i--) {
        await page.mouse.move(box.x + box.width * 0.15, y);
        await page.mouse.down();
        for (let s = 1; s <= 10; s++) await page.mouse.move(box.x + box.width * (0.15 + 0.07 * s), y);
        await page.mouse.up();
        await counter.filter({ hasText: `${i} / ${PHOTOS}` }).waitFor();
        await page.waitForTimeout(300);
      }
    };
    const memory = async () => {
      await collectGarbage(page);
      return rendererMemoryMb(cdp);
    };

    // First pass: every photo comes from the network and the service worker makes its 900 copy.
    const before = await memory();
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await swipeThrough();
    const coldTrace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const afterCold = await memory();
    // Second pass: the copies are in the media cache; what grows now is the page's own holding.
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await swipeThrough();
    const warmTrace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const afterWarm = await memory();
    rows.push(
      {
        scenario: NAME,
        metric: 'renderer memory growth after all 30 pages, both ways, warm media cache',
        value: afterWarm - before,
        unit: 'MB',
        target: `< ${MEMORY_LIMIT_MB} MB`,
        ok: afterWarm - before < MEMORY_LIMIT_MB,
        note: `renderer PSS ${before.toFixed(0)} → ${afterCold.toFixed(0)} (first pass) → ${afterWarm.toFixed(0)} MB`,
      },
      {
        scenario: NAME,
        metric: 'renderer memory growth after the first pass (copies made meanwhile)',
        value: afterCold - before,
        unit: 'MB',
        note: 'includes the service worker decoding each 4000 × 3000 original in the same renderer',
      },
    );
    for (const [label, trace] of [
      ['first pass', coldTrace],
      ['warm pass', warmTrace],
    ] as const) {
      const frames = stats(frameCosts(trace));
      rows.push(
        {
          scenario: NAME,
          metric: `swipes, ${label}: main-thread work per frame (p95)`,
          value: frames.p95,
          unit: 'ms',
          target: `< ${FRAME_P95_MS} ms`,
          ok: frames.p95 < FRAME_P95_MS,
          note: `median ${frames.median.toFixed(2)} ms`,
        },
        {
          scenario: NAME,
          metric: `swipes, ${label}: main-thread work per frame (max)`,
          value: frames.max,
          unit: 'ms',
          target: `< ${FRAME_MAX_MS} ms`,
          ok: frames.max < FRAME_MAX_MS,
        },
      );
    }
    await cdp.detach();
  } finally {
    await context.close();
  }
  return rows;
}

const scenario: BenchScenario = {
  name: NAME,
  async run(ctx) {
    // The gallery does not depend on the size of the feed: one run over the smallest.
    const standIn = await ctx.startStandIn(Math.min(...ctx.sizes));
    const browser = await ctx.launchBrowser();
    try {
      return await runOnce(browser, standIn.url);
    } finally {
      await browser.close();
      await standIn.close();
    }
  },
};

export default scenario;
