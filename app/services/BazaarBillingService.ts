/**
 * The payment channels the server opens (store billing, the web gateway), kept for 120 s, whether
 * each may be offered on this device, and the connection to the store's billing client. Import as a
 * namespace. The state is the whole app's: the last channels record with its time, the connected
 * flag and the key of the current connection.
 */
import { AppPaymentChannels } from '../models/AppPaymentChannels';
import { BazaarProduct } from '../models/BazaarProduct';
import { isJsonMap, type JsonMap } from '../models/PaidServiceFields';
import * as StoreBilling from '../platform/StoreBilling';
import { detectInstaller, InstallerStore } from './AppUpdateService';
import type { ApiResult } from './api/ApiResult';
import * as PaymentService from './PaymentService';

const CHANNELS_LIFE_MS = 120_000;
const CONNECT_WAIT_MS = 12_000;
const MIN_PRODUCT_AMOUNT = 1000;

let stored: { channels: AppPaymentChannels; at: number } | null = null;
let connected = false;
let connectedKey: string | null = null;
let clock: () => number = () => Date.now();
let connectWaitMs = CONNECT_WAIT_MS;

/** The settings map of an answer: a copy of its `data` when that is a map, else of the answer itself. */
export function _settingsMap(answer: ApiResult): JsonMap {
  return isJsonMap(answer.data) ? { ...answer.data } : { ...answer };
}

/** A loose boolean: true, 1, and the texts "1", "true", "yes", "on" (any case, blanks around). */
export function _flag(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  const t = (typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value))).trim().toLowerCase();
  return t === '1' || t === 'true' || t === 'yes' || t === 'on';
}

function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) if (map[k] !== undefined && map[k] !== null) return map[k];
  return null;
}

/** The payment channels: the stored record while younger than 120 s, unless `forceRefresh`. */
export async function resolveChannels({
  forceRefresh = false,
}: {
  forceRefresh?: boolean;
} = {}): Promise<AppPaymentChannels> {
  if (!forceRefresh && stored && clock() - stored.at < CHANNELS_LIFE_MS) return stored.channels;
  try {
    // A failed answer carries no channel keys, hence the all-off record.
    const settings = _settingsMap(await PaymentService.getSettingsPublic());
    const products = Array.isArray(settings.bazaar_products)
      ? settings.bazaar_products
          .filter(isJsonMap)
          .map(BazaarProduct.fromJson)
          .filter((p) => p.sku !== '' && p.amount >= MIN_PRODUCT_AMOUNT)
      : [];
    const channels = new AppPaymentChannels(
      _flag(firstPresent(settings, ['app_payment_bazaar_enabled', 'bazaar_enabled'])),
      _flag(firstPresent(settings, ['app_payment_zibal_enabled', 'has_gateway', 'zibal_enabled'])),
      settings.bazaar_rsa_public_key === undefined || settings.bazaar_rsa_public_key === null
        ? ''
        : String(settings.bazaar_rsa_public_key),
      products,
    );
    stored = { channels, at: clock() };
    return channels;
  } catch {
    return stored?.channels ?? AppPaymentChannels.allOff();
  }
}

/** Store billing may be offered: not on a Myket install, else as the server says. */
export async function isBazaarAvailable(): Promise<boolean> {
  if ((await detectInstaller()) === InstallerStore.myket) return false;
  return (await resolveChannels()).bazaarEnabled;
}

/** The web gateway may be offered. */
export async function isZibalAvailable(): Promise<boolean> {
  return (await resolveChannels()).zibalEnabled;
}

/**
 * Connects the store's billing client with `key` (trimmed; none when empty). Answers at once when
 * already connected with that key; otherwise the first callback's answer, or after the wait the
 * connected flag as it then stands. Callbacks that come later still move the flag.
 */
export async function ensureConnected(key: string): Promise<boolean> {
  const k = key.trim();
  if (connected && connectedKey === k) return true;
  try {
    return await new Promise<boolean>((resolve, reject) => {
      let answered = false;
      const answer = (v: boolean) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(v);
      };
      const timer = setTimeout(() => answer(connected), connectWaitMs);
      const callbacks: StoreBilling.StoreConnectionCallbacks = {
        onConnected: () => {
          connected = true;
          connectedKey = k;
          answer(true);
        },
        onFailed: () => {
          connected = false;
          answer(false);
        },
        onDisconnected: () => {
          connected = false;
        },
      };
      try {
        StoreBilling.connect(k === '' ? null : k, callbacks);
      } catch (e) {
        answered = true;
        clearTimeout(timer);
        reject(e);
      }
    });
  } catch {
    connected = false;
    return false;
  }
}

/** Consumes a store purchase; any failure answers false. */
export async function consume(purchaseToken: string): Promise<boolean> {
  try {
    return (await StoreBilling.consume(purchaseToken)) === true;
  } catch {
    return false;
  }
}

/** Test hooks: the clock of the 120 s life, the connection wait, and a fresh start. */
export function setClockForTests(next: (() => number) | null): void {
  clock = next ?? (() => Date.now());
}

export function setConnectWaitForTests(ms: number | null): void {
  connectWaitMs = ms ?? CONNECT_WAIT_MS;
}

export function resetForTests(): void {
  stored = null;
  connected = false;
  connectedKey = null;
}
