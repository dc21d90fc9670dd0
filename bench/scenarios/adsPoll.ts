/**
 * The own-listings sheet's status poll of a user with 50 own listings, at public listing files of
 * 1,000 / 10,000 / 30,000 listings, in the test build's poll page: from the tick to the applied
 * statuses, the longest main-thread task meanwhile, and the bytes that came over the network for the
 * public file (counted by the browser, whose worker reads it). The first poll downloads the file;
 * later ones send its tag and get a 304 while it is unchanged.
 * Overlapping polls (ticks do not wait for each other) are measured as they come.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSession, ensureUser } from '../../backend/auth';
import { type BenchRow, openPhonePage, perSizeScenario, stats } from '../harness';

const NAME = 'adsPoll';
const TASK_LIMIT_MS = 50;
const TASK_TARGET_SIZE = 30000;
const OWN = 50;
const runs = 5;

interface Poll {
  ms: number;
  longestGap: number;
  longTasks: number[];
  bytes: number;
  fetched: number;
}

const longest = (r: Poll) => (r.longTasks.length > 0 ? Math.max(...r.longTasks) : r.longestGap);

export default perSizeScenario(NAME, async (_ctx, browser, size) => {
  const { startStandIn } = await import('../../backend/server');
  const { getListing, insertListing } = await import('../../backend/listings');
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvek-bench-adspoll-'));
  const standIn = await startStandIn({
    port: 0,
    dataDir,
    listings: size,
    testMode: true,
    staticDir: 'dist-test',
    quiet: true,
  });
  const { page, close } = await openPhonePage(browser, `${standIn.url}/testing/adspoll.html`);
  try {
    // Fifty own listings, waiting for approval: none of them is in the public file.
    const user = ensureUser(standIn.db, '09150000050', { first_name: 'سنجش', last_name: 'آگهی' });
    for (let i = 0; i < OWN; i++) {
      const source = getListing(standIn.db, String(100001 + i))!;
      insertListing(
        standIn.db,
        { ...source, id: `95${String(i).padStart(4, '0')}`, status: 'pending' },
        { ownerId: user.id },
      );
    }
    const token = createSession(standIn.db, user.id);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    const own = (await page.evaluate((t) => (window as any).zvAdsPoll.setup(t), token)) as number;
    // What came over the network for the public file, as the browser counts it (workers included).
    let bytes = 0;
    let fetched = 0;
    page.context().on('requestfinished', async (req) => {
      if (!req.url().endsWith('/json/properties.json')) return;
      const sizes = await req.sizes();
      bytes += sizes.responseHeadersSize + sizes.responseBodySize;
      fetched++;
    });
    const poll = async (n: number): Promise<Poll> => {
      bytes = 0;
      fetched = 0;
      const r = (await page.evaluate((k) => (window as any).zvAdsPoll.poll(k), n)) as Omit<Poll, 'bytes' | 'fetched'>;
      await page.waitForTimeout(100);
      return { ...r, bytes, fetched };
    };

    const rows: BenchRow[] = [];
    const first = await poll(1);
    const later: Poll[] = [];
    for (let i = 0; i < runs; i++) later.push(await poll(1));
    const overlapping: Poll[] = [];
    for (let i = 0; i < runs; i++) overlapping.push(await poll(2));
    for (const [label, results] of [
      ['first poll (file downloaded)', [first]],
      ['later poll (file unchanged)', later],
      ['two overlapping polls', overlapping],
    ] as const) {
      const task = Math.max(...results.map(longest));
      rows.push({
        scenario: NAME,
        size,
        metric: `${label}: tick to applied statuses`,
        value: stats(results.map((r) => r.ms)).median,
        unit: 'ms',
        note: `median of ${results.length}; ${own} own listings`,
      });
      rows.push({
        scenario: NAME,
        size,
        metric: `${label}: longest main-thread task`,
        value: task,
        unit: 'ms',
        ...(size === TASK_TARGET_SIZE ? { target: `< ${TASK_LIMIT_MS} ms`, ok: task < TASK_LIMIT_MS } : {}),
        note: `max of ${results.length}; long tasks (50 ms or more): ${results.map((r) => r.longTasks.length).reduce((a, b) => a + b, 0)}`,
      });
      rows.push({
        scenario: NAME,
        size,
        metric: `${label}: bytes of the public file over the network`,
        value: stats(results.map((r) => r.bytes)).median,
        unit: 'B',
        note: `median; ${results[0].fetched} request(s) a poll`,
      });
    }
    return rows;
  } finally {
    await close();
    await standIn.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
