import { Box } from '@mui/material';
import { useCallback, useEffect } from 'react';
import logo from '../../assets/logo.png';
import type { ListingRecord } from '../../models/ListingRecord';
import { rootNavigator } from '../../ui/Overlays';
import { useScreenState } from '../../ui/ScreenState';
import { FeedAdRow } from '../../widgets/FeedAdRow';
import { MapTilesStatusOverlay } from '../../widgets/MapTilesStatusOverlay';
import { _PropertyCardReal } from '../../widgets/PropertyCard';
import { PropertyDetailScreen } from '../PropertyDetailScreen';
import { FeedSheet } from './FeedSheet';
import type { FeedListItem } from './feedFilter';
import { CitySelector, FilterChipRow, SearchBar, SearchResultsPanel } from './filters/FeedTopPanel';
import { _MapPageState } from './MapPageState';
import { DrawingBanner, FeedMapView, MapControlColumn } from './map/FeedMapView';

const topInset = 'env(safe-area-inset-top, 0px)';

/** The count line's text, in plain Latin digits: "12 آگهی از 340" while a filter is active, else "12 آگهی". */
export function feedCountLine(filtered: number, all: number, filterActive: boolean): string {
  return filterActive ? `${filtered} آگهی از ${all}` : `${filtered} آگهی`;
}

/** Listing rows keep their measured height across filter passes: their identity is the listing record. */
const itemKey = (item: FeedListItem): object => item.data;
/** A card's usual height; ads are drawn by the ads module and start at nothing. */
const estimateHeight = (item: FeedListItem): number => (item.type === 'ad' ? 0 : 118);

function PropertyRow({ listing, onOpen }: { listing: ListingRecord; onOpen: (listing: ListingRecord) => void }) {
  const onTap = useCallback(() => onOpen(listing), [listing, onOpen]);
  return <_PropertyCardReal listing={listing} onTap={onTap} />;
}

declare global {
  interface Window {
    /** Set by benchmarks before the app starts, to reach the feed page's state. */
    __zvExposeMapPage?: boolean;
    __zvMapPage?: _MapPageState;
  }
}

/**
 * The feed page, tab 0 of the home screen: the full-screen map under the white top panel, the map's
 * control column, the drawing banner and the search results over it, and the draggable listing sheet
 * on top. It keeps no state of its own; everything is drawn from `_MapPageState`.
 */
export function _MapPage() {
  const s = useScreenState(() => new _MapPageState());

  useEffect(() => {
    if (typeof window !== 'undefined' && window.__zvExposeMapPage) window.__zvMapPage = s;
  }, [s]);

  const onOpen = useCallback(
    (listing: ListingRecord) => {
      void rootNavigator()
        .push(<PropertyDetailScreen listing={listing} />, { name: 'property' })
        .then(() => {
          if (s.mounted) s.setState();
        });
    },
    [s],
  );

  const renderItem = useCallback(
    (item: FeedListItem) =>
      item.type === 'ad' ? <FeedAdRow ad={item.data} page={s} /> : <PropertyRow listing={item.data} onOpen={onOpen} />,
    [s, onOpen],
  );

  const onRefresh = useCallback(() => s._loadProperties(), [s]);

  const header = (
    <div className="zv-sheet-header">
      <div className="zv-sheet-handle" />
      <div className="zv-sheet-count" data-testid="feed-count" dir="rtl">
        {feedCountLine(s.filteredListings.length, s.allListings.length, s._hasActiveFilter())}
      </div>
    </div>
  );

  return (
    <Box data-testid="map-page" sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#E0E0E0' }}>
      <Box sx={{ position: 'absolute', inset: 0, zIndex: 0, isolation: 'isolate' }}>
        <FeedMapView page={s} />
      </Box>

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
            <CitySelector page={s} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <SearchBar page={s} />
          </Box>
        </Box>
        <Box sx={{ height: '1px', bgcolor: '#EEEEEE' }} />
        <Box
          sx={{
            height: 38,
            my: 1,
            px: 1.5,
            display: 'flex',
            alignItems: 'center',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          <FilterChipRow page={s} />
        </Box>
      </Box>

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
        <MapControlColumn page={s} />
      </Box>

      {s.isDrawingBoundary ? (
        <Box sx={{ position: 'absolute', zIndex: 4, top: `calc(${topInset} + 118px)`, left: 12, right: 12 }}>
          <DrawingBanner page={s} />
        </Box>
      ) : null}

      {s.searchOpen && s.searchResults.length > 0 ? (
        <Box
          sx={{
            position: 'absolute',
            zIndex: 5,
            top: `calc(${topInset} + 60px)`,
            left: 12,
            right: 12,
            maxHeight: '45vh',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <SearchResultsPanel page={s} />
        </Box>
      ) : null}

      <Box
        sx={{ position: 'absolute', inset: 0, zIndex: 6, pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}
      >
        <FeedSheet
          isLoading={s.isLoading}
          header={header}
          items={s.listItems}
          itemKey={itemKey}
          estimateHeight={estimateHeight}
          renderItem={renderItem}
          onRefresh={onRefresh}
        />
      </Box>

      <MapTilesStatusOverlay />
    </Box>
  );
}
