/// <reference lib="webworker" />
/**
 * The periodic background check, run by the service worker without any interface. It shares only
 * the device preferences with the app (read again before every run) and raises new-listing, system
 * broadcast and unread-chat notifications from the backend's `check_notifications` reply.
 *
 * It runs when the browser fires Periodic Background Sync for "pelmo_notif_periodic" (where that
 * is granted), or when an open page of the app asks for it with a message
 * `{ type: "pelmo_check_notifications" }` (the page's 900 s timer; a reply goes to a port sent with
 * the message). A tap on a notification hands its payload to the open app, or only opens the app
 * when no window of it is open.
 */
import { backendOrigin } from '../config';
import { getTemporaryDirectory } from '../platform/Files';
import { httpRequest } from '../platform/Http';
import * as Notifications from '../platform/Notifications';
import { SharedPreferences } from '../platform/Preferences';

export const notificationChannel: Notifications.NotificationChannel = {
  id: 'pelmo_zorvek_notifications',
  name: 'اعلان‌های املاک زورک',
  description: 'اعلان‌های مربوط به آگهی‌ها، چت و سیستم',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

/** The periodic task: its unique name (the sync tag), its task name and its frequency. */
export const periodicUniqueName = 'pelmo_notif_periodic';
export const periodicTaskName = 'pelmo_check_notifications';
export const periodicFrequencyMs = 900_000;

export const prefKeys = {
  authToken: 'auth_token',
  lastCheck: 'last_bg_notif_check',
  lastBroadcastId: 'last_broadcast_id',
  shownIds: 'shown_notif_ids',
  lastChatCount: 'last_notified_chat_count',
} as const;

export const notificationIds = { firstListing: 1000, broadcast: 999, chat: 998 } as const;

const maxShownIds = 100;

/** A request from a page to run the check now. */
export interface CheckRequest {
  type: typeof periodicTaskName;
  /** Skip the run when the last check started less than this many milliseconds ago. */
  ifOlderThanMs?: number;
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v) ?? '';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function wholeNumber(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

/**
 * POSTs one action to the backend and answers its JSON object; every failure (network, 20 s
 * without a response head, not JSON, not an object) answers `{ success: false }`. The status is not
 * examined. The browser always verifies the certificate and decompresses gzip itself (a page may
 * not set Accept-Encoding).
 */
export async function _bgApiCall(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  try {
    const res = await httpRequest({
      method: 'POST',
      url: `${backendOrigin}/tesra-api/api.php`,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
      headTimeoutMs: 20000,
    });
    let text = new TextDecoder('utf-8', { fatal: true }).decode(res.bytes).trim();
    const brace = text.indexOf('{');
    if (brace > 0) text = text.slice(brace);
    if (text.length === 0) return { success: false };
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : { success: false };
  } catch {
    return { success: false };
  }
}

/** Only http(s) addresses are fetched; a relative one is taken on the backend's origin. */
function pictureUrl(url: string): string | null {
  try {
    const u = new URL(url, `${backendOrigin}/`);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * Downloads a notification picture into the temporary directory and answers its path there, or
 * none (empty address, 15 s without a response head, empty body, any failure).
 */
export async function _downloadImage(url: string): Promise<string | null> {
  if (!url) return null;
  try {
    const href = pictureUrl(url);
    if (!href) return null;
    const res = await httpRequest({ method: 'GET', url: href, headTimeoutMs: 15000 });
    if (res.bytes.length === 0) return null;
    const path = `pelmo_notif_${Date.now()}.jpg`;
    await getTemporaryDirectory().writeBytes(path, res.bytes);
    return path;
  } catch {
    return null;
  }
}

/** Shows one notification of the check, with its picture when one downloads. */
export async function _showBgNotification(
  id: number,
  title: string,
  body: string,
  imageUrl: string,
  payload: string | null,
): Promise<void> {
  const picturePath = imageUrl ? await _downloadImage(imageUrl) : null;
  await Notifications.show({ id, title, body, payload, picturePath, channelId: notificationChannel.id });
}

/**
 * One background check. Every failure ends it silently; what was stored before stays. The next
 * check's `since` is the time this check's request was sent, so an item created on the server while
 * the check runs is reported by the next one.
 */
export async function _backgroundCheck(): Promise<void> {
  try {
    const prefs = await SharedPreferences.getInstance();
    // The interface writes the token in its own copy; read the disk again.
    await prefs.reload();
    const token = prefs.getString(prefKeys.authToken);
    if (!token) return;
    const since = prefs.getInt(prefKeys.lastCheck) ?? 0;
    const lastBroadcast = prefs.getString(prefKeys.lastBroadcastId) ?? '';

    const sentAt = Date.now();
    const reply = await _bgApiCall({
      action: 'check_notifications',
      token,
      since,
      last_broadcast_id: lastBroadcast,
    });
    if (reply.success !== true) return;

    const shown = new Set(prefs.getStringList(prefKeys.shownIds) ?? []);
    let nextId: number = notificationIds.firstListing;
    const items = Array.isArray(reply.new_notifications) ? reply.new_notifications : [];
    for (const item of items) {
      if (!isObject(item)) continue;
      const id = textOf(item.id);
      const message = textOf(item.message);
      if (!message) continue;
      if (id && shown.has(id)) continue;
      const itemTitle = textOf(item.title);
      const title = itemTitle ? `فایل جدید: ${itemTitle}` : 'املاک زورک';
      const adId = textOf(item.adId);
      const payload = adId ? `property:${adId}` : null;
      await _showBgNotification(nextId, title, message, textOf(item.imageUrl), payload);
      // A set keeps insertion order: the stored list stays oldest first.
      if (id) shown.add(id);
      nextId++;
    }
    const ordered = [...shown];
    await prefs.setStringList(prefKeys.shownIds, ordered.slice(Math.max(0, ordered.length - maxShownIds)));

    const broadcast = reply.new_broadcast;
    if (isObject(broadcast)) {
      const content = textOf(broadcast.content);
      const broadcastId = textOf(broadcast.broadcast_id);
      if (content && broadcastId && broadcastId !== lastBroadcast) {
        await _showBgNotification(notificationIds.broadcast, 'اعلان سیستم', content, '', null);
        await prefs.setString(prefKeys.lastBroadcastId, broadcastId);
      }
    }

    const count = wholeNumber(reply.new_chat_messages);
    const previous = prefs.getInt(prefKeys.lastChatCount) ?? 0;
    if (count > 0 && previous < count) {
      await _showBgNotification(notificationIds.chat, 'پیام جدید', `${count} پیام جدید در چت‌ها`, '', null);
    }
    await prefs.setInt(prefKeys.lastChatCount, count);

    await prefs.setInt(prefKeys.lastCheck, sentAt);
  } catch {
    // a failed check changes nothing more; the next one starts from what is stored
  }
}

let running: Promise<void> | null = null;

/**
 * Runs the check unless one is already running, in which case the caller shares that run: two
 * checks side by side would raise the same notifications twice.
 */
function runCheckOnce(): Promise<void> {
  if (!running) {
    running = _backgroundCheck().finally(() => {
      running = null;
    });
  }
  return running;
}

/**
 * The task handler the scheduler runs: the check for its task names, and success for every task,
 * whatever its name and whatever happened.
 */
export async function _taskHandler(taskName: string): Promise<boolean> {
  if (taskName === periodicTaskName || taskName === 'iOSPerformFetch') {
    try {
      await runCheckOnce();
    } catch {
      // reported as success all the same
    }
  }
  return true;
}

/** The entry point the scheduler runs in the worker: it hands over the task handler. */
export function notificationCallbackDispatcher(): (taskName: string) => Promise<boolean> {
  return _taskHandler;
}

async function lastCheckAge(): Promise<number> {
  const prefs = await SharedPreferences.getInstance();
  await prefs.reload();
  return Date.now() - (prefs.getInt(prefKeys.lastCheck) ?? 0);
}

async function handleCheckRequest(request: CheckRequest): Promise<void> {
  if (request.ifOlderThanMs != null && (await lastCheckAge()) < request.ifOlderThanMs) return;
  await notificationCallbackDispatcher()(periodicTaskName);
}

/**
 * Opens what a tapped notification points to: the payload goes to an open window of the app
 * (focused first); with none open, the app is only opened.
 */
async function handleNotificationClick(scope: ServiceWorkerGlobalScope, notification: Notification): Promise<void> {
  const payload = Notifications.payloadOf(notification);
  notification.close();
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((w) => w.focused) ?? windows[0];
  if (!target) {
    await scope.clients.openWindow('/');
    return;
  }
  try {
    await target.focus();
  } catch {
    // focusing may be refused; the message still goes
  }
  target.postMessage({ type: Notifications.tapMessageType, payload });
}

interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

/** Installs the worker's handlers; called once when the service worker script loads. */
export function installBackgroundCheck(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener('periodicsync', (event) => {
    const e = event as PeriodicSyncEvent;
    if (e.tag !== periodicUniqueName) return;
    e.waitUntil(notificationCallbackDispatcher()(periodicTaskName));
  });

  scope.addEventListener('message', (event) => {
    const data = event.data as Partial<CheckRequest> | null;
    if (!data || data.type !== periodicTaskName) return;
    const port = event.ports[0] ?? null;
    event.waitUntil(
      handleCheckRequest({ type: periodicTaskName, ifOlderThanMs: data.ifOlderThanMs }).finally(() => {
        port?.postMessage({ type: `${periodicTaskName}:done` });
      }),
    );
  });

  scope.addEventListener('notificationclick', (event) => {
    event.waitUntil(handleNotificationClick(scope, event.notification));
  });
}
