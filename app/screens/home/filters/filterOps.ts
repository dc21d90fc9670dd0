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
import type { _MapPageState, FilterField } from '../MapPageState';
import { canPinSearch, pinnedSearchRecord, savedSearchData, searchMatches } from './filterLogic';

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

interface LastMatch {
  allListings: readonly ListingRecord[];
  needle: string;
  results: ListingRecord[];
}

/** The panel's last match per page, so that typing on narrows it instead of scanning the feed again. */
const lastMatches = new WeakMap<_MapPageState, LastMatch>();

/**
 * The panel's matches for a typed text. While the feed is the same list and the new needle contains
 * the previous one, only the previous matches can match (in feed order), so only they are tested.
 * Records are never edited in place between keystrokes (a reload brings a new list), so nothing that
 * did not match before can match now.
 */
function panelMatches(page: _MapPageState, text: string): { query: string; results: ListingRecord[] } {
  const needle = text.trim().toLowerCase();
  const last = lastMatches.get(page);
  const narrow = last && last.allListings === page.allListings && last.needle !== '' && needle.includes(last.needle);
  const out = searchMatches(narrow ? last.results : page.allListings, text);
  lastMatches.set(page, { allListings: page.allListings, needle, results: out.results });
  return out;
}

/** Every keystroke: match over the whole feed for the panel, then the page's own filter pass. */
export function _onSearchChanged(page: _MapPageState, text: string): void {
  const { query, results } = panelMatches(page, text);
  page._setSearch(query, results);
}

export function _closeSearch(page: _MapPageState): void {
  page._closeSearchPanel();
}

/** The open bar's close icon: empties the field and the search, then closes the panel. */
export function closeSearchAndClear(page: _MapPageState): void {
  page.searchController.clear();
  _onSearchChanged(page, '');
  _closeSearch(page);
}

/** The closed bar's close icon: drops the search text from the filters; the field and panel rows stay. */
export function clearSearchQuery(page: _MapPageState): void {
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
