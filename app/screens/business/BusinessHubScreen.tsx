/*
 * Serves as the entry point for business accounts: a user without an active business gets a form
 * to request one, others get a card with status and balance above a list of entries. Each load
 * stores the user and business wallet, and the user decides which of the two faces appears. The
 * entries table maps rows to state methods, which open lazily imported pages, jump to the chats
 * tab or start the deletion flow. Deletion passes through a preview, a checklist dialog, a request
 * and a code before it is confirmed. Creation and deletion store the returned user first and then
 * load again.
 */
import ApartmentIcon from '@mui/icons-material/Apartment';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import {
  Box,
  ButtonBase,
  Checkbox,
  CircularProgress,
  Divider,
  FormControlLabel,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { type ComponentType, type ReactNode, useState } from 'react';
import type { UserModel } from '../../models/UserModel';
import * as ApiService from '../../services/ApiService';
import * as BusinessService from '../../services/BusinessService';
import * as PaymentService from '../../services/PaymentService';
import { homeNotifiers } from '../../state/homeNotifiers';
import { type NavigatorState, useNavigator, useRoute } from '../../ui/Navigator';
import { rootNavigator, showDialog } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import {
  BusinessDialog,
  BusinessPage,
  businessRed,
  CodeDialog,
  errorFirst,
  greyText,
  iconGrey,
  isObject,
  LoadingBody,
  RedButton,
  succeeded,
  textOf,
  toast,
  WhiteCard,
} from './businessUi';
import { storeUserFrom } from './storeUser';

/**
 * Only display texts; the keys are the words that statusWord produces or passes through from the
 * agency record.
 */
const statusLabels: Readonly<Record<string, string>> = {
  approved: 'فعال',
  pending: 'در انتظار تأیید',
  suspended: 'معلق',
  warned: 'اخطار',
};

/** The checklist of a deletion, in its order; all must be ticked. */
export const deletionChecklist = [
  'آگهی‌های کسب‌وکار آرشیو می‌شوند',
  'همکاران دسترسی خود را از دست می‌دهند',
  'کیف پول کسب‌وکار دیگر قابل استفاده نیست',
  'این عملیات غیرقابل بازگشت است',
] as const;

/** The status word of the user's business: its `status`, else "approved" when active, else "pending". */
export function statusWord(user: UserModel | null): string {
  // A present status wins over the active flag: { status: 'suspended', active: true } gives
  // suspended, and { active: true } alone gives approved. The flag must be exactly true, so other
  // truthy values, like a missing agency, end at pending.
  const agency = user?.agency ?? null;
  if (agency) {
    const status = agency.status;
    if (status !== null && status !== undefined) return textOf(status);
    if (agency.active === true) return 'approved';
  }
  return 'pending';
}

export function statusLabel(word: string): string {
  // The own-property test keeps a word such as "constructor" from hitting something inherited from
  // Object. A word without a label is shown as it is.
  return Object.hasOwn(statusLabels, word) ? statusLabels[word]! : word;
}

/** A page the hub opens, loaded at its first opening. */
type PageLoader = () => Promise<ReactNode>;

/** State of the business hub: the user and business wallet of the last load and the create form. */
export class _BusinessHubScreenState extends ScreenState {
  /**
   * True from the start, so neither the form nor the card flashes up before the user is known.
   */
  loading = true;
  user: UserModel | null = null;
  businessWallet: Record<string, unknown> | null = null;
  /**
   * Set only while a create request is running; it disables the submit button and swaps its text
   * for a spinner.
   */
  submitting = false;
  /**
   * Form values live here and not in the form component, because the loading body unmounts the
   * form on each load and local state would be lost.
   */
  businessName = '';
  activityType: string = BusinessService.activityTypes[0];

  constructor(private readonly navigator: NavigatorState) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  get hasActiveBusiness(): boolean {
    // False while no user is stored, which is why a load without a user ends on the create form.
    return this.user?.hasActiveBusiness ?? false;
  }

  get isOwner(): boolean {
    // Needs both the agency flag and an agency record. The loose comparison rejects undefined as
    // well as null. Someone with an active business who fails this test is shown the colleague's
    // view.
    return (this.user?.isAgency ?? false) && this.user?.agency != null;
  }

  /** The phone the business pages are opened with: the business's owner, else the user's own. */
  get businessPhone(): string {
    // Example: with an owner phone of A and an own phone of B the result is A; with an empty owner
    // phone it is B. Without a user it is an empty string.
    const user = this.user;
    if (!user) return '';
    return user.agencyOwnerPhone !== '' ? user.agencyOwnerPhone : user.phoneNumber;
  }

  /**
   * Assigned as an arrow property so PullToRefresh can call it detached. User and wallet are
   * gathered in local variables and stored together at the end, whatever succeeded.
   */
  _load = async (): Promise<void> => {
    this.setState(() => (this.loading = true));
    let user: UserModel | null = null;
    let wallet: Record<string, unknown> | null = null;
    try {
      user = await ApiService.getUser({ refreshRemote: true });
      // Wallets are looked up by the user's own phone, so an empty phone skips the request and
      // leaves the wallet null.
      if (user && user.phoneNumber !== '') {
        // The user is already assigned when this runs, so a failing wallet request costs only the
        // balance line and not the business card.
        const wallets = await PaymentService.getWallets(user.phoneNumber);
        if (isObject(wallets.business)) wallet = { ...wallets.business };
      }
    } catch {
      // A failed load shows what came back: the create face without a user, no wallet line without a wallet.
    }
    if (!this.mounted) return;
    // Overwrites the previous values even with null, so a failed refresh doesn't keep showing an
    // old user or balance.
    this.setState(() => {
      this.user = user;
      this.businessWallet = wallet;
      this.loading = false;
    });
  };

  setName = (name: string): void => this.setState(() => (this.businessName = name));

  /**
   * An empty, null or undefined choice falls back to the first activity type, so the select has a
   * value at all times.
   */
  setActivityType = (type: string | null | undefined): void =>
    this.setState(() => (this.activityType = type || BusinessService.activityTypes[0]));

  /**
   * Checks the form, sends the request, stores the returned user and loads again. The name check
   * comes before the account check, so a user lacking both sees the name message first.
   */
  _createBusiness = async (): Promise<void> => {
    const name = this.businessName.trim();
    // The length is measured after trimming: " a " becomes "a", has length 1 and is refused. The
    // trimmed form is also what gets sent.
    if (name.length < 2) {
      this._toast('نام کسب‌وکار را وارد کنید');
      return;
    }
    const phone = this.user?.phoneNumber ?? '';
    if (phone === '') {
      this._toast('ابتدا وارد حساب شوید');
      return;
    }
    // Raised before the request so the disabled button can't send a second one while the first is
    // under way.
    this.setState(() => (this.submitting = true));
    const r = await BusinessService.submitCreate(phone, name, this.activityType);
    if (!this.mounted) return;
    // Lowered before the answer is judged, so a refusal gives the button back for another try with
    // the form's values intact.
    this.setState(() => (this.submitting = false));
    if (!succeeded(r)) {
      this._toast(errorFirst(r, 'خطا در ثبت'));
      return;
    }
    // Awaited before the reload, so the store step has finished by the time _load asks for the
    // user.
    await storeUserFrom(r, { refreshWithout: false });
    this._toast(textOf(r.message) || 'درخواست ثبت شد');
    await this._load();
  };

  /** Pushes a page; `reload` runs the hub's load when it closes (without waiting for it). */
  private async _open(page: PageLoader, name: string, reload: boolean): Promise<void> {
    // Importing the page takes time, and the hub may be gone when it arrives; hence the mounted
    // check before pushing.
    const element = await page();
    if (!this.mounted) return;
    // The push resolves when the page closes, which makes the next line run on the way back. The
    // page's result is not used, so a reload happens however it was closed.
    await this.navigator.push(element, { name });
    if (reload && this.mounted) void this._load();
  }

  _openInvites = (): Promise<void> =>
    this._open(
      async () => {
        const { BusinessInvitesScreen } = await import('./BusinessInvitesScreen');
        return <BusinessInvitesScreen />;
      },
      'business-invites',
      false,
    );

  _openAgencyProfile = (): Promise<void> =>
    this._open(
      async () => {
        const { BusinessProfileScreen } = await import('./BusinessProfileScreen');
        return <BusinessProfileScreen />;
      },
      'business-profile',
      true,
    );

  _openConsultantProfile = (): Promise<void> => {
    // Read at the moment of the tap, before the import is awaited, so a load finishing in between
    // doesn't change what the page receives.
    const [phone, user] = [this.businessPhone, this.user];
    return this._open(
      async () => {
        const { ConsultantProfileScreen } = await import('./ConsultantProfileScreen');
        return <ConsultantProfileScreen phone={phone} editable user={user} />;
      },
      'consultant-profile',
      true,
    );
  };

  _openAgencyPage = (): Promise<void> => {
    // Taken before the import, as for the consultant page, so phone and user come from the same
    // load.
    const [phone, user] = [this.businessPhone, this.user];
    return this._open(
      async () => {
        const { AgencyPageScreen } = await import('./AgencyPageScreen');
        return <AgencyPageScreen phone={phone} editable user={user} />;
      },
      'agency-page',
      true,
    );
  };

  /**
   * Reloads on return because work on that page, an ownership transfer above all, can change
   * whether this user still counts as the owner here.
   */
  _openColleagues = (): Promise<void> =>
    this._open(
      async () => {
        const { BusinessColleaguesScreen } = await import('./BusinessColleaguesScreen');
        return <BusinessColleaguesScreen />;
      },
      'business-colleagues',
      true,
    );

  /** Leaves for the chats tab: the tab first, then every page above the home screen goes. */
  _openSupportChat = (): void => {
    // Changing the tab first means the home screen already shows the chats when it is uncovered.
    // The predicate keeps only the route at index 0, so the hub itself is popped too.
    homeNotifiers.tabNotifier.value = 1;
    rootNavigator().popUntil((_route, index) => index === 0);
  };

  /**
   * Each step is a gate: preview, checklist dialog, deletion request, code dialog, confirmation. A
   * cancelled dialog or refused answer stops the flow there, and the mounted check after every
   * wait stops it if the hub was closed. All three service calls use the phone read at the start.
   */
  _deleteBusinessFlow = async (): Promise<void> => {
    const phone = this.user?.phoneNumber ?? '';
    if (phone === '') return;
    const preview = await BusinessService.deletePreview(phone);
    if (!this.mounted) return;
    if (!succeeded(preview)) {
      this._toast(errorFirst(preview, 'خطا'));
      return;
    }
    // The preview's name is preferred; || instead of ?? lets an empty text fall through to the
    // user's own display name.
    const name = textOf(preview.agencyName) || this.user?.businessDisplayName || '';
    // Stays unknown because the service's value is only displayed; a missing or null count is
    // shown as 0.
    const count = preview.totalAds ?? 0;
    const answer = await showDialog<DeletionAnswer | false>(<DeleteBusinessDialog name={name} count={count} />, {
      label: `حذف «${name}»`,
    });
    if (!answer || !this.mounted) return;
    // The ticks are sent as booleans in the order of deletionChecklist, so reordering that list
    // changes which item each position stands for.
    const requested = await BusinessService.deleteRequest(phone, answer.reason, answer.checks);
    if (!this.mounted) return;
    if (!succeeded(requested)) {
      this._toast(errorFirst(requested, 'خطا در ارسال کد'));
      return;
    }
    const code = await showDialog<string | false>(
      <CodeDialog title="کد تأیید حذف" label="کد ۶ رقمی پیامک" confirmLabel="تأیید حذف" />,
      { label: 'کد تأیید حذف' },
    );
    // The type test tells an entered code from the false of a cancel. Cancelling here ends the
    // flow after the request was made but without confirming it.
    if (typeof code !== 'string' || !this.mounted) return;
    const r = await BusinessService.deleteConfirm(phone, code.trim());
    if (!this.mounted) return;
    if (succeeded(r)) {
      // The user from the answer is stored before the reload, just as after creation. Once the
      // load finds no active business, the hub switches to the create form.
      await storeUserFrom(r, { refreshWithout: true });
      this._toast(textOf(r.message) || 'کسب‌وکار حذف شد');
      await this._load();
    } else {
      // A refused confirmation only shows the error; nothing is reloaded, and a new attempt starts
      // again from the preview.
      this._toast(errorFirst(r, 'خطا'));
    }
  };

  _toast(text: string): void {
    toast(text);
  }
}

/** The hub's entries, in order; `ownerOnly` ones are not shown to a colleague. */
const entries: readonly {
  /**
   * Serves as the React key of the row, so it has to be unique within the table.
   */
  key: string;
  Icon: ComponentType<{ sx?: object }>;
  title: string;
  subtitle: string;
  ownerOnly: boolean;
  /**
   * Affects colour only: icon and title turn red. Whether the row appears depends on ownerOnly
   * alone.
   */
  danger?: boolean;
  /**
   * Typed to return unknown because some actions return a promise and one returns nothing;
   * HubCards discards the result in both cases.
   */
  tap: (s: _BusinessHubScreenState) => unknown;
}[] = [
  {
    key: 'agency',
    Icon: StorefrontOutlinedIcon,
    title: 'پروفایل آژانس',
    subtitle: 'ویرایش نام، بیو، آدرس و تلفن',
    ownerOnly: true,
    tap: (s) => s._openAgencyProfile(),
  },
  {
    key: 'consultant',
    Icon: BadgeOutlinedIcon,
    title: 'پروفایل مشاور',
    subtitle: 'نام نمایشی، بیو و آگهی‌ها',
    ownerOnly: true,
    tap: (s) => s._openConsultantProfile(),
  },
  {
    key: 'page',
    Icon: ApartmentIcon,
    title: 'صفحه کسب‌وکار',
    subtitle: 'نمایش عمومی آژانس و آگهی‌ها',
    ownerOnly: true,
    tap: (s) => s._openAgencyPage(),
  },
  {
    key: 'colleagues',
    Icon: GroupsOutlinedIcon,
    title: 'همکاران',
    subtitle: 'دعوت، نقش، گزارش کیف پول',
    ownerOnly: true,
    tap: (s) => s._openColleagues(),
  },
  {
    key: 'invites',
    Icon: MailOutlineIcon,
    title: 'دعوت‌نامه‌ها',
    subtitle: 'دعوت‌های دریافتی',
    ownerOnly: false,
    tap: (s) => s._openInvites(),
  },
  {
    key: 'support',
    Icon: SupportAgentIcon,
    title: 'پشتیبانی',
    subtitle: 'گفتگو با پشتیبانی اپ',
    ownerOnly: false,
    tap: (s) => s._openSupportChat(),
  },
  {
    key: 'delete',
    Icon: DeleteOutlineIcon,
    title: 'حذف کسب‌وکار',
    subtitle: 'آرشیو آگهی‌ها + تأیید پیامکی',
    ownerOnly: true,
    danger: true,
    tap: (s) => s._deleteBusinessFlow(),
  },
];

/** One entry row: icon, title, subtitle and a chevron pointing left. */
function HubTile({
  Icon,
  title,
  subtitle,
  danger = false,
  onTap,
}: {
  Icon: ComponentType<{ sx?: object }>;
  title: string;
  subtitle: string;
  danger?: boolean;
  /**
   * Takes no arguments, so the same tile serves both the table's entries and the single
   * invitations row under the create form.
   */
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, textAlign: 'start' }}
    >
      <Icon sx={{ color: danger ? businessRed : iconGrey }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: danger ? businessRed : '#212121' }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: greyText }}>{subtitle}</Typography>
      </Box>
      <ChevronLeftIcon sx={{ color: greyText }} />
    </ButtonBase>
  );
}
export const _hubTile = HubTile;

function CreateCards({ s }: { s: _BusinessHubScreenState }) {
  // The invitations row is repeated here because the entries table belongs to the other face;
  // without it, a user with no business couldn't reach invitations from the hub.
  return (
    <>
      <WhiteCard sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          ایجاد کسب‌وکار
        </Typography>
        <Typography sx={{ color: greyText, fontSize: 14 }}>
          پس از ثبت، درخواست شما توسط مدیر بررسی و فعال می‌شود.
        </Typography>
        <TextField
          label="نام آژانس / کسب‌وکار"
          value={s.businessName}
          onChange={(e) => s.setName(e.target.value)}
          fullWidth
        />
        <TextField
          select
          label="نوع فعالیت"
          value={s.activityType}
          onChange={(e) => s.setActivityType(e.target.value)}
          fullWidth
        >
          {BusinessService.activityTypes.map((t) => (
            <MenuItem key={t} value={t}>
              {t}
            </MenuItem>
          ))}
        </TextField>
        <RedButton fullWidth size="large" disabled={s.submitting} onClick={() => void s._createBusiness()}>
          {s.submitting ? <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="در حال ثبت" /> : 'ثبت درخواست'}
        </RedButton>
      </WhiteCard>
      <WhiteCard sx={{ p: 0, overflow: 'hidden' }}>
        <HubTile
          Icon={MailOutlineIcon}
          title="دعوت‌نامه‌های من"
          subtitle="پاسخ به دعوت همکاران"
          onTap={() => void s._openInvites()}
        />
      </WhiteCard>
    </>
  );
}
export const _createCards = CreateCards;

function HubCards({ s }: { s: _BusinessHubScreenState }) {
  // The assertion holds because this component is rendered only when hasActiveBusiness is true,
  // which requires a user.
  const user = s.user!;
  const owner = s.isOwner;
  // Tested against undefined and null further down, so a balance of 0 is displayed and only a
  // missing one hides the line.
  const balance = s.businessWallet?.balance;
  const membership = user.businessMembership;
  // An owner gets all seven entries; a colleague keeps just invitations and support. Dividers are
  // counted on this filtered list, so with two rows there is one divider and none after the last.
  const shown = entries.filter((e) => owner || !e.ownerOnly);
  return (
    <>
      <WhiteCard sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {user.businessDisplayName}
        </Typography>
        <Typography>وضعیت: {statusLabel(statusWord(user))}</Typography>
        {balance !== undefined && balance !== null ? (
          <Typography>موجودی کیف پول کسب‌وکار: {textOf(balance)} تومان</Typography>
        ) : null}
        {!owner && membership ? <Typography>نقش: {textOf(membership.role) || 'colleague'}</Typography> : null}
      </WhiteCard>
      <WhiteCard sx={{ p: 0, overflow: 'hidden' }}>
        <Box component="ul" aria-label="بخش‌های کسب‌وکار" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {shown.map((e, i) => (
            <li key={e.key}>
              <HubTile
                Icon={e.Icon}
                title={e.title}
                subtitle={e.subtitle}
                danger={e.danger}
                onTap={() => void e.tap(s)}
              />
              {i < shown.length - 1 ? <Divider /> : null}
            </li>
          ))}
        </Box>
      </WhiteCard>
    </>
  );
}
export const _hubCards = HubCards;

/** The entry to a business account: the create form, or the business card and its entries. */
export function BusinessHubScreen() {
  const navigator = useNavigator();
  // The navigator comes from a hook, which can only run in a component, so it is passed into the
  // state's constructor for _open to use.
  const s = useScreenState(() => new _BusinessHubScreenState(navigator));
  return (
    <BusinessPage title="کسب‌وکار / Pro" testId="business-hub-screen">
      {s.loading ? (
        <LoadingBody />
      ) : (
        <PullToRefresh onRefresh={s._load} color={businessRed} sx={{ flex: 1 }} testId="hub-list">
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {s.hasActiveBusiness ? <HubCards s={s} /> : <CreateCards s={s} />}
          </Box>
        </PullToRefresh>
      )}
    </BusinessPage>
  );
}

// ---- the deletion dialogs ----------------------------------------------------------------------------

interface DeletionAnswer {
  /**
   * Already trimmed and at least three characters long when the dialog returns it.
   */
  reason: string;
  /**
   * One entry per checklist line, in the same order; all are true by the time the dialog closes
   * with an answer.
   */
  checks: boolean[];
}

/** The first dialog: the count, the reason and the checklist; it stays open until both checks pass. */
function DeleteBusinessDialog({ name, count }: { name: string; count: unknown }) {
  const { pop } = useRoute();
  const [reason, setReason] = useState('');
  // Derived from the checklist, so adding a line there adds its unticked box without a change
  // here.
  const [checks, setChecks] = useState<boolean[]>(() => deletionChecklist.map(() => false));
  const go = () => {
    // Trimmed before measuring, so " ab " counts as two characters and is refused.
    const trimmed = reason.trim();
    if (trimmed.length < 3) {
      toast('دلیل حذف را وارد کنید');
      return;
    }
    // Checked after the reason, so one press reports one problem at a time. A single unticked box
    // is enough to keep the dialog open.
    if (checks.some((c) => !c)) {
      toast('همه موارد چک‌لیست باید تأیید شوند');
      return;
    }
    pop({ reason: trimmed, checks: [...checks] } satisfies DeletionAnswer);
  };
  // Each checkbox update builds a new array from the latest state and replaces only its own index,
  // so ticks in quick succession don't overwrite one another. Cancel closes with false, which the
  // deletion flow treats as a stop.
  return (
    <BusinessDialog title={`حذف «${name}»`} onCancel={() => pop(false)} confirmLabel="ادامه" onConfirm={go}>
      <Typography sx={{ color: greyText }}>تعداد آگهی‌های مرتبط: {textOf(count)}</Typography>
      <TextField
        label="دلیل حذف"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        multiline
        maxRows={2}
        fullWidth
        sx={{ mt: 1 }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {deletionChecklist.map((label, i) => (
          <FormControlLabel
            key={label}
            label={<Typography sx={{ fontSize: 14 }}>{label}</Typography>}
            control={
              <Checkbox
                size="small"
                checked={checks[i]}
                onChange={(e) => setChecks((old) => old.map((c, j) => (j === i ? e.target.checked : c)))}
              />
            }
          />
        ))}
      </Box>
    </BusinessDialog>
  );
}
