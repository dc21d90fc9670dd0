/*
 * Fetches the performance counts of one listing and shows them as rows, with an optional title and
 * the rank in its category. The state starts loading when it is initialised and ends each load
 * with either figures or an error text, and the view picks the spinner, the error with a retry
 * button, or the rows accordingly. A successful reply is first brought into one flat shape, so the
 * view need not know where the server put a count. Retrying runs the same load again.
 */
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { isListingRecord, type ListingRecord, readMap, readText } from '../../models/ListingRecord';
import * as AuthService from '../../services/AuthService';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import * as FormatUtils from '../../utils/FormatUtils';
import { BusinessPage, businessRed, greyText, LoadingBody } from '../business/businessUi';
import { postJson, postJsonLimitMs } from './postJson';

export const performancePath = '/get_ad_performance.php';

export const texts = {
  pageTitle: 'عملکرد آگهی',
  failed: 'خطا در دریافت عملکرد',
  errorPrefix: 'خطا: ',
  retry: 'تلاش دوباره',
  rankPrefix: 'رتبه در دسته: ',
  of: ' از ',
} as const;

/** The five counts, in the order they are shown, with their labels. */
export const statRows = [
  ['بازدید', 'views'],
  ['نمایش در لیست', 'impressions'],
  ['تماس', 'calls'],
  ['چت', 'chats'],
  ['نشان', 'bookmarks'],
] as const;

/**
 * Must cover the keys used in `statRows`, since `figuresOf` supplies the zero for these alone. The
 * order has no effect here.
 */
const countKeys = ['views', 'calls', 'chats', 'bookmarks', 'impressions'] as const;

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/**
 * The figures of a successful reply: a copy of it with each count from the totals map (`totals`, else
 * `data.totals`), else the same key at the top level, else 0; `rank` and `peerCount` from the top level.
 */
export function figuresOf(reply: ListingRecord): ListingRecord {
  // The first map found is used as a whole. With `totals` { chats: 3 } and `data.totals` { chats:
  // 9, views: 4 }, chats is 3 and the 4 views are not consulted; views comes from the top level or
  // is 0.
  const totals = readMap(reply.totals) ?? readMap(readMap(reply.data)?.totals) ?? {};
  const figures: ListingRecord = { ...reply };
  for (const key of countKeys) {
    // A total of 0 is present and wins: `totals.views` 0 beside a top-level `views` of 99 gives 0.
    // With `||` in place of `present` it would give 99.
    figures[key] = present(totals[key]) ? totals[key] : present(reply[key]) ? reply[key] : 0;
  }
  figures.rank = present(reply.rank) ? reply.rank : null;
  figures.peerCount = present(reply.peerCount) ? reply.peerCount : null;
  return figures;
}

/** "رتبه در دسته: ۳ از ۴۰", without the second part when the count of peers is missing; none without a rank. */
export function rankLine(figures: ListingRecord): string | null {
  if (!present(figures.rank)) return null;
  let line = texts.rankPrefix + FormatUtils.toPersianDigits(readText(figures.rank));
  if (present(figures.peerCount)) line += texts.of + FormatUtils.toPersianDigits(readText(figures.peerCount));
  return line;
}

/**
 * While `loading` is true the other two fields are not shown, so `figures` may still hold the
 * result of an earlier load.
 */
export class _AdPerformanceScreenState extends ScreenState {
  loading = true;
  figures: ListingRecord | null = null;
  error: string | null = null;
  /** The limit of one exchange (tests shorten it). */
  limitMs = postJsonLimitMs;

  constructor(
    readonly listingId: string,
    readonly title: string,
  ) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  /**
   * Serves both the first load and the retry button. The old error is cleared at once, so a retry
   * goes back to the spinner.
   */
  _load = async (): Promise<void> => {
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const phone = FormatUtils.normalizePhone((await AuthService.getSessionPhone()) ?? '');
    const token = await AuthService.getToken();
    const id = this.listingId;
    const body: Record<string, unknown> = { id, ad_id: id, userPhone: phone, phone };
    // Added only when there is one; without a session the request goes out with empty phones and
    // the server answers with its refusal.
    if (token !== null) body.token = token;
    const r = await postJson(performancePath, body, this.limitMs);
    // A reply that arrives after the page closed is dropped, whether it succeeded or not.
    if (!this.mounted) return;
    this.setState(() => {
      // Cleared in the same `setState` as the result is stored, so the view is not drawn with
      // loading over and neither figures nor error in place.
      this.loading = false;
      if (!r.ok) {
        this.error = texts.errorPrefix + r.description;
        return;
      }
      const reply = isListingRecord(r.value) ? r.value : null;
      if (reply && reply.success === true) {
        this.figures = figuresOf(reply);
        return;
      }
      // A reply that is not a record, and one whose `error` and `message` are both empty, end at
      // the general text. The server's own text is shown without the prefix.
      this.error = (reply && (readText(reply.error) || readText(reply.message))) || texts.failed;
    });
  };
}

function _stat(label: string, value: unknown) {
  return (
    <Box
      key={label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        bgcolor: '#fff',
        border: '1px solid #E0E0E0',
        borderRadius: 2,
        px: 2,
        py: 1.5,
      }}
    >
      <Typography>{label}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{FormatUtils.toPersianDigits(readText(value))}</Typography>
    </Box>
  );
}

/** The performance figures of one of the user's listings: views, impressions, calls, chats, bookmarks, rank. */
export function AdPerformanceScreen({ adId, title }: { adId: string; title?: string }) {
  // A missing title becomes '', which the view takes as a sign to leave out the title line.
  const s = useScreenState(() => new _AdPerformanceScreenState(adId, title ?? ''));
  let body: ReactNode;
  // Loading is tested first, then the error; the figures are reached only when neither applies.
  if (s.loading) body = <LoadingBody />;
  else if (s.error !== null) {
    body = (
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}
      >
        <Typography role="alert" sx={{ textAlign: 'center', wordBreak: 'break-word' }}>
          {s.error}
        </Typography>
        <Button onClick={() => void s._load()} sx={{ mt: 1.5, color: businessRed, fontWeight: 700 }}>
          {texts.retry}
        </Button>
      </Box>
    );
  } else {
    const figures = s.figures ?? {};
    const rank = rankLine(figures);
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {s.title !== '' ? (
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
            {s.title}
          </Typography>
        ) : null}
        {rank !== null ? <Typography sx={{ fontSize: 13, color: greyText }}>{rank}</Typography> : null}
        {statRows.map(([label, key]) => _stat(label, figures[key]))}
      </Box>
    );
  }
  return (
    <BusinessPage title={texts.pageTitle} testId="ad-performance-screen">
      {body}
    </BusinessPage>
  );
}
