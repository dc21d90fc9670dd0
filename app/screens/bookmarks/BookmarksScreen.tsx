/*
 * Shows an account's bookmarked listings and pinned searches in two tabs, switched by tap or
 * horizontal swipe. Each tab has a state object whose load checks the session, asks the backend
 * and then either replaces the list or leaves it alone; rendering picks a spinner, a hint or a
 * pull-to-refresh list of cards from that state. Removing a bookmark remounts the tab through a
 * counter on the page, while removing a pin reloads within the same tab state. Loading bookmarks
 * also copies the returned ids into the user stored on the device, and bookmark cards read their
 * private notes from device preferences.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import ImageNotSupported from '@mui/icons-material/ImageNotSupported';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import {
  AppBar,
  Box,
  ButtonBase,
  Card,
  CircularProgress,
  IconButton,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import {
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
  useRef,
  useState,
} from 'react';
import emptySearch from '../../assets/empty-search.png';
import { isListingRecord, type ListingRecord, readText } from '../../models/ListingRecord';
import { SharedPreferences } from '../../platform/Preferences';
import * as ApiService from '../../services/ApiService';
import { AppMediaCache } from '../../services/AppMediaCache';
import * as AuthService from '../../services/AuthService';
import { openListing } from '../../state/openers';
import { LightSurface } from '../../ui/LightSurface';
import { useRoute } from '../../ui/Navigator';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { accentRed, primaryColor } from '../../ui/theme';
import * as FormatUtils from '../../utils/FormatUtils';
import { CenteredState } from './CenteredState';

/**
 * The user's bookmarked listings and pinned searches, as the backend keeps them for the account.
 * Nothing is kept between openings: only the tab in view exists, and it checks the session and
 * loads each time it comes into view. A bookmark removal raises the reload counter, which gives
 * both tab pages new identities, so they are built anew and load again.
 */
export class _BookmarksScreenState extends ScreenState {
  /**
   * Part of the key of both tab pages: going from 0 to 1 turns bm-0 into bm-1, and React then
   * discards the old page with its state.
   */
  reload = 0;
  /**
   * 0 is the bookmarks tab and 1 the searches tab, in the order of tabNames.
   */
  tab = 0;

  /**
   * An arrow field, so it can be handed down as onReload and still act on this object.
   */
  _bumpReload = (): void => {
    this.setState(() => {
      this.reload += 1;
    });
  };

  showTab(tab: number): void {
    // Swipes add their step without checking the range, so the ends are guarded here: a step of 1
    // from tab 1 asks for tab 2 and is dropped. Choosing the current tab causes no update either.
    if (tab === this.tab || tab < 0 || tab > 1) return;
    this.setState(() => {
      this.tab = tab;
    });
  }
}

const darkText = '#212121';
const greyText = '#616161';
/**
 * The position in this array is the tab number, and the page chooses its content by that number,
 * so a reordering here must be matched in BookmarksScreen.
 */
const tabNames = ['آگهی‌های نشان شده', 'جستجوها'] as const;

export function BookmarksScreen() {
  const s = useScreenState(() => new _BookmarksScreenState());
  const { pop } = useRoute();
  const swipe = useSwipe((step) => s.showTab(s.tab + step));
  return (
    // The page is white whatever the app's theme: its cards and texts take the light theme's colours.
    <LightSurface>
      <Box
        data-testid="bookmarks-screen"
        sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}
      >
        <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff', color: darkText }}>
          <Toolbar sx={{ gap: 1 }}>
            <IconButton edge="start" aria-label="بازگشت" onClick={() => pop()} sx={{ color: 'inherit' }}>
              <ArrowForward />
            </IconButton>
            <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
              نشان‌ها
            </Typography>
          </Toolbar>
          <Tabs
            value={s.tab}
            onChange={(_e, v: number) => s.showTab(v)}
            variant="fullWidth"
            slotProps={{ indicator: { sx: { height: 3, bgcolor: accentRed } } }}
            sx={{
              '& .MuiTab-root': { color: '#757575', fontFamily: 'inherit', fontWeight: 600 },
              '& .MuiTab-root.Mui-selected': { color: accentRed },
            }}
          >
            {tabNames.map((name, i) => (
              <Tab key={name} label={name} id={`bookmarks-tab-${i}`} aria-controls={`bookmarks-page-${i}`} />
            ))}
          </Tabs>
        </AppBar>
        <Box
          role="tabpanel"
          id={`bookmarks-page-${s.tab}`}
          aria-labelledby={`bookmarks-tab-${s.tab}`}
          {...swipe}
          sx={{ flex: 1, minHeight: 0, position: 'relative' }}
        >
          {s.tab === 0 ? (
            <BookmarkedPropertiesTab key={`bm-${s.reload}`} onReload={s._bumpReload} />
          ) : (
            <SavedSearchesTab key={`ss-${s.reload}`} />
          )}
        </Box>
      </Box>
    </LightSurface>
  );
}

/**
 * A horizontal swipe over the tab pages moves to the neighbouring tab. Right to left, the next tab
 * lies to the left, so a swipe towards the right brings it in.
 */
function useSwipe(onSwipe: (step: 1 | -1) => void) {
  // Where the press began, or null when none is under way. It is a ref because it never affects
  // what is drawn.
  const start = useRef<{ x: number; y: number } | null>(null);
  const end = (x: number, y: number) => {
    const from = start.current;
    // Cleared before any early return, so a release without its own press finds null and does
    // nothing.
    start.current = null;
    if (!from) return;
    const dx = x - from.x;
    const dy = y - from.y;
    // The move must be at least 60 pixels and at least twice as wide as it is high, which keeps it
    // apart from scrolling and pull-to-refresh in the same area. With dx 80, a dy of 30 passes (80
    // against 60), while a dy of 50 fails (80 against 100).
    if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return;
    onSwipe(dx > 0 ? 1 : -1);
  };
  return {
    onTouchStart: (e: ReactTouchEvent) => {
      const t = e.touches[0];
      start.current = t ? { x: t.clientX, y: t.clientY } : null;
    },
    onTouchEnd: (e: ReactTouchEvent) => {
      // On release the lifted finger is no longer in touches; its last position is found in
      // changedTouches.
      const t = e.changedTouches[0];
      if (t) end(t.clientX, t.clientY);
    },
    onMouseDown: (e: ReactMouseEvent) => {
      start.current = { x: e.clientX, y: e.clientY };
    },
    onMouseUp: (e: ReactMouseEvent) => end(e.clientX, e.clientY),
  };
}

/** The listings under `data` as maps; anything else there makes the reply unusable. */
function listOfMaps(value: unknown): ListingRecord[] {
  // A missing value counts as an empty list, so a successful reply without data clears the tab
  // rather than failing.
  if (value === undefined || value === null) return [];
  // One wrong element rejects the whole array. The throw is meant for the catch in _load, which
  // then keeps the list already loaded.
  if (!Array.isArray(value) || !value.every(isListingRecord)) throw new TypeError('not a list of maps');
  // The copies are one level deep: nested objects, such as a pin's property, are still those of
  // the reply.
  return value.map((m) => ({ ...m }));
}

/** Shared by both tabs: loading, the session, and what to do with a reply. */
abstract class _TabState extends ScreenState {
  /**
   * Kept through a failed reload, and also when the session is gone; the tabs then hide it by
   * testing signedIn first.
   */
  list: ListingRecord[] = [];
  /**
   * Starts true so that the first render shows the spinner and not the sign-in hint, which
   * signedIn being false would otherwise bring up.
   */
  loading = true;
  signedIn = false;

  override initState(): void {
    void this._load();
  }

  /** Checks the session; false (with the hint shown) when there is none. */
  protected async _session(): Promise<boolean> {
    // A rejected check counts as no session, so the user gets the sign-in hint rather than an
    // endless spinner.
    const ok = await ApiService.ensureSession().catch(() => false);
    if (!ok) {
      // The tab may have been closed or switched away from while the check was pending.
      if (this.mounted) {
        this.setState(() => {
          this.signedIn = false;
          this.loading = false;
        });
      }
      return false;
    }
    // This runs on reloads too, and the tabs then show the spinner in place of their list. A
    // caller that gets true must therefore end in _done on each path, failures included, or the
    // spinner stays.
    this.setState(() => {
      this.signedIn = true;
      this.loading = true;
    });
    return true;
  }

  /** Ends a load; the list changes only when one is given, else it keeps what it had. */
  protected _done(list?: ListingRecord[]): void {
    if (!this.mounted) return;
    this.setState(() => {
      // An empty array is truthy and does replace the list; only undefined leaves it as it was.
      if (list) this.list = list;
      this.loading = false;
    });
  }

  /**
   * Subclasses assign this as an arrow field so that it can be passed on as onRefresh without
   * binding. Such a field is set only after the base constructor has finished, so the first load
   * starts from initState and not from a constructor.
   */
  abstract _load: () => Promise<void>;
}

export class _BookmarkedPropertiesTabState extends _TabState {
  _load = async (): Promise<void> => {
    if (!(await this._session())) return;
    try {
      const r = await ApiService.getBookmarks();
      // Anything but a literal true is a failure, and the earlier list stays.
      if (r.success !== true) {
        this._done();
        return;
      }
      // Ids are turned into text and blank ones dropped. A missing or non-array field gives an
      // empty list, in which case the stored user is not written.
      const ids = Array.isArray(r.bookmark_ids) ? r.bookmark_ids.map((v) => readText(v)).filter((t) => t !== '') : [];
      const user = await AuthService.getUser();
      // Only the device copy: the backend already has these ids.
      if (user && ids.length > 0) await AuthService.updateUser(user.copyWith({ bookmarks: ids }));
      // Converted inside the try, so malformed data reaches the catch. The ids have been stored by
      // then; only the visible list stays unchanged.
      this._done(listOfMaps(r.data));
    } catch {
      this._done();
    }
  };
}

export class _SavedSearchesTabState extends _TabState {
  _load = async (): Promise<void> => {
    if (!(await this._session())) return;
    try {
      const r = await ApiService.getSavedSearches();
      // Passing undefined for an unsuccessful reply keeps the old pins, whereas a successful empty
      // reply clears them.
      this._done(r.success === true ? listOfMaps(r.data) : undefined);
    } catch {
      this._done();
    }
  };
}

/** A tab's centred hint: an icon in a pale circle, a bold line and a smaller one. */
function Hint({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <HintText
      picture={
        <Box
          sx={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            bgcolor: 'rgba(183, 28, 28, 0.08)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: accentRed,
          }}
        >
          {icon}
        </Box>
      }
      title={title}
      text={text}
    />
  );
}

/**
 * Takes any picture, so the empty searches tab can use an image without the pale circle. The
 * pre-line setting keeps line breaks in the text, which HTML would otherwise collapse to spaces.
 */
function HintText({ picture, title, text }: { picture: ReactNode; title: string; text: string }) {
  return (
    <CenteredState>
      {picture}
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: darkText }}>{title}</Typography>
      <Typography sx={{ fontSize: 13.5, color: greyText, whiteSpace: 'pre-line' }}>{text}</Typography>
    </CenteredState>
  );
}

function Spinner() {
  return (
    <CenteredState>
      <CircularProgress aria-label="در حال بارگذاری" sx={{ color: accentRed }} />
    </CenteredState>
  );
}

const signInFirst = 'ابتدا وارد حساب کاربری شوید';

function BookmarkedPropertiesTab({ onReload }: { onReload: () => void }) {
  const s = useScreenState(() => new _BookmarkedPropertiesTabState());
  // The order of these tests matters: while loading, neither signedIn nor the list has been
  // settled, and an empty list means "no bookmarks" only once a session is known.
  if (s.loading) return <Spinner />;
  if (!s.signedIn || s.list.length === 0) return _bookmarksEmptyState(s.signedIn);
  const remove = async (listing: ListingRecord) => {
    // Resolves alias fields as well, so a listing that carries only ad_id can still be removed.
    // With no id at all the click does nothing.
    const id = ApiService.resolvePropertyId(listing);
    if (id === '') return;
    // A failure is swallowed so that the reload happens either way; the card then disappears or
    // stays according to what the backend returns.
    await ApiService.toggleBookmark(id, false).catch(() => null);
    onReload();
  };
  // The index is part of each key because two listings may share an id or have none, and sibling
  // keys must differ.
  return (
    <RefreshableList label="آگهی‌های نشان شده" onRefresh={s._load}>
      {s.list.map((listing, i) => (
        <li key={`${ApiService.resolvePropertyId(listing)}-${i}`}>
          <BookmarkCard listing={listing} onRemove={() => void remove(listing)} />
        </li>
      ))}
    </RefreshableList>
  );
}

/** The bookmarks tab's hint: without a session, or with no bookmark. */
function _bookmarksEmptyState(signedIn: boolean) {
  return signedIn ? (
    <Hint
      icon={<BookmarkBorder sx={{ fontSize: 44 }} />}
      title="آگهی نشان‌شده‌ای ندارید"
      text={'برای نشان‌کردن آگهی‌ها از دکمه 🔖 در صفحه\nآگهی استفاده کنید.'}
    />
  ) : (
    <Hint
      icon={<BookmarkBorder sx={{ fontSize: 44 }} />}
      title={signInFirst}
      text="برای مشاهده آگهی‌های نشان‌شده وارد شوید."
    />
  );
}

export class _BookmarkCardState extends ScreenState {
  /**
   * Empty until the lookup ends, and empty also means that no note box is drawn.
   */
  note = '';

  constructor(private readonly listing: ListingRecord) {
    super();
  }

  override initState(): void {
    void this._loadNote();
  }

  /** The private note the listing page keeps under the listing's own `id` (alias ids are not read). */
  async _loadNote(): Promise<void> {
    const id = readText(this.listing.id);
    if (id === '') return;
    // A listing with id 12 is looked up as note_12. No entry under that key gives an empty note.
    const note = (await SharedPreferences.getInstance()).getString(`note_${id}`) ?? '';
    // The preferences are awaited, so the card may have been removed in the meantime.
    if (!this.mounted) return;
    this.setState(() => {
      this.note = note;
    });
  }
}

function BookmarkCard({ listing, onRemove }: { listing: ListingRecord; onRemove: () => void }) {
  const s = useScreenState(() => new _BookmarkCardState(listing));
  const title = readText(listing.title);
  const price = FormatUtils.formatListingCardPrice(listing);
  const attr = FormatUtils.listingCardAttrLine(listing);
  const business = FormatUtils.isBusinessAd(listing);
  // meterage is used only when area is null or undefined; an area that is an empty string stays
  // empty and its line is left out.
  const area = readText(listing.area ?? listing.meterage);
  // The remove button sits beside the opening button, not inside it, because buttons must not be
  // nested and a click on remove must not open the listing as well.
  return (
    <Card elevation={1} sx={{ borderRadius: '12px', overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
        <ButtonBase
          onClick={() => void openListing(listing)}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            justifyContent: 'flex-start',
            textAlign: 'start',
            fontFamily: 'inherit',
          }}
        >
          <CardPicture url={FormatUtils.propertyImageUrl(listing)} />
          <Box sx={{ flex: 1, minWidth: 0, py: 1, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 14.5 }}>
              {title}
            </Typography>
            {price !== '' ? (
              <Typography noWrap sx={{ fontSize: 13.5 }}>
                {price}
              </Typography>
            ) : null}
            {attr !== '' ? (
              <Typography
                noWrap
                sx={business ? { fontSize: 12.5, fontWeight: 700, color: primaryColor } : { fontSize: 12.5 }}
                color={business ? undefined : 'text.secondary'}
              >
                {attr}
              </Typography>
            ) : null}
            {area !== '' ? (
              <Typography noWrap sx={{ fontSize: 12.5 }} color="text.secondary">
                {`${FormatUtils.toPersianDigits(area)} متر`}
              </Typography>
            ) : null}
          </Box>
        </ButtonBase>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 0.5 }}>
          <Tooltip title="حذف نشانک">
            <IconButton aria-label="حذف نشانک" onClick={onRemove} sx={{ color: accentRed }}>
              <Bookmark />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
      {s.note !== '' ? (
        <Box
          data-testid="bookmark-note"
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            m: 1,
            mt: 0,
            px: 1.25,
            py: 0.75,
            borderRadius: '8px',
            bgcolor: '#FFF8E1',
            border: '1px solid #FFE082',
            color: '#5D4037',
          }}
        >
          <StickyNote2Outlined sx={{ fontSize: 18, color: '#FF8F00', mt: 0.25 }} />
          <Typography
            sx={{
              fontSize: 13,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {s.note}
          </Typography>
        </Box>
      ) : null}
    </Card>
  );
}

/**
 * The card's picture, 100 × 90 on the start side, through the media cache at most 320 wide; a grey
 * box with an icon when there is none.
 */
function CardPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  // Shared by the image and its placeholder, so the card keeps its layout when a picture fails to
  // load.
  const frame = {
    width: 100,
    height: 90,
    flexShrink: 0,
    borderStartStartRadius: '12px',
    borderEndStartRadius: '12px',
  } as const;
  // The empty address is caught before an image element exists. After a load error the placeholder
  // stays for as long as this component is mounted, with no second attempt.
  if (url === '' || failed) {
    return (
      <Box sx={{ ...frame, bgcolor: '#E0E0E0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ImageNotSupported sx={{ color: '#9E9E9E' }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={AppMediaCache.manager.imageUrl(url, { maxWidth: 320 })}
      alt=""
      width={100}
      height={90}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
      sx={{ ...frame, objectFit: 'cover', bgcolor: '#EEEEEE' }}
    />
  );
}

function SavedSearchesTab() {
  const s = useScreenState(() => new _SavedSearchesTabState());
  if (s.loading) return <Spinner />;
  if (!s.signedIn) {
    return (
      <Hint
        icon={<SearchOff sx={{ fontSize: 44 }} />}
        title={signInFirst}
        text="برای مشاهده جستجوهای ذخیره‌شده وارد شوید."
      />
    );
  }
  if (s.list.length === 0) return _searchesEmptyState();
  const remove = async (pin: ListingRecord) => {
    // An empty id counts as missing. A pin with id p1 and an empty adId leads to
    // removePinnedSearch(null, 'p1'); one with neither id returns before any request or reload.
    const pinId = readText(pin.id);
    const adId = readText(pin.adId);
    if (pinId === '' && adId === '') return;
    await ApiService.removePinnedSearch(adId === '' ? null : adId, pinId === '' ? null : pinId).catch(() => null);
    // Awaited after the removal has settled, so the list is fetched from the state the removal
    // left behind. A failed removal reloads too, and the pin shows up again if the backend still
    // has it.
    await s._load();
  };
  return (
    <RefreshableList label="جستجوهای سنجاق‌شده" onRefresh={s._load}>
      {s.list.map((pin, i) => (
        <li key={`${readText(pin.id)}-${i}`}>
          <PinnedSearchCard pin={pin} onRemove={() => void remove(pin)} />
        </li>
      ))}
    </RefreshableList>
  );
}

function _searchesEmptyState() {
  return (
    <HintText
      picture={<EmptySearchPicture />}
      title="جستجوی سنجاق‌شده‌ای ندارید"
      text="از صفحه آگهی‌ها می‌توانید جستجو را سنجاق کنید."
    />
  );
}

/** The empty-list picture; a large outlined pin when the picture cannot be loaded. */
function EmptySearchPicture() {
  const [failed, setFailed] = useState(false);
  if (failed) return <PushPinOutlined sx={{ fontSize: 96, color: '#BDBDBD' }} />;
  return <Box component="img" src={emptySearch} alt="" width={120} height={120} onError={() => setFailed(true)} />;
}

/** The lines of a pinned-search card, in the order shown; `second` and `filters` may be empty. */
export function _pinLines(pin: ListingRecord): { first: string; second: string; filters: string; date: string } {
  const query = readText(pin.query);
  const title = readText(pin.title);
  // The query wins over the title, and a fixed text stands in when both are empty. The title moves
  // to the second line only beside a query, so a lone title X gives first X and an empty second
  // rather than X twice.
  const first = query !== '' ? query : title !== '' ? title : 'جستجوی سنجاق‌شده';
  const second = query !== '' && title !== '' ? title : '';
  let filters = '';
  // An object becomes "key: value" pairs in its own key order, for example "parking: true · city:
  // zorvek"; any other value goes through readText as a whole.
  if (isListingRecord(pin.filters)) {
    filters = Object.entries(pin.filters)
      .map(([k, v]) => `${k}: ${readText(v)}`)
      .join(' · ');
  } else {
    filters = readText(pin.filters);
  }
  // The loose comparison catches both null and undefined, which leave the date out. A value that
  // is present but unreadable still gets a date, that of second 0.
  return { first, second, filters, date: pin.saved_at == null ? '' : _savedDate(pin.saved_at) };
}

/** Seconds since the epoch (a whole number, or its digits as text; 0 otherwise) as the local y/m/d. */
function _savedDate(value: unknown): string {
  let seconds = 0;
  // A fraction such as 1.5 is not an integer, and its text fails the digits test below as well, so
  // it ends as 0.
  if (typeof value === 'number' && Number.isInteger(value)) seconds = value;
  else {
    const text = readText(value).trim();
    if (/^[+-]?\d+$/.test(text)) seconds = Number(text);
  }
  // Date takes milliseconds, and getMonth counts from 0. For example, 1741348800 is noon UTC on 7
  // March 2025 and gives 2025/3/7 in zones near UTC.
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

function PinnedSearchCard({ pin, onRemove }: { pin: ListingRecord; onRemove: () => void }) {
  const lines = _pinLines(pin);
  // Decides whether the row can be clicked: only a pin that carries its listing as a record gets a
  // button around its body.
  const property = isListingRecord(pin.property) ? pin.property : null;
  // Built once and placed in either wrapper, so pins with and without a listing look the same
  // inside.
  const body = (
    <>
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '10px',
          bgcolor: 'rgba(183, 28, 28, 0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PushPin sx={{ color: accentRed }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14.5 }}>
          {lines.first}
        </Typography>
        {lines.second !== '' ? (
          <Typography noWrap sx={{ fontSize: 13 }}>
            {lines.second}
          </Typography>
        ) : null}
        {lines.filters !== '' ? (
          <Typography noWrap sx={{ fontSize: 12.5 }} color="text.secondary">
            {lines.filters}
          </Typography>
        ) : null}
        {lines.date !== '' ? (
          <Typography noWrap sx={{ fontSize: 12 }} color="text.secondary">
            {lines.date}
          </Typography>
        ) : null}
      </Box>
    </>
  );
  const rowSx = { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25 } as const;
  // The opener gets a fresh copy of the listing, so top-level changes made to it by the opened
  // page do not reach the record held in this list.
  return (
    <Card elevation={1} sx={{ borderRadius: '12px', display: 'flex', alignItems: 'center' }}>
      {property ? (
        <ButtonBase
          onClick={() => void openListing({ ...property })}
          sx={{ ...rowSx, justifyContent: 'flex-start', textAlign: 'start', fontFamily: 'inherit' }}
        >
          {body}
        </ButtonBase>
      ) : (
        <Box sx={rowSx}>{body}</Box>
      )}
      <IconButton aria-label="حذف" onClick={onRemove} sx={{ color: accentRed, mx: 0.5 }}>
        <DeleteOutline />
      </IconButton>
    </Card>
  );
}

/**
 * A list that reloads when pulled down from its top: the ring shows until `onRefresh` has settled.
 * Finger and mouse alike.
 */
function RefreshableList({
  label,
  onRefresh,
  children,
}: {
  label: string;
  /**
   * Must return a promise that settles, since refreshing is lowered only then and blocks new pulls
   * until it is.
   */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The height where the pull began, or null when none is active. As a ref it can be read by the
  // very next event without waiting for a render.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const armAt = 72;

  const begin = (y: number) => {
    // A pull starts only at the very top and while no refresh is running; elsewhere the same
    // movement is ordinary scrolling. The <= also accepts the negative scrollTop that elastic
    // scrolling can report.
    startY.current = !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    // Upward moves give 0 and long ones stop at 120. From a start at 100, a pointer at 150 gives
    // 50, which is too short to refresh, and one at 220 gives 120.
    setPull(Math.max(0, Math.min(120, y - startY.current)));
  };
  const end = () => {
    // Worked out before the two resets below, which would otherwise erase what it depends on.
    const armed = startY.current !== null && pull >= armAt;
    startY.current = null;
    setPull(0);
    if (!armed) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  // A cancelled touch or a mouse leaving the box ends the pull like a release, so it can still
  // trigger the refresh. While pulling, the ring's space is half the distance and its arc fills at
  // 72: a pull of 36 gives a height of 18 and a half-filled ring.
  return (
    <Box
      ref={scroller}
      onTouchStart={(e) => e.touches[0] && begin(e.touches[0].clientY)}
      onTouchMove={(e) => e.touches[0] && move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => (e.buttons & 1 ? move(e.clientY) : undefined)}
      onMouseUp={end}
      onMouseLeave={() => startY.current !== null && end()}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {refreshing || pull > 0 ? (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: refreshing ? 48 : pull * 0.5,
            alignItems: 'center',
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={24}
            aria-label="در حال بارگذاری"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / armAt) * 100)}
            sx={{ color: accentRed }}
          />
        </Box>
      ) : null}
      <Box
        component="ul"
        aria-label={label}
        sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Exports these components under underscore names, like the state classes above, while
 * BookmarksScreen uses the plain ones.
 */
export const _BookmarkedPropertiesTab = BookmarkedPropertiesTab;
export const _SavedSearchesTab = SavedSearchesTab;
export const _BookmarkCard = BookmarkCard;
