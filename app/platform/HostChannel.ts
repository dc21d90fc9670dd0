/**
 * Named method channels to the host application, in place of the phone's platform channels.
 *
 * A call names a channel and a method and carries one argument; the host answers a value or fails.
 * The web build has no host application of its own: each channel the app uses gets a web handler
 * that answers as a phone without that host feature would (see `webHandlers`). A native shell
 * replaces a handler with `setMethodCallHandler`; tests drive a channel the same way and restore
 * the web form with `null`.
 */

export type MethodCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/** Raised by a call that the host does not handle, or that the host failed. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export const bazaarUpdateChannel = 'ir.pelmo.zorvek/bazaar_update';

/**
 * The web forms. `bazaar_update`: the web app is not installed from an app store, so it answers as
 * a direct install: no installer store, no store build, no store page to open.
 */
const webHandlers: Record<string, MethodCallHandler> = {
  [bazaarUpdateChannel]: (method) => {
    switch (method) {
      case 'getInstallerStore':
        return 'direct';
      case 'getBazaarLatestVersionCode':
        return null;
      case 'openStoreUpdate':
        return false;
      default:
        throw new PlatformException('notImplemented', method);
    }
  },
};

const overrides = new Map<string, MethodCallHandler | null>();

/** Puts `handler` in place of a channel's web form; `null` brings the web form back. */
export function setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
  if (handler) overrides.set(channel, handler);
  else overrides.delete(channel);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls `method` on the host; fails with a PlatformException when nothing handles it. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const handler = overrides.get(this.name) ?? webHandlers[this.name];
    if (!handler) throw new PlatformException('missingPlugin', `no handler for ${this.name}`);
    const answer = await handler(method, args ?? null);
    return (answer ?? null) as T | null;
  }
}
