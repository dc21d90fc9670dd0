/**
 * Local notifications of the app: the channel, the permission, the periodic background check's
 * schedule, notifications raised while the app runs (`showRich`) and the tap that opens a listing.
 *
 * The check itself runs in the service worker (app/sw/backgroundCheck.ts). Where the browser grants
 * Periodic Background Sync it runs on the browser's schedule; elsewhere this page asks the worker
 * every 900 s while it is open (a browser stops an idle service worker, its timers with it), and
 * once at start when the last check is older than that.
 */
import * as Notifications from '../platform/Notifications';
import { openListing } from '../state/openers';
import {
  _downloadImage,
  type CheckRequest,
  notificationChannel,
  periodicFrequencyMs,
  periodicTaskName,
  periodicUniqueName,
} from '../sw/backgroundCheck';
import type { GlobalNavigatorKey } from '../ui/Navigator';
import * as ApiService from './ApiService';

export { notificationChannel };

let navigatorKey: GlobalNavigatorKey | null = null;
let tapSubscription: (() => void) | null = null;
let checkTimer: ReturnType<typeof setInterval> | null = null;

/** Hands over the root navigator's key; start-up calls it right before `init`. */
export function setNavigatorKey(key: GlobalNavigatorKey): void {
  navigatorKey = key;
}

export function getNavigatorKey(): GlobalNavigatorKey | null {
  return navigatorKey;
}

/** Whether the notification permission is (or becomes) granted. */
export async function requestPermission(): Promise<boolean> {
  if (Notifications.permissionStatus() === 'granted') return true;
  return Notifications.requestPermission();
}

/**
 * The plugin, the channel, the permission and the periodic check. The permission request is only
 * started: a browser answers it when the user does, and start-up waits for `init`. The schedule
 * waits for the service worker, which start-up registers after the first frame, so it is started
 * here and not awaited either.
 */
export async function init(): Promise<void> {
  tapSubscription?.();
  tapSubscription = Notifications.onTap((payload) => _onNotificationTap({ payload }));
  const android = Notifications.androidImplementation();
  if (android) await android.createNotificationChannel(notificationChannel);
  void requestPermission().catch(() => false);
  void _registerPeriodicCheck().catch((e) => {
    console.warn('background check not scheduled:', (e as Error)?.name ?? 'error');
  });
}

interface PeriodicSyncManager {
  getTags(): Promise<string[]>;
  register(tag: string, options: { minInterval: number }): Promise<void>;
}

async function periodicSyncGranted(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

/**
 * Registers the periodic task once (a registration already present stays as it is), or, where the
 * browser does not grant it, starts the page's timer. Answers which of the two is in place.
 */
export async function _registerPeriodicCheck(): Promise<'periodic-sync' | 'timer' | 'none'> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return 'none';
  const reg = await navigator.serviceWorker.ready;
  const sync = (reg as unknown as { periodicSync?: PeriodicSyncManager }).periodicSync;
  if (sync && (await periodicSyncGranted())) {
    try {
      const tags = await sync.getTags();
      if (!tags.includes(periodicUniqueName)) {
        await sync.register(periodicUniqueName, { minInterval: periodicFrequencyMs });
      }
      return 'periodic-sync';
    } catch {
      // refused after all (not installed, low engagement): the timer takes over
    }
  }
  _startCheckTimer();
  return 'timer';
}

/** Starts the page's 900 s timer; an overdue check is asked for at once. */
export function _startCheckTimer(): void {
  if (checkTimer) return;
  void _requestBackgroundCheck({ ifOlderThanMs: periodicFrequencyMs });
  checkTimer = setInterval(() => void _requestBackgroundCheck(), periodicFrequencyMs);
}

/**
 * Asks the service worker to run the check and resolves when it has ended (false when there is no
 * worker or no network: the task needs a connected network).
 */
export async function _requestBackgroundCheck(options: { ifOlderThanMs?: number } = {}): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  if (navigator.onLine === false) return false;
  const reg = await navigator.serviceWorker.ready;
  const worker = reg.active;
  if (!worker) return false;
  const channel = new MessageChannel();
  const done = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve(true);
    };
  });
  const request: CheckRequest = { type: periodicTaskName, ifOlderThanMs: options.ifOlderThanMs };
  worker.postMessage(request, [channel.port2]);
  return done;
}

/**
 * Shows notification `id` now, with the picture at `imageUrl` when it loads and the payload
 * "property:" + `adId` when `adId` is not empty. Never raises.
 */
export async function showRich({
  adId,
  body,
  id,
  imageUrl,
  title,
}: {
  adId: string;
  body: string;
  id: number;
  imageUrl?: string | null;
  title: string;
}): Promise<void> {
  try {
    const picturePath = imageUrl ? await _downloadImage(imageUrl) : null;
    await Notifications.show({
      id,
      title,
      body,
      payload: adId ? `property:${adId}` : null,
      picturePath,
      channelId: notificationChannel.id,
    });
  } catch {
    // a notification that cannot be shown is dropped, as the phone drops it
  }
}

/** The tap of a notification while the app runs. */
export function _onNotificationTap(response: { payload?: string | null }): Promise<void> {
  const payload = response.payload ?? '';
  if (payload.startsWith('property:') && payload.length > 9) return _openProperty(payload.slice(9));
  return Promise.resolve();
}

/** Opens the listing page of a tapped notification; a listing no longer found opens nothing. */
export async function _openProperty(id: string): Promise<void> {
  if (!navigatorKey?.currentState) return;
  const listing = await ApiService.getPropertyById(id);
  const nav = navigatorKey.currentState;
  if (!listing || !nav) return;
  void openListing(listing, nav);
}
