import 'leaflet/dist/leaflet.css';
import '../../../widgets/map.css';
import Add from '@mui/icons-material/Add';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MyLocation from '@mui/icons-material/MyLocation';
import Remove from '@mui/icons-material/Remove';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import L from 'leaflet';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import * as SettingsService from '../../../services/SettingsService';
import { type NavigatorState, useNavigator } from '../../../ui/Navigator';
import { accentRed } from '../../../ui/theme';
import { touchTarget } from '../../../ui/touchTarget';
import { CachedMapTileProvider } from '../../../widgets/CachedMapTileProvider';
import type { _MapPageState } from '../MapPageState';
import type { FeedMapController } from './FeedMapController';
import type { MapMarkerDescription } from './MapClustering';
import { MapMarkerLayer } from './MapMarkerLayer';
import { buildMarkerElement, markerCacheKey, markerSignature, userLocationHtml } from './MarkerElements';
import drawIconUrl from './map_draw_icon.png';
import markerStyles from './markers.css?inline';

const accent = accentRed;

function usePage(page: _MapPageState): number {
  return useSyncExternalStore(page.subscribe, page.getVersion, page.getVersion);
}

/**
 * Redraws only when `look` (what a piece shows, as one text) changes, not on every change of the
 * page: a keystroke in the search field leaves the map's controls alone.
 */
function usePageLook(page: _MapPageState, look: (page: _MapPageState) => string): string {
  const read = () => look(page);
  return useSyncExternalStore(page.subscribe, read, read);
}

const controlColumnLook = (page: _MapPageState) =>
  `${page.isLocating}|${page.isDrawingBoundary || (page.boundaryPolygon?.length ?? 0) >= 3}|${SettingsService.isFeatureEnabled('feature_price_map_enabled')}`;

const drawingBannerLook = (page: _MapPageState) =>
  page.isDrawingBoundary ? `drawing|${page.boundaryDrawPoints.length >= 3}` : 'off';

/** What the map keeps between renders: the Leaflet map and its layers. */
interface MapParts {
  map: L.Map;
  tiles: CachedMapTileProvider;
  markers: MapMarkerLayer<MapMarkerDescription>;
  shapes: L.LayerGroup;
  user: L.Marker | null;
}

/** Handle for benchmarks and browser tests: the live map and its marker layer. */
export interface FeedMapDebugHandle {
  map: L.Map;
  tiles: CachedMapTileProvider;
  markers: MapMarkerLayer<MapMarkerDescription>;
  page: _MapPageState;
  controller: FeedMapController;
}

declare global {
  interface Window {
    __zorvekFeedMap?: FeedMapDebugHandle;
  }
}

const gestureHandlers = ['dragging', 'touchZoom', 'doubleClickZoom', 'scrollWheelZoom', 'boxZoom', 'keyboard'] as const;

/** The feed page's full-screen map: tiles, the drawn area, the listing markers, the device's position. */
export function FeedMapView({ page }: { page: _MapPageState }) {
  usePage(page);
  const controller = page.feedMap;
  controller.navigator = useNavigator();
  const divRef = useRef<HTMLDivElement>(null);
  const partsRef = useRef<MapParts | null>(null);

  useEffect(() => {
    const div = divRef.current!;
    const start = page.mapController.initialCamera;
    const map = L.map(div, {
      center: [start.center.lat, start.center.lng],
      zoom: start.zoom,
      minZoom: 4,
      maxZoom: 18,
      zoomSnap: 0,
      // Fading tiles in sets their opacity on every frame, which makes the browser repaint and
      // re-layer the whole map (markers included) for as long as tiles keep arriving during a pan.
      fadeAnimation: false,
      zoomControl: false,
      attributionControl: false,
    });
    const tiles = new CachedMapTileProvider(SettingsService.mapTileUrl, {
      keepBuffer: 2,
      loadAhead: 1,
      maxNativeZoom: 19,
    }).addTo(map);
    const shapes = L.layerGroup().addTo(map);
    // The zoom is reported before the marker layer follows it, so that a zoom into another mode's
    // band holds the layer's building from its first update on (see holdBuilding).
    map.on('zoom', () => controller._onMapZoomChanged(map.getZoom()));
    const markers = new MapMarkerLayer<MapMarkerDescription>({
      pane: 'zvListings',
      paneZIndex: 600,
      // A thin margin, brought up to date every 10 px of a pan: at a close zoom over a dense feed
      // each update is then a strip of a few dozen tags, which fits in a frame.
      marginPx: 48,
      stepPx: 10,
      styles: markerStyles,
      build: buildMarkerElement,
      cacheKey: markerCacheKey,
      signature: markerSignature,
      onTap: (m) => controller.onMarkerTap(m),
      // A first price tag costs the browser about a tenth of a millisecond to style, lay out and
      // paint here: about this many fit a frame; the layer adjusts it to the frames it sees.
      buildBudget: 150,
      // Between a zoom into another mode's band and the mode's change, the markers shown belong to
      // the mode being left: move them, build none (they are about to be replaced).
      holdBuilding: () => page.zoomDebounceTimer != null,
    });
    markers.addTo(map);
    map.createPane('zvUser').style.zIndex = '640';
    map.on('move', () => controller._onMapZoomChanged(map.getZoom()));

    const container = map.getContainer();
    const onPointer = (e: PointerEvent) => {
      if (!page.isDrawingBoundary) return;
      if (e.type === 'pointermove' && e.buttons === 0 && e.pointerType === 'mouse') return;
      const rect = container.getBoundingClientRect();
      controller._addBoundaryDrawPoint({ x: e.clientX - rect.left, y: e.clientY - rect.top });
    };
    container.addEventListener('pointerdown', onPointer);
    container.addEventListener('pointermove', onPointer);

    partsRef.current = { map, tiles, markers, shapes, user: null };
    page.mapController.attach(map);
    // The browser tests' handle on the map; the shipped build compiles it out.
    if (import.meta.env.MODE === 'test') window.__zorvekFeedMap = { map, tiles, markers, page, controller };
    // The page may have been laid out before the map; let Leaflet measure the final size.
    const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    resize.observe(div);
    return () => {
      resize.disconnect();
      container.removeEventListener('pointerdown', onPointer);
      container.removeEventListener('pointermove', onPointer);
      page.mapController.detach(map);
      if (import.meta.env.MODE === 'test' && window.__zorvekFeedMap?.map === map) window.__zorvekFeedMap = undefined;
      map.remove();
      partsRef.current = null;
    };
  }, [page, controller]);

  // The marker list is rebuilt on a page rebuild; the layer itself follows camera moves.
  const { markerListings, markerMode, currentZoom } = page;
  const markerList = useMemo(
    () => controller._buildMarkersOf(markerListings, markerMode, currentZoom),
    [controller, markerListings, markerMode, currentZoom],
  );
  useLayoutEffect(() => {
    partsRef.current?.markers.setMarkers(markerList);
  }, [markerList]);

  // Everything else follows the page at every rebuild.
  useLayoutEffect(() => {
    const parts = partsRef.current;
    if (!parts) return;
    const { map } = parts;
    parts.tiles.setUrlTemplate(SettingsService.mapTileUrl);

    const drawing = page.isDrawingBoundary;
    for (const name of gestureHandlers) {
      const h = map[name];
      if (!h) continue;
      if (drawing && h.enabled()) h.disable();
      else if (!drawing && !h.enabled()) h.enable();
    }
    map.getContainer().classList.toggle('zv-drawing', drawing);
    // While drawing, a finger on a marker traces like anywhere else: markers take no taps.
    parts.markers.setInteractive(!drawing);

    parts.shapes.clearLayers();
    for (const poly of controller._buildBoundaryPolygons()) {
      L.polygon(
        poly.points.map((p) => [p.lat, p.lng] as [number, number]),
        {
          color: accent,
          weight: 2,
          fillColor: accent,
          fillOpacity: 0.2,
          lineJoin: 'round',
          lineCap: 'round',
          interactive: false,
        },
      ).addTo(parts.shapes);
    }
    for (const line of controller._buildBoundaryPolylines()) {
      L.polyline(
        line.points.map((p) => [p.lat, p.lng] as [number, number]),
        { color: accent, weight: line.width, opacity: 1, lineJoin: 'round', lineCap: 'round', interactive: false },
      ).addTo(parts.shapes);
    }

    const loc = page.userLocation;
    if (loc) {
      if (!parts.user) {
        parts.user = L.marker([loc.lat, loc.lng], {
          pane: 'zvUser',
          interactive: false,
          keyboard: false,
          icon: L.divIcon({
            className: 'zv-icon-marker',
            html: userLocationHtml(),
            iconSize: [30, 30],
            iconAnchor: [15, 15],
          }),
        }).addTo(map);
      } else {
        parts.user.setLatLng([loc.lat, loc.lng]);
      }
    } else if (parts.user) {
      parts.user.remove();
      parts.user = null;
    }
  });

  // Leaflet makes the map a keyboard stop (arrows pan, +/- zoom); the region says what it is.
  return (
    <Box
      ref={divRef}
      className="zv-map"
      data-testid="feed-map"
      role="region"
      aria-label="نقشه آگهی‌ها"
      sx={{ position: 'absolute', inset: 0 }}
    />
  );
}

// -----------------------------------------------------------------------------------------------
// Controls

interface MapControlButtonProps {
  label: string;
  iconData?: ReactNode;
  assetIcon?: string;
  onTap: () => void;
  busy?: boolean;
  active?: boolean;
  iconColor?: string;
  backgroundColor?: string;
}

/** One square button of the control column. */
function MapControlButton({
  label,
  iconData,
  assetIcon,
  onTap,
  busy = false,
  active = false,
  iconColor,
  backgroundColor,
}: MapControlButtonProps) {
  const color = iconColor ?? '#424242';
  const fill = backgroundColor ?? (active ? '#FFF3F3' : '#FFFFFF');
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={active || undefined}
      aria-busy={busy || undefined}
      onClick={busy ? undefined : onTap}
      sx={{
        // The column's buttons stand 6 apart: each takes the touches up to half way.
        ...touchTarget(36, 36, { y: 3 }),
        width: 36,
        height: 36,
        borderRadius: '10px',
        bgcolor: fill,
        // The frame is drawn inside as a shadow: a border would shift the touch margin inward.
        boxShadow: `0 2px 6px rgba(0, 0, 0, 0.118)${active ? `, inset 0 0 0 1.5px ${accent}` : ''}`,
        boxSizing: 'border-box',
        color,
        '& svg': { fontSize: 22 },
      }}
    >
      {busy ? (
        <CircularProgress aria-hidden size={18} thickness={4.9} sx={{ color }} />
      ) : assetIcon ? (
        <img src={assetIcon} alt="" width={22} height={22} />
      ) : (
        iconData
      )}
    </ButtonBase>
  );
}
export const _MapControlButton = MapControlButton;

/** The column of map controls; the page places it at the right edge, 148 below the top inset. */
export function MapControlColumn({ page }: { page: _MapPageState }) {
  usePageLook(page, controlColumnLook);
  const controller = page.feedMap;
  const navigator = useNavigator();
  const drawActive = page.isDrawingBoundary || (page.boundaryPolygon?.length ?? 0) >= 3;
  return (
    <Box
      data-testid="map-controls"
      // The ends of the column have no neighbour: their buttons reach the full margin outward.
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        '& > :first-of-type::before': { top: '-4px' },
        '& > :last-of-type::before': { bottom: '-4px' },
      }}
    >
      {SettingsService.isFeatureEnabled('feature_price_map_enabled') && (
        <_MapControlButton
          label="نقشه قیمت"
          iconData={<MapOutlined />}
          onTap={() => void import('../../tools/NativeTools').then((m) => m.openPriceMap(navigator))}
        />
      )}
      <_MapControlButton
        label="رسم محدوده"
        assetIcon={drawIconUrl}
        active={drawActive}
        onTap={() => controller._toggleBoundaryDrawButton()}
      />
      <_MapControlButton label="بزرگ‌نمایی" iconData={<Add />} onTap={() => controller._zoomIn()} />
      <_MapControlButton label="کوچک‌نمایی" iconData={<Remove />} onTap={() => controller._zoomOut()} />
      <_MapControlButton
        label="موقعیت من"
        iconData={<MyLocation />}
        iconColor="#FFFFFF"
        backgroundColor={accent}
        busy={page.isLocating}
        onTap={() => void controller._goToMyLocation()}
      />
    </Box>
  );
}

/** The card shown while an area is being drawn (the page places it 118 below the top inset). */
export function DrawingBanner({ page }: { page: _MapPageState }) {
  usePageLook(page, drawingBannerLook);
  const controller = page.feedMap;
  if (!page.isDrawingBoundary) return null;
  return (
    <Box
      data-testid="drawing-banner"
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: '24px',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        py: 0.75,
        px: 2,
      }}
    >
      <Typography sx={{ flex: 1, color: '#424242', fontSize: 13, fontWeight: 600 }}>
        دور محدوده مورد نظر خط بکشید
      </Typography>
      <Button size="small" onClick={() => controller._cancelBoundaryDraw()} sx={{ color: accent }}>
        انصراف
      </Button>
      <Button
        size="small"
        variant="contained"
        disableElevation
        disabled={page.boundaryDrawPoints.length < 3}
        onClick={() => controller._confirmBoundaryDraw()}
        sx={{ bgcolor: accent, color: '#FFFFFF', borderRadius: '16px', '&:hover': { bgcolor: accent } }}
      >
        تأیید
      </Button>
    </Box>
  );
}
