/**
 * What the chip row, the filter sheets and the search bar do to the feed page. Each change goes
 * through one of the page state's operations and ends in its filter pass, so the list, the count line
 * and the map follow at once.
 */
import type { ListingRecord } from '../../../models/ListingRecord';
import * as ApiService from '../../../services/ApiService';
import * as AuthService from '../../../services/AuthService';
import { homeNotifiers } from '../../../state/homeNotifiers';
import { type SnackBarRequest, SnackColors, showSnackBar } from '../../../ui/Overlays';
import { FeedIndex } from '../FeedIndex';
import type { _MapPageState, FilterField } from '../MapPageState';
import { canPinSearch, pinnedSearchRecord, savedSearchData } from './filterLogic';

/** The yes/no filters a chip flips at once. */
export type FeatureFlag = Extract<
  FilterField,
  'requireParking' | 'requireElevator' | 'requireStorage' | 'requireBalcony' | 'requirePhoto' | 'requireVideo'
>;

export function toggleFeature(page: _MapPageState, flag: FeatureFlag): void {
  page._setFilters({ [flag]: !page[flag] });
}

/** The area chip: starts drawing when no area is set, otherwise clears the area. */
export function toggleAreaChip(page: _MapPageState): void {
  const map = page.feedMap;
  if (page.boundaryPolygon == null) map._startBoundaryDraw();
  else map._clearMapBoundary();
}

// ---------------------------------------------------------------------------------------------
// Search

/** Opens the inline search with the current text; the panel shows the already filtered list. */
export function _openSearch(page: _MapPageState): void {
  page.searchController.text = page.searchQuery;
  page._openSearchPanel(page.searchQuery !== '' ? page.filteredListings : []);
}

/**
 * The search's recent matches over one feed, by needle: typing on narrows the longest earlier match
 * the new needle contains (only its listings can match), and Backspace finds the shorter needle's
 * match kept. A new feed starts afresh.
 */
interface MatchStack {
  feed: FeedIndex;
  entries: Array<{ needle: string; indices: Int32Array }>;
}

const matchStacks = new WeakMap<_MapPageState, MatchStack>();
/** How many recent matches are kept per page. */
const keptMatches = 16;
const noMatch = new Int32Array(0);

/** The positions in `allListings` of the listings whose title or description contains the needle. */
function panelMatchIndices(page: _MapPageState, needle: string): Int32Array {
  if (needle === '') return noMatch;
  const feed = FeedIndex.of(page.allListings);
  let stack = matchStacks.get(page);
  if (!stack || stack.feed !== feed) {
    stack = { feed, entries: [] };
    matchStacks.set(page, stack);
  }
  const entries = stack.entries;
  let from: Int32Array | undefined;
  let longest = -1;
  for (let k = 0; k < entries.length; k++) {
    const e = entries[k]!;
    if (e.needle === needle) {
      entries.splice(k, 1);
      entries.push(e);
      return e.indices;
    }
    if (e.needle.length > longest && needle.includes(e.needle)) {
      from = e.indices;
      longest = e.needle.length;
    }
  }
  const indices = feed.matching(needle, from);
  entries.push({ needle, indices });
  if (entries.length > keptMatches) entries.shift();
  return indices;
}

/**
 * The search of one text: the panel's matches over the whole feed, handed on to the page's filter
 * pass so that its text step only looks the matches up. While keys arrive (`typing`) the sheet and
 * the map follow the pass a little later (see `_MapPageState._setSearch`).
 */
function runSearch(page: _MapPageState, text: string, typing: boolean): void {
  const query = text.trim();
  const needle = query.toLowerCase();
  const indices = panelMatchIndices(page, needle);
  const all = page.allListings;
  const results = new Array<ListingRecord>(indices.length);
  const marks = new Uint8Array(all.length);
  for (let k = 0; k < indices.length; k++) {
    const i = indices[k]!;
    results[k] = all[i]!;
    marks[i] = 1;
  }
  page._setSearch(query, results, { needle, marks }, { typing });
}

/** Every change of the search text: match over the whole feed for the panel, then the page's own filter pass. */
export function _onSearchChanged(page: _MapPageState, text: string): void {
  pendingSearches.delete(page);
  page.typedSearchPending = false;
  runSearch(page, text, false);
}

/** Texts typed into the open field whose search has not run yet, by page. */
const pendingSearches = new WeakMap<_MapPageState, string>();

/**
 * A keystroke in the open search field. The event itself only puts the text in the field; the
 * search runs once the browser has drawn the next frame, for the text typed last, so that a burst
 * of keys costs one search and every letter appears at once.
 */
export function searchFieldChanged(page: _MapPageState, text: string): void {
  page.searchController.text = text;
  const scheduled = pendingSearches.has(page);
  pendingSearches.set(page, text);
  page.typedSearchPending = true;
  if (!scheduled) afterNextFrame(() => runPendingSearch(page));
}

function runPendingSearch(page: _MapPageState): void {
  const text = pendingSearches.get(page);
  if (text === undefined) return;
  pendingSearches.delete(page);
  page.typedSearchPending = false;
  if (page.mounted) runSearch(page, text, true);
}

/**
 * Runs a typed search that is still waiting and catches the sheet and the map up, before an action
 * that reads the search's results (saving, pinning, opening a result, closing the panel).
 */
export function flushTypedSearch(page: _MapPageState): void {
  runPendingSearch(page);
  if (page.mounted) page._followNow();
}

/** Runs `fn` in a task after the next frame has been drawn (in Node, after a short timer). */
function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 16);
    return;
  }
  requestAnimationFrame(() => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(fn, 0);
      return;
    }
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      fn();
    };
    ch.port2.postMessage(0);
  });
}

export function _closeSearch(page: _MapPageState): void {
  flushTypedSearch(page);
  page._closeSearchPanel();
}

/** The open bar's close icon: empties the field and the search, then closes the panel. */
export function closeSearchAndClear(page: _MapPageState): void {
  pendingSearches.delete(page);
  page.typedSearchPending = false;
  page.searchController.clear();
  _onSearchChanged(page, '');
  _closeSearch(page);
}

/** The closed bar's close icon: drops the search text from the filters; the field and panel rows stay. */
export function clearSearchQuery(page: _MapPageState): void {
  flushTypedSearch(page);
  page._setFilters({ searchQuery: '' });
}

/** Where the search's messages go; tests listen here. */
export const searchMessages: { show: (request: SnackBarRequest) => void } = {
  show: (request) => showSnackBar(request),
};

const texts = {
  signInFirst: 'ابتدا وارد حساب کاربری شوید',
  saved: 'جستجو ذخیره شد',
  saveFailed: 'خطا در ذخیره',
  noConnection: 'خطا در اتصال به سرور',
  pinNeedsFilter: 'ابتدا جستجو یا فیلتر اعمال کنید',
  pinNeedsSignIn: 'برای سنجاق کردن ابتدا وارد حساب شوید',
  pinned: 'در جستجوهای سنجاق‌شده ذخیره شد',
  pinFailed: 'خطا در ذخیره جستجو',
};

function errorOf(result: Record<string, unknown>): string | null {
  const e = result.error;
  if (e === null || e === undefined) return null;
  const text = typeof e === 'string' ? e : String(e);
  return text === '' ? null : text;
}

/** Saves the current search (text and filters) at the backend for the signed-in user. */
export async function _saveCurrentSearch(page: _MapPageState): Promise<void> {
  flushTypedSearch(page);
  try {
    if (!(await AuthService.isLoggedIn())) {
      if (page.mounted) searchMessages.show({ text: texts.signInFirst, color: SnackColors.orange, duration: 4000 });
      return;
    }
    const data = savedSearchData(page, page.searchResults.length, Date.now());
    const result = await ApiService.saveSearch(data);
    if (!page.mounted) return;
    if (result.success === true) searchMessages.show({ text: texts.saved, color: SnackColors.green, duration: 2000 });
    else searchMessages.show({ text: errorOf(result) ?? texts.saveFailed, color: SnackColors.red, duration: 2000 });
  } catch {
    if (page.mounted) searchMessages.show({ text: texts.noConnection, color: SnackColors.red, duration: 4000 });
  }
}

/** Pins the current search at the backend; asks for a sign-in on the account tab when there is none. */
export async function _pinCurrentSearch(page: _MapPageState): Promise<void> {
  flushTypedSearch(page);
  if (!canPinSearch(page)) {
    searchMessages.show({ text: texts.pinNeedsFilter, duration: 4000 });
    return;
  }
  if (!(await ApiService.ensureSession())) {
    if (!page.mounted) return;
    searchMessages.show({ text: texts.pinNeedsSignIn, duration: 4000 });
    homeNotifiers.tabNotifier.value = 3;
    return;
  }
  if (!page.mounted) return;
  const first: ListingRecord | undefined = page.filteredListings[0];
  const record = pinnedSearchRecord(page, first, ApiService.resolvePropertyId, Date.now);
  const result = await ApiService.savePinnedSearch(record);
  if (!page.mounted) return;
  const text = result.success === true ? texts.pinned : (errorOf(result) ?? texts.pinFailed);
  searchMessages.show({ text, duration: 4000 });
}
