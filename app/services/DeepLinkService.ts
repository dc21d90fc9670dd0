/**
 * Payment-return links: the gateway's return page sends the user back into the app with a link whose
 * query tells how a wallet top-up or a listing fee ended. The service records the result in the
 * device preferences, announces it as a `DeepLinkEvent` (start-up shows a snack bar for each) and
 * then has the account refreshed from the backend.
 *
 * Only links to the app's own address count (the web build's origin; a native shell adds the host
 * it registers with `appLinkOrigins`), so a link crafted elsewhere cannot announce a payment. Each
 * wallet or listing result is announced once and then removed, so it is not repeated at every
 * start; a result stored but never announced (the app closed first) is announced at the next start.
 * A listing payment started in the browser ("pending_ad_pay") is not a result: it stays, and is
 * announced at every start, until an `ad_paid` link arrives or the payment screen clears it.
 */
import { getInitialLink, onLink } from '../platform/AppLinks';
import { SharedPreferences } from '../platform/Preferences';
import { homeNotifiers } from '../state/homeNotifiers';
import * as ApiService from './ApiService';
import * as AuthService from './AuthService';

export const DeepLinkKind = {
  walletPaid: 'walletPaid',
  adPaid: 'adPaid',
  pendingAdPay: 'pendingAdPay',
} as const;
export type DeepLinkKind = (typeof DeepLinkKind)[keyof typeof DeepLinkKind];

/** A payment result; `success` is set for `walletPaid` only. */
export class DeepLinkEvent {
  readonly kind: DeepLinkKind;
  readonly success: boolean | null;

  constructor(kind: DeepLinkKind, success: boolean | null = null) {
    this.kind = kind;
    this.success = kind === DeepLinkKind.walletPaid ? success === true : null;
    Object.freeze(this);
  }
}

/** A stream any number of listeners may follow; once closed it takes no more events. */
export class EventStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(value: T): void {
    if (this._closed) throw new Error('stream closed');
    for (const l of [...this._listeners]) {
      try {
        l(value);
      } catch {
        // one listener's failure does not keep the event from the others
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

export const deepLinkPrefKeys = {
  walletPaid: 'wallet_paid',
  walletPaidType: 'wallet_paid_type',
  adPaid: 'ad_paid',
  adPaidId: 'ad_paid_id',
  pendingAdPay: 'pending_ad_pay',
} as const;

/** Query keys of a payment-return link; removed from the address bar once handled. */
const linkKeys = ['wallet_paid', 'wallet', 'ad_paid', 'ad_id', 'adId'];

function defaultOrigins(): string[] {
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return origin && origin !== 'null' ? [origin] : [];
}

export class DeepLinkService {
  private static _instance: DeepLinkService | null = null;

  static get instance(): DeepLinkService {
    if (!DeepLinkService._instance) DeepLinkService._instance = new DeepLinkService();
    return DeepLinkService._instance;
  }

  /** Test aid: forgets the single instance, as a restart does. */
  static resetForTests(): void {
    DeepLinkService._instance?._subscription?.();
    DeepLinkService._instance = null;
  }

  private constructor() {}

  /** Called with every event; start-up sets it before `init`. */
  onEvent: ((event: DeepLinkEvent) => void) | null = null;

  /** Every event, for anyone who listens. */
  readonly events = new EventStream<DeepLinkEvent>();

  /** Origins whose links are the app's own. */
  readonly appLinkOrigins = new Set<string>(defaultOrigins());

  private _subscription: (() => void) | null = null;

  /** Follows later links, handles the launch link, then announces what is stored. */
  async init(): Promise<void> {
    this._subscription?.();
    this._subscription = onLink((uri) => {
      void this._handleUri(uri).catch(() => {});
    });
    const launch = getInitialLink();
    if (launch) {
      this._forgetLaunchQuery(launch);
      await this._handleUri(launch);
    }
    await this._emitStoredPrefs();
  }

  /** Records the listing whose fee is about to be paid in the browser; none or empty clears it. */
  async setPendingAdPayId(id: string | null | undefined): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    if (id) await prefs.setString(deepLinkPrefKeys.pendingAdPay, id);
    else await prefs.remove(deepLinkPrefKeys.pendingAdPay);
  }

  _isAppLink(uri: URL): boolean {
    return this.appLinkOrigins.has(uri.origin);
  }

  async _handleUri(uri: URL): Promise<void> {
    if (!this._isAppLink(uri)) return;
    const q = uri.searchParams;
    const prefs = await SharedPreferences.getInstance();
    if (q.has('wallet_paid')) {
      const ok = q.get('wallet_paid') === '1';
      await prefs.setString(deepLinkPrefKeys.walletPaid, ok ? '1' : '0');
      await prefs.setString(deepLinkPrefKeys.walletPaidType, q.get('wallet') ?? 'personal');
      this._emit(new DeepLinkEvent(DeepLinkKind.walletPaid, ok));
      await prefs.remove(deepLinkPrefKeys.walletPaid);
      this._afterResult();
      if (ok && (prefs.getString(deepLinkPrefKeys.pendingAdPay) ?? '') !== '') {
        this._emit(new DeepLinkEvent(DeepLinkKind.pendingAdPay));
      }
      return;
    }
    if (q.get('ad_paid') === '1') {
      const id = q.get('ad_id') ?? q.get('adId') ?? '';
      await prefs.setString(deepLinkPrefKeys.adPaid, '1');
      if (id) await prefs.setString(deepLinkPrefKeys.adPaidId, id);
      await prefs.remove(deepLinkPrefKeys.pendingAdPay);
      this._emit(new DeepLinkEvent(DeepLinkKind.adPaid));
      await prefs.remove(deepLinkPrefKeys.adPaid);
      await prefs.remove(deepLinkPrefKeys.adPaidId);
      this._afterResult();
    }
  }

  /** Announces results stored but not yet announced, then the pending listing payment. */
  async _emitStoredPrefs(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    const wallet = prefs.getString(deepLinkPrefKeys.walletPaid);
    if (wallet !== null) {
      this._emit(new DeepLinkEvent(DeepLinkKind.walletPaid, wallet === '1'));
      await prefs.remove(deepLinkPrefKeys.walletPaid);
      this._afterResult();
    }
    if (prefs.getString(deepLinkPrefKeys.adPaid) !== null) {
      const announced = (prefs.getString(deepLinkPrefKeys.adPaidId) ?? '') !== '';
      if (announced) this._emit(new DeepLinkEvent(DeepLinkKind.adPaid));
      // A mark without a listing id is never announced; it only goes.
      await prefs.remove(deepLinkPrefKeys.adPaid);
      await prefs.remove(deepLinkPrefKeys.adPaidId);
      if (announced) this._afterResult();
    }
    if ((prefs.getString(deepLinkPrefKeys.pendingAdPay) ?? '') !== '') {
      this._emit(new DeepLinkEvent(DeepLinkKind.pendingAdPay));
    }
  }

  _emit(event: DeepLinkEvent): void {
    if (!this.events.isClosed) this.events.add(event);
    this.onEvent?.(event);
  }

  /**
   * A payment changed the wallet or a listing's state on the server: fetch the signed-in user again
   * (it carries the own listings' states), then tell the account page to rebuild. Without a
   * session there is nothing to refresh (and no restore is started from here).
   */
  private _afterResult(): void {
    void (async () => {
      try {
        if (await AuthService.isLoggedIn()) await ApiService.getUser({ refreshRemote: true });
      } catch {
        // the account page checks the session itself when it rebuilds
      }
      homeNotifiers.accountRefreshNotifier.value += 1;
    })();
  }

  /** A reload must not bring the payment back: the launch address loses its payment keys. */
  private _forgetLaunchQuery(launch: URL): void {
    if (typeof history === 'undefined' || typeof location === 'undefined') return;
    if (!this._isAppLink(launch) || !linkKeys.some((k) => launch.searchParams.has(k))) return;
    const clean = new URL(location.href);
    for (const k of linkKeys) clean.searchParams.delete(k);
    try {
      history.replaceState(history.state, '', clean.href);
    } catch {
      // the address stays; the stored result is already gone after its announcement
    }
  }
}
