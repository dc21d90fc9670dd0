import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { type ListingRecord, readText } from '../../models/ListingRecord';
import type { ApiResult } from '../../services/api/ApiResult';
import { useRoute } from '../../ui/Navigator';
import { rootNavigator, showDialog, showSnackBar } from '../../ui/Overlays';
import { ScreenState } from '../../ui/ScreenState';
import * as FormatUtils from '../../utils/FormatUtils';
import { BusinessDialog, RedButton } from '../business/businessUi';
import type { WalletType } from '../wallet/WalletScreen';

// What the promotion and re-posting pages share: their state's common part, the end of a purchase
// (a too small balance recognised, the page's words about it and the way to the wallet page), the
// error line and the bottom bar with the purchase button.

export const shortfallTexts = {
  errorLine: 'موجودی کیف پول کافی نیست',
  title: 'موجودی کافی نیست',
  noDetail: 'برای خرید این بسته ابتدا کیف پول را شارژ کنید.',
  close: 'بستن',
  topUp: 'شارژ کیف پول',
  need: 'مبلغ موردنیاز: ',
  balance: 'موجودی فعلی: ',
  buyFailed: 'خطا در خرید',
} as const;

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** A failure is a too small balance by its `code`, a text that speaks of the balance, or HTTP 402. */
export function isTooSmallBalance(reply: ApiResult, failureText: string): boolean {
  return readText(reply.code) === 'insufficient_balance' || failureText.includes('موجودی') || reply.httpStatus === 402;
}

/** The lines of what is needed and what the wallet holds, each only when the reply gives it. */
export function shortfallDetail(reply: ApiResult): string {
  const need = present(reply.need) ? reply.need : reply.shortfall;
  const lines: string[] = [];
  if (present(need)) lines.push(shortfallTexts.need + FormatUtils.formatPrice(need));
  // An empty wallet reads "۰ تومان", as on the wallet page, not an empty amount.
  if (present(reply.balance))
    lines.push(shortfallTexts.balance + (FormatUtils.formatPrice(reply.balance) || '۰ تومان'));
  return lines.join('\n');
}

/** The page's error line after a too small balance. */
export function shortfallErrorLine(detail: string): string {
  return detail === '' ? shortfallTexts.errorLine : `${shortfallTexts.errorLine}\n${detail}`;
}

/** The wallet the reply names: "business" only when it says so. */
export function shortfallWallet(reply: ApiResult): WalletType {
  return readText(reply.wallet) === 'business' ? 'business' : 'personal';
}

function ShortfallDialog({ detail }: { detail: string }) {
  const { pop } = useRoute();
  return (
    <BusinessDialog
      title={shortfallTexts.title}
      cancelLabel={shortfallTexts.close}
      onCancel={() => pop(false)}
      confirmLabel={shortfallTexts.topUp}
      onConfirm={() => pop(true)}
    >
      <Typography sx={{ whiteSpace: 'pre-line', lineHeight: 1.9 }}>
        {detail === '' ? shortfallTexts.noDetail : detail}
      </Typography>
    </BusinessDialog>
  );
}

/**
 * The dialog after a too small balance; "شارژ کیف پول" opens the wallet page of the charged wallet
 * and waits until it closes (nothing is reloaded afterwards). `shown` tells whether the asking page is
 * still there.
 */
export async function offerWalletTopUp(reply: ApiResult, detail: string, shown: () => boolean): Promise<void> {
  const topUp = await showDialog<boolean>(<ShortfallDialog detail={detail} />, { label: shortfallTexts.title });
  if (topUp !== true || !shown()) return;
  const { WalletScreen } = await import('../wallet/WalletScreen');
  if (!shown()) return;
  await rootNavigator().push(<WalletScreen walletType={shortfallWallet(reply)} />, { name: 'wallet' });
}

/** What a purchase page lends to the handling of its reply. */
export interface PurchasePage {
  readonly mounted: boolean;
  setError(text: string): void;
  close(result?: unknown): void;
}

/**
 * The end of a purchase: success shows the reply's message (else `bought`) and closes the page with
 * true; a too small balance sets the error line and offers the wallet page; any other failure only
 * sets the error line.
 */
export async function settlePurchase(page: PurchasePage, reply: ApiResult, bought: string): Promise<void> {
  if (reply.success === true) {
    showSnackBar({ text: readText(reply.message) || bought });
    page.close(true);
    return;
  }
  const failure = readText(reply.error) || readText(reply.message) || shortfallTexts.buyFailed;
  if (!isTooSmallBalance(reply, failure)) {
    page.setError(failure);
    return;
  }
  const detail = shortfallDetail(reply);
  page.setError(shortfallErrorLine(detail));
  await offerWalletTopUp(reply, detail, () => page.mounted);
}

/**
 * What the promotion and re-posting pages share: the listing (its `id` only), the loading and
 * purchasing flags, the error line and the close of the page.
 */
export abstract class PurchaseScreenState extends ScreenState implements PurchasePage {
  loading = true;
  purchasing = false;
  error: string | null = null;
  /** Closes the page with a result; the view binds it to its route. */
  close: (result?: unknown) => void = () => {};

  constructor(readonly listing: ListingRecord) {
    super();
  }

  get _adId(): string {
    return readText(this.listing.id);
  }

  setError(text: string): void {
    this.setState(() => (this.error = text));
  }

  /** Loads the page's offer once; none (any failure) sets `failed` as the error line, with no retry. */
  protected async _loadOffer<T>(fetch: () => Promise<T | null>, failed: string, store: (offer: T | null) => void) {
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const offer = await fetch();
    if (!this.mounted) return;
    this.setState(() => {
      store(offer);
      this.loading = false;
      if (!offer) this.error = failed;
    });
  }
}

/** The page's error line (small red text; its lines kept). */
export function ErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Typography role="alert" sx={{ fontSize: 13, color: '#C62828', whiteSpace: 'pre-line', mb: 1 }}>
      {text}
    </Typography>
  );
}

/** The bar at the bottom: what it says above the full-width button, a small spinner in it while buying. */
export function PurchaseBar({
  children,
  label,
  enabled,
  busy,
  onTap,
}: {
  children?: ReactNode;
  label: string;
  enabled: boolean;
  busy: boolean;
  onTap: () => void;
}) {
  return (
    <Box sx={{ bgcolor: '#fff', borderTop: '1px solid #EEEEEE', p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      {children}
      <RedButton fullWidth disabled={!enabled || busy} onClick={onTap} sx={{ py: 1.25 }}>
        {busy ? <CircularProgress size={20} aria-label="در حال خرید" sx={{ color: '#fff' }} /> : label}
      </RedButton>
    </Box>
  );
}
