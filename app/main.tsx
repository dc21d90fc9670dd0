import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appBuildNumber, appVersionName } from './config';
import { MyApp, preloadFirstScreens, registerAppOpeners } from './MyApp';
import { addPostFrameCallback, setSystemBars } from './platform/Lifecycle';
import { SharedPreferences } from './platform/Preferences';
import * as ApiService from './services/ApiService';
import * as AppPrefsService from './services/AppPrefsService';
import * as AppUpdateService from './services/AppUpdateService';
import * as AuthService from './services/AuthService';
import { type DeepLinkEvent, DeepLinkService } from './services/DeepLinkService';
import * as FeedCacheService from './services/FeedCacheService';
import * as MapTileCacheService from './services/MapTileCacheService';
import * as NotificationService from './services/NotificationService';
import * as SettingsService from './services/SettingsService';
import { GlobalNavigatorKey } from './ui/Navigator';
import { SnackColors, showSnackBar } from './ui/Overlays';

/**
 * The process-wide HTTP client factory. In the browser every request already verifies the server's
 * certificate against the platform's trust store and nothing can relax that; the factory exists so a
 * native shell has one place to set its client up.
 */
export class _AppHttpOverrides {
  createHttpClient(_context?: unknown): { verifiesCertificates: true } {
    return { verifiesCertificates: true };
  }
  static global: _AppHttpOverrides | null = null;
}

/** The development server and the test build render the root in StrictMode; what ships does not. */
const strictRoot = import.meta.env.DEV || import.meta.env.MODE === 'test';

/** Names the release, so a new release clears again. */
const upgradeClearedKey = `cache-cleared-${appVersionName}-${appBuildNumber}`;

/** Once per release: clear sign-in leftovers, the feed cache and the tile cache. */
export async function _clearUpgradeCachesOnce(): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  if (prefs.getBool(upgradeClearedKey) === true) return;
  await AuthService.clearStaleLoginArtifacts();
  await FeedCacheService.clear();
  await MapTileCacheService.clear();
  await prefs.setBool(upgradeClearedKey, true);
}

/** Announces a payment result over whatever screen is current, once the navigator exists. */
export function _showDeepLinkSnack(navigatorKey: GlobalNavigatorKey, event: DeepLinkEvent): void {
  const show = () => {
    if (!navigatorKey.currentContext) {
      addPostFrameCallback(show);
      return;
    }
    let text: string;
    let color: string;
    switch (event.kind) {
      case 'pendingAdPay':
        text = 'در انتظار تکمیل پرداخت آگهی';
        color = SnackColors.orange;
        break;
      case 'adPaid':
        text = 'پرداخت آگهی با موفقیت انجام شد';
        color = SnackColors.green;
        break;
      default:
        if (event.success === true) {
          text = 'پرداخت کیف پول با موفقیت انجام شد';
          color = SnackColors.green;
        } else {
          text = 'پرداخت کیف پول ناموفق بود';
          color = SnackColors.red;
        }
    }
    showSnackBar({ text, color });
  };
  show();
}

/**
 * A storage step that fails (private mode, a full disk) is logged without its data and start-up goes
 * on with the defaults: the app must still appear.
 */
async function storageStep(name: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (e) {
    console.warn(`start-up step "${name}" failed:`, (e as Error)?.name ?? 'error');
  }
}

export async function main(): Promise<void> {
  // The screens after the first one load while the start-up steps and the gate's check run.
  void preloadFirstScreens();
  // 1. The toolkit binds when the root is created below.
  // 2.
  const navigatorKey = new GlobalNavigatorKey();
  // 3.
  setSystemBars({ statusBarColor: 'transparent', darkIcons: true });
  // 4.
  _AppHttpOverrides.global = new _AppHttpOverrides();
  // 5.
  DeepLinkService.instance.onEvent = (event) => _showDeepLinkSnack(navigatorKey, event);
  void DeepLinkService.instance.init();
  // 6.
  registerAppOpeners();
  NotificationService.setNavigatorKey(navigatorKey);
  // 7.
  try {
    await NotificationService.init();
  } catch {
    // the application runs without notifications
  }
  // 8.
  await storageStep('clear stale sign-in', () => AuthService.clearStaleLoginArtifacts());
  // 9.
  await storageStep('upgrade clearing', () => _clearUpgradeCachesOnce());
  // 10.
  await SettingsService.load();
  // 11.
  await storageStep('preferences', () => AppPrefsService.load());
  // 12.
  void AppUpdateService.check();
  // 13.
  await storageStep('tile preload', () => MapTileCacheService.preloadCenterTiles());
  // 14.
  void MapTileCacheService.warmZorvekCache();
  // 15.
  let signedIn = false;
  await storageStep('session', async () => {
    signedIn = await ApiService.ensureSession();
  });
  if (signedIn) void ApiService.syncBookmarks();
  // 16.
  const container = document.getElementById('root')!;
  const app = <MyApp navigatorKey={navigatorKey} />;
  // StrictMode's double mounts find effects that do not clean up; only where a developer or a test looks.
  createRoot(container).render(strictRoot ? <StrictMode>{app}</StrictMode> : app);
  registerServiceWorker();
}

/** Installs the app shell so later starts open without the network, as an installed app does. */
function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' }).catch((e) => {
    console.warn('service worker not installed:', (e as Error)?.name ?? 'error');
  });
}

void main();
