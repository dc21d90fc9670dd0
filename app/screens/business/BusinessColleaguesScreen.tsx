/*
 * Shows the people of a business with its wallet and activity report, and runs the flows for
 * inviting, removing and handing over ownership. The state class holds the data and the service
 * calls, while the components below it only render its fields and call its methods. Loading
 * fetches the user first, because the owner's phone found there keys the roster and report
 * requests. Dialogs return their answer through the route's pop; the state method that opened them
 * then checks that the screen is still mounted before calling a service. Removal and a successful
 * invitation load everything again, whereas a confirmed transfer closes the screen.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import PersonAddOutlinedIcon from '@mui/icons-material/PersonAddOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { Box, Button, ButtonBase, Chip, IconButton, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { UserModel } from '../../models/UserModel';
import * as ApiService from '../../services/ApiService';
import * as ColleaguesService from '../../services/ColleaguesService';
import * as PaymentService from '../../services/PaymentService';
import { LightSurface } from '../../ui/LightSurface';
import { useRoute } from '../../ui/Navigator';
import { showDialog, showModalBottomSheet } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { normalizePhone } from '../../utils/FormatUtils';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import {
  BusinessDialog,
  BusinessPage,
  businessRed,
  CodeDialog,
  errorFirst,
  greyText,
  isObject,
  LoadingBody,
  messageFirst,
  objectItems,
  succeeded,
  textOf,
  toast,
  WhiteCard,
} from './businessUi';

/**
 * Values are unknown on purpose: service answers are read through guards such as isObject,
 * firstPresent and textOf instead of being assumed to have a shape.
 */
type Json = Record<string, unknown>;

/** The report's ranges, in the order of their chips. */
export const reportRanges: readonly { key: string; label: string }[] = [
  { key: 'today', label: 'امروز' },
  { key: '7d', label: '۷ روز' },
  { key: 'month', label: 'این ماه' },
  { key: 'prev_month', label: 'ماه قبل' },
];

/** The roles offered when inviting, in order; the first is the initial choice. */
export const inviteRoles: readonly { key: string; label: string }[] = [
  { key: 'colleague', label: 'همکار / مشاور' },
  { key: 'manager', label: 'مدیر' },
];

/** The first of `keys` whose value is present (not missing, not null). */
function firstPresent(map: Json | null, keys: readonly string[]): unknown {
  // Key order is priority, and only undefined and null are skipped, so 0, false and an empty
  // string count as found. With { ads: 0, adsCount: 5 } and the keys ads, adsCount the result is
  // 0, not 5. The result for nothing found is undefined, never null, which the callers' ?? chains
  // and undefined checks build on.
  if (!map) return undefined;
  for (const k of keys) if (map[k] !== undefined && map[k] !== null) return map[k];
  return undefined;
}

/**
 * Holds the field values as typed; trimming the name and normalising the phone are left to
 * _invite.
 */
interface InviteAnswer {
  name: string;
  phone: string;
  role: string;
}

/** State of the colleagues screen: the roster, report and business wallet of the last load, and the range. */
export class _BusinessColleaguesScreenState extends ScreenState {
  /**
   * Starts true so that the first render shows the loading body instead of an empty roster.
   */
  loading = true;
  user: UserModel | null = null;
  owner: Json | null = null;
  colleagues: Json[] = [];
  report: Json | null = null;
  businessWallet: Json | null = null;
  /**
   * Must be one of the reportRanges keys, or no chip would appear selected. The same key is sent
   * to the report service and printed in the report card and person sheet.
   */
  range = 'month';

  /** `close` pops the screen with a result. */
  constructor(private readonly close: (result: unknown) => void) {
    super();
  }

  /**
   * Starts the first load without waiting for it; _load reports its progress through setState.
   */
  override initState(): void {
    void this._load();
  }

  /**
   * Reads the user of the last finished load, so it is empty until one has been stored or when
   * that user carries no owner phone.
   */
  private get ownerPhone(): string {
    return this.user?.agencyOwnerPhone ?? '';
  }

  /**
   * Being an arrow property, it keeps its `this` when handed to PullToRefresh as a bare callback.
   * It awaits all answers before storing any of them, so a load still under way has changed
   * nothing but the loading flag.
   */
  _load = async (): Promise<void> => {
    this.setState(() => (this.loading = true));
    let user: UserModel | null = null;
    try {
      user = await ApiService.getUser({ refreshRemote: true });
    } catch {
      // A failed fetch is treated like having no user and takes the early exit below.
      user = null;
    }
    // Taken from the user just fetched, not from the ownerPhone getter, because this.user still
    // holds the previous load's value at this point.
    const ownerPhone = user?.agencyOwnerPhone ?? '';
    // Without an owner phone there is nothing to ask the colleague services for. Only the user and
    // the loading flag change here; roster, report and wallet keep their earlier values.
    if (!user || ownerPhone === '') {
      if (this.mounted) {
        this.setState(() => {
          this.user = user;
          this.loading = false;
        });
      }
      return;
    }
    // One after another, as the backend expects them.
    const list = await ColleaguesService.list(ownerPhone);
    // Reads the range at the moment of this request. chooseRange sets it before starting the load,
    // so the report belongs to the newly chosen chip.
    const report = await ColleaguesService.activityReport({ ownerPhone, range: this.range });
    // Wallets are asked for by the user's own phone, unlike the roster and the report, which go by
    // the owner's.
    const wallets = await PaymentService.getWallets(user.phoneNumber);
    // The screen may have been closed during the requests; state must not be set after that.
    if (!this.mounted) return;
    this.setState(() => {
      this.user = user;
      this.owner = isObject(list.owner) ? { ...list.owner } : null;
      this.colleagues = objectItems(list.colleagues);
      // An unsuccessful report becomes null, which drops the spend and listing lines from the card
      // while the roster still shows.
      this.report = succeeded(report) ? report : null;
      this.businessWallet = isObject(wallets.business) ? { ...wallets.business } : null;
      this.loading = false;
    });
  };

  /** Choosing a chip, the selected one included, sets the range and loads again. */
  chooseRange = (range: string): void => {
    // The range has to be set before the load starts, since _load reads it from the state rather
    // than taking it as an argument.
    this.setState(() => (this.range = range));
    void this._load();
  };

  /** The report's `totals` when it is an object. */
  private get totals(): Json | null {
    return isObject(this.report?.totals) ? this.report.totals : null;
  }

  /**
   * A figure inside totals wins over one at the top level of the report. A spend of 0 in totals is
   * kept, because ?? moves on only for undefined or null. If neither place has it, the result is
   * undefined and the card omits the line.
   */
  get walletSpend(): unknown {
    return firstPresent(this.totals, ['walletSpend']) ?? firstPresent(this.report, ['walletSpend']);
  }

  /**
   * Looks up the count under two names: ads inside totals, else adsCount at the top level. With
   * totals { ads: 3 } and adsCount 7 the card shows 3.
   */
  get listingCount(): unknown {
    return firstPresent(this.totals, ['ads']) ?? firstPresent(this.report, ['adsCount']);
  }

  /** One person's figures from the report, matched by normalised phone; none without a match. */
  _personStats = (phone: string): Json | null => {
    // The list is accepted under any of three keys, but the first present one decides: if people
    // is there and is not an array, byPerson and members are not tried.
    const people = firstPresent(this.report, ['people', 'byPerson', 'members']);
    if (!Array.isArray(people)) return null;
    // Both sides go through normalizePhone, so the same number written in two ways can still match
    // between roster and report.
    const target = normalizePhone(phone);
    for (const item of people) {
      if (!isObject(item)) continue;
      const itemPhone = firstPresent(item, ['phone', 'userPhone']) ?? '';
      // The first matching entry wins, and a shallow copy is returned so the caller does not hold
      // the report's own object.
      if (normalizePhone(itemPhone) === target) return { ...item };
    }
    return null;
  };

  _openPersonDetail = (name: string, phone: string, role: string): void => {
    // A person the report doesn't mention still gets a sheet: the empty object makes every figure
    // fall back to the dash.
    const stats = this._personStats(phone) ?? {};
    // Tries alternative key names in order. With { adCount: 4 } the listings figure comes from the
    // third name, while spend and views show the dash. A present 0 is passed to textOf and not
    // replaced by the dash.
    const figure = (keys: readonly string[]) => textOf(firstPresent(stats, keys) ?? '—');
    void showModalBottomSheet(
      <PersonDetailSheet
        title={name || phone}
        line={`${phone} · ${role} · بازه ${this.range}`}
        listings={figure(['ads', 'adsCount', 'adCount'])}
        spend={figure(['walletSpend', 'spend', 'personalPay'])}
        views={figure(['views', 'viewCount'])}
      />,
      { label: name || phone },
    );
  };

  /**
   * Asks for confirmation first, then removes by the record's id and reloads, so the roster shown
   * comes from the service and is not edited locally.
   */
  _removeColleague = async (colleague: Json): Promise<void> => {
    // The name is preferred for the question; the phone stands in only when the name is missing or
    // null.
    const who = textOf(firstPresent(colleague, ['name', 'phone']));
    const sure = await showDialog<boolean>(<RemoveColleagueDialog who={who} />, { label: 'حذف همکار' });
    // Only an explicit true goes on. Cancelling yields false, and any other way of closing the
    // dialog counts as a no as well.
    if (sure !== true || !this.mounted) return;
    const r = await ColleaguesService.remove({ ownerPhone: this.ownerPhone, id: colleague.id });
    if (!this.mounted) return;
    toast(messageFirst(r, 'انجام شد'));
    await this._load();
  };

  /**
   * Collects the answer in InviteDialog, cleans it here and sends it. The roster reloads only
   * after success, so a refused invitation leaves the list as it was.
   */
  _invite = async (): Promise<void> => {
    const answer = await showDialog<InviteAnswer | false>(<InviteDialog />, { label: 'دعوت همکار' });
    // The dialog returns false on cancel; the falsy check also covers closing it without a result.
    if (!answer || !this.mounted) return;
    const r = await ColleaguesService.invite({
      ownerPhone: this.ownerPhone,
      inviteePhone: normalizePhone(answer.phone),
      name: answer.name.trim(),
      role: answer.role,
    });
    if (!this.mounted) return;
    const ok = succeeded(r);
    toast(messageFirst(r, ok ? 'دعوت ارسال شد' : 'خطا'));
    if (ok) await this._load();
  };

  /**
   * Runs four steps, each needing the one before: fetch eligible colleagues, choose one, send a
   * code, confirm with that code. Cancelling a dialog or a refusal before the last step ends the
   * flow and leaves the screen open.
   */
  _transferOwnership = async (): Promise<void> => {
    // Captured once so that the eligibility, send and confirm calls all name the same owner, even
    // if a load replaces this.user while a dialog is open.
    const ownerPhone = this.ownerPhone;
    const r = await ColleaguesService.transferEligible({ ownerPhone });
    if (!this.mounted) return;
    if (!succeeded(r)) {
      toast(errorFirst(r, 'خطا'));
      return;
    }
    const eligible = objectItems(r.colleagues);
    // TransferDialog preselects the first entry and therefore needs a list that isn't empty; this
    // check guarantees it.
    if (eligible.length === 0) {
      toast('همکار فعالی برای انتقال مالکیت وجود ندارد');
      return;
    }
    const chosen = await showDialog<Json>(<TransferDialog eligible={eligible} />, { label: 'انتقال مالکیت' });
    if (!chosen || !this.mounted) return;
    // Kept exactly as the record has it, and used unchanged for both sending and confirming, so
    // the two requests name the same person.
    const newOwnerPhone = chosen.phone;
    const sent = await ColleaguesService.transferSendCode({ ownerPhone, newOwnerPhone });
    if (!this.mounted) return;
    if (!succeeded(sent)) {
      toast(errorFirst(sent, 'خطا در ارسال کد'));
      return;
    }
    const code = await showDialog<string | false>(
      <CodeDialog title="کد تأیید انتقال" label="کد ۶ رقمی" confirmLabel="تأیید انتقال" />,
      { label: 'کد تأیید انتقال' },
    );
    // Cancelling gives false, so the type test separates it from an entered code. An empty string
    // is still a string and is sent on.
    if (typeof code !== 'string' || !this.mounted) return;
    const done = await ColleaguesService.transferConfirm({ ownerPhone, newOwnerPhone, code: code.trim() });
    if (!this.mounted) return;
    // Refused or not, the screen closes: the hub shows the business as the fresh record sees it.
    toast(messageFirst(done, 'انجام شد'));
    try {
      await ApiService.getUser({ refreshRemote: true });
    } catch {
      // the hub's own load refreshes it again
    }
    // The refresh above is awaited, and its failure swallowed, before closing; the result handed
    // to whoever opened the screen is true either way.
    if (this.mounted) this.close(true);
  };
}

/** One person row: name (else phone), "phone · role · status", and a remove button or a chevron. */
function PersonTile({
  s,
  name,
  phone,
  roleWord: role,
  status,
  onRemove,
}: {
  s: _BusinessColleaguesScreenState;
  name: string;
  phone: string;
  roleWord: string;
  status: string;
  onRemove?: () => void;
}) {
  // The row's main area and the remove button are siblings, not nested, so pressing remove doesn't
  // also open the person sheet. The chevron takes the button's place when no onRemove is given, as
  // for the owner.
  return (
    <WhiteCard sx={{ p: 0, display: 'flex', alignItems: 'center', overflow: 'hidden' }}>
      <ButtonBase
        onClick={() => s._openPersonDetail(name, phone, role)}
        sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'start', px: 2, py: 1.5 }}
      >
        <Typography sx={{ fontWeight: 600 }} noWrap>
          {name || phone}
        </Typography>
        <Typography sx={{ fontSize: 12, color: greyText }} noWrap>
          {`${phone} · ${role} · ${status}`}
        </Typography>
      </ButtonBase>
      {onRemove ? (
        <IconButton aria-label={`حذف ${name || phone}`} onClick={onRemove} sx={{ color: businessRed, mx: 1 }}>
          <DeleteOutlinedIcon />
        </IconButton>
      ) : (
        <ChevronLeftIcon sx={{ color: greyText, mx: 2 }} />
      )}
    </WhiteCard>
  );
}
export const _personTile = PersonTile;

/** One label and value row of the person sheet. */
function Kv({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 0.75 }}>
      <Typography sx={{ flex: 1, color: greyText }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}
export const _kv = Kv;

/**
 * Purely presentational: _openPersonDetail has already turned the figures into text, so an open
 * sheet keeps what it was given and doesn't follow later loads.
 */
function PersonDetailSheet({
  title,
  line,
  listings,
  spend,
  views,
}: {
  title: string;
  line: string;
  listings: string;
  spend: string;
  views: string;
}) {
  const { pop } = useRoute();
  return (
    <LightSurface>
      <Box
        dir="rtl"
        sx={{ bgcolor: '#fff', color: '#212121', p: 2.5, borderTopLeftRadius: 16, borderTopRightRadius: 16 }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {title}
        </Typography>
        <Typography sx={{ color: greyText, fontSize: 14, mb: 1 }}>{line}</Typography>
        <Kv label="آگهی‌ها" value={listings} />
        <Kv label="هزینه کیف پول" value={spend} />
        <Kv label="بازدیدها" value={views} />
        <Button onClick={() => pop()} sx={{ mt: 1, color: businessRed }}>
          بستن
        </Button>
      </Box>
    </LightSurface>
  );
}

/**
 * Closes with true on confirm and false on cancel; _removeColleague does the actual removal.
 */
function RemoveColleagueDialog({ who }: { who: string }) {
  const { pop } = useRoute();
  return (
    <BusinessDialog
      title="حذف همکار"
      cancelLabel="خیر"
      onCancel={() => pop(false)}
      confirmLabel="حذف"
      onConfirm={() => pop(true)}
    >
      <Typography>{`«${who}» حذف شود؟`}</Typography>
    </BusinessDialog>
  );
}

/** The invitation dialog; its fields are not validated. */
function InviteDialog() {
  const { pop } = useRoute();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // The non-null assertion holds because inviteRoles is a fixed list with entries. The select's
  // change handler falls back to the same first role if it receives an empty value.
  const [role, setRole] = useState(inviteRoles[0]!.key);
  // Confirming hands back the raw fields; `satisfies` makes the compiler check their shape against
  // what _invite expects from the dialog.
  return (
    <BusinessDialog
      title="دعوت همکار"
      onCancel={() => pop(false)}
      confirmLabel="ارسال دعوت"
      onConfirm={() => pop({ name, phone, role } satisfies InviteAnswer)}
    >
      <TextField
        label="نام و نام خانوادگی"
        value={name}
        onChange={(e) => setName(e.target.value)}
        fullWidth
        sx={{ mt: 1 }}
      />
      <TextField
        label="شماره موبایل"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'tel', dir: 'ltr' } }}
      />
      <TextField
        select
        label="نقش"
        value={role}
        onChange={(e) => setRole(e.target.value || inviteRoles[0]!.key)}
        fullWidth
      >
        {inviteRoles.map((r) => (
          <MenuItem key={r.key} value={r.key}>
            {r.label}
          </MenuItem>
        ))}
      </TextField>
    </BusinessDialog>
  );
}

/** The choice of the new owner among the eligible colleagues; closes with the chosen one, or nothing. */
function TransferDialog({ eligible }: { eligible: Json[] }) {
  const { pop } = useRoute();
  // Relies on at least one eligible colleague, which _transferOwnership checks before opening the
  // dialog.
  const [selected, setSelected] = useState<Json>(eligible[0]!);
  // The select works with phone texts, while the state keeps the whole record and returns it on
  // confirm. A change is mapped back by phone, so with two entries sharing one phone the first is
  // chosen. The index in the item keys keeps such duplicates distinct for React.
  return (
    <BusinessDialog
      title="انتقال مالکیت"
      onCancel={() => pop()}
      confirmLabel="ارسال کد"
      onConfirm={() => pop(selected)}
    >
      <Typography>مالک جدید را از همکاران فعال انتخاب کنید. کد OTP به شماره شما ارسال می‌شود.</Typography>
      <TextField
        select
        label="مالک جدید"
        value={textOf(selected.phone)}
        onChange={(e) => setSelected(eligible.find((c) => textOf(c.phone) === e.target.value) ?? eligible[0]!)}
        fullWidth
        sx={{ mt: 1 }}
      >
        {eligible.map((c, i) => (
          <MenuItem key={`${textOf(c.phone)}-${i}`} value={textOf(c.phone)}>
            {`${textOf(c.name)} — ${textOf(c.phone)}`}
          </MenuItem>
        ))}
      </TextField>
    </BusinessDialog>
  );
}

/**
 * The wallet line needs a business wallet and shows 0 when its balance is missing. Spend and count
 * are tested against undefined, so a real 0 still gets its line.
 */
function ReportCard({ s }: { s: _BusinessColleaguesScreenState }) {
  const wallet = s.businessWallet;
  const spend = s.walletSpend;
  const count = s.listingCount;
  return (
    <WhiteCard sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        کیف پول / گزارش فعالیت
      </Typography>
      {wallet ? <Typography>موجودی کسب‌وکار: {textOf(wallet.balance ?? 0)} تومان</Typography> : null}
      {spend !== undefined ? (
        <Typography>
          هزینه کیف پول ({s.range}): {textOf(spend)} تومان
        </Typography>
      ) : null}
      {count !== undefined ? <Typography>آگهی‌های بازه: {textOf(count)}</Typography> : null}
      <Box role="group" aria-label="بازه گزارش" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
        {reportRanges.map((r) => {
          // Drives both the filled look and aria-pressed, so the visible and the announced
          // selection can't differ.
          const on = r.key === s.range;
          return (
            <Chip
              key={r.key}
              label={r.label}
              clickable
              aria-pressed={on}
              onClick={() => s.chooseRange(r.key)}
              variant={on ? 'filled' : 'outlined'}
              sx={
                on ? { bgcolor: businessRed, color: '#fff', '&:hover': { bgcolor: '#8E1414' } } : { color: '#212121' }
              }
            />
          );
        })}
      </Box>
    </WhiteCard>
  );
}

/** The people of a business, its wallet and activity report, invitations, removal and the ownership transfer. */
export function BusinessColleaguesScreen() {
  const { pop } = useRoute();
  // The route's pop is handed in as `close`, which is how the state can leave the screen after a
  // transfer. While loading, the whole body is replaced, so chips, rows and the transfer button
  // cannot be pressed; the invite button in the page's actions stays.
  const s = useScreenState(() => new _BusinessColleaguesScreenState(pop));
  const owner = s.owner;
  return (
    <BusinessPage
      title="همکاران"
      testId="business-colleagues-screen"
      actions={
        <IconButton aria-label="دعوت همکار" onClick={() => void s._invite()} sx={{ color: 'inherit' }}>
          <PersonAddOutlinedIcon />
        </IconButton>
      }
    >
      {s.loading ? (
        <LoadingBody />
      ) : (
        <PullToRefresh onRefresh={s._load} color={businessRed} sx={{ flex: 1 }}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <ReportCard s={s} />
            <Box
              component="ul"
              aria-label="افراد کسب‌وکار"
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
            >
              {owner ? (
                <li>
                  <PersonTile
                    s={s}
                    name={textOf(owner.name) || 'مالک'}
                    phone={textOf(owner.phone)}
                    roleWord="مدیر اصلی"
                    status="active"
                  />
                </li>
              ) : null}
              {s.colleagues.map((c, i) => (
                <li key={`${textOf(c.id)}-${i}`}>
                  <PersonTile
                    s={s}
                    name={textOf(c.name)}
                    phone={textOf(c.phone)}
                    roleWord={textOf(c.role) || 'colleague'}
                    status={textOf(c.status)}
                    onRemove={() => void s._removeColleague(c)}
                  />
                </li>
              ))}
            </Box>
            {s.colleagues.length === 0 ? (
              <Typography sx={{ textAlign: 'center', color: greyText, my: 2 }}>همکاری ثبت نشده است</Typography>
            ) : null}
            <Button
              variant="outlined"
              startIcon={<SwapHorizIcon />}
              onClick={() => void s._transferOwnership()}
              sx={{ mt: 1, color: businessRed, borderColor: businessRed, bgcolor: '#fff' }}
            >
              انتقال مالکیت (OTP)
            </Button>
          </Box>
        </PullToRefresh>
      )}
    </BusinessPage>
  );
}
