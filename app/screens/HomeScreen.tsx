import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { type ReactNode, useCallback } from 'react';
import { runtimeConfig } from '../config';
import * as AdNetwork from '../platform/AdNetwork';
import * as ApiService from '../services/ApiService';
import * as AuthService from '../services/AuthService';
import * as SettingsService from '../services/SettingsService';
import { closeApplication, useRoute, useWillPop } from '../ui/Navigator';
import { SnackColors, showDialog, showSnackBar } from '../ui/Overlays';
import { ScreenState, useScreenState } from '../ui/ScreenState';
import { useValueListenable, ValueNotifier } from '../ui/ValueNotifier';
import { FooterNavBar } from '../widgets/FooterNavBar';
import { ToolsMenuOverlay } from '../widgets/ToolsMenuOverlay';
import { AdRegistrationScreen } from './AdRegistrationScreen';
import { AccountScreen } from './account/AccountScreen';
import { ChatScreen } from './ChatScreen';
import { _MapPage } from './home/MapPage';

const tabLabels: Record<number, string> = { 1: 'چت‌ها', 2: 'ثبت آگهی' };

/**
 * State of the home screen: the page shown, the counter handed to the account page, the two badge
 * counts, the tools overlay and whether a session existed at the last check (the login gate of the
 * footer bar uses that result rather than checking again at the tap).
 */
export class _HomeScreenState extends ScreenState {
  currentTab = 0;
  accountEpoch = 0;
  unreadNotifications = 0;
  unreadChats = 0;
  toolsOpen = false;
  isLoggedIn = false;

  override initState(): void {
    AdNetwork.initialize(runtimeConfig.adiveryAppId);
    AdNetwork.setLoggingEnabled(true);
    void SettingsService.load();
    void this._checkLogin().then(() => {
      if (this.mounted) this.setState();
    });
    void this._loadBadges();
    const offTab = HomeScreen.tabNotifier.addListener(this._onTabSwitch);
    const offAccount = HomeScreen.accountRefreshNotifier.addListener(this._onAccountRefresh);
    const offBadge = HomeScreen.badgeRefreshNotifier.addListener(this._onBadgeRefresh);
    this.onDispose(() => {
      offTab();
      offAccount();
      offBadge();
    });
    // A value set before the screen existed (a post finished while the splash was up) still applies.
    this._onTabSwitch();
  }

  _onTabSwitch = (): void => {
    const tab = HomeScreen.tabNotifier.value;
    if (tab == null || !this.mounted) return;
    this.setState(() => (this.currentTab = tab));
    HomeScreen.tabNotifier.value = null;
  };

  _onAccountRefresh = (): void => {
    if (!this.mounted) return;
    this.setState(() => this.accountEpoch++);
  };

  _onBadgeRefresh = (): void => {
    void this._loadBadges();
  };

  async _checkLogin(): Promise<void> {
    let ok = false;
    try {
      ok = await ApiService.ensureSession();
    } catch {
      ok = false;
    }
    this.isLoggedIn = ok;
    if (ok) {
      void Promise.resolve(ApiService.syncBookmarks()).catch(() => {});
      void Promise.resolve(ApiService.syncMyAds()).catch(() => {});
    }
  }

  /** Reloads the session flag and, while signed in, the two counts; overlapping runs each apply their own answers. */
  async _loadBadges(): Promise<void> {
    let signedIn = false;
    try {
      signedIn = await ApiService.ensureSession();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this.isLoggedIn = signedIn));
    if (!signedIn) return;
    try {
      const user = await ApiService.getUser();
      if (user && this.mounted) this.setState(() => (this.unreadNotifications = user.unreadNotifications));
    } catch {
      // the count keeps its value
    }
    try {
      const token = await AuthService.getToken();
      if (token) {
        const chats = await ApiService.getUnreadChats();
        if (this.mounted) this.setState(() => (this.unreadChats = chats));
      }
    } catch {
      // a failed chat count is ignored
    }
  }

  /** Called by the account page after a sign-in or a sign-out. */
  _syncAuthState = async (): Promise<void> => {
    let signedIn = false;
    try {
      signedIn = await ApiService.ensureSession();
    } catch {
      signedIn = false;
    }
    if (!this.mounted) return;
    this.setState(() => (this.isLoggedIn = signedIn));
    if (signedIn) {
      void this._loadBadges();
      void Promise.resolve(ApiService.syncBookmarks()).catch(() => {});
      void Promise.resolve(ApiService.syncMyAds()).catch(() => {});
    }
  };

  _handleNavTap = (tab: number): void => {
    if (this.toolsOpen) this.setState(() => (this.toolsOpen = false));
    if (this.isLoggedIn || tab === 0 || tab === 3) {
      this.setState(() => {
        this.currentTab = tab;
        if (tab === 3) this.accountEpoch++;
      });
    } else {
      showSnackBar({
        text: `برای مشاهده ${tabLabels[tab] ?? ''} باید به حساب خود وارد شوید`,
        color: SnackColors.orange,
        duration: 3000,
      });
      this.setState(() => (this.currentTab = 3));
    }
    void this._loadBadges();
  };

  _toggleTools = (): void => {
    this.setState(() => (this.toolsOpen = !this.toolsOpen));
  };

  _closeTools = (): void => {
    this.setState(() => (this.toolsOpen = false));
  };

  /**
   * The system back gesture: another page goes back to the listings; on the listings the exit
   * question decides. True lets the application close.
   */
  _onWillPop = async (ask: () => Promise<boolean>): Promise<boolean> => {
    if (this.currentTab !== 0) {
      this.setState(() => (this.currentTab = 0));
      return false;
    }
    return ask();
  };
}

function ExitDialog() {
  const { pop } = useRoute();
  return (
    <Box dir="rtl">
      <DialogTitle sx={{ fontWeight: 700 }}>خروج از برنامه</DialogTitle>
      <DialogContent>
        <Typography>آیا می‌خواهید از برنامه خارج شوید؟</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>خیر</Button>
        <Button onClick={() => pop(true)}>بله</Button>
      </DialogActions>
    </Box>
  );
}

async function askToExit(): Promise<boolean> {
  return (await showDialog<boolean>(<ExitDialog />)) === true;
}

/** One page of the indexed stack: always mounted, shown only while selected. */
function TabPage({ active, children }: { active: boolean; children: ReactNode }) {
  return (
    <Box
      aria-hidden={active ? undefined : true}
      inert={active ? undefined : true}
      sx={{ position: 'absolute', inset: 0, visibility: active ? 'visible' : 'hidden', overflow: 'hidden' }}
    >
      {children}
    </Box>
  );
}

/**
 * The root screen once the splash has gone: the four pages kept alive side by side behind the footer
 * bar, the tools overlay, the back gesture and the unread badges.
 */
export function HomeScreen() {
  const s = useScreenState(() => new _HomeScreenState());
  const formEpoch = useValueListenable(AdRegistrationScreen.formEpoch);
  const willPop = useCallback(() => s._onWillPop(askToExit), [s]);
  useWillPop(willPop);
  return (
    <Box
      data-testid="home-screen"
      dir="rtl"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <TabPage active={s.currentTab === 0}>
          <_MapPage />
        </TabPage>
        <TabPage active={s.currentTab === 1}>
          <ChatScreen />
        </TabPage>
        <TabPage active={s.currentTab === 2}>
          <AdRegistrationScreen key={`ad-reg-${formEpoch}`} />
        </TabPage>
        <TabPage active={s.currentTab === 3}>
          <AccountScreen accountEpoch={s.accountEpoch} onAuthChanged={s._syncAuthState} />
        </TabPage>
        {s.toolsOpen ? <ToolsMenuOverlay onClose={s._closeTools} /> : null}
      </Box>
      <FooterNavBar
        currentTab={s.currentTab}
        unreadChats={s.unreadChats}
        unreadNotifications={s.unreadNotifications}
        toolsOpen={s.toolsOpen}
        onTap={s._handleNavTap}
        onToolsTap={s._toggleTools}
      />
    </Box>
  );
}

/** Switches the page from other screens (none: nothing to do); set back to none once applied. */
HomeScreen.tabNotifier = new ValueNotifier<number | null>(null);
/** Raised by 1 to make the home screen reload its badges. */
HomeScreen.badgeRefreshNotifier = new ValueNotifier<number>(0);
/** Raised by 1 to make the account page check the session again. */
HomeScreen.accountRefreshNotifier = new ValueNotifier<number>(0);

/** Closes the application as the exit question's "بله" does (kept for a native shell). */
export const _exitApplication = closeApplication;
