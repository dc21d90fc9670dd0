/*
 * Shows the signed-in user's wallets with their balances, the latest transactions and buttons that
 * open a top-up. Opening the page, the refresh and retry buttons, a pull, the return from a top-up
 * and a wallet payment's return link all go through `_load`. It sets `loading`, `error` and
 * `wallet` on the state object, and the view chooses between the spinner, a full-page error and
 * the cards from these three. A failed load keeps the last wallet, so the full-page error appears
 * only while no load has succeeded yet.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CreditCard from '@mui/icons-material/CreditCard';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { type ListingRecord, readText } from '../../models/ListingRecord';
import { readInt } from '../../models/PaidServiceFields';
import { WalletInfo } from '../../models/WalletInfo';
import * as AuthService from '../../services/AuthService';
import type { ApiResult } from '../../services/api/ApiResult';
import { DeepLinkKind, DeepLinkService } from '../../services/DeepLinkService';
import * as PaymentService from '../../services/PaymentService';
import { rootNavigator } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import * as FormatUtils from '../../utils/FormatUtils';
import { LeastPage } from '../../widgets/LeastPage';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { BusinessPage, LoadingBody } from '../business/businessUi';

export type WalletType = 'personal' | 'business';

export const texts = {
  pageTitle: 'کیف پول',
  signInFirst: 'ابتدا وارد حساب کاربری شوید',
  loadFailed: 'خطا در دریافت کیف پول',
  retry: 'تلاش مجدد',
  refresh: 'بارگذاری دوباره',
  personalTitle: 'کیف پول شخصی',
  personalSubtitle: 'موجودی قابل استفاده برای ثبت و ارتقای آگهی',
  businessTitle: 'کیف پول کسب‌وکار',
  businessSubtitle: 'موجودی بازاریابی کسب‌وکار',
  topupThis: 'شارژ این کیف پول',
  topup: 'افزایش موجودی',
  recent: 'تراکنش‌های اخیر',
  transaction: 'تراکنش',
  zero: '۰ تومان',
} as const;

/** Transactions shown, from the newest the server sends. */
export const shownTransactions = 20;

const green = '#2E7D32';
const red = '#C62828';
const greyText = '#616161';

/** The wallet record of a successful answer: the `walletInfo` the client added, else read from the answer. */
function walletOfAnswer(answer: ApiResult): WalletInfo {
  // The class is checked, not mere presence, because the view reads properties of `WalletInfo`
  // that a plain object under the same key need not have.
  return answer.walletInfo instanceof WalletInfo ? answer.walletInfo : WalletInfo.fromJson(answer);
}

// ---- the rows -------------------------------------------------------------------------------------

/** A balance as the cards write it: "۰ تومان" where the price text is empty (a zero balance). */
export function balanceText(balance: number): string {
  return FormatUtils.formatPrice(balance) || texts.zero;
}

/** One transaction row's texts: the label, the amount without its sign, and whether money came in. */
export function transactionView(t: ListingRecord): { label: string; amount: string; incoming: boolean } {
  // An empty text falls through to the next source, so a transaction with only the type
  // "credit_refund" shows that type as its label.
  const label = readText(t.label) || readText(t.desc) || readText(t.type) || texts.transaction;
  const amount = readInt(t.amount);
  // The sign decides first, and 0 counts as incoming. The type and the direction can only turn a
  // negative amount into an incoming one: -20000 of type "credit_refund" is money in, while 15000
  // of type "debit" stays incoming as well.
  const incoming = amount >= 0 || readText(t.type).includes('credit') || readText(t.direction) === 'in';
  // The sign is dropped because the row shows the direction by colour.
  return { label, amount: FormatUtils.formatPrice(Math.abs(amount)), incoming };
}

// ---- the top-up screen --------------------------------------------------------------------------------
// Least form until the top-up screen lands: its title and a way back, closing with no result.

function openTopupScreen(type: WalletType, _phone: string): Promise<unknown> {
  // The promise settles when the pushed page closes, which is what `_openTopup` waits for before
  // it reloads.
  return rootNavigator().push(<LeastPage title="افزایش موجودی" testId={`wallet-topup-screen-${type}`} />, {
    name: 'wallet-topup',
  });
}

// ---- state ----------------------------------------------------------------------------------------

export class _WalletScreenState extends ScreenState {
  /**
   * Starts as true so that the first render shows the spinner and not an error view with no
   * message.
   */
  loading = true;
  error: string | null = null;
  /**
   * The record of the last successful load. `_load` never sets it back to null, and the view
   * depends on that to keep the cards under a later error.
   */
  wallet: WalletInfo | null = null;
  phone = '';

  constructor(readonly walletType: WalletType) {
    super();
  }

  override initState(): void {
    // The gateway's top-up screen closes as soon as the gateway opens, so this page has reloaded
    // before the user paid: it loads again when the payment's return link arrives.
    this.onDispose(
      DeepLinkService.instance.events.listen((event) => {
        // Only the kind of the event is looked at; the new balance comes from the server, not from
        // the link. `listen` returns what ends the listening, and `onDispose` runs it when the
        // page closes.
        if (event.kind === DeepLinkKind.walletPaid) void this._load();
      }),
    );
    void this._load();
  }

  /**
   * An arrow function held in a field, so that it keeps its `this` when the view passes it on as a
   * bare `onRefresh` handler.
   */
  _load = async (): Promise<void> => {
    // Clearing the error here means that a successful load needs no further step to remove the old
    // message.
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const user = await AuthService.getUser();
    const phone = user ? FormatUtils.normalizePhone(user.phoneNumber) : '';
    // No user and a user without a usable phone end the same way, with the sign-in message and no
    // request. The user is looked up on each load, so a retry after signing in works.
    if (phone === '') {
      this.setState(() => {
        this.loading = false;
        this.error = texts.signInFirst;
      });
      return;
    }
    const answer = await PaymentService.getWallets(phone);
    // The page may have been closed while the request ran; its answer is then dropped.
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = false;
      this.phone = phone;
      // Anything but a literal `true` counts as failure. The texts are tried in order, and an
      // empty one counts as missing, so `error` is never left blank here.
      if (answer.success === true) this.wallet = walletOfAnswer(answer);
      else this.error = readText(answer.error) || readText(answer.message) || texts.loadFailed;
    });
  };

  /** The wallet the general button tops up: the business one only when opened for it and there is one. */
  get generalTopupType(): WalletType {
    // Opened for business but with no business record in the answer, the button falls back to the
    // personal wallet, the one that is always shown.
    return this.walletType === 'business' && this.wallet?.business ? 'business' : 'personal';
  }

  _openTopup = async (type: WalletType): Promise<void> => {
    await openTopupScreen(type, this.phone);
    // Reloads whatever the screen returned, since a top-up may have changed the balance without
    // reporting it.
    if (this.mounted) await this._load();
  };
}

// ---- view -----------------------------------------------------------------------------------------

function WalletCard({
  title,
  subtitle,
  balance,
  onTopup,
  testId,
}: {
  title: string;
  subtitle: string;
  balance: number;
  onTopup: () => void;
  testId: string;
}) {
  // A section with a label has the region role, so each card can be found by its title. Both cards
  // use the same test id for the balance, which therefore has to be looked up within its card.
  return (
    <Box
      component="section"
      aria-label={title}
      data-testid={testId}
      sx={{ bgcolor: '#fff', borderRadius: 3, p: 2, boxShadow: '0 1px 3px rgba(0,0,0,0.08)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AccountBalanceWalletOutlined aria-hidden sx={{ color: accentRed, fontSize: 32 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 13, color: greyText }}>{subtitle}</Typography>
        </Box>
      </Box>
      <Typography data-testid="wallet-balance" sx={{ fontWeight: 800, fontSize: 26, mt: 1.5 }}>
        {balanceText(balance)}
      </Typography>
      <Button onClick={onTopup} sx={{ mt: 0.5, color: accentRed, fontWeight: 700, px: 0 }}>
        {texts.topupThis}
      </Button>
    </Box>
  );
}

/**
 * The direction is also written to `data-incoming`, so it can be read without relying on the
 * colour.
 */
function TransactionRow({ t }: { t: ListingRecord }) {
  const v = transactionView(t);
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.25,
        borderBottom: '1px solid #EEEEEE',
      }}
    >
      <Typography sx={{ flex: 1, minWidth: 0 }}>{v.label}</Typography>
      <Typography data-incoming={v.incoming} sx={{ fontWeight: 700, color: v.incoming ? green : red }}>
        {v.amount}
      </Typography>
    </Box>
  );
}

/**
 * Drawn whenever a wallet is held, so `s.error` may be set at the same time: it then belongs to a
 * later load that failed, and is shown above balances that are still the earlier ones.
 */
function WalletList({ s, wallet }: { s: _WalletScreenState; wallet: WalletInfo }) {
  const business = wallet.business;
  // Trimmed so that a name of spaces only counts as missing and the fixed subtitle is shown in its
  // place.
  const businessName = business ? readText(business.name).trim() : '';
  // Cuts without sorting: of 25 transactions the first 20 stay, in the server's order.
  const transactions = wallet.personalTransactions.slice(0, shownTransactions);
  return (
    <PullToRefresh onRefresh={s._load} color={accentRed} sx={{ flex: 1 }} testId="wallet-list">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {s.error !== null ? (
          <Typography role="alert" sx={{ color: red }}>
            {s.error}
          </Typography>
        ) : null}
        <WalletCard
          title={texts.personalTitle}
          subtitle={texts.personalSubtitle}
          balance={wallet.personalBalance}
          onTopup={() => void s._openTopup('personal')}
          testId="wallet-card-personal"
        />
        {business ? (
          <WalletCard
            title={texts.businessTitle}
            subtitle={businessName || texts.businessSubtitle}
            balance={readInt(business.balance)}
            onTopup={() => void s._openTopup('business')}
            testId="wallet-card-business"
          />
        ) : null}
        <Button
          variant="contained"
          disableElevation
          fullWidth
          startIcon={<CreditCard />}
          onClick={() => void s._openTopup(s.generalTopupType)}
          sx={{ bgcolor: accentRed, color: '#fff', fontWeight: 700, py: 1.25, '&:hover': { bgcolor: '#8E1414' } }}
        >
          {texts.topup}
        </Button>
        {transactions.length > 0 ? (
          <Box
            component="section"
            aria-label={texts.recent}
            sx={{ bgcolor: '#fff', borderRadius: 3, overflow: 'hidden' }}
          >
            <Typography component="h2" sx={{ fontWeight: 700, px: 2, pt: 1.5, pb: 0.5 }}>
              {texts.recent}
            </Typography>
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {transactions.map((t, i) => (
                <TransactionRow key={i} t={t} />
              ))}
            </Box>
          </Box>
        ) : null}
      </Box>
    </PullToRefresh>
  );
}

/** The user's wallets: both balances, the latest transactions and the way to a top-up. */
export function WalletScreen({ walletType }: { walletType: WalletType }) {
  const s = useScreenState(() => new _WalletScreenState(walletType));
  let body: ReactNode;
  // Loading is tested first, because `wallet` is also null during the first load, when there is no
  // error to show yet.
  if (s.loading) body = <LoadingBody />;
  else if (s.wallet === null) {
    body = (
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}
      >
        <AccountBalanceWalletOutlined aria-hidden sx={{ fontSize: 56, color: '#9E9E9E' }} />
        <Typography role="alert" sx={{ mt: 1.5, textAlign: 'center' }}>
          {s.error}
        </Typography>
        <Button onClick={() => void s._load()} sx={{ mt: 1.5, color: accentRed, fontWeight: 700 }}>
          {texts.retry}
        </Button>
      </Box>
    );
  } else body = <WalletList s={s} wallet={s.wallet} />;
  // The bar stays in place around all three bodies, so going back and refreshing do not depend on
  // a successful load. The refresh button is disabled during a load so that it cannot start a
  // second one.
  return (
    <BusinessPage
      title={texts.pageTitle}
      testId={`wallet-screen-${walletType}`}
      bar="white"
      actions={
        <IconButton
          aria-label={texts.refresh}
          disabled={s.loading}
          onClick={() => void s._load()}
          sx={{ color: 'inherit' }}
        >
          <Refresh />
        </IconButton>
      }
    >
      {body}
    </BusinessPage>
  );
}
