/**
 * The Node test run's notification tray: Node has no Notifications API, so what the app shows is kept
 * here, the last notification per id and every show in order, with the permission the test sets
 * (granted by default). The Node set-up puts it in place.
 */
import type { NotificationTray, PermissionState, TrayEntry } from '../../platform/Notifications';

let permission: PermissionState = 'granted';

export const memoryTray = {
  byId: new Map<number, TrayEntry>(),
  log: [] as TrayEntry[],
  clear(): void {
    this.byId.clear();
    this.log.length = 0;
  },
};

/** The permission the tray pretends the user gave. */
export function setMemoryPermission(state: PermissionState): void {
  permission = state;
}

export const memoryNotificationTray: NotificationTray = {
  permission: () => permission,
  show(entry) {
    memoryTray.byId.set(entry.id, entry);
    memoryTray.log.push(entry);
  },
  active: () => [...memoryTray.byId.values()].map((e) => ({ id: e.id, title: e.title, body: e.body })),
};
