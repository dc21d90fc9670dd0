/*
 * Shows the signed-in user's own listings in a bottom sheet, filtered by status and wallet, with
 * editing, bulk deletion and bulk category change. One `_MyAdsSheetState` holds the list, the
 * filters and the selection; the components read it while rendering, and its `setState` calls
 * bring them up to date. Polls and category changes write into the listing records in place, while
 * deletions replace the list with a shorter one. Status updates, finished bulk operations and a
 * successful visit to the manage screen raise `changed`, which becomes the sheet's closing result.
 * After an await, `mounted` is checked before `setState` is called again.
 */
import Article from '@mui/icons-material/ArticleOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MeetingRoomOutlined from '@mui/icons-material/MeetingRoomOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Straighten from '@mui/icons-material/Straighten';
import Videocam from '@mui/icons-material/Videocam';
import { Box, Button, Checkbox, Chip, Divider, LinearProgress, Typography } from '@mui/material';
import { useCallback } from 'react';
import { backendOrigin } from '../../config';
import { showAdCategoryPicker } from '../../data/adCategories';
import { firstPresent, isListingRecord, type ListingRecord, readText } from '../../models/ListingRecord';
import type { UserModel } from '../../models/UserModel';
import * as ApiService from '../../services/ApiService';
import { WhiteSheet } from '../../ui/LightSurface';
import { useCloseResult } from '../../ui/Navigator';
import { rootNavigator, SnackColors, showSnackBar } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { accentRed, primaryColor } from '../../ui/theme';
import * as FormatUtils from '../../utils/FormatUtils';
import { CachedMediaImage } from '../../widgets/CachedMediaImage';
import { ListingPriceLines } from '../../widgets/ListingPriceLines';
import { askConfirm } from './ConfirmDialog';

/**
 * These are groups of listing statuses, not statuses themselves: a `pending` listing, for example,
 * belongs to the `active` group. `statusesOf` holds the mapping.
 */
export type StatusFilter = 'active' | 'draft' | 'archive';
/**
 * `all` lets every listing through; the other two split the list without overlap, because whatever
 * is not exactly `business` counts as personal.
 */
export type WalletFilter = 'all' | 'personal' | 'business';

const statusChips: readonly { label: string; value: StatusFilter }[] = [
  { label: 'جاری', value: 'active' },
  { label: 'نیمه\u200Cکاره', value: 'draft' },
  { label: 'آرشیو', value: 'archive' },
];

/**
 * Rendered in the same row as the status chips but mapped separately, so the values need to be
 * unique as React keys only within this list.
 */
const walletChips: readonly { label: string; value: WalletFilter }[] = [
  { label: 'همه', value: 'all' },
  { label: 'شخصی', value: 'personal' },
  { label: 'کسب\u200Cوکار', value: 'business' },
];

/**
 * The sets hold normalised statuses, and each status in `statusColours` sits in exactly one of
 * them. They are plain string sets, so the compiler does not notice a new status that is left out
 * here; its listings would then match no chip unless they count as unpaid.
 */
const statusesOf: Readonly<Record<StatusFilter, ReadonlySet<string>>> = {
  active: new Set(['active', 'pending', 'awaiting_payment']),
  draft: new Set(['draft', 'rejected']),
  archive: new Set(['archived', 'expired']),
};

/**
 * Status colours: the Material colour of each status tints its chip; the label is drawn in a deeper
 * shade of the same hue, so that it stays readable (4.5 : 1) on that tint.
 */
const statusColours: Readonly<Record<FormatUtils.AdStatus, { base: string; text: string }>> = {
  active: { base: '#4CAF50', text: '#2E7D32' },
  pending: { base: '#FF9800', text: '#A84300' },
  awaiting_payment: { base: '#FF5722', text: '#BF360C' },
  rejected: { base: '#F44336', text: '#C62828' },
  draft: { base: '#9E9E9E', text: '#616161' },
  expired: { base: '#9E9E9E', text: '#616161' },
  archived: { base: '#9E9E9E', text: '#616161' },
};

const grey = '#757575';
const darkText = '#212121';

/** Selection, deletion and category changes know a listing by `id`, else `ad_id`. */
export function _adIdOf(listing: ListingRecord): string {
  // An empty result means the listing has no usable id. `_toggleSelected` ignores such an id, so
  // the listing is shown but can't join a bulk operation.
  return readText(firstPresent(listing, ['id', 'ad_id']) ?? '');
}

/** The wallet that paid for a listing, as written (compared case and all). */
function walletOf(listing: ListingRecord): string {
  // With neither field present the listing counts as personal, so records without wallet data
  // still appear under one of the two wallet chips.
  const value = firstPresent(listing, ['wallet', 'publishWallet']);
  return value === undefined ? 'personal' : readText(value);
}

/** Whether a listing shows under a status chip. */
export function _inStatusFilter(listing: ListingRecord, filter: StatusFilter): boolean {
  // The status is normalised first because the sets hold only normalised names. An unpaid listing
  // passes the `active` chip whatever its status, so one stored as a draft shows under both
  // `draft` and `active`.
  if (statusesOf[filter].has(FormatUtils.normalizeAdStatus(listing.status))) return true;
  return filter === 'active' && FormatUtils.isUnpaidAd(listing);
}

/** Whether a listing shows under a wallet chip. */
export function _inWalletFilter(listing: ListingRecord, filter: WalletFilter): boolean {
  if (filter === 'all') return true;
  // The comparison is exact: a wallet written `Business` gives false here, so that listing shows
  // under the personal chip.
  const business = walletOf(listing) === 'business';
  return filter === 'business' ? business : !business;
}

export function _getStatusLabel(status: unknown): string {
  return FormatUtils.statusLabel(status);
}

/** The status's Material colour (its chip's tint) and the shade its label is drawn in. */
export function _getStatusColor(status: unknown): { base: string; text: string } {
  // The table can be indexed only by a normalised status; a raw value from a record might not be
  // one of its keys and would give undefined, which the card would then fail to read colours from.
  return statusColours[FormatUtils.normalizeAdStatus(status)];
}

/**
 * The thumbnail's address: the first picture of `gallery`, else `images`, else `photos` (the first
 * of them present decides, even when empty), else `image`. Paths go on the backend's origin with
 * exactly one slash between; http addresses stay as they are.
 */
function _getImageUrl(listing: ListingRecord): string {
  const list = firstPresent(listing, ['gallery', 'images', 'photos']);
  // A value that is not an array, or an array without entries, gives an empty text here, which
  // sends the search on to `image`.
  let text = Array.isArray(list) && list.length > 0 ? readText(list[0]) : '';
  if (text === '') text = readText(listing.image);
  // An empty address tells the card to leave out the whole thumbnail box, badges included, so this
  // case must not reach the line that adds the origin.
  if (text === '') return '';
  if (text.startsWith('http')) return text;
  // Leading slashes are stripped before one is put back: `uploads/a.jpg`, `/uploads/a.jpg` and
  // `//uploads/a.jpg` all end as the origin followed by `/uploads/a.jpg`.
  return `${backendOrigin}/${text.replace(/^\/+/, '')}`;
}

/**
 * The signed-in user's own listings. `_ads` holds the very records of the user's `myAds`, so status
 * and category writes reach the opener's user; removals change only this list. Statuses are polled
 * every `pollIntervalMs` while the sheet is shown.
 */
export class _MyAdsSheetState extends ScreenState {
  /** Milliseconds between status polls (the test build shortens it). */
  static pollIntervalMs = 15000;

  /**
   * Filled once in the constructor. Polling updates the statuses of these records but adds none,
   * so a listing created while the sheet is open does not join the list.
   */
  _ads: ListingRecord[];
  /**
   * Goes from false to true and is not reset while the sheet lives, so one early change is still
   * reported however much later the sheet closes.
   */
  changed = false;
  selectMode = false;
  /**
   * True while the requests of a bulk operation run; it disables both bulk buttons and shows the
   * progress bar.
   */
  busy = false;
  /**
   * Holds ids as `_adIdOf` gives them. The set is changed in place, so a change shows on screen
   * only when made inside `setState`.
   */
  readonly selected = new Set<string>();
  statusFilter: StatusFilter = 'active';
  walletFilter: WalletFilter = 'all';

  constructor(readonly user: UserModel) {
    super();
    this._ads = user.myAds.filter(isListingRecord);
  }

  override initState(): void {
    // The first poll runs at once; without it, statuses would stay as opened until the first
    // interval had passed. The promise can be left unawaited because the poll catches its own
    // errors.
    void this._checkAdStatuses();
    const timer = setInterval(() => {
      if (this.mounted) void this._checkAdStatuses();
    }, _MyAdsSheetState.pollIntervalMs);
    // Without this the interval would go on firing after the sheet is gone; the `mounted` test in
    // the callback would only keep it from polling.
    this.onDispose(() => clearInterval(timer));
  }

  get _filteredAds(): ListingRecord[] {
    // Both filters must pass. The list is computed anew on each read, and the index given to
    // `_editAd` is a position in this list, not in `_ads`.
    return this._ads.filter((ad) => _inStatusFilter(ad, this.statusFilter) && _inWalletFilter(ad, this.walletFilter));
  }

  /** What every way of closing the sheet answers. */
  readonly closeResult = (): boolean => this.changed;

  /**
   * Changing a chip leaves `selected` alone, so ids picked under one filter still count in a bulk
   * operation started under another.
   */
  setStatusFilter = (filter: StatusFilter): void => this.setState(() => (this.statusFilter = filter));
  setWalletFilter = (filter: WalletFilter): void => this.setState(() => (this.walletFilter = filter));

  _toggleSelectMode = (): void => {
    this.setState(() => {
      this.selectMode = !this.selectMode;
      // Leaving select mode empties the selection, so entering it again starts from nothing and
      // not from forgotten ticks.
      if (!this.selectMode) this.selected.clear();
    });
  };

  _toggleSelected = (id: string): void => {
    // Listings without an id would all share the empty string, so one tick would stand for all of
    // them.
    if (id === '') return;
    this.setState(() => {
      if (this.selected.has(id)) this.selected.delete(id);
      else this.selected.add(id);
    });
  };

  _editAd = async (index: number): Promise<void> => {
    // The filtered list is read at the moment of the tap. If it has become shorter than the index,
    // the lookup gives undefined and nothing opens.
    const listing = this._filteredAds[index];
    if (listing) await this._openManage(listing);
  };

  _openManage = async (listing: ListingRecord): Promise<void> => {
    // Imported on demand, so the manage screen's code is loaded when a listing is first opened and
    // not together with this sheet.
    const { AdManageScreen } = await import('../manage/AdManageScreen');
    // The screen gets a shallow copy: assigning a top-level field there leaves this sheet's record
    // as it was, though nested arrays and objects are still shared.
    const result = await rootNavigator().push(<AdManageScreen listing={{ ...listing }} />, { name: 'ad-manage' });
    // Only a result of exactly true counts as an edit; going back without one neither raises
    // `changed` nor starts a poll.
    if (result !== true || !this.mounted) return;
    this.setState(() => (this.changed = true));
    // Polls straight away so that a status altered by the edit shows without waiting for the next
    // tick.
    await this._checkAdStatuses();
  };

  /** One status poll: the fresh user record first, then the public listing file. */
  _checkAdStatuses = async (): Promise<void> => {
    try {
      // With no listings there is nothing to compare, so neither request is sent.
      if (this._ads.length === 0) return;
      const fresh = await ApiService.getUser({ refreshRemote: true });
      if (!this.mounted) return;
      if (fresh) {
        const freshAds = fresh.myAds.filter(isListingRecord).map((ad) => ({ ...ad }));
        let changed = false;
        // This pass comes first so that the statuses sent in the second request already include
        // what the user record brought.
        for (const ad of this._ads) {
          const id = readText(ad.id);
          if (id === '') continue;
          const match = freshAds.find((f) => readText(f.id) === id);
          if (match && match.status !== ad.status) {
            ad.status = FormatUtils.normalizeAdStatus(match.status);
            changed = true;
          }
        }
        // The records have been written by now, so one `setState` after the loop covers every
        // match found.
        if (changed) this.setState(() => (this.changed = true));
      }
      const statuses: Record<string, string> = {};
      const ids: string[] = [];
      for (const ad of this._ads) {
        const id = readText(ad.id);
        if (id === '') continue;
        ids.push(id);
        // Keyed by the same ids as the list beside it, so the request carries the status this
        // sheet currently holds for each listing.
        statuses[id] = FormatUtils.normalizeAdStatus(ad.status);
      }
      if (ids.length === 0) return;
      const answer = await ApiService.checkAdStatuses(ids, statuses);
      if (!this.mounted) return;
      // Looked up again now: a bulk deletion may have removed a listing meanwhile.
      for (const ad of this._ads) {
        const id = readText(ad.id);
        // Listings the answer does not mention keep their status. Testing own properties also
        // stops an id that happens to equal an inherited object member from matching.
        if (id === '' || !Object.hasOwn(answer, id)) continue;
        // Taken before the record is overwritten, since the notice below depends on the old status
        // as well as the new one.
        const before = FormatUtils.normalizeAdStatus(ad.status);
        const merged = FormatUtils.mergeAdStatus(ad.status, answer[id]);
        if (ad.status === merged) continue;
        ad.status = merged;
        this.setState(() => (this.changed = true));
        // Only the step from `pending` to `active` is announced. A listing going from `pending` to
        // `rejected`, or from `awaiting_payment` to `active`, changes its chip without a message.
        if (before === 'pending' && merged === 'active') {
          showSnackBar({ text: `آگهی «${readText(ad.title)}» تایید و منتشر شد`, duration: 4000 });
        }
      }
    } catch {
      // the next tick tries again
    }
  };

  /** Ends a bulk operation that found the sheet still shown. */
  private _endBulk(text: string, count: number): void {
    // Everything is reset in one step, so the list, the bulk buttons and the progress bar leave
    // the bulk state together.
    this.setState(() => {
      this.busy = false;
      this.changed = true;
      this.selected.clear();
      this.selectMode = false;
    });
    // Red appears only when nothing succeeded. With three listings selected and one deleted, the
    // message names one and is green.
    showSnackBar({ text, color: count === 0 ? SnackColors.red : SnackColors.green, duration: 4000 });
  }

  _bulkDelete = async (): Promise<void> => {
    if (this.selected.size === 0) return;
    const count = this.selected.size;
    const confirmed = await askConfirm({
      title: 'حذف آگهی‌ها',
      text: `${count} آگهی حذف شود؟ این کار قابل بازگشت نیست.`,
      confirm: 'حذف',
    });
    // Nothing has been altered up to this point, so declining the question leaves both the
    // selection and select mode as they were.
    if (!confirmed || !this.mounted) return;
    this.setState(() => (this.busy = true));
    let deleted = 0;
    // Runs over a copy of the selection, so ticks changed while requests are pending do not alter
    // which listings are processed. The requests go out one after another.
    for (const id of [...this.selected]) {
      const reply = await ApiService.deleteAd(id);
      // A refused deletion keeps its listing on screen and does not stop the rest: with three
      // selected and one refused, the list loses two and the message says two.
      if (reply.success !== true) continue;
      this._ads = this._ads.filter((ad) => _adIdOf(ad) !== id);
      deleted++;
    }
    if (!this.mounted) return;
    this._endBulk(`${deleted} آگهی حذف شد`, deleted);
  };

  _bulkChangeCategory = async (): Promise<void> => {
    if (this.selected.size === 0) return;
    const selection = await showAdCategoryPicker(this);
    // Closing the picker without a choice ends here, with the selection kept.
    if (!selection || !this.mounted) return;
    this.setState(() => (this.busy = true));
    // Built once, so the server and the local records receive the same values for each selected
    // listing.
    const fields = selection.toAdFields();
    let changed = 0;
    for (const id of [...this.selected]) {
      const reply = await ApiService.updateAd(id, fields);
      if (reply.success !== true) continue;
      // The local copy is written only after the server has accepted the change, so a refused
      // listing keeps showing its old category.
      for (const ad of this._ads) if (_adIdOf(ad) === id) Object.assign(ad, fields);
      changed++;
    }
    if (!this.mounted) return;
    this._endBulk(`دسته برای ${changed} آگهی اعمال شد`, changed);
  };
}

/**
 * `side` names the physical edge on a right-to-left page, where the inline end is on the left. On
 * a left-to-right page the two badges would swap corners.
 */
function ThumbBadge({ icon, count, side }: { icon: 'photo' | 'video'; count: number; side: 'left' | 'right' }) {
  const Icon = icon === 'photo' ? PhotoCamera : Videocam;
  return (
    <Box
      sx={{
        position: 'absolute',
        bottom: 3,
        [side === 'left' ? 'insetInlineEnd' : 'insetInlineStart']: 3,
        display: 'flex',
        alignItems: 'center',
        gap: '2px',
        px: '4px',
        borderRadius: '6px',
        bgcolor: 'rgba(0,0,0,0.62)',
        color: '#fff',
        fontSize: 11,
        lineHeight: '16px',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 11 }} />
      <span>{FormatUtils.toPersianDigits(String(count))}</span>
    </Box>
  );
}

interface AdCardProps {
  listing: ListingRecord;
  onEdit: () => void;
  statusLabel: (status: unknown) => string;
  statusColor: (status: unknown) => { base: string; text: string };
}

/** The card of one own listing; a tap anywhere on it, or on its edit button, calls `onEdit`. */
function AdCard({ listing, onEdit, statusLabel, statusColor }: AdCardProps) {
  const image = _getImageUrl(listing);
  const photos = FormatUtils.propertyImageCount(listing);
  const videos = FormatUtils.propertyVideoCount(listing);
  // The fallback also covers a title that reads as empty, so the heading and the picture's
  // alternative text are not blank.
  const title = readText(listing.title) || 'بدون عنوان';
  const category = readText(firstPresent(listing, ['category_title', 'category']) ?? '');
  const attr = FormatUtils.listingCardAttrLine(listing);
  const business = FormatUtils.isBusinessAd(listing);
  // Only null and undefined count as missing; a plain truthiness test would also drop a numeric 0.
  // The same holds for `rooms`.
  const area = listing.area === null || listing.area === undefined ? '' : readText(listing.area);
  const rooms = listing.rooms === null || listing.rooms === undefined ? '' : readText(listing.rooms);
  // The chip's background appends `1A` to `base` as an alpha channel: `#4CAF50` becomes
  // `#4CAF501A`, which is 26/255 or about 10% opacity. `base` must therefore stay a six-digit hex
  // colour.
  const colour = statusColor(listing.status);
  return (
    // The edit button below is the control; a tap on the rest of the card only widens its target.
    <Box
      data-testid="my-ad-card"
      onClick={onEdit}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        gap: 1.25,
        p: 1.25,
        borderRadius: 3,
        border: '1px solid #EEEEEE',
        bgcolor: '#fff',
        cursor: 'pointer',
      }}
    >
      {image !== '' && (
        <Box sx={{ position: 'relative', width: 80, height: 70, flexShrink: 0, borderRadius: 2, overflow: 'hidden' }}>
          <CachedMediaImage
            src={image}
            maxWidth={240}
            fit="cover"
            alt={title}
            loading={<Box sx={{ width: '100%', height: '100%', bgcolor: '#EEEEEE' }} />}
            error={
              <Box
                data-testid="thumb-failed"
                sx={{ width: '100%', height: '100%', bgcolor: '#E0E0E0', display: 'grid', placeItems: 'center' }}
              >
                <ImageOutlined aria-hidden sx={{ color: '#9E9E9E' }} />
              </Box>
            }
          />
          {photos > 0 && <ThumbBadge icon="photo" count={photos} side="left" />}
          {videos > 0 && <ThumbBadge icon="video" count={videos} side="right" />}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            component="h3"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 14, color: darkText }}
          >
            {title}
          </Typography>
          <Box
            component="span"
            data-testid="my-ad-status"
            sx={{
              flexShrink: 0,
              px: 1,
              py: '2px',
              borderRadius: 2,
              fontSize: 11,
              fontWeight: 600,
              color: colour.text,
              bgcolor: `${colour.base}1A`,
            }}
          >
            {statusLabel(listing.status)}
          </Box>
        </Box>
        {category !== '' && (
          <Typography noWrap sx={{ fontSize: 12, color: grey }}>
            {category}
          </Typography>
        )}
        <ListingPriceLines listing={listing} style={{ fontSize: 12, fontWeight: 500, color: grey }} iconSize={13} />
        {attr !== '' && (
          <Typography
            noWrap
            sx={{ fontSize: 12, fontWeight: business ? 600 : 400, color: business ? primaryColor : grey }}
          >
            {attr}
          </Typography>
        )}
        {(area !== '' || rooms !== '') && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 12, color: grey }}>
            {area !== '' && (
              <>
                <Straighten aria-hidden sx={{ fontSize: 14 }} />
                <span>{`${FormatUtils.toPersianDigits(area)} متر`}</span>
              </>
            )}
            {rooms !== '' && (
              <>
                <MeetingRoomOutlined aria-hidden sx={{ fontSize: 14, marginInlineStart: area !== '' ? '8px' : 0 }} />
                <span>{`${FormatUtils.toPersianDigits(rooms)} اتاق`}</span>
              </>
            )}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Button
            variant="outlined"
            size="small"
            startIcon={<EditOutlined />}
            onClick={(e) => {
              // Without this the click would also reach the card and call `onEdit` a second time;
              // in select mode the two toggles would cancel each other and the listing would stay
              // as it was.
              e.stopPropagation();
              onEdit();
            }}
            sx={{ flexShrink: 0, color: accentRed, borderColor: '#E0E0E0', py: 0.25 }}
          >
            ویرایش
          </Button>
          <Typography sx={{ fontSize: 11, color: grey, lineHeight: 1.5 }}>
            ویرایش پس از تایید مدیر منتشر می‌شود
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The helper is attached to the component function itself, so `_AdCard` and `AdCard` are the same
 * object and render alike.
 */
export const _AdCard = Object.assign(AdCard, { _getImageUrl });

/**
 * The doubled `&&` in the hover rule raises its specificity above Material UI's own hover style
 * for clickable chips, which would otherwise replace the selected tint. `aria-pressed` tells
 * assistive technology which chip is on.
 */
function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Chip
      label={label}
      clickable
      onClick={onTap}
      aria-pressed={selected}
      variant={selected ? 'filled' : 'outlined'}
      sx={{
        flexShrink: 0,
        fontWeight: selected ? 700 : 400,
        color: darkText,
        bgcolor: selected ? '#FFCDD2' : '#fff',
        borderColor: '#E0E0E0',
        '&&:hover': { bgcolor: selected ? '#FFCDD2' : '#F5F5F5' },
      }}
    />
  );
}

/**
 * `noAds` separates a user with no listings at all from one whose listings are merely hidden by
 * the current chips; only the heading differs.
 */
function EmptyState({ noAds }: { noAds: boolean }) {
  return (
    <Box sx={{ py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
      <Article aria-hidden sx={{ fontSize: 64, color: '#BDBDBD' }} />
      <Typography sx={{ fontWeight: 700, color: darkText }}>
        {noAds ? 'هنوز آگهی ثبت نکرده‌اید' : 'آگهی‌ای در این تب نیست'}
      </Typography>
      <Typography sx={{ fontSize: 13, color: grey }}>آگهی‌های شما اینجا نمایش داده می‌شود</Typography>
    </Box>
  );
}

/** The user's own listings as a bottom sheet; it closes with whether anything changed. */
function MyAdsSheet({ user }: { user: UserModel }) {
  const s = useScreenState(() => new _MyAdsSheetState(user));
  useCloseResult(s.closeResult);
  // Read once per render, so the emptiness test and the indexes handed to the entries come from
  // the same list. The index is also part of each key, which keeps keys distinct when listings
  // share an id or have none. The header's count uses the whole of `_ads`, whatever the filters.
  const filtered = s._filteredAds;
  const selectedCount = s.selected.size;
  // The bulk methods test the selection but not `busy`, so disabling the buttons here is what
  // keeps a second operation from starting during the first.
  const bulkEnabled = selectedCount > 0 && !s.busy;
  return (
    <WhiteSheet radius={16} sx={{ height: '85vh' }}>
      <Box data-testid="my-ads-sheet" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
          <Article aria-hidden sx={{ color: primaryColor }} />
          <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>
            آگهی‌های من
          </Typography>
          <Button onClick={s._toggleSelectMode} sx={{ color: accentRed, fontWeight: 700, minWidth: 0 }}>
            {s.selectMode ? 'انصراف' : 'انتخاب'}
          </Button>
          <Box
            data-testid="my-ads-count"
            sx={{
              px: 1.25,
              py: 0.25,
              borderRadius: 3,
              bgcolor: '#FFEBEE',
              color: primaryColor,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            {`${s._ads.length} آگهی`}
          </Box>
        </Box>
        {s.selectMode && (
          <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 1 }}>
            <Button
              variant="outlined"
              startIcon={<CategoryOutlined />}
              disabled={!bulkEnabled}
              onClick={() => void s._bulkChangeCategory()}
              sx={{ flex: 1, color: darkText, borderColor: '#BDBDBD' }}
            >
              دسته‌بندی
            </Button>
            <Button
              variant="outlined"
              color="error"
              startIcon={<DeleteOutlined />}
              disabled={!bulkEnabled}
              onClick={() => void s._bulkDelete()}
              sx={{ flex: 1, fontWeight: 700 }}
            >
              {selectedCount > 0 ? `حذف (${selectedCount})` : 'حذف'}
            </Button>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 1.25, overflowX: 'auto', flexShrink: 0 }}>
          {statusChips.map((c) => (
            <FilterChip
              key={c.value}
              label={c.label}
              selected={s.statusFilter === c.value}
              onTap={() => s.setStatusFilter(c.value)}
            />
          ))}
          {walletChips.map((c) => (
            <FilterChip
              key={c.value}
              label={c.label}
              selected={s.walletFilter === c.value}
              onTap={() => s.setWalletFilter(c.value)}
            />
          ))}
        </Box>
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1.5 }}>
          {filtered.length === 0 ? (
            <EmptyState noAds={s._ads.length === 0} />
          ) : (
            <Box
              component="ul"
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              {filtered.map((ad, index) => (
                <AdEntry key={`${_adIdOf(ad)}:${index}`} s={s} ad={ad} index={index} />
              ))}
            </Box>
          )}
        </Box>
        {s.busy && (
          <LinearProgress
            aria-label="در حال انجام"
            sx={{ height: 3, bgcolor: '#FFCDD2', '& .MuiLinearProgress-bar': { bgcolor: accentRed } }}
          />
        )}
      </Box>
    </WhiteSheet>
  );
}

/**
 * An unpaid listing gets a payment strip above its card. The strip's button opens the manage
 * screen directly, without passing through `onEdit`, so it does so even in select mode.
 */
function AdEntry({ s, ad, index }: { s: _MyAdsSheetState; ad: ListingRecord; index: number }) {
  const id = _adIdOf(ad);
  const title = readText(ad.title) || 'بدون عنوان';
  // `selectMode` is read from `s` when the tap happens, so it needs no place among the
  // dependencies. In select mode the whole card acts as a larger target for the checkbox;
  // otherwise the tap opens the listing at this index.
  const onEdit = useCallback(() => {
    if (s.selectMode) s._toggleSelected(id);
    else void s._editAd(index);
  }, [s, id, index]);
  return (
    <Box component="li">
      {FormatUtils.isUnpaidAd(ad) && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            mb: 0.75,
            px: 1.5,
            py: 0.25,
            borderRadius: 2,
            bgcolor: '#FFF3E0',
          }}
        >
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: '#BF360C' }}>منتظر پرداخت</Typography>
          <Button size="small" onClick={() => void s._openManage(ad)} sx={{ color: '#BF360C', fontWeight: 700 }}>
            پرداخت
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
        {s.selectMode && (
          <Checkbox
            checked={id !== '' && s.selected.has(id)}
            onChange={() => s._toggleSelected(id)}
            slotProps={{ input: { 'aria-label': `انتخاب ${title}` } }}
            sx={{ mt: 2, color: '#757575', '&.Mui-checked': { color: accentRed } }}
          />
        )}
        <_AdCard listing={ad} onEdit={onEdit} statusLabel={_getStatusLabel} statusColor={_getStatusColor} />
      </Box>
    </Box>
  );
}

export const _MyAdsSheet = MyAdsSheet;
