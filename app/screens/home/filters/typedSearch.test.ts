/*
 * Types text into a page state key by key and checks that the page ends with the same query,
 * results, filtered listings, list items and marker listings as one pass computed from scratch.
 * `pageWith` builds a page over the shared seeded feed and runs the first filter pass. `typeKeys`
 * then feeds the search field and waits for the deferred work to settle. `expected` reads the
 * filters from that same page, so it is called once the typing is over.
 */
import { describe, expect, it } from 'vitest';
import { generateListings } from '../../../../backend/seed/listings';
import type { ListingRecord } from '../../../models/ListingRecord';
import { _applyFilters } from '../feedFilter';
import { _MapPageState } from '../MapPageState';
import { searchMatches } from './filterLogic';
import { flushTypedSearch, searchFieldChanged } from './filterOps';

// A seeded feed as the stand-in serves it, some with Latin texts, some pinned, an ad after the third.
const seeded = generateListings({
  count: 1500,
  now: Date.UTC(2026, 5, 1),
  users: [{ id: 1, phone: '09140000001', name: 'x' } as never],
}).map((g, i) => {
  const r = { ...g.record } as ListingRecord;
  if (i % 50 === 1) r.title = `Sea VILLA ${i}`;
  if (i % 50 === 2) r.desc = 'a villa by the sea';
  if (i % 97 === 0) {
    r.pinned = true;
    // The 16 pinned records (0, 97, … 1455) share seven `pinnedAt` values, so ties occur: 0 and
    // 679 both get 1000.
    r.pinnedAt = 1000 + (i % 7);
  }
  return r;
});
const ads = [{ id: 'ad1', position: 3, is_active: true }];

const waitFrames = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function pageWith(filters: (p: _MapPageState) => void): _MapPageState {
  const p = new _MapPageState();
  // A fixed clock gives the page's pass and the expected pass the same `now`.
  p.clock = () => new Date(Date.UTC(2026, 5, 1));
  // Each page gets its own shallow copies, so a field set on a record in one test does not reach
  // the next.
  p.allListings = seeded.map((r) => ({ ...r }));
  p.feedAds = ads;
  filters(p);
  p._applyFilters();
  return p;
}

/** The written rule, from scratch: the panel's match over the feed, and the pass without anything kept. */
function expected(p: _MapPageState, typed: string) {
  // The fresh query replaces the page's own `searchQuery` after the spread, so a page stuck on an
  // old query cannot agree with itself.
  const { query, results } = searchMatches(p.allListings, typed);
  const { filteredListings, listItems } = _applyFilters({
    allListings: p.allListings,
    feedAds: p.feedAds,
    filters: { ...p, searchQuery: query, selectedCityKeys: p.selectedCityKeys, cityLabels: p.cityLabels },
    now: p.clock(),
  });
  return { query, results, filteredListings, listItems };
}

/** Types the keys one by one, some faster than a frame, the way a person does, then waits it out. */
async function typeKeys(p: _MapPageState, keys: string[]): Promise<void> {
  let text = '';
  for (const [k, key] of keys.entries()) {
    text = key === '⌫' ? text.slice(0, -1) : text + key;
    searchFieldChanged(p, text);
    // No wait after keys 1, 4, 7 and so on: the following key arrives in the same task, before any
    // timer or frame can run.
    if (k % 3 !== 1) await waitFrames(25);
  }
  // the search after the next frame, then the sheet and the map catching up
  await waitFrames(250);
}

const cases: Array<[string, string[], (p: _MapPageState) => void]> = [
  ['a word letter by letter', [...'آپارتمان'], () => {}],
  ['a word and Backspace back to one letter', [...'آپارتمان', '⌫', '⌫', '⌫', '⌫', '⌫', '⌫', '⌫'], () => {}],
  ['spaces around a Latin word in mixed case', [' ', 'V', 'i', 'L', 'l', 'a', ' '], () => {}],
  ['a needle that matches nothing, then back', [...'ویلاxyz', '⌫', '⌫', '⌫'], () => {}],
  [
    'a sale filter and the cheapest first',
    [...'خانه'],
    (p) => {
      p.dealTypeFilter = 'فروش';
      p.sortMode = 'cheapest';
    },
  ],
  [
    'a price range and parking, newest first',
    [...'مغازه', '⌫', '⌫'],
    (p) => {
      p.priceMin = 1_000_000_000;
      p.priceMax = 30_000_000_000;
      p.requireParking = true;
    },
  ],
  [
    'the whole country, most expensive first, cleared to nothing',
    [...'زمین', '⌫', '⌫', '⌫', '⌫'],
    (p) => {
      // Four letters and four deletions leave the field empty, so the search has to undo itself as
      // well.
      p.selectedCityKeys = ['all'];
      p.sortMode = 'expensive';
    },
  ],
];

describe('a typed search ends where the synchronous pass does', () => {
  it.each(cases)('%s', async (_name, keys, filters) => {
    const p = pageWith(filters);
    await typeKeys(p, keys);
    const typed = p.searchController.text;
    const want = expected(p, typed);
    expect(p.searchQuery).toBe(want.query);
    expect(p.searchResults).toEqual(want.results);
    expect(p.filteredListings).toEqual(want.filteredListings);
    expect(p.listItems).toEqual(want.listItems);
    expect(p.markerListings).toEqual(want.filteredListings);
    p.dispose();
  });

  it('an action that reads the results catches up at once', () => {
    const p = pageWith(() => {});
    searchFieldChanged(p, 'آپار');
    // Nothing is awaited after the change, so the query is still the old one here and the flush
    // alone accounts for the new state.
    expect(p.searchQuery).toBe('');
    flushTypedSearch(p);
    const want = expected(p, 'آپار');
    expect([p.searchQuery, p.searchResults, p.filteredListings, p.listItems]).toEqual([
      want.query,
      want.results,
      want.filteredListings,
      want.listItems,
    ]);
    p.dispose();
  });
});
