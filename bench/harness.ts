/**
 * The benchmark harness: each scenario in bench/scenarios/ exports a `BenchScenario`; `bench/run.ts`
 * runs them all (or those named on the command line) and writes bench/results.json.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { browserArgs, chromiumPathOrExit } from '../tools/chromium';

export interface BenchRow {
  scenario: string;
  /** Number of listings in the feed, when the figure depends on it. */
  size?: number;
  metric: string;
  value: number;
  unit: string;
  /** The target this figure is held against, as text ("< 16 ms"). */
  target?: string;
  /** Whether the target was met (omitted when there is none). */
  ok?: boolean;
  note?: string;
}

export interface StandInForBench {
  url: string;
  close(): Promise<void>;
}

export interface BenchContext {
  sizes: number[];
  /** The build that ships (`vite build`): only the size rows read it. */
  distDir: string;
  /** A stand-in with a seeded feed of `listings` listings, serving the test build (test pages included). */
  startStandIn(listings: number): Promise<StandInForBench>;
  launchBrowser(): Promise<Browser>;
}

export interface BenchScenario {
  name: string;
  run(ctx: BenchContext): Promise<BenchRow[]>;
}

// The one Chromium finder, shared with the browser tests.
export { browserArgs, chromiumPath } from '../tools/chromium';

export function createContext(sizes: number[]): BenchContext {
  return {
    sizes,
    distDir: 'dist',
    async startStandIn(listings: number) {
      const { startStandIn } = await import('../backend/server');
      const dataDir = await mkdtemp(join(tmpdir(), 'zorvek-bench-'));
      const s = await startStandIn({ port: 0, dataDir, listings, testMode: true, staticDir: 'dist-test', quiet: true });
      return {
        url: s.url,
        async close() {
          await s.close();
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    },
    launchBrowser() {
      return chromium.launch({ executablePath: chromiumPathOrExit(), args: browserArgs });
    },
  };
}

/** Median and 95th percentile of a list of numbers. */
export function stats(values: number[]): { median: number; p95: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] ?? Number.NaN };
}

/** A scenario that runs `runSize` once per feed size in one shared browser. */
export function perSizeScenario(
  name: string,
  runSize: (ctx: BenchContext, browser: Browser, size: number) => Promise<BenchRow[]>,
): BenchScenario {
  return {
    name,
    async run(ctx) {
      const browser = await ctx.launchBrowser();
      const rows: BenchRow[] = [];
      try {
        for (const size of ctx.sizes) rows.push(...(await runSize(ctx, browser, size)));
      } finally {
        await browser.close();
      }
      return rows;
    },
  };
}

/**
 * Opens the app at a phone's size in a fresh browser context, with `initScript` (the scenario's
 * page-side meters) in place before the app's own code, and no service worker so every start is cold.
 */
export async function openPhonePage(
  browser: Browser,
  url: string,
  initScript?: string,
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    serviceWorkers: 'block',
    hasTouch: true,
    isMobile: true,
  });
  if (initScript) await context.addInitScript({ content: initScript });
  const page = await context.newPage();
  await page.goto(url);
  return { page, close: () => context.close() };
}

/**
 * Runs `measure` on the app over a feed of `size` listings: a stand-in of that size and a fresh phone
 * page on it (with `initScript`; `measure` also gets the stand-in's address), both closed afterwards whatever happens.
 */
export async function withAppPage<T>(
  ctx: BenchContext,
  browser: Browser,
  size: number,
  initScript: string | undefined,
  measure: (page: Page, url: string) => Promise<T>,
): Promise<T> {
  const standIn = await ctx.startStandIn(size);
  try {
    const { page, close } = await openPhonePage(browser, standIn.url, initScript);
    try {
      return await measure(page, standIn.url);
    } finally {
      await close();
    }
  } finally {
    await standIn.close();
  }
}

/** Waits until the splash has left and the home screen is on top. */
export function waitForHome(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => document.querySelector('[data-route="home"]') && !document.querySelector('[data-testid="splash-screen"]'),
    undefined,
    { timeout: 120000, polling: 'raf' },
  );
}
