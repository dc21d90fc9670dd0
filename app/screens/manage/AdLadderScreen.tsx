/*
 * Lets the owner of a listing buy a package of repeated bumps. The state object loads the
 * configuration when it starts, takes a count and an interval from bottom sheets, and turns them
 * into a schedule that the view draws once both are set. The main button has two stages: the first
 * press freezes the choices, the second looks up the session phone and sends the purchase.
 * Loading, the error text and the busy flag live in the shared purchase state, and
 * `settlePurchase` handles the reply. The view keeps no state of its own; it reads the state
 * object and calls its methods.
 */
import Check from '@mui/icons-material/Check';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Close from '@mui/icons-material/Close';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import type { LadderConfig } from '../../models/LadderConfig';
import { type ListingRecord, readText } from '../../models/ListingRecord';
import * as AuthService from '../../services/AuthService';
import * as LadderService from '../../services/LadderService';
import { WhiteSheet } from '../../ui/LightSurface';
import { useRoute } from '../../ui/Navigator';
import { showModalBottomSheet } from '../../ui/Overlays';
import { useScreenState } from '../../ui/ScreenState';
import * as FormatUtils from '../../utils/FormatUtils';
import { BusinessPage, businessRed, greyText, LoadingBody } from '../business/businessUi';
import { ErrorLine, PurchaseBar, PurchaseScreenState, settlePurchase } from './purchasePages';

/**
 * `countSheet` and `intervalSheet` serve twice, as the heading inside the sheet and as the label
 * of its dialog.
 */
export const texts = {
  pageTitle: 'بسته نردبان خودکار',
  close: 'بستن',
  untitled: 'آگهی',
  loadFailed: 'خطا در بارگذاری تنظیمات نردبان',
  signInFirst: 'ابتدا وارد حساب شوید',
  bought: 'بسته نردبان خریداری شد',
  specHeading: 'مشخصات بسته',
  specHint: 'تعداد نردبان‌ها و فاصله زمانی بین آنها را تعیین کنید.',
  listingPrefix: 'آگهی: ',
  count: 'تعداد',
  interval: 'فاصله زمانی نردبان‌ها',
  pricePer: 'قیمت هر نردبان',
  choose: 'انتخاب کنید',
  scheduleHeading: 'زمانبندی نردبان‌ها',
  scheduleText:
    'بلافاصله بعد از خرید بسته، آگهی برای بار اول نردبان می‌شود. نردبان‌های بعدی در روزهای تعیین‌شده اجرا می‌شوند.',
  countSheet: 'تعداد نردبان‌ها',
  intervalSheet: 'فاصله زمانی نردبان‌ها',
  now: 'فوری بعد از خرید',
  next: 'بعدی',
  buy: 'تکمیل خرید',
} as const;

const fa = (n: number) => FormatUtils.toPersianDigits(String(n));

/** "۳ نردبان" */
export const _countLabel = (n: number) => `${fa(n)} نردبان`;
/** "هر روز" for one day, else "هر ۷ روز". */
export const _intervalLabel = (d: number) => (d === 1 ? 'هر روز' : `هر ${fa(d)} روز`);

/** The schedule of a package: one row per bump, the first at once, then every `interval` days. */
export function scheduleRows(count: number, interval: number): [string, string][] {
  // The index is zero-based while the shown number starts at 1. For 3 bumps every 7 days the rows
  // read: at once, 7 days later, 14 days later. A count of 0 gives an empty list.
  return Array.from({ length: count }, (_, i) => [
    `نردبان ${fa(i + 1)}`,
    i === 0 ? texts.now : `${fa(i * interval)} روز بعد`,
  ]);
}

export class _AdLadderScreenState extends PurchaseScreenState {
  /**
   * Null until loading succeeds, and still null after a failed load. The pickers then have no
   * options and `ready` cannot become true.
   */
  config: LadderConfig | null = null;
  /**
   * Null means not chosen yet, here and for `interval`; the rows show the prompt text for it.
   */
  count: number | null = null;
  interval: number | null = null;
  /**
   * Nothing in this class sets it back to false, so after the first press the choices stay fixed
   * for as long as this state lives, also after a refused purchase.
   */
  confirmStep = false;

  /**
   * An empty title falls back to the general word, so the listing line does not end after its
   * prefix.
   */
  get _title(): string {
    return readText(this.listing.title) || texts.untitled;
  }

  /**
   * Compares with null instead of testing for truth, so a 0 among the offered options would count
   * as chosen.
   */
  get ready(): boolean {
    return this.count !== null && this.interval !== null;
  }

  override initState(): void {
    void this._load();
  }

  /**
   * Supplies what differs between offers, namely the request, the failure text and where the
   * result is stored; the shared `_loadOffer` does the rest.
   */
  _load = (): Promise<void> =>
    this._loadOffer(
      () => LadderService.getConfig(),
      texts.loadFailed,
      (config) => (this.config = config),
    );

  /**
   * Shared by both pickers. Resolves to the chosen number, or to null when there is nothing to
   * offer, the sheet is dismissed or the page has gone meanwhile. Callers treat null as "leave the
   * value as it is".
   */
  private async _pick(
    title: string,
    options: readonly number[] | undefined,
    current: number | null,
    label: (n: number) => string,
  ) {
    // `options` is undefined while there is no configuration; a tap on the row then does nothing
    // instead of opening an empty sheet.
    if (!options || options.length === 0) return null;
    const picked = await showModalBottomSheet<number>(
      <OptionSheet title={title} options={options} current={current} label={label} />,
      { transparent: true, label: title },
    );
    // A sheet closed without a choice does not resolve to a number. `mounted` is read after the
    // await because the page can close while the sheet is open.
    return typeof picked === 'number' && this.mounted ? picked : null;
  }

  _pickCount = async (): Promise<void> => {
    const n = await this._pick(texts.countSheet, this.config?.countOptions, this.count, _countLabel);
    // Compared with null and not by truth, so an option of 0 would still be stored.
    if (n !== null) this.setState(() => (this.count = n));
  };

  _pickInterval = async (): Promise<void> => {
    const d = await this._pick(texts.intervalSheet, this.config?.intervalDaysOptions, this.interval, _intervalLabel);
    if (d !== null) this.setState(() => (this.interval = d));
  };

  /** The first press only enters the confirm step; the second buys. */
  _next = async (): Promise<void> => {
    if (!this.ready || this.purchasing) return;
    // Returns before any await, so the label changes with the press and no request is made in this
    // step.
    if (!this.confirmStep) {
      this.setState(() => (this.confirmStep = true));
      return;
    }
    // Read at the moment of buying and not when the page opens, so a logout in between is noticed.
    // A missing phone becomes the empty text, which the check below handles.
    const phone = (await AuthService.getSessionPhone()) ?? '';
    if (!this.mounted) return;
    if (phone === '') {
      this.setState(() => (this.error = texts.signInFirst));
      return;
    }
    // Both fields change in one update: the button turns busy as the message of an earlier attempt
    // disappears.
    this.setState(() => {
      this.purchasing = true;
      this.error = null;
    });
    // `count` and `interval` cannot be null here, since `ready` was checked at the start and this
    // class does not set them back.
    const r = await LadderService.purchase({
      phone,
      ad_id: this._adId,
      count: this.count,
      interval_days: this.interval,
    });
    // If the page was left while the request was running, the reply is dropped: no state change
    // and no message from here.
    if (!this.mounted) return;
    // Cleared before settling, because a refusal can open a dialog and the button must work again
    // once that is closed.
    this.setState(() => (this.purchasing = false));
    await settlePurchase(this, r, texts.bought);
  };
}

// ---- view -----------------------------------------------------------------------------------------

function OptionSheet({
  title,
  options,
  current,
  label,
}: {
  title: string;
  options: readonly number[];
  /**
   * With null no row is marked, since none of the numbers equals it.
   */
  current: number | null;
  label: (n: number) => string;
}) {
  // `pop(n)` closes the sheet and hands the number to the awaiting `_pick`.
  const { pop } = useRoute();
  return (
    <WhiteSheet radius={16} sx={{ pb: 'env(safe-area-inset-bottom)' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, px: 2.5, pb: 1 }}>
        {title}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pb: 1, overflowY: 'auto' }}>
        {options.map((n, i) => (
          // Options may repeat: the server's list is shown as it is, so a row's place is its key.
          <Box component="li" key={i}>
            <ButtonBase
              aria-current={n === current || undefined}
              onClick={() => pop(n)}
              sx={{ width: '100%', minHeight: 48, px: 2.5, justifyContent: 'flex-start', fontFamily: 'inherit' }}
            >
              <Typography component="span" sx={{ flex: 1, textAlign: 'start' }}>
                {label(n)}
              </Typography>
              {n === current ? <Check aria-hidden sx={{ color: businessRed }} /> : null}
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </WhiteSheet>
  );
}

/**
 * With `onTap` null the row is a plain box without the arrow. That is how the price is shown, and
 * how the two choices lose their button role in the confirm step.
 */
function _row(label: string, value: string, onTap: (() => void) | null, valueColour = '#212121') {
  const content = (
    <>
      <Typography component="span" sx={{ flex: 1, textAlign: 'start', color: greyText }}>
        {label}
      </Typography>
      <Typography component="span" sx={{ fontWeight: 700, color: valueColour }}>
        {value}
      </Typography>
      {onTap ? <ChevronLeft aria-hidden sx={{ color: '#757575' }} /> : null}
    </>
  );
  // Shared by both forms of the row, so the layout does not shift when a choice becomes fixed.
  const sx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    py: 1.25,
    borderBottom: '1px solid #EEEEEE',
  };
  return onTap ? (
    <ButtonBase key={label} onClick={onTap} sx={{ ...sx, fontFamily: 'inherit' }}>
      {content}
    </ButtonBase>
  ) : (
    <Box key={label} sx={sx}>
      {content}
    </Box>
  );
}

/** Buying an automatic re-posting package: a count and an interval, the schedule, then a confirmed purchase. */
export function AdLadderScreen({ listing }: { listing: ListingRecord }) {
  const { pop } = useRoute();
  const s = useScreenState(() => new _AdLadderScreenState(listing));
  // Gives the state object a way to close this route, as it cannot call the hook itself.
  s.close = pop;
  // One flag drives both the rows and the button label, so tappable rows never appear beside the
  // buy label.
  const choosing = !s.confirmStep;
  // Without a configuration the price is formatted from 0, and the row stays in place.
  const price = FormatUtils.formatPrice(s.config?.pricePerLadder ?? 0);
  return (
    <BusinessPage
      title={texts.pageTitle}
      testId="ad-ladder-screen"
      bar="white"
      leading={
        <IconButton aria-label={texts.close} onClick={() => pop()} sx={{ color: 'inherit' }}>
          <Close />
        </IconButton>
      }
    >
      {s.loading ? (
        <LoadingBody />
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#fff', px: 2, py: 1.5 }}>
            <ErrorLine text={s.error} />
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
              {texts.specHeading}
            </Typography>
            <Typography sx={{ fontSize: 13, color: greyText, mt: 0.5 }}>{texts.specHint}</Typography>
            <Typography sx={{ mt: 1.5, fontWeight: 600 }}>{texts.listingPrefix + s._title}</Typography>
            <Box sx={{ mt: 1 }}>
              {_row(
                texts.count,
                s.count === null ? texts.choose : _countLabel(s.count),
                choosing ? () => void s._pickCount() : null,
              )}
              {_row(
                texts.interval,
                s.interval === null ? texts.choose : _intervalLabel(s.interval),
                choosing ? () => void s._pickInterval() : null,
              )}
              {_row(texts.pricePer, price, null, businessRed)}
            </Box>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mt: 2.5 }}>
              {texts.scheduleHeading}
            </Typography>
            <Typography sx={{ fontSize: 13, color: greyText, mt: 0.5, lineHeight: 1.9 }}>
              {texts.scheduleText}
            </Typography>
            {s.count !== null && s.interval !== null ? (
              <Box component="ol" aria-label={texts.scheduleHeading} sx={{ listStyle: 'none', m: 0, mt: 1, p: 0 }}>
                {scheduleRows(s.count, s.interval).map(([bump, when]) => (
                  <Box
                    component="li"
                    key={bump}
                    sx={{ display: 'flex', justifyContent: 'space-between', py: 1, borderBottom: '1px solid #F5F5F5' }}
                  >
                    <Typography component="span">{bump}</Typography>
                    <Typography component="span" sx={{ color: greyText }}>
                      {when}
                    </Typography>
                  </Box>
                ))}
              </Box>
            ) : null}
          </Box>
          <PurchaseBar
            label={choosing ? texts.next : texts.buy}
            enabled={s.ready}
            busy={s.purchasing}
            onTap={() => void s._next()}
          />
        </>
      )}
    </BusinessPage>
  );
}
