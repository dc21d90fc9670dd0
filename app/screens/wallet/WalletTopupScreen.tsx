/*
 * Adds money to a personal or business wallet, either by buying a fixed store product or by paying
 * a typed amount on a gateway page. `_bootstrap` collects the phone, the payment channels, the
 * wallets and the products; the view draws these fields and hands every action back to the state
 * object. `_submit` asks again which channels are available and takes one of two roads. Both roads
 * pass their checks through `_startIfAllPass`, which turns `submitting` on, and turn it off again
 * in a `finally`. The store road must purchase, verify and consume in that order, while the
 * gateway road ends once the payment page is open.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import {
  Box,
  Button,
  Checkbox,
  Chip,
  CircularProgress,
  FormControlLabel,
  IconButton,
  Radio,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { type ChangeEvent, type ReactNode, useEffect, useRef } from 'react';
import { BazaarProduct } from '../../models/BazaarProduct';
import { isJsonMap, readInt } from '../../models/PaidServiceFields';
import { WalletBundle } from '../../models/WalletBundle';
import * as StoreBilling from '../../platform/StoreBilling';
import * as UrlLauncher from '../../platform/UrlLauncher';
import * as AuthService from '../../services/AuthService';
import type { ApiResult } from '../../services/api/ApiResult';
import * as BazaarBillingService from '../../services/BazaarBillingService';
import * as PaymentService from '../../services/PaymentService';
import { LightSurface } from '../../ui/LightSurface';
import { useRoute } from '../../ui/Navigator';
import { SnackColors, showSnackBar } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import * as FormatUtils from '../../utils/FormatUtils';

export type WalletType = 'personal' | 'business';
/**
 * The channel also decides what the user fills in: "bazaar" offers a list of products with set
 * amounts, "zibal" an amount field.
 */
type PayChannel = 'bazaar' | 'zibal';

/** The store products offered in store mode when the server lists none. */
const builtInProducts: readonly BazaarProduct[] = [
  new BazaarProduct('wallet_50k', 50000, '۵۰ هزار تومان'),
  new BazaarProduct('wallet_100k', 100000, '۱۰۰ هزار تومان'),
  new BazaarProduct('wallet_200k', 200000, '۲۰۰ هزار تومان'),
  new BazaarProduct('wallet_500k', 500000, '۵۰۰ هزار تومان'),
  new BazaarProduct('wallet_1m', 1000000, '۱ میلیون تومان'),
  new BazaarProduct('wallet_2m', 2000000, '۲ میلیون تومان'),
];

/**
 * In tomans. Only the gateway road checks it, because a store product brings its own amount.
 */
const MIN_AMOUNT = 1000;

export const topupTexts = {
  title: 'افزایش موجودی',
  walletHeading: 'نوع کیف پول',
  personal: 'شخصی',
  business: 'کسب‌وکار',
  noChannelBox: 'در حال حاضر پرداخت از طریق اپ غیرفعال است. لطفاً بعداً دوباره تلاش کنید.',
  channelHeading: 'روش پرداخت',
  bazaar: 'کافه‌بازار',
  zibal: 'درگاه زیبال',
  storeNote: 'شارژ کیف پول از طریق پرداخت درون‌برنامه‌ای کافه‌بازار انجام می‌شود.',
  productsHeading: 'انتخاب بسته شارژ',
  noProducts: 'بسته‌های شارژ هنوز در پنل کافه‌بازار تعریف نشده‌اند.',
  amountHeading: 'مبلغ (تومان)',
  amountHint: 'مثال: ۵۰۰,۰۰۰',
  noBundles: 'مبلغ دلخواه را وارد کنید (پیشنهادها از تعرفه ادمین خوانده می‌شود)',
  terms: 'شرایط و قوانین پرداخت را می‌پذیرم و از مبلغ و نوع کیف پول اطمینان دارم.',
  payStore: 'پرداخت با کافه‌بازار',
  payGateway: 'پرداخت و شارژ',
  noChannel: 'در حال حاضر هیچ درگاه پرداختی فعال نیست',
  signIn: 'ابتدا وارد حساب کاربری شوید',
  termsRequired: 'پذیرش شرایط پرداخت الزامی است',
  noAddress: 'آدرس درگاه دریافت نشد',
  badAddress: 'آدرس درگاه نامعتبر است',
  notOpened: 'باز کردن درگاه ممکن نشد',
  createFailed: 'خطا در ایجاد پرداخت',
  pickProduct: 'یک بسته شارژ انتخاب کنید',
  storeUnreachable: 'اتصال به کافه‌بازار برقرار نشد. از نصب بودن بازار مطمئن شوید.',
  verifyFailed: 'تأیید خرید ناموفق بود',
  credited: 'کیف پول با موفقیت شارژ شد',
  cancelled: 'پرداخت لغو شد',
  storeFailed: 'خطا در پرداخت بازار',
};

/** "حداقل مبلغ ۱,۰۰۰ تومان است". */
export function minimumText(): string {
  // `formatPrice` writes the unit as well, so the sentence must not add it again.
  return `حداقل مبلغ ${FormatUtils.formatPrice(MIN_AMOUNT)} است`;
}

/**
 * Turns any value of an answer into text. Null and undefined become empty, so that a chain of `||`
 * moves on to the next source; an object becomes JSON, as `String` would give only "[object
 * Object]". The number 0 becomes "0", which is not empty and so ends such a chain.
 */
function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The failure text of an answer: `error`, else `message`, else the fixed text. */
function failureText(r: ApiResult, fixed: string): string {
  return text(r.error) || text(r.message) || fixed;
}

/**
 * The amount field's formatter: the edit's digits in Latin, everything else dropped, grouped by
 * threes with ",", the cursor at the end.
 */
export class _CommaFormatter {
  /**
   * Typing "۱۲a۳۴۵" gives the digits "12345", the text "12,345" and the cursor position 6. Text
   * without a digit empties the field and puts the cursor at 0.
   */
  formatEditUpdate(_old: string, next: string): { text: string; selection: number } {
    // The digits must be made Latin before the filter runs, since the filter keeps only 0 to 9 and
    // would drop Persian ones.
    const digits = FormatUtils.toLatinDigits(next).replace(/[^0-9]/g, '');
    const formatted = digits === '' ? '' : FormatUtils.formatCommaInputLatin(digits);
    return { text: formatted, selection: formatted.length };
  }
}

/**
 * `walletType` is a plain string here: "business" is taken as such and any other value as
 * personal. A phone that is missing, null or empty is replaced by the signed-in user's.
 */
export interface WalletTopupArgs {
  walletType: string;
  phone?: string | null;
}

/**
 * Holds all that the form shows and runs the payment. `payChannel` and `bazaarMode` describe the
 * same choice and have to change together: the first drives the channel buttons, the second the
 * form below them and the label of the pay button.
 */
export class _WalletTopupScreenState extends ScreenState {
  walletType: WalletType;
  agreed = true;
  /**
   * True from the moment the checks pass until the payment attempt ends. It disables the pay
   * button and makes `_submit` return at once.
   */
  submitting = false;
  loading = true;
  hasBusinessWallet = false;
  bazaarMode = false;
  bazaarAvailable = false;
  zibalAvailable = false;
  noChannel = false;
  payChannel: PayChannel = 'zibal';
  phone = '';
  bundles: WalletBundle[] = [];
  products: BazaarProduct[] = [];
  bazaarKey = '';
  /**
   * Has to be an object out of `products`, not an equal copy, because the view marks the chosen
   * row by identity.
   */
  selectedProduct: BazaarProduct | null = null;
  /**
   * Kept as shown, with group commas, for example "500,000"; it is parsed into a number where one
   * is needed.
   */
  amountText = '';
  /** Where the screen pops to; the view sets it. */
  pop: (result?: unknown) => void = () => {};
  readonly formatter = new _CommaFormatter();

  constructor(private readonly args: WalletTopupArgs) {
    super();
    this.walletType = args.walletType === 'business' ? 'business' : 'personal';
  }

  override initState(): void {
    void this._bootstrap();
  }

  /**
   * Runs once on opening. The lookups finish before anything is written to the state, so the form
   * does not appear half filled; until then `loading` keeps the spinner up.
   */
  async _bootstrap(): Promise<void> {
    const given = this.args.phone;
    // A phone passed in wins over the account's. Both are normalised, and with neither the result
    // is the empty phone handled below.
    const phone = FormatUtils.normalizePhone(
      given !== undefined && given !== null && given !== ''
        ? given
        : ((await AuthService.getUser())?.phoneNumber ?? ''),
    );
    const channels = await BazaarBillingService.resolveChannels({ forceRefresh: true });
    const bazaar = await BazaarBillingService.isBazaarAvailable();
    const zibal = channels.zibalEnabled;
    const noChannel = !bazaar && !zibal;
    // The store is preselected only when it is the sole channel. With both available the gateway
    // is chosen and the user may switch; with none it is the gateway too, and `noChannel` makes
    // the view show the notice and `_submit` refuse.
    const payChannel: PayChannel = bazaar && !zibal ? 'bazaar' : 'zibal';
    const bazaarMode = payChannel === 'bazaar';
    // Shared by the endings with and without a phone, so both set the same channel fields and both
    // end the loading.
    const applyChannels = () => {
      this.bazaarAvailable = bazaar;
      this.zibalAvailable = zibal;
      this.noChannel = noChannel;
      this.payChannel = payChannel;
      this.bazaarMode = bazaarMode;
      this.loading = false;
    };
    // Without a phone there are no wallets to ask for. The form still opens, and the sign-in
    // message comes when the user tries to pay.
    if (phone === '') {
      if (this.mounted) this.setState(applyChannels);
      return;
    }
    const wallets = await PaymentService.getWallets(phone);
    if (!this.mounted) return;
    this.setState(() => {
      this.phone = phone;
      // The business record may stand at the top of the answer or inside its `data`.
      this.hasBusinessWallet =
        isJsonMap(wallets.business) || (isJsonMap(wallets.data) && isJsonMap(wallets.data.business));
      // Has to follow the line above, which finds out whether there is a business wallet. A screen
      // opened for business without one falls back to personal, so the selected wallet is one the
      // user can see among the choices.
      if (this.walletType === 'business' && !this.hasBusinessWallet) this.walletType = 'personal';
      this.bundles = WalletBundle.fromAdPostFee(readInt(wallets.ad_post_fee, 0));
      // The server's list wins in either mode. The built-in list steps in only in store mode;
      // otherwise the list stays empty and `_selectPayChannel` fills it if the user switches to
      // the store. Both are copied, so the state has an array of its own.
      this.products = channels.products.length > 0 ? [...channels.products] : bazaarMode ? [...builtInProducts] : [];
      this.selectedProduct = this.products[0] ?? null;
      this.bazaarKey = channels.bazaarRsaPublicKey;
      applyChannels();
    });
    // Connects ahead of a purchase without waiting for it. The result is not needed here, as
    // `_submitBazaar` connects again and checks it.
    if (bazaarMode) void BazaarBillingService.ensureConnected(this.bazaarKey);
  }

  _selectWalletType(type: WalletType): void {
    // Keeps the rule that the business wallet is selected only when there is one, whatever the
    // caller passes.
    if (type === 'business' && !this.hasBusinessWallet) return;
    this.setState(() => {
      this.walletType = type;
    });
  }

  /**
   * Switches the form between products and amount. The typed amount and the chosen product are
   * both kept, so switching back loses neither.
   */
  _selectPayChannel(channel: PayChannel): void {
    this.setState(() => {
      this.payChannel = channel;
      this.bazaarMode = channel === 'bazaar';
      // Fills the list only when it is empty, so products from the server and a choice already
      // made among them stay.
      if (this.bazaarMode && this.products.length === 0) this._useBuiltInProducts();
    });
    if (this.bazaarMode) void BazaarBillingService.ensureConnected(this.bazaarKey);
  }

  private _useBuiltInProducts(): void {
    // The first product is selected along with the list, so the old selection cannot point to an
    // object outside the new array.
    this.products = [...builtInProducts];
    this.selectedProduct = this.products[0] ?? null;
  }

  _selectProduct(product: BazaarProduct): void {
    this.setState(() => {
      this.selectedProduct = product;
    });
  }

  /**
   * Stores the formatted text and returns where the cursor belongs. The view has to place it after
   * the next render, because the new text is not in the field yet.
   */
  _onAmountEdit(next: string): number {
    const edit = this.formatter.formatEditUpdate(this.amountText, next);
    this.setState(() => {
      this.amountText = edit.text;
    });
    return edit.selection;
  }

  _pickBundle(bundle: WalletBundle): void {
    this.setState(() => {
      // Replaces whatever was typed, in the same grouped form, so the field and the amount in
      // words treat it like typed input.
      this.amountText = FormatUtils.formatCommaInputLatin(String(bundle.amount));
    });
  }

  _setAgreed(agreed: boolean): void {
    this.setState(() => {
      this.agreed = agreed;
    });
  }

  _snack(message: string, color: string = SnackColors.red): void {
    showSnackBar({ text: message, color });
  }

  /**
   * The checks of a payment road, in order, then the terms: the first that fails shows its message;
   * when all pass, submitting starts.
   */
  private _startIfAllPass(...checks: Array<[ok: boolean, message: string]>): boolean {
    // The terms are appended last, so a user who is not signed in reads about that first. Stopping
    // at the first failure keeps it to one message per tap, and `submitting` stays untouched.
    for (const [ok, message] of [...checks, [this.agreed, topupTexts.termsRequired] as [boolean, string]]) {
      if (!ok) {
        this._snack(message);
        return false;
      }
    }
    this.setState(() => {
      this.submitting = true;
    });
    return true;
  }

  private _endSubmitting(): void {
    // A successful payment closes the screen before this runs, so there may be no mounted state
    // left to update.
    if (!this.mounted) return;
    this.setState(() => {
      this.submitting = false;
    });
  }

  async _submit(): Promise<void> {
    if (this.submitting) return;
    if (this.noChannel) {
      this._snack(topupTexts.noChannel);
      return;
    }
    // Availability at the moment of paying decides, not the fields filled when the screen opened.
    const bazaar = await BazaarBillingService.isBazaarAvailable();
    const zibal = await BazaarBillingService.isZibalAvailable();
    if (!this.mounted) return;
    if (!bazaar && !zibal) {
      this._snack(topupTexts.noChannel);
      return;
    }
    // The store is used when it was chosen and is available, or when it is the only channel left.
    // A user who chose the store while only the gateway is available goes to the gateway.
    if ((this.payChannel === 'bazaar' && bazaar) || (bazaar && !zibal)) {
      // The gateway was chosen but only the store is left: the form switches to store mode first.
      // This also selects a product if the list was empty, which `_submitBazaar` reads right
      // afterwards.
      if (!this.bazaarMode) {
        this.setState(() => {
          this.payChannel = 'bazaar';
          this.bazaarMode = true;
          if (this.products.length === 0) this._useBuiltInProducts();
        });
      }
      await this._submitBazaar();
    } else {
      await this._submitGateway();
    }
  }

  /**
   * Asks the server for a payment page and opens it. Success here means that the page was opened,
   * not that anything has been paid.
   */
  async _submitGateway(): Promise<void> {
    // "500,000" becomes 500000 and passes; "999" falls short of the minimum and stops with its
    // message before any window is reserved.
    const amount = FormatUtils.parseCommaNumber(this.amountText);
    if (!this._startIfAllPass([this.phone !== '', topupTexts.signIn], [amount >= MIN_AMOUNT, minimumText()])) return;
    // The address comes with the reply; the window is opened now, while the tap still allows it.
    const pending = UrlLauncher.reserveExternalWindow();
    try {
      const r = await PaymentService.createTopup(this.phone, this.walletType, amount, true);
      // Nobody is left to see the payment page, so the reserved window is closed and not left
      // empty.
      if (!this.mounted) {
        pending?.close();
        return;
      }
      if (r.success !== true) {
        pending?.close();
        this._snack(failureText(r, topupTexts.createFailed));
        return;
      }
      // The address may stand at the top of the answer or inside its `data`; an empty one at the
      // top counts as missing.
      const address = text(r.redirect_url) || (isJsonMap(r.data) ? text(r.data.redirect_url) : '');
      if (address === '') {
        pending?.close();
        this._snack(topupTexts.noAddress);
        return;
      }
      // Checked before the window gets it, so that an address which is not a web address is never
      // opened.
      if (!UrlLauncher.isWebAddress(address)) {
        pending?.close();
        this._snack(topupTexts.badAddress);
        return;
      }
      // The reserved window may be missing or fail to take the address; a direct opening is then
      // tried as the second way.
      const opened = pending?.open(address) || UrlLauncher.openExternalWindow(address);
      if (opened) {
        this.pop(true);
        return;
      }
      this._snack(topupTexts.notOpened);
    } finally {
      pending?.close();
      this._endSubmitting();
    }
  }

  /**
   * Buys the selected product in the store, has the server verify the purchase and only then
   * consumes it. Every early return inside the `try` still passes through `finally`, so the button
   * becomes usable again.
   */
  async _submitBazaar(): Promise<void> {
    // Read once, so the checks, the payload and the purchase all concern the same product even if
    // the selection changes meanwhile.
    const product = this.selectedProduct;
    if (!this._startIfAllPass([this.phone !== '', topupTexts.signIn], [product !== null, topupTexts.pickProduct]))
      return;
    // The check above has already refused null; this line only tells the type checker so, as it
    // cannot see that through `_startIfAllPass`.
    if (!product) return;
    try {
      // The connection begun earlier may have failed or been lost, so its result is awaited here
      // before the store is asked for a purchase.
      const connected = await BazaarBillingService.ensureConnected(this.bazaarKey);
      if (!this.mounted) return;
      if (!connected) {
        this._snack(topupTexts.storeUnreachable);
        return;
      }
      // Ties the purchase to the wallet, the phone and the product it was made for; its parts read
      // like "wallet:personal" and "sku:wallet_50k", joined by semicolons.
      const payload = `wallet:${this.walletType};phone:${this.phone};sku:${product.sku}`;
      const purchase = await StoreBilling.purchase(product.sku, payload);
      const verified = await PaymentService.verifyBazaarTopup(
        this.phone,
        this.walletType,
        {
          productId: purchase.productId || product.sku,
          purchaseToken: purchase.purchaseToken,
          orderId: purchase.orderId,
          originalJson: purchase.originalJson,
          dataSignature: purchase.dataSignature,
        },
        true,
      );
      // A screen closed during the verification leaves the purchase as it is.
      if (!this.mounted) return;
      // Returning here skips `consume`, so a purchase the server did not confirm is not used up.
      if (verified.success !== true) {
        this._snack(failureText(verified, topupTexts.verifyFailed));
        return;
      }
      // Has to come after the verification: consuming uses up the purchase token, and the store
      // lets a consumable product be bought again only after that.
      await BazaarBillingService.consume(purchase.purchaseToken);
      this._snack(topupTexts.credited, SnackColors.green);
      this.pop(true);
    } catch (e) {
      // The error belongs to a screen that is gone, so no message is shown for it.
      if (!this.mounted) return;
      if (e instanceof StoreBilling.StoreBillingException) {
        const said = e.message || e.code;
        // A cancellation is recognised by its wording, either "cancel" in any letter case or the
        // Persian word. A code such as "USER_CANCELED" matches when the message is empty, because
        // `said` then holds the code.
        if (said.toLowerCase().includes('cancel') || said.includes('لغو')) this._snack(topupTexts.cancelled);
        else this._snack(said || topupTexts.storeFailed);
      } else {
        // Errors from elsewhere, such as the network, get the fixed text in front; an error
        // without a message is shown by its name.
        this._snack(`${topupTexts.storeFailed}: ${e instanceof Error ? e.message || e.name : String(e)}`);
      }
    } finally {
      this._endSubmitting();
    }
  }
}

const amber = { bg: '#FFF8E1', border: '#FFB300', text: '#5D4037' };

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, mt: 2.5, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** A row of choices of which one is on. */
function Choices<T extends string>({
  label,
  value,
  options,
  onPick,
}: {
  label: string;
  value: T;
  options: readonly { value: T; text: string }[];
  onPick: (v: T) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      value={value}
      aria-label={label}
      onChange={(_e, v: T | null) => {
        // Pressing the button that is already on makes the exclusive group report null. Ignoring
        // it keeps one choice selected at all times.
        if (v !== null) onPick(v);
      }}
      sx={{
        gap: 1,
        flexWrap: 'wrap',
        '& .MuiToggleButtonGroup-grouped': { border: 1, borderRadius: '20px !important' },
      }}
    >
      {options.map((o) => (
        <ToggleButton
          key={o.value}
          value={o.value}
          sx={{
            px: 2.5,
            py: 0.75,
            fontSize: 14,
            color: 'text.primary',
            borderColor: 'divider',
            '&.Mui-selected, &.Mui-selected:hover': { bgcolor: accentRed, color: '#fff', borderColor: accentRed },
          }}
        >
          {o.text}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * Draws the form from the state object and holds only what belongs to the input element: its
 * reference and the cursor position still to be set.
 */
function WalletTopupScreen({ walletType, phone }: WalletTopupArgs) {
  const { pop } = useRoute();
  const state = useScreenState(() => new _WalletTopupScreenState({ walletType, phone }));
  // Set again on each render, so a payment that ends later closes the screen through the route's
  // current `pop`.
  state.pop = pop;
  const field = useRef<HTMLInputElement | null>(null);
  // The cursor position waiting to be applied, or null when there is none. It is a ref because
  // changing it must not cause another render.
  const caret = useRef<number | null>(null);
  // Has no dependency list and so runs after each render, once the formatted text is in the field.
  // Resetting the position to null stops unrelated renders, such as ticking the terms, from moving
  // the cursor.
  useEffect(() => {
    if (caret.current !== null && field.current) {
      field.current.setSelectionRange(caret.current, caret.current);
      caret.current = null;
    }
  });

  const s = state;
  // Used only for the amount in words; `_submitGateway` parses the text again for itself.
  const amount = FormatUtils.parseCommaNumber(s.amountText);
  // The header stands outside the loading branch, so the user can go back while the channels and
  // wallets are still being fetched.
  return (
    <Box
      data-testid="wallet-topup-screen"
      dir="rtl"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <LightSurface>
        <Box
          component="header"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1,
            height: 56,
            flexShrink: 0,
            bgcolor: '#fff',
            color: '#212121',
            borderBottom: '1px solid #E0E0E0',
          }}
        >
          <IconButton aria-label="بازگشت" onClick={() => pop()} sx={{ color: 'inherit' }}>
            <ArrowForward />
          </IconButton>
          <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 17, flex: 1, minWidth: 0 }}>
            {topupTexts.title}
          </Typography>
        </Box>
      </LightSurface>
      {s.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="در حال بارگذاری" sx={{ color: accentRed }} />
        </Box>
      ) : (
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 3 }}>
          <Heading>{topupTexts.walletHeading}</Heading>
          <Choices
            label={topupTexts.walletHeading}
            value={s.walletType}
            options={[
              { value: 'personal' as const, text: topupTexts.personal },
              ...(s.hasBusinessWallet ? [{ value: 'business' as const, text: topupTexts.business }] : []),
            ]}
            onPick={(v) => s._selectWalletType(v)}
          />
          {s.noChannel && (
            <Box
              sx={{ mt: 2, p: 1.5, border: `1.5px solid ${accentRed}`, borderRadius: 2, fontSize: 14, lineHeight: 1.8 }}
            >
              {topupTexts.noChannelBox}
            </Box>
          )}
          {!s.noChannel && s.bazaarAvailable && s.zibalAvailable && (
            <>
              <Heading>{topupTexts.channelHeading}</Heading>
              <Choices
                label={topupTexts.channelHeading}
                value={s.payChannel}
                options={[
                  { value: 'bazaar' as const, text: topupTexts.bazaar },
                  { value: 'zibal' as const, text: topupTexts.zibal },
                ]}
                onPick={(v) => s._selectPayChannel(v)}
              />
            </>
          )}
          {s.bazaarMode ? (
            <>
              <Box
                sx={{
                  mt: 2,
                  p: 1.5,
                  bgcolor: amber.bg,
                  color: amber.text,
                  border: `1px solid ${amber.border}`,
                  borderRadius: 2,
                  fontSize: 14,
                  lineHeight: 1.8,
                }}
              >
                {topupTexts.storeNote}
              </Box>
              <Heading>{topupTexts.productsHeading}</Heading>
              {s.products.length === 0 ? (
                <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{topupTexts.noProducts}</Typography>
              ) : (
                <Box role="radiogroup" aria-label={topupTexts.productsHeading}>
                  {s.products.map((p) => {
                    // Compares by identity, so two products with equal contents would not both be
                    // marked.
                    const on = s.selectedProduct === p;
                    // Also stands in for the label of a product that has none, both on screen and
                    // as the radio's accessible name.
                    const price = FormatUtils.formatPrice(p.amount);
                    // The whole row can be clicked and the radio also answers the keyboard. A
                    // click on the radio selects the same product through both handlers, with the
                    // same outcome as once.
                    return (
                      <Box
                        key={p.sku}
                        onClick={() => s._selectProduct(p)}
                        sx={{
                          display: 'flex',
                          alignItems: 'center',
                          gap: 1,
                          py: 0.5,
                          px: 1,
                          mb: 1,
                          border: 1,
                          borderColor: on ? accentRed : 'divider',
                          borderRadius: 2,
                          cursor: 'pointer',
                        }}
                      >
                        <Radio
                          checked={on}
                          onChange={() => s._selectProduct(p)}
                          slotProps={{ input: { 'aria-label': p.label || price } }}
                          sx={{ color: 'text.secondary', '&.Mui-checked': { color: accentRed } }}
                        />
                        <Typography sx={{ flex: 1, fontSize: 15 }}>{p.label || price}</Typography>
                        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{price}</Typography>
                      </Box>
                    );
                  })}
                </Box>
              )}
            </>
          ) : (
            <>
              <Heading>{topupTexts.amountHeading}</Heading>
              <TextField
                fullWidth
                value={s.amountText}
                placeholder={topupTexts.amountHint}
                inputRef={field}
                onChange={(e: ChangeEvent<HTMLInputElement>) => {
                  // The edit is formatted first and its cursor position kept in the ref for the
                  // effect that follows the render.
                  caret.current = s._onAmountEdit(e.target.value);
                }}
                slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': topupTexts.amountHeading } }}
              />
              {s.amountText !== '' && (
                <Typography data-testid="amount-words" sx={{ mt: 0.75, fontSize: 13, color: 'text.secondary' }}>
                  {FormatUtils.priceToWords(amount)}
                </Typography>
              )}
              {s.bundles.length > 0 ? (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
                  {s.bundles.map((b) => (
                    <Chip
                      key={b.amount}
                      label={FormatUtils.formatPrice(b.amount)}
                      onClick={() => s._pickBundle(b)}
                      variant="outlined"
                      sx={{ fontSize: 14 }}
                    />
                  ))}
                </Box>
              ) : (
                <Typography sx={{ mt: 1.5, fontSize: 13, color: 'text.secondary' }}>{topupTexts.noBundles}</Typography>
              )}
            </>
          )}
          <FormControlLabel
            sx={{ mt: 2.5, mx: 0, alignItems: 'flex-start' }}
            control={
              <Checkbox
                checked={s.agreed}
                onChange={(e) => s._setAgreed(e.target.checked)}
                sx={{ pt: 0.5, color: 'text.secondary', '&.Mui-checked': { color: accentRed } }}
              />
            }
            label={<Typography sx={{ fontSize: 14, lineHeight: 1.9 }}>{topupTexts.terms}</Typography>}
          />
          <Button
            fullWidth
            variant="contained"
            disabled={s.submitting}
            onClick={() => void s._submit()}
            aria-label={s.submitting ? (s.bazaarMode ? topupTexts.payStore : topupTexts.payGateway) : undefined}
            sx={{
              mt: 2,
              py: 1.5,
              fontSize: 16,
              fontWeight: 700,
              borderRadius: 2,
              bgcolor: accentRed,
              color: '#fff',
              '&:hover': { bgcolor: accentRed },
              '&.Mui-disabled': { bgcolor: accentRed, color: '#fff', opacity: 0.7 },
            }}
          >
            {s.submitting ? (
              <CircularProgress size={22} sx={{ color: '#fff' }} />
            ) : s.bazaarMode ? (
              topupTexts.payStore
            ) : (
              topupTexts.payGateway
            )}
          </Button>
        </Box>
      )}
    </Box>
  );
}

export { WalletTopupScreen };
/**
 * The same component under a second name, so either import mounts the same screen.
 */
export const _WalletTopupScreen = WalletTopupScreen;
