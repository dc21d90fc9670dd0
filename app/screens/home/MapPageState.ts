import { isListingRecord, type ListingRecord } from '../../models/ListingRecord';
import { onResume } from '../../platform/Lifecycle';
import { SharedPreferences } from '../../platform/Preferences';
import * as AdsService from '../../services/AdsService';
import * as ApiService from '../../services/ApiService';
import * as FeedCacheService from '../../services/FeedCacheService';
import { yieldToEventLoop } from '../../services/FeedTransfer';
import * as PropertyAlertService from '../../services/PropertyAlertService';
import * as SettingsService from '../../services/SettingsService';
import { type SnackBarRequest, SnackColors, showSnackBar } from '../../ui/Overlays';
import { ScreenState } from '../../ui/ScreenState';
import { ValueNotifier } from '../../ui/ValueNotifier';
import { FeedIndex } from './FeedIndex';
import {
  _applyFilters as applyFilterPass,
  type BannerAdRecord,
  type DealType,
  _extractNumber as extractNumber,
  type FeedFilterState,
  type FeedListItem,
  type FilterPassCache,
  type FilterPassInput,
  _getPropertyType as getPropertyType,
  _hasActiveFilter as hasActiveFilter,
  type MapPoint,
  _pointInPolygon as pointInPolygonEvenOdd,
  _prepareFilterPass as prepareFilterPass,
  _rebuildListItems as rebuildListItems,
  _toDouble as toDouble,
} from './feedFilter';
import { MapController } from './MapController';
import { FeedMapController, type FeedMapDeps } from './map/FeedMapController';

export type { BannerAdRecord, FeedListItem, MapPoint } from './feedFilter';

/** The text of a one-line text field, shared between the field and the code that reads or resets it. */
export class TextEditingController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }

  clear(): void {
    this.value = '';
  }
}

/**
 * What the page is built with, handed in where it is built (`_MapPage`), so that this file knows
 * none of the units behind them and a test builds a page with its own. Each is optional; without it
 * the page does what is noted.
 */
export interface MapPageDeps {
  /** Restores the chosen cities from the device preferences (without: the page keeps "zorvek"). */
  loadSelectedCity?: (page: _MapPageState) => Promise<void>;
  /** The map's location layer, locate-me dialogs and listing opener (without: locate-me and marker taps fail quietly). */
  map?: FeedMapDeps;
}

/** The filter values the chips and sheets set; the cities, the drawn area and the search panel have operations of their own. */
export type FilterField =
  | 'searchQuery'
  | 'dealTypeFilter'
  | 'priceMin'
  | 'priceMax'
  | 'depositMin'
  | 'depositMax'
  | 'rentMin'
  | 'rentMax'
  | 'areaMin'
  | 'areaMax'
  | 'roomsMin'
  | 'roomsMax'
  | 'requireParking'
  | 'requireElevator'
  | 'requireStorage'
  | 'requireBalcony'
  | 'requirePhoto'
  | 'requireVideo'
  | 'neighborhoodFilter'
  | 'maxAgeYears'
  | 'sortMode';

export type FilterPatch = Partial<Pick<FeedFilterState, FilterField>>;

/** While keys arrive, the sheet's entries and the map's markers follow the search at most this often. */
export const typingFollowMs = 150;
/** The catch-up waits this long after the last typed search, so that it does not delay the next key's frame... */
const followQuietMs = 60;
/** ...but not longer than this after the change it catches up with. */
const followMaxWaitMs = 1000;

/** Every 120 s the feed reloads silently. */
export const feedRefreshIntervalMs = 120_000;
/** Viewed-listing marks older than this are pruned at the page's start. */
const viewedRetentionMs = 86_400_000;

const texts = {
  fromCache: 'نمایش از حافظه — ',
  loadFailed: 'خطا در بارگذاری آگهی‌ها',
  errorPrefix: 'خطا: ',
};

/** `priceNum` of a sale from its price when it has none of 1 or more; 0 for every other deal. */
function fillPriceNum(p: ListingRecord): void {
  if (extractNumber(p.priceNum) >= 1) return;
  if (getPropertyType(p) === 'فروش') {
    const price = p.price ?? p.total_price;
    p.priceNum = extractNumber(price ?? '');
  } else {
    p.priceNum = 0;
  }
}

/** A feed result's listings made ready in slices before the result is applied (see `_prepareFeedData`). */
interface PreparedFeed {
  data: unknown[];
  listings: ListingRecord[];
}

/** Main-thread time a slice of the preparation of a new feed may take before it yields. */
const prepareSliceMs = 8;

function copyMaps(list: unknown[]): ListingRecord[] {
  const out: ListingRecord[] = [];
  for (const el of list) if (isListingRecord(el)) out.push({ ...el });
  return out;
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/**
 * State of the feed page (tab 0 of the home screen): the whole feed in memory, the filter state, the
 * map state the markers, the drawn area and locate-me work on, and the two timers. It lives as long
 * as the home screen, so its reloads also run while another tab is shown.
 *
 * The fields change only through this class's operations and those of the map part it owns
 * (`feedMap`); the chips, sheets, search bar and city picker call them. Every change of the feed, the
 * ads or the filters ends in one filter pass.
 */
export class _MapPageState extends ScreenState implements FeedFilterState {
  /** The map's operations on this page: marker mode, locate-me, the drawn area. */
  readonly feedMap: FeedMapController;
  private readonly _deps: MapPageDeps;

  constructor(deps: MapPageDeps = {}) {
    super();
    this._deps = deps;
    this.feedMap = new FeedMapController(this, deps.map);
  }

  // ---- map state ----
  readonly mapController: MapController = new MapController({
    center: { lat: SettingsService.mapCenterLat, lng: SettingsService.mapCenterLng },
    zoom: SettingsService.mapZoom,
  });
  userLocation: MapPoint | null = null;
  isLocating = false;
  currentZoom = 13;
  /** 0 below zoom 14, 1 from 14, 2 from 15. */
  markerMode = 1;
  zoomDebounceTimer: ReturnType<typeof setTimeout> | null = null;
  refreshTimer: ReturnType<typeof setInterval> | null = null;

  // ---- feed ----
  allListings: ListingRecord[] = [];
  filteredListings: ListingRecord[] = [];
  /** Where each of `filteredListings` stands in `allListings` (as the last pass left them). */
  filteredIndex: Int32Array = new Int32Array(0);
  /** What the map showed when typed searches began to run ahead of it (see `markerListings`). */
  private _mapListings: ListingRecord[] = [];
  private _mapIndex: Int32Array = new Int32Array(0);
  /** The list `filteredIndex` was made for. */
  private _indexFor: ListingRecord[] | null = null;

  feedAds: BannerAdRecord[] = [];
  listItems: FeedListItem[] = [];
  isLoading = true;

  // ---- filter state ----
  searchQuery = '';
  dealTypeFilter: string | null = null;
  priceMin: number | null = null;
  priceMax: number | null = null;
  depositMin: number | null = null;
  depositMax: number | null = null;
  rentMin: number | null = null;
  rentMax: number | null = null;
  areaMin: number | null = null;
  areaMax: number | null = null;
  roomsMin: number | null = null;
  roomsMax: number | null = null;
  requireParking = false;
  requireElevator = false;
  requireStorage = false;
  requireBalcony = false;
  requirePhoto = false;
  requireVideo = false;
  neighborhoodFilter: string | null = null;
  maxAgeYears: number | null = null;
  /** "newest", "cheapest" or "expensive". */
  sortMode = 'newest';
  cityKey = 'zorvek';
  selectedCityKeys: string[] = ['zorvek'];
  cityLabels: Record<string, string> = { zorvek: 'زورک' };
  /** The confirmed search area; when set it holds 3 or more points. */
  boundaryPolygon: readonly MapPoint[] | null = null;
  boundaryDrawPoints: MapPoint[] = [];
  isDrawingBoundary = false;
  searchOpen = false;
  searchResults: ListingRecord[] = [];
  readonly searchController = new TextEditingController();

  /** The clock of the filter pass (building age); replaceable in tests. */
  clock: () => Date = () => new Date();

  /** Set once a network load has been applied, so a slower start-up cache read cannot undo it. */
  private _networkApplied = false;
  /** The feed list the listings were last copied from, while something else still holds it. */
  private _appliedData: { data: WeakRef<unknown[]>; listings: ListingRecord[] } | null = null;

  private _isAppliedData(data: unknown[]): boolean {
    const a = this._appliedData;
    return a !== null && a.listings === this.allListings && a.data.deref() === data;
  }
  /** Feed results counted as they arrive, and the count of the last one applied. */
  private _arrivals = 0;
  private _appliedArrival = 0;
  /** Bumped for every new listing list; an older idle warm-up of the search texts stops. */
  private _warmGeneration = 0;
  /** The drawn area's test as the filter pass takes it (one function, so the pass can keep its work). */
  private readonly _pointTest = (polygon: readonly MapPoint[], lat: number, lng: number) =>
    this._pointInPolygon(polygon, lat, lng);
  /** What the filter pass keeps for the next one (the sorted listings of the non-text filters). */
  private readonly _passCache: FilterPassCache = {};
  /** The pending catch-up of `listItems` and the map's listings after typed searches. */
  private _followTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastTypedAt = 0;
  /** Set while a search typed into the field waits for the next frame (see `searchFieldChanged`). */
  typedSearchPending = false;

  override initState(): void {
    this.onDispose(onResume(() => this._onResume()));
    void this._initMapSettings();
    void this._loadViewedIds();
    void this._loadSelectedCity();
    void this._hydrateFromCache();
    void this._loadProperties();
    this.refreshTimer = setInterval(() => void this._loadProperties({ silent: true }), feedRefreshIntervalMs);
    this.onDispose(() => {
      this._warmGeneration++;
      if (this._followTimer != null) clearTimeout(this._followTimer);
      this._followTimer = null;
      if (this.refreshTimer != null) clearInterval(this.refreshTimer);
      this.refreshTimer = null;
      if (this.zoomDebounceTimer != null) clearTimeout(this.zoomDebounceTimer);
      this.zoomDebounceTimer = null;
    });
  }

  /** Back in the foreground: the ads and a silent reload of the feed. */
  _onResume(): void {
    if (!this.mounted) return;
    void this._loadAds();
    void this._loadProperties({ silent: true });
  }

  // ---- start-up steps ----

  async _initMapSettings(): Promise<void> {
    try {
      await SettingsService.load({ force: true });
    } catch {
      // the settings service never fails; keep the page alive whatever happens
    }
    if (this.mounted) this.setState();
  }

  async _loadSelectedCity(): Promise<void> {
    const own = this._deps.loadSelectedCity;
    if (!own) return;
    try {
      await own(this);
    } catch {
      // a failed read-back keeps the home city
    }
  }

  /** Keeps only the viewed-listing marks of the last 24 hours. */
  async _loadViewedIds(): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      const ids = prefs.getStringList('viewed_properties') ?? [];
      const times = prefs.getStringList('viewed_times') ?? [];
      const now = this.clock().getTime();
      const keptIds: string[] = [];
      const keptTimes: string[] = [];
      const n = Math.min(ids.length, times.length);
      for (let i = 0; i < n; i++) {
        const t = /^[+-]?\d+$/.test(times[i].trim()) ? Number(times[i].trim()) : 0;
        if (now - t < viewedRetentionMs) {
          keptIds.push(ids[i]);
          keptTimes.push(times[i]);
        }
      }
      await prefs.setStringList('viewed_properties', keptIds);
      await prefs.setStringList('viewed_times', keptTimes);
    } catch {
      // housekeeping only
    }
  }

  async _hydrateFromCache(): Promise<void> {
    let cached: Record<string, unknown> | null | undefined;
    try {
      cached = await FeedCacheService.read();
    } catch {
      return;
    }
    if (!cached || !this.mounted || this._networkApplied) return;
    const arrival = ++this._arrivals;
    const prepared = await this._prepareFeedData(cached);
    if (!this.mounted || this._networkApplied || arrival < this._appliedArrival) return;
    this._appliedArrival = arrival;
    this.setState(() => {
      this._applyFeedData(cached, { fromCache: true, prepared });
      this.isLoading = false;
    });
  }

  // ---- loading ----

  /** Reloads the feed from the network; returns when the result has been applied. */
  async _loadProperties({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && this.allListings.length === 0) this.setState(() => (this.isLoading = true));
    try {
      const result = await ApiService.loadListingsAndAds();
      if (!this.mounted) return;
      // Results are applied in the order they arrived: one that arrived after this one and was
      // made ready sooner wins.
      const arrival = ++this._arrivals;
      const prepared = result.success === true ? await this._prepareFeedData(result) : null;
      if (!this.mounted) return;
      const newest = arrival > this._appliedArrival;
      let snack: SnackBarRequest | null = null;
      this.setState(() => {
        if (result.success === true) {
          if (newest) {
            this._appliedArrival = arrival;
            this._applyFeedData(result, { prepared });
          }
          this._networkApplied = true;
          if (Object.hasOwn(result, 'networkError') && !silent) {
            const detail = result.networkError == null ? '' : String(result.networkError);
            snack = { text: texts.fromCache + detail, color: SnackColors.orange };
          }
        } else {
          const message = result.error == null ? texts.loadFailed : String(result.error);
          if (this.allListings.length === 0) snack = { text: message, color: SnackColors.red };
        }
        this.isLoading = false;
      });
      if (snack) showSnackBar(snack);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this.isLoading = false));
      if (this.allListings.length === 0) {
        showSnackBar({ text: texts.errorPrefix + errorMessage(e), color: SnackColors.red });
      }
    }
  }

  /**
   * Takes over a feed result: own copies of the listings (with `priceNum` filled for sales), the
   * active ads, a separate ads request when none is active, one filter pass, and the property alerts
   * for listings that came from a network load.
   */
  _applyFeedData(
    result: Record<string, unknown>,
    { fromCache = false, prepared = null }: { fromCache?: boolean; prepared?: PreparedFeed | null } = {},
  ): void {
    if (result.success !== true) return;
    if (Array.isArray(result.data)) {
      let listings: ListingRecord[];
      if (prepared && prepared.data === result.data) {
        listings = prepared.listings;
      } else if (this._isAppliedData(result.data)) {
        // The very list applied last (an unchanged cache file read again): the copies made of it
        // already are what copying it again would give.
        listings = this.allListings;
      } else {
        listings = copyMaps(result.data);
        for (const p of listings) fillPriceNum(p);
      }
      if (listings !== this.allListings) {
        this.allListings = listings;
        this._warmSearchTexts();
      }
      this._appliedData = { data: new WeakRef(result.data), listings };
    }
    if (Array.isArray(result.ads)) this.feedAds = AdsService.filterActiveAds(copyMaps(result.ads));
    if (this.feedAds.length === 0) void this._loadAds();
    this._applyFilters();
    if (!fromCache && this.allListings.length > 0) {
      const listings = this.allListings;
      try {
        void Promise.resolve(PropertyAlertService.processNewListings(listings)).catch(() => {});
      } catch {
        // nothing the alerts do reaches the feed
      }
    }
  }

  /**
   * Does ahead of `_applyFeedData`, in slices of a few milliseconds between which the page stays
   * responsive, what applying a feed of tens of thousands of listings would otherwise do in one
   * task: the page's own copies with `priceNum` filled, the city matches and the sorted result of
   * the filters as they stand. None when the result has no list or the page is gone meanwhile.
   */
  async _prepareFeedData(result: Record<string, unknown>): Promise<PreparedFeed | null> {
    if (result.success !== true || !Array.isArray(result.data)) return null;
    const data = result.data;
    if (this._isAppliedData(data)) return { data, listings: this.allListings };
    const listings: ListingRecord[] = [];
    let sliceFrom = performance.now();
    const slice = async (): Promise<boolean> => {
      if (performance.now() - sliceFrom < prepareSliceMs) return true;
      await yieldToEventLoop();
      sliceFrom = performance.now();
      return this.mounted;
    };
    for (let i = 0; i < data.length; i++) {
      const el = data[i];
      if (isListingRecord(el)) {
        const p: ListingRecord = { ...el };
        fillPriceNum(p);
        listings.push(p);
      }
      if ((i & 127) === 127 && !(await slice())) return null;
    }
    const input = this._passInput(listings);
    while (!prepareFilterPass(input, 1000)) if (!(await slice())) return null;
    return { data, listings };
  }

  /**
   * Makes the search keys of the new feed while the page is idle, so that the first keystroke after
   * new data does not pay for the whole feed at once.
   */
  private _warmSearchTexts(): void {
    const generation = ++this._warmGeneration;
    const feed = FeedIndex.of(this.allListings);
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => unknown }).requestIdleCallback;
    const schedule = (fn: () => void) => (idle ? idle.call(globalThis, fn) : setTimeout(fn, 30));
    const step = () => {
      if (!this.mounted || generation !== this._warmGeneration) return;
      if (!feed.prepareSearchKeys(1000)) schedule(step);
    };
    schedule(step);
  }

  /** Asks the backend for the active ads and puts them between the listings; failures change nothing. */
  async _loadAds(): Promise<void> {
    try {
      const result = await ApiService.getAds();
      if (!this.mounted || result.success !== true) return;
      const data = Array.isArray(result.data) ? result.data : [];
      this.setState(() => {
        this.feedAds = AdsService.filterActiveAds(copyMaps(data));
        this._rebuildListItems();
      });
    } catch {
      // ads that cannot be fetched leave the list as it was
    }
  }

  // ---- filtering ----

  /** Recomputes `filteredListings` and `listItems`; run inside (or just before) a redraw. */
  _applyFilters(): void {
    this._runFilterPass(undefined, false);
  }

  /** What the filter pass is given for a list of listings, with the page's filters as they stand. */
  private _passInput(allListings: ListingRecord[]): FilterPassInput {
    return {
      allListings,
      feedAds: this.feedAds,
      filters: this,
      now: this.clock(),
      pointInPolygon: this._pointTest,
      cache: this._passCache,
    };
  }

  private _runFilterPass(textMatches: { needle: string; marks: Uint8Array } | undefined, typing: boolean): void {
    const feed = FeedIndex.of(this.allListings);
    const { filteredListings, filteredIndex, listItems } = applyFilterPass({
      ...this._passInput(this.allListings),
      textMatches: textMatches ? { ...textMatches, feed } : undefined,
      skipListItems: typing,
    });
    if (typing && this._followTimer == null) {
      // The map keeps what it shows now until the catch-up.
      this._mapListings = this.filteredListings;
      this._mapIndex = this._indexFor === this.filteredListings ? this.filteredIndex : new Int32Array(0);
    }
    this.filteredListings = filteredListings;
    this.filteredIndex = filteredIndex;
    this._indexFor = filteredListings;
    if (typing) {
      this._scheduleFollow();
    } else {
      this._cancelFollow();
      this._mapListings = [];
      this.listItems = listItems;
    }
  }

  /**
   * The listings the map marks: `filteredListings`, except while keys arrive in the search field,
   * when the map follows them at most every `typingFollowMs` (as `listItems` does).
   */
  get markerListings(): ListingRecord[] {
    return this._followTimer != null ? this._mapListings : this.filteredListings;
  }

  /** Where each of `markerListings` stands in `allListings`, when known (else null). */
  get markerIndex(): Int32Array | null {
    const listings = this.markerListings;
    if (this._followTimer != null) return this._mapIndex.length === listings.length ? this._mapIndex : null;
    return this._indexFor === listings && this.filteredIndex.length === listings.length ? this.filteredIndex : null;
  }

  private _scheduleFollow(): void {
    const now = performance.now();
    this._lastTypedAt = now;
    if (this._followTimer != null) return;
    const since = now;
    const fire = () => {
      // A key typed since, whose search waits for its frame or ran a moment ago: that frame comes
      // first, the catch-up after it (unless keys have kept it waiting for a second).
      const t = performance.now();
      const quiet = t - this._lastTypedAt;
      if ((this.typedSearchPending || quiet < followQuietMs) && t - since < followMaxWaitMs) {
        this._followTimer = setTimeout(fire, Math.max(16, followQuietMs - quiet));
        return;
      }
      this._followTimer = null;
      if (this.mounted) this.setState(() => this._follow());
    };
    this._followTimer = setTimeout(fire, typingFollowMs);
  }

  private _cancelFollow(): void {
    if (this._followTimer != null) clearTimeout(this._followTimer);
    this._followTimer = null;
  }

  /** Brings `listItems` and the map's listings up to `filteredListings`. */
  private _follow(): void {
    this.listItems = rebuildListItems(this.filteredListings, this.feedAds);
    this._mapListings = [];
    this._mapIndex = new Int32Array(0);
  }

  /** Catches the sheet and the map up at once (before anything reads them as final). */
  _followNow(): void {
    if (this._followTimer == null) return;
    this._cancelFollow();
    this._follow();
  }

  /** Recomputes `listItems` alone (when only the ads changed). */
  _rebuildListItems(): void {
    this._cancelFollow();
    this._follow();
  }

  _hasActiveFilter(): boolean {
    return hasActiveFilter(this);
  }

  _getPropertyType(listing: ListingRecord): DealType {
    return getPropertyType(listing);
  }

  _extractNumber(value: unknown): number {
    return extractNumber(value);
  }

  _toDouble(value: unknown): number {
    return toDouble(value);
  }

  _pointInPolygon(polygon: readonly MapPoint[], latitude: number, longitude: number): boolean {
    return pointInPolygonEvenOdd(polygon, latitude, longitude);
  }

  // ---- the operations the page's parts call ----

  /** Sets filter values and runs the filter pass, in one update. */
  _setFilters(patch: FilterPatch): void {
    this.setState(() => {
      Object.assign(this, patch);
      this._applyFilters();
    });
  }

  /** Runs the filter pass again over the current values (after the cities' map move). */
  _refilter(): void {
    this.setState(() => this._applyFilters());
  }

  /** Every filter back to its start value, then the filter pass; the cities and the search panel stay. */
  _resetFilters(): void {
    this.setState(() => {
      this.dealTypeFilter = null;
      this.priceMin = null;
      this.priceMax = null;
      this.depositMin = null;
      this.depositMax = null;
      this.rentMin = null;
      this.rentMax = null;
      this.areaMin = null;
      this.areaMax = null;
      this.roomsMin = null;
      this.roomsMax = null;
      this.requireParking = false;
      this.requireElevator = false;
      this.requireStorage = false;
      this.requireBalcony = false;
      this.requirePhoto = false;
      this.requireVideo = false;
      this.neighborhoodFilter = null;
      this.maxAgeYears = null;
      this.sortMode = 'newest';
      this.searchQuery = '';
      this.boundaryPolygon = null;
      this.boundaryDrawPoints = [];
      this.isDrawingBoundary = false;
      this._applyFilters();
    });
  }

  /** The chosen cities (the first is the current one) with their labels; `filter` runs the filter pass too. */
  _setCities(keys: readonly string[], labels: Record<string, string>, { filter }: { filter: boolean }): void {
    this.setState(() => {
      this.selectedCityKeys = [...keys];
      this.cityLabels = labels;
      this.cityKey = keys[0];
      if (filter) this._applyFilters();
    });
  }

  /** Opens the search panel with these rows. */
  _openSearchPanel(results: ListingRecord[]): void {
    this.setState(() => {
      this.searchOpen = true;
      this.searchResults = results;
    });
  }

  _closeSearchPanel(): void {
    this.setState(() => {
      this.searchOpen = false;
    });
  }

  /**
   * A search: the filters' text, the panel's rows, then the filter pass, whose text step looks up
   * the search's own matches when they are given. A search typed while keys arrive (`typing`) lets
   * the sheet and the map follow a little later.
   */
  _setSearch(
    query: string,
    results: ListingRecord[],
    matches?: { needle: string; marks: Uint8Array },
    { typing = false }: { typing?: boolean } = {},
  ): void {
    this.setState(() => {
      this.searchQuery = query;
      this.searchResults = results;
      if (matches) this._runFilterPass(matches, typing);
      else this._applyFilters();
    });
  }
}
