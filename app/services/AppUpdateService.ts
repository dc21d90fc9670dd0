/**
 * Which store installed the app, whether a newer build than the running one is published, and the
 * way to the installer store's page. The host application answers the store questions over the
 * channel "ir.pelmo.zorvek/bazaar_update"; the newest build comes from Cafe Bazaar itself when it
 * is the installer, else from the server settings. No operation raises.
 */
import { appBuildNumber } from '../config';
import { bazaarUpdateChannel, MethodChannel } from '../platform/HostChannel';
import { ValueNotifier } from '../ui/ValueNotifier';
import * as SettingsService from './SettingsService';

export const InstallerStore = {
  bazaar: 'bazaar',
  myket: 'myket',
  other: 'other',
} as const;
export type InstallerStore = (typeof InstallerStore)[keyof typeof InstallerStore];

const channel = new MethodChannel(bazaarUpdateChannel);

export const installerStore = new ValueNotifier<InstallerStore>(InstallerStore.other);
export const latestVersionName = new ValueNotifier<string | null>(null);
export const updateAvailable = new ValueNotifier<boolean>(false);

/** Asks the host which store installed the app; any failure counts as `other`. */
export async function detectInstaller(): Promise<InstallerStore> {
  let store: InstallerStore = InstallerStore.other;
  try {
    const answer = await channel.invokeMethod('getInstallerStore');
    if (answer === 'bazaar') store = InstallerStore.bazaar;
    else if (answer === 'myket') store = InstallerStore.myket;
  } catch {
    // no host handler, or the host failed
  }
  installerStore.value = store;
  return store;
}

function isWholeNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** Learns the newest published build and tells the notifiers. */
export async function check(): Promise<void> {
  try {
    const store = await detectInstaller();
    const name = SettingsService.androidLatestVersionName;
    let code = SettingsService.androidLatestVersionCode;
    if (store === InstallerStore.bazaar) {
      try {
        const answer = await channel.invokeMethod('getBazaarLatestVersionCode');
        if (isWholeNumber(answer) && answer >= 1) code = answer;
      } catch {
        // the settings' code stays
      }
    }
    latestVersionName.value = name ? name : code >= 1 ? String(code) : null;
    updateAvailable.value = code > appBuildNumber;
  } catch {
    // the notifiers not yet set keep their values
  }
}

/** Opens the installer store's page of the app; true when it opened. */
export async function openStoreUpdate(): Promise<boolean> {
  try {
    const store = await detectInstaller();
    const answer = await channel.invokeMethod('openStoreUpdate', { store });
    return answer === true;
  } catch {
    return false;
  }
}

/** Test aid: the notifiers' initial values. */
export function resetForTests(): void {
  installerStore.value = InstallerStore.other;
  latestVersionName.value = null;
  updateAvailable.value = false;
}
