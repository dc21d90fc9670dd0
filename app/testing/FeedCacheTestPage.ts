// A page that drives the feed client, the feed cache and the listing-picture cache for browser tests
// and benchmarks, without the screens around them. Everything is reached through `window.zvFeed`.
import { getApplicationDocumentsDirectory } from '../platform/Files';
import * as AdsService from '../services/AdsService';
import * as ApiService from '../services/ApiService';
import { AppMediaCache } from '../services/AppMediaCache';
import * as FeedCacheService from '../services/FeedCacheService';

/**
 * Watches the main thread while an operation runs: every long task the browser reports (50 ms or
 * more) and the longest gap between two turns of a timer loop, which bounds the longest task of any
 * length.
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
    this.last = performance.now();
    const tick = () => {
      if (!this.running) return;
      const now = performance.now();
      this.longestGap = Math.max(this.longestGap, now - this.last);
      this.last = now;
      setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
  }

  async stop(): Promise<{ longestGap: number; longTasks: number[] }> {
    // One more turn, so that a long task at the very end is seen by the timer loop too.
    await new Promise((r) => setTimeout(r, 0));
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

const zvFeed = {
  ApiService,
  FeedCacheService,
  AdsService,
  AppMediaCache,
  documents: getApplicationDocumentsDirectory(),
  measure,
};

(window as unknown as { zvFeed: typeof zvFeed }).zvFeed = zvFeed;
document.getElementById('state')!.textContent = 'ready';
