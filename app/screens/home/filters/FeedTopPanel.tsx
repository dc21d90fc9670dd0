import BookmarkAdd from '@mui/icons-material/BookmarkAdd';
import Close from '@mui/icons-material/Close';
import ImageIcon from '@mui/icons-material/Image';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import LocationOn from '@mui/icons-material/LocationOn';
import PushPin from '@mui/icons-material/PushPin';
import Search from '@mui/icons-material/Search';
import Tune from '@mui/icons-material/Tune';
import { Box, ButtonBase, Divider, IconButton, InputBase, Typography } from '@mui/material';
import {
  type ChangeEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { ListingRecord } from '../../../models/ListingRecord';
import * as ApiService from '../../../services/ApiService';
import { AppMediaCache } from '../../../services/AppMediaCache';
import { openListing } from '../../../state/openers';
import { useNavigator } from '../../../ui/Navigator';
import { accentRed } from '../../../ui/theme';
import { touchTarget } from '../../../ui/touchTarget';
import { useValueListenable } from '../../../ui/ValueNotifier';
import * as FormatUtils from '../../../utils/FormatUtils';
import { _BookmarkPinButton } from '../../../widgets/BookmarkPinButton';
import type { _MapPageState } from '../MapPageState';
import { _openCityPicker } from './cityChoice';
import './SearchResultsPanel.css';
import {
  _showAgeFilter,
  _showNeighborhoodFilter,
  _showPriceFilter,
  _showRangeFilter,
  _showSortFilter,
  _showTypeFilter,
} from './FilterSheets';
import { _cityFilterDisplayLabel, canPinSearch, sortChipLabel } from './filterLogic';
import {
  _closeSearch,
  _openSearch,
  _pinCurrentSearch,
  _saveCurrentSearch,
  clearSearchQuery,
  closeSearchAndClear,
  type FeatureFlag,
  searchFieldChanged,
  toggleAreaChip,
  toggleFeature,
} from './filterOps';

/**
 * The feed page's top panel pieces: the city selector, the search bar, the chip row, and the search
 * results panel that drops down over the map. They draw from the page state and change it only
 * through the page's own updates, so each redraw of the page shows the state after the last change.
 */

const paleRed = '#FFF3F3';

// ---------------------------------------------------------------------------------------------
// City selector

/** The current city choice in the top bar; a tap opens the city picker. */
export function CitySelector({ page }: { page: _MapPageState }) {
  const label = _cityFilterDisplayLabel(page.selectedCityKeys, page.cityLabels);
  return (
    <ButtonBase
      aria-label={`شهر: ${label}`}
      onClick={() => void _openCityPicker(page)}
      sx={{
        ...touchTarget(44, 42),
        display: 'flex',
        alignItems: 'center',
        gap: 0.25,
        px: 0.5,
        height: 42,
        borderRadius: 2,
        flexShrink: 0,
      }}
    >
      <LocationOn sx={{ fontSize: 20, color: accentRed }} />
      <Typography noWrap sx={{ fontSize: 14, fontWeight: 500, maxWidth: 110 }}>
        {label}
      </Typography>
      <KeyboardArrowDown sx={{ fontSize: 20, color: 'grey.600' }} />
    </ButtonBase>
  );
}

/**
 * What the top bar's city selector, search bar and chip row show, as one string: the page redraws
 * them only when it changes, so a keystroke in the open search field does not redraw the chips.
 * Their actions read the page when they run, so a look that did not change needs no redraw.
 */
export function topPanelLook(page: _MapPageState): string {
  const city = _cityFilterDisplayLabel(page.selectedCityKeys, page.cityLabels);
  // The open bar shows the live field (which follows its own text) and the pin icon only.
  const bar = page.searchOpen ? 'open' : `closed:${page.searchQuery}`;
  const chips = chipLooks(page)
    .map((c) => (c.active ? `1${c.label}` : `0${c.label}`))
    .join(',');
  return `${city}\u0000${bar}\u0000${canPinSearch(page)}\u0000${page._hasActiveFilter()}\u0000${chips}`;
}

// ---------------------------------------------------------------------------------------------
// Search bar

const searchHint = 'جستجو در عنوان آگهی‌ها...';

/** The bar's 28 × 28 icons stand 44 apart, so each takes a full 44 × 44 of touches. */
const searchIconSx = { ...touchTarget(28), mx: '6px' } as const;

function PinIcon({ page }: { page: _MapPageState }) {
  if (!canPinSearch(page)) return null;
  return (
    <IconButton
      size="small"
      aria-label="سنجاق کردن جستجو"
      sx={searchIconSx}
      onClick={(e) => {
        e.stopPropagation();
        void _pinCurrentSearch(page);
      }}
    >
      <PushPin sx={{ fontSize: 18, color: accentRed }} />
    </IconButton>
  );
}

/** The open field's style, made once (the field is drawn with the bar, never per keystroke). */
const openFieldSx = { flex: 1, fontSize: 13, minWidth: 0 } as const;
const openFieldInputProps = { 'aria-label': 'جستجو', dir: 'rtl', enterKeyHint: 'search' } as const;

/**
 * The open search field. The browser keeps what is typed in it: a keystroke runs no render, only
 * `searchFieldChanged`, which puts the text in `searchController`. Text put there from elsewhere
 * (opening with the current search, the clear icon) is written into the field.
 */
function OpenSearchField({ page }: { page: _MapPageState }) {
  const ref = useRef<HTMLInputElement | null>(null);
  const controller = page.searchController;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.focus();
    const follow = () => {
      if (el.value !== controller.text) el.value = controller.text;
    };
    follow();
    controller.addListener(follow);
    return () => controller.removeListener(follow);
  }, [controller]);
  const onChange = useCallback(
    (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => searchFieldChanged(page, e.target.value),
    [page],
  );
  return (
    <InputBase
      inputRef={ref}
      defaultValue={controller.text}
      placeholder={searchHint}
      onChange={onChange}
      inputProps={openFieldInputProps}
      sx={openFieldSx}
    />
  );
}

/** The search box: closed it shows the search text, open it holds the live search field. */
export function SearchBar({ page }: { page: _MapPageState }) {
  const boxSx = {
    flex: 1,
    minWidth: 0,
    height: 42,
    borderRadius: '12px',
    bgcolor: '#F2F2F2',
    display: 'flex',
    alignItems: 'center',
    gap: 0.5,
    px: 1,
  } as const;
  if (page.searchOpen) {
    return (
      <Box sx={boxSx} data-testid="search-bar">
        <Search sx={{ fontSize: 20, color: 'grey.600' }} />
        <OpenSearchField page={page} />
        <IconButton size="small" aria-label="بستن جستجو" sx={searchIconSx} onClick={() => closeSearchAndClear(page)}>
          <Close sx={{ fontSize: 18 }} />
        </IconButton>
        <PinIcon page={page} />
      </Box>
    );
  }
  const query = page.searchQuery;
  return (
    <Box role="search" data-testid="search-bar" sx={{ ...boxSx, cursor: 'text' }} onClick={() => _openSearch(page)}>
      <Search sx={{ fontSize: 20, color: 'grey.600' }} />
      <ButtonBase
        aria-label={query === '' ? searchHint : `جستجو: ${query}`}
        sx={{ ...touchTarget(44, 42), flex: 1, minWidth: 0, justifyContent: 'flex-start', height: '100%' }}
      >
        <Typography noWrap sx={{ fontSize: 13, color: query === '' ? 'grey.500' : 'text.primary' }}>
          {query === '' ? searchHint : query}
        </Typography>
      </ButtonBase>
      {query !== '' ? (
        <IconButton
          size="small"
          aria-label="پاک کردن جستجو"
          sx={searchIconSx}
          onClick={(e) => {
            e.stopPropagation();
            clearSearchQuery(page);
          }}
        >
          <Close sx={{ fontSize: 18 }} />
        </IconButton>
      ) : null}
      <PinIcon page={page} />
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Chip row

/** One chip of the row; the whole chip, close mark included, runs its action. */
export function _buildFilterChip({ label, active, onTap }: { label: string; active: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      aria-pressed={active}
      onClick={onTap}
      sx={{
        ...touchTarget(44, 38),
        flexShrink: 0,
        height: 38,
        px: 1.5,
        borderRadius: '22px',
        // The outline is drawn inside as a shadow: a border would shift the touch margin inward.
        boxShadow: `inset 0 0 0 1px ${active ? accentRed : '#E0E0E0'}`,
        bgcolor: active ? paleRed : '#fff',
        color: active ? accentRed : '#616161',
        fontSize: 12,
        fontWeight: active ? 600 : 400,
        fontFamily: 'inherit',
        gap: 0.5,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
      {active ? <Close aria-hidden sx={{ fontSize: 14, color: accentRed }} /> : null}
    </ButtonBase>
  );
}

// A chip's tap action reads the page when it runs, so a chip need only redraw when its look changes.
const FilterChip = memo(_buildFilterChip, (a, b) => a.label === b.label && a.active === b.active);

const FEATURE_CHIPS: ReadonlyArray<{ label: string; flag: FeatureFlag }> = [
  { label: 'پارکینگ', flag: 'requireParking' },
  { label: 'آسانسور', flag: 'requireElevator' },
  { label: 'انباری', flag: 'requireStorage' },
  { label: 'بالکن', flag: 'requireBalcony' },
  { label: 'عکس‌دار', flag: 'requirePhoto' },
  { label: 'ویدیو', flag: 'requireVideo' },
];

interface ChipLook {
  label: string;
  active: boolean;
  onTap: () => void;
}

/** The fourteen chips in their order, with their looks as the page stands now. */
function chipLooks(page: _MapPageState): ChipLook[] {
  const priceActive =
    page.priceMin != null ||
    page.priceMax != null ||
    page.depositMin != null ||
    page.depositMax != null ||
    page.rentMin != null ||
    page.rentMax != null;
  const areaDrawn = page.boundaryPolygon != null && page.boundaryPolygon.length >= 3;
  return [
    { label: 'نوع آگهی', active: page.dealTypeFilter != null, onTap: () => void _showTypeFilter(page) },
    { label: 'قیمت', active: priceActive, onTap: () => void _showPriceFilter(page) },
    { label: 'محدوده', active: areaDrawn, onTap: () => toggleAreaChip(page) },
    {
      label: 'متراژ',
      active: page.areaMin != null || page.areaMax != null,
      onTap: () =>
        void _showRangeFilter(page, 'متراژ', page.areaMin, page.areaMax, (min, max) => ({
          areaMin: min,
          areaMax: max,
        })),
    },
    {
      label: 'اتاق',
      active: page.roomsMin != null || page.roomsMax != null,
      onTap: () =>
        void _showRangeFilter(page, 'اتاق', page.roomsMin, page.roomsMax, (min, max) => ({
          roomsMin: min,
          roomsMax: max,
        })),
    },
    ...FEATURE_CHIPS.map((c) => ({ label: c.label, active: page[c.flag], onTap: () => toggleFeature(page, c.flag) })),
    {
      label: 'محله',
      active: page.neighborhoodFilter != null && page.neighborhoodFilter !== '',
      onTap: () => void _showNeighborhoodFilter(page),
    },
    { label: 'عمر بنا', active: page.maxAgeYears != null, onTap: () => void _showAgeFilter(page) },
    {
      label: sortChipLabel(page.sortMode),
      active: page.sortMode !== 'newest',
      onTap: () => void _showSortFilter(page),
    },
  ];
}

/** The reset button and the fourteen filter chips, scrolling sideways in one line. */
export function FilterChipRow({ page }: { page: _MapPageState }) {
  const anyActive = page._hasActiveFilter();
  return (
    <Box
      role="toolbar"
      aria-label="فیلترها"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        // The chips are 38 high; the row leaves room for their touch margins.
        height: 44,
        px: '3px',
        flex: 1,
        minWidth: 0,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        overscrollBehaviorX: 'contain',
      }}
    >
      <ButtonBase
        aria-label="حذف همه فیلترها"
        aria-pressed={anyActive}
        onClick={() => page._resetFilters()}
        sx={{
          ...touchTarget(38),
          flexShrink: 0,
          width: 38,
          height: 38,
          borderRadius: '10px',
          boxShadow: `inset 0 0 0 1px ${anyActive ? accentRed : '#E0E0E0'}`,
          bgcolor: anyActive ? paleRed : '#fff',
          color: anyActive ? accentRed : '#757575',
        }}
      >
        <Tune sx={{ fontSize: 20 }} />
      </ButtonBase>
      {chipLooks(page).map((c, i) => (
        // Chips keep their place in the row; the sort chip's label changes with the sort.
        <FilterChip key={i < 13 ? c.label : 'sort'} label={c.label} active={c.active} onTap={c.onTap} />
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Search results panel

/** Height of one result row; rows are laid out at fixed offsets so only those in view are drawn. */
export const RESULT_ROW_HEIGHT = 56;
/** Rows drawn beyond each edge of the view, so a fling does not show blank rows. */
const OVERSCAN = 2;
/** Height of the save row above the list (44, and its divider). */
const SAVE_ROW_HEIGHT = 45;

function Thumbnail({ url }: { url: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="zv-sr-thumb">
      {url === '' || failed === url ? (
        <ImageIcon sx={{ fontSize: 20 }} />
      ) : (
        <img
          src={AppMediaCache.manager.imageUrl(url)}
          alt=""
          width={50}
          height={40}
          decoding="async"
          onError={() => setFailed(url)}
        />
      )}
    </span>
  );
}

const ResultRow = memo(function ResultRow({
  listing,
  top,
  onOpen,
}: {
  listing: ListingRecord;
  top: number;
  onOpen: (listing: ListingRecord) => void;
}) {
  const title = listing.title == null ? '' : String(listing.title);
  const price = FormatUtils.formatListingCardPrice(listing);
  return (
    <li className="zv-sr-row" style={{ transform: `translateY(${top}px)` }}>
      <button type="button" className="zv-sr-open" onClick={() => onOpen(listing)}>
        <Thumbnail url={FormatUtils.propertyImageUrl(listing)} />
        <span className="zv-sr-text">
          <p className="zv-sr-title">{title}</p>
          {price !== '' ? <p className="zv-sr-price">{price}</p> : null}
        </span>
      </button>
      <_BookmarkPinButton propertyId={ApiService.resolvePropertyId(listing)} />
    </li>
  );
});

/**
 * The matches of the live search over the map; only the rows in view are in the document. While the
 * search is open with no results the panel stays in the document, hidden, with the rows it last showed:
 * the next letter then only fills rows in place instead of building the panel anew.
 */
export function SearchResultsPanel({ page }: { page: _MapPageState }) {
  const navigator = useNavigator();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The list is in the document only while the search is open: its observer follows the element itself.
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  const attachScroll = useCallback((el: HTMLDivElement | null) => {
    scrollRef.current = el;
    setScrollEl(el);
  }, []);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  const show = page.searchOpen && page.searchResults.length > 0;
  const lastShown = useRef<ListingRecord[]>([]);
  if (show) lastShown.current = page.searchResults;
  const results = show ? page.searchResults : lastShown.current;

  useLayoutEffect(() => {
    const el = scrollEl;
    // The observer reports the list's height after layout, without forcing a layout of the page here.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => setViewHeight(entries[0]?.contentRect.height ?? el.clientHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, [scrollEl]);

  // A hidden list loses its scroll position; shown again it starts at the top, as a new panel would.
  useLayoutEffect(() => {
    if (show) return;
    setScrollTop(0);
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [show]);

  const onOpen = useCallback(
    (listing: ListingRecord) => {
      _closeSearch(page);
      void openListing(listing, navigator);
    },
    [page, navigator],
  );

  if (!page.searchOpen) return null;

  // Until the list has measured itself, draw as many rows as the panel's largest height can show.
  const saveRow = show && page.searchQuery !== '' ? SAVE_ROW_HEIGHT : 0;
  const height = viewHeight > 0 ? viewHeight : Math.ceil(window.innerHeight * 0.45) - saveRow;
  const total = results.length * RESULT_ROW_HEIGHT;
  const top = show ? Math.min(scrollTop, Math.max(0, total - height)) : 0;
  const first = Math.max(0, Math.floor(top / RESULT_ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(results.length, Math.ceil((top + height) / RESULT_ROW_HEIGHT) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const listing = results[i];
    rows.push(
      // Rows are slots by position: a slot given another listing keeps its button, which follows the new id.
      <ResultRow key={i} listing={listing} top={i * RESULT_ROW_HEIGHT} onOpen={onOpen} />,
    );
  }

  return (
    <Box
      dir="rtl"
      data-testid={show ? 'search-results-panel' : undefined}
      aria-hidden={show ? undefined : true}
      // The page places the panel (60 below the top inset, 12 from each side); it fills that place.
      sx={{
        display: show ? 'flex' : 'none',
        width: '100%',
        maxHeight: '45vh',
        flexDirection: 'column',
        bgcolor: '#fff',
        borderRadius: '12px',
        boxShadow: '0 4px 16px rgba(0,0,0,0.18)',
        overflow: 'hidden',
      }}
    >
      {show && page.searchQuery !== '' ? (
        <>
          <ButtonBase
            onClick={() => void _saveCurrentSearch(page)}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, minHeight: 44, flexShrink: 0 }}
          >
            <BookmarkAdd sx={{ color: accentRed, fontSize: 20 }} />
            <Typography sx={{ color: accentRed, fontWeight: 600, fontSize: 13, flex: 1, textAlign: 'start' }}>
              ذخیره این جستجو
            </Typography>
            <Typography sx={{ color: 'grey.600', fontSize: 11 }}>{`${results.length} نتیجه`}</Typography>
          </ButtonBase>
          <Divider />
        </>
      ) : null}
      <div ref={attachScroll} className="zv-sr-scroll" onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}>
        <ul className="zv-sr-list" aria-label="نتایج جستجو" style={{ height: total }}>
          {rows}
        </ul>
      </div>
    </Box>
  );
}
