import type { GlobalNavigatorKey } from '../ui/Navigator';

let navigatorKey: GlobalNavigatorKey | null = null;

export function setNavigatorKey(key: GlobalNavigatorKey): void {
  navigatorKey = key;
}

export function getNavigatorKey(): GlobalNavigatorKey | null {
  return navigatorKey;
}

/** Notification channel, permission and the periodic background check. */
export async function init(): Promise<void> {}
