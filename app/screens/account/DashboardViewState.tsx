import { isListingRecord, type ListingRecord, readText } from '../../models/ListingRecord';
import type { UserModel } from '../../models/UserModel';
import * as ApiService from '../../services/ApiService';
import * as AppUpdateService from '../../services/AppUpdateService';
import { homeNotifiers } from '../../state/homeNotifiers';
import { rootNavigator, showModalBottomSheet, showSnackBar } from '../../ui/Overlays';
import { ScreenState } from '../../ui/ScreenState';
import type { AccountSafetySection } from './AccountSafetyScreen';
import { accountPages, type PageLoader } from './accountPages';
import { AgencyHelpPager, ListingPickerSheet, WalletPickerSheet } from './DashboardSheets';

export type DashboardTab = 'personal' | 'pro';
export type ProAdTool = 'editPrice' | 'ladder' | 'performance';

const pickerTitles: Record<string, string> = {
  editPrice: 'یک آگهی را برای ویرایش قیمت انتخاب کنید',
  ladder: 'یک آگهی را برای بسته نردبان انتخاب کنید',
  performance: 'یک آگهی را برای مشاهده عملکرد انتخاب کنید',
};

export const noLiveListingText = 'آگهی فعالی ندارید. ابتدا یک آگهی ثبت کنید.';

/** The three account sheets may take the whole height and draw their own surface. */
const accountSheet = { fullHeight: true, transparent: true } as const;

export function _proTitle(): string {
  return 'حساب حرفه‌ای من';
}

/** The professional tab is built only without an active business, so its line is the no-business one. */
export function _proMeta(): string {
  return 'هنوز حساب کسب‌وکار ندارید';
}

export function _bizRowLabel(user: UserModel): string {
  return user.isAgency && user.agency ? 'مدیریت حساب کسب‌وکار' : 'ایجاد حساب کسب‌وکار';
}

/** The first present of `pins`, `searches` and `data`: its length when it is a list, else 0. */
export function pinnedCountOf(reply: ApiService.ApiResult): number {
  for (const key of ['pins', 'searches', 'data']) {
    const value = reply[key];
    if (value !== null && value !== undefined) return Array.isArray(value) ? value.length : 0;
  }
  return 0;
}

/** The listings a listing tool may work on: live ones, each as a string-keyed copy, in their order. */
export function liveListings(user: UserModel): ListingRecord[] {
  return user.myAds
    .filter(isListingRecord)
    .map((ad) => ({ ...ad }))
    .filter((ad) => {
      const raw = ad.status ?? ad.adStatus;
      const status = raw === null || raw === undefined ? 'active' : readText(raw);
      return status === 'active' || status === 'published' || status === '';
    });
}

/**
 * State of the personal and professional dashboard: the tab shown and the pinned-search count, and the
 * openers of every row. "Refresh" is the account tab's session check, started without waiting; it
 * replaces this dashboard with a new one.
 */
export class _DashboardViewState extends ScreenState {
  tab: DashboardTab = 'personal';
  pinnedCount = 0;
  readonly signOut: () => unknown;
  private readonly _refreshAction: () => unknown;
  private readonly _user: UserModel;

  constructor(user: UserModel, signOut: () => unknown, refresh: () => unknown) {
    super();
    this._user = user;
    this.signOut = signOut;
    this._refreshAction = refresh;
  }

  /** The user record the dashboard was created with. */
  get user(): UserModel {
    return this._user;
  }

  override initState(): void {
    void this._loadPinnedCount();
    void AppUpdateService.check().catch(() => {});
  }

  setTab = (tab: DashboardTab): void => {
    this.setState(() => (this.tab = tab));
  };

  refresh = (): void => {
    try {
      void Promise.resolve(this._refreshAction()).catch(() => {});
    } catch {
      // the session check reports nothing to its caller
    }
  };

  _onPullToRefresh = async (): Promise<void> => {
    this.refresh();
    await this._loadPinnedCount();
  };

  _loadPinnedCount = async (): Promise<void> => {
    try {
      const reply = await ApiService.getPinnedSearches();
      if (!this.mounted || reply.success !== true) return;
      const count = pinnedCountOf(reply);
      this.setState(() => (this.pinnedCount = count));
    } catch {
      // the count stays as it was
    }
  };

  /** Pushes a page and waits until it is closed; `onClose` says whether its closing refreshes. */
  private async _push(load: PageLoader, { onClose }: { onClose: 'refresh' | 'nothing' }): Promise<void> {
    const page = await load();
    await rootNavigator().push(page);
    if (onClose === 'refresh') this.refresh();
  }

  /** Shows an account sheet and gives its result. */
  private async _sheet(label: string, load: PageLoader): Promise<unknown> {
    return showModalBottomSheet(await load(), { ...accountSheet, label });
  }

  _openEditProfile = async (): Promise<void> => {
    const user = this.user;
    const changed = await this._sheet('ویرایش پروفایل', async () => {
      const { _EditProfileSheet } = await import('./EditProfileSheet');
      return <_EditProfileSheet user={user} />;
    });
    if (changed === true) this.refresh();
  };

  _openMyAds = async (): Promise<void> => {
    const user = this.user;
    const changed = await this._sheet('آگهی‌های من', async () => {
      const { _MyAdsSheet } = await import('./MyAdsSheet');
      return <_MyAdsSheet user={user} />;
    });
    if (changed === true) this.refresh();
  };

  private _showNotifications(): Promise<unknown> {
    const user = this.user;
    return this._sheet('اعلان‌ها', async () => {
      const { _NotificationsSheet } = await import('./NotificationsSheet');
      return <_NotificationsSheet user={user} />;
    });
  }

  /** The personal tab's notifications row: whatever the sheet answers, refresh and reload the badges. */
  _openNotifications = async (): Promise<void> => {
    await this._showNotifications();
    this.refresh();
    homeNotifiers.badgeRefreshNotifier.value = homeNotifiers.badgeRefreshNotifier.value + 1;
  };

  /** The business dashboard's notifications opener: refresh only after a change. */
  _openBusinessNotifications = async (): Promise<void> => {
    if ((await this._showNotifications()) === true) this.refresh();
  };

  _openPropertyAlerts = (): Promise<void> => {
    const user = this.user;
    return this._push(
      async () => {
        const { PropertyAlertsScreen } = await import('../bookmarks/PropertyAlertsScreen');
        return <PropertyAlertsScreen user={user} />;
      },
      { onClose: 'refresh' },
    );
  };

  _openBookmarks = (): Promise<void> => this._push(accountPages.bookmarks, { onClose: 'refresh' });

  /** Recent visits trigger nothing when they close, so nobody waits for them. */
  _openRecentVisits = (): void => {
    void this._push(accountPages.recentVisits, { onClose: 'nothing' });
  };

  _openIdentity = (): Promise<void> => this._push(accountPages.identity, { onClose: 'refresh' });

  _openSettings = (): Promise<void> => this._push(accountPages.settings, { onClose: 'nothing' });

  _openSafety = (section: AccountSafetySection = null): Promise<void> =>
    this._push(accountPages.safety(section), { onClose: 'nothing' });

  _openAbout = (): Promise<void> => this._push(accountPages.about, { onClose: 'nothing' });

  _openDownload = (): Promise<void> => this._push(accountPages.download, { onClose: 'nothing' });

  _openPrivacyPolicy = (): Promise<void> => this._push(accountPages.privacyPolicy, { onClose: 'nothing' });

  _openBusinessHub = (): Promise<void> => this._push(accountPages.businessHub, { onClose: 'refresh' });

  _openBusinessInvites = (): Promise<void> => this._push(accountPages.businessInvites, { onClose: 'refresh' });

  /** The wallet choice; completes when the choice sheet has closed (the wallet page opens after it). */
  _openWalletPicker = async (): Promise<void> => {
    const type = await showModalBottomSheet<'personal' | 'business'>(<WalletPickerSheet user={this.user} />, {
      transparent: true,
      label: 'کیف پول و پرداخت‌ها',
    });
    if (type !== 'personal' && type !== 'business') return;
    void this._push(
      async () => {
        const { WalletScreen } = await import('../wallet/WalletScreen');
        return <WalletScreen walletType={type} />;
      },
      { onClose: 'refresh' },
    );
  };

  /** One of the listing tools, on one live listing of the user's (picked when there are several). */
  _openProAdTool = async (tool: ProAdTool): Promise<void> => {
    const listings = liveListings(this.user);
    if (listings.length === 0) {
      if (this.mounted) showSnackBar({ text: noLiveListingText, duration: 4000 });
      return;
    }
    const listing =
      listings.length === 1
        ? listings[0]
        : await this._pickListing(pickerTitles[tool] ?? 'یک آگهی را انتخاب کنید', listings);
    if (!listing || !this.mounted) return;
    await this._push(
      async () => {
        if (tool === 'ladder') {
          const { AdLadderScreen } = await import('../manage/AdLadderScreen');
          return <AdLadderScreen listing={listing} />;
        }
        if (tool === 'performance') {
          const { AdPerformanceScreen } = await import('../manage/AdPerformanceScreen');
          const title = listing.title === null || listing.title === undefined ? undefined : readText(listing.title);
          return <AdPerformanceScreen adId={readText(listing.id)} title={title} />;
        }
        const { AdManageScreen } = await import('../manage/AdManageScreen');
        return <AdManageScreen listing={listing} />;
      },
      { onClose: 'refresh' },
    );
  };

  private _pickListing(title: string, listings: ListingRecord[]): Promise<ListingRecord | undefined> {
    return showModalBottomSheet<ListingRecord>(<ListingPickerSheet title={title} listings={listings} />, {
      transparent: true,
      label: title,
    });
  }

  /** Opens the help pager and returns at once. */
  _showAgencyHelp = (): void => {
    void showModalBottomSheet(<AgencyHelpPager />, {
      transparent: true,
      fullHeight: true,
      label: 'راهنمای حساب کسب‌وکار',
    });
  };
}
