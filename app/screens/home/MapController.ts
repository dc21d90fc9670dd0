import type { Map as LeafletMap } from 'leaflet';
import type { MapPoint } from './feedFilter';

export interface MapCamera {
  center: MapPoint;
  zoom: number;
}

/**
 * Moves and zooms the feed page's map from outside the map view (locate-me, zoom buttons, cluster
 * taps, the city picker). The map view attaches its Leaflet map when it is created; a move asked for
 * before that is kept and applied on attach, so the state can move the camera at any time.
 *
 * `initialCamera` is the start position the map view is created with: the server settings' centre
 * and zoom as they stand when the page (and with it the map view) is first built.
 */
export class MapController {
  private _map: LeafletMap | null = null;
  private _pending: MapCamera | null = null;
  readonly initialCamera: MapCamera;

  constructor(initialCamera: MapCamera) {
    this.initialCamera = { center: { ...initialCamera.center }, zoom: initialCamera.zoom };
  }

  /** The attached Leaflet map, for the map's own code (layers, conversions, fits). */
  get map(): LeafletMap | null {
    return this._map;
  }

  attach(map: LeafletMap): void {
    this._map = map;
    const pending = this._pending;
    this._pending = null;
    if (pending) map.setView([pending.center.lat, pending.center.lng], pending.zoom, { animate: false });
  }

  detach(map: LeafletMap): void {
    if (this._map === map) this._map = null;
  }

  /** Moves the camera to `center` at `zoom` (the map's zoom limits bound the result). */
  move(center: MapPoint, zoom: number): void {
    if (this._map) this._map.setView([center.lat, center.lng], zoom, { animate: false });
    else this._pending = { center: { ...center }, zoom };
  }

  /** The current camera: the map's when attached, else a pending move, else the start position. */
  get camera(): MapCamera {
    if (this._map) {
      const c = this._map.getCenter();
      return { center: { lat: c.lat, lng: c.lng }, zoom: this._map.getZoom() };
    }
    return this._pending ?? this.initialCamera;
  }
}
