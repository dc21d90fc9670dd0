/**
 * Photos of the posting form: six generated photos of 4000 × 3000 picked through the gallery layer
 * (the browser's file chooser), from the chooser's answer to six painted tiles.
 * - time to the grid: from the chooser's `change` to the frame after the sixth tile's picture is decoded;
 * - the main thread's longest task meanwhile (the re-encoding runs in a worker): every long task the
 *   browser reports, and the longest gap between turns of a high-priority timer loop;
 * - the decoded size of the tiles' pictures beside the tiles' own size in device pixels;
 * - the renderer's memory after a garbage collection, beside the page before the pick.
 * Targets: no main-thread task over 50 ms; tile pictures no larger than twice the tile.
 */
import { storeToken } from '../../e2e/fixtures';
import type { BenchScenario } from '../harness';
import { openPhonePage, waitForHome } from '../harness';
import { collectGarbage, rendererMemoryMb } from './gallery';

const NAME = 'posting photos';
const PHOTOS = 6;
const LONG_TASK_MS = 50;

// Page-side code as source: the benchmark's TypeScript loader adds helpers the page would not have.
const makePhotos = `(async () => {
  const out = [];
  for (let i = 0; i < ${PHOTOS}; i++) {
    const c = new OffscreenCanvas(4000, 3000);
    const g = c.getContext('2d');
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, 'hsl(' + i * 50 + ', 70%, 45%)');
    grad.addColorStop(1, 'hsl(' + (i * 50 + 120) + ', 60%, 65%)');
    g.fillStyle = grad;
    g.fillRect(0, 0, 4000, 3000);
    for (let k = 0; k < 400; k++) {
      g.fillStyle = 'hsla(' + ((k * 37) % 360) + ', 80%, 50%, 0.5)';
      g.fillRect((k * 977) % 4000, (k * 613) % 3000, 180, 120);
    }
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = '';
    for (let j = 0; j < bytes.length; j += 0x8000) bin += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
    out.push(btoa(bin));
  }
  return out;
})()`;

const startMeter = `(() => {
  const m = { longTasks: [], longestGap: 0, running: true, t0: 0 };
  window.__zvPhotoMeter = m;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) m.longTasks.push(e.duration); })
    .observe({ type: 'longtask' });
  let last = performance.now();
  const tick = () => {
    if (!m.running) return;
    const now = performance.now();
    m.longestGap = Math.max(m.longestGap, now - last);
    last = now;
    scheduler.postTask(tick, { priority: 'user-blocking', delay: 1 });
  };
  tick();
  document.addEventListener('change', () => { m.t0 = performance.now(); }, { capture: true, once: true });
})()`;

const untilGrid = `new Promise((resolve) => {
  const check = () => {
    const imgs = [...document.querySelectorAll('[data-testid="photo-tile"] img')];
    if (imgs.length === ${PHOTOS} && imgs.every((i) => i.complete && i.naturalWidth > 0)) {
      requestAnimationFrame(() => requestAnimationFrame(() => {
        const m = window.__zvPhotoMeter;
        m.running = false;
        const tile = document.querySelector('[data-testid="photo-tile"]').getBoundingClientRect();
        resolve({
          ms: performance.now() - m.t0,
          longTask: Math.max(0, ...m.longTasks),
          longestGap: m.longestGap,
          decoded: Math.max(...imgs.map((i) => Math.max(i.naturalWidth, i.naturalHeight))),
          tilePx: Math.round(tile.width * devicePixelRatio),
        });
      }));
    } else requestAnimationFrame(check);
  };
  check();
})`;

interface GridResult {
  ms: number;
  longTask: number;
  longestGap: number;
  decoded: number;
  tilePx: number;
}

const scenario: BenchScenario = {
  name: NAME,
  async run(ctx) {
    const { startStandIn } = await import('../../backend/server');
    const { createSession } = await import('../../backend/auth');
    const { mkdtemp, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dataDir = await mkdtemp(join(tmpdir(), 'zorvek-bench-photos-'));
    const standIn = await startStandIn({
      port: 0,
      dataDir,
      listings: 1000,
      testMode: true,
      staticDir: 'dist-test',
      quiet: true,
    });
    const browser = await ctx.launchBrowser();
    try {
      const { page, close } = await openPhonePage(browser, standIn.url);
      try {
        const token = createSession(standIn.db, 1);
        await storeToken(page, token);
        await page.reload();
        await waitForHome(page);
        // The home screen learns of the session shortly after it shows; until then the tab asks to sign in.
        const box = page.getByTestId('photo-upload-box');
        for (let i = 0; i < 10 && !(await box.isVisible()); i++) {
          await page.getByTestId('footer-nav-bar').getByRole('button', { name: 'ثبت آگهی', exact: true }).click();
          await box.waitFor({ timeout: 2000 }).catch(() => {});
        }
        await box.waitFor();
        const photos = (await page.evaluate(makePhotos)) as string[];
        // Files on disk: the chooser then reads them as a phone's gallery would, without the page
        // decoding the bytes of an in-memory upload on its main thread.
        const { writeFile } = await import('node:fs/promises');
        const files: string[] = [];
        for (const [i, b64] of photos.entries()) {
          const file = join(dataDir, `photo-${i + 1}.jpg`);
          await writeFile(file, Buffer.from(b64, 'base64'));
          files.push(file);
        }
        await collectGarbage(page);
        const cdp = await browser.newBrowserCDPSession();
        const before = await rendererMemoryMb(cdp);
        await page.evaluate(startMeter);
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('photo-upload-box').click();
        await (await chooser).setFiles(files);
        const r = (await page.evaluate(untilGrid)) as GridResult;
        await collectGarbage(page);
        const after = await rendererMemoryMb(cdp);
        await cdp.detach();
        const longest = Math.max(r.longTask, r.longestGap);
        return [
          { scenario: NAME, metric: 'chooser answer to six painted tiles', value: r.ms, unit: 'ms' },
          {
            scenario: NAME,
            metric: 'longest main-thread task while picking',
            value: longest,
            unit: 'ms',
            target: `<= ${LONG_TASK_MS} ms`,
            ok: longest <= LONG_TASK_MS,
            note: `long tasks reported: ${r.longTask ? r.longTask.toFixed(0) : 'none'}; longest timer gap ${r.longestGap.toFixed(0)} ms`,
          },
          {
            scenario: NAME,
            metric: 'tile picture decoded (longest side)',
            value: r.decoded,
            unit: 'px',
            target: `<= 2 x tile (${r.tilePx} px)`,
            ok: r.decoded <= 2 * r.tilePx,
          },
          {
            scenario: NAME,
            metric: 'renderer memory after six photos (growth)',
            value: after,
            unit: 'MB',
            note: `+${(after - before).toFixed(1)} MB over the form before the pick`,
          },
        ];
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
