/// <reference lib="webworker" />
/**
 * Local notifications, in place of the phone's notification plugin.
 *
 * Notifications are shown through the service worker's registration (`showNotification`): that is
 * the only form Android's browser accepts, and it works alike from the page and from the service
 * worker, where the background check runs. The notification id becomes the web notification's
 * `tag`, so a new notification with the same id replaces the old one, as on the phone; `renotify`
 * makes the replacement sound and vibrate again. The tap payload travels in the notification's
 * `data`; the service worker's click handler hands it to the open app as a message of type
 * `tapMessageType` (see `onTap`).
 *
 * Mapping of the phone's settings: the web has no notification channels (the Android-only step is
 * skipped, `androidImplementation()` answers none); importance and priority have no web form; the
 * launcher icon is the app's own icon; a picture is given as a file in the temporary directory and
 * is embedded as a data URL (the notification then no longer needs the file). Web notifications show
 * plain text only, so the expanded title and summary are the title and body themselves.
 *
 * Where there is no Notifications API the permission is denied and nothing is shown, unless a tray
 * was put in place (`setNotificationTray`: a native shell's, or the Node test run's in-memory one).
 */
import { getTemporaryDirectory } from './Files';

export type PermissionState = 'granted' | 'denied' | 'default';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Text handed to the tap handler; none for a notification without a target. */
  payload?: string | null;
  /** A file in the temporary directory shown as the big picture. */
  picturePath?: string | null;
}

/** The message the service worker posts to the open app when a notification is tapped. */
export const tapMessageType = 'zorvek-notification-tap';

export const launcherIcon = '/icons/icon-192.png';

/** What the memory tray holds for one notification id. */
export interface TrayEntry extends LocalNotification {
  /** The picture as shown (data URL), when one was attached. */
  image: string | null;
}

/** Where notifications go where there is no Notifications API. */
export interface NotificationTray {
  permission(): PermissionState;
  /** Shows (or replaces) the notification; its picture is already a data URL. */
  show(entry: TrayEntry): void;
  active(): Array<{ id: number; title: string; body: string }>;
}

let tray: NotificationTray | null = null;

/** Puts a tray in place of the Notifications API. */
export function setNotificationTray(next: NotificationTray | null): void {
  tray = next;
}

function swScope(): ServiceWorkerGlobalScope | null {
  const g = globalThis as unknown as { ServiceWorkerGlobalScope?: unknown; registration?: unknown };
  return typeof g.ServiceWorkerGlobalScope === 'function' && g.registration
    ? (globalThis as unknown as ServiceWorkerGlobalScope)
    : null;
}

function hasWebNotifications(): boolean {
  return typeof Notification !== 'undefined';
}

/** The current permission, without asking. */
export function permissionStatus(): PermissionState {
  if (!hasWebNotifications()) return tray?.permission() ?? 'denied';
  const p = Notification.permission;
  return p === 'granted' || p === 'denied' ? p : 'default';
}

/**
 * Asks for the permission (only from a page: a service worker cannot ask). Resolves when the user
 * answers, which in a browser may be never; callers that must not block do not await it.
 */
export async function requestPermission(): Promise<boolean> {
  if (permissionStatus() === 'granted') return true;
  if (!hasWebNotifications() || swScope() || typeof Notification.requestPermission !== 'function') return false;
  const answer = await Notification.requestPermission();
  return answer === 'granted';
}

/** The Android-specific part of the plugin (channels); the web has none. */
export function androidImplementation(): {
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
} | null {
  return null;
}

/** The registration to show through: the service worker's own, or the page's once one is active. */
async function registration(waitMs: number): Promise<ServiceWorkerRegistration | null> {
  const sw = swScope();
  if (sw) return sw.registration;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const existing = await navigator.serviceWorker.getRegistration();
  if (existing?.active) return existing;
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), waitMs)),
  ]);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function sniffImageType(b: Uint8Array): string {
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57) return 'image/webp';
  return 'image/jpeg';
}

async function pictureDataUrl(path: string | null | undefined): Promise<string | null> {
  if (!path) return null;
  const tmp = getTemporaryDirectory();
  const bytes = await tmp.readBytes(path);
  // The data URL carries the picture from here on; nothing cleans the browser's temporary folder.
  await tmp.delete(path).catch(() => {});
  if (!bytes || bytes.length === 0) return null;
  return `data:${sniffImageType(bytes)};base64,${toBase64(bytes)}`;
}

// Options of the Notifications API that the DOM typings leave out.
interface FullNotificationOptions extends NotificationOptions {
  image?: string;
  renotify?: boolean;
  vibrate?: number[];
  timestamp?: number;
}

/**
 * Shows (or replaces) notification `n.id`. Answers whether it was shown; a missing permission or
 * registration answers false without raising, as the phone silently drops such a notification.
 */
export async function show(n: LocalNotification): Promise<boolean> {
  const image = await pictureDataUrl(n.picturePath).catch(() => null);
  if (!hasWebNotifications() && !swScope()) {
    if (!tray || tray.permission() !== 'granted') return false;
    tray.show({ ...n, image });
    return true;
  }
  if (permissionStatus() !== 'granted') return false;
  const reg = await registration(10000);
  if (!reg) return false;
  const options: FullNotificationOptions = {
    body: n.body,
    tag: String(n.id),
    renotify: true,
    icon: launcherIcon,
    badge: launcherIcon,
    dir: 'rtl',
    lang: 'fa',
    vibrate: [200, 100, 200],
    silent: false,
    timestamp: Date.now(),
    data: { id: n.id, payload: n.payload ?? null, channelId: n.channelId },
  };
  if (image) options.image = image;
  try {
    await reg.showNotification(n.title, options);
    return true;
  } catch {
    return false;
  }
}

/** The notifications on screen, as the service worker registration lists them. */
export async function activeNotifications(): Promise<Array<{ id: number; title: string; body: string }>> {
  if (!hasWebNotifications() && !swScope()) {
    return tray?.active() ?? [];
  }
  const reg = await registration(0);
  if (!reg) return [];
  const list = await reg.getNotifications();
  return list.map((x) => ({ id: Number(x.tag), title: x.title, body: x.body }));
}

/** The payload a shown web notification carries. */
export function payloadOf(notification: Notification): string | null {
  const data = notification.data as { payload?: unknown } | null;
  return typeof data?.payload === 'string' ? data.payload : null;
}

/**
 * Calls `listener` with the payload of every notification tapped while this page runs (the service
 * worker posts it here). Answers a function that stops listening.
 */
export function onTap(listener: (payload: string | null) => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || swScope()) return () => {};
  const container = navigator.serviceWorker;
  const handler = (e: MessageEvent) => {
    const data = e.data as { type?: unknown; payload?: unknown } | null;
    if (data?.type !== tapMessageType) return;
    listener(typeof data.payload === 'string' ? data.payload : null);
  };
  container.addEventListener('message', handler);
  // Messages from the worker wait in a queue until the page says it listens.
  container.startMessages();
  return () => container.removeEventListener('message', handler);
}
