import { runtimeConfig } from '../../config';
import * as AdNetwork from '../../platform/AdNetwork';
import * as ApiService from '../../services/ApiService';
import * as AuthService from '../../services/AuthService';
import * as SettingsService from '../../services/SettingsService';
import { homeNotifiers } from '../../state/homeNotifiers';
import { SnackColors, showSnackBar } from '../../ui/Overlays';
import { ScreenState } from '../../ui/ScreenState';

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
  /** Raised when a check finds another session than the last one (a sign-in, a sign-out, another user). */
  authEpoch = 0;
  private _sessionKey: string | null = null;
  /** The start-up session check, until it has answered. */
  private _firstCheck: Promise<void> | null = null;

  override initState(): void {
    AdNetwork.initialize(runtimeConfig.adiveryAppId);
    AdNetwork.setLoggingEnabled(true);
    void SettingsService.load();
    const first = this._checkLogin().then(() => {
      this._firstCheck = null;
      if (this.mounted) this.setState();
    });
    this._firstCheck = first;
    void first;
    void this._loadBadges();
    const offTab = homeNotifiers.tabNotifier.addListener(this._onTabSwitch);
    const offAccount = homeNotifiers.accountRefreshNotifier.addListener(this._onAccountRefresh);
    const offBadge = homeNotifiers.badgeRefreshNotifier.addListener(this._onBadgeRefresh);
    this.onDispose(() => {
      offTab();
      offAccount();
      offBadge();
    });
  }

  _onTabSwitch = (): void => {
    const tab = homeNotifiers.tabNotifier.value;
    if (tab == null || !this.mounted) return;
    this.setState(() => (this.currentTab = tab));
    homeNotifiers.tabNotifier.value = null;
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
    this._sessionKey ??= await this._readSessionKey(ok);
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

  /** What tells one session from another: signed in or not, the stored token and the user's phone. */
  private async _readSessionKey(signedIn: boolean): Promise<string> {
    try {
      const token = await AuthService.getToken();
      const user = await AuthService.getUser();
      return JSON.stringify([signedIn, token ?? '', user?.phoneNumber ?? '']);
    } catch {
      return JSON.stringify([signedIn, '', '']);
    }
  }

  /** Called by the account page after every check, a sign-in and a sign-out. */
  _syncAuthState = async (): Promise<void> => {
    let signedIn = false;
    try {
      signedIn = await ApiService.ensureSession();
    } catch {
      signedIn = false;
    }
    const key = await this._readSessionKey(signedIn);
    if (!this.mounted) return;
    // Only another session resets the chat tab: the account page checks often with nothing changed.
    const changed = this._sessionKey !== null && key !== this._sessionKey;
    this._sessionKey = key;
    this.setState(() => {
      this.isLoggedIn = signedIn;
      if (changed) this.authEpoch++;
    });
    if (signedIn) {
      void this._loadBadges();
      void Promise.resolve(ApiService.syncBookmarks()).catch(() => {});
      void Promise.resolve(ApiService.syncMyAds()).catch(() => {});
    }
  };

  _handleNavTap = (tab: number): void => {
    if (this.toolsOpen) this.setState(() => (this.toolsOpen = false));
    // A tap before the start-up check has answered does not know the session yet: "not signed in"
    // would send a signed-in user to the sign-in page. It is decided once the check answers.
    const pending = this._firstCheck;
    if (pending && tab !== 0 && tab !== 3) {
      void pending.then(() => {
        if (this.mounted) this._handleNavTap(tab);
      });
      return;
    }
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
        radius: 10,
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
