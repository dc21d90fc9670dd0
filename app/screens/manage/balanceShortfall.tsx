import { Typography } from '@mui/material';
import { readText } from '../../models/ListingRecord';
import type { ApiResult } from '../../services/api/ApiResult';
import { useRoute } from '../../ui/Navigator';
import { rootNavigator, showDialog } from '../../ui/Overlays';
import * as FormatUtils from '../../utils/FormatUtils';
import { BusinessDialog } from '../business/businessUi';
import type { WalletType } from '../wallet/WalletScreen';

// A purchase of promotion or re-posting that the wallet could not pay: how it is recognised, what the
// page says about it and the way to the wallet page.

export const shortfallTexts = {
  errorLine: 'موجودی کیف پول کافی نیست',
  title: 'موجودی کافی نیست',
  noDetail: 'برای خرید این بسته ابتدا کیف پول را شارژ کنید.',
  close: 'بستن',
  topUp: 'شارژ کیف پول',
  need: 'مبلغ موردنیاز: ',
  balance: 'موجودی فعلی: ',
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
