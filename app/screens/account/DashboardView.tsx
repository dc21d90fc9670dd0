/*
 * Draws the account tab of a signed-in user. One state object is created from the props and
 * carries the user, the selected tab, the pinned-search count and the openers behind the rows; the
 * markup reads from it and hands its methods to the rows. A user with an active business is passed
 * on to RiRivovErivav, and everyone else gets two tabs whose bodies are built by two plain
 * functions. Those functions hold no state, so a tap goes to the state object, and what it changes
 * shows at the next drawing.
 */
import Apartment from '@mui/icons-material/Apartment';
import BarChart from '@mui/icons-material/BarChart';
import Bookmark from '@mui/icons-material/Bookmark';
import Download from '@mui/icons-material/Download';
import History from '@mui/icons-material/History';
import Info from '@mui/icons-material/Info';
import Mail from '@mui/icons-material/Mail';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import Notifications from '@mui/icons-material/Notifications';
import Person from '@mui/icons-material/Person';
import PostAdd from '@mui/icons-material/PostAdd';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import Sell from '@mui/icons-material/Sell';
import Settings from '@mui/icons-material/Settings';
import Shield from '@mui/icons-material/Shield';
import Storefront from '@mui/icons-material/Storefront';
import SupportAgent from '@mui/icons-material/SupportAgent';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import ViewWeek from '@mui/icons-material/ViewWeek';
import Wallet from '@mui/icons-material/Wallet';
import { Box, Typography } from '@mui/material';
import type { UserModel } from '../../models/UserModel';
import { LightSurface } from '../../ui/LightSurface';
import { useScreenState } from '../../ui/ScreenState';
import { toPersianDigits } from '../../utils/FormatUtils';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import {
  _AcctActionRow,
  _AcctCard,
  _AcctProRow,
  _AcctTab,
  _QuickStat,
  brandRed,
  proCardColor,
  rowGrey,
  rowText,
  UpdateAndSignOutCard,
} from './AccountRows';
import { _bizRowLabel, _DashboardViewState, _proMeta, _proTitle } from './DashboardViewState';
import { RiRivovErivav } from './RiRivovErivav';

export interface DashboardViewProps {
  user: UserModel;
  /**
   * Both callbacks may return anything, a promise included, so synchronous and asynchronous
   * functions fit alike.
   */
  signOut: () => unknown;
  refresh: () => unknown;
}

/**
 * Turns a count into text before swapping the digits, so 12 becomes ۱۲, without a thousands
 * separator.
 */
const fa = (n: number) => toPersianDigits(String(n));

/** Room under the last card for the tools button that floats above the navigation bar. */
const listBottomRoom = 5;

/**
 * A plain function called while DashboardView renders, not a component. It runs only when the
 * personal tab is selected, so it must not call hooks: their order in DashboardView would change
 * with the tab.
 */
function buildPersonal(s: _DashboardViewState) {
  const user = s.user;
  // Zero unread gives an undefined badge further down, so the row shows its label alone and not a
  // zero.
  const unread = user.unreadNotifications;
  // Bookmarks are an array and counted by length, notes a map counted by its keys. The phone
  // number is set left to right so that its digits keep their order inside the right-to-left page.
  // `pb` overrides the bottom part of `p` and is in theme units: 5 is 40 px at MUI's default
  // spacing of 8, whereas the gap is a string and so literal pixels. The openers are passed
  // without a call, so they must stay bound to the state object, as arrow fields are.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: 1.5, pb: listBottomRoom }}>
      <Box sx={{ bgcolor: '#fff', borderRadius: 3, py: 2, textAlign: 'center', color: rowText }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{user.fullName}</Typography>
        <Typography dir="ltr" sx={{ color: rowGrey, fontSize: 14, mt: 0.5 }}>
          {toPersianDigits(user.phoneNumber)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <_QuickStat value={fa(user.bookmarks.length)} label="نشانک" />
        <_QuickStat value={fa(Object.keys(user.notes).length)} label="یادداشت" />
        <_QuickStat value={fa(s.pinnedCount)} label="جستجو" />
      </Box>
      <_AcctCard
        rows={[
          <_AcctActionRow key="edit" icon={ManageAccounts} label="ویرایش پروفایل" onTap={s._openEditProfile} />,
          <_AcctActionRow key="ads" icon={Person} label="آگهی‌های من" onTap={s._openMyAds} />,
          <_AcctActionRow
            key="notifications"
            icon={Notifications}
            label="اعلان‌ها"
            onTap={s._openNotifications}
            badge={unread >= 1 ? fa(unread) : undefined}
          />,
          <_AcctActionRow key="alerts" icon={PostAdd} label="هشدار فایل جدید" onTap={s._openPropertyAlerts} />,
          <_AcctActionRow key="bookmarks" icon={Bookmark} label="نشان‌ها" onTap={s._openBookmarks} />,
          <_AcctActionRow key="visits" icon={History} label="بازدیدهای اخیر" onTap={s._openRecentVisits} />,
          <_AcctActionRow key="identity" icon={VerifiedUser} label="احراز هویت / مالکیت سیم" onTap={s._openIdentity} />,
        ]}
      />
      <_AcctCard
        rows={[
          <_AcctActionRow key="settings" icon={Settings} label="تنظیمات" onTap={s._openSettings} />,
          <_AcctActionRow
            key="safety"
            icon={Shield}
            label="مقابله با مزاحمت و کلاهبرداری"
            onTap={() => s._openSafety()}
          />,
          <_AcctActionRow key="about" icon={Info} label="درباره املاک زورک" onTap={s._openAbout} />,
          <_AcctActionRow key="download" icon={Download} label="دریافت برنامه" onTap={s._openDownload} />,
          <_AcctActionRow key="privacy" icon={PrivacyTip} label="سیاست حفظ حریم خصوصی" onTap={s._openPrivacyPolicy} />,
        ]}
      />
      <UpdateAndSignOutCard signOut={s.signOut} />
    </Box>
  );
}

/**
 * Called during render like buildPersonal, and under the same ban on hooks. Since users with an
 * active business never get this far, it addresses those who have none yet or whose agency is not
 * active; _bizRowLabel tells the two apart. An agency record that was rejected gives the label for
 * managing the business account, while no record, even with the agency flag set, gives the one for
 * creating it.
 */
function buildPro(s: _DashboardViewState) {
  const user = s.user;
  // The three listing tools share _openProAdTool and differ in the name passed. It works on live
  // listings: with none it shows a snack bar, with one it opens the tool directly, and with two or
  // more it asks through the listing picker first. Each row is an array element, hence the keys
  // even on cards with a single row.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: 1.5, pb: listBottomRoom }}>
      <Box sx={{ bgcolor: proCardColor, borderRadius: 4, p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 3,
            bgcolor: '#FBEAEA',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Apartment sx={{ color: brandRed }} />
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: 16, color: rowText }}>{_proTitle()}</Typography>
          <Typography sx={{ fontSize: 12.5, color: rowGrey }}>{_proMeta()}</Typography>
        </Box>
      </Box>
      <_AcctCard
        professional
        rows={[<_AcctProRow key="biz" icon={Storefront} label={_bizRowLabel(user)} onTap={s._openBusinessHub} dot />]}
      />
      <_AcctCard
        professional
        rows={[<_AcctProRow key="invites" icon={Mail} label="دعوت‌نامه‌ها" onTap={s._openBusinessInvites} />]}
      />
      <_AcctCard
        professional
        rows={[<_AcctProRow key="wallet" icon={Wallet} label="کیف پول و پرداخت‌ها" onTap={s._openWalletPicker} />]}
      />
      <_AcctCard
        professional
        rows={[
          <_AcctProRow
            key="price"
            icon={Sell}
            label="ویرایش قیمت آگهی‌ها"
            onTap={() => s._openProAdTool('editPrice')}
          />,
          <_AcctProRow
            key="ladder"
            icon={ViewWeek}
            label="بسته نردبان و تمدید خودکار"
            onTap={() => s._openProAdTool('ladder')}
          />,
          <_AcctProRow
            key="performance"
            icon={BarChart}
            label="عملکرد آگهی‌ها"
            onTap={() => s._openProAdTool('performance')}
          />,
        ]}
      />
      <_AcctCard
        professional
        rows={[<_AcctProRow key="help" icon={SupportAgent} label="راهنما و پشتیبانی" onTap={s._showAgencyHelp} />]}
      />
    </Box>
  );
}

/**
 * What a signed-in user sees on the account tab: the business dashboard for a user with an active
 * business, otherwise the personal and professional tabs.
 */
function DashboardView({ user, signOut, refresh }: DashboardViewProps) {
  // Runs before the branch below, so both views work with the same state object and the order of
  // hooks does not depend on the user.
  const s = useScreenState(() => new _DashboardViewState(user, signOut, refresh));
  // An agency record alone is not enough: one with active false and status 'rejected' falls
  // through to the two tabs.
  if (s.user.hasActiveBusiness) {
    // The notifications opener differs from that of the personal tab: the business one refreshes
    // only when its sheet closes with true, while the personal one refreshes at every closing and
    // also raises the badge signal.
    return (
      <RiRivovErivav
        user={s.user}
        signOut={s.signOut}
        refresh={refresh}
        openMyAds={s._openMyAds}
        openWalletPicker={s._openWalletPicker}
        openNotifications={s._openBusinessNotifications}
      />
    );
  }
  // Only the selected tab's body is built; the other is not kept hidden in the page. The list
  // takes the remaining height through `flex: 1`, and `minHeight: 0` lets it shrink below its
  // content. Without that the column would grow with the rows, and the title and tabs would not
  // stay in place while the list scrolls.
  return (
    <LightSurface>
      <Box data-testid="dashboard" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box sx={{ bgcolor: '#fff', py: 1.75, textAlign: 'center' }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17, color: rowText }}>
            حساب کاربری
          </Typography>
        </Box>
        <Box role="tablist" sx={{ display: 'flex', bgcolor: '#fff' }}>
          <_AcctTab label="حساب حرفه‌ای" selected={s.tab === 'pro'} onTap={() => s.setTab('pro')} />
          <_AcctTab label="حساب شخصی" selected={s.tab === 'personal'} onTap={() => s.setTab('personal')} />
        </Box>
        <Box sx={{ height: '1px', bgcolor: '#E0E0E0' }} />
        <PullToRefresh
          onRefresh={s._onPullToRefresh}
          color={brandRed}
          testId="dashboard-list"
          sx={{ flex: 1, minHeight: 0 }}
        >
          <Box role="tabpanel">{s.tab === 'personal' ? buildPersonal(s) : buildPro(s)}</Box>
        </PullToRefresh>
      </Box>
    </LightSurface>
  );
}

/**
 * The underscored name is the one the render test draws; it is the same component, not a wrapper.
 */
export const _DashboardView = DashboardView;
