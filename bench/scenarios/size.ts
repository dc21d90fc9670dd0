// The gzipped size of the app's JavaScript, and the page's memory once the feed is on screen.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BenchRow, type BenchScenario, waitForHome } from '../harness';

function gzippedJs(dir: string): { entry: number; all: number } {
  const assets = join(dir, 'assets');
  let all = 0;
  let entry = 0;
  for (const f of readdirSync(assets)) {
    if (!f.endsWith('.js')) continue;
    const size = gzipSync(readFileSync(join(assets, f)), { level: 9 }).length;
    all += size;
    if (f.startsWith('index-')) entry += size;
  }
  return { entry, all };
}

const scenario: BenchScenario = {
  name: 'size',
  async run(ctx) {
    const rows: BenchRow[] = [];
    const js = gzippedJs(ctx.distDir);
    rows.push({ scenario: 'size', metric: 'app JavaScript, all chunks (gzip)', value: js.all / 1024, unit: 'KiB' });
    rows.push({ scenario: 'size', metric: 'app JavaScript, entry chunk (gzip)', value: js.entry / 1024, unit: 'KiB' });
    const browser = await ctx.launchBrowser();
    try {
      for (const size of ctx.sizes) {
        const standIn = await ctx.startStandIn(size);
        try {
          const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR' });
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await page.goto(standIn.url);
          await waitForHome(page);
          await page.waitForTimeout(1500);
          await cdp.send('HeapProfiler.collectGarbage');
          const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
          rows.push({
            scenario: 'size',
            size,
            metric: 'JS heap after load, after GC',
            value: usedSize / 2 ** 20,
            unit: 'MiB',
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
