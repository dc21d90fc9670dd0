/**
 * The feed map's operations on the page state: the marker mode that follows the zoom (through a 120 ms
 * delay), the marker list, locate-me with its permission dialogs, the zoom buttons, cluster taps and
 * the drawn search area. The page state creates its one controller (`page.feedMap`) with the
 * dependencies it was built with; the controller is that state's map part and keeps no state of its
 * own beyond the page's fields, so the page stays the one source the view draws from.
 *
 * Camera moves go through the page's `mapController`; the Leaflet map behind it is attached by the
 * map view. Every operation checks that the page is still shown after each wait.
 */
import type { ListingRecord } from '../../../models/ListingRecord';
import type * as Location from '../../../platform/Location';
import type { NavigatorState } from '../../../ui/Navigator';
import { FeedIndex } from '../FeedIndex';
import type { MapPoint } from '../feedFilter';
import type { _MapPageState } from '../MapPageState';
import { _haversineKm, minTraceSpacingKm } from './BoundaryGeometry';
import { type ClusterMarker, type MapMarkerDescription, MarkerBuilder, markerModeForZoom } from './MapClustering';

export const markerModeDelayMs = 120;
export const locateTimeLimitMs = 10000;
export const locateZoom = 16;
export const clusterFitPaddingPx = 48;

/** The platform's location layer, as far as locate-me uses it (replaceable in tests). */
export interface LocationLayer {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<Location.LocationPermission>;
  requestPermission(): Promise<Location.LocationPermission>;
  getCurrentPosition(options: { timeLimitMs?: number }): Promise<{ lat: number; lng: number }>;
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

/** The two dialogs of locate-me; each answers whether "تنظیمات" was chosen. */
export interface LocateDialogs {
  locationServiceOff(): Promise<boolean>;
  permissionDeniedForever(): Promise<boolean>;
}

export interface FeedMapDeps {
  location: LocationLayer;
  dialogs: LocateDialogs;
  /** Opens a listing page on the page's navigator; the result is ignored. */
  openListing(listing: ListingRecord, navigator: NavigatorState | null): void;
}

export interface BoundaryPolyline {
  points: readonly MapPoint[];
  width: number;
}

export interface BoundaryPolygon {
  points: readonly MapPoint[];
}

export class FeedMapController {
  /** The navigator the map view is drawn in; listing pages are pushed on it. */
  navigator: NavigatorState | null = null;
  /** The markers of the last rebuild, kept for the next one with the same listings and cell side. */
  private readonly markerBuilder = new MarkerBuilder();

  /** Without dependencies (a page built for a test of its filters) locate-me and marker taps do nothing. */
  constructor(
    readonly page: _MapPageState,
    private readonly deps: FeedMapDeps | null = null,
  ) {}

  // ---------------------------------------------------------------------------------------------
  // Marker mode and markers

  /** Every position report: remember the zoom; a change of mode is applied after 120 ms of quiet. */
  _onMapZoomChanged(zoom: number): void {
    const page = this.page;
    page.currentZoom = zoom;
    const mode = markerModeForZoom(zoom);
    if (mode === page.markerMode) {
      // Back in the shown mode before the delay ran out: the pending change no longer applies.
      this.cancelModeTimer();
      return;
    }
    this.cancelModeTimer();
    page.zoomDebounceTimer = setTimeout(() => {
      page.zoomDebounceTimer = null;
      if (!page.mounted || mode === page.markerMode) return;
      page.setState(() => {
        page.markerMode = mode;
      });
    }, markerModeDelayMs);
  }

  private cancelModeTimer(): void {
    const page = this.page;
    if (page.zoomDebounceTimer != null) clearTimeout(page.zoomDebounceTimer);
    page.zoomDebounceTimer = null;
  }

  /** The listing markers for the page's marker layer, as of this rebuild. */
  _buildClusteredMapMarkers(): MapMarkerDescription[] {
    const page = this.page;
    return this._buildMarkersOf(page.markerListings, page.markerMode, page.currentZoom);
  }

  /**
   * The markers of these listings (the page's `markerListings`) at this mode and zoom; the cell index
   * or the price markers of the last call serve again for the same listings and cell side.
   */
  _buildMarkersOf(listings: readonly ListingRecord[], markerMode: number, currentZoom: number): MapMarkerDescription[] {
    const page = this.page;
    const index = listings === page.markerListings ? page.markerIndex : null;
    const feed = index ? FeedIndex.of(page.allListings) : null;
    const positions = index && feed ? { index, lat: feed.lat, lng: feed.lng } : undefined;
    return this.markerBuilder.build(listings, markerMode, currentZoom, positions);
  }

  /** A tap on a marker: a cluster fits its members, a dot or a tag opens its listing. */
  onMarkerTap(marker: MapMarkerDescription): void {
    if (this.page.isDrawingBoundary) return;
    if (marker.kind === 'cluster') this.fitCluster(marker);
    else this.deps?.openListing(marker.listing, this.navigator);
  }

  fitCluster(cluster: ClusterMarker): void {
    const map = this.page.mapController.map;
    if (!map || cluster.points.length === 0) return;
    const pad = clusterFitPaddingPx;
    map.fitBounds(
      cluster.points.map((p) => [p.lat, p.lng] as [number, number]),
      { padding: [pad, pad], animate: false },
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Camera buttons and locate-me

  _zoomIn(): void {
    const cam = this.page.mapController.camera;
    this.page.mapController.move(cam.center, cam.zoom + 1);
  }

  _zoomOut(): void {
    const cam = this.page.mapController.camera;
    this.page.mapController.move(cam.center, cam.zoom - 1);
  }

  /** Finds the device, asking for the location service and permission as needed, and goes there. */
  async _goToMyLocation(): Promise<void> {
    const page = this.page;
    if (page.isLocating || !this.deps) return;
    const { location, dialogs } = this.deps;
    page.setState(() => {
      page.isLocating = true;
    });
    try {
      if (!(await location.isLocationServiceEnabled())) {
        if (page.mounted && (await dialogs.locationServiceOff())) await location.openLocationSettings();
        return;
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied') return;
      }
      if (permission === 'deniedForever') {
        if (page.mounted && (await dialogs.permissionDeniedForever())) await location.openAppSettings();
        return;
      }
      const pos = await location.getCurrentPosition({ timeLimitMs: locateTimeLimitMs });
      if (!page.mounted) return;
      const point: MapPoint = { lat: pos.lat, lng: pos.lng };
      page.setState(() => {
        page.userLocation = point;
        page.isLocating = false;
      });
      page.mapController.move(point, locateZoom);
    } catch {
      // no position in time, or any error of the request: no message, the last position stays
    } finally {
      if (page.mounted && page.isLocating) {
        page.setState(() => {
          page.isLocating = false;
        });
      }
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The drawn search area

  _toggleBoundaryDrawButton(): void {
    const page = this.page;
    if (page.isDrawingBoundary) this._cancelBoundaryDraw();
    else if (page.boundaryPolygon == null) this._startBoundaryDraw();
    else this._clearMapBoundary();
  }

  _startBoundaryDraw(): void {
    const page = this.page;
    page.setState(() => {
      page.isDrawingBoundary = true;
      page.boundaryDrawPoints = [];
      page.boundaryPolygon = null;
    });
  }

  /** A pointer position in pixels from the map view's top-left corner, while drawing. */
  _addBoundaryDrawPoint(position: { x: number; y: number }): void {
    const page = this.page;
    if (!page.isDrawingBoundary) return;
    const map = page.mapController.map;
    if (!map) return;
    const ll = map.containerPointToLatLng([position.x, position.y]);
    const point: MapPoint = { lat: ll.lat, lng: ll.lng };
    const pts = page.boundaryDrawPoints;
    const last = pts[pts.length - 1];
    if (last && _haversineKm(last.lat, last.lng, point.lat, point.lng) < minTraceSpacingKm) return;
    page.setState(() => {
      page.boundaryDrawPoints.push(point);
    });
  }

  _confirmBoundaryDraw(): void {
    const page = this.page;
    if (page.boundaryDrawPoints.length < 3) return;
    page.setState(() => {
      page.boundaryPolygon = Object.freeze([...page.boundaryDrawPoints]);
      page.isDrawingBoundary = false;
      page.boundaryDrawPoints = [];
      page._applyFilters();
    });
  }

  _cancelBoundaryDraw(): void {
    const page = this.page;
    page.setState(() => {
      page.isDrawingBoundary = false;
      page.boundaryDrawPoints = [];
    });
  }

  _clearMapBoundary(): void {
    const page = this.page;
    page.setState(() => {
      page.boundaryPolygon = null;
      page.boundaryDrawPoints = [];
      page.isDrawingBoundary = false;
      page._applyFilters();
    });
  }

  /** The trace being drawn (3 px) and the confirmed area's closed outline (2.5 px), in that order. */
  _buildBoundaryPolylines(): BoundaryPolyline[] {
    const page = this.page;
    const out: BoundaryPolyline[] = [];
    if (page.boundaryDrawPoints.length >= 2) out.push({ points: [...page.boundaryDrawPoints], width: 3 });
    const poly = page.boundaryPolygon;
    if (poly && poly.length >= 2) out.push({ points: [...poly, poly[0]!], width: 2.5 });
    return out;
  }

  _buildBoundaryPolygons(): BoundaryPolygon[] {
    const poly = this.page.boundaryPolygon;
    return poly && poly.length >= 3 ? [{ points: poly }] : [];
  }
}
