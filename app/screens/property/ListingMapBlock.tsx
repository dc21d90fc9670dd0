/**
 * The listing page's map: a small still map of the listing's position that opens a full map in a
 * bottom sheet when tapped. Hidden for a listing without a position (latitude or longitude 0).
 *
 * Leaflet cannot rotate a map, so the full map takes drag, pinch and double-tap zoom but no
 * rotation gesture.
 */
import 'leaflet/dist/leaflet.css';
import '../../widgets/map.css';
import Close from '@mui/icons-material/Close';
import Fullscreen from '@mui/icons-material/Fullscreen';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import type { ListingRecord } from '../../models/ListingRecord';
import * as SettingsService from '../../services/SettingsService';
import { useRoute } from '../../ui/Navigator';
import { showModalBottomSheet } from '../../ui/Overlays';
import { CachedMapTileProvider, type CachedTileLayerOptions } from '../../widgets/CachedMapTileProvider';

export const blockZoom = 15;
export const previewZoom = 16;
/** Tiles kept beyond the still map's view, and loaded ahead of it. */
export const blockTileBuffers: CachedTileLayerOptions = { keepBuffer: 12, loadAhead: 4 };

const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A coordinate: a number as it is, a text parsed as a real; missing or unreadable gives 0. */
export function _readCoordinate(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  return REAL_TEXT.test(text) ? Number(text) : 0;
}

/** The listing's position, or null when the latitude or the longitude reads 0. */
export function _listingPosition(listing: ListingRecord): { lat: number; lng: number } | null {
  const lat = _readCoordinate(listing.lat);
  const lng = _readCoordinate(listing.lng);
  return lat === 0 || lng === 0 ? null : { lat, lng };
}

const dotHtml =
  '<span style="display:block;width:14px;height:14px;box-sizing:border-box;border-radius:50%;' +
  'background:#E53935;border:2px solid #fff;box-shadow:0 0 3px rgba(0,0,0,0.4)"></span>';

const pinHtml =
  '<svg viewBox="0 0 24 24" width="40" height="40" fill="#D32F2F" aria-hidden="true"><path d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z"/></svg>';

interface PositionMapProps {
  lat: number;
  lng: number;
  zoom: number;
  interactive: boolean;
  marker: 'dot' | 'pin';
  tileOptions?: CachedTileLayerOptions;
}

/** A Leaflet map centred on one point with one marker, tiles from the app's tile cache. */
function PositionMap({ lat, lng, zoom, interactive, marker, tileOptions }: PositionMapProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current!;
    const map = L.map(el, {
      center: [lat, lng],
      zoom,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      dragging: interactive,
      touchZoom: interactive,
      doubleClickZoom: interactive,
      scrollWheelZoom: interactive,
      boxZoom: false,
      keyboard: interactive,
    });
    new CachedMapTileProvider(SettingsService.mapTileUrl, tileOptions).addTo(map);
    const icon =
      marker === 'dot'
        ? L.divIcon({ className: 'zv-icon-marker', html: dotHtml, iconSize: [14, 14], iconAnchor: [7, 7] })
        : L.divIcon({ className: 'zv-icon-marker', html: pinHtml, iconSize: [40, 40], iconAnchor: [20, 40] });
    L.marker([lat, lng], { icon, interactive: false, keyboard: false }).addTo(map);
    const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    resize.observe(el);
    return () => {
      resize.disconnect();
      map.remove();
    };
  }, [lat, lng, zoom, interactive, marker, tileOptions]);
  return (
    <Box
      ref={ref}
      className="zv-map"
      data-testid={interactive ? 'listing-map-full' : 'listing-map-still'}
      sx={{ position: 'absolute', inset: 0, pointerEvents: interactive ? 'auto' : 'none' }}
    />
  );
}

/** The full map in a bottom sheet. */
export function _openMapPreview(latitude: number, longitude: number): Promise<unknown> {
  return showModalBottomSheet(<MapPreviewSheet lat={latitude} lng={longitude} />, {
    name: 'listing-map',
    label: 'موقعیت روی نقشه',
  });
}

function MapPreviewSheet({ lat, lng }: { lat: number; lng: number }) {
  const { pop } = useRoute();
  return (
    <Box
      dir="rtl"
      data-testid="listing-map-sheet"
      sx={{
        height: '72vh',
        isolation: 'isolate',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#fff',
        color: '#212121',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, borderBottom: '1px solid #EEEEEE' }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 16, color: '#212121' }}>
          موقعیت روی نقشه
        </Typography>
        <IconButton aria-label="بستن" onClick={() => pop()} sx={{ color: '#424242' }}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ position: 'relative', flex: 1 }}>
        <PositionMap lat={lat} lng={lng} zoom={previewZoom} interactive marker="pin" />
      </Box>
    </Box>
  );
}

/**
 * True once the element has come within a screen's height of the view. The still map loads a wide
 * margin of tiles; made while the block is still far down the page, that work would hold up the
 * gallery's first photo.
 */
function useNearView(ref: React.RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = ref.current;
    // Every browser the app runs in has IntersectionObserver; a page without layout (a DOM emulation)
    // gets the block without its map.
    if (!el || near || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: '100% 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}

/** The still map of the listing's position, or nothing when it has none. */
function ListingMapBlock({ listing }: { listing: ListingRecord }) {
  const position = _listingPosition(listing);
  const ref = useRef<HTMLDivElement>(null);
  const near = useNearView(ref);
  if (!position) return null;
  return (
    <Box
      ref={ref}
      dir="rtl"
      data-testid="listing-map-block"
      // Its own stacking context: the map's panes and the button over them stay under the page's footer.
      sx={{
        position: 'relative',
        isolation: 'isolate',
        height: 200,
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: '#EEEEEE',
        my: 2,
      }}
    >
      {near && (
        <PositionMap
          lat={position.lat}
          lng={position.lng}
          zoom={blockZoom}
          interactive={false}
          marker="dot"
          tileOptions={blockTileBuffers}
        />
      )}
      <ButtonBase
        aria-label="مشاهده نقشه"
        onClick={() => void _openMapPreview(position.lat, position.lng)}
        sx={{ position: 'absolute', inset: 0, zIndex: 500, display: 'block' }}
      >
        <Box
          component="span"
          sx={{
            position: 'absolute',
            bottom: 10,
            // Bottom left: the end corner of this right-to-left block.
            insetInlineEnd: 10,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.25,
            py: 0.5,
            borderRadius: '16px',
            bgcolor: 'rgba(0,0,0,0.6)',
            color: '#fff',
          }}
        >
          <Fullscreen sx={{ fontSize: 18 }} />
          <Typography component="span" sx={{ fontSize: 13, color: '#fff' }}>
            مشاهده نقشه
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}

export const _ListingMapBlock = ListingMapBlock;
