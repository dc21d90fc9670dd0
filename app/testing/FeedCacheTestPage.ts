// A page that drives the feed client, the feed cache and the listing-picture cache for browser tests
// and benchmarks, without the screens around them. Everything is reached through `window.zvFeed`.
//
// Opened as feedcache.html?bench=<runs>&report=<address> it measures the feed steps by itself and
// posts the figures to that address: the benchmark opens it in a browser without DevTools attached,
// because the DevTools network agent decodes every text response on the main thread and would add a
// long task of its own to each load.
import { getApplicationDocumentsDirectory } from '../platform/Files';
import * as AdsService from '../services/AdsService';
import * as ApiService from '../services/ApiService';
import { AppMediaCache } from '../services/AppMediaCache';
import * as FeedCacheService from '../services/FeedCacheService';
import * as FeedTransfer from '../services/FeedTransfer';

type PostTask = (cb: () => void, opts: { priority: string; delay?: number }) => Promise<void>;

/**
 * Watches the main thread while an operation runs: every long task the browser reports (50 ms or
 * more) and the longest gap between two turns of a timer loop, which bounds the longest task of any
 * length. The loop runs at the highest task priority, so that the work's own yields (which resume
 * ahead of ordinary tasks) do not starve it.
 */
class MainThreadMeter {
  private longTasks: number[] = [];
  private longestGap = 0;
  private running = false;
  private last = 0;
  private observer: PerformanceObserver | null = null;

  start(): void {
    this.longTasks = [];
    this.longestGap = 0;
    this.running = true;
    try {
      this.observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) this.longTasks.push(e.duration);
      });
      this.observer.observe({ type: 'longtask' });
    } catch {
      this.observer = null;
    }
    const postTask = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler?.postTask;
    const next = (cb: () => void) => {
      if (postTask)
        void postTask.call((globalThis as { scheduler?: unknown }).scheduler, cb, {
          priority: 'user-blocking',
          delay: 1,
        });
      else setTimeout(cb, 0);
    };
    this.last = performance.now();
    const tick = () => {
      if (!this.running) return;
      const now = performance.now();
      this.longestGap = Math.max(this.longestGap, now - this.last);
      this.last = now;
      next(tick);
    };
    next(tick);
  }

  async stop(): Promise<{ longestGap: number; longTasks: number[] }> {
    // One more turn, so that a long task at the very end is seen by the timer loop too.
    await new Promise((r) => setTimeout(r, 20));
    this.running = false;
    for (const e of this.observer?.takeRecords() ?? []) this.longTasks.push(e.duration);
    this.observer?.disconnect();
    return { longestGap: this.longestGap, longTasks: [...this.longTasks] };
  }
}

async function measure<T>(
  run: () => Promise<T>,
): Promise<{ ms: number; longestGap: number; longTasks: number[]; value: T }> {
  const meter = new MainThreadMeter();
  meter.start();
  const t0 = performance.now();
  const value = await run();
  const ms = performance.now() - t0;
  return { ms, ...(await meter.stop()), value };
}

type BenchStep = 'fresh' | 'read' | 'unchanged';

/** The feed steps of the benchmark, each run `runs` times; each leaves the cache as the next needs it. */
async function bench(runs: number): Promise<Record<BenchStep, unknown[]>> {
  const out: Record<BenchStep, unknown[]> = { fresh: [], read: [], unchanged: [] };
  for (const step of ['fresh', 'read', 'unchanged'] as BenchStep[]) {
    for (let i = 0; i < runs; i++) {
      if (step === 'fresh') await FeedCacheService.clear();
      const r = await measure<unknown>(
        step === 'read' ? () => FeedCacheService.read() : () => ApiService.loadListingsAndAds(),
      );
      const data = (r.value as { data?: unknown } | null)?.data;
      out[step].push({
        ms: r.ms,
        longestGap: r.longestGap,
        longTasks: r.longTasks,
        count: Array.isArray(data) ? data.length : -1,
      });
      // Let the collector of the previous run's garbage finish between runs.
      await new Promise((res) => setTimeout(res, 300));
    }
  }
  return out;
}

const zvFeed = {
  ApiService,
  FeedCacheService,
  FeedTransfer,
  AdsService,
  AppMediaCache,
  documents: getApplicationDocumentsDirectory(),
  measure,
  bench,
};

(window as unknown as { zvFeed: typeof zvFeed }).zvFeed = zvFeed;
document.getElementById('state')!.textContent = 'ready';

const params = new URLSearchParams(location.search);
const report = params.get('report');
if (params.has('bench') && report) {
  void (async () => {
    let body: string;
    try {
      body = JSON.stringify({ ok: true, steps: await bench(Number(params.get('bench')) || 1) });
    } catch (e) {
      body = JSON.stringify({ ok: false, error: String(e) });
    }
    await fetch(report, { method: 'POST', mode: 'no-cors', body });
  })();
}
