import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import type { ListingRecord } from '../../models/ListingRecord';
import { simulateResume } from '../../platform/Lifecycle';
import { SharedPreferences } from '../../platform/Preferences';
import * as FeedCacheService from '../../services/FeedCacheService';
import type { SnackBarRequest } from '../../ui/Overlays';
import { _MapPageState, feedRefreshIntervalMs, type MapPageDeps } from './MapPageState';

const { snacks, alerts } = vi.hoisted(() => ({
  snacks: [] as SnackBarRequest[],
  alerts: [] as ListingRecord[][],
}));

// What the page shows and hands on is observed here; the backend is the real stand-in.
vi.mock('../../ui/Overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui/Overlays')>()),
  showSnackBar: (r: SnackBarRequest) => snacks.push(r),
}));
vi.mock('../../services/PropertyAlertService', () => ({
  processNewListings: async (listings: ListingRecord[]) => {
    alerts.push(listings);
  },
}));

let s: StandInHandle;
const pages: _MapPageState[] = [];

function page(deps?: MapPageDeps): _MapPageState {
  const p = new _MapPageState(deps);
  pages.push(p);
  return p;
}

const activeAd = { id: 900, type: 'image', position: 1, imageUrl: '/a.png' };

beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
});

afterAll(async () => {
  await s?.close();
});

beforeEach(async () => {
  SharedPreferences.resetForTests({ wipe: true });
  await FeedCacheService.clear();
  await s.clearFaults();
  await s.offline(false);
  s.control.clearLog();
  snacks.length = 0;
  alerts.length = 0;
});

afterEach(() => {
  for (const p of pages.splice(0)) p.dispose();
  vi.useRealTimers();
});

const count = (action: string) => s.requests({ action }).length;

describe('start-up and loading', () => {
  it('shows the cached feed first, then the network feed; only the network listings reach the alerts', async () => {
    await FeedCacheService.write({
      success: true,
      data: [{ id: 'cached-1', title: 'از حافظه', city: 'زورک' }],
      ads: [],
    });
    const p = page();
    expect(p.isLoading).toBe(true);
    p.initState();
    await vi.waitFor(() => expect(p.allListings.length).toBeGreaterThan(10), { timeout: 15000 });
    expect(p.isLoading).toBe(false);
    expect(p.allListings.some((l) => l.id === 'cached-1')).toBe(false);
    await vi.waitFor(() => expect(alerts).toHaveLength(1), { timeout: 15000 });
    expect(alerts[0]).toBe(p.allListings);
    expect(p.filteredListings.length).toBeGreaterThan(0);
    expect(p.listItems.filter((e) => e.type === 'property')).toHaveLength(p.filteredListings.length);
    expect(snacks).toEqual([]);
  });

  it('does not let a start-up cache read that ends late replace a network load', async () => {
    const p = page();
    await p._loadProperties();
    const fresh = p.allListings;
    await FeedCacheService.write({ success: true, data: [{ id: 'old', city: 'زورک' }], ads: [] });
    await p._hydrateFromCache();
    expect(p.allListings).toBe(fresh);
  });

  it('falls back to the cache when the backend is down and says so, unless the load is silent', async () => {
    const p = page();
    await p._loadProperties();
    const online = p.allListings.length;
    await s.offline(true);
    await p._loadProperties({ silent: true });
    expect(snacks).toEqual([]);
    await p._loadProperties();
    expect(p.allListings).toHaveLength(online);
    expect(snacks).toHaveLength(1);
    expect(snacks[0].text.startsWith('نمایش از حافظه — ')).toBe(true);
    expect(snacks[0].text.length).toBeGreaterThan('نمایش از حافظه — '.length);
    expect(snacks[0].color).toBe('#F57C00');
    // the fallback listings are handed to the alerts too
    expect(alerts).toHaveLength(3);
  });

  it('with no cache and nothing shown, a failure is reported in red, also when silent', async () => {
    await s.offline(true);
    const p = page();
    await p._loadProperties({ silent: true });
    expect(p.isLoading).toBe(false);
    expect(p.allListings).toEqual([]);
    expect(snacks.map((x) => x.color)).toEqual(['#D32F2F']);
    expect(snacks[0].text).toContain('خطا در اتصال به سرور');
  });

  it('keeps the listings shown without a message when a later load fails and no cache is left', async () => {
    const p = page();
    await p._loadProperties();
    const shown = p.allListings;
    await FeedCacheService.clear();
    await s.offline(true);
    await p._loadProperties();
    expect(p.allListings).toBe(shown);
    expect(snacks).toEqual([]);
  });

  it('sets the loading view again only for a non-silent load while nothing is shown', async () => {
    await s.faults({ action: 'get_app_feed', delayMs: 300 });
    const p = page();
    p.isLoading = false;
    const loading = p._loadProperties({ silent: true });
    expect(p.isLoading).toBe(false);
    await loading;
    p.allListings = [];
    p.isLoading = false;
    const again = p._loadProperties();
    expect(p.isLoading).toBe(true);
    await again;
    expect(p.isLoading).toBe(false);
  });
});

describe('what the page is built with', () => {
  it('reads the chosen cities back at its start through the step it is given; a failing step keeps the home city', async () => {
    const seen: _MapPageState[] = [];
    const p = page({
      loadSelectedCity: async (pg) => {
        seen.push(pg);
        pg._setCities(['arsin'], { arsin: 'ارسین' }, { filter: true });
      },
    });
    p.initState();
    expect(seen).toEqual([p]);
    await vi.waitFor(() => expect(p.cityKey).toBe('arsin'));

    const failing = page({
      loadSelectedCity: async () => {
        throw new Error('no preferences');
      },
    });
    failing.initState();
    await Promise.resolve();
    expect(failing.selectedCityKeys).toEqual(['zorvek']);
  });
});

describe('applying feed data', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['a sale without priceNum takes its price', { type: 'فروش', price: '4500000000' }, 4500000000],
    ['a sale with priceNum 0 takes total_price', { type: 'فروش', priceNum: 0, total_price: 1200 }, 1200],
    ['a sale with priceNum "0" takes its price', { priceNum: '0', price: 99 }, 99],
    ['a price in Persian digits reads 0', { type: 'فروش', price: '۲۵۰۰' }, 0],
    ['a rent gets 0', { type: 'اجاره', price: 500, rent: 5 }, 0],
    ['a priceNum of 1 or more is kept', { type: 'اجاره', priceNum: 2500000000 }, 2500000000],
  ])('%s', (_name, listing, expected) => {
    const p = page();
    const original = { id: 1, ...listing };
    p._applyFeedData({ success: true, data: [original, 'not a map', null], ads: [activeAd] });
    expect(p.allListings).toHaveLength(1);
    expect(p.allListings[0].priceNum).toBe(expected);
    expect(p.allListings[0]).not.toBe(original);
    expect(original).toEqual({ id: 1, ...listing });
  });

  it('keeps what a result leaves out and ignores a result without success', () => {
    const p = page();
    p._applyFeedData({ success: true, data: [{ id: 1, city: 'زورک' }], ads: [activeAd] });
    p._applyFeedData({ success: true, data: { id: 2 }, ads: 'none' });
    expect(p.allListings.map((l) => l.id)).toEqual([1]);
    expect(p.feedAds.map((a) => a.id)).toEqual([900]);
    p._applyFeedData({ success: 'true', data: [] });
    expect(p.allListings).toHaveLength(1);
    expect(p.listItems.map((e) => e.type)).toEqual(['property', 'ad']);
  });

  it('asks for the ads separately only when no active ad came with the feed', async () => {
    const p = page();
    p._applyFeedData({ success: true, data: [{ id: 1 }], ads: [activeAd] }, { fromCache: true });
    p._applyFeedData(
      { success: true, data: [{ id: 1 }], ads: [{ ...activeAd, is_active: false }] },
      { fromCache: true },
    );
    await vi.waitFor(() => expect(count('get_ads')).toBe(1), { timeout: 15000 });
    await vi.waitFor(() => expect(p.feedAds.length).toBeGreaterThan(0), { timeout: 15000 });
    expect(alerts).toEqual([]);
  });
});

describe('timers and the foreground', () => {
  it('reloads silently every 120 s and on return to the foreground, and stops when disposed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const p = page();
    p.initState();
    await vi.waitFor(() => expect(p.isLoading).toBe(false), { timeout: 15000 });
    // Each step waits for requests over loopback, which on a loaded machine take more than waitFor's 1 s.
    const arrives = { timeout: 15000 };
    await vi.waitFor(() => expect(count('get_app_feed')).toBe(1), arrives);
    vi.advanceTimersByTime(feedRefreshIntervalMs);
    await vi.waitFor(() => expect(count('get_app_feed')).toBe(2), arrives);
    const adsBefore = count('get_ads');
    simulateResume();
    await vi.waitFor(() => expect(count('get_app_feed')).toBe(3), arrives);
    await vi.waitFor(() => expect(count('get_ads')).toBeGreaterThanOrEqual(adsBefore + 2), arrives);
    p.dispose();
    vi.advanceTimersByTime(feedRefreshIntervalMs * 3);
    simulateResume();
    await new Promise((r) => setTimeout(r, 200));
    expect(count('get_app_feed')).toBe(3);
  });
});

describe('viewed-listing housekeeping', () => {
  it('keeps the marks of the last 24 hours, pairwise up to the shorter list', async () => {
    const now = Date.UTC(2026, 0, 10);
    const prefs = await SharedPreferences.getInstance();
    await prefs.setStringList('viewed_properties', ['a', 'b', 'c', 'd', 'e']);
    await prefs.setStringList('viewed_times', [String(now - 1000), String(now - 86_400_000), 'x', String(now - 5)]);
    const p = page();
    p.clock = () => new Date(now);
    await p._loadViewedIds();
    expect(prefs.getStringList('viewed_properties')).toEqual(['a', 'd']);
    expect(prefs.getStringList('viewed_times')).toEqual([String(now - 1000), String(now - 5)]);
  });
});
