/*
 * Shows the account dashboard of a business user and opens the pages behind its rows. The
 * component draws everything from the user record in its props and hands most taps to a state
 * object, which loads a page, pushes it on the root navigator and, for some pages, starts the
 * session check once the page is closed. Ads, wallet, notifications and sign-out go straight to
 * callbacks of the parent. Small pure functions derive the verified mark, the phone of the
 * business, the avatar letter and the support thread id, so they can be tested without rendering.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import ApartmentIcon from '@mui/icons-material/Apartment';
import Bookmark from '@mui/icons-material/Bookmark';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Description from '@mui/icons-material/Description';
import Download from '@mui/icons-material/Download';
import Help from '@mui/icons-material/Help';
import History from '@mui/icons-material/History';
import Info from '@mui/icons-material/Info';
import Logout from '@mui/icons-material/Logout';
import Newspaper from '@mui/icons-material/Newspaper';
import Notifications from '@mui/icons-material/Notifications';
import Person from '@mui/icons-material/Person';
import Settings from '@mui/icons-material/Settings';
import Shield from '@mui/icons-material/Shield';
import Storefront from '@mui/icons-material/Storefront';
import SupportAgent from '@mui/icons-material/SupportAgent';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Wallet from '@mui/icons-material/Wallet';
import { Box, ButtonBase, Divider, IconButton, type SvgIconProps, Tooltip, Typography } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import agencyBuildings from '../../assets/agency-buildings.png';
import supportChat from '../../assets/support-chat.png';
import { appVersionName } from '../../config';
import { readText } from '../../models/ListingRecord';
import type { UserModel } from '../../models/UserModel';
import * as ChatService from '../../services/ChatService';
import { LightSurface, useAppColorScheme } from '../../ui/LightSurface';
import { rootNavigator, showSnackBar } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { darkTheme } from '../../ui/theme';
import { toPersianDigits } from '../../utils/FormatUtils';
import { AppUpdateRow } from '../../widgets/AppUpdateRow';
import { AssetImage } from '../../widgets/AssetImage';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { brandRed, RowBadge, rowGrey, rowText } from './AccountRows';
import { accountPages, type PageLoader } from './accountPages';

/**
 * What the parent supplies. The callbacks are the dashboard's only way to affect the account tab;
 * it never changes the user record itself.
 */
export interface RiRivovErivavProps {
  user: UserModel;
  signOut: () => unknown;
  /** The account tab's session check; pull to refresh waits for it, every other refresh does not. */
  refresh: () => unknown;
  /**
   * The three openers are called without being awaited, so whatever should happen after their page
   * closes belongs in the opener, not here.
   */
  openMyAds: () => Promise<void>;
  openWalletPicker: () => Promise<void>;
  openNotifications: () => Promise<void>;
}

/**
 * Title of the support conversation, whichever of the two entry points opened it.
 */
export const supportTitle = 'پستچی املاک زورک';
/**
 * Shown when the support reply lacks `success: true` or a thread id; exported so that tests can
 * look for the same text.
 */
export const supportFailedText = 'خطا در اتصال به پشتیبانی';

const verifiedGreen = '#2E7D32';
const avatarBlue = '#1565C0';

/** Whether the user's identity counts as verified: `verified` true, a `verifiedAt`, or a national id. */
export function identityVerified(user: UserModel): boolean {
  const identity = user.identity;
  if (!identity) return false;
  // Only the boolean counts here; a text such as "true" or the number 1 falls through to the
  // checks below.
  if (identity.verified === true) return true;
  // Compared with null and undefined instead of tested for truth, so a time of 0 still counts as
  // verified.
  if (identity.verifiedAt !== null && identity.verifiedAt !== undefined) return true;
  const nationalId = identity.nationalId;
  // The id may be a number or a text, so it is read as text first: 1234567890 counts, and '' does
  // not.
  return nationalId !== null && nationalId !== undefined && readText(nationalId) !== '';
}

/** The phone of the business the user acts for: the owner's for a member, the user's own otherwise. */
export function businessOwnerPhone(user: UserModel): string {
  // An empty text, not null, marks a user without an employer. For a member with owner phone
  // 09141110001 and own phone 09141110003, the first is returned.
  const owner = user.agencyOwnerPhone;
  return owner !== '' ? owner : user.phoneNumber;
}

/** The first whole character (grapheme) of a text; empty for an empty text. */
export function firstGrapheme(text: string): string {
  // The loop returns in its first round; it is just a way to take the first item of the iterable.
  // Segmenting by grapheme keeps joined emoji and letters with combining marks whole, where
  // `text[0]` would split them.
  for (const { segment } of new Intl.Segmenter('fa', { granularity: 'grapheme' }).segment(text)) return segment;
  // Reached only when the text has no segments, that is, when it is empty.
  return '';
}

/** The thread id of a support reply: its own, else its `data`'s, as text; empty when neither. */
export function supportThreadId(reply: Record<string, unknown>): string {
  let id = reply.thread_id;
  // `data` is consulted only if the top-level id is absent, so {thread_id: 12, data: {thread_id:
  // 'x'}} gives '12'. A top-level id that is present but empty is kept and not replaced. The type
  // test lets the reply carry a text, a list or null under `data` without an error.
  if (
    (id === null || id === undefined) &&
    typeof reply.data === 'object' &&
    reply.data !== null &&
    !Array.isArray(reply.data)
  ) {
    id = (reply.data as Record<string, unknown>).thread_id;
  }
  return id === null || id === undefined ? '' : readText(id);
}

/**
 * What the business dashboard does; it keeps no data of its own (every figure comes from the user
 * record it was built with), only whether it is still shown, for the support reply.
 */
export class _RiRivovErivavState extends ScreenState {
  /**
   * The props are fixed at construction, so the getter and the page openers keep using this user
   * and this `refresh` until a new state object is made.
   */
  constructor(private readonly props: RiRivovErivavProps) {
    super();
  }

  get user(): UserModel {
    return this.props.user;
  }

  /** The session check without waiting for it. */
  refresh = (): void => {
    // Two kinds of failure are swallowed: the `catch` block takes an error thrown at once, and
    // `.catch` takes a promise rejected later. `Promise.resolve` is needed because `refresh` may
    // return something that is not a promise.
    try {
      void Promise.resolve(this.props.refresh()).catch(() => {});
    } catch {
      // the session check reports nothing to its caller
    }
  };

  /** Pull to refresh: the indicator stays until the session check has ended. */
  pullToRefresh = async (): Promise<void> => {
    try {
      // Awaited, unlike in `refresh`, because the pull indicator is tied to this promise. A
      // failure is swallowed so that the promise still resolves and the indicator can go away.
      await this.props.refresh();
    } catch {
      // the check ends the pull either way
    }
  };

  /** Pushes a page and waits until it is closed; `then` says what its closing does. */
  private async _push(load: PageLoader, then: 'refresh' | 'nothing'): Promise<void> {
    // The module is fetched before anything is pushed, so on a first opening the dashboard stays
    // visible until the page is ready.
    const page = await load();
    await rootNavigator().push(page);
    // Runs after the push has settled, so the session check sees what the user changed on the
    // page. It is not awaited: the promise returned by `_push` ends with the closing, not with the
    // check.
    if (then === 'refresh') this.refresh();
  }

  /**
   * The openers differ in their second argument: 'refresh' has the session check run after
   * closing, while 'nothing' leaves the dashboard as it was. A new page needs that choice made for
   * it.
   */
  openIdentity = (): Promise<void> => this._push(accountPages.identity, 'refresh');
  openBusinessHub = (): Promise<void> => this._push(accountPages.businessHub, 'refresh');
  openBookmarks = (): Promise<void> => this._push(accountPages.bookmarks, 'refresh');
  /**
   * Returns nothing, so the row can take it directly as its tap handler; the openers that return a
   * promise are wrapped in an arrow function with `void` there.
   */
  openRecentVisits = (): void => void this._push(accountPages.recentVisits, 'nothing');
  /**
   * The phone is worked out at the tap. For a member it is the employer's, so the page shown is
   * that of the business and not the member's own. `true` makes it editable, and null for the
   * record makes the page look the owner up by phone.
   */
  openConsultantProfile = (): Promise<void> =>
    this._push(accountPages.consultantProfile(businessOwnerPhone(this.user), true, null), 'refresh');
  /**
   * Takes the same three arguments as the consultant page, so both pages always concern the same
   * owner.
   */
  openAgencyPage = (): Promise<void> =>
    this._push(accountPages.agencyPage(businessOwnerPhone(this.user), true, null), 'refresh');
  openSettings = (): Promise<void> => this._push(accountPages.settings, 'nothing');
  /**
   * Null opens the safety page without naming a section.
   */
  openSafety = (): Promise<void> => this._push(accountPages.safety(null), 'nothing');
  openBlog = (): void => void this._push(accountPages.blogList, 'nothing');
  openAbout = (): Promise<void> => this._push(accountPages.about, 'nothing');
  openDownload = (): Promise<void> => this._push(accountPages.download, 'nothing');

  /** Starts or reuses the user's support conversation and opens it until it is closed. */
  _openSupport = async (): Promise<void> => {
    // Taken once before the request, so the conversation opens with the same name and phone that
    // were sent to start it.
    const user = this.user;
    const reply = await ChatService.initSupportChat(user.fullName, user.phoneNumber);
    // The dashboard may have been replaced during the request. Stopping here, before the reply is
    // even judged, keeps a late answer from pushing a conversation over another page or showing an
    // error there.
    if (!this.mounted) return;
    const threadId = supportThreadId(reply);
    // Both conditions are needed: {success: true} without an id has nothing to open, and an id
    // with success "true" as text is treated as a refusal.
    if (reply.success !== true || threadId === '') {
      showSnackBar({ text: supportFailedText, duration: 4000 });
      return;
    }
    // Loaded on demand, and only after a usable reply, so a refused request never fetches the chat
    // screen.
    const { ChatConversationScreen } = await import('../chat/ChatConversationScreen');
    await rootNavigator().push(
      <ChatConversationScreen
        threadId={threadId}
        title={supportTitle}
        phone={user.phoneNumber}
        fullName={user.fullName}
      />,
    );
  };
}

type Icon = ComponentType<SvgIconProps>;

/** A white box with corner radius 14 that clips its content. */
function _card(children: ReactNode, label?: string) {
  // Rendered as a `section`, which becomes a region for assistive technology when it has a label;
  // cards without one stay unannounced. The clipping keeps the press effect of the outer rows
  // within the rounded corners.
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{ bgcolor: '#fff', color: rowText, borderRadius: '14px', overflow: 'hidden' }}
    >
      {children}
    </Box>
  );
}

/** A card of rows one under the other, without dividers. */
function _listCard(rows: ReactNode[]) {
  // The rows arrive as an array, so each element must carry a React key. `_row` sets it from its
  // first argument; anything else put in the list has to bring its own, as the update row does.
  return _card(<Box sx={{ display: 'flex', flexDirection: 'column' }}>{rows}</Box>);
}

/** A row: icon, label, an optional red badge, a chevron; brand red throughout with `danger`. */
function _row(
  key: string,
  icon: Icon,
  label: string,
  onTap: () => void,
  { badge, danger = false }: { badge?: string; danger?: boolean } = {},
) {
  // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised name
  // before it can be rendered.
  const RowIcon = icon;
  const tint = danger ? brandRed : rowGrey;
  return (
    <ButtonBase
      key={key}
      onClick={onTap}
      sx={{ width: '100%', minHeight: 52, px: 2, gap: 1.5, justifyContent: 'flex-start', fontFamily: 'inherit' }}
    >
      <RowIcon sx={{ color: tint, fontSize: 22 }} />
      <Typography
        component="span"
        sx={{ flex: 1, textAlign: 'start', fontSize: 14.5, fontWeight: 500, color: danger ? brandRed : rowText }}
      >
        {label}
      </Typography>
      {badge !== undefined && badge !== '' && <RowBadge text={badge} />}
      <ChevronLeft sx={{ color: danger ? brandRed : rowGrey }} />
    </ButtonBase>
  );
}

/** A white rounded tappable panel: a large icon over its centred label. */
function _tile(icon: Icon, label: string, onTap: () => void) {
  // Capitalised for JSX, as in `_row`. Tiles share their line equally: each grows from a zero
  // basis, and the minimum width of 0 lets a long label wrap instead of widening its tile.
  const TileIcon = icon;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        bgcolor: '#fff',
        color: rowText,
        borderRadius: '14px',
        py: 2.25,
        px: 1,
        flexDirection: 'column',
        gap: 1,
        fontFamily: 'inherit',
      }}
    >
      <TileIcon sx={{ fontSize: 28, color: brandRed }} />
      <Typography component="span" sx={{ fontWeight: 600, fontSize: 14, textAlign: 'center' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * A square that a flex row may not shrink. `as const` keeps 'contain' a literal type, which the
 * style types require in place of a plain string.
 */
const assetSize = (size: number) => ({ width: size, height: size, objectFit: 'contain', flexShrink: 0 }) as const;

/**
 * Draws the avatar, name, phone, identity button and the row to the business hub, all from the
 * state's user. The phone shown is the user's own, even for a member, whereas the pages of the
 * business use the owner's.
 */
function BusinessCard({ s }: { s: _RiRivovErivavState }) {
  const user = s.user;
  const name = user.businessDisplayName;
  // Affects only the icon, colour and wording of the identity button; a tap opens the identity
  // page whether the user is verified or not.
  const verified = identityVerified(user);
  return _card(
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        aria-hidden
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: avatarBlue,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 30,
          fontWeight: 700,
        }}
      >
        {firstGrapheme(name)}
      </Box>
      <Typography component="h2" sx={{ mt: 1.25, fontSize: 19, fontWeight: 800, textAlign: 'center' }}>
        {name}
      </Typography>
      <Typography dir="ltr" sx={{ color: rowGrey, fontSize: 14, mt: 0.25 }}>
        {toPersianDigits(user.phoneNumber)}
      </Typography>
      <ButtonBase
        onClick={() => void s.openIdentity()}
        sx={{ mt: 1, gap: 0.75, px: 1.5, py: 0.75, borderRadius: 2, fontFamily: 'inherit' }}
      >
        {verified ? (
          <VerifiedUser sx={{ color: verifiedGreen, fontSize: 20 }} />
        ) : (
          <Shield sx={{ color: brandRed, fontSize: 20 }} />
        )}
        <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, color: verified ? verifiedGreen : brandRed }}>
          {verified ? 'تأیید هویت شده' : 'تأیید هویت'}
        </Typography>
      </ButtonBase>
      <Divider flexItem sx={{ my: 1.25 }} />
      <ButtonBase
        onClick={() => void s.openBusinessHub()}
        sx={{ width: '100%', gap: 1.5, py: 0.5, justifyContent: 'flex-start', fontFamily: 'inherit' }}
      >
        <AssetImage
          src={agencyBuildings}
          sx={assetSize(36)}
          fallback={<ApartmentIcon sx={{ color: rowGrey, fontSize: 36 }} />}
        />
        <Typography component="span" noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'start', fontWeight: 600 }}>
          {name}
        </Typography>
        <Typography component="span" sx={{ color: rowGrey, fontSize: 13 }}>
          کسب‌وکار
        </Typography>
        <ChevronLeft sx={{ color: rowGrey }} />
      </ButtonBase>
    </Box>,
    'کسب‌وکار',
  );
}

/**
 * The account dashboard of a user who runs or belongs to an active business: the business, its
 * listing and wallet tiles, and the rows of the account. Built anew with each session check.
 */
export function RiRivovErivav(props: RiRivovErivavProps) {
  // Page openers, support and pull to refresh go through `s`; the four callbacks that belong to
  // the parent are called on `props` directly.
  const s = useScreenState(() => new _RiRivovErivavState(props));
  // The page follows the app's theme (it lies on the account page); its cards stay white.
  const dark = useAppColorScheme() === 'dark';
  // Used for the heading and the profile icon, which lie on the page background. The cards sit
  // inside `LightSurface` and set their own dark text on white.
  const pageText = dark ? darkTheme.palette.text.primary : rowText;
  const user = props.user;
  // Turned into a badge only from 1 upwards: 2 gives '۲', and 0 gives undefined, so the row shows
  // no badge at all.
  const unread = user.unreadNotifications;
  return (
    <Box
      data-testid="business-dashboard"
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: dark ? darkTheme.palette.background.default : '#F2F2F2',
        color: pageText,
      }}
    >
      <PullToRefresh
        onRefresh={s.pullToRefresh}
        color={brandRed}
        testId="business-dashboard-list"
        sx={{ flex: 1, minHeight: 0 }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: 1.5, pb: 5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography component="h1" sx={{ flex: 1, fontSize: 22, fontWeight: 800 }}>
              املاک زورک
            </Typography>
            <Tooltip title="پستچی">
              <IconButton aria-label="پستچی" onClick={() => void s._openSupport()}>
                <AssetImage
                  src={supportChat}
                  sx={assetSize(26)}
                  fallback={<SupportAgent sx={{ color: brandRed, fontSize: 26 }} />}
                />
              </IconButton>
            </Tooltip>
            <Tooltip title="پروفایل">
              <IconButton aria-label="پروفایل" onClick={() => void s.openIdentity()} sx={{ color: pageText }}>
                <AccountCircle />
              </IconButton>
            </Tooltip>
          </Box>
          <LightSurface>
            <BusinessCard s={s} />
            <Box sx={{ display: 'flex', gap: '10px' }}>
              {_tile(Description, 'مدیریت آگهی‌ها', () => void props.openMyAds())}
              {_tile(Wallet, 'کیف پول و پرداخت‌ها', () => void props.openWalletPicker())}
            </Box>
            {_listCard([
              _row('notifications', Notifications, 'اعلان‌ها', () => void props.openNotifications(), {
                badge: unread >= 1 ? toPersianDigits(String(unread)) : undefined,
              }),
              _row('bookmarks', Bookmark, 'نشان‌ها', () => void s.openBookmarks()),
              _row('visits', History, 'بازدیدهای اخیر', s.openRecentVisits),
            ])}
            {_listCard([
              _row('consultant', Person, 'پروفایل مشاور املاک', () => void s.openConsultantProfile()),
              _row('business-page', Storefront, 'صفحه کسب‌وکار', () => void s.openAgencyPage()),
              _row('support', Help, 'راهنما و پشتیبانی', () => void s._openSupport()),
            ])}
            {_listCard([_row('settings', Settings, 'تنظیمات', () => void s.openSettings())])}
            {_listCard([
              _row('safety', Shield, 'مقابله با مزاحمت و کلاهبرداری', () => void s.openSafety()),
              _row('newsroom', Newspaper, 'اتاق خبر', s.openBlog),
              _row('about', Info, 'درباره املاک زورک', () => void s.openAbout()),
              _row('download', Download, 'دریافت برنامه', () => void s.openDownload()),
            ])}
            {_listCard([
              <AppUpdateRow key="update" />,
              _row('signout', Logout, 'خروج از حساب', () => void props.signOut(), { danger: true }),
            ])}
          </LightSurface>
          <Typography
            sx={{
              mt: '6px',
              textAlign: 'center',
              fontSize: 12.5,
              color: dark ? darkTheme.palette.text.secondary : rowGrey,
            }}
          >
            {`نسخه ${toPersianDigits(appVersionName)}`}
          </Typography>
        </Box>
      </PullToRefresh>
    </Box>
  );
}
