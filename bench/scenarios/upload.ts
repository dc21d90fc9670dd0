/**
 * The upload dialog posting a listing with six photos of 5 MB and a video of 150 MB to the stand-in on
 * loopback, through the publishing test page: the longest main-thread task while it runs, the dialog's
 * redraws per second (frames in which its content changed) and the page's JavaScript memory at the end
 * against before (the video goes as a `File`, so it must not be read into the page).
 * Targets: no task over 50 ms; at most one redraw per frame (redraws per second at most the frame rate);
 * memory growth under 50 MB, independent of the video's size.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSession } from '../../backend/auth';
import { storeToken } from '../../e2e/fixtures';
import type { BenchRow, BenchScenario } from '../harness';
import { openPhonePage, waitForHome } from '../harness';

const NAME = 'upload';
const PHOTOS = 6;
const PHOTO_BYTES = 5 * 1024 * 1024;
const VIDEO_BYTES = 150 * 1024 * 1024;
const TASK_LIMIT_MS = 50;
const MEMORY_LIMIT_MB = 50;

interface Run {
  ms: number;
  longestTask: number;
  redrawsPerSecond: number;
  framesPerSecond: number;
  heapBefore: number;
  heapAfter: number;
  success: boolean;
}

const scenario: BenchScenario = {
  name: NAME,
  async run(ctx) {
    const { startStandIn } = await import('../../backend/server');
    const dataDir = await mkdtemp(join(tmpdir(), 'zorvek-bench-upload-'));
    const standIn = await startStandIn({
      port: 0,
      dataDir,
      listings: 100,
      testMode: true,
      staticDir: 'dist-test',
      quiet: true,
    });
    const browser = await ctx.launchBrowser();
    try {
      const { page, close } = await openPhonePage(browser, `${standIn.url}/testing/publish.html`);
      try {
        await storeToken(page, createSession(standIn.db, 2));
        await page.reload();
        await waitForHome(page);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        const heap = async () => {
          await cdp.send('HeapProfiler.collectGarbage');
          const { metrics } = await cdp.send('Performance.getMetrics');
          return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
        };
        const heapBefore = await heap();
        const r = (await page.evaluate(
          ([photos, photoBytes, videoBytes]) =>
            (
              window as unknown as { __zvBenchSubmit(p: unknown, n: number, b: number, v: number): Promise<unknown> }
            ).__zvBenchSubmit(
              { title: 'سنجش بارگذاری', paymentStatus: 'paid', status: 'pending' },
              photos!,
              photoBytes!,
              videoBytes!,
            ),
          [PHOTOS, PHOTO_BYTES, VIDEO_BYTES],
        )) as Omit<Run, 'heapBefore' | 'heapAfter'>;
        const heapAfter = await heap();
        const run: Run = { ...r, heapBefore, heapAfter };
        const growthMb = (run.heapAfter - run.heapBefore) / (1024 * 1024);
        const rows: BenchRow[] = [
          {
            scenario: NAME,
            metric: 'post, 6 × 5 MB photos and a 150 MB video',
            value: run.ms,
            unit: 'ms',
            note: run.success ? '' : 'failed',
          },
          {
            scenario: NAME,
            metric: 'longest main-thread task',
            value: run.longestTask,
            unit: 'ms',
            target: `<= ${TASK_LIMIT_MS} ms`,
            ok: run.longestTask <= TASK_LIMIT_MS,
          },
          {
            scenario: NAME,
            metric: 'dialog redraws per second',
            value: run.redrawsPerSecond,
            unit: '/s',
            target: `<= frames per second (${run.framesPerSecond.toFixed(0)})`,
            ok: run.redrawsPerSecond <= run.framesPerSecond + 0.5,
          },
          {
            scenario: NAME,
            metric: 'JavaScript memory growth',
            value: growthMb,
            unit: 'MB',
            target: `< ${MEMORY_LIMIT_MB} MB`,
            ok: growthMb < MEMORY_LIMIT_MB,
            note: `${(run.heapAfter / (1024 * 1024)).toFixed(1)} MB at the end`,
          },
        ];
        return rows;
      } finally {
        await close();
      }
    } finally {
      await browser.close();
      await standIn.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};

export default scenario;
