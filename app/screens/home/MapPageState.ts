import { isListingRecord, type ListingRecord } from '../../models/ListingRecord';
import { onResume } from '../../platform/Lifecycle';
import { SharedPreferences } from '../../platform/Preferences';
import * as AdsService from '../../services/AdsService';
import * as ApiService from '../../services/ApiService';
import * as FeedCacheService from '../../services/FeedCacheService';
import * as PropertyAlertService from '../../services/PropertyAlertService';
import * as SettingsService from '../../services/SettingsService';
import { type SnackBarRequest, SnackColors, showSnackBar } from '../../ui/Overlays';
import { ScreenState } from '../../ui/ScreenState';
import { ValueNotifier } from '../../ui/ValueNotifier';
import {
  _applyFilters as applyFilterPass,
  type BannerAdRecord,
  type DealType,
  _extractNumber as extractNumber,
  type FeedFilterState,
  type FeedListItem,
  _getPropertyType as getPropertyType,
  _hasActiveFilter as hasActiveFilter,
  type MapPoint,
  _pointInPolygon as pointInPolygonEvenOdd,
  _prepareSearchTexts as prepareSearchTexts,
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

/** Every 120 s the feed reloads silently. */
export const feedRefreshIntervalMs = 120_000;
/** Viewed-listing marks older than this are pruned at the page's start. */
const viewedRetentionMs = 86_400_000;

const texts = {
  fromCache: 'نمایش از حافظه — ',
  loadFailed: 'خطا در بارگذاری آگهی‌ها',
  errorPrefix: 'خطا: ',
};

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
  /** Bumped for every new listing list; an older idle warm-up of the search texts stops. */
  private _warmGeneration = 0;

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
    this.setState(() => {
      this._applyFeedData(cached, { fromCache: true });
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
      let snack: SnackBarRequest | null = null;
      this.setState(() => {
        if (result.success === true) {
          this._applyFeedData(result);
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
  _applyFeedData(result: Record<string, unknown>, { fromCache = false }: { fromCache?: boolean } = {}): void {
    if (result.success !== true) return;
    if (Array.isArray(result.data)) {
      const listings = copyMaps(result.data);
      for (const p of listings) {
        if (extractNumber(p.priceNum) >= 1) continue;
        if (getPropertyType(p) === 'فروش') {
          const price = p.price ?? p.total_price;
          p.priceNum = extractNumber(price ?? '');
        } else {
          p.priceNum = 0;
        }
      }
      this.allListings = listings;
      this._warmSearchTexts();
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
   * Prepares the lower-case texts the search reads while the page is idle, so the first keystroke
   * after new data does not pay for the whole feed at once.
   */
  private _warmSearchTexts(): void {
    const generation = ++this._warmGeneration;
    const list = this.allListings;
    let next = 0;
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => unknown }).requestIdleCallback;
    const schedule = (fn: () => void) => (idle ? idle.call(globalThis, fn) : setTimeout(fn, 30));
    const step = () => {
      if (!this.mounted || generation !== this._warmGeneration) return;
      next = prepareSearchTexts(list, next, 1000);
      if (next < list.length) schedule(step);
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
    const { filteredListings, listItems } = applyFilterPass({
      allListings: this.allListings,
      feedAds: this.feedAds,
      filters: this,
      now: this.clock(),
      pointInPolygon: (polygon, lat, lng) => this._pointInPolygon(polygon, lat, lng),
    });
    this.filteredListings = filteredListings;
    this.listItems = listItems;
  }

  /** Recomputes `listItems` alone (when only the ads changed). */
  _rebuildListItems(): void {
    this.listItems = rebuildListItems(this.filteredListings, this.feedAds);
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

  /** A typed search: the filters' text, the panel's rows, then the filter pass. */
  _setSearch(query: string, results: ListingRecord[]): void {
    this.setState(() => {
      this.searchQuery = query;
      this.searchResults = results;
      this._applyFilters();
    });
  }
}
