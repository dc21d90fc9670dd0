/*
 * Shows the recently opened listings as a column of cards, with a button that empties the list.
 * The state object reads the records through RecentViewsService when it starts, and the component
 * draws from its two fields: a spinner while loading, then either the empty picture or the cards.
 * Clearing empties the store first and the list on screen second, which leads to the same empty
 * view as having no visits. A tap on a card hands its record to the openListing opener, and coming
 * back does not trigger another read.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { AppBar, Box, Button, ButtonBase, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import emptySearch from '../../assets/empty-search.png';
import noImage from '../../assets/no-image.png';
import { type ListingRecord, readText } from '../../models/ListingRecord';
import * as RecentViewsService from '../../services/RecentViewsService';
import { openListing } from '../../state/openers';
import { useRoute } from '../../ui/Navigator';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { primaryColor } from '../../ui/theme';
import { formatListingCardPrice } from '../../utils/FormatUtils';
import { CenteredState } from './CenteredState';

/**
 * The listings lately opened on this device, newest first, read once per opening of the screen:
 * an entry opened from here moves to the top of the stored list, but this screen keeps its order
 * until it is opened again.
 */
export class _RecentVisitsScreenState extends ScreenState {
  /**
   * Starts true so that the first build shows the spinner; with false, the "no visits" text would
   * flash before the records arrive.
   */
  loading = true;
  items: ListingRecord[] = [];

  /**
   * Starts the load without waiting for it, so the screen is drawn at once and rebuilt when _load
   * calls setState.
   */
  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    const items = await RecentViewsService.getRecent();
    // The screen may have been closed while the store was being read; the result is then dropped
    // instead of updating a state that is gone.
    if (!this.mounted) return;
    // Both fields change in one update. Ending the loading before the records are in place would
    // let a build show the empty view for a list that has entries.
    this.setState(() => {
      this.items = items;
      this.loading = false;
    });
  }

  /**
   * The store is cleared before the screen. If clearing the store fails, the lines after the await
   * do not run and the cards stay visible, so the screen does not claim an emptiness the store
   * lacks.
   */
  async _clear(): Promise<void> {
    await RecentViewsService.clear();
    // By this point the stored list is already cleared; leaving early skips only the update of the
    // screen.
    if (!this.mounted) return;
    this.setState(() => {
      this.items = [];
    });
  }
}

const lightGrey = '#F5F5F5';
/**
 * Used by both the app bar and the cards, which have white backgrounds.
 */
const darkText = '#212121';

export function RecentVisitsScreen() {
  const s = useScreenState(() => new _RecentVisitsScreenState());
  const { pop } = useRoute();
  return (
    <Box
      data-testid="recent-visits-screen"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: lightGrey }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff', color: darkText }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="بازگشت" onClick={() => pop()} sx={{ color: 'inherit' }}>
            <ArrowForward />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
            بازدیدهای اخیر
          </Typography>
          {!s.loading && s.items.length > 0 ? (
            <Button onClick={() => void s._clear()} sx={{ color: primaryColor, fontWeight: 700 }}>
              پاک کردن
            </Button>
          ) : null}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {s.loading ? (
          <CenteredState>
            <CircularProgress aria-label="در حال بارگذاری" sx={{ color: primaryColor }} />
          </CenteredState>
        ) : s.items.length === 0 ? (
          <CenteredState sx={{ gap: 2 }}>
            <Box component="img" src={emptySearch} alt="" width={120} height={120} />
            <Typography sx={{ color: '#616161' }}>بازدید اخیری ندارید.</Typography>
          </CenteredState>
        ) : (
          <Box
            component="ul"
            aria-label="بازدیدهای اخیر"
            sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {s.items.map((item, i) => (
              <li key={`${readText(item.id)}-${i}`}>
                <RecentVisitCard record={item} />
              </li>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The whole card is one button. An empty location leaves its line out entirely, whereas the title
 * keeps a minimum height of one line, so a card with an empty title still has room for it.
 */
function RecentVisitCard({ record }: { record: ListingRecord }) {
  // The loose comparison catches both null and undefined. A record without a title shows the
  // default word, but a title of '' passes through and stays blank.
  const title = record.title == null ? 'آگهی' : readText(record.title);
  const location = readText(record.location);
  // Takes the whole record, not just its price field. A sale record with price '1500000000' reads
  // ۱,۵۰۰,۰۰۰,۰۰۰ تومان.
  const price = formatListingCardPrice(record);
  return (
    <ButtonBase
      onClick={() => void openListing(record)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        bgcolor: '#fff',
        color: darkText,
        borderRadius: '12px',
        boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
        textAlign: 'start',
        fontFamily: 'inherit',
      }}
    >
      <Thumbnail url={readText(record.image)} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography
          sx={{
            fontWeight: 600,
            fontSize: 14.5,
            minHeight: '1.5em',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {title}
        </Typography>
        {location !== '' ? (
          <Typography noWrap sx={{ fontSize: 12.5, color: '#616161' }}>
            {location}
          </Typography>
        ) : null}
        <Typography sx={{ fontSize: 13.5, fontWeight: 600, color: primaryColor }}>{price}</Typography>
      </Box>
      <ChevronLeft sx={{ color: '#9E9E9E' }} />
    </ButtonBase>
  );
}

/** The cover picture, or the no-image picture when there is none or it fails (asked for only once). */
function Thumbnail({ url }: { url: string }) {
  // Stays true for the life of this thumbnail. The list keys combine the record's id and position,
  // so a different record in the same place gets a new card and a new attempt at its picture.
  const [failed, setFailed] = useState(false);
  // An empty address goes straight to the fallback without a request. After a failed load the
  // source switches to the fallback too; should that picture also fail, setting the flag to true
  // again changes nothing, so no loop of retries starts.
  const src = url === '' || failed ? noImage : url;
  return (
    <Box
      component="img"
      src={src}
      alt=""
      width={72}
      height={72}
      onError={() => setFailed(true)}
      sx={{ width: 72, height: 72, flexShrink: 0, objectFit: 'cover', borderRadius: '8px', bgcolor: '#EEEEEE' }}
    />
  );
}
