/*
 * Shows one listing to its owner together with the actions that can be run on it. The view builds
 * one state object from the listing, reads title, status, category and fee from it at each render,
 * and wires its methods to the rows. Requests that change the listing pass through one guard,
 * which raises the busy flag drawn as a cover over the page and answers null when the caller must
 * stop. On top of it sits a second helper for requests that end the page on success, while price
 * and category changes write their result into the state and redraw. Sub-pages and dialogs open on
 * the root navigator, so code after such a wait checks that this page is still mounted.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import PriceChangeOutlined from '@mui/icons-material/PriceChangeOutlined';
import Replay from '@mui/icons-material/Replay';
import StairsOutlined from '@mui/icons-material/StairsOutlined';
import SupportAgent from '@mui/icons-material/SupportAgent';
import TrendingUp from '@mui/icons-material/TrendingUp';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { Box, ButtonBase, CircularProgress, TextField, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { adCategoryDisplayTitle, showAdCategoryPicker } from '../../data/adCategories';
import { isListingRecord, type ListingRecord, readMap, readText } from '../../models/ListingRecord';
import type { ApiResult } from '../../services/ApiService';
import * as ApiService from '../../services/ApiService';
import * as AuthService from '../../services/AuthService';
import * as ChatService from '../../services/ChatService';
import { useRoute } from '../../ui/Navigator';
import { rootNavigator, SnackColors, showDialog, showSnackBar } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import * as FormatUtils from '../../utils/FormatUtils';
import { LeastPage } from '../../widgets/LeastPage';
import { askConfirm } from '../account/ConfirmDialog';
import { BusinessDialog, BusinessPage, businessRed, RedButton } from '../business/businessUi';
import { postJson, postJsonLimitMs } from './postJson';

/**
 * Mostly display texts, but `reviewStatus` also leaves the app: `_repost` sends it as the status
 * of the record, so rewording it changes the request as well.
 */
export const texts = {
  pageTitle: 'مدیریت آگهی',
  untitled: 'آگهی',
  statusPrefix: 'وضعیت: ',
  categoryPrefix: 'دسته: ',
  awaitingPayment: 'منتظر پرداخت',
  amountPrefix: 'مبلغ: ',
  pay: 'پرداخت آگهی',
  archived: 'آرشیو شد',
  reposted: 'ثبت دوباره انجام شد',
  priceUpdated: 'قیمت به‌روز شد',
  deleted: 'آگهی حذف شد',
  failed: 'خطا',
  categoryFailed: 'خطا در ذخیره دسته',
  deleteFailed: 'خطا در حذف',
  invalidReply: 'پاسخ نامعتبر',
  connection: 'خطا در اتصال به سرور',
  reviewStatus: 'در حال رسیدگی',
  priceDialogTitle: 'ویرایش قیمت',
  priceLabel: 'قیمت (تومان)',
  save: 'ذخیره',
  cancel: 'انصراف',
  deleteTitle: 'حذف آگهی',
  deleteConfirm: 'حذف',
  busy: 'در حال انجام',
} as const;

/**
 * These three go out through `_postJson`; category changes and deletion use `ApiService` instead.
 */
export const archivePath = '/archive_ad.php';
export const repostPath = '/repost_ad.php';
export const pricePath = '/update_ad_price.php';

/** "دسته به «…» تغییر کرد" */
export const categoryChanged = (title: string) => `دسته به «${title}» تغییر کرد`;
/** "آگهی «…» حذف شود؟ این کار قابل بازگشت نیست." */
export const deleteQuestion = (title: string) => `آگهی «${title}» حذف شود؟ این کار قابل بازگشت نیست.`;

/**
 * Only null and undefined count as absent. 0, false and '' are present, so an empty `id` is still
 * taken before `ad_id`.
 */
function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

// ---- screens this page opens whose own issue has not landed ------------------------------------
// Least forms until the publish payment screen and the amenities editor exist: a page with their
// title and a way back, closing with no result (so nothing here changes).

function openPublishPay(_adId: string, _amount: number, _title: string): Promise<unknown> {
  return rootNavigator().push(<LeastPage title="پرداخت آگهی" testId="publish-pay-screen" />, { name: 'publish-pay' });
}

function openFacilitiesEdit(_listing: ListingRecord): Promise<unknown> {
  return rootNavigator().push(<LeastPage title="ویرایش امکانات" testId="ad-facilities-edit-screen" />, {
    name: 'ad-facilities-edit',
  });
}

// ---- state ----------------------------------------------------------------------------------------

/**
 * The management page of one of the user's listings. It works on its own shallow copy of the
 * record (the opener's is never changed); archive, re-post, deletion, payment and a saved amenities
 * edit close it with true, a price or category change updates the copy and keeps it open.
 */
export class _AdManageScreenState extends ScreenState {
  /**
   * `readonly` fixes the reference, not the content: `_pay`, `_changeCategory` and `_editPrice`
   * write fields here. The copy is one level deep, so nested objects are still shared with the
   * opener and must not be changed in place.
   */
  readonly _ad: ListingRecord;
  /**
   * Written by `_busyRequest` alone. It blocks a second request and makes the view draw its cover.
   */
  busy = false;
  /** Closes the page with a result; the view binds it to its route. */
  close: (result?: unknown) => void = () => {};
  /** The limit of one `_postJson` exchange (tests shorten it). */
  postLimitMs = postJsonLimitMs;

  constructor(listing: ListingRecord) {
    super();
    this._ad = { ...listing };
  }

  /**
   * Falls back to `ad_id` when `id` is null or undefined: { id: null, ad_id: 'a7' } gives 'a7'.
   * Requests and sub-pages use this getter, so they agree on the id whichever key the record
   * carries.
   */
  get _adId(): string {
    return readText(present(this._ad.id) ? this._ad.id : this._ad.ad_id);
  }

  /**
   * The fallback is applied here, so the heading, the delete question and the support chat do not
   * receive an empty title.
   */
  get _title(): string {
    const t = readText(this._ad.title);
    return t === '' ? texts.untitled : t;
  }

  get _unpaid(): boolean {
    return FormatUtils.isUnpaidAd(this._ad);
  }

  get amountDue(): number {
    return FormatUtils.unpaidAdAmount(this._ad);
  }

  get categoryLine(): string {
    return adCategoryDisplayTitle(this._ad);
  }

  private _message(text: string, ok: boolean): void {
    showSnackBar({ text, color: ok ? SnackColors.green : SnackColors.red });
  }

  /**
   * `||` rather than `??`, so that empty texts are skipped too: error '' with message 'x' gives
   * 'x', and with both empty the fallback is shown.
   */
  private _failure(r: ApiResult, fallback: string): string {
    return readText(r.error) || readText(r.message) || fallback;
  }

  /** One request action: busy on, the request, busy off; nothing after the page has gone. */
  private async _busyRequest(request: () => Promise<ApiResult>): Promise<ApiResult | null> {
    // Null tells the caller to stop without a message, either because another request is running
    // and nothing was sent, or because the page closed meanwhile.
    if (this.busy) return null;
    this.setState(() => (this.busy = true));
    // The request has to resolve even when it fails, with `success` other than true. A rejection
    // would leave this method here, with the flag still on and the cover still drawn.
    const r = await request();
    // The page can be closed during the wait. Stopping here keeps callers from showing a message
    // or closing a route on behalf of a page that is gone.
    if (!this.mounted) return null;
    this.setState(() => (this.busy = false));
    return r;
  }

  /**
   * POSTs `body` with the standard keys (and the session token after them) to a backend path. A reply
   * that is not a JSON object, or cannot be read, gives "پاسخ نامعتبر"; no whole reply in time gives
   * "خطا در اتصال به سرور". The reply is taken as the server sent it.
   */
  async _postJson(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult> {
    // Without a session the phone becomes '' and the request is still sent, which leaves the
    // refusal to the server.
    const phone = FormatUtils.normalizePhone((await AuthService.getSessionPhone()) ?? '');
    const token = await AuthService.getToken();
    const id = this._adId;
    // `body` is spread first, so the standard keys win over keys of the same name in it. An empty
    // body still carries the id twice, as `id` and `ad_id`, and the phone twice.
    const sent: Record<string, unknown> = { ...body, id, ad_id: id, userPhone: phone, phone };
    // Without a token the key is left out altogether instead of being sent as null.
    if (token !== null) sent.token = token;
    const r = await postJson(path, sent, this.postLimitMs);
    // Failures are turned into an ordinary result with `success` false, so callers need a single
    // test, `success === true`, and can read the text from `error`.
    if (!r.ok) return { success: false, error: r.stage === 'transport' ? texts.connection : texts.invalidReply };
    return isListingRecord(r.value) ? r.value : { success: false, error: texts.invalidReply };
  }

  /** Pushes a page whose code loads at its first opening; its result is not used. */
  private async _open(load: () => Promise<ReactNode>, name: string): Promise<void> {
    // Loading the page's code takes time at the first opening. If this page was closed meanwhile,
    // nothing is pushed on top of whatever is shown now.
    const page = await load();
    if (this.mounted) void rootNavigator().push(page, { name });
  }

  /**
   * The import sits inside the callback, so the code of the detail page is fetched on the tap and
   * not with this page. The preview receives `_ad` itself and therefore shows price and category
   * changes already made here.
   */
  _preview = (): Promise<void> =>
    this._open(async () => {
      const { PropertyDetailScreen } = await import('../PropertyDetailScreen');
      return <PropertyDetailScreen listing={this._ad} />;
    }, 'property-detail');

  _openBoost = (): Promise<void> =>
    this._open(async () => {
      const { AdBoostScreen } = await import('./AdBoostScreen');
      return <AdBoostScreen listing={this._ad} />;
    }, 'ad-boost');

  _openLadder = (): Promise<void> =>
    this._open(async () => {
      const { AdLadderScreen } = await import('./AdLadderScreen');
      return <AdLadderScreen listing={this._ad} />;
    }, 'ad-ladder');

  /**
   * Hands over just the id and the title, because the performance page loads its figures itself.
   */
  _openPerformance = (): Promise<void> =>
    this._open(async () => {
      const { AdPerformanceScreen } = await import('./AdPerformanceScreen');
      return <AdPerformanceScreen adId={this._adId} title={this._title} />;
    }, 'ad-performance');

  /**
   * Only the exact value true counts as saved. A page closed without a result gives something else
   * and leaves this one open.
   */
  _editFacilities = async (): Promise<void> => {
    const result = await openFacilitiesEdit(this._ad);
    if (result === true && this.mounted) this.close(true);
  };

  /**
   * The amount is read when the button is tapped, from the same getter that the unpaid box
   * displays. A result other than true leaves the listing unpaid and the page open.
   */
  _pay = async (): Promise<void> => {
    const result = await openPublishPay(this._adId, this.amountDue, this._title);
    if (result !== true || !this.mounted) return;
    // Written to the page's own copy without `setState`, as the page closes right after. The
    // opener's record stays as it was, and the opener learns of the payment from the true passed
    // to `close`.
    this._ad.paymentStatus = 'paid';
    this._ad.status = 'pending';
    this.close(true);
  };

  _changeCategory = async (): Promise<void> => {
    // Checked before the picker opens, so the user is not asked for a choice that `_busyRequest`
    // would then drop.
    if (this.busy) return;
    const selection = await showAdCategoryPicker(this);
    if (!selection || !this.mounted) return;
    // Computed once, so the fields sent to the server and the fields merged after success are the
    // same object.
    const fields = selection.toAdFields();
    const r = await this._busyRequest(() => ApiService.updateAd(this._adId, fields));
    if (!r) return;
    // The copy changes only after the server accepted the category. On failure the category line
    // keeps its old value and the error text is shown.
    if (r.success === true) {
      this.setState(() => Object.assign(this._ad, fields));
      this._message(categoryChanged(selection.categoryTitle), true);
    } else this._message(this._failure(r, texts.categoryFailed), false);
  };

  _editPrice = async (): Promise<void> => {
    if (this.busy) return;
    const typed = await showDialog<string>(<PriceDialog initial={readText(this._ad.price)} />, {
      label: texts.priceDialogTitle,
    });
    // Cancel pops without a value, so anything but a string means that nothing is to be saved. An
    // empty string is a value and goes on.
    if (typeof typed !== 'string' || !this.mounted) return;
    // Digits are converted first, because the pattern keeps Latin ones only: '۱۲,۵۰۰' becomes
    // '12,500' and then '12500'. Text without digits ends as ''.
    const digits = FormatUtils.toLatinDigits(typed).replace(/[^0-9]/g, '');
    const r = await this._busyRequest(() =>
      this._postJson(pricePath, { price: digits, priceNum: digits, adType: this._dealType() }),
    );
    if (!r) return;
    if (r.success !== true) {
      this._message(this._failure(r, texts.failed), false);
      return;
    }
    // A map under `patch` is the server's own account of what changed and is merged as it stands.
    // Without one, the two price fields are set from what was typed.
    const patch = readMap(r.patch);
    this.setState(() => {
      if (patch) Object.assign(this._ad, patch);
      else {
        this._ad.price = digits;
        // `parseInt('')` is NaN, so an emptied price is stored as 0 here, while `price` keeps the
        // empty text.
        this._ad.priceNum = digits === '' ? 0 : Number.parseInt(digits, 10);
      }
    });
    this._message(texts.priceUpdated, true);
  };

  /** "rent" when the deal type (`adType`, else `type`, else "sale") speaks of renting, else "sale". */
  _dealType(): 'rent' | 'sale' {
    // The fallback skips null and undefined only. An empty `adType` is still taken, and the result
    // is then "sale" whatever `type` says.
    const raw = present(this._ad.adType) ? this._ad.adType : present(this._ad.type) ? this._ad.type : 'sale';
    const t = readText(raw).toLowerCase();
    // A substring test on lower-cased text, so 'Rental' gives "rent", and so does a longer Persian
    // phrase containing the word for renting.
    return t.includes('rent') || t.includes('اجاره') ? 'rent' : 'sale';
  }

  /** A request action that closes the page with true once it succeeded. */
  private async _closingAction(request: () => Promise<ApiResult>, done: string, failed: string): Promise<void> {
    const r = await this._busyRequest(request);
    if (!r) return;
    // On failure the page stays open with the server's text, so the user can try again from the
    // same row.
    if (r.success === true) {
      this._message(done, true);
      this.close(true);
    } else this._message(this._failure(r, failed), false);
  }

  /**
   * The body is empty because `_postJson` adds the id, the phone and the token.
   */
  _archive = (): Promise<void> =>
    this._closingAction(() => this._postJson(archivePath, {}), texts.archived, texts.failed);

  _repost = async (): Promise<void> => {
    // The changes below go to a fresh copy. If the request fails, the page still shows the listing
    // with its archive fields and its old status.
    const record: ListingRecord = { ...this._ad };
    delete record.archivedAt;
    delete record.archivedReason;
    // Set explicitly, since the record may have carried its id under `ad_id` alone.
    record.id = this._adId;
    record.status = texts.reviewStatus;
    await this._closingAction(() => this._postJson(repostPath, { ad: record }), texts.reposted, texts.failed);
  };

  _deleteAd = async (): Promise<void> => {
    if (this.busy) return;
    const yes = await askConfirm({
      title: texts.deleteTitle,
      text: deleteQuestion(this._title),
      confirm: texts.deleteConfirm,
    });
    // A declined question ends here. The mounted test is needed because the page can go away while
    // the dialog is open.
    if (!yes || !this.mounted) return;
    await this._closingAction(() => ApiService.deleteAd(this._adId), texts.deleted, texts.deleteFailed);
  };

  /** A conversation with support about this listing; any failure ends it silently. */
  _supportChat = async (): Promise<void> => {
    // The flow does not go through `_busyRequest`, so no cover is drawn while it runs. The phone
    // is passed on as the session holds it, without `normalizePhone`.
    const phone = (await AuthService.getSessionPhone()) ?? '';
    const fullName = (await AuthService.getUser())?.fullName ?? '';
    const title = this._title;
    const r = await ChatService.initSupportChat(fullName, phone, { adId: this._adId, adTitle: title });
    if (!this.mounted || r.success !== true) return;
    // The thread id is looked for at the top level first, then under `data`: { data: { thread_id:
    // 't5' } } gives 't5'. If neither place has one, the text is empty and no chat opens.
    const raw = present(r.thread_id) ? r.thread_id : readMap(r.data)?.thread_id;
    const threadId = readText(raw);
    if (threadId === '') return;
    await this._open(async () => {
      const { ChatConversationScreen } = await import('../chat/ChatConversationScreen');
      return <ChatConversationScreen threadId={threadId} title={title} phone={phone} fullName={fullName} />;
    }, 'chat-conversation');
  };
}

// ---- view -----------------------------------------------------------------------------------------

function PriceDialog({ initial }: { initial: string }) {
  const { pop } = useRoute();
  // `initial` only seeds the field. The raw text is returned on save and cleaned in `_editPrice`,
  // because `inputMode` merely suggests a numeric keyboard and does not stop letters or
  // separators.
  const [text, setText] = useState(initial);
  return (
    <BusinessDialog
      title={texts.priceDialogTitle}
      onCancel={() => pop()}
      confirmLabel={texts.save}
      onConfirm={() => pop(text)}
    >
      <TextField
        label={texts.priceLabel}
        value={text}
        onChange={(e) => setText(e.target.value)}
        fullWidth
        autoFocus
        sx={{ mt: 1 }}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
    </BusinessDialog>
  );
}

const dangerRed = '#8E1414';

interface ActionRow {
  label: string;
  Icon: SvgIconComponent;
  onTap: () => void;
  /** Shown for a listing that still waits for its fee. */
  whenUnpaid: boolean;
  danger?: boolean;
}

/**
 * Array order is display order. For an unpaid listing five of the eleven rows remain: preview,
 * category, amenities, support and delete. The methods are passed without a wrapper, which works
 * because they are arrow fields that keep their `this`.
 */
function actionRows(s: _AdManageScreenState): ActionRow[] {
  return [
    { label: 'پیش‌نمایش', Icon: VisibilityOutlined, onTap: s._preview, whenUnpaid: true },
    { label: 'تغییر دسته‌بندی', Icon: CategoryOutlined, onTap: s._changeCategory, whenUnpaid: true },
    { label: 'نردبان / افزایش بازدید', Icon: TrendingUp, onTap: s._openBoost, whenUnpaid: false },
    { label: 'نردبان سریع', Icon: StairsOutlined, onTap: s._openLadder, whenUnpaid: false },
    { label: 'عملکرد آگهی', Icon: InsightsOutlined, onTap: s._openPerformance, whenUnpaid: false },
    { label: 'ویرایش قیمت', Icon: PriceChangeOutlined, onTap: s._editPrice, whenUnpaid: false },
    { label: 'ویرایش امکانات', Icon: HomeWorkOutlined, onTap: s._editFacilities, whenUnpaid: true },
    { label: 'آرشیو', Icon: ArchiveOutlined, onTap: s._archive, whenUnpaid: false },
    { label: 'ثبت دوباره', Icon: Replay, onTap: s._repost, whenUnpaid: false },
    { label: 'چت پستچی / پشتیبانی', Icon: SupportAgent, onTap: s._supportChat, whenUnpaid: true },
    { label: 'حذف آگهی', Icon: DeleteOutlined, onTap: s._deleteAd, whenUnpaid: true, danger: true },
  ];
}

/**
 * Called as a plain function by `map`, not rendered as a component. The label serves as the React
 * key, so two rows must not share one.
 */
function _action({ label, Icon, onTap, danger }: ActionRow) {
  // In an ordinary row just the icon takes this colour and the label stays dark; in a danger row
  // both turn red.
  const colour = danger ? dangerRed : businessRed;
  return (
    <Box component="li" key={label} sx={{ borderBottom: '1px solid #EEEEEE' }}>
      <ButtonBase
        onClick={() => void onTap()}
        sx={{ width: '100%', minHeight: 52, px: 2, gap: 1.5, justifyContent: 'flex-start', fontFamily: 'inherit' }}
      >
        <Icon aria-hidden sx={{ color: colour }} />
        <Typography
          component="span"
          sx={{ flex: 1, textAlign: 'start', fontSize: 15, color: danger ? colour : '#212121' }}
        >
          {label}
        </Typography>
        <ChevronLeft aria-hidden sx={{ color: '#757575' }} />
      </ButtonBase>
    </Box>
  );
}

function UnpaidBox({ s }: { s: _AdManageScreenState }) {
  return (
    <Box
      data-testid="unpaid-box"
      sx={{ border: '1px solid #F57C00', borderRadius: 2, p: 1.5, mt: 1.5, bgcolor: '#FFF8E1' }}
    >
      <Typography sx={{ fontWeight: 700, color: '#B45309' }}>{texts.awaitingPayment}</Typography>
      <Typography sx={{ mt: 0.5, mb: 1.25 }}>{texts.amountPrefix + FormatUtils.formatPrice(s.amountDue)}</Typography>
      <RedButton fullWidth onClick={() => void s._pay()}>
        {texts.pay}
      </RedButton>
    </Box>
  );
}

export function AdManageScreen({ listing }: { listing: ListingRecord }) {
  const { pop } = useRoute();
  const s = useScreenState(() => new _AdManageScreenState(listing));
  // Bound again at each render. Until the first one `close` is the empty default, and a result
  // passed to it would be lost.
  s.close = pop;
  // Read once per render, so the payment box and the filter on the rows cannot disagree.
  const unpaid = s._unpaid;
  const category = s.categoryLine;
  return (
    <BusinessPage title={texts.pageTitle} testId="ad-manage-screen">
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <Box sx={{ bgcolor: '#fff', px: 2, py: 1.75 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
            {s._title}
          </Typography>
          <Typography sx={{ mt: 0.75, color: '#424242' }}>
            {texts.statusPrefix + FormatUtils.statusLabel(readText(s._ad.status))}
          </Typography>
          {category !== '' ? (
            <Typography data-testid="category-line" sx={{ mt: 0.5, color: '#424242' }}>
              {texts.categoryPrefix + category}
            </Typography>
          ) : null}
          {unpaid ? <UnpaidBox s={s} /> : null}
        </Box>
        <Box component="ul" aria-label="کارهای آگهی" sx={{ listStyle: 'none', m: 0, mt: 1, p: 0, bgcolor: '#fff' }}>
          {actionRows(s)
            .filter((row) => !unpaid || row.whenUnpaid)
            .map(_action)}
        </Box>
      </Box>
      {s.busy ? (
        <Box
          role="progressbar"
          aria-label={texts.busy}
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0, 0, 0, 0.35)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-hidden sx={{ color: businessRed }} />
        </Box>
      ) : null}
    </BusinessPage>
  );
}
