// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../../../../backend/testServer';
import { setBackendOrigin } from '../../../config';
import { UserModel } from '../../../models/UserModel';
import { SharedPreferences } from '../../../platform/Preferences';
import * as ApiService from '../../../services/ApiService';
import * as AuthService from '../../../services/AuthService';
import { homeNotifiers as HomeScreen } from '../../../state/homeNotifiers';
import type { SnackBarRequest } from '../../../ui/Overlays';
import { _MapPageState } from '../MapPageState';
import { _onSearchChanged, _pinCurrentSearch, _saveCurrentSearch, searchMessages } from './filterOps';

/**
 * One server serves all tests here and is not reset between them, so its request log and stored
 * rows carry over. Tests therefore compare against an earlier count or read the newest entry.
 */
let s: StandInHandle;
const phone = '09141110002';

beforeAll(async () => {
  s = await withStandIn({ fixedCode: '1234' });
  setBackendOrigin(s.url);
});

// The `?.` covers a start-up that failed in `beforeAll`, where `s` was never assigned.
afterAll(async () => {
  await s?.close();
});

/**
 * Signs in through the services themselves, with the code fixed at server start. Preferences are
 * wiped before each test, so every test that needs a session calls this itself.
 */
async function signIn(): Promise<void> {
  expect((await ApiService.sendCode(phone)).success).toBe(true);
  const reply = await ApiService.verifyCode(phone, '1234');
  expect(reply.success).toBe(true);
  await AuthService.saveSession(String(reply.token), UserModel.fromJson(reply.user as Record<string, unknown>));
}

/**
 * A page state with nothing rendered. The message checks rely on it counting as mounted, since the
 * save and pin operations stay silent otherwise.
 */
function page(listings: Record<string, unknown>[] = []): _MapPageState {
  const p = new _MapPageState();
  p.allListings = listings;
  p._applyFilters();
  return p;
}

/**
 * Prices run from 1,000,000 to 2,100,000 in steps of 100,000, so a maximum of 2,000,000 shuts out
 * only the last listing.
 */
const feed = Array.from({ length: 12 }, (_, i) => ({
  id: 500 + i,
  title: `Villa ${i}`,
  type: 'فروش',
  price: String(1_000_000 + i * 100_000),
  city: 'زورک',
}));

function lastBody(action: string): Record<string, unknown> {
  const entries = s.requests({ action });
  expect(entries.length).toBeGreaterThan(0);
  return entries[entries.length - 1].body as Record<string, unknown>;
}

let snacks: SnackBarRequest[] = [];
beforeEach(() => {
  SharedPreferences.resetForTests({ wipe: true });
  snacks = [];
  // The arrow reads the variable `snacks` at call time, so messages land in the array made fresh
  // for the current test.
  searchMessages.show = (r) => snacks.push(r);
});

describe('saving a search', () => {
  it('signed out: the orange sign-in message, nothing sent', async () => {
    const before = s.requests({ action: 'save_search' }).length;
    await _saveCurrentSearch(page(feed));
    expect(snacks.at(-1)).toMatchObject({ text: 'ابتدا وارد حساب کاربری شوید', duration: 4000 });
    expect(s.requests({ action: 'save_search' })).toHaveLength(before);
  });

  it('sends all seventeen keys in order, with the panel count, and is stored at the backend', async () => {
    await signIn();
    const p = page(feed);
    p.priceMax = 5_000_000;
    // The blanks and the small "v" exercise trimming and case folding: " villa " becomes "villa",
    // which matches "Villa 0" to "Villa 11".
    _onSearchChanged(p, ' villa ');
    expect(p.searchResults).toHaveLength(12);
    await _saveCurrentSearch(p);
    expect(snacks.at(-1)).toMatchObject({ text: 'جستجو ذخیره شد', duration: 2000 });
    const data = lastBody('save_search').search_data as Record<string, unknown>;
    // Comparing key arrays checks the order too, which `toMatchObject` below would not.
    expect(Object.keys(data)).toEqual([
      'query',
      'type',
      'price_min',
      'price_max',
      'deposit_min',
      'deposit_max',
      'rent_min',
      'rent_max',
      'area_min',
      'area_max',
      'rooms_min',
      'rooms_max',
      'parking',
      'elevator',
      'sort',
      'results_count',
      'timestamp',
    ]);
    expect(data).toMatchObject({
      query: 'villa',
      price_max: 5000000,
      price_min: null,
      results_count: 12,
      sort: 'newest',
    });
    // Reads the newest row straight from the database, to show that the stored body keeps the same
    // keys in the same order as the one sent.
    const stored = String(s.db.prepare('SELECT body FROM saved_searches ORDER BY id DESC LIMIT 1').pluck().get());
    expect(Object.keys(JSON.parse(stored))).toEqual(Object.keys(data));
  });

  it('without search text the query describes the filters', async () => {
    await signIn();
    const p = page(feed);
    // No filter pass is needed after these assignments, because the description is built from the
    // fields themselves. With `roomsMin` unset and `roomsMax` 3, the rooms part reads "0-3".
    Object.assign(p, { dealTypeFilter: 'فروش', priceMin: 1_000_000, roomsMax: 3, requireParking: true });
    await _saveCurrentSearch(p);
    const data = lastBody('save_search').search_data as Record<string, unknown>;
    expect(data.query).toBe('فروش | قیمت از 1,000,000 | 0-3 اتاق | پارکینگ');
    // The count comes from the search panel's matches, not the filtered list, so it is 0 when no
    // search has run.
    expect(data.results_count).toBe(0);
  });

  it('a backend failure shows its error on red', async () => {
    await signIn();
    await s.faults({ action: 'save_search', status: 500, times: 1 });
    await _saveCurrentSearch(page(feed));
    await s.clearFaults();
    expect(snacks.at(-1)?.color).toBe('#D32F2F');
    expect(snacks.at(-1)?.text).not.toBe('جستجو ذخیره شد');
  });
});

describe('pinning a search', () => {
  it('needs a search text or an active filter', async () => {
    const p = page(feed);
    // Storage alone is expected not to count as an active filter, so pinning stops before the
    // session check.
    p.requireStorage = true;
    await _pinCurrentSearch(p);
    expect(snacks.at(-1)?.text).toBe('ابتدا جستجو یا فیلتر اعمال کنید');
  });

  it('signed out: its sign-in message and the account tab', async () => {
    // The notifier is shared module state. Clearing it first proves that the 3 comes from this
    // call, and clearing it afterwards keeps it from later tests.
    HomeScreen.tabNotifier.value = null;
    const p = page(feed);
    // A sort other than "newest" is enough to get past the filter check and reach the sign-in
    // check.
    p.sortMode = 'cheapest';
    await _pinCurrentSearch(p);
    expect(snacks.at(-1)?.text).toBe('برای سنجاق کردن ابتدا وارد حساب شوید');
    expect(HomeScreen.tabNotifier.value).toBe(3);
    HomeScreen.tabNotifier.value = null;
  });

  it('sends the first filtered listing with the set filters in order, and the backend lists it', async () => {
    await signIn();
    const p = page(feed);
    Object.assign(p, { priceMin: 1_000_000, priceMax: 2_000_000, requireBalcony: false });
    // Pinning reads `filteredListings[0]`, so the list must be brought up to date after the fields
    // are set directly.
    p._applyFilters();
    await _pinCurrentSearch(p);
    expect(snacks.at(-1)?.text).toBe('در جستجوهای سنجاق‌شده ذخیره شد');
    const pin = lastBody('save_pinned_search').pin_data as Record<string, unknown>;
    expect(Object.keys(pin)).toEqual(['id', 'adId', 'title', 'query', 'filters']);
    // The city comes from the page's own starting value, as the test sets none. The default sort
    // and the false balcony flag add no entry.
    expect(Object.entries(pin.filters as object)).toEqual([
      ['priceMin', 1000000],
      ['priceMax', 2000000],
      ['city', 'zorvek'],
    ]);
    expect(pin).toMatchObject({ adId: ApiService.resolvePropertyId(p.filteredListings[0]), query: '' });
    const listed = await ApiService.getPinnedSearches();
    const pins = listed.pins as Record<string, unknown>[];
    expect(pins.some((x) => String(x.id) === String(pin.id))).toBe(true);
  });

  it('with text and no listing left: a "search_" id and the text as title; two taps send two pins', async () => {
    await signIn();
    const p = page(feed);
    _onSearchChanged(p, 'nothing-matches');
    const before = s.requests({ action: 'save_pinned_search' }).length;
    // Both calls start before either finishes, and neither is dropped as a duplicate. Their clock
    // readings may coincide, so the ids are not required to differ.
    await Promise.all([_pinCurrentSearch(p), _pinCurrentSearch(p)]);
    const sent = s.requests({ action: 'save_pinned_search' }).slice(before);
    expect(sent).toHaveLength(2);
    for (const e of sent) {
      const pin = (e.body as Record<string, unknown>).pin_data as Record<string, unknown>;
      expect(pin.adId).toMatch(/^search_\d+$/);
      expect(pin.title).toBe('nothing-matches');
      expect(pin.query).toBe('nothing-matches');
      expect(typeof pin.id).toBe('number');
    }
  });

  it('no text, a filter, no listing: the fixed title', async () => {
    await signIn();
    const p = page(feed);
    // The listings carry no room count, so this bound is expected to empty the list, leaving
    // neither a listing title nor a search text to use.
    p.roomsMin = 9;
    p._applyFilters();
    await _pinCurrentSearch(p);
    const pin = lastBody('save_pinned_search').pin_data as Record<string, unknown>;
    expect(pin.title).toBe('جستجوی سنجاقشده');
  });
});
