/**
 * The agency page and the consultant page of a business with 120 listings, at feeds of 1,000 /
 * 10,000 / 30,000 listings: from the push of the page to its painted content, with the app's feed
 * read from the device's cache (the home screen has loaded and stored it) and the business's
 * listings picked out of it. Each figure comes with the longest main-thread task meanwhile; at 30,000
 * none may reach 50 ms.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSession, ensureUser, saveUserBody } from '../../backend/auth';
import { insertListing } from '../../backend/listings';
import { type BenchRow, openPhonePage, perSizeScenario, stats, waitForHome } from '../harness';

const NAME = 'profiles';
const TASK_LIMIT_MS = 50;
const TASK_TARGET_SIZE = 30000;
const runs = 5;
const businessListings = 120;
const phone = '09150000123';

interface Run {
  ms: number;
  longestGap: number;
  longTasks: number[];
  count: number;
}

const longest = (r: Run) => (r.longTasks.length > 0 ? Math.max(...r.longTasks) : r.longestGap);

export default perSizeScenario(NAME, async (_ctx, browser, size) => {
  const { startStandIn } = await import('../../backend/server');
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvek-bench-profiles-'));
  const standIn = await startStandIn({
    port: 0,
    dataDir,
    listings: size,
    testMode: true,
    staticDir: 'dist-test',
    quiet: true,
  });
  try {
    // A business with a consultant profile and 120 listings posted through it, spread over the feed.
    const owner = ensureUser(standIn.db, phone, { first_name: 'سنجش', last_name: 'صفحه' });
    saveUserBody(standIn.db, owner.id, {
      isAgency: true,
      agency: { name: 'املاک سنجش', status: 'approved', active: true, created_at: 1_600_000_000 },
      consultant: { displayName: 'مشاور سنجش', bio: 'بیو', activityStartedAt: 1_600_000_000 },
    });
    const now = Date.now();
    for (let i = 0; i < businessListings; i++) {
      insertListing(
        standIn.db,
        {
          id: String(970000 + i),
          title: `آگهی سنجش ${i}`,
          type: 'فروش',
          price: '2000000000',
          city: 'زورک',
          timestamp: now - i * Math.floor(86_400_000 * (60 / businessListings)),
          isAgencyAd: true,
          publisherMode: 'business',
          walletSource: 'business',
          agencyName: 'املاک سنجش',
          publisherName: 'املاک سنجش',
          agencyOwnerPhone: phone,
          publisherPhone: phone,
        },
        { ownerId: owner.id, status: 'active' },
      );
    }
    createSession(standIn.db, owner.id);
    const { page, close } = await openPhonePage(browser, `${standIn.url}/testing/profiles.html`);
    try {
      await waitForHome(page);
      // The home screen's own load and cache write settle first.
      await page.waitForTimeout(3000);
      const rows: BenchRow[] = [];
      for (const [kind, label] of [
        ['agency', 'agency page'],
        ['consultant', 'consultant page'],
      ] as const) {
        const results: Run[] = [];
        for (let i = 0; i < runs; i++) {
          results.push((await page.evaluate(([k, p]) => (window as any).zvProfiles.open(k, p), [kind, phone])) as Run);
        }
        const task = Math.max(...results.map(longest));
        const wrong = results.find((r) => r.count !== businessListings);
        rows.push({
          scenario: NAME,
          size,
          metric: `${label}: push to painted content`,
          value: stats(results.map((r) => r.ms)).median,
          unit: 'ms',
          note: `median of ${runs}; ${businessListings} listings of the business in a feed of ${size + businessListings}`,
        });
        rows.push({
          scenario: NAME,
          size,
          metric: `${label}: longest main-thread task`,
          value: task,
          unit: 'ms',
          ...(size === TASK_TARGET_SIZE ? { target: `< ${TASK_LIMIT_MS} ms`, ok: task < TASK_LIMIT_MS && !wrong } : {}),
          note: wrong
            ? `a run found ${wrong.count} listings`
            : `max of ${runs} (runs: ${results.map((r) => longest(r).toFixed(0)).join(', ')}; the first loads the page's module)`,
        });
      }
      return rows;
    } finally {
      await close();
    }
  } finally {
    await standIn.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
