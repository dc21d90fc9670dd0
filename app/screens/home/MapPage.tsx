import { Box } from '@mui/material';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import logo from '../../assets/logo.png';
import type { ListingRecord } from '../../models/ListingRecord';
import * as Location from '../../platform/Location';
import { openListing } from '../../state/openers';
import { LightSurface } from '../../ui/LightSurface';
import { useScreenState } from '../../ui/ScreenState';
import { lightTheme } from '../../ui/theme';
import { FeedAdRow } from '../../widgets/FeedAdRow';
import { MapTilesStatusOverlay } from '../../widgets/MapTilesStatusOverlay';
import { _PropertyCardReal } from '../../widgets/PropertyCard';
import { FeedSheet } from './FeedSheet';
import type { FeedListItem } from './feedFilter';
import { _loadSelectedCity } from './filters/cityChoice';
import { CitySelector, FilterChipRow, SearchBar, SearchResultsPanel, topPanelLook } from './filters/FeedTopPanel';
import { _MapPageState, type MapPageDeps } from './MapPageState';
import { DrawingBanner, FeedMapView, MapControlColumn } from './map/FeedMapView';
import { askToOpenAppSettings, askToOpenLocationSettings } from './map/LocationDialogs';
import './MapPage.css';

const topInset = 'env(safe-area-inset-top, 0px)';

/** The page is a light surface in both themes: its text colour is the light theme's. */
const mapPageStyle = { color: lightTheme.palette.text.primary };

/** The count line's text, in plain Latin digits: "12 آگهی از 340" while a filter is active, else "12 آگهی". */
export function feedCountLine(filtered: number, all: number, filterActive: boolean): string {
  return filterActive ? `${filtered} آگهی از ${all}` : `${filtered} آگهی`;
}

/** Listing rows keep their measured height across filter passes: their identity is the listing record. */
const itemKey = (item: FeedListItem): object => item.data;
/** A card's usual height; ads are drawn by the ads module and start at nothing. */
const estimateHeight = (item: FeedListItem): number => (item.type === 'ad' ? 0 : 118);

const PropertyRow = memo(function PropertyRow({
  listing,
  onOpen,
}: {
  listing: ListingRecord;
  onOpen: (listing: ListingRecord) => Promise<unknown>;
}) {
  // The listing page writes its fresh view count into this very record: the card is drawn again
  // when the page closes (the record is the same object, so the card's own memo cannot see it).
  const [revision, setRevision] = useState(0);
  const onTap = useCallback(() => {
    void onOpen(listing).then(() => setRevision((r) => r + 1));
  }, [listing, onOpen]);
  return <_PropertyCardReal key={revision} listing={listing} onTap={onTap} />;
});

/** An ad row draws from its ad alone; the page is only where its taps lead. */
const AdRow = memo(FeedAdRow);

/** The sheet redraws its rows only when its own props change, not on every redraw of the page. */
const ListingSheet = memo(FeedSheet) as typeof FeedSheet;

/**
 * The map and its control column follow the page by their own subscription, so the page's redraw
 * need not pass through them; these frames are laid out once.
 */
const MapLayer = memo(function MapLayer({ page }: { page: _MapPageState }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 0, isolation: 'isolate' }}>
      <FeedMapView page={page} />
    </Box>
  );
});

const ControlColumnLayer = memo(function ControlColumnLayer({ page }: { page: _MapPageState }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        zIndex: 3,
        top: `calc(${topInset} + 148px)`,
        insetInlineStart: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
      }}
    >
      <MapControlColumn page={page} />
    </Box>
  );
});

/**
 * The white top panel. `look` is `topPanelLook` of the page: everything the panel shows, so it is
 * drawn again only when that changes (the open search field follows its own text).
 */
const TopPanel = memo(function TopPanel({ page }: { page: _MapPageState; look: string }) {
  return (
    <Box
      data-testid="feed-top-panel"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        bgcolor: '#fff',
        paddingTop: topInset,
        boxShadow: '0 1px 4px rgba(0,0,0,0.08)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
        <Box component="img" src={logo} alt="املاک زورک" sx={{ height: 32, width: 32, flexShrink: 0 }} />
        <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>
          <CitySelector page={page} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SearchBar page={page} />
        </Box>
      </Box>
      <Box sx={{ height: '1px', bgcolor: '#EEEEEE' }} />
      <Box
        sx={{
          height: 44,
          my: '5px',
          // With the chip row's own 3 of room for touch margins, the chips stand 12 from the edges.
          px: '9px',
          display: 'flex',
          alignItems: 'center',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <FilterChipRow page={page} />
      </Box>
    </Box>
  );
});

declare global {
  interface Window {
    /** Set by benchmarks before the app starts, to reach the feed page's state. */
    __zvExposeMapPage?: boolean;
    __zvMapPage?: _MapPageState;
  }
}

/** What the feed page's state is built with: the city read-back, the device's location, the listing page. */
const feedPageDeps: MapPageDeps = {
  loadSelectedCity: _loadSelectedCity,
  map: {
    location: Location,
    dialogs: { locationServiceOff: askToOpenLocationSettings, permissionDeniedForever: askToOpenAppSettings },
    openListing: (listing, navigator) => void openListing(listing, navigator),
  },
};

/**
 * The feed page, tab 0 of the home screen: the full-screen map under the white top panel, the map's
 * control column, the drawing banner and the search results over it, and the draggable listing sheet
 * on top. It keeps no state of its own; everything is drawn from `_MapPageState`.
 */
function MapPage() {
  const s = useScreenState(() => new _MapPageState(feedPageDeps));

  useEffect(() => {
    // The benchmarks' handle on the page; the shipped build compiles it out.
    if (import.meta.env.MODE === 'test' && typeof window !== 'undefined' && window.__zvExposeMapPage) {
      window.__zvMapPage = s;
    }
  }, [s]);

  const onOpen = useCallback(
    (listing: ListingRecord) =>
      openListing(listing).then(() => {
        if (s.mounted) s.setState();
      }),
    [s],
  );

  const renderItem = useCallback(
    (item: FeedListItem) =>
      item.type === 'ad' ? <AdRow ad={item.data} page={s} /> : <PropertyRow listing={item.data} onOpen={onOpen} />,
    [s, onOpen],
  );

  const onRefresh = useCallback(() => s._loadProperties(), [s]);

  const countLine = feedCountLine(s.filteredListings.length, s.allListings.length, s._hasActiveFilter());
  const header = useMemo(
    () => (
      <div className="zv-sheet-header">
        <div className="zv-sheet-handle" />
        <div className="zv-sheet-count" data-testid="feed-count" dir="rtl">
          {countLine}
        </div>
      </div>
    ),
    [countLine],
  );
  const showResults = s.searchResults.length > 0;

  return (
    <LightSurface>
      <div data-testid="map-page" className="zv-map-page" style={mapPageStyle}>
        <MapLayer page={s} />

        <TopPanel page={s} look={topPanelLook(s)} />

        <ControlColumnLayer page={s} />

        {s.isDrawingBoundary ? (
          <Box sx={{ position: 'absolute', zIndex: 4, top: `calc(${topInset} + 118px)`, left: 12, right: 12 }}>
            <DrawingBanner page={s} />
          </Box>
        ) : null}

        {/* Kept while the search is open, hidden without results, so the next letter fills it in place. */}
        {s.searchOpen ? (
          <div className="zv-map-page-results" hidden={!showResults}>
            <SearchResultsPanel page={s} />
          </div>
        ) : null}

        <div className="zv-map-page-sheet">
          <ListingSheet
            isLoading={s.isLoading}
            header={header}
            items={s.listItems}
            itemKey={itemKey}
            estimateHeight={estimateHeight}
            renderItem={renderItem}
            onRefresh={onRefresh}
          />
        </div>

        <MapTilesStatusOverlay />
      </div>
    </LightSurface>
  );
}
export const _MapPage = MapPage;
