/**
 * The benchmark harness: each scenario in bench/scenarios/ exports a `BenchScenario`; `bench/run.ts`
 * runs them all (or those named on the command line) and writes bench/results.json.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';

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
  distDir: string;
  /** A stand-in with a seeded feed of `listings` listings, serving the built app. */
  startStandIn(listings: number): Promise<StandInForBench>;
  launchBrowser(): Promise<Browser>;
}

export interface BenchScenario {
  name: string;
  run(ctx: BenchContext): Promise<BenchRow[]>;
}

export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  return undefined;
}

/** Chromium's flags on a closed network (its own background look-ups never leave the machine). */
export const browserArgs = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--enable-precise-memory-info',
];

export function createContext(sizes: number[]): BenchContext {
  return {
    sizes,
    distDir: 'dist',
    async startStandIn(listings: number) {
      const { startStandIn } = await import('../backend/server');
      const dataDir = await mkdtemp(join(tmpdir(), 'zorvek-bench-'));
      const s = await startStandIn({ port: 0, dataDir, listings, testMode: true, staticDir: 'dist', quiet: true });
      return {
        url: s.url,
        async close() {
          await s.close();
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    },
    launchBrowser() {
      return chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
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

/** Waits until the splash has left and the home screen is on top. */
export function waitForHome(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => document.querySelector('[data-route="home"]') && !document.querySelector('[data-testid="splash-screen"]'),
    undefined,
    { timeout: 120000, polling: 'raf' },
  );
}
