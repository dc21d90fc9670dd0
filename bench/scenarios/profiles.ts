/**
 * The agency page and the consultant page of a business with 120 listings, at feeds of 1,000 /
 * 10,000 / 30,000 listings: from the push of the page to its painted content, with the app's feed
 * read from the device's cache (the home screen has loaded and stored it) and the business's
 * listings picked out of it. Each figure comes with the longest main-thread task meanwhile; at 30,000
 * none may reach 50 ms.
 */
import type { Page } from '@playwright/test';
import { type BenchRow, openPhonePage, perSizeScenario, stats, waitForHome } from '../harness';

const NAME = 'profiles';
const TASK_LIMIT_MS = 50;
const TASK_TARGET_SIZE = 30000;
const runs = 5;
/** The seeded third business, whose owner posted 60 listings; the scenario adds as many again. */
const phone = '09141110021';
const businessName = 'املاک الماس زورک';
const businessListings = 120;

interface Run {
  ms: number;
  longestGap: number;
  longTasks: number[];
  count: number;
}

const longest = (r: Run) => (r.longTasks.length > 0 ? Math.max(...r.longTasks) : r.longestGap);

/** Listings posted through the business, spread over the feed's 60 days. */
function moreListings(count: number): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    id: String(970000 + i),
    title: `آگهی سنجش ${i}`,
    type: 'فروش',
    price: '2000000000',
    city: 'زورک',
    timestamp: now - Math.floor((i * 60 * 86_400_000) / count),
    isAgencyAd: true,
    publisherMode: 'business',
    walletSource: 'business',
    agencyName: businessName,
    publisherName: businessName,
    agencyOwnerPhone: phone,
    publisherPhone: phone,
  }));
}

export default perSizeScenario(NAME, async (ctx, browser, size) => {
  const standIn = await ctx.startStandIn(size);
  try {
    // The business's other listings are on the feed before the app first loads it.
    const res = await fetch(`${standIn.url}/__test/listings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ listings: moreListings(businessListings / 2) }),
    });
    if (!res.ok) throw new Error(`listings not added: ${res.status}`);
    const { page, close } = await openPhonePage(browser, `${standIn.url}/testing/screens.html`);
    try {
      return await measureProfiles(page, size);
    } finally {
      await close();
    }
  } finally {
    await standIn.close();
  }
});

async function measureProfiles(page: Page, size: number): Promise<BenchRow[]> {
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
      results.push((await page.evaluate(([k, p]) => (window as any).__zvOpenProfile(k, p), [kind, phone])) as Run);
    }
    const task = Math.max(...results.map(longest));
    const wrong = results.find((r) => r.count !== businessListings);
    rows.push({
      scenario: NAME,
      size,
      metric: `${label}: push to painted content`,
      value: stats(results.map((r) => r.ms)).median,
      unit: 'ms',
      note: `median of ${runs}; ${businessListings} listings of the business in the feed`,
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
}
