/**
 * The outside ad network's SDK, in place of the phone's native SDK.
 *
 * The web build carries no outside ad script, so this layer answers as a phone without the network
 * would: initialising only records the application's identifier and the logging switch, and nothing
 * is loaded from outside hosts. A native shell replaces this file with a bridge to the real SDK.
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
