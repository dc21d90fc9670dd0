/**
 * What the app costs to load and to keep:
 * - the start-up set: the JavaScript that `index.html` of the shipped build loads before anything
 *   runs (its module script and every module it preloads), gzipped; held to 220 KiB. All chunks and the
 *   stylesheets of the start-up set are reported beside it;
 * - the memory of the page at 1,000 / 10,000 / 30,000 listings once the start has settled: the home
 *   screen on top, the feed applied, no request for three seconds, then a full garbage collection.
 *   The JavaScript heap and the array buffers outside it are counted together; held to 80 MiB at 30,000.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BenchRow, type BenchScenario, waitForHome } from '../harness';

const START_SET_LIMIT_KIB = 220;
const HEAP_LIMIT_MIB = 80;
const HEAP_GATED_SIZE = 30000;

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The files `index.html` loads before anything runs: its scripts, module preloads and stylesheets. */
export function startUpSet(dir: string): { js: number; css: number; files: string[] } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
  let js = 0;
  let css = 0;
  for (const f of files) {
    const n = gz(join(dir, f));
    if (f.endsWith('.js')) js += n;
    else css += n;
  }
  return { js, css, files };
}

function allJs(dir: string): number {
  let all = 0;
  for (const f of readdirSync(join(dir, 'assets'))) if (f.endsWith('.js')) all += gz(join(dir, 'assets', f));
  return all;
}

const scenario: BenchScenario = {
  name: 'size',
  async run(ctx) {
    const rows: BenchRow[] = [];
    const set = startUpSet(ctx.distDir);
    rows.push({
      scenario: 'size',
      metric: 'start-up set: JavaScript index.html loads before anything runs (gzip)',
      value: set.js / 1024,
      unit: 'KiB',
      target: `≤ ${START_SET_LIMIT_KIB} KiB`,
      ok: set.js / 1024 <= START_SET_LIMIT_KIB,
      note: `${set.files.filter((f) => f.endsWith('.js')).length} modules; stylesheets ${(set.css / 1024).toFixed(1)} KiB`,
    });
    rows.push({
      scenario: 'size',
      metric: 'app JavaScript, all chunks (gzip)',
      value: allJs(ctx.distDir) / 1024,
      unit: 'KiB',
    });
    const browser = await ctx.launchBrowser();
    try {
      for (const size of ctx.sizes) {
        const standIn = await ctx.startStandIn(size);
        try {
          const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR' });
          await context.addInitScript({ content: 'window.__zvExposeMapPage = true;' });
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          let lastRequest = Date.now();
          page.on('request', () => {
            lastRequest = Date.now();
          });
          await page.goto(standIn.url);
          await waitForHome(page);
          await page.waitForFunction(
            () => {
              const p = (window as unknown as { __zvMapPage?: { isLoading: boolean; allListings: unknown[] } })
                .__zvMapPage;
              return !!p && !p.isLoading && p.allListings.length > 0;
            },
            undefined,
            { timeout: 180000, polling: 200 },
          );
          // Settled: no request (feed, ads, tile warm-up) for three seconds, up to a minute.
          const t0 = Date.now();
          while (Date.now() - lastRequest < 3000 && Date.now() - t0 < 60000) await page.waitForTimeout(250);
          await cdp.send('HeapProfiler.collectGarbage');
          await page.waitForTimeout(500);
          await cdp.send('HeapProfiler.collectGarbage');
          const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
          const buffers = usage.backingStorageSize ?? 0;
          const total = (usage.usedSize + buffers) / 2 ** 20;
          const gated = size === HEAP_GATED_SIZE;
          rows.push({
            scenario: 'size',
            size,
            metric: 'memory after the start settled: JS heap + array buffers, after GC',
            value: total,
            unit: 'MiB',
            target: gated ? `≤ ${HEAP_LIMIT_MIB} MiB` : undefined,
            ok: gated ? total <= HEAP_LIMIT_MIB : undefined,
            note: `heap ${(usage.usedSize / 2 ** 20).toFixed(1)} MiB, array buffers ${(buffers / 2 ** 20).toFixed(1)} MiB; settled ${((Date.now() - t0) / 1000).toFixed(1)} s after the feed`,
          });
          await context.close();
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
