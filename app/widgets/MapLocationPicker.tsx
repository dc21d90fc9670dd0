/**
 * A full-screen map on which the user chooses one point, by tapping the map or by locating the device.
 * The page shows the address of the chosen point and returns the point, that address and the id of its
 * district to its opener (`MapLocationPickerPage.open`), or null when the user goes back.
 *
 * The address line always belongs to the point on screen: a new point clears it, and a geocode answer
 * for a point that is no longer chosen is dropped. While a confirmation waits for its geocode, further
 * taps on the map and on "تأیید مکان" are ignored, so one confirmation closes one page.
 */
import 'leaflet/dist/leaflet.css';
import './map.css';
import Add from '@mui/icons-material/Add';
import ArrowForward from '@mui/icons-material/ArrowForward';
import MyLocation from '@mui/icons-material/MyLocation';
import Place from '@mui/icons-material/Place';
import Remove from '@mui/icons-material/Remove';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import L from 'leaflet';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import * as Location from '../platform/Location';
import { reverseGeocode } from '../services/GeocodingService';
import * as SettingsService from '../services/SettingsService';
import { type NavigatorState, useRoute } from '../ui/Navigator';
import { rootNavigator, showSnackBar } from '../ui/Overlays';
import { ScreenState, useScreenState } from '../ui/ScreenState';
import { accentRed } from '../ui/theme';
import type { GeoLocationResult, GeoPoint } from '../utils/GeoLocationUtils';
import { CachedMapTileProvider } from './CachedMapTileProvider';

const accent = accentRed;

/** The city centre shown when the opener gives no point. */
export const pickerCityCentre: GeoPoint = Object.freeze({ lat: 38.2498, lng: 48.2933 });
export const pickerStartZoom = 14;
export const pickerLocateZoom = 15;
export const pickerLocateTimeLimitMs = 10000;

/** What the picker returns when the user confirms. */
export interface MapLocationPickerResult {
  readonly point: GeoPoint;
  /** The address shown when the user confirmed, trimmed; never empty. */
  readonly address: string;
  /** The district of the point's reverse geocode; null when none was found. */
  readonly districtId: number | null;
}

export interface PickerDeps {
  reverseGeocode(point: GeoPoint): Promise<GeoLocationResult>;
  getCurrentPosition(options: { timeLimitMs?: number }): Promise<GeoPoint>;
  showMessage(text: string): void;
}

const defaultDeps: PickerDeps = {
  reverseGeocode: (point) => reverseGeocode(point),
  getCurrentPosition: (options) => Location.getCurrentPosition(options),
  showMessage: (text) => showSnackBar({ text, duration: 4000 }),
};

/** The label, else the district name, else empty. */
export function _formatAddress(result: GeoLocationResult): string {
  if (result.label !== '') return result.label;
  if (result.districtName !== '') return result.districtName;
  return '';
}

/** Camera moves of the picker's map, attached by the view. */
export class PickerMapController {
  map: L.Map | null = null;

  move(point: GeoPoint, zoom: number): void {
    this.map?.setView([point.lat, point.lng], zoom, { animate: false });
  }

  zoomBy(delta: number): void {
    const map = this.map;
    if (map) map.setView(map.getCenter(), map.getZoom() + delta, { animate: false });
  }
}

export class _MapLocationPickerPageState extends ScreenState {
  readonly pickerMapController = new PickerMapController();
  pickedPoint: GeoPoint;
  isLocating = false;
  addressText = '';
  isResolvingAddress = false;
  /** A confirmation is waiting for its geocode. */
  isConfirming = false;
  /** Closes the page with a result; set by the view. */
  close: (result: MapLocationPickerResult) => void = () => {};
  private geocodeSeq = 0;

  constructor(
    readonly initial: GeoPoint | null,
    private readonly deps: PickerDeps = defaultDeps,
  ) {
    super();
    this.pickedPoint = initial ? { lat: initial.lat, lng: initial.lng } : { ...pickerCityCentre };
  }

  override initState(): void {
    void this._reverseGeocode(this.pickedPoint);
  }

  /** A tap on the map chooses that point. */
  onMapTap(point: GeoPoint): void {
    if (this.isConfirming) return;
    this.choose(point);
  }

  private choose(point: GeoPoint): void {
    const p = { lat: point.lat, lng: point.lng };
    this.setState(() => {
      this.pickedPoint = p;
      // The old address belongs to the old point.
      this.addressText = '';
    });
    void this._reverseGeocode(p);
  }

  /** Resolves the address line of `point`; the answer is applied only while that point is chosen. */
  async _reverseGeocode(point: GeoPoint): Promise<void> {
    const seq = ++this.geocodeSeq;
    this.setState(() => {
      this.isResolvingAddress = true;
    });
    const result = await this.deps.reverseGeocode(point);
    if (!this.mounted || seq !== this.geocodeSeq || point !== this.pickedPoint) return;
    this.setState(() => {
      this.isResolvingAddress = false;
      this.addressText = _formatAddress(result);
    });
  }

  async _confirm(): Promise<void> {
    if (this.isConfirming) return;
    const point = this.pickedPoint;
    this.isConfirming = true;
    try {
      let text = this.addressText.trim();
      let geo: GeoLocationResult;
      if (text !== '') {
        // Geocoded again only for the district id; the address line stays as shown.
        geo = await this.deps.reverseGeocode(point);
      } else {
        const seq = ++this.geocodeSeq;
        this.setState(() => {
          this.isResolvingAddress = true;
        });
        geo = await this.deps.reverseGeocode(point);
        if (!this.mounted) return;
        text = _formatAddress(geo).trim();
        if (seq === this.geocodeSeq) {
          this.setState(() => {
            this.isResolvingAddress = false;
            this.addressText = text;
          });
        }
      }
      if (!this.mounted) return;
      if (text !== '') {
        this.close(
          Object.freeze({ point: { lat: point.lat, lng: point.lng }, address: text, districtId: geo.districtId }),
        );
      } else {
        this.deps.showMessage('آدرس یافت نشد. نقطه دیگری انتخاب کنید.');
      }
    } finally {
      this.isConfirming = false;
    }
  }

  async _goToMyLocation(): Promise<void> {
    if (this.isLocating) return;
    this.setState(() => {
      this.isLocating = true;
    });
    let pos: GeoPoint;
    try {
      pos = await this.deps.getCurrentPosition({ timeLimitMs: pickerLocateTimeLimitMs });
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.isLocating = false;
      });
      this.deps.showMessage('خطا در دریافت موقعیت');
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isLocating = false;
    });
    if (this.isConfirming) return;
    this.choose(pos);
    this.pickerMapController.move(this.pickedPoint, pickerLocateZoom);
  }
}

const pinHtml = `<svg viewBox="0 0 24 24" width="40" height="40" fill="${accentRed}" aria-hidden="true"><path d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z"/></svg>`;

function FabIcon({
  label,
  iconData,
  onTap,
  busy = false,
  backgroundColor = '#FFFFFF',
  iconColor = accent,
}: {
  label: string;
  iconData: ReactNode;
  onTap: () => void;
  busy?: boolean;
  backgroundColor?: string;
  iconColor?: string;
}) {
  return (
    <ButtonBase
      aria-label={label}
      aria-busy={busy || undefined}
      onClick={busy ? undefined : onTap}
      sx={{
        width: 42,
        height: 42,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: backgroundColor,
        color: iconColor,
        boxShadow: 4,
        '& svg': { fontSize: 20 },
      }}
    >
      {busy ? <CircularProgress aria-hidden size={22} thickness={4} sx={{ color: iconColor }} /> : iconData}
    </ButtonBase>
  );
}

export function MapLocationPickerPage({ initial = null }: { initial?: GeoPoint | null }) {
  const s = useScreenState(() => new _MapLocationPickerPageState(initial));
  const { pop } = useRoute();
  s.close = (result) => pop(result);
  const divRef = useRef<HTMLDivElement>(null);
  const markerRef = useRef<L.Marker | null>(null);
  const tilesRef = useRef<CachedMapTileProvider | null>(null);

  useEffect(() => {
    const start = s.pickedPoint;
    const map = L.map(divRef.current!, {
      center: [start.lat, start.lng],
      zoom: pickerStartZoom,
      zoomControl: false,
      attributionControl: false,
    });
    tilesRef.current = new CachedMapTileProvider(SettingsService.mapTileUrl, { keepBuffer: 16, loadAhead: 6 }).addTo(
      map,
    );
    markerRef.current = L.marker([start.lat, start.lng], {
      interactive: false,
      keyboard: false,
      icon: L.divIcon({ className: 'zv-icon-marker', html: pinHtml, iconSize: [40, 40], iconAnchor: [20, 20] }),
    }).addTo(map);
    map.on('click', (e: L.LeafletMouseEvent) => s.onMapTap({ lat: e.latlng.lat, lng: e.latlng.lng }));
    s.pickerMapController.map = map;
    const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    resize.observe(divRef.current!);
    return () => {
      resize.disconnect();
      s.pickerMapController.map = null;
      map.remove();
    };
  }, [s]);

  useLayoutEffect(() => {
    markerRef.current?.setLatLng([s.pickedPoint.lat, s.pickedPoint.lng]);
    tilesRef.current?.setUrlTemplate(SettingsService.mapTileUrl);
  });

  const address = s.isResolvingAddress ? null : s.addressText || 'روی نقشه نقطه را انتخاب کنید';
  return (
    <Box
      data-testid="map-location-picker"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        sx={{
          height: 56,
          flexShrink: 0,
          bgcolor: accent,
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
        <Typography component="h1" sx={{ fontSize: 16, fontWeight: 600 }}>
          انتخاب مکان روی نقشه
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', flex: 1 }}>
        <Box
          ref={divRef}
          className="zv-map"
          data-testid="picker-map"
          role="region"
          aria-label="نقشه"
          sx={{ position: 'absolute', inset: 0 }}
        />
        <Box
          style={{ position: 'absolute', left: 12, bottom: 120 }}
          sx={{ display: 'flex', flexDirection: 'column', gap: '8px', zIndex: 1000 }}
        >
          <FabIcon label="بزرگ‌نمایی" iconData={<Add />} onTap={() => s.pickerMapController.zoomBy(1)} />
          <FabIcon label="کوچک‌نمایی" iconData={<Remove />} onTap={() => s.pickerMapController.zoomBy(-1)} />
          <FabIcon
            label="موقعیت من"
            iconData={<MyLocation />}
            backgroundColor={accent}
            iconColor="#FFFFFF"
            busy={s.isLocating}
            onTap={() => void s._goToMyLocation()}
          />
        </Box>
        <Box
          style={{ position: 'absolute', left: 12, right: 12, bottom: 12 }}
          sx={{ zIndex: 1000, bgcolor: '#FFFFFF', borderRadius: '16px', boxShadow: 3, p: 1.5 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25, minHeight: 36 }}>
            <Place sx={{ color: '#757575', fontSize: 18 }} />
            {address === null ? (
              <Typography sx={{ color: '#757575', fontSize: 12 }}>در حال تشخیص آدرس...</Typography>
            ) : (
              <Typography
                data-testid="picker-address"
                sx={{
                  fontSize: 12,
                  fontWeight: 600,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {address}
              </Typography>
            )}
          </Box>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            onClick={() => void s._confirm()}
            sx={{
              height: 44,
              borderRadius: '12px',
              bgcolor: accent,
              color: '#FFFFFF',
              fontWeight: 600,
              '&:hover': { bgcolor: accent },
            }}
          >
            تأیید مکان
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Pushes the picker as a full page on the given navigator (the root one by default). Completes with
 * the choice, or null when the user left the page another way.
 */
MapLocationPickerPage.open = async (
  context: NavigatorState | null | undefined,
  initial: GeoPoint | null = null,
): Promise<MapLocationPickerResult | null> => {
  const result = await (context ?? rootNavigator()).push<MapLocationPickerResult>(
    <MapLocationPickerPage initial={initial} />,
    { name: 'map-location-picker' },
  );
  return result ?? null;
};
