/*
 * Takes the publishing fee of one listing from a wallet or sends the user to the web gateway. The
 * component draws the form from a state object, which loads the open channels and the wallet
 * balances first and offers only the methods these allow. A press checks the channels again,
 * stores the listing id as pending, asks the server to charge, and then reads the reply as paid,
 * as an address to open, or as a refusal. The pending id must be stored before the request and is
 * cleared only on a paid result, so it survives a trip to the browser or a failure. A refusal that
 * speaks of the balance leads through a dialog to the top-up and a reload.
 */
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { createElement } from 'react';
import { isJsonMap, readInt } from '../../models/PaidServiceFields';
import { WalletInfo } from '../../models/WalletInfo';
import * as UrlLauncher from '../../platform/UrlLauncher';
import * as AuthService from '../../services/AuthService';
import * as BazaarBillingService from '../../services/BazaarBillingService';
import { DeepLinkService } from '../../services/DeepLinkService';
import * as PaymentService from '../../services/PaymentService';
import { LightSurface } from '../../ui/LightSurface';
import { useRoute } from '../../ui/Navigator';
import { rootNavigator, SnackColors, showDialog, showSnackBar } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { formatPrice } from '../../utils/FormatUtils';
import { AccentPage } from '../../widgets/AccentAppBar';

const accent = '#B71C1C';

export const payTexts = {
  title: 'پرداخت انتشار آگهی',
  due: 'مبلغ قابل پرداخت: ',
  noChannel: 'در حال حاضر هیچ درگاه پرداختی فعال نیست.',
  method: 'روش پرداخت',
  personal: 'کیف شخصی',
  business: 'کیف کسب‌وکار',
  gateway: 'پرداخت مستقیم از درگاه (زیبال)',
  gatewayOffNote:
    'درگاه مستقیم غیرفعال است — ابتدا کیف پول را شارژ کنید (بازار یا زیبال طبق تنظیمات) و سپس از موجودی کیف پرداخت کنید.',
  pay: 'پرداخت و ثبت',
  paymentOff: 'در حال حاضر پرداخت غیرفعال است',
  gatewayClosed: 'درگاه مستقیم غیرفعال است — از کیف پول استفاده کنید',
  walletNotEnough: 'پرداخت تکمیل نشد. موجودی کیف را شارژ کنید یا درگاه را انتخاب کنید.',
  gatewayNotOpened: 'باز کردن درگاه پرداخت ممکن نشد',
  noGatewayAddress: 'پرداخت انجام نشد — آدرس درگاه دریافت نشد',
  alreadyPaid: 'این آگهی قبلاً پرداخت شده است',
  paid: 'پرداخت انجام شد — آگهی در انتظار تایید است',
  failed: 'پرداخت ناموفق',
  lowTitle: 'موجودی کافی نیست',
  lowText: 'آیا می‌خواهید کیف پول را شارژ کنید؟',
  no: 'خیر',
  topUp: 'شارژ',
  failure: 'خطا: ',
};

export type PayMethod = 'personal' | 'business' | 'gateway';

/**
 * Null and undefined count as absent, while 0, false and an empty string count as present. The
 * choice of address and of error text both rest on this.
 */
const present = (v: unknown) => v !== null && v !== undefined;
/**
 * Turns any reply value into text: a string stays as it is, an object such as {"code":5} becomes
 * its JSON. JSON.stringify gives undefined for values it cannot express, and String covers those.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v)));

/** An address the gateway may be opened at: a URL whose scheme is http or https, in any letter case. */
export function isGatewayAddress(address: string): boolean {
  try {
    // The constructor throws on text without a scheme, such as "pay.example/x", and on empty text;
    // the catch turns that into a plain false. The parsed protocol keeps its colon, so the
    // comparison needs it too.
    const u = new URL(address);
    return u.protocol.toLowerCase() === 'http:' || u.protocol.toLowerCase() === 'https:';
  } catch {
    return false;
  }
}

/** What opens the top-up screen (the app's own page by default) and resolves once it closed. */
export type TopupOpener = (walletType: 'personal' | 'business') => Promise<unknown>;

/**
 * Loads the top-up screen when it is first asked for, not together with this module. The returned
 * promise lets the caller wait for the page to close before it reads the balances again.
 */
const openTopup: TopupOpener = async (walletType) => {
  const { WalletTopupScreen } = await import('../wallet/WalletTopupScreen');
  return rootNavigator().push(createElement(WalletTopupScreen, { walletType }), { name: 'wallet-topup' });
};

/**
 * Answers its opener through the value it pops: true for the top-up, false for no. The payment
 * code goes on only for an exact true, so a dialog closed without either button counts as no.
 */
function LowBalanceDialog() {
  const { pop } = useRoute();
  return (
    <LightSurface>
      <Box dir="rtl" sx={{ bgcolor: '#fff', color: '#212121' }}>
        <DialogTitle sx={{ fontWeight: 700 }}>{payTexts.lowTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ lineHeight: 1.9 }}>{payTexts.lowText}</Typography>
        </DialogContent>
        <DialogActions>
          <Button sx={{ color: '#424242' }} onClick={() => pop(false)}>
            {payTexts.no}
          </Button>
          <Button sx={{ color: accent, fontWeight: 700 }} onClick={() => pop(true)}>
            {payTexts.topUp}
          </Button>
        </DialogActions>
      </Box>
    </LightSurface>
  );
}

/**
 * Holds what the form shows. `loading` replaces the whole form with a spinner, while `paying` only
 * blocks the button, so the radios can still be changed during a payment.
 */
class PublishPayScreenState extends ScreenState {
  /**
   * Starts true so that the first drawing is the spinner, not a form with default flags and no
   * balances.
   */
  loading = true;
  paying = false;
  /**
   * After a load there are three cases: gateway open gives false and false, gateway closed with
   * the store open gives true here and false for `noChannel`, and both closed gives true and true.
   * Only the last blocks paying.
   */
  gatewayOff = false;
  noChannel = false;
  /**
   * Null until a read succeeds. A later failed read leaves the last good balances in place.
   */
  walletInfo: WalletInfo | null = null;
  method: PayMethod = 'personal';

  constructor(
    readonly listingId: string,
    readonly amount: number,
    private readonly pop: (result?: unknown) => void,
    private readonly openTopupScreen: TopupOpener,
  ) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  /**
   * Gives 0 for an empty wallet and also for balances that were not read, so it cannot tell the
   * two apart.
   */
  get personalBalance(): number {
    return this.walletInfo?.personalBalance ?? 0;
  }

  /**
   * Null means there is no business wallet to offer and removes the choice from the form. A wallet
   * with a balance of 0 gives 0 and stays on offer.
   */
  get businessBalance(): number | null {
    const b = this.walletInfo?.business;
    return b ? readInt(b.balance, 0) : null;
  }

  chooseMethod(method: PayMethod): void {
    // Repeats in the state what the disabled radios do in the form: with no channel open, a wallet
    // cannot be picked.
    if (this.noChannel && method !== 'gateway') return;
    this.setState(() => {
      this.method = method;
    });
  }

  /** Reads the payment channels (anew) and the wallets. */
  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    try {
      const phone = (await AuthService.getSessionPhone()) ?? '';
      // Forces a fresh read, so a return from the top-up or a new visit sees settings changed in
      // the meantime.
      const channels = await BazaarBillingService.resolveChannels({ forceRefresh: true });
      const store = await BazaarBillingService.isBazaarAvailable();
      const gatewayOff = !channels.zibalEnabled;
      const noChannel = gatewayOff && !store;
      const wallets = await PaymentService.getWallets(phone);
      // The user may have left during the awaits above; the state is then left alone.
      if (!this.mounted) return;
      // Flags, method and balances change in one step, so the form is not drawn with new channels
      // beside an old choice.
      this.setState(() => {
        this.gatewayOff = gatewayOff;
        this.noChannel = noChannel;
        // The gateway radio disappears when the gateway is off. A choice still pointing to it
        // would leave no radio selected, so it moves to the personal wallet.
        if ((gatewayOff || noChannel) && (this.method === 'gateway' || (this.method as string) === '')) {
          this.method = 'personal';
        }
        if (wallets.success === true) {
          // Accepts a wallet object already built by the service, or else builds one from the
          // whole reply.
          this.walletInfo =
            wallets.walletInfo instanceof WalletInfo ? wallets.walletInfo : WalletInfo.fromJson(wallets);
        }
        this.loading = false;
      });
    } catch {
      // A failed load still ends the spinner. The form then appears with the values it had before,
      // which on a first load are the defaults.
      if (this.mounted)
        this.setState(() => {
          this.loading = false;
        });
    }
  }

  /**
   * Gives the button back after an outcome that keeps the screen open. The paid path does not call
   * it, because the screen closes there.
   */
  private endPaying(): void {
    if (this.mounted)
      this.setState(() => {
        this.paying = false;
      });
  }

  /**
   * Runs in two stages. The first asks again which channels are open, since a setting may have
   * changed after loading, and returns without sending anything if the chosen way is closed. The
   * second marks the payment as running and sends it; from there, each path that stays on the
   * screen has to call `endPaying`, or the button would remain blocked.
   */
  async _pay(): Promise<void> {
    try {
      const zibal = await BazaarBillingService.isZibalAvailable();
      const store = await BazaarBillingService.isBazaarAvailable();
      if (!this.mounted) return;
      if (!zibal && !store) {
        showSnackBar({ text: payTexts.paymentOff, color: SnackColors.red });
        return;
      }
      // Moves the choice to the personal wallet but stops here. The wallet is charged only if the
      // user presses again, so money is not taken from a source they did not choose.
      if (!zibal && this.method === 'gateway') {
        this.setState(() => {
          this.gatewayOff = true;
          this.method = 'personal';
        });
        showSnackBar({ text: payTexts.gatewayClosed, color: SnackColors.orange });
        return;
      }
    } catch (e) {
      showSnackBar({ text: `${payTexts.failure}${describe(e)}`, color: SnackColors.red });
      return;
    }
    this.setState(() => {
      this.paying = true;
    });
    try {
      const phone = (await AuthService.getSessionPhone()) ?? '';
      await DeepLinkService.instance.setPendingAdPayId(this.listingId);
      // Keeps the method of this press. The radios stay active while the request runs, and a later
      // click must not change how the reply is judged or which wallet is topped up.
      const method = this.method;
      const answer = await PaymentService.payAdPublish(this.listingId, method, phone);
      if (!this.mounted) return;
      if (answer.success === true) {
        // Data that is not a map becomes an empty one, so the reads below give undefined instead
        // of failing.
        const data = isJsonMap(answer.data) ? { ...answer.data } : {};
        const candidates = [
          answer.payment_url,
          answer.redirect_url,
          answer.url,
          answer.redirect,
          data.payment_url,
          data.redirect_url,
          data.url,
        ];
        // The order of the list decides: addresses at the top level win over those inside `data`,
        // and `payment_url` comes first in each group.
        const first = candidates.find(present);
        const address = first === undefined ? '' : textOf(first).trim();
        const needsGateway = answer.needs_gateway === true || data.needs_gateway === true || address !== '';
        const alreadyPaid = data.already_paid === true;
        const charged = readInt(data.charged, 0);
        // An address is handled before anything else in the reply, even before `already_paid`. A
        // wallet payment does not open it while the gateway is off. Otherwise the scheme check
        // runs first, so the launcher sees only http and https addresses.
        if (address !== '') {
          if (this.gatewayOff && method !== 'gateway') {
            showSnackBar({ text: payTexts.walletNotEnough, color: SnackColors.red });
          } else if (!isGatewayAddress(address) || !UrlLauncher.openExternalWindow(address)) {
            // Only a web address opens; the pending listing payment stays stored either way.
            showSnackBar({ text: payTexts.gatewayNotOpened, color: SnackColors.red });
          }
          // Whatever happened to the address, the screen stays open: the server has not reported
          // the payment done at this point.
          this.endPaying();
          return;
        }
        // No address is left here, so `needsGateway` now comes from the flags alone. With the flag
        // set, a charge of 0 means nothing was paid, while 5000 means a wallet covered it and the
        // code goes on to the paid result.
        if (needsGateway && !alreadyPaid && charged < 1) {
          showSnackBar({ text: payTexts.noGatewayAddress, color: SnackColors.red });
          this.endPaying();
          return;
        }
        // Awaited before the pop, so the pending mark is already gone when the opener receives
        // true.
        await DeepLinkService.instance.setPendingAdPayId(null);
        if (!this.mounted) return;
        showSnackBar({ text: alreadyPaid ? payTexts.alreadyPaid : payTexts.paid, color: SnackColors.green });
        this.pop(true);
        return;
      }
      // `error` wins over `message`, and a null in one falls through to the next. If both are
      // absent, the general failure text is shown.
      const message = present(answer.error)
        ? textOf(answer.error)
        : present(answer.message)
          ? textOf(answer.message)
          : payTexts.failed;
      // The wording alone tells a low balance from other refusals, so this depends on the server's
      // texts. "Insufficient balance" matches; the comparison respects letter case.
      if (message.includes('موجودی') || message.includes('balance')) {
        const topUp = await showDialog<boolean>(createElement(LowBalanceDialog), {
          label: payTexts.lowTitle,
          transparent: true,
        });
        if (topUp === true && this.mounted) {
          // A gateway payment has no wallet of its own, so its top-up goes to the personal one.
          await this.openTopupScreen(method === 'business' ? 'business' : 'personal');
          // Fetches the new balance while `paying` is still true. The button becomes usable only
          // after the reload, in `endPaying` below.
          await this._load();
        }
      } else {
        showSnackBar({ text: message, color: SnackColors.red });
      }
      this.endPaying();
    } catch (e) {
      if (!this.mounted) return;
      showSnackBar({ text: `${payTexts.failure}${describe(e)}`, color: SnackColors.red });
      this.endPaying();
    }
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export const _PublishPayScreenState = PublishPayScreenState;

export interface PublishPayScreenProps {
  listingId: string;
  /**
   * Shown in the form only; the payment request carries the listing id and the method, not this
   * figure.
   */
  amount: number;
  title?: string | null;
  /** How the top-up screen opens (the app's own page by default). */
  openTopup?: TopupOpener;
}

/** The payment of one listing's publishing fee, from a wallet or through the web gateway; pops true once paid. */
function PublishPayScreen({ listingId, amount, title, openTopup: opener }: PublishPayScreenProps) {
  const { pop } = useRoute();
  const s = useScreenState(() => new PublishPayScreenState(listingId, amount, pop, opener ?? openTopup));
  const radio = { color: '#616161', '&.Mui-checked': { color: accent } };
  // Blocks both wallet radios at once. With the gateway closed but the store open it is false,
  // because a wallet can still be filled through the store and then pay.
  const walletsInert = s.noChannel;
  return (
    <AccentPage title={payTexts.title} color={accent} data-testid="publish-pay-screen" data-listing-id={listingId}>
      {s.loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: accent }} aria-label="در حال بارگذاری" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {title ? <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{title}</Typography> : null}
          <Typography sx={{ color: accent, fontWeight: 600 }}>
            {payTexts.due}
            {formatPrice(amount)}
          </Typography>
          {s.noChannel && <Typography sx={{ color: '#C62828' }}>{payTexts.noChannel}</Typography>}
          <Typography component="h2" id="publish-pay-method" sx={{ fontWeight: 700, fontSize: 16 }}>
            {payTexts.method}
          </Typography>
          <RadioGroup
            aria-labelledby="publish-pay-method"
            value={s.method}
            onChange={(e) => s.chooseMethod(e.target.value as PayMethod)}
          >
            <FormControlLabel
              value="personal"
              disabled={walletsInert}
              control={<Radio sx={radio} />}
              label={`${payTexts.personal} (${formatPrice(s.personalBalance)})`}
            />
            {s.businessBalance !== null && (
              <FormControlLabel
                value="business"
                disabled={walletsInert}
                control={<Radio sx={radio} />}
                label={`${payTexts.business} (${formatPrice(s.businessBalance)})`}
              />
            )}
            {!s.gatewayOff && !s.noChannel && (
              <FormControlLabel value="gateway" control={<Radio sx={radio} />} label={payTexts.gateway} />
            )}
          </RadioGroup>
          {s.gatewayOff && !s.noChannel && (
            <Typography sx={{ color: '#616161', fontSize: 13, lineHeight: 1.8 }}>{payTexts.gatewayOffNote}</Typography>
          )}
          <Button
            fullWidth
            variant="contained"
            disabled={s.paying || s.noChannel}
            onClick={() => void s._pay()}
            sx={{
              height: 48,
              mt: 1,
              bgcolor: accent,
              color: '#fff',
              '&:hover': { bgcolor: '#8E0000' },
              '&.Mui-disabled': { bgcolor: s.paying ? accent : '#BDBDBD', color: s.paying ? '#fff' : '#424242' },
            }}
          >
            {s.paying ? <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="در حال پرداخت" /> : payTexts.pay}
          </Button>
        </Box>
      )}
    </AccentPage>
  );
}

export { PublishPayScreen };
