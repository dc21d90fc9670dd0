/*
 * Draws the price map page: a header above a spinner, an error text, or a Leaflet map with
 * district shapes, street and alley dots and a detail card. One `_PriceMapScreenState` holds the
 * data, the kept zoom and the selection. Once it has loaded without error, `PriceMapView` creates
 * the map and `buildLayers` turns the state's shapes into layers. Map moves report their zoom to
 * the state, and its subscription makes `restyle` update the existing layers rather than add new
 * ones. A tap on a district's marker sets the selection, from which `DetailCard` takes its lines.
 */
import 'leaflet/dist/leaflet.css';
import '../../widgets/map.css';
import './priceMap.css';
import Add from '@mui/icons-material/Add';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Close from '@mui/icons-material/Close';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Remove from '@mui/icons-material/Remove';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import L from 'leaflet';
import { type ReactNode, useEffect, useRef } from 'react';
import * as SettingsService from '../../services/SettingsService';
import { LightBox } from '../../ui/LightSurface';
import type { NavigatorState } from '../../ui/Navigator';
import { useRoute } from '../../ui/Navigator';
import { rootNavigator, showModalBottomSheet } from '../../ui/Overlays';
import { useScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import { argbToCss } from '../../utils/ColorParser';
import { CachedMapTileProvider } from '../../widgets/CachedMapTileProvider';
import {
  _PriceMapScreenState,
  type CircleShape,
  type PolygonShape,
  type PriceMapRecord,
  priceMapCentre,
  priceMapStartZoom,
  zoomHint,
} from './PriceMapState';
import { DotCloud, PanTolerantCanvas, ProjectedPolygon } from './priceMapCanvas';
import { ToolsPromoBanner } from './ToolFrame';

/** The live map and its layers, for benchmarks and browser tests (test build only). */
export interface PriceMapDebugHandle {
  map: L.Map;
  state: _PriceMapScreenState;
  polygons: L.Polygon[];
  circles: L.Circle[];
  targets: L.Marker[];
  streets: DotCloud;
  alleys: DotCloud;
  renderer: L.Canvas & { paints?: number };
  /** Layer changes made by the page (a pan must make none). */
  layerChanges: number;
}

/**
 * `PriceMapView` sets this property only when the build mode is `test` and clears it on unmount,
 * so readers must expect undefined.
 */
declare global {
  interface Window {
    __zorvekPriceMap?: PriceMapDebugHandle;
  }
}

/** Space under the zoom buttons and the hint: above the detail card while it shows. */
const controlsBottom = (cardShown: boolean) => (cardShown ? 180 : 16);

/** A round white 40 px button with its icon in the accent colour. */
function MapBtn({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: '#FFFFFF',
        color: accentRed,
        boxShadow: 3,
        '& svg': { fontSize: 22 },
      }}
    >
      {icon}
    </ButtonBase>
  );
}
export const _MapBtn = MapBtn;

/** A light grey box: a small grey label above a bold value. */
function MetricTile({ label, value, valueColor }: { label: string; value: string; valueColor?: string }) {
  // A zero flex basis gives the two tiles of a card equal widths whatever their texts; `minWidth:
  // 0` lets a tile shrink below the width of its longest word.
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, bgcolor: '#F3F4F6', borderRadius: '12px', px: 1.5, py: 1 }}>
      <Typography sx={{ fontSize: 12, color: '#616161' }}>{label}</Typography>
      <Typography data-testid="metric-value" sx={{ fontWeight: 700, fontSize: 14, color: valueColor ?? '#1A1A1A' }}>
        {value}
      </Typography>
    </Box>
  );
}
export const _MetricTile = MetricTile;

/** Text colour of a tier shown on the light grey tile: the tier's colour, darkened until it reads. */
function readableOn(argb: number): string {
  // Unpacks red, green and blue and ignores the alpha byte: 0xffeab308 gives 234, 179 and 8.
  let r = (argb >>> 16) & 0xff;
  let g = (argb >>> 8) & 0xff;
  let b = argb & 0xff;
  // Undoes the sRGB gamma of one channel, so that the weighted sum in the loop below is the
  // relative luminance used by the WCAG contrast ratio.
  const lum = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // Contrast against #F3F4F6 (luminance about 0.905) of at least 4.5 : 1.
  for (let i = 0; i < 20 && (0.905 + 0.05) / (0.2126 * lum(r) + 0.7152 * lum(g) + 0.0722 * lum(b) + 0.05) < 4.5; i++) {
    // One common factor keeps the hue nearly unchanged: 234, 179, 8 becomes 206, 158, 7 after one
    // round. A colour that already has enough contrast is never scaled. Twenty rounds are ample
    // even for white, since 0.88 to the 20th is about 0.08.
    r = Math.round(r * 0.88);
    g = Math.round(g * 0.88);
    b = Math.round(b * 0.88);
  }
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Renders nothing while no district is selected. The lines are derived from the selected record at
 * each render, so there is no card state to keep in step. The card is a sibling of the Leaflet
 * container, not a child, so a click on it does not reach the map's click handler, which would
 * clear the selection.
 */
function DetailCard({ s }: { s: _PriceMapScreenState }) {
  const card = s._buildDetailCard();
  if (!card) return null;
  return (
    <Box
      data-testid="price-map-card"
      role="region"
      aria-label="جزئیات محله"
      style={{ position: 'absolute', left: 12, right: 12, bottom: 12 }}
      sx={{ zIndex: 1000, bgcolor: '#FFFFFF', borderRadius: '16px', boxShadow: 4, p: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          aria-hidden
          sx={{ width: 12, height: 12, borderRadius: '50%', flexShrink: 0 }}
          style={{ background: argbToCss(card.color) }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, color: '#616161' }}>محله</Typography>
          <Typography component="h2" noWrap sx={{ fontWeight: 700, fontSize: 16, color: '#1A1A1A' }}>
            {card.title}
          </Typography>
        </Box>
        <IconButton aria-label="بستن" size="small" onClick={() => s._selectItem(null)} sx={{ color: '#616161' }}>
          <Close fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <MetricTile label="قیمت هر متر" value={card.price} />
        <MetricTile label="رده قیمتی" value={card.tier} valueColor={readableOn(card.color)} />
      </Box>
      {card.comparison !== null ? (
        <Typography data-testid="price-map-comparison" sx={{ mt: 1, fontSize: 13, fontWeight: 600, color: '#374151' }}>
          {card.comparison}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * Used both when the layers are built and when they are restyled, so the two agree. Stroke and
 * fill share one colour; the opacity applies to the fill alone.
 */
function polygonStyle(p: PolygonShape): L.PathOptions {
  const c = argbToCss(p.color);
  return { color: c, fillColor: c, fillOpacity: p.fillOpacity, weight: p.weight, lineCap: 'round', lineJoin: 'round' };
}

/**
 * Leaves out the radius, which is in metres and not part of the style: `buildLayers` passes it as
 * an option and `restyle` through `setRadius`.
 */
function circleStyle(p: CircleShape): L.PathOptions {
  const c = argbToCss(p.color);
  return { color: c, fillColor: c, fillOpacity: p.fillOpacity, weight: p.weight };
}

/**
 * The layers that live as long as the map. `polygons` and `circles` must stay in the order of the
 * state's lists, because `restyle` pairs them by index. `handle` is an object so that the debug
 * handle can read its current count through a shared reference.
 */
interface MapParts {
  map: L.Map;
  renderer: L.Canvas;
  polygons: L.Polygon[];
  circles: L.Circle[];
  targets: L.Marker[];
  streets: DotCloud;
  alleys: DotCloud;
  handle: { layerChanges: number };
}

/**
 * The canvas paints the view and a quarter of it on every side, so a pan repaints only after about a
 * quarter screen; a wider margin repaints less often but rasterises a larger canvas at every zoom.
 */
const paintedMargin = 0.25;

/** Builds the layers of a loaded map once; later zoom changes restyle them. */
function buildLayers(map: L.Map, s: _PriceMapScreenState): MapParts {
  // The polygons, the circles and both dot clouds are given this same renderer, so they do not
  // each get a canvas of their own.
  const renderer = new PanTolerantCanvas({ padding: paintedMargin });
  // The shapes are not interactive: a tap on a district's area counts as a tap on the map and
  // clears the selection. Selecting goes through the markers below.
  const polygons = s._districtPolygons().map((p) =>
    new ProjectedPolygon(
      p.points.map((pt) => [pt.lat, pt.lng] as L.LatLngTuple),
      { ...polygonStyle(p), renderer, interactive: false },
    ).addTo(map),
  );
  // The radius is in metres, so a circle grows on screen as the map zooms in; the state lowers it
  // from 750 to 550 at zoom 14.
  const circles = s._districtCircles().map((c) =>
    L.circle([c.center.lat, c.center.lng], {
      ...circleStyle(c),
      radius: c.radiusM,
      renderer,
      interactive: false,
    }).addTo(map),
  );
  const targets = s._districtTapMarkers().map((t) => {
    // `??` passes over null and undefined only, so an empty `name` stays empty instead of falling
    // back to `full_path`.
    const name = String(t.district.name ?? t.district.full_path ?? 'محله');
    // Half the size as anchor centres the square on its point: 36 gives an anchor of (18, 18).
    // Leaflet does not pass a marker's click on to the map by default, so the map's own click
    // handler does not undo the selection made here.
    return L.marker([t.point.lat, t.point.lng], {
      title: name,
      alt: name,
      keyboard: true,
      icon: L.divIcon({ className: 'zv-price-tap', iconSize: [t.size, t.size], iconAnchor: [t.size / 2, t.size / 2] }),
    })
      .on('click', () => s._selectItem(t.district as PriceMapRecord))
      .addTo(map);
  });
  // Both clouds are added even when their list is empty, as the alleys are at zoom 13, so that
  // `restyle` can fill them later without adding a layer.
  const streets = new DotCloud(renderer).setDots(s._streetMarkers()).addTo(map);
  const alleys = new DotCloud(renderer).setDots(s._alleyMarkers()).addTo(map);
  return { map, renderer, polygons, circles, targets, streets, alleys, handle: { layerChanges: 0 } };
}

/** Applies the shapes of the kept zoom to the layers: styles, radii and dots. */
function restyle(parts: MapParts, s: _PriceMapScreenState): void {
  // Pairing by index holds because the state picks polygons and circles by outline length and
  // point, neither of which depends on the zoom.
  s._districtPolygons().forEach((p, i) => {
    parts.polygons[i]?.setStyle(polygonStyle(p));
  });
  s._districtCircles().forEach((c, i) => {
    parts.circles[i]?.setRadius(c.radiusM).setStyle(circleStyle(c));
  });
  // Below zoom 13 the street list is empty, and below 14 the alley list, so these same calls also
  // remove the dots on zooming out.
  parts.streets.setDots(s._streetMarkers());
  parts.alleys.setDots(s._alleyMarkers());
  // Counts restyles, not the layers touched by each.
  parts.handle.layerChanges++;
}

/**
 * React owns the overlays and Leaflet the content of the `divRef` element. The effect depends only
 * on `ready` and the state object, so a render caused by a selection or a zoom does not rebuild
 * the map.
 */
function PriceMapView({ s }: { s: _PriceMapScreenState }) {
  const divRef = useRef<HTMLDivElement>(null);
  const ready = !s.loading && s.error === null;

  useEffect(() => {
    if (!ready) return;
    // `zoomSnap: 0` allows fractional zooms, so a pinch can end at 13.06 rather than 13. The
    // built-in zoom control is off because the page draws its own buttons.
    const map = L.map(divRef.current!, {
      center: [priceMapCentre.lat, priceMapCentre.lng],
      zoom: priceMapStartZoom,
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
    });
    new CachedMapTileProvider(SettingsService.mapTileUrl, { keepBuffer: 16, loadAhead: 6 }).addTo(map);
    const parts = buildLayers(map, s);
    // Runs many times in one gesture; the state ignores zooms within 0.05 of the kept one, so a
    // plain pan leads to no redraw.
    const onMove = () => s._onMapEvent(map.getZoom());
    map.on('move zoom', onMove);
    map.on('click', () => s._selectItem(null));
    s.mapController = {
      // Keeps the centre and adds a whole step to a possibly fractional zoom: 13.4 goes to 14.4.
      // `setView` holds the result within the map's zoom limits.
      zoomBy: (delta) => map.setView(map.getCenter(), map.getZoom() + delta),
    };
    // Leaflet caches its container's size, so without this a resized page would keep drawing for
    // the old one. `pan: false` stops it from shifting the map to hold the former centre.
    const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    resize.observe(divRef.current!);
    // Subscribers also hear of selection changes, which need no restyling, so the last applied
    // zoom is remembered. It starts at the zoom `buildLayers` has just drawn with.
    let appliedZoom = s.zoom;
    const unsubscribe = s.subscribe(() => {
      if (s.zoom === appliedZoom) return;
      appliedZoom = s.zoom;
      restyle(parts, s);
    });
    if (import.meta.env.MODE === 'test') {
      window.__zorvekPriceMap = {
        map,
        state: s,
        polygons: parts.polygons,
        circles: parts.circles,
        targets: parts.targets,
        streets: parts.streets,
        alleys: parts.alleys,
        renderer: parts.renderer,
        // A getter, so that a reader gets the count of the moment and not the 0 it had when the
        // handle was made.
        get layerChanges() {
          return parts.handle.layerChanges;
        },
      };
    }
    // The subscription and the observer end before the map is removed, so neither can call into a
    // removed map. With the controller null, the zoom buttons do nothing.
    return () => {
      unsubscribe();
      resize.disconnect();
      s.mapController = null;
      // The handle is dropped only if it still belongs to this map, so a late cleanup cannot erase
      // a newer map's handle.
      if (import.meta.env.MODE === 'test' && window.__zorvekPriceMap?.map === map) window.__zorvekPriceMap = undefined;
      // Also frees the element: Leaflet throws when a second map is created on a container still
      // in use, which would happen if the effect ran again.
      map.remove();
    };
  }, [ready, s]);

  // The same condition under which `DetailCard` renders, so the buttons and the hint rise exactly
  // while the card shows.
  const cardShown = s.selectedDistrict !== null;
  // Leaflet's panes have z-indexes of several hundred, so the overlays need their 1000 to stay
  // above the map.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box
        ref={divRef}
        className="zv-map"
        data-testid="price-map"
        role="region"
        aria-label="نقشه قیمت"
        sx={{ position: 'absolute', inset: 0 }}
      />
      {s.warning !== null ? (
        <Box
          role="status"
          data-testid="price-map-warning"
          style={{ position: 'absolute', left: 12, right: 12, top: 8 }}
          sx={{
            zIndex: 1000,
            bgcolor: '#FEF3C7',
            border: '1px solid #F59E0B',
            borderRadius: '12px',
            px: 1.5,
            py: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <WarningAmberRounded sx={{ color: '#B45309', fontSize: 20 }} />
          <Typography sx={{ fontSize: 13, color: '#78350F' }}>{s.warning}</Typography>
        </Box>
      ) : null}
      <Box
        style={{ position: 'absolute', left: 16, bottom: controlsBottom(cardShown) }}
        sx={{ zIndex: 1000, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <MapBtn label="بزرگ‌نمایی" icon={<Add />} onTap={() => s.mapController?.zoomBy(1)} />
        <MapBtn label="کوچک‌نمایی" icon={<Remove />} onTap={() => s.mapController?.zoomBy(-1)} />
      </Box>
      <Box
        data-testid="price-map-hint"
        style={{ position: 'absolute', right: 16, bottom: controlsBottom(cardShown) }}
        sx={{ zIndex: 1000, bgcolor: '#FFFFFF', borderRadius: '10px', boxShadow: 2, px: 1.25, py: 0.5 }}
      >
        <Typography sx={{ fontSize: 12, color: '#374151' }}>{zoomHint(s.zoom)}</Typography>
      </Box>
      <DetailCard s={s} />
    </Box>
  );
}

/** The price level per square metre of the city's districts, streets and alleys on the map. */
export function PriceMapScreen() {
  const s = useScreenState(() => new _PriceMapScreenState());
  const { pop } = useRoute();
  const openPromo = () =>
    void showModalBottomSheet(
      <Box sx={{ maxHeight: '80vh', overflowY: 'auto', py: 2 }}>
        <ToolsPromoBanner />
      </Box>,
      { transparent: true, label: 'املاک زورک' },
    );
  // The page is right to left, so the back button's arrow points right. `PriceMapView` mounts only
  // after a successful load, so its container already exists when its effect creates the map.
  return (
    <LightBox
      data-testid="price-map-screen"
      dir="rtl"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#EEEEEE' }}
    >
      <Box
        component="header"
        sx={{
          height: 56,
          flexShrink: 0,
          bgcolor: accentRed,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 0.5,
          boxShadow: 2,
          zIndex: 1100,
        }}
      >
        <IconButton aria-label="بازگشت" onClick={() => pop()} sx={{ color: '#FFFFFF' }}>
          <ArrowForward />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
          نقشه هوشمند قیمت
        </Typography>
        <Tooltip title="املاک زورک">
          <IconButton aria-label="املاک زورک" onClick={openPromo} sx={{ color: '#FFFFFF' }}>
            <InfoOutlined />
          </IconButton>
        </Tooltip>
      </Box>
      {s.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="در حال بارگذاری" sx={{ color: accentRed }} />
        </Box>
      ) : s.error !== null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography data-testid="price-map-error" sx={{ color: '#424242', textAlign: 'center' }}>
            {s.error}
          </Typography>
        </Box>
      ) : (
        <PriceMapView s={s} />
      )}
    </LightBox>
  );
}

/** Pushes the price map as a full page on the given navigator (the root one by default) and returns at once. */
PriceMapScreen.open = (context?: NavigatorState): void => {
  void (context ?? rootNavigator()).push(<PriceMapScreen />, { name: 'price-map' });
};
