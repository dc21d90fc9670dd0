// Cold start to the moment the splash has left and the home screen is on top, with a fresh browser
// profile (no service worker, no feed cache), at each feed size.
import type { BenchRow, BenchScenario } from '../harness';
import { stats, waitForHome } from '../harness';

const runs = 3;

const scenario: BenchScenario = {
  name: 'startup',
  async run(ctx) {
    const rows: BenchRow[] = [];
    const browser = await ctx.launchBrowser();
    try {
      for (const size of ctx.sizes) {
        const standIn = await ctx.startStandIn(size);
        try {
          const times: number[] = [];
          for (let i = 0; i < runs; i++) {
            const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR' });
            const page = await context.newPage();
            await page.goto(standIn.url);
            await waitForHome(page);
            times.push(await page.evaluate(() => performance.now()));
            await context.close();
          }
          const s = stats(times);
          rows.push({
            scenario: 'startup',
            size,
            metric: 'cold start to splash leaving, no feed cache (median)',
            value: s.median,
            unit: 'ms',
            note: 'includes the splash minimum of 800 + 100 + 700 ms',
          });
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
