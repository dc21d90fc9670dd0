/**
 * The listing feed at 1,000 / 10,000 / 30,000 listings: a fresh load from the stand-in with its
 * cache write, a read of the cache file (parsed, then again while this run still holds the list it
 * read), a reload while the hash is current, and a cold start of the app
 * with a feed cache up to the moment the splash screen leaves. Each figure comes with the longest
 * main-thread task seen meanwhile; at 10,000 and 30,000 listings no task of the feed work may reach
 * 50 ms, nor any task of the cold start with a feed cache at 30,000 (the splash and the home screen
 * beneath it built, the cached feed applied).
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { type BenchContext, type BenchRow, type BenchScenario, browserArgs, chromiumPath, stats } from '../harness';

const NAME = 'feed';
const TASK_LIMIT_MS = 50;
const TASK_TARGET_SIZES = [10000, 30000];
const COLD_START_TARGET_SIZE = 30000;

interface Measured {
  ms: number;
  longestGap: number;
  longTasks: number[];
  count: number;
}

/** The longest task: the longest one the browser reported, else the longest gap of the timer loop. */
function longestTask(m: Pick<Measured, 'longestGap' | 'longTasks'>): number {
  return m.longTasks.length > 0 ? Math.max(...m.longTasks) : m.longestGap;
}

type Step = 'fresh' | 'read' | 'held' | 'unchanged';

const stepNames: Record<Step, string> = {
  fresh: 'fresh load + cache write',
  read: 'cache read (the file parsed)',
  held: 'cache read again, the file unchanged (the list held)',
  unchanged: 'reload, hash current',
};

/**
 * Runs the feed steps in a browser without DevTools attached: the test page measures them itself and
 * posts the figures to a small collector here. (With DevTools attached, its network agent decodes
 * each text response on the main thread, a long task that the app itself never has.)
 */
async function measureInPlainBrowser(url: string, reps: number): Promise<Record<Step, Measured[]>> {
  let deliver!: (body: string) => void;
  const delivered = new Promise<string>((resolve) => {
    deliver = resolve;
  });
  const collector = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      body += c;
    });
    req.on('end', () => {
      res.end('ok');
      if (req.method === 'POST') deliver(body);
    });
  });
  await new Promise<void>((resolve) => collector.listen(0, '127.0.0.1', resolve));
  const report = `http://127.0.0.1:${(collector.address() as AddressInfo).port}/`;
  const profile = await mkdtemp(join(tmpdir(), 'zorvek-bench-chromium-'));
  const exe = chromiumPath();
  const page = `${url}/testing/feedcache.html?bench=${reps}&report=${encodeURIComponent(report)}`;
  const browser = spawn(
    exe,
    [...browserArgs, '--headless=new', '--no-sandbox', '--window-size=390,844', `--user-data-dir=${profile}`, page],
    { stdio: 'ignore' },
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the feed test page did not report in time')), 10 * 60_000);
    });
    const result = JSON.parse(await Promise.race([delivered, timeout])) as {
      ok: boolean;
      error?: string;
      steps: Record<Step, Measured[]>;
    };
    if (!result.ok) throw new Error(result.error ?? 'the feed test page failed');
    return result.steps;
  } finally {
    clearTimeout(timer);
    const exited = new Promise((resolve) => browser.once('exit', resolve));
    if (browser.exitCode === null) browser.kill();
    await exited;
    await new Promise((resolve) => collector.close(resolve));
    await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

async function feedSteps(url: string, size: number, reps: number): Promise<BenchRow[]> {
  const measured = await measureInPlainBrowser(url, reps);
  const rows: BenchRow[] = [];
  const published = measured.fresh[0]?.count ?? -1;
  for (const step of ['fresh', 'read', 'held', 'unchanged'] as Step[]) {
    const runs = measured[step];
    const bad = runs.find((r) => r.count !== published || r.count <= 0);
    const ms = stats(runs.map((r) => r.ms));
    const task = Math.max(...runs.map(longestTask));
    const name = stepNames[step];
    rows.push({
      scenario: NAME,
      size,
      metric: `${name}: time`,
      value: ms.median,
      unit: 'ms',
      note: `median of ${reps}; ${published} published listings`,
    });
    rows.push({
      scenario: NAME,
      size,
      metric: `${name}: longest main-thread task`,
      value: task,
      unit: 'ms',
      ...(TASK_TARGET_SIZES.includes(size)
        ? { target: `< ${TASK_LIMIT_MS} ms`, ok: task < TASK_LIMIT_MS && !bad }
        : {}),
      note: bad
        ? `listing count ${bad.count}, expected ${published}`
        : `max of ${reps}; long tasks (50 ms or more): ${runs.reduce((n, r) => n + r.longTasks.length, 0)}`,
    });
  }
  return rows;
}

/**
 * Installed before the app's own scripts: long tasks, a timer loop, and the moment the splash leaves.
 * Kept as text: a compiled function could carry helpers of the TypeScript runner into the page.
 */
const startMeter = `(() => {
  const b = { longTasks: [], longestGap: 0, splashLeftAt: 0 };
  window.__zvBench = b;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!b.splashLeftAt) b.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    b.longestGap = Math.max(b.longestGap, now - last);
    last = now;
    if (!b.splashLeftAt) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  let seen = false;
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash-screen"]')) seen = true;
    else if (seen && !b.splashLeftAt && document.querySelector('[data-testid="home-screen"]')) b.splashLeftAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
})();`;

async function coldStartWithCache(browser: Browser, url: string, size: number, reps: number): Promise<BenchRow[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const rows: BenchRow[] = [];
  try {
    await context.addInitScript({ content: startMeter });
    const page = await context.newPage();
    // The first start fills the cache (without one the splash waits for the load).
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__zvBench?.splashLeftAt > 0, undefined, { timeout: 120000 });
    const fileSize = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents');
      const f = await (await docs.getFileHandle('app_feed_properties.json')).getFile();
      return f.size;
    });
    const runs: { ms: number; task: number }[] = [];
    for (let i = 0; i < reps; i++) {
      // Let the background reload of the previous start finish before the next one.
      await page.waitForTimeout(1500);
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__zvBench?.splashLeftAt > 0, undefined, { timeout: 120000 });
      const b = await page.evaluate(
        () => (window as any).__zvBench as { longTasks: number[]; longestGap: number; splashLeftAt: number },
      );
      runs.push({ ms: b.splashLeftAt, task: longestTask(b) });
    }
    const ms = stats(runs.map((r) => r.ms));
    rows.push({
      scenario: NAME,
      size,
      metric: 'cold start to the splash leaving, with a feed cache',
      value: ms.median,
      unit: 'ms',
      note: `median of ${reps}; the splash stays at least 800 ms; cache file ${(fileSize / 1e6).toFixed(1)} MB`,
    });
    const task = Math.max(...runs.map((r) => r.task));
    rows.push({
      scenario: NAME,
      size,
      metric: 'cold start with a feed cache: longest main-thread task',
      value: task,
      unit: 'ms',
      ...(size === COLD_START_TARGET_SIZE ? { target: `< ${TASK_LIMIT_MS} ms`, ok: task < TASK_LIMIT_MS } : {}),
      note: `max of ${reps}, up to the splash leaving`,
    });
  } finally {
    await context.close();
  }
  return rows;
}

const scenario: BenchScenario = {
  name: NAME,
  async run(ctx: BenchContext): Promise<BenchRow[]> {
    const rows: BenchRow[] = [];
    const browser = await ctx.launchBrowser();
    try {
      for (const size of ctx.sizes) {
        const standIn = await ctx.startStandIn(size);
        const reps = size >= 30000 ? 2 : 3;
        try {
          rows.push(...(await feedSteps(standIn.url, size, reps)));
          rows.push(...(await coldStartWithCache(browser, standIn.url, size, reps)));
        } finally {
          await standIn.close();
        }
      }
    } finally {
      await browser.close();
    }
    return rows;
  },
};

export default scenario;
