/**
 * The app store's in-app billing client (Cafe Bazaar), in place of the phone's billing library: connect
 * with the store billing key and three callbacks, buy a consumable product with a developer payload,
 * consume a purchase so it can be bought again.
 *
 * A web page has no store application to talk to, so the web form answers as a phone without the
 * store installed: connect reports "failed" at once, and a purchase or a consume fails.
 *
 * Tests make it a store with `window.__zorvekStoreTest` (an init script):
 * - `connect`: "succeed" (the default), "fail" or "never" (no callback at all); every key asked is
 *   appended to `connects` (null for none);
 * - `purchase(productId, developerPayload)`: returns the purchase record (the stand-in's test store
 *   mints one) or throws `{ code, message }`, which reaches the caller as a StoreBillingException;
 *   every call is appended to `purchases`;
 * - `consume`: the answer of every consume (true by default); every token is appended to `consumed`;
 * - `disconnect()`: set by this layer once connected; calling it reports a later disconnection.
 */

export interface StoreConnectionCallbacks {
  onConnected(): void;
  onFailed(): void;
  onDisconnected(): void;
}

/** What the store returns for one purchase. */
export interface StorePurchaseRecord {
  orderId: string;
  purchaseToken: string;
  productId: string;
  /** The signed purchase JSON. */
  originalJson: string;
  dataSignature: string;
}

/** A purchase the store cancelled or failed, with the store's code and message. */
export class StoreBillingException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreBillingException';
  }
}

export interface StoreTestHook {
  connect?: 'succeed' | 'fail' | 'never';
  connects?: (string | null)[];
  purchase?: (productId: string, developerPayload: string) => unknown;
  purchases?: { productId: string; developerPayload: string }[];
  consume?: boolean;
  consumed?: string[];
  disconnect?: () => void;
}

const holder = globalThis as { __zorvekStoreTest?: StoreTestHook };

const notInstalled = 'store application not installed';

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Starts the connection to the store application; exactly one of the first two callbacks follows (or none). */
export function connect(key: string | null, callbacks: StoreConnectionCallbacks): void {
  const hook = holder.__zorvekStoreTest;
  if (!hook) {
    queueMicrotask(() => callbacks.onFailed());
    return;
  }
  hook.connects ??= [];
  hook.connects.push(key);
  const mode = hook.connect ?? 'succeed';
  if (mode === 'never') return;
  queueMicrotask(() => {
    if (mode === 'fail') {
      callbacks.onFailed();
      return;
    }
    hook.disconnect = () => callbacks.onDisconnected();
    callbacks.onConnected();
  });
}

/** Runs the store's purchase flow for `productId`; fails with a StoreBillingException. */
export async function purchase(productId: string, developerPayload: string): Promise<StorePurchaseRecord> {
  const hook = holder.__zorvekStoreTest;
  if (!hook?.purchase) throw new StoreBillingException('SERVICE_UNAVAILABLE', notInstalled);
  hook.purchases ??= [];
  hook.purchases.push({ productId, developerPayload });
  let r: Record<string, unknown>;
  try {
    r = ((await hook.purchase(productId, developerPayload)) ?? {}) as Record<string, unknown>;
  } catch (e) {
    const f = (e ?? {}) as { code?: unknown; message?: unknown };
    throw new StoreBillingException(text(f.code), text(f.message));
  }
  return {
    orderId: text(r.orderId),
    purchaseToken: text(r.purchaseToken),
    productId: text(r.productId),
    originalJson: text(r.originalJson),
    dataSignature: text(r.dataSignature),
  };
}

/** Consumes a purchase by its token so the product can be bought again. */
export async function consume(purchaseToken: string): Promise<boolean> {
  const hook = holder.__zorvekStoreTest;
  if (!hook) throw new StoreBillingException('SERVICE_UNAVAILABLE', notInstalled);
  hook.consumed ??= [];
  hook.consumed.push(purchaseToken);
  return hook.consume ?? true;
}
