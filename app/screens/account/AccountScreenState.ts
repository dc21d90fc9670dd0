import { isListingRecord, readText } from '../../models/ListingRecord';
import type { UserModel } from '../../models/UserModel';
import { onResume } from '../../platform/Lifecycle';
import * as ApiService from '../../services/ApiService';
import * as AppPrefsService from '../../services/AppPrefsService';
import * as AuthService from '../../services/AuthService';
import { ScreenState } from '../../ui/ScreenState';
import { askSignOut } from './SignOutDialog';

/** Starts an operation without waiting for it; its failure is its own business. */
function startUnawaited(op: () => unknown): void {
  try {
    void Promise.resolve(op()).catch(() => {});
  } catch {
    // a synchronous throw of a started operation changes nothing here
  }
}

/** The id text of an own-listing entry: a map's `id` as text, any other entry's own text. */
function ownListingId(entry: unknown): string {
  if (isListingRecord(entry)) return readText(entry.id);
  return readText(entry);
}

export interface AccountScreenStateOptions {
  /** The home screen's counter at creation: the first check runs on creation, not on this value. */
  tick: number;
  onAuthChanged: () => unknown;
  /** Asks before signing out; true signs out. */
  confirmSignOut?: () => Promise<boolean>;
}

/**
 * State of the account tab: whether a session exists (spinner while a check runs, then the sign-in flow
 * or the dashboard), and the three account operations those call back into. It shows no message of
 * its own: every failure of the session sources falls through to the next source and finally to the
 * sign-in flow.
 */
export class _AccountScreenState extends ScreenState {
  loading = true;
  signedIn = false;
  user: UserModel | null = null;
  /**
   * The check whose outcome is shown. The view keys the dashboard and the sign-in flow by it, so every
   * check that showed the spinner builds them anew, also when checks overlap.
   */
  viewKey = 0;
  /** The home screen's callback; the view hands over the latest one at every build. */
  onAuthChanged: () => unknown;
  private readonly _confirmSignOut: () => Promise<boolean>;
  private _tick: number;
  private _checks = 0;

  constructor({ tick, onAuthChanged, confirmSignOut = askSignOut }: AccountScreenStateOptions) {
    super();
    this._tick = tick;
    this.onAuthChanged = onAuthChanged;
    this._confirmSignOut = confirmSignOut;
  }

  /** Signed in only with the flag set and a user present. */
  get isSignedIn(): boolean {
    return this.signedIn && this.user !== null;
  }

  override initState(): void {
    this.onDispose(onResume(this._onResume));
    void this._checkAuth();
  }

  /** A rebuild by the home screen: a counter other than the last one checks the session again. */
  _didUpdateTick(tick: number): void {
    if (tick === this._tick) return;
    this._tick = tick;
    void this._checkAuth();
  }

  /** Back in the foreground: only a signed-in tab checks; the sign-in flow handles its own resume. */
  _onResume = (): void => {
    if (this.mounted && this.isSignedIn) void this._checkAuth();
  };

  private _notifyAuthChanged(): void {
    startUnawaited(() => this.onAuthChanged());
  }

  /** The session check. Checks are not serialised: each applies its own outcome when it ends. */
  _checkAuth = async (): Promise<void> => {
    await AuthService.clearStaleLoginArtifacts();
    if (await AuthService.isExplicitLogout()) {
      if (!this.mounted) return;
      this.setState(() => {
        this.signedIn = false;
        this.user = null;
        this.loading = false;
      });
      return;
    }
    if (!this.mounted) return;
    const check = ++this._checks;
    this.setState(() => (this.loading = true));
    // Both answers are taken before anything below changes the stored session.
    const hasToken = await AuthService.isLoggedIn();
    const hasCachedIdentity = await AuthService.hasCachedIdentity();
    if (hasToken) {
      const synced = await ApiService.syncMyAds();
      if (synced) {
        if (await this._applyUser(synced, check)) startUnawaited(() => ApiService.syncBookmarks());
        return;
      }
      const stored = await AuthService.getUser();
      if (stored && (stored.phoneNumber.trim() !== '' || stored.id.trim() !== '')) {
        if (await this._applyUser(stored, check)) this._startSyncs();
        return;
      }
      await AuthService.logout();
    }
    if (hasCachedIdentity) {
      const restored = await ApiService.restoreSessionFromSite();
      if (restored) {
        if (await this._applyUser(restored, check)) this._startSyncs();
        return;
      }
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = false;
      this.signedIn = false;
      this.viewKey = check;
    });
  };

  private _startSyncs(): void {
    startUnawaited(() => ApiService.syncBookmarks());
    startUnawaited(() => ApiService.syncMyAds());
  }

  /** Shows the user without the deleted listings; false when the tab has gone meanwhile. */
  private async _applyUser(user: UserModel, check: number): Promise<boolean> {
    const shown = await this._userWithoutDeletedAds(user);
    if (!this.mounted) return false;
    this.setState(() => {
      this.signedIn = true;
      this.user = shown;
      this.loading = false;
      this.viewKey = check;
    });
    this._notifyAuthChanged();
    return true;
  }

  /** The user without the listings this device deleted; with such ids, entries without an id go too. */
  async _userWithoutDeletedAds(user: UserModel): Promise<UserModel> {
    const deleted = await AuthService.getDeletedAdIds();
    if (deleted.size === 0) return user;
    return user.copyWith({
      myAds: user.myAds.filter((entry) => {
        const id = ownListingId(entry);
        return id !== '' && !deleted.has(id);
      }),
    });
  }

  /** The sign-in flow saved a session: the dashboard follows at once, the syncs in the background. */
  _onLoginSuccess = (user: UserModel): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this.signedIn = true;
      this.user = user;
    });
    this._notifyAuthChanged();
    startUnawaited(() => AppPrefsService.rememberProfile(user.fullName, user.phoneNumber));
    this._startSyncs();
  };

  /** Signs out after the user confirms; the device forgets the session even when the backend is not told. */
  _logout = async (): Promise<void> => {
    if (!(await this._confirmSignOut())) return;
    await ApiService.logout();
    if (!this.mounted) return;
    this.setState(() => {
      this.signedIn = false;
      this.user = null;
      this.loading = false;
    });
    this._notifyAuthChanged();
  };
}
