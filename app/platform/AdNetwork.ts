/**
 * The outside ad network's SDK, in place of the phone's native SDK.
 *
 * The web build carries no outside ad script, so this layer answers as a phone without the network
 * would: initialising only records the application's identifier and the logging switch, nothing is
 * loaded from outside hosts, and a request for a native ad never delivers one (the slot stays empty).
 * A native shell replaces this file with a bridge to the real SDK.
 *
 * Tests drive the layer through a test fill: a made-up ad that every request then delivers, and a log
 * of what the ads went through (requested, loaded, clicked, destroyed). In a test runner call
 * `setTestFill`; a browser test sets `window.__zorvekAdNetworkTest` before the app starts (an init
 * script), which this layer reads at each request and whose `events` list it appends to.
 */

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

let appId: string | null = null;
let loggingEnabled = false;

/** Starts the SDK with the application's identifier at the network (a 36-character UUID). */
export function initialize(applicationId: string): void {
  // An identifier that is not a UUID is a configuration fault; the SDK would refuse it too.
  appId = UUID.test(applicationId) ? applicationId : null;
}

export function setLoggingEnabled(enabled: boolean): void {
  loggingEnabled = enabled;
}

/** Whether the SDK was started with a usable identifier. */
export function isInitialized(): boolean {
  return appId !== null;
}

export function isLoggingEnabled(): boolean {
  return loggingEnabled;
}

// ---- native ads -------------------------------------------------------------------------------

/** The texts and pictures of a delivered native ad; pictures are image addresses (a URL or a data: URL). */
export interface NativeAdContent {
  headline?: string | null;
  description?: string | null;
  callToAction?: string | null;
  advertiser?: string | null;
  icon?: string | null;
  image?: string | null;
}

export type AdNetworkEventType = 'request' | 'loaded' | 'failed' | 'click' | 'destroy';

export interface AdNetworkEvent {
  type: AdNetworkEventType;
  placementId: string;
  /** Serial number of the ad object (unique within the page's life). */
  adId: number;
}

/** What a test puts in place of the network. */
export interface AdNetworkTestHook {
  /** The ad every request delivers; none (or null) delivers nothing. */
  fill?: NativeAdContent | null;
  /** Wait before the delivery, in ms (default 0: the next task). */
  delayMs?: number;
  /** Appended to by this layer. */
  events?: AdNetworkEvent[];
}

const hookHolder = globalThis as { __zorvekAdNetworkTest?: AdNetworkTestHook };

function testHook(): AdNetworkTestHook | undefined {
  return hookHolder.__zorvekAdNetworkTest;
}

function logEvent(type: AdNetworkEventType, ad: NativeAd): void {
  const hook = testHook();
  if (!hook) return;
  hook.events ??= [];
  hook.events.push({ type, placementId: ad.placementId, adId: ad.adId });
}

/** Puts a made-up ad in place of the network for every later request (tests only); null removes it. */
export function setTestFill(fill: NativeAdContent | null, options: { delayMs?: number } = {}): AdNetworkTestHook {
  const hook: AdNetworkTestHook = { fill, delayMs: options.delayMs ?? 0, events: testHook()?.events ?? [] };
  hookHolder.__zorvekAdNetworkTest = fill === null && options.delayMs === undefined ? undefined : hook;
  return hook;
}

/** What the ads of this page went through, oldest first (tests only). */
export function testEvents(): readonly AdNetworkEvent[] {
  return testHook()?.events ?? [];
}

let nextAdId = 1;

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/**
 * One native ad slot at the network: created for a placement id with a callback run once an ad has
 * loaded. `loadAd` asks the network for an ad; after loading, its texts and pictures can be read.
 * `recordClick` reports a click (the network then opens the ad's target itself); `destroy` releases it.
 */
export class NativeAd {
  readonly adId = nextAdId++;
  private _content: NativeAdContent | null = null;
  private _destroyed = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly placementId: string,
    private readonly callbacks: { onAdLoaded?: () => void; onError?: (reason: string) => void } = {},
  ) {}

  /** Requests an ad. Without the network nothing arrives; a failure is reported to `onError` only. */
  loadAd(): void {
    if (this._destroyed) return;
    logEvent('request', this);
    const hook = testHook();
    const fill = hook?.fill;
    if (!fill || !UUID.test(this.placementId)) {
      // No network in this build: the request fails quietly, as a phone without a fill would see it.
      this._timer = setTimeout(() => {
        this._timer = null;
        if (this._destroyed) return;
        logEvent('failed', this);
        this.callbacks.onError?.('no fill');
      }, 0);
      return;
    }
    const content = { ...fill };
    this._timer = setTimeout(
      () => {
        this._timer = null;
        if (this._destroyed) return;
        this._content = content;
        logEvent('loaded', this);
        this.callbacks.onAdLoaded?.();
      },
      Math.max(0, hook?.delayMs ?? 0),
    );
  }

  get isLoaded(): boolean {
    return this._content !== null && !this._destroyed;
  }

  get headline(): string | null {
    return textOrNull(this._content?.headline);
  }

  get description(): string | null {
    return textOrNull(this._content?.description);
  }

  get callToAction(): string | null {
    return textOrNull(this._content?.callToAction);
  }

  get advertiser(): string | null {
    return textOrNull(this._content?.advertiser);
  }

  get icon(): string | null {
    return textOrNull(this._content?.icon);
  }

  get image(): string | null {
    return textOrNull(this._content?.image);
  }

  /** Reports a click on the loaded ad; the network opens the ad's target on its own. */
  recordClick(): void {
    if (!this.isLoaded) return;
    logEvent('click', this);
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._content = null;
    logEvent('destroy', this);
  }
}
