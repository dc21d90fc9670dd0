/**
 * The property alert matching at 1,000 / 10,000 / 30,000 listings, with 20 active alerts of a
 * signed-in user, in the test build's alerts page: a run on a device that knows no listing yet (it
 * only records the ids), and a run in which 1 % of the feed is new and matches alerts (the
 * notifications go to a layer that returns at once). Each figure comes with the longest main-thread
 * task meanwhile, the write of `feed_known_property_ids` included; at 30,000 none may reach 50 ms.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSession, ensureUser, saveUserBody } from '../../backend/auth';
import { type BenchRow, openPhonePage, perSizeScenario, stats } from '../harness';

const NAME = 'alerts';
const TASK_LIMIT_MS = 50;
const TASK_TARGET_SIZE = 30000;
const runs = 5;
/** A seeded personal account: at these feed sizes it owns over a thousand of the listings. */
const bigAccountId = 2;

/** Twenty active alerts of the forms the alerts screen saves: by deal type, place, category and price. */
function alerts(): Record<string, unknown>[] {
  return Array.from({ length: 20 }, (_, i) => ({
    id: `alert_bench_${i}`,
    name: `هشدار ${i + 1}`,
    active: true,
    adType: i % 2 === 0 ? 'sale' : 'rent',
    category: i % 5 === 0 ? (i % 2 === 0 ? 'sale_residential' : 'rent_residential') : null,
    subCategory: null,
    location: i % 4 === 1 ? 'زورک' : '',
    maxPrice: i % 2 === 0 && i % 3 === 0 ? 50_000_000_000 : 0,
    notifiedAdIds: [],
  }));
}

interface Run {
  ms: number;
  longestGap: number;
  longTasks: number[];
  notified: number;
  stored: number;
}

const longest = (r: Run) => (r.longTasks.length > 0 ? Math.max(...r.longTasks) : r.longestGap);

export default perSizeScenario(NAME, async (_ctx, browser, size) => {
  const { startStandIn } = await import('../../backend/server');
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvek-bench-alerts-'));
  const standIn = await startStandIn({
    port: 0,
    dataDir,
    listings: size,
    testMode: true,
    staticDir: 'dist-test',
    quiet: true,
  });
  const { page, close } = await openPhonePage(browser, `${standIn.url}/testing/alerts.html`);
  try {
    // An account as most are: its alerts and a few listings of its own at most.
    const user = ensureUser(standIn.db, '09150000020', { first_name: 'سنجش', last_name: 'هشدار' });
    saveUserBody(standIn.db, user.id, { propertyAlerts: alerts() });
    const token = createSession(standIn.db, user.id);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    const count = (await page.evaluate((t) => (window as any).zvAlerts.setup(t), token)) as number;
    const rows: BenchRow[] = [];
    for (const [label, newEvery] of [
      ['first run, ids only', 0],
      ['1 % new and matching', 100],
    ] as const) {
      const results: Run[] = [];
      for (let i = 0; i < runs; i++) {
        results.push((await page.evaluate((n) => (window as any).zvAlerts.run(n), newEvery)) as Run);
      }
      const task = Math.max(...results.map(longest));
      const bad = results.find((r) => r.stored !== count || (newEvery === 0 ? r.notified !== 0 : r.notified === 0));
      rows.push({
        scenario: NAME,
        size,
        metric: `${label}: time`,
        value: stats(results.map((r) => r.ms)).median,
        unit: 'ms',
        note: `median of ${runs}; ${count} listings, 20 active alerts; ${results[0].notified} notifications a run`,
      });
      rows.push({
        scenario: NAME,
        size,
        metric: `${label}: longest main-thread task`,
        value: task,
        unit: 'ms',
        ...(size === TASK_TARGET_SIZE ? { target: `< ${TASK_LIMIT_MS} ms`, ok: task < TASK_LIMIT_MS && !bad } : {}),
        note: bad
          ? `a run stored ${bad.stored} ids and raised ${bad.notified} notifications`
          : `max of ${runs}; long tasks (50 ms or more): ${results.reduce((n, r) => n + r.longTasks.length, 0)}`,
      });
    }
    // Step 1 of every run refreshes the user record; an account that owns many listings has a large one.
    const bigToken = createSession(standIn.db, bigAccountId);
    for (const [label, t] of [
      ['this account', token],
      ['an account owning many listings', bigToken],
    ] as const) {
      const refresh: Run[] = [];
      for (let i = 0; i < runs; i++)
        refresh.push(await page.evaluate((x) => (window as any).zvAlerts.userRefresh(x), t));
      rows.push({
        scenario: NAME,
        size,
        metric: `user record refresh of a run (get_user, stored), ${label}: longest main-thread task`,
        value: Math.max(...refresh.map(longest)),
        unit: 'ms',
        note: `median time ${stats(refresh.map((r) => r.ms)).median.toFixed(0)} ms; record of ${((refresh[0] as Run & { bytes: number }).bytes / 1e6).toFixed(2)} MB`,
      });
    }
    return rows;
  } finally {
    await close();
    await standIn.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
