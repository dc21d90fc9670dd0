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
import { measure } from './mainThreadMeter';

type BenchStep = 'fresh' | 'read' | 'held' | 'unchanged';

/**
 * The feed steps of the benchmark, each run `runs` times; each leaves the cache as the next needs it.
 * `read` reads a feed file this run holds no list of (written again just before, as a new start finds
 * it), `held` the file this run has just read.
 */
async function bench(runs: number): Promise<Record<BenchStep, unknown[]>> {
  const out: Record<BenchStep, unknown[]> = { fresh: [], read: [], held: [], unchanged: [] };
  for (const step of ['fresh', 'read', 'held', 'unchanged'] as BenchStep[]) {
    for (let i = 0; i < runs; i++) {
      if (step === 'fresh') await FeedCacheService.clear();
      if (step === 'read') {
        const dir = getApplicationDocumentsDirectory();
        const bytes = await dir.readBytes(FeedCacheService.feedFileName);
        if (bytes) await dir.writeBytes(FeedCacheService.feedFileName, bytes);
        await new Promise((res) => setTimeout(res, 300));
      }
      const r = await measure<unknown>(
        step === 'read' || step === 'held' ? () => FeedCacheService.read() : () => ApiService.loadListingsAndAds(),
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
